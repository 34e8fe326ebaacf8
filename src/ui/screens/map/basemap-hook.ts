import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { MapTheme } from '../../../core/model/app-settings.ts';
import type { Clock } from '../../../providers/platform-provider.ts';
import type { StoredBasemap } from '../../../providers/basemap-providers.ts';
import { basemapKey, basemapProtocols } from './basemap-protocol.ts';
import { basemapSourceOf, type BasemapSource, type BasemapTheme } from './basemap-style.ts';
import { chooseBasemapTheme } from './basemap-theme.ts';
import type { LatLon } from './lat-lon.ts';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether the system asks for dark colours, followed as it changes. */
export function useSystemDark(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    const query = window.matchMedia(DARK_QUERY);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return useSyncExternalStore(subscribe, () => window.matchMedia(DARK_QUERY).matches);
}

/** How often Auto looks at the sun again when nothing else changes. */
const SUN_CHECK_MS = 60_000;

/** The time, read again every `everyMs` on `clock`. */
function useNow(clock: Clock, everyMs: number): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    const handle = clock.every(everyMs, () => setTick((tick) => tick + 1));
    return () => handle.cancel();
  }, [clock, everyMs]);
  return clock.now();
}

/**
 * What the map draws under its cameras (see `basemapSourceOf`), the stored basemap's file made
 * known to the tile protocol before the map asks for its tiles.
 */
export function useBasemapSource(stored: StoredBasemap | null, rasterUrl: string): BasemapSource {
  if (stored !== null) basemapProtocols().register(basemapKey(stored.code, stored.version), stored.path);
  return basemapSourceOf(stored, rasterUrl);
}

/** The map's colours now: the driver's choice, or the sun at `position` (the system before a fix). */
export function useBasemapTheme(setting: MapTheme, position: LatLon | null, clock: Clock): BasemapTheme {
  const systemDark = useSystemDark();
  const now = useNow(clock, SUN_CHECK_MS);
  return chooseBasemapTheme(setting, position, new Date(now), systemDark);
}
