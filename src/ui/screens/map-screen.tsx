import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { KMH_TO_MPH, MapOrientation, SpeedUnit } from '../../core/model/app-settings.ts';
import type { Camera } from '../../core/model/camera.ts';
import { alertLimitKmh } from '../../core/proximity/alert-event.ts';
import type { LocationData } from '../../core/model/location-data.ts';
import { basemapProvider } from '../../providers/basemap-providers.ts';
import { basemapDownloadProvider } from '../../providers/basemap-providers.ts';
import { cameraDaoProvider } from '../../providers/database-providers.ts';
import {
  activeAlertProvider,
  averageSpeedProvider,
  drivingStateProvider,
  pausedAtSpeedProvider,
  signalLostProvider,
} from '../../providers/driving-state-providers.ts';
import { locationStreamProvider } from '../../providers/location-providers.ts';
import { monitoringProvider, trackMissingProvider } from '../../providers/monitoring-providers.ts';
import { activeCountryProvider } from '../../providers/pack-providers.ts';
import { platformProvider, type AppPlatform } from '../../providers/platform-provider.ts';
import { settingsProvider } from '../../providers/settings-providers.ts';
import { simulationEnabledProvider } from '../../providers/simulation-providers.ts';
import type { AsyncValue } from '../../state/async-value.ts';
import { useCell, useContainer } from '../../state/react-binding.tsx';
import { useNavigation } from '../navigation.tsx';
import { whenIdle } from '../when-idle.ts';
import { CameraFilterBar } from '../widgets/camera-filter-bar.tsx';
import { MuteButton } from '../widgets/mute-button.tsx';
import { isMuted, muteToggleProvider } from '../widgets/mute-toggle.ts';
import { PowerButton } from '../widgets/power-button.tsx';
import { speedUnitLabel } from '../widgets/speed-limit-sign.tsx';
import { Speedometer } from '../widgets/speedometer.tsx';
import { StatusBar, TrackCodePill } from '../widgets/status-bar.tsx';
import { ZoomControls } from '../widgets/zoom-controls.tsx';
import { useBasemapSource, useBasemapTheme } from './map/basemap-hook.ts';
import { CameraDetailSheet, type CameraDetail } from './map/camera-detail-sheet.tsx';
import type { LatLon } from './map/lat-lon.ts';
import { useMapBackGuard } from './map/map-back-guard.ts';
import { MapNotices } from './map/map-notices.tsx';
import { DEFAULT_CENTRE, MapScreenController } from './map/map-screen-controller.ts';
import { useMapPadding } from './map/map-padding-hook.ts';
import { MapView } from './map/map-view.ts';
import './map/map-screen.css';

/**
 * The fix to show, or null. A stream still showing the previous location service's last fix
 * (refreshing: the simulation switch replaced the service) has no fix of its own yet.
 */
function currentFix(location: AsyncValue<LocationData>): LocationData | null {
  return location.status === 'data' && !location.isRefreshing ? location.value : null;
}

function useController(controller: MapScreenController): number {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.value);
}

/** Whether the browser lets the app sound yet. */
function usePlaybackAllowed(audio: AppPlatform['audio']): boolean {
  const subscribe = useCallback((onChange: () => void) => audio.onPlaybackAllowedChange(onChange), [audio]);
  return useSyncExternalStore(subscribe, () => audio.playbackAllowed);
}

/** The longest the race setup's code waits for an idle moment before it is fetched. */
const SETTINGS_PREPARE_DELAY_MS = 2000;

/**
 * The direction of travel: the location service already gives each fix the heading of travel
 * (a standing phone's swinging heading left out); a fix that has none keeps the last one.
 */
function useTravelHeading(fix: LocationData | null): number | null {
  const last = useRef<number | null>(null);
  if (fix?.heading != null) last.current = fix.heading;
  return last.current;
}

/** Runs `effect` whenever `value` changes after the first composition. */
function useOnChange<T>(value: T, effect: () => void): void {
  const seen = useRef(value);
  useEffect(() => {
    if (Object.is(seen.current, value)) return;
    seen.current = value;
    effect();
  });
}

/** The main screen: the map around the vehicle with its cameras, under the racing overlays. */
export function MapScreen() {
  const container = useContainer();
  const navigation = useNavigation();
  const location = useCell(locationStreamProvider);
  const drivingState = useCell(drivingStateProvider);
  const settings = useCell(settingsProvider);
  const isSimulation = useCell(simulationEnabledProvider);
  const activeAlert = useCell(activeAlertProvider);
  const average = useCell(averageSpeedProvider);
  const monitoring = useCell(monitoringProvider);
  const trackMissing = useCell(trackMissingProvider);
  const pack = useCell(cameraDaoProvider);
  const signalLost = useCell(signalLostProvider);
  const pausedAtSpeed = useCell(pausedAtSpeedProvider);
  const activeCountry = useCell(activeCountryProvider);
  const basemapDownload = useCell(basemapDownloadProvider);
  const storedBasemap = useCell(basemapProvider);
  const platform = container.read(platformProvider);
  const soundAllowed = usePlaybackAllowed(platform.audio);

  const [controller] = useState(() => new MapScreenController(container, platform.clock));
  useController(controller);

  const [detail, setDetail] = useState<CameraDetail | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetOpenRef = useRef(false);
  sheetOpenRef.current = sheetOpen;

  const mapElement = useRef<HTMLDivElement>(null);
  const mapView = useRef<MapView | null>(null);
  const overlays = useMapPadding(mapView);

  const fix = currentFix(location);
  const centre: LatLon = fix !== null ? { lat: fix.lat, lon: fix.lon } : DEFAULT_CENTRE;

  const heading = useTravelHeading(fix);
  const basemap = useBasemapSource(storedBasemap, __TILE_URL__);
  const theme = useBasemapTheme(settings.mapTheme, fix !== null ? centre : null, platform.clock);
  const headingUp = settings.mapOrientation === MapOrientation.headingUp;

  const mph = settings.speedUnit === SpeedUnit.mph;
  // With the signal lost the last speed is stale: the gauge reads "--" rather than mislead.
  const kmh = fix !== null && fix.speed !== null && !signalLost ? fix.speed * 3.6 : null;
  const speed = kmh === null ? null : mph ? kmh * KMH_TO_MPH : kmh;
  // Limits are held in km/h; the comparison stays there. A merged site keeps its strictest.
  const limit = activeAlert !== null ? alertLimitKmh(activeAlert) : null;
  const overLimit = kmh !== null && limit !== null && kmh > limit;

  const showCameraDetail = useCallback(
    (camera: Camera) => {
      setDetail({ camera, speedUnit: container.read(settingsProvider).speedUnit });
      setSheetOpen(true);
    },
    [container],
  );

  // The map is made once, where the screen's first composition puts it.
  const initialCentre = useRef(centre);
  const initialBasemap = useRef({ basemap, theme });
  useLayoutEffect(() => {
    const element = mapElement.current;
    if (element === null) return;
    const view = new MapView({
      container: element,
      basemap: initialBasemap.current.basemap,
      theme: initialBasemap.current.theme,
      center: initialCentre.current,
      zoom: controller.zoom,
      enabledTypes: controller.enabledTypes,
      onReady: () => controller.onMapReady(),
      onMove: (byGesture) => controller.onMapMoved(byGesture),
      onCameraTap: showCameraDetail,
    });
    mapView.current = view;
    overlays.measure();
    controller.attach(view);
    return () => {
      controller.detach();
      mapView.current = null;
      view.remove();
    };
  }, [controller, showCameraDetail, overlays]);

  useEffect(() => {
    void controller.startServices();
  }, [controller]);

  // The race setup's code is fetched soon after the map, while online, so that an offline start
  // can open it too.
  useEffect(() => whenIdle(() => navigation.prepare('settings'), SETTINGS_PREPARE_DELAY_MS), [navigation]);

  // A basemap installed, replaced or removed, another country, another theme: the map redraws
  // in place (the view does nothing when neither changed).
  useEffect(() => mapView.current?.setBasemap(basemap, theme));

  // After every composition: the vehicle to the fix (none without one), then follow the fix if due.
  useEffect(() => {
    mapView.current?.setVehicle(fix !== null ? centre : null, heading);
    controller.composed(centre, fix !== null ? { at: centre, bearing: headingUp ? heading : null } : null);
  });

  // Another pack (the one opening at start-up, a country switch, an update, a fresh download):
  // its cameras show at once. A start-up pack that fails to open makes the track missing instead.
  useOnChange(pack, () => controller.packChanged());
  useOnChange(trackMissing, () => controller.trackStateChanged());
  useOnChange(headingUp, () => {
    if (!headingUp) controller.turnNorthUp();
  });

  const closeSheet = useCallback((): boolean => {
    if (!sheetOpenRef.current) return false;
    setSheetOpen(false);
    return true;
  }, []);
  useMapBackGuard(platform, navigation, closeSheet);

  return (
    <IonPage data-screen="map">
      <div className="map-screen" ref={overlays.screen}>
        <div
          ref={mapElement}
          className="map-screen__map"
          data-testid="map"
          data-following={controller.followUser}
          data-button-zoom={controller.zoom}
          data-camera-count={controller.cameras.count}
          data-visible-count={controller.visibleCount}
          data-refresh-count={controller.refreshCount}
          data-vehicle-lat={fix !== null ? centre.lat : undefined}
          data-vehicle-lon={fix !== null ? centre.lon : undefined}
        />
        <div className="map-screen__status" ref={overlays.status}>
          <StatusBar state={drivingState} isSimulation={isSimulation} signalLost={signalLost} />
          {activeCountry !== null ? <TrackCodePill code={activeCountry} /> : null}
        </div>
        <div className="map-screen__filters" ref={overlays.filters}>
          <CameraFilterBar
            enabledTypes={controller.enabledTypes}
            counts={controller.filterCounts}
            onToggle={(filter) => controller.toggleFilter(filter)}
          />
        </div>
        <div className="map-screen__notices" ref={overlays.notices} data-testid="map-notices">
          <MapNotices
            alert={activeAlert}
            average={average}
            speedUnit={settings.speedUnit}
            signalLost={signalLost}
            pausedAtSpeed={pausedAtSpeed}
            onResume={() => controller.power()}
            hasFix={fix !== null}
            monitoring={monitoring}
            trackMissing={trackMissing}
            mapMissing={basemap.kind === 'none'}
            mapDownloading={basemapDownload?.kind === 'downloading' && basemapDownload.code === activeCountry}
            soundLocked={(settings.soundEnabled || settings.voiceEnabled) && !soundAllowed}
            onRetryLocation={() => void container.read(monitoringProvider.notifier).retryLocation()}
            onDownloadAgain={() => void container.read(monitoringProvider.notifier).downloadAgain()}
            onAllowBackgroundLocation={() => void container.read(monitoringProvider.notifier).allowBackgroundLocation()}
            onDeclineBackgroundLocation={() => container.read(monitoringProvider.notifier).declineBackgroundLocation()}
          />
        </div>
        <div className="map-screen__speedometer" ref={overlays.speedometer}>
          <Speedometer
            currentSpeed={speed}
            overLimit={overLimit}
            unitLabel={speedUnitLabel(settings.speedUnit)}
            maxSpeed={mph ? 120 : 180}
          />
        </div>
        <div className="map-screen__power" ref={overlays.power}>
          <MuteButton
            muted={isMuted(settings)}
            onPressed={() =>
              container
                .read(muteToggleProvider)
                .toggle(container.read(settingsProvider), container.read(settingsProvider.notifier))
            }
          />
          <PowerButton state={drivingState} onPressed={() => controller.power()} />
        </div>
        <div className="map-screen__zoom" ref={overlays.zoom}>
          <ZoomControls
            onZoomIn={() => controller.zoomIn()}
            onZoomOut={() => controller.zoomOut()}
            onRecenter={() => controller.recenter()}
            isFollowing={controller.followUser}
            onSettings={() => void navigation.push('settings')}
          />
        </div>
      </div>
      <CameraDetailSheet detail={detail} isOpen={sheetOpen} onClosed={() => setSheetOpen(false)} />
    </IonPage>
  );
}
