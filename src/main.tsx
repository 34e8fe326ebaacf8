import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZephyroApp } from './app.tsx';
import type { CameraQueryPort } from './core/model/camera.ts';
import { PackLoader } from './data/database/pack-loader.ts';
import { buildPackageInfo } from './platform/web/build-package-info.ts';
import { LocalStorageStore } from './platform/web/local-storage-store.ts';
import { OpfsFileSystem } from './platform/web/opfs-file-system.ts';
import { registerServiceWorker } from './platform/web/service-worker.ts';
import { unlockAudioOnUserGesture, WebAudio } from './platform/web/web-audio.ts';
import { installBackActionGuard } from './platform/web/web-back-action.ts';
import { WebForegroundService } from './platform/web/web-foreground-service.ts';
import { WebGeolocation } from './platform/web/web-geolocation.ts';
import { WebSpeech } from './platform/web/web-speech.ts';
import { systemClock } from './platform/clock.ts';
import { WebVibration } from './platform/web/web-vibration.ts';
import { cameraDaoProvider } from './providers/database-providers.ts';
import { packStorageProvider } from './providers/pack-providers.ts';
import { platformProvider } from './providers/platform-provider.ts';
import { sharedPreferencesProvider } from './providers/settings-providers.ts';
import { ForegroundTaskService } from './services/foreground-task-service.ts';
import { PackStorage } from './services/pack-storage.ts';
import { CellContainer } from './state/container.ts';
import { ContainerProvider } from './state/react-binding.tsx';
import { appIonicConfig, applyAppTheme } from './ui/theme/app-theme.ts';
import './ui/theme/theme-styles.ts';

/** The pack server: the build's setting, or the app's own origin (the demo serves both together). */
function packServerUrl(): string {
  return __PACK_SERVER_URL__ !== '' ? __PACK_SERVER_URL__ : new URL('.', document.baseURI).href.replace(/\/+$/, '');
}

async function main(): Promise<void> {
  // 1. The interface framework and the theme.
  setupIonicReact(appIonicConfig);
  applyAppTheme(document.documentElement);
  document.title = 'Zephyro';

  // 2. The monitoring notification's configuration.
  const foregroundTaskService = new ForegroundTaskService(new WebForegroundService(), systemClock);
  await foregroundTaskService.init();

  // 3. and 4. The preference store and the documents directory.
  const preferences = LocalStorageStore.load();
  const fileSystem = await OpfsFileSystem.open();
  // Downloaded packs must not be evicted under storage pressure; the browser may still say no.
  void navigator.storage.persist?.().catch(() => false);

  // 5. and 6. The pack store, and the active pack if one opens; a pack that fails to open is ignored.
  const packStorage = new PackStorage(fileSystem, preferences);
  let openPack: CameraQueryPort | null = null;
  const activePath = packStorage.getActivePackPath();
  if (activePath !== null) {
    try {
      openPack = await PackLoader.openCheckedPack(fileSystem, activePath);
    } catch {
      openPack = null;
    }
  }

  // 7. The root container and the interface.
  const pack = openPack;
  const container = new CellContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      packStorageProvider.overrideWithValue(packStorage),
      ...(pack !== null ? [cameraDaoProvider.overrideWith(() => pack)] : []),
      platformProvider.overrideWithValue({
        clock: systemClock,
        geolocation: new WebGeolocation(),
        vibration: new WebVibration(),
        audio: new WebAudio(),
        speech: new WebSpeech(),
        foregroundTaskService,
        fileSystem,
        packageInfo: buildPackageInfo,
        packServerUrl: packServerUrl(),
        installBackActionGuard: (onBack) => installBackActionGuard(onBack),
      }),
    ],
  });

  unlockAudioOnUserGesture();
  // Offline start and the monitoring notification need the service worker; the app runs without it.
  registerServiceWorker().catch((error: unknown) => console.error('Service worker registration failed', error));

  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element');
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ZephyroApp />
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();
