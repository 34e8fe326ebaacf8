import type { AudioPort } from '../platform/audio.ts';
import type { Clock } from '../platform/clock.ts';
import type { FileSystemPort } from '../platform/file-system.ts';
import type { GeolocationPort } from '../platform/geolocation.ts';
import type { PackageInfoPort } from '../platform/package-info.ts';
import type { SpeechPort } from '../platform/speech.ts';
import type { VibrationPort } from '../platform/vibration.ts';
import type { ForegroundTaskService } from '../services/foreground-task-service.ts';
import { cell } from '../state/cells.ts';
import { UnimplementedError } from './unimplemented-error.ts';

/**
 * The phone facilities the cells build services over. The entry point gives
 * the browser adapters; tests and headless runs give the in-process fakes.
 */
/** The interface names the platform's clock through here: it never imports the platform itself. */
export type { Clock, TimerHandle } from '../platform/clock.ts';

export interface AppPlatform {
  /** The time and the timers every service waits and measures with. */
  readonly clock: Clock;
  readonly geolocation: GeolocationPort;
  readonly vibration: VibrationPort;
  readonly audio: AudioPort;
  readonly speech: SpeechPort;
  readonly foregroundTaskService: ForegroundTaskService;
  readonly fileSystem: FileSystemPort;
  readonly packageInfo: PackageInfoPort;
  /** The pack server's base URL, without a trailing "/". */
  readonly packServerUrl: string;
  /** The HTTP client; the platform's `fetch` when absent. */
  readonly fetch?: typeof fetch;
  /**
   * Hands the system Back to the app while installed: `onBack` decides whether
   * the app stays or Back goes ahead. Absent where the platform has no such hook.
   */
  readonly installBackActionGuard?: (onBack: () => Promise<'stay' | 'leave'>) => { dispose(): void };
}

export const platformProvider = cell<AppPlatform>(() => {
  throw new UnimplementedError('platformProvider must be overridden with the platform facilities');
}, 'platformProvider');
