import type { StoredBasemap } from '../core/model/pack-records.ts';
import { changeableCell, cell, notifierCell } from '../state/cells.ts';
import { BasemapDownloadNotifier } from './basemap-download-notifier.ts';
import { packManagerProvider } from './pack-manager-providers.ts';
import { activeCountryProvider, packStorageProvider } from './pack-providers.ts';

export type { StoredBasemap };

/** Counts the basemaps put in place in this run, so that the cell below reads the store anew. */
const basemapsStoredProvider = changeableCell(() => 0, 'basemapsStoredProvider');

/**
 * The basemap download that follows a country's cameras: its progress, or why it failed. Started
 * by the monitoring owner after an install or an update; the map shows it as a notice.
 */
export const basemapDownloadProvider = notifierCell(
  (ref) =>
    new BasemapDownloadNotifier(
      (code, onProgress) => ref.read(packManagerProvider).downloadBasemap(code, onProgress),
      (stored) => {
        // The other countries' basemaps are read when one of them becomes active.
        if (stored === null || stored.code !== ref.read(activeCountryProvider)) return;
        const shown = ref.read(basemapProvider);
        if (shown?.path === stored.path && shown.version === stored.version) return;
        ref.set(basemapsStoredProvider, ref.read(basemapsStoredProvider) + 1);
      },
    ),
  'basemapDownloadProvider',
);

/**
 * The basemap the map draws, or null while the active country has none on the device. A new
 * value when the active country changes or a basemap is put in place.
 */
export const basemapProvider = cell((ref): StoredBasemap | null => {
  const code = ref.watch(activeCountryProvider);
  ref.watch(basemapsStoredProvider);
  if (code === null) return null;
  try {
    return ref.watch(packStorageProvider).getBasemap(code);
  } catch {
    // A version of another type under the key names no basemap.
    return null;
  }
}, 'basemapProvider');
