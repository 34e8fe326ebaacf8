import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake-clock.ts';
import {
  ChannelImportance,
  NotificationPriority,
  NotificationVisibility,
  type ForegroundServiceOptions,
  type NotificationContent,
  type StartCallback,
  type TaskHandler,
} from '../foreground-service.ts';
import { LocationAccuracy } from '../geolocation.ts';
import { ALERT_CHANNEL, ALERT_NOTIFICATION_ID, AndroidForegroundService } from './android-foreground-service.ts';
import { AndroidGeolocation } from './android-geolocation.ts';
import { AndroidLocationAccess } from './android-location-access.ts';
import { fakeAndroidPlugins } from './fake-capacitor-plugins.ts';

const IDLE: NotificationContent = {
  title: 'Zephyro',
  text: 'Monitoring \u2014 waiting for driving',
  iconMetaName: 'com.zephyro.ICON_IDLE',
};
const DRIVING: NotificationContent = {
  title: 'Zephyro \u2014 Active',
  text: 'Monitoring cameras ahead',
  iconMetaName: 'com.zephyro.ICON_ACTIVE',
};
const ALERT: NotificationContent = {
  title: 'Camera Alert',
  text: 'Speed camera ahead  780m',
  iconMetaName: 'com.zephyro.ICON_ALERT',
};
const NO_ACTIONS = { buttons: [], initialRoute: null };
const OPTIONS: ForegroundServiceOptions = {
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

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(0);
});

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function setup() {
  const plugins = fakeAndroidPlugins(clock);
  const access = new AndroidLocationAccess(plugins.backgroundGeolocation, plugins.backgroundLocationPermission);
  const service = new AndroidForegroundService(plugins, access, clock);
  const geolocation = new AndroidGeolocation(plugins.backgroundGeolocation, access, () => {});
  return { plugins, service, geolocation };
}

/** A start callback that registers a handler recording its events. */
function recordingStart(): { start: StartCallback; events: string[]; starts: () => number } {
  const events: string[] = [];
  let starts = 0;
  const handler: TaskHandler = {
    onStart: async (at) => void events.push(`start @ ${at}`),
    onRepeatEvent: (at) => void events.push(`repeat @ ${at}`),
    onDestroy: async (at) => void events.push(`destroy @ ${at}`),
  };
  return {
    start: (context) => {
      starts++;
      context.setTaskHandler(handler);
    },
    events,
    starts: () => starts,
  };
}

async function running() {
  const s = setup();
  await s.service.init(OPTIONS);
  const task = recordingStart();
  expect(await s.service.startService(IDLE, task.start, NO_ACTIONS)).toEqual({ success: true });
  return { ...s, task };
}

describe('AndroidForegroundService start', () => {
  it('refuses to start before init', async () => {
    const { service, plugins } = setup();
    const result = await service.startService(IDLE, recordingStart().start, NO_ACTIONS);
    expect(result).toEqual({ success: false, error: new Error('Foreground service not initialized') });
    expect(plugins.backgroundGeolocation.watchers.size).toBe(0);
  });

  it('waits for the location permission, then holds the service with a watcher showing the content', async () => {
    const { service, plugins, geolocation } = setup();
    plugins.backgroundGeolocation.location = 'prompt';
    await service.init(OPTIONS);
    const task = recordingStart();
    const started = service.startService(IDLE, task.start, NO_ACTIONS);
    await settle();
    // Android would refuse a location service now, and the plugin would not try again.
    expect(plugins.backgroundGeolocation.watchers.size).toBe(0);
    expect(await service.isRunning()).toBe(false);

    await geolocation.requestPermission();
    expect(await started).toEqual({ success: true });
    expect([...plugins.backgroundGeolocation.watchers.values()]).toEqual([
      {
        backgroundTitle: 'Zephyro',
        backgroundMessage: 'Monitoring \u2014 waiting for driving',
        requestPermissions: false,
        stale: false,
        distanceFilter: 1000,
      },
    ]);
    expect(plugins.backgroundGeolocation.notification).toEqual({
      title: 'Zephyro',
      message: 'Monitoring \u2014 waiting for driving',
    });
    expect(await service.isRunning()).toBe(true);
    expect(plugins.keepAwake.keptAwake).toBe(true);
    expect(task.events).toEqual(['start @ 0']);
  });

  it.each([
    ['asks once when not yet answered', 'prompt', 1],
    ['asks again after a refusal Android may still show', 'prompt-with-rationale', 1],
    ['does not ask when allowed', 'granted', 0],
    ['does not ask when refused for good', 'denied', 0],
  ] as const)('for the notification permission, %s', async (_case, display, prompts) => {
    const s = setup();
    s.plugins.localNotifications.display = display;
    s.plugins.localNotifications.promptAnswer = 'denied';
    await s.service.init(OPTIONS);
    // Refused or not, the service runs: only its notification is hidden.
    expect(await s.service.startService(IDLE, recordingStart().start, NO_ACTIONS)).toEqual({ success: true });
    await s.service.updateService(DRIVING);
    expect(s.plugins.localNotifications.promptCount).toBe(prompts);
  });

  it('shares one attempt between overlapping starts, and a start while running only updates', async () => {
    const s = setup();
    await s.service.init(OPTIONS);
    const task = recordingStart();
    const results = await Promise.all([
      s.service.startService(IDLE, task.start, NO_ACTIONS),
      s.service.startService(IDLE, task.start, NO_ACTIONS),
    ]);
    expect(results).toEqual([{ success: true }, { success: true }]);
    expect(await s.service.startService(DRIVING, task.start, NO_ACTIONS)).toEqual({ success: true });
    expect(task.starts()).toBe(1);
    expect(s.plugins.backgroundGeolocation.watchers.size).toBe(1);
    expect(s.plugins.backgroundGeolocation.notification?.title).toBe('Zephyro \u2014 Active');
  });

  it('reports a watcher the plugin refused as a failed start, and leaves the screen free to sleep', async () => {
    const s = setup();
    await s.service.init(OPTIONS);
    s.plugins.backgroundGeolocation.failAdd = new Error('Service not running.');
    expect(await s.service.startService(IDLE, recordingStart().start, NO_ACTIONS)).toEqual({
      success: false,
      error: new Error('Service not running.'),
    });
    expect(await s.service.isRunning()).toBe(false);
    expect(s.plugins.keepAwake.keptAwake).toBe(false);
  });

  it("fires the task's periodic event on the clock", async () => {
    const { task } = await running();
    await clock.advance(9000);
    expect(task.events).toEqual(['start @ 0', 'repeat @ 3000', 'repeat @ 6000', 'repeat @ 9000']);
  });
});

describe('AndroidForegroundService notification', () => {
  it('puts the new notification up before taking the old watcher away, so the service stays in front', async () => {
    const { service, plugins } = await running();
    expect(await service.updateService(DRIVING)).toEqual({ success: true });
    expect(plugins.backgroundGeolocation.calls).toEqual(['add w1', 'add w2', 'remove w1']);
    expect(plugins.backgroundGeolocation.notification).toEqual({
      title: 'Zephyro \u2014 Active',
      message: 'Monitoring cameras ahead',
    });
  });

  it('needs no new watcher for the same title and text', async () => {
    const { service, plugins } = await running();
    await service.updateService({ ...IDLE, iconMetaName: 'com.zephyro.ICON_ACTIVE' });
    expect(plugins.backgroundGeolocation.calls).toEqual(['add w1']);
  });

  it('applies overlapping changes one at a time, the last one showing', async () => {
    const { service, plugins } = await running();
    const results = await Promise.all([service.updateService(ALERT), service.updateService(DRIVING)]);
    expect(results).toEqual([{ success: true }, { success: true }]);
    expect(plugins.backgroundGeolocation.calls).toEqual(['add w1', 'add w2', 'remove w1', 'add w3', 'remove w2']);
    expect(plugins.backgroundGeolocation.notification?.title).toBe('Zephyro \u2014 Active');
    expect(plugins.backgroundGeolocation.watchers.size).toBe(1);
  });

  it('fails a change before start, and keeps the notification it has when the plugin refuses one', async () => {
    const s = setup();
    await s.service.init(OPTIONS);
    expect(await s.service.updateService(DRIVING)).toEqual({
      success: false,
      error: new Error('Foreground service not running'),
    });

    const { service, plugins } = await running();
    plugins.backgroundGeolocation.failAdd = new Error('Service not running.');
    expect((await service.updateService(DRIVING)).success).toBe(false);
    expect(plugins.backgroundGeolocation.notification?.title).toBe('Zephyro');
    plugins.backgroundGeolocation.failAdd = null;
    await service.updateService(DRIVING);
    expect(plugins.backgroundGeolocation.notification?.title).toBe('Zephyro \u2014 Active');
  });
});

describe('AndroidForegroundService alerts and Back', () => {
  it('makes the alerts their own channel at init', async () => {
    const { plugins } = await running();
    expect(plugins.localNotifications.channels).toEqual([{ ...ALERT_CHANNEL }]);
  });

  it('posts an alert only with the app out of sight, one at a time, and clears it when the app is back', async () => {
    const { service, plugins } = await running();
    await service.showAlert(ALERT);
    expect(plugins.localNotifications.posted).toEqual([]);

    plugins.app.setActive(false);
    await service.showAlert(ALERT);
    await service.showAlert({ ...ALERT, text: 'Speed camera nearby  350m' });
    expect(plugins.localNotifications.posted.map((n) => [n.id, n.channelId, n.smallIcon, n.body])).toEqual([
      [ALERT_NOTIFICATION_ID, 'zephyro_alerts', 'ic_stat_alert', 'Speed camera ahead  780m'],
      [ALERT_NOTIFICATION_ID, 'zephyro_alerts', 'ic_stat_alert', 'Speed camera nearby  350m'],
    ]);
    expect([...plugins.localNotifications.delivered.values()]).toEqual([
      { title: 'Camera Alert', body: 'Speed camera nearby  350m', channelId: 'zephyro_alerts' },
    ]);

    plugins.app.setActive(true);
    await settle();
    expect(plugins.localNotifications.delivered.size).toBe(0);
  });

  it('moves the app behind the others for Back, and says so when Android cannot', async () => {
    const { service, plugins } = await running();
    expect(await service.moveToBackground()).toBe(true);
    expect(plugins.app.minimizeCount).toBe(1);
    plugins.app.failMinimize = new Error('Not implemented on web.');
    expect(await service.moveToBackground()).toBe(false);
  });
});

describe('AndroidForegroundService with the geolocation adapter', () => {
  it("keeps the position watcher's fixes flowing across notification changes", async () => {
    const { service, plugins, geolocation } = await running();
    const latitudes: number[] = [];
    geolocation.watchPositions({ accuracy: LocationAccuracy.high, distanceFilterMeters: 10, timeLimitMs: null }, (p) =>
      latitudes.push(p.latitude),
    );
    await settle();
    plugins.backgroundGeolocation.emit({ latitude: 1, longitude: 0 });
    await service.updateService(DRIVING);
    plugins.backgroundGeolocation.emit({ latitude: 2, longitude: 0 });
    expect(latitudes).toEqual([1, 2]);
  });
});
