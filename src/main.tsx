import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { homePage, ZephyroApp } from './app.tsx';
import type { FileSystemPort } from './platform/file-system.ts';
import { pickPlatform } from './platform/pick-platform.ts';
import { buildPackageInfo } from './platform/web/build-package-info.ts';
import { LocalStorageStore } from './platform/web/local-storage-store.ts';
import { OpfsFileSystem } from './platform/web/opfs-file-system.ts';
import { registerServiceWorker } from './platform/web/service-worker.ts';
import { unlockAudioOnUserGesture } from './platform/web/web-audio.ts';
import { systemClock } from './platform/clock.ts';
import { cameraDaoProvider, packOpeningProvider } from './providers/database-providers.ts';
import { countriesProvider } from './providers/pack-manager-providers.ts';
import { activeCountryProvider, packStorageProvider } from './providers/pack-providers.ts';
import { platformProvider } from './providers/platform-provider.ts';
import { sharedPreferencesProvider } from './providers/settings-providers.ts';
import { ForegroundTaskService } from './services/foreground-task-service.ts';
import { PackStorage } from './services/pack-storage.ts';
import type { AsyncCell } from './state/cells.ts';
import { CellContainer } from './state/container.ts';
import { ContainerProvider } from './state/react-binding.tsx';
import { pages } from './ui/pages.tsx';
import type { CameraQueryPort } from './core/model/camera.ts';
import { cameraAreaSourceProvider, type AreaReply } from './ui/screens/map/camera-area-source.ts';
import { WorkerAreaSource, type AreaWorkerLink } from './ui/screens/map/worker-area-source.ts';
import { whenIdle } from './ui/when-idle.ts';
import { appIonicConfig, applyAppTheme } from './ui/theme/app-theme.ts';
import './ui/theme/theme-styles.ts';

/** The pack server: the build's setting, or the app's own origin (the demo serves both together). */
function packServerUrl(): string {
  return __PACK_SERVER_URL__ !== '' ? __PACK_SERVER_URL__ : new URL('.', document.baseURI).href.replace(/\/+$/, '');
}

/** The map's area queries run in this worker, started at the first refresh with a pack open. */
function startAreaWorker(onReply: (reply: AreaReply) => void, onFailure: () => void): AreaWorkerLink {
  const worker = new Worker(new URL('./area-worker.ts', import.meta.url), { type: 'module', name: 'map-areas' });
  worker.onmessage = (event: MessageEvent<AreaReply>) => onReply(event.data);
  worker.onerror = () => onFailure();
  worker.onmessageerror = () => onFailure();
  return { post: (request, transfer) => worker.postMessage(request, transfer), close: () => worker.terminate() };
}

/** A copy of an open pack's database for the worker; the DAO's module is loaded by then. */
async function packBytes(pack: CameraQueryPort): Promise<Uint8Array | null> {
  const { CameraDao } = await import('./data/database/camera-dao.ts');
  return pack instanceof CameraDao ? pack.exportBytes() : null;
}

/** The longest the service worker's registration waits for the page to be idle. */
const SERVICE_WORKER_DELAY_MS = 1000;

/** The longest the first drawing of a first run waits for the track list, which usually takes one round trip. */
const TRACK_LIST_WAIT_MS = 300;

/** Builds `cell`, and resolves once it has an outcome (data or an error), or after `waitMs`. */
function outcomeOf<T>(container: CellContainer, cell: AsyncCell<T>, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const stop = container.listen(cell, (value) => {
      if (value.status !== 'loading') done();
    });
    const timer = setTimeout(done, waitMs);
    if (container.read(cell).status !== 'loading') done();
    function done(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

/**
 * Opens the active pack beside the first drawing of the app and makes it the open pack; one
 * that fails to open is ignored (the map says the track is missing or damaged). SQLite and the
 * pack database load here, on first use, so a first run without a pack never fetches them.
 */
async function openStartupPack(container: CellContainer, fileSystem: FileSystemPort, path: string): Promise<void> {
  try {
    const { PackLoader } = await import('./data/database/pack-loader.ts');
    const pack = await PackLoader.openCheckedPack(fileSystem, path);
    // A pack the user opened meanwhile (another country, a fresh download) stays the open one.
    if (container.read(cameraDaoProvider) === null) container.set(cameraDaoProvider, pack);
    else pack.close();
  } catch {
    // Stays without a pack.
  } finally {
    container.set(packOpeningProvider, false);
  }
}

async function main(): Promise<void> {
  // 1. to 3. The monitoring notification's configuration, the documents directory (the browser's
  // own work, done while the interface is set up below) and the preference store, over the
  // adapters of the platform the app runs on.
  const adapters = await pickPlatform();
  const foregroundTaskService = new ForegroundTaskService(adapters.foregroundService, systemClock);
  const starting = Promise.all([OpfsFileSystem.open(), foregroundTaskService.init()]);
  const preferences = LocalStorageStore.load();

  // 4. The interface framework and the theme.
  setupIonicReact(appIonicConfig);
  applyAppTheme(document.documentElement);
  document.title = 'Zephyro';
  const [fileSystem] = await starting;
  // Downloaded packs must not be evicted under storage pressure; the browser may still say no.
  void navigator.storage.persist?.().catch(() => false);

  // 5. The pack store and the root container. The active pack, if any, opens below while the app draws.
  const packStorage = new PackStorage(fileSystem, preferences);
  const activePath = packStorage.getActivePackPath();
  const container = new CellContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      packStorageProvider.overrideWithValue(packStorage),
      packOpeningProvider.overrideWithValue(activePath !== null),
      cameraAreaSourceProvider.overrideWithValue(new WorkerAreaSource(startAreaWorker, packBytes)),
      platformProvider.overrideWithValue({
        clock: systemClock,
        geolocation: adapters.geolocation,
        vibration: adapters.vibration,
        audio: adapters.audio,
        speech: adapters.speech,
        foregroundTaskService,
        fileSystem,
        packageInfo: buildPackageInfo,
        packServerUrl: packServerUrl(),
        installBackActionGuard: adapters.installBackActionGuard,
      }),
    ],
  });

  // 6. What the home page shows first, under way while it draws: the active pack, opened alongside
  // (the map shows its cameras once it is open), or the track list of a first run.
  const home = homePage(container.read(activeCountryProvider));
  if (activePath !== null) void openStartupPack(container, fileSystem, activePath);
  const firstScreenData = home === 'setup' ? outcomeOf(container, countriesProvider, TRACK_LIST_WAIT_MS) : null;

  unlockAudioOnUserGesture();

  // 7. The interface, once the home page's code is in (the map's loads on first use), and the
  // track list if it comes at once: then the first frame shows it rather than a spinner first.
  await Promise.all([pages[home].load?.(), firstScreenData]);
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ZephyroApp />
      </ContainerProvider>
    </StrictMode>,
  );

  // 8. Offline start and the monitoring notification need the service worker; the app runs
  // without it. Its first install fetches the app shell and the alert sounds, so it waits until
  // the first screen is drawn (the notification waits for it far longer than this).
  // An installed app has its files on the phone already.
  if (!adapters.usesServiceWorker) return;
  whenIdle(() => {
    registerServiceWorker().catch((error: unknown) => console.error('Service worker registration failed', error));
  }, SERVICE_WORKER_DELAY_MS);
}

void main();
