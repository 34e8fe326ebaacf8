import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { KMH_TO_MPH, SpeedUnit } from '../../core/model/app-settings.ts';
import type { Camera } from '../../core/model/camera.ts';
import type { LocationData } from '../../core/model/location-data.ts';
import { drivingStateProvider } from '../../providers/driving-state-providers.ts';
import { locationStreamProvider } from '../../providers/location-providers.ts';
import { platformProvider } from '../../providers/platform-provider.ts';
import { settingsProvider } from '../../providers/settings-providers.ts';
import { simulationEnabledProvider } from '../../providers/simulation-providers.ts';
import type { AsyncValue } from '../../state/async-value.ts';
import { useCell, useContainer } from '../../state/react-binding.tsx';
import { useNavigation } from '../navigation.tsx';
import { visibleCameras } from '../widgets/camera-filter.ts';
import { CameraFilterBar } from '../widgets/camera-filter-bar.tsx';
import { PowerButton } from '../widgets/power-button.tsx';
import { Speedometer } from '../widgets/speedometer.tsx';
import { StatusBar } from '../widgets/status-bar.tsx';
import { ZoomControls } from '../widgets/zoom-controls.tsx';
import { CameraDetailSheet, type CameraDetail } from './map/camera-detail-sheet.tsx';
import { speedUnitLabel } from './map/camera-detail-rows.ts';
import type { LatLon } from './map/lat-lon.ts';
import { useMapBackGuard } from './map/map-back-guard.ts';
import { DEFAULT_CENTRE, MapScreenController } from './map/map-screen-controller.ts';
import { MapView } from './map/map-view.ts';
import { SettingsScreen } from './settings-screen.tsx';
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

/** The main screen: the map around the vehicle with its cameras, under the racing overlays. */
export function MapScreen() {
  const container = useContainer();
  const navigation = useNavigation();
  const location = useCell(locationStreamProvider);
  const drivingState = useCell(drivingStateProvider);
  const settings = useCell(settingsProvider);
  const isSimulation = useCell(simulationEnabledProvider);
  const platform = container.read(platformProvider);

  const [controller] = useState(() => new MapScreenController(container));
  useController(controller);

  const [detail, setDetail] = useState<CameraDetail | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetOpenRef = useRef(false);
  sheetOpenRef.current = sheetOpen;

  const mapElement = useRef<HTMLDivElement>(null);
  const mapView = useRef<MapView | null>(null);

  const fix = currentFix(location);
  const centre: LatLon = fix !== null ? { lat: fix.lat, lon: fix.lon } : DEFAULT_CENTRE;
  const cameras = controller.cameras;
  const enabledTypes = controller.enabledTypes;
  const visibleCount = visibleCameras(cameras, enabledTypes).length;

  const mph = settings.speedUnit === SpeedUnit.mph;
  const kmh = fix !== null ? fix.speed * 3.6 : 0;
  const speed = mph ? kmh * KMH_TO_MPH : kmh;

  const showCameraDetail = useCallback(
    (camera: Camera) => {
      setDetail({ camera, speedUnit: container.read(settingsProvider).speedUnit });
      setSheetOpen(true);
    },
    [container],
  );

  // The map is made once, where the screen's first composition puts it.
  const initialCentre = useRef(centre);
  useLayoutEffect(() => {
    const element = mapElement.current;
    if (element === null) return;
    const view = new MapView({
      container: element,
      tileUrl: __TILE_URL__,
      center: initialCentre.current,
      zoom: controller.zoom,
      enabledTypes: controller.enabledTypes,
      onReady: () => controller.onMapReady(),
      onMove: (byGesture) => controller.onMapMoved(byGesture),
      onCameraTap: showCameraDetail,
    });
    mapView.current = view;
    controller.attach(view);
    return () => {
      controller.detach();
      mapView.current = null;
      view.remove();
    };
  }, [controller, showCameraDetail]);

  useEffect(() => {
    void controller.startServices();
  }, [controller]);

  // After every composition: the vehicle to the centre point, then follow the fix if due.
  useEffect(() => {
    mapView.current?.setVehicle(centre);
    controller.composed(centre, drivingState, fix !== null ? centre : null);
  });

  useEffect(() => {
    mapView.current?.setCameras(cameras);
  }, [cameras]);

  useEffect(() => {
    mapView.current?.setEnabledTypes(enabledTypes);
  }, [enabledTypes]);

  const closeSheet = useCallback((): boolean => {
    if (!sheetOpenRef.current) return false;
    setSheetOpen(false);
    return true;
  }, []);
  useMapBackGuard(platform, navigation, closeSheet);

  return (
    <IonPage data-screen="map">
      <div className="map-screen">
        <div
          ref={mapElement}
          className="map-screen__map"
          data-testid="map"
          data-following={controller.followUser}
          data-button-zoom={controller.zoom}
          data-camera-count={cameras.length}
          data-visible-count={visibleCount}
          data-refresh-count={controller.refreshCount}
          data-vehicle-lat={centre.lat}
          data-vehicle-lon={centre.lon}
        />
        <div className="map-screen__status">
          <StatusBar state={drivingState} isSimulation={isSimulation} />
        </div>
        <div className="map-screen__filters">
          <CameraFilterBar
            enabledTypes={enabledTypes}
            cameras={cameras}
            onToggle={(filter) => controller.toggleFilter(filter)}
          />
        </div>
        <div className="map-screen__speedometer">
          <Speedometer currentSpeed={speed} unitLabel={speedUnitLabel(settings.speedUnit)} maxSpeed={mph ? 120 : 180} />
        </div>
        <div className="map-screen__power">
          <PowerButton state={drivingState} onPressed={() => controller.power()} />
        </div>
        <div className="map-screen__zoom">
          <ZoomControls
            onZoomIn={() => controller.zoomIn()}
            onZoomOut={() => controller.zoomOut()}
            onRecenter={() => controller.recenter()}
            isFollowing={controller.followUser}
            onSettings={() => void navigation.push(() => <SettingsScreen />)}
          />
        </div>
      </div>
      <CameraDetailSheet
        detail={detail}
        isOpen={sheetOpen}
        onClosed={() => setSheetOpen(false)}
      />
    </IonPage>
  );
}
