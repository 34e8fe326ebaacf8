// The browser adapters on a bare page, for the browser tests to drive through `window.harness`.
import { ForegroundTaskService } from '../../src/services/foreground-task-service.ts';
import { LocationAccuracy, type PlatformPosition } from '../../src/platform/geolocation.ts';
import { WebAudio, unlockAudioOnUserGesture, type AudioElementLike } from '../../src/platform/web/web-audio.ts';
import { WebForegroundService } from '../../src/platform/web/web-foreground-service.ts';
import { WebGeolocation } from '../../src/platform/web/web-geolocation.ts';
import { WebVibration } from '../../src/platform/web/web-vibration.ts';
import { WebSpeech } from '../../src/platform/web/web-speech.ts';
import { LocalStorageStore } from '../../src/platform/web/local-storage-store.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system.ts';
import { registerServiceWorker } from '../../src/platform/web/service-worker.ts';

unlockAudioOnUserGesture();

const geolocation = new WebGeolocation();
const positions: PlatformPosition[] = [];
const audioElements: HTMLAudioElement[] = [];
const foregroundAdapter = new WebForegroundService();

/** Every entry under the OPFS root as "path/" or "path size", read past the adapter. */
async function opfsTree(dir?: FileSystemDirectoryHandle, path = ''): Promise<string[]> {
  const lines: string[] = [];
  for await (const [name, handle] of (dir ?? (await navigator.storage.getDirectory())).entries()) {
    if (handle.kind === 'directory') {
      lines.push(`${path}/${name}/`);
      lines.push(...(await opfsTree(handle as FileSystemDirectoryHandle, `${path}/${name}`)));
    } else {
      lines.push(`${path}/${name} ${(await (handle as FileSystemFileHandle).getFile()).size}`);
    }
  }
  return lines.sort();
}

/** The name, ENOENT-style code and message of what `action` threw or rejected with; null if it did not. */
async function errorOf(action: () => unknown): Promise<{ name: string; code: unknown; message: string } | null> {
  try {
    await action();
    return null;
  } catch (error) {
    const { name, message, code } = error as { name: string; message: string; code?: unknown };
    return { name, code: code ?? null, message };
  }
}

/** The next write to any OPFS writable rejects with a DOMException of that name, as a full quota does. */
function failNextOpfsWrite(name = 'QuotaExceededError'): void {
  const real = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream) {
    FileSystemWritableFileStream.prototype.write = real;
    return Promise.reject(new DOMException('Refused by the test', name));
  } as typeof real;
}

/** What OPFS writables are given, by constructor name ("Uint8Array", "File", ...). */
const opfsWritesGiven: string[] = [];
function recordOpfsWrites(): void {
  const real = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, data) {
    opfsWritesGiven.push((data as object).constructor.name);
    return real.call(this, data);
  } as typeof real;
}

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
  speech: new WebSpeech(),
  foregroundAdapter,
  foregroundTask: new ForegroundTaskService(foregroundAdapter),
  registerServiceWorker,
  openFileSystem: (): Promise<OpfsFileSystem> => OpfsFileSystem.open(),
  opfsTree,
  errorOf,
  failNextOpfsWrite,
  recordOpfsWrites,
  opfsWritesGiven,
  loadPreferences: (): LocalStorageStore => LocalStorageStore.load(),
};

export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
document.body.dataset.ready = 'true';
