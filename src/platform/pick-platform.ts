import { Capacitor } from '@capacitor/core';
import type { AudioPort } from './audio.ts';
import type { ForegroundServicePort } from './foreground-service.ts';
import type { GeolocationPort } from './geolocation.ts';
import type { SpeechPort } from './speech.ts';
import type { VibrationPort } from './vibration.ts';
import { WebAudio } from './web/web-audio.ts';
import { installBackActionGuard } from './web/web-back-action.ts';
import { WebForegroundService } from './web/web-foreground-service.ts';
import { WebGeolocation } from './web/web-geolocation.ts';
import { WebSpeech } from './web/web-speech.ts';
import { WebVibration } from './web/web-vibration.ts';

/** The phone facilities whose adapters depend on where the app runs. */
export interface PlatformAdapters {
  readonly geolocation: GeolocationPort;
  readonly vibration: VibrationPort;
  readonly audio: AudioPort;
  readonly speech: SpeechPort;
  readonly foregroundService: ForegroundServicePort;
  readonly installBackActionGuard: (onBack: () => Promise<'stay' | 'leave'>) => { dispose(): void };
  /**
   * Whether the service worker is registered: a page needs it for an offline start and for
   * its notification; an installed app has its files on the phone, where a worker's copies
   * would only outlive an update of the app.
   */
  readonly usesServiceWorker: boolean;
}

/**
 * The one place that knows where the app runs: inside the Android shell (Capacitor's native
 * platform) the adapters over its plugins, loaded only there; in a browser the web adapters.
 * Sound, voice, storage and the file system are the web's in both: the Android WebView has them.
 */
export async function pickPlatform(): Promise<PlatformAdapters> {
  const shared = { audio: new WebAudio(), speech: new WebSpeech() };
  if (Capacitor.isNativePlatform()) {
    const { androidAdapters, androidPlugins } = await import('./android/android-platform.ts');
    const plugins = androidPlugins(async () => {
      const { WebBackgroundGeolocation } = await import('./web/background-geolocation-web.ts');
      return new WebBackgroundGeolocation();
    });
    return { ...shared, ...androidAdapters(plugins), usesServiceWorker: false };
  }
  return {
    ...shared,
    geolocation: new WebGeolocation(),
    vibration: new WebVibration(),
    foregroundService: new WebForegroundService(),
    installBackActionGuard: (onBack) => installBackActionGuard(onBack),
    usesServiceWorker: true,
  };
}
