// The browser adapters on a bare page, for the browser tests to drive through `window.harness`.
import { ForegroundTaskService } from '../../src/services/foreground-task-service.ts';
import { LocationAccuracy, type PlatformPosition } from '../../src/platform/geolocation.ts';
import { WebAudio, unlockAudioOnUserGesture, type AudioElementLike } from '../../src/platform/web/web-audio.ts';
import { WebForegroundService } from '../../src/platform/web/web-foreground-service.ts';
import { WebGeolocation } from '../../src/platform/web/web-geolocation.ts';
import { WebVibration } from '../../src/platform/web/web-vibration.ts';
import { registerServiceWorker } from '../../src/platform/web/service-worker.ts';

unlockAudioOnUserGesture();

const geolocation = new WebGeolocation();
const positions: PlatformPosition[] = [];
const audioElements: HTMLAudioElement[] = [];
const foregroundAdapter = new WebForegroundService();

const harness = {
  geolocation,
  positions,
  watchPositions(): void {
    geolocation.watchPositions(
      { accuracy: LocationAccuracy.high, distanceFilterMeters: 10, timeLimitMs: null },
      (position) => positions.push(position),
    );
  },
  vibration: new WebVibration(),
  audio: new WebAudio({
    createElement: (): AudioElementLike => {
      const element = new Audio();
      audioElements.push(element);
      return element;
    },
  }),
  audioElements,
  foregroundAdapter,
  foregroundTask: new ForegroundTaskService(foregroundAdapter),
  registerServiceWorker,
};

export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
document.body.dataset.ready = 'true';
