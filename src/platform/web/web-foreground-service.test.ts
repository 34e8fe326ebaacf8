/*
 * Drives the browser foreground service against fakes of the service worker, the notification
 * permission, the wake lock and the document. browser() builds one such environment together with
 * the mutable state behind it, and started() initialises and starts a service on it with a handler
 * that records its events. Cases change that state before or during a run, then compare what was
 * shown, what is still on screen, which locks were taken and what the handler saw. The group that
 * depends on elapsed time swaps in fake timers before it starts a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChannelImportance,
  NotificationPriority,
  NotificationVisibility,
  type ForegroundServiceOptions,
  type NotificationContent,
  type StartCallback,
  type TaskHandler,
} from '../foreground-service.ts';
import {
  SERVICE_NOTIFICATION_TAG,
  WebForegroundService,
  type WakeLockSentinelLike,
  type WebForegroundServiceEnvironment,
} from './web-foreground-service.ts';

/** The app's options: a silent channel, a 3 s periodic event, the wake lock on. */
const FOREGROUND_SERVICE_OPTIONS: ForegroundServiceOptions = {
  android: {
    channelId: 'zephyro_location',
    channelName: 'Zephyro Location',
    channelDescription: 'Active driving monitoring',
    channelImportance: ChannelImportance.low,
    priority: NotificationPriority.low,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: NotificationVisibility.public,
    serviceId: null,
  },
  ios: { showNotification: false, playSound: false },
  task: {
    repeatIntervalMs: 3000,
    autoRunOnBoot: true,
    autoRunOnPackageReplaced: true,
    allowWakeLock: true,
    allowWifiLock: false,
  },
};

interface Shown {
  readonly title: string;
  readonly options: NotificationOptions & { renotify?: boolean };
}

/**
 * The released flag is writable here, so a case can set it directly to imitate the browser
 * dropping the lock without release() being called.
 */
class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** The browser around the adapter: a service worker showing notifications, the permission, a wake lock, the page. */
function browser(
  options: {
    permission?: NotificationPermission;
    /**
     * What the prompt changes the permission to; when left out, prompting leaves the permission as
     * it was.
     */
    answer?: NotificationPermission;
    worker?: boolean;
    wakeLock?: boolean;
  } = {},
) {
  // The log of shows that did not throw, in order. It includes those dropped before reaching the
  // screen, so its length counts attempts while onScreen holds the outcome.
  const shown: Shown[] = [];
  /** What is on screen now, by tag: a show under a tag replaces it, a dismissal removes it. */
  const onScreen = new Map<string, Shown>();
  const visibilityListeners: (() => void)[] = [];
  const sentinels: FakeSentinel[] = [];
  // The fakes read this object at each call, so a case can change the browser's behaviour after
  // the service has started.
  const state = {
    permission: options.permission ?? 'granted',
    permissionPrompts: 0,
    showFails: null as Error | null,
    /** Shows the browser reports as done but never puts on screen. */
    showsDropped: 0,
    wakeLockRefused: false,
    visibility: 'visible' as DocumentVisibilityState,
  };
  const registration = {
    showNotification: async (title: string, opts: Shown['options'] = {}) => {
      if (state.showFails) throw state.showFails;
      shown.push({ title, options: opts });
      // A dropped show still resolves, so the service can notice it only by asking
      // getNotifications. The counter falls by one per show: with 1, the first show is lost and
      // the second lands.
      if (state.showsDropped > 0) state.showsDropped--;
      else onScreen.set(opts.tag ?? '', { title, options: opts });
    },
    getNotifications: async (filter: GetNotificationOptions = {}) =>
      [...onScreen.keys()].filter((tag) => filter.tag === undefined || tag === filter.tag).map((tag) => ({ tag })),
  };
  const env: WebForegroundServiceEnvironment = {
    serviceWorker: {
      // Without a registered worker, `ready` never settles.
      ready: options.worker === false ? new Promise(() => {}) : Promise.resolve(registration),
    },
    notification: {
      // A getter, because the service reads the permission again at each show; a copied value
      // would hide a permission granted later.
      get permission() {
        return state.permission;
      },
      requestPermission: async () => {
        state.permissionPrompts++;
        // The answer has to be written to the state, since the service ignores what the prompt
        // resolves to and reads the permission instead.
        state.permission = options.answer ?? state.permission;
        return state.permission;
      },
    },
    wakeLock:
      options.wakeLock === false
        ? null
        : {
            request: async () => {
              // A refusal throws before a sentinel is created, so the length of sentinels counts
              // only the locks that were granted.
              if (state.wakeLockRefused) throw new Error('NotAllowedError');
              const sentinel = new FakeSentinel();
              sentinels.push(sentinel);
              return sentinel;
            },
          },
    document: {
      get visibilityState() {
        return state.visibility;
      },
      addEventListener: (_type, listener) => void visibilityListeners.push(listener),
    },
    baseUrl: 'https://zephyro.example/app/',
  };
  return {
    env,
    state,
    shown,
    onScreen,
    sentinels,
    setVisibility(visibility: DocumentVisibilityState) {
      // The state changes before the listeners run, because the service's listener gets no event
      // data and reads visibilityState itself.
      state.visibility = visibility;
      for (const listener of visibilityListeners) listener();
    },
    /** The user swipes the notification away. */
    dismiss(tag: string) {
      // The service is told nothing, and the shown log keeps its entry; only a later
      // getNotifications reveals the dismissal.
      onScreen.delete(tag);
    },
  };
}

/**
 * The icon name is a key of NOTIFICATION_ICONS, so this content resolves to notification-idle.png
 * and the alert below to notification-alert.png.
 */
const IDLE: NotificationContent = {
  title: 'Zephyro',
  text: 'Monitoring \u2014 waiting for driving',
  iconMetaName: 'com.zephyro.ICON_IDLE',
};
const ALERT: NotificationContent = {
  title: 'Camera Alert',
  text: 'Speed camera ahead  780m',
  iconMetaName: 'com.zephyro.ICON_ALERT',
};
const NO_ACTIONS = { buttons: [], initialRoute: null };

/**
 * Records only the names of the events, not their timestamps, so a case can compare the exact
 * order of the handler's life with a plain list.
 */
class RecordingHandler implements TaskHandler {
  readonly events: string[] = [];
  async onStart(): Promise<void> {
    this.events.push('start');
  }
  onRepeatEvent(): void {
    this.events.push('repeat');
  }
  async onDestroy(): Promise<void> {
    this.events.push('destroy');
  }
}

/**
 * The default is evaluated per call, so each case gets its own browser. The start result is
 * returned unchecked, which lets cases with a failing start use this helper too. The spread copies
 * references, so a destructured state is still the object the fakes read.
 */
async function started(b = browser()) {
  const service = new WebForegroundService(b.env);
  await service.init(FOREGROUND_SERVICE_OPTIONS);
  const handler = new RecordingHandler();
  const callback = vi.fn<StartCallback>((context) => context.setTaskHandler(handler));
  const result = await service.startService(IDLE, callback, NO_ACTIONS);
  return { ...b, service, handler, callback, result };
}

describe('WebForegroundService start', () => {
  it('shows one persistent, silent notification under the fixed tag, with the icon of the content', async () => {
    const { result, shown, service } = await started();
    expect(result).toEqual({ success: true });
    expect(await service.isRunning()).toBe(true);
    // The whole list is compared, which also proves that no second show was made: the tag was
    // found on screen after the first. The value of silent is true because the options turn off
    // both sound and vibration.
    expect(shown).toEqual([
      {
        title: 'Zephyro',
        options: {
          body: 'Monitoring \u2014 waiting for driving',
          icon: 'https://zephyro.example/app/assets/icons/notification-idle.png',
          tag: SERVICE_NOTIFICATION_TAG,
          silent: true,
          renotify: false,
          requireInteraction: true,
          data: { initialRoute: null },
        },
      },
    ]);
  });

  it('takes a screen wake lock and runs the start callback and the handler once', async () => {
    const { sentinels, callback, handler, service } = await started();
    expect(sentinels).toHaveLength(1);
    expect(service.holdsWakeLock).toBe(true);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(handler.events).toEqual(['start']);
  });

  it('refuses before init', async () => {
    // Without options the start returns its failure before it takes a lock or runs the callback.
    const result = await new WebForegroundService(browser().env).startService(IDLE, () => {}, NO_ACTIONS);
    expect(result.success).toBe(false);
  });

  it('asks for the notification permission once; refused, it runs awake and shows nothing, until allowed', async () => {
    // The start succeeds although its own show fails, because this browser has a wake lock to
    // offer; only the lack of both makes a failed show fatal.
    const b = browser({ permission: 'default', answer: 'denied' });
    const service = new WebForegroundService(b.env);
    await service.init(FOREGROUND_SERVICE_OPTIONS);
    const first = await service.startService(IDLE, () => {}, NO_ACTIONS);
    expect(first.success).toBe(true);
    expect(await service.isRunning()).toBe(true);
    expect(service.holdsWakeLock).toBe(true);
    // An update passes the failed show on to its caller but leaves the service running, and it
    // does not prompt, so the count below stays at 1.
    expect((await service.updateService(ALERT)).success).toBe(false);
    expect(b.state.permissionPrompts).toBe(1);
    expect(b.shown).toEqual([]);

    // Allowed later, in the browser's site settings: the next change shows.
    b.state.permission = 'granted';
    await service.updateService(ALERT);
    expect(b.shown.map((n) => n.title)).toEqual(['Camera Alert']);
  });

  it('gives no service where the browser has neither a wake lock nor the notification', async () => {
    const { result, service, handler } = await started(browser({ wakeLock: false, permission: 'denied' }));
    expect(result.success ? null : result.error.message).toBe('Notification permission not granted');
    expect(await service.isRunning()).toBe(false);
    // The handler starts before the notification is tried, so the failed show has to undo that
    // start: _stop calls onDestroy, and the result carries the show's own error.
    expect(handler.events).toEqual(['start', 'destroy']);
  });

  it('keeps the page awake while the notification prompt is still open', async () => {
    const b = browser({ permission: 'default' });
    // This prompt never settles, so the start stays pending for good. That is why the call below
    // is not awaited and the lock is polled for instead.
    b.env.notification!.requestPermission = () => new Promise<NotificationPermission>(() => {});
    const service = new WebForegroundService(b.env);
    await service.init(FOREGROUND_SERVICE_OPTIONS);
    void service.startService(IDLE, () => {}, NO_ACTIONS);
    await vi.waitFor(() => expect(service.holdsWakeLock).toBe(true));
    expect(await service.isRunning()).toBe(true);
  });

  it('starts once the user grants the permission it asked for', async () => {
    const { result, state } = await started(browser({ permission: 'default', answer: 'granted' }));
    expect(result.success).toBe(true);
    expect(state.permissionPrompts).toBe(1);
  });

  it('runs awake when the notification cannot be shown, and shows it at a later change that can', async () => {
    const b = browser();
    // The service catches this error and turns it into a failed show, which the start tolerates
    // because a wake lock is available.
    b.state.showFails = new TypeError('No active registration');
    const { result, service } = await started(b);
    expect(result.success).toBe(true);
    expect(await service.isRunning()).toBe(true);
    expect(service.holdsWakeLock).toBe(true);
    b.state.showFails = null;
    await service.updateService(ALERT);
    expect(b.shown.map((n) => n.title)).toEqual(['Camera Alert']);
  });

  it('runs without the wake lock when the browser refuses it', async () => {
    const b = browser();
    // The wake lock object still exists and only its request throws. The service swallows that, so
    // the start goes on to show the notification.
    b.state.wakeLockRefused = true;
    const { result, service } = await started(b);
    expect(result.success).toBe(true);
    expect(service.holdsWakeLock).toBe(false);
  });

  it('shares one attempt between overlapping starts', async () => {
    const b = browser();
    const service = new WebForegroundService(b.env);
    await service.init(FOREGROUND_SERVICE_OPTIONS);
    const callback = vi.fn<StartCallback>();
    // The second call comes while the first is pending and gets the same promise, so its callback
    // is not run separately. A call after the first had settled would be treated as an update and
    // show the notification again.
    const results = await Promise.all([
      service.startService(IDLE, callback, NO_ACTIONS),
      service.startService(IDLE, callback, NO_ACTIONS),
    ]);
    expect(results).toEqual([{ success: true }, { success: true }]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(b.shown).toHaveLength(1);
  });
});

describe('WebForegroundService with time', () => {
  beforeEach(() => {
    // The fake clock must be in place before a service starts, because the start creates both the
    // repeat interval and the service worker timeout.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs awake without a notification when no service worker becomes active', async () => {
    const b = browser({ worker: false });
    const service = new WebForegroundService(b.env);
    await service.init(FOREGROUND_SERVICE_OPTIONS);
    // Awaiting here would hang: the worker's ready promise never settles, and the timeout that
    // ends the wait fires only when the clock is advanced below. The 10 000 ms match that timeout
    // exactly.
    const pending = service.startService(IDLE, () => {}, NO_ACTIONS);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await pending).success).toBe(true);
    expect(await service.isRunning()).toBe(true);
    expect(service.holdsWakeLock).toBe(true);
    expect(b.shown).toEqual([]);
  });

  it('delivers the periodic event to the task handler every 3 s while running', async () => {
    const { handler } = await started();
    // The interval is 3000 ms, so ticks fall at 3000, 6000 and 9000; the one due exactly at the
    // end of the advance is included.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(handler.events).toEqual(['start', 'repeat', 'repeat', 'repeat']);
  });

  it('keeps running when the user swipes the notification away, and the next update shows it again', async () => {
    const { service, handler, sentinels, onScreen, dismiss } = await started();
    dismiss(SERVICE_NOTIFICATION_TAG);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await service.isRunning()).toBe(true);
    expect(service.holdsWakeLock).toBe(true);
    expect(sentinels).toHaveLength(1);
    expect(handler.events).toEqual(['start', 'repeat']);
    // The periodic event reaches the handler but shows nothing, so the screen stays empty until an
    // update.
    expect(onScreen.size).toBe(0);

    expect(await service.updateService(ALERT)).toEqual({ success: true });
    expect([...onScreen].map(([tag, n]) => [tag, n.title])).toEqual([[SERVICE_NOTIFICATION_TAG, 'Camera Alert']]);
  });

  it('shows again a notification the browser reported shown but dropped, once', async () => {
    const { service, state, shown, onScreen, dismiss } = await started();
    // The dismissal is needed for the drop to be noticed: the older notification under the same
    // tag would otherwise satisfy the check after the show.
    dismiss(SERVICE_NOTIFICATION_TAG);
    state.showsDropped = 1;
    expect(await service.updateService(ALERT)).toEqual({ success: true });
    expect([...onScreen].map(([tag, n]) => [tag, n.title])).toEqual([[SERVICE_NOTIFICATION_TAG, 'Camera Alert']]);
    expect(shown.map((s) => s.title)).toEqual(['Zephyro', 'Camera Alert', 'Camera Alert']);

    // A browser that keeps dropping gets one more try per update, not a loop.
    dismiss(SERVICE_NOTIFICATION_TAG);
    // Both shows of this update are dropped, taking the log from 3 to 5. The result is still a
    // success, because the screen is checked after the first show only.
    state.showsDropped = 5;
    expect(await service.updateService(ALERT)).toEqual({ success: true });
    expect(shown).toHaveLength(5);
  });
});

describe('WebForegroundService while running', () => {
  it('replaces the notification through the same tag; nothing when not running', async () => {
    const { service, shown } = await started();
    expect(await service.updateService(ALERT)).toEqual({ success: true });
    expect(shown.map((s) => [s.title, s.options.tag, s.options.icon])).toEqual([
      ['Zephyro', SERVICE_NOTIFICATION_TAG, 'https://zephyro.example/app/assets/icons/notification-idle.png'],
      ['Camera Alert', SERVICE_NOTIFICATION_TAG, 'https://zephyro.example/app/assets/icons/notification-alert.png'],
    ]);
    // A separate service, initialised but not started, so the failure comes from the running check
    // and not from missing options.
    const idle = new WebForegroundService(browser().env);
    await idle.init(FOREGROUND_SERVICE_OPTIONS);
    expect((await idle.updateService(ALERT)).success).toBe(false);
  });

  it('takes the wake lock again when the page shows after the browser dropped it', async () => {
    const { sentinels, service, setVisibility } = await started();
    // Setting the flag fires no listener, so the service makes no new request until the visibility
    // changes.
    (sentinels[0] as FakeSentinel).released = true;
    setVisibility('hidden');
    await Promise.resolve();
    // The fake records a sentinel as soon as one is requested, so a lock taken while hidden would
    // already be counted here.
    expect(sentinels).toHaveLength(1);
    setVisibility('visible');
    await vi.waitFor(() => expect(sentinels).toHaveLength(2));
    expect(service.holdsWakeLock).toBe(true);
    // Still held: showing again takes no second lock.
    setVisibility('visible');
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
  });

  it('keeps Back inside the app: the page cannot move to the background, so it stays', async () => {
    const { service } = await started();
    // The answer is a constant that touches no browser object; true tells the caller that the
    // press was dealt with and the app stays open.
    expect(await service.moveToBackground()).toBe(true);
  });
});
