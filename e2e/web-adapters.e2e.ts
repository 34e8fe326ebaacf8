/*
 * Runs the browser adapters for location, vibration, sound, speech, notifications with a wake
 * lock, and the service worker inside Chromium and checks what reaches the browser's own
 * interfaces. One Vite dev server is started before the tests on a free loopback port, and its
 * address is what openHarness loads and what the expected URLs are built from. The page exposes
 * its adapters as window.harness, so a test acts through page.evaluate and gets back only plain
 * data. Tests about a dead network set stallSounds after the worker has filled its cache, and the
 * hook after each test clears the flag and drops the requests left hanging. Permissions, fakes and
 * init scripts have to be in place before the step that reads them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { fakeSpeechEngine, type EngineWindow } from './support/speech-engine.ts';
import type { ServerResponse } from 'node:http';
import { serviceWorker } from '../tools/vite/service-worker-plugin.ts';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { Harness } from './harness/harness.ts';

// The browser adapters against Chromium's real APIs, on a bare harness page
// served by Vite's dev server on loopback.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * These three are filled by beforeAll and read by the tests and afterAll. They can still be unset
 * in afterAll if the start-up failed halfway, which is why the teardown checks them.
 */
let server: ViteDevServer;
let cacheDir: string;
let baseUrl: string;

/** While set, requests for the alert sounds reach the server and get no answer: a dead mobile connection. */
let stallSounds = false;
/**
 * Holds the responses that were deliberately left open, so that afterEach can close their
 * connections.
 */
const stalledSounds: ServerResponse[] = [];

/**
 * Its middleware is added directly in configureServer, which puts it ahead of Vite's own handlers.
 * Added later, the static file handler would have answered the sound before the stall could catch
 * it.
 */
function soundStaller(): Plugin {
  return {
    name: 'stall-alert-sounds',
    configureServer(devServer) {
      devServer.middlewares.use((request, response, next) => {
        // The pattern is tied to the end of the URL: /assets/alert_coin.wav is held while the flag
        // is set, but the same path with a query string, or an icon under /assets/icons/, goes on
        // to Vite. Neither next() nor an answer follows a held request, so the browser waits on
        // it.
        if (stallSounds && /\/assets\/alert_\w+\.wav$/.test(request.url ?? '')) stalledSounds.push(response);
        else next();
      });
    },
  };
}

// The flag goes down first, so a retry caused by a closed connection is served normally. splice(0)
// empties the list while handing over its content, so no response is destroyed a second time after
// the next test.
test.afterEach(() => {
  stallSounds = false;
  for (const response of stalledSounds.splice(0)) response.destroy();
});

test.beforeAll(async () => {
  // A fresh directory for each start keeps Vite's cache out of the repository and apart from that
  // of another worker process. It is created before the server, so afterAll can remove it even
  // when createServer throws.
  cacheDir = mkdtempSync(path.join(tmpdir(), 'zephyro-harness-vite-'));
  // The project's own Vite configuration is not read, so everything the harness needs is listed
  // here. Port 0 lets the system pick a free port, hot reload is off so that no reload interrupts
  // a test, and fs.allow opens the whole repository because the root is only e2e/harness while the
  // page's code imports from outside it.
  server = await createServer({
    configFile: false,
    root: path.join(repo, 'e2e/harness'),
    publicDir: path.join(repo, 'public'),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    plugins: [soundStaller(), serviceWorker()],
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [repo] } },
  });
  await server.listen();
  // The addresses are known only after listen() has finished. The local one ends in a slash, which
  // is why the tests append paths such as assets/alert_horn.wav without one.
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The harness server has no address');
  baseUrl = url;
});

// The optional call covers a start-up that failed before the server existed. The server is closed
// before its cache directory is deleted, so it is not writing there any more.
test.afterAll(async () => {
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Returns the live list of uncaught page errors: it keeps growing after the return, so a test that
 * compares it with [] at its end covers everything the page did in between.
 */
async function openHarness(page: Page): Promise<string[]> {
  const pageErrors: string[] = [];
  // Registered before the navigation, or errors thrown while the page loads would be lost.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(baseUrl);
  // The page sets data-ready itself; until then window.harness may not be there. Attached is
  // enough, since a bare body can have no size and then would not count as visible.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  return pageErrors;
}

/**
 * Types only, with no effect at run time. They let the callbacks given to page.evaluate, which run
 * in the page, be checked here. Apart from harness, the fields exist only in tests that assign
 * them.
 */
declare global {
  interface Window {
    /** What e2e/harness/harness.ts exposes; only usable inside page.evaluate. */
    harness: Harness;
    vibrations: number[][];
    player: ReturnType<Harness['audio']['createPlayer']>;
    /** How the last play started by a test ended: "played" or the error; null while pending. */
    playOutcome: string | null;
  }
}

test.describe('geolocation', () => {
  test('permission: not yet allowed is plain denial, refused is for ever, allowed is while in use', async ({
    page,
    context,
  }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.geolocation.checkPermission())).toBe(0 /* denied */);
    // Headless Chromium refuses every prompt.
    expect(await page.evaluate(() => window.harness.geolocation.requestPermission())).toBe(1 /* deniedForever */);
    // Granted after the refusal on purpose: the same page must see the new state on its next
    // check, without a reload.
    await context.grantPermissions(['geolocation'], { origin: baseUrl });
    expect(await page.evaluate(() => window.harness.geolocation.checkPermission())).toBe(2 /* whileInUse */);
    expect(await page.evaluate(() => window.harness.geolocation.requestPermission())).toBe(2 /* whileInUse */);
  });

  test('positions carry speed and heading, pass the 10 m filter, and the emulator\'s "unavailable" stays quiet', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: baseUrl });
    const pageErrors = await openHarness(page);
    const cdp = await context.newCDPSession(page);
    // One degree of latitude is about 111,195 m, so 30 m north adds about 0.00027 degrees. Moving
    // along a meridian keeps the distance independent of the longitude, and the expected values
    // below come from the same function, so they match exactly.
    const north = (metres: number): number => 52.52 + metres / 111_195;
    const at = (metres: number, extra: { speed?: number; heading?: number } = {}) =>
      cdp.send('Emulation.setGeolocationOverride', {
        latitude: north(metres),
        longitude: 13.405,
        accuracy: 5,
        ...extra,
      });

    // The first position is set before watching starts, so the watch has one to deliver at once.
    // Waiting for it before moving on makes it the point from which the filter measures the next
    // ones.
    await at(0, { speed: 22.2, heading: 90 });
    await page.evaluate(() => window.harness.watchPositions());
    await expect.poll(() => page.evaluate(() => window.harness.positions.length)).toBe(1);
    await at(5, { speed: 22.2, heading: 90 }); // 5 m from the last one passed: dropped
    await at(30); // no speed or heading
    await expect.poll(() => page.evaluate(() => window.harness.positions.length)).toBe(2);

    // The second entry has to be the one at 30 m, which shows that the 5 m step was dropped and
    // not merely late. Speed and heading left out of the override must arrive as null, not as 0 or
    // NaN.
    const positions = await page.evaluate(() => window.harness.positions);
    const timestamp = expect.any(Number);
    expect(positions[0]).toEqual({ latitude: north(0), longitude: 13.405, speed: 22.2, heading: 90, timestamp });
    expect(positions[1]).toEqual({ latitude: north(30), longitude: 13.405, speed: null, heading: null, timestamp });
    expect(pageErrors).toEqual([]);
  });
});

test.describe('vibration', () => {
  test('navigator.vibrate gets the phone pattern in the browser form', async ({ page }) => {
    // An init script runs before the page's own scripts, so the recording method is already on the
    // prototype when the adapter calls it.
    await page.addInitScript(() => {
      const calls: number[][] = [];
      window.vibrations = calls;
      const real = Navigator.prototype.vibrate;
      Navigator.prototype.vibrate = function (this: Navigator, pattern: number[]): boolean {
        // A copy is kept, so a later change to the caller's array cannot alter the record.
        calls.push([...pattern]);
        // The real method refuses to run detached from the navigator.
        return real.call(this, pattern);
      } as Navigator['vibrate'];
    });
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.vibration.hasVibrator())).toBe(true);
    // The phone form starts with a pause and the browser form with a vibration, so the leading 0
    // is dropped: [0, 100, 200, 100] becomes [100, 200, 100], and [0, 500] becomes [500]. The
    // second array, of strengths, has no counterpart in navigator.vibrate.
    await page.evaluate(() => window.harness.vibration.vibrate([0, 100, 200, 100], [0, 108, 0, 108]));
    await page.evaluate(() => window.harness.vibration.vibrate([0, 500], [0, 255]));
    expect(await page.evaluate(() => window.vibrations)).toEqual([[100, 200, 100], [500]]);
  });
});

test.describe('audio', () => {
  test('plays an app asset from the document base once a tap unlocked sound', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => {
      window.player = window.harness.audio.createPlayer();
    });
    // A real click through Playwright counts as a user gesture, which a click() called from a
    // script does not. The player exists before it, so the tap finds something to unlock.
    await page.locator('#tap').click();
    await page.evaluate(async () => {
      await window.player.play('assets/alert_classic.wav');
    });
    // Reads the element anew at each call and copies plain fields, because a media element itself
    // cannot be passed out of the page.
    const element = () =>
      page.evaluate(() => {
        const audio = window.harness.audioElements[0] as HTMLAudioElement;
        return {
          src: audio.currentSrc,
          paused: audio.paused,
          error: audio.error?.code ?? null,
          time: audio.currentTime,
        };
      });
    expect(await element()).toMatchObject({ src: `${baseUrl}assets/alert_classic.wav`, paused: false, error: null });
    // A source and a cleared paused flag show only that playing was asked for; the time moving
    // past 0 shows that it runs.
    await expect.poll(async () => (await element()).time).toBeGreaterThan(0);
  });
});

test.describe('speech', () => {
  test('speaks the text in US English with the en-US voice, and is done when the engine says it ended', async ({
    page,
  }) => {
    // The default voice is the British one, so a choice by default alone would give Daniel and
    // fail the test.
    await fakeSpeechEngine(page, [
      { name: 'Daniel', lang: 'en-GB', default: true },
      { name: 'Samantha', lang: 'en-US', default: false },
    ]);
    const pageErrors = await openHarness(page);
    expect(await page.evaluate(() => window.harness.speech.available)).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as EngineWindow;
      w.speakDone = false;
      // Not awaited: the promise settles only when the fake engine ends the utterance, which the
      // test does later, so waiting here would never finish.
      void window.harness.speech.speak('Speed camera in 800 meters, limit 90').then(() => (w.speakDone = true));
    });
    const state = () =>
      page.evaluate(async () => {
        // A task's turn, so that a promise the end settled has run its callbacks.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const w = window as unknown as EngineWindow;
        return { spoken: w.fakeSpeech.spoken, done: w.speakDone };
      });
    expect(await state()).toEqual({
      spoken: [{ text: 'Speed camera in 800 meters, limit 90', lang: 'en-US', voice: 'Samantha' }],
      done: false,
    });
    // Before this call done was false with the text already spoken, so the change to true can come
    // only from the engine's end.
    await page.evaluate(() => (window as unknown as EngineWindow).fakeSpeech.end());
    expect((await state()).done).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('without a voice it is unavailable and says nothing, until the browser loads one late', async ({ page }) => {
    await fakeSpeechEngine(page, []);
    const pageErrors = await openHarness(page);
    const silent = await page.evaluate(async () => {
      const w = window as unknown as EngineWindow;
      const available = window.harness.speech.available;
      // Awaited, unlike in the test above: with no voice the call must still settle, or a caller
      // waiting for the announcement would hang.
      await window.harness.speech.speak('Speed camera in 800 meters');
      return { available, spoken: w.fakeSpeech.spoken.length };
    });
    expect(silent).toEqual({ available: false, spoken: 0 });

    const loaded = await page.evaluate(() => {
      const w = window as unknown as EngineWindow;
      w.availabilityChanges = 0;
      // The listener is added before the voice and its event. dispatchEvent runs listeners before
      // it returns, so the count of 1 and the new availability can be read in the same turn.
      window.harness.speech.onAvailabilityChange(() => w.availabilityChanges++);
      w.fakeSpeech.voices.push({ name: 'Samantha', lang: 'en-US', default: true });
      speechSynthesis.dispatchEvent(new Event('voiceschanged'));
      void window.harness.speech.speak('Speed camera in 700 meters');
      return {
        available: window.harness.speech.available,
        changes: w.availabilityChanges,
        spoken: w.fakeSpeech.spoken,
      };
    });
    expect(loaded).toEqual({
      available: true,
      changes: 1,
      spoken: [{ text: 'Speed camera in 700 meters', lang: 'en-US', voice: 'Samantha' }],
    });
    expect(pageErrors).toEqual([]);
  });
});

test.describe('foreground service', () => {
  test('shows the state notification through the service worker, replaces it by tag, and holds a wake lock', async ({
    page,
    context,
  }) => {
    // Granting replaces every other permission of the origin: the wake lock (allowed by default) too.
    await context.grantPermissions(['notifications', 'screen-wake-lock'], { origin: baseUrl });
    await openHarness(page);
    const result = await page.evaluate(async () => {
      await window.harness.registerServiceWorker();
      await window.harness.foregroundTask.init();
      return window.harness.foregroundTask.start();
    });
    expect(result).toEqual({ success: true });

    // ready waits for an active worker, and the notifications are copied to plain objects to leave
    // the page. Comparing the whole array also checks how many are shown.
    const notifications = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          silent: n.silent,
          requireInteraction: n.requireInteraction,
        }));
      });
    expect(await notifications()).toEqual([
      {
        title: 'Zephyro',
        body: 'Monitoring \u2014 waiting for driving',
        tag: 'zephyro-monitoring',
        icon: `${baseUrl}assets/icons/notification-idle.png`,
        silent: true,
        requireInteraction: true,
      },
    ]);

    // Read without polling, so the update must have shown its notification by the time its promise
    // settles. A single entry in the result means the new one took the place of the old.
    await page.evaluate(() => window.harness.foregroundTask.updateForState(1 /* driving */));
    expect(await notifications()).toEqual([
      expect.objectContaining({
        title: 'Zephyro \u2014 Active',
        body: 'Monitoring cameras ahead',
        icon: `${baseUrl}assets/icons/notification-active.png`,
      }),
    ]);
    expect(await page.evaluate(() => window.harness.foregroundAdapter.holdsWakeLock)).toBe(true);
    expect(await page.evaluate(() => window.harness.foregroundTask.handleBackAction(false))).toBe('movedToBackground');
  });

  test('swiping the notification away leaves the service running with its wake lock; the next alert shows again', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications', 'screen-wake-lock'], { origin: baseUrl });
    await openHarness(page);
    // Waiting starts before the registration, since the event could otherwise fire unheard. Below,
    // a worker that is already listed is taken first, and this promise serves when there is none
    // yet.
    const workerStarted = context.waitForEvent('serviceworker');
    expect(
      await page.evaluate(async () => {
        await window.harness.registerServiceWorker();
        await window.harness.foregroundTask.init();
        return window.harness.foregroundTask.start();
      }),
    ).toEqual({ success: true });
    const worker = context.serviceWorkers()[0] ?? (await workerStarted);
    const shownTitles = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => `${n.tag}: ${n.title}`);
      });

    // The user's swipe: the notification goes and the worker gets its close event. A
    // probe posted after the event's own work tells when anything it sent has arrived.
    // The listener is in place before the worker posts, or the probe could pass unheard.
    await page.evaluate(() => {
      // The promise is parked on window and the callback returns nothing, so this evaluate ends at
      // once and the swipe can follow; a later evaluate waits for it.
      (window as unknown as { probed: Promise<void> }).probed = new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          if ((event.data as { type?: unknown } | null)?.type === 'test-probe') resolve();
        });
      });
    });
    await worker.evaluate(async () => {
      // The page's type library has no worker scope: the little of it used here.
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        clients: { matchAll(options: object): Promise<{ postMessage(message: unknown): void }[]> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await sw.registration.getNotifications();
      if (notification === undefined) throw new Error('No notification to swipe away');
      notification.close();
      // The close event is sent by hand, standing in for the user's gesture, with the same
      // notification the real event would carry.
      sw.dispatchEvent(new sw.NotificationEvent('notificationclose', { notification }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // includeUncontrolled matters because the page was loaded before the worker was registered,
      // so it may not be under its control and would be left out of the list.
      for (const client of await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
        client.postMessage({ type: 'test-probe' });
      }
    });
    await page.evaluate(() => (window as unknown as { probed: Promise<void> }).probed);
    expect(await shownTitles()).toEqual([]);
    expect(
      await page.evaluate(async () => ({
        running: await window.harness.foregroundTask.isRunning(),
        wakeLock: window.harness.foregroundAdapter.holdsWakeLock,
      })),
    ).toEqual({ running: true, wakeLock: true });

    // The braces keep the promise from being returned, so the evaluate does not wait for the
    // alert; the poll below finds it when it is shown.
    await page.evaluate(() => {
      void window.harness.foregroundTask.showCameraAlert('Speed camera ahead  780m', 1 /* driving */);
    });
    await expect.poll(shownTitles).toEqual(['zephyro-monitoring: Camera Alert']);
  });

  test('without the notification permission the service still keeps the page awake, and shows nothing', async ({
    page,
    context,
  }) => {
    // Only the wake lock is granted. Since a grant replaces the origin's other permissions,
    // notifications are not allowed here.
    await context.grantPermissions(['screen-wake-lock'], { origin: baseUrl });
    await openHarness(page);
    const outcome = await page.evaluate(async () => {
      await window.harness.registerServiceWorker();
      await window.harness.foregroundTask.init();
      const result = await window.harness.foregroundTask.start();
      const registration = await navigator.serviceWorker.ready;
      return {
        success: result.success,
        running: await window.harness.foregroundTask.isRunning(),
        wakeLock: window.harness.foregroundAdapter.holdsWakeLock,
        shown: (await registration.getNotifications()).length,
      };
    });
    // A missing notification permission must not count as a failed start: success and the wake
    // lock hold while nothing is shown.
    expect(outcome).toEqual({ success: true, running: true, wakeLock: true, shown: 0 });
  });
});

/** Registers the caching worker and waits until it controls the page and holds the alert sounds. */
async function installOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await window.harness.registerServiceWorker({ offlineCache: true });
    await navigator.serviceWorker.ready;
  });
  // An active worker does not yet control the page that registered it, and until it does the
  // page's requests bypass it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The name has to be the one the worker uses. With another name, open() would create an
        // empty cache and the poll would time out instead of naming the cause.
        const cache = await caches.open('zephyro-app-v1');
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      }),
    )
    .toEqual(expect.arrayContaining(['/assets/alert_siren.wav', '/assets/alert_radar.wav', '/assets/alert_coin.wav']));
}

test.describe('service worker', () => {
  test('keeps what the page loaded, never pack-server answers, and starts the page offline', async ({
    page,
    context,
  }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      await window.harness.registerServiceWorker({ offlineCache: true });
      await navigator.serviceWorker.ready;
    });
    const cachedPaths = () =>
      page.evaluate(async () => {
        const cache = await caches.open('zephyro-app-v1');
        return (await cache.keys()).map((request) => new URL(request.url).pathname);
      });
    await expect
      .poll(cachedPaths)
      .toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/assets/alert_classic.wav', '/harness.ts']));

    // Once in control, the worker caches app files as they are fetched, but not pack answers.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The pack request has been answered before the icon is asked for. Waiting until the icon is
    // stored gives the worker time to act, so the check that the pack path is absent does not pass
    // merely by being early.
    await page.evaluate(async () => {
      await fetch('/api/v1/countries');
      await fetch('/assets/icons/app-icon.svg');
    });
    await expect.poll(cachedPaths).toContain('/assets/icons/app-icon.svg');
    expect(await cachedPaths()).not.toContain('/api/v1/countries');

    // The reload now has only the cache to draw on, and data-ready appears only if the page's
    // script, not just its HTML, came from there.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  });

  test('an alert sound starts at once from the stored copy while the network to the sounds stalls', async ({
    page,
  }) => {
    const pageErrors = await openHarness(page);
    await installOffline(page);
    // Set only after installOffline, which needs the network to fill the cache. From here a sound
    // that is not taken from the stored copy never arrives.
    stallSounds = true;
    await page.evaluate(() => {
      window.player = window.harness.audio.createPlayer();
    });
    await page.locator('#tap').click();

    // Starts a sound without waiting for it, so a stall shows up as an outcome of null in the poll
    // rather than as a hung evaluate. The outcome is reset first, or a repeat of the same sound
    // could pass on the earlier result. All five values must hold in one and the same reading.
    const playing = async (asset: string) => {
      await page.evaluate((path) => {
        window.playOutcome = null;
        void window.player.play(path).then(
          () => (window.playOutcome = 'played'),
          (error: unknown) => (window.playOutcome = String(error)),
        );
      }, asset);
      await expect
        .poll(() =>
          page.evaluate(() => {
            const audio = window.harness.audioElements[0] as HTMLAudioElement;
            return {
              outcome: window.playOutcome,
              src: new URL(audio.currentSrc).pathname,
              paused: audio.paused,
              error: audio.error?.code ?? null,
              started: audio.currentTime > 0,
            };
          }),
        )
        .toEqual({ outcome: 'played', src: `/${asset}`, paused: false, error: null, started: true });
    };
    await playing('assets/alert_siren.wav');
    // The same sound again, and then another one, replacing it.
    await playing('assets/alert_siren.wav');
    await playing('assets/alert_radar.wav');
    expect(pageErrors).toEqual([]);
  });

  test('answers byte ranges of a stored file as a server would, without the network', async ({ page }) => {
    await openHarness(page);
    await installOffline(page);
    stallSounds = true;
    const answers = await page.evaluate(async () => {
      const url = '/assets/alert_coin.wav';
      // The stored copy is read straight from the cache, so the bytes to compare with do not pass
      // through the range handling under test.
      const stored = await (await caches.open('zephyro-app-v1')).match(new URL(url, location.href).href);
      const whole = new Uint8Array(await (stored as Response).arrayBuffer());
      const ask = async (range: string) => {
        const response = await fetch(url, { headers: { Range: range } });
        const body = new Uint8Array(await response.arrayBuffer());
        const first = Number(/bytes (\d+)-/.exec(response.headers.get('Content-Range') ?? '')?.[1] ?? 0);
        return {
          range,
          status: response.status,
          contentRange: response.headers.get('Content-Range'),
          length: body.length,
          sameBytes: body.every((byte, i) => byte === whole[first + i]),
        };
      };
      return {
        size: whole.length,
        answers: [
          await ask('bytes=0-'),
          await ask('bytes=10-19'),
          await ask('bytes=-5'),
          await ask(`bytes=40-${whole.length + 100}`),
          await ask(`bytes=${whole.length}-`),
          await ask('bytes=20-10'),
        ],
      };
    });
    const n = answers.size;
    // The fixed ranges below need a file longer than they reach. With a size of 1000, the last
    // five bytes are 995-999, a range of 40-1100 is cut to 40-999 and gives 960 bytes, and one
    // from 1000 starts past the end and gets 416. An empty body makes sameBytes true by itself, so
    // there the length is what counts.
    expect(n).toBeGreaterThan(100);
    expect(answers.answers).toEqual([
      { range: 'bytes=0-', status: 206, contentRange: `bytes 0-${n - 1}/${n}`, length: n, sameBytes: true },
      { range: 'bytes=10-19', status: 206, contentRange: `bytes 10-19/${n}`, length: 10, sameBytes: true },
      { range: 'bytes=-5', status: 206, contentRange: `bytes ${n - 5}-${n - 1}/${n}`, length: 5, sameBytes: true },
      {
        range: `bytes=40-${n + 100}`,
        status: 206,
        contentRange: `bytes 40-${n - 1}/${n}`,
        length: n - 40,
        sameBytes: true,
      },
      { range: `bytes=${n}-`, status: 416, contentRange: `bytes */${n}`, length: 0, sameBytes: true },
      // A backwards range is ignored: the whole file.
      { range: 'bytes=20-10', status: 200, contentRange: null, length: n, sameBytes: true },
    ]);
  });

  test('a range of a file not stored yet comes from the network, and the whole file is stored for next time', async ({
    page,
  }) => {
    await openHarness(page);
    await installOffline(page);
    const key = `${baseUrl}assets/alert_horn.wav`;
    const answer = await page.evaluate(async (url) => {
      // Removing the entry makes the next request a miss, whatever the installation had stored
      // before.
      await (await caches.open('zephyro-app-v1')).delete(url);
      const response = await fetch(url, { headers: { Range: 'bytes=0-9' } });
      return { status: response.status, length: (await response.arrayBuffer()).byteLength };
    }, key);
    expect(answer).toEqual({ status: 206, length: 10 });
    // The ten bytes can arrive before the file is stored, so this polls, with null for no entry
    // yet. Status 200 shows that the entry is a whole answer and not the 206 part that was asked
    // for.
    await expect
      .poll(() =>
        page.evaluate(async (url) => {
          const stored = await (await caches.open('zephyro-app-v1')).match(url);
          return stored ? { status: stored.status, length: (await stored.arrayBuffer()).byteLength } : null;
        }, key),
      )
      .toEqual({ status: 200, length: expect.any(Number) });
    // With the sounds stalled from here on, a 206 can only be cut from the stored file; a request
    // passed to the network would stay open.
    stallSounds = true;
    expect(
      await page.evaluate(async (url) => (await fetch(url, { headers: { Range: 'bytes=0-9' } })).status, key),
    ).toBe(206);
  });
});
