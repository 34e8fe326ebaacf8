// The map view alone on a page, over a basemap stored in OPFS, for the browser tests to drive
// through `window.mapHarness`: the app's screens need a pack, a country and a fix first.
import '@fontsource/russo-one/400.css';
import { cameraColumnsOf } from '../../src/core/model/camera-columns.ts';
import { CameraType, type Camera } from '../../src/core/model/camera.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system.ts';
import { cameraAreaOf } from '../../src/ui/screens/map/camera-area.ts';
import { basemapKey, basemapProtocols } from '../../src/ui/screens/map/basemap-protocol.ts';
import { basemapTilesUrl, type BasemapTheme } from '../../src/ui/screens/map/basemap-style.ts';
import type { LatLon } from '../../src/ui/screens/map/lat-lon.ts';
import { MapView } from '../../src/ui/screens/map/map-view.ts';

let view: MapView | null = null;
let ready = false;
let code = '';
let version = 0;

const harness = {
  /** Writes `bytes` as the basemap of `code`, version `version`, where the pack manager keeps it. */
  async storeBasemap(storedCode: string, storedVersion: number, bytes: number[]): Promise<string> {
    const files = await OpfsFileSystem.open();
    const path = `${files.documentsDirectory}/packs/${storedCode}/basemap.mbtiles`;
    await files.createDirectory(`${files.documentsDirectory}/packs/${storedCode}`);
    await files.writeBytes(path, new Uint8Array(bytes));
    basemapProtocols().register(basemapKey(storedCode, storedVersion), path);
    code = storedCode;
    version = storedVersion;
    return path;
  },
  /** The map at `center` and `zoom` (256-pixel tiles) over the stored basemap, in `theme`. */
  show(center: LatLon, zoom: number, theme: BasemapTheme): void {
    view = new MapView({
      container: document.getElementById('map')!,
      basemap: { kind: 'vector', tilesUrl: basemapTilesUrl(code, version) },
      theme,
      center,
      zoom,
      enabledTypes: new Set([CameraType.fixedSpeed]),
      onReady: () => (ready = true),
      onMove: () => undefined,
      onCameraTap: () => undefined,
    });
  },
  get ready(): boolean {
    return ready;
  },
  setTheme(theme: BasemapTheme): void {
    view?.setBasemap({ kind: 'vector', tilesUrl: basemapTilesUrl(code, version) }, theme);
  },
  /** One speed camera drawn at `at`. */
  setCamera(at: LatLon): void {
    const camera: Camera = {
      id: 1n,
      ...at,
      type: CameraType.fixedSpeed,
      speedLimit: 50,
      heading: null,
      roadName: null,
    };
    view?.setCameras(cameraAreaOf(cameraColumnsOf([camera])));
  },
};

declare global {
  interface Window {
    mapHarness: typeof harness;
  }
}

window.mapHarness = harness;
document.body.dataset.ready = 'true';
