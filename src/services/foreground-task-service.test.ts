import { beforeEach, describe, expect, it } from 'vitest';
import { DrivingState } from '../core/model/driving-state.ts';
// Tests wire the phone fakes in; the app itself never does.

import { AndroidForegroundService } from '../platform/android/android-foreground-service.ts';
import { AndroidLocationAccess } from '../platform/android/android-location-access.ts';
import { fakeAndroidPlugins } from '../platform/android/fake-capacitor-plugins.ts';
import { FakeClock } from '../platform/fake/fake-clock.ts';
import { FakeForegroundService } from '../platform/fake/fake-foreground-service.ts';
import type { NotificationContent } from '../platform/foreground-service.ts';
import { ForegroundTaskService, notificationContentFor } from './foreground-task-service.ts';

let clock: FakeClock;

function setup() {
  const port = new FakeForegroundService(clock);
  return { port, service: new ForegroundTaskService(port, clock) };
}

async function started() {
  const s = setup();
  await s.service.init();
  await s.service.start();
  return s;
}

/** The notifications as (title | text | icon @ ms) lines, for readable comparisons. */
function history(port: FakeForegroundService): string[] {
  return port.shown.map(({ content: c, atMs }) => `${c.title} | ${c.text} | ${c.iconMetaName} @ ${atMs}`);
}

beforeEach(() => {
  clock = new FakeClock(0);
});

describe('ForegroundTaskService configuration', () => {
  it('hands the channel, notification and task options to the facility', async () => {
    const { port, service } = setup();
    await service.init();
    expect(port.options).toEqual({
      android: {
        channelId: 'zephyro_location',
        channelName: 'Zephyro Location',
        channelDescription: 'Active driving monitoring',
        channelImportance: 2,
        priority: -1,
        enableVibration: false,
        playSound: false,
        showWhen: false,
        showBadge: false,
        onlyAlertOnce: false,
        visibility: 1,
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
    });
  });

  // The dashes below are typed as the em dash character on purpose.
  it.each([
    [DrivingState.idle, 'Zephyro', 'Monitoring — waiting for driving', 'com.zephyro.ICON_IDLE'],
    [DrivingState.driving, 'Zephyro — Active', 'Monitoring cameras ahead', 'com.zephyro.ICON_ACTIVE'],
    [DrivingState.stopping, 'Zephyro — Stopping', 'Speed dropped, pausing soon...', 'com.zephyro.ICON_ACTIVE'],
    [DrivingState.paused, 'Zephyro — Paused', 'No camera alerts — press power to resume', 'com.zephyro.ICON_IDLE'],
  ])('shows state %i as "%s" / "%s" with %s', async (state, title, text, iconMetaName) => {
    expect(notificationContentFor(state)).toEqual({ title, text, iconMetaName });
    const { port, service } = await started();
    await service.updateForState(state);
    expect(port.current).toEqual({ title, text, iconMetaName });
  });
});

describe('ForegroundTaskService.start', () => {
  it('starts with the idle notification, no buttons or route, and an idle task handler', async () => {
    const { port, service } = setup();
    await service.init();
    expect(await service.isRunning()).toBe(false);

    expect(await service.start()).toEqual({ success: true });

    expect(await service.isRunning()).toBe(true);
    expect(port.startCount).toBe(1);
    expect(port.current).toEqual(notificationContentFor(DrivingState.idle));
    expect(port.lastActions).toEqual({ buttons: [], initialRoute: null });
    const handler = port.taskHandler;
    expect(handler).not.toBeNull();
    await expect(handler!.onStart(0)).resolves.toBeUndefined();
    expect(() => handler!.onRepeatEvent(3000)).not.toThrow();
    await expect(handler!.onDestroy(6000)).resolves.toBeUndefined();
  });

  it('leaves a running service and its notification alone', async () => {
    const { port, service } = await started();
    await service.updateForState(DrivingState.driving);
    const handler = port.taskHandler;

    expect(await service.start()).toEqual({ success: true });

    expect(port.startCount).toBe(1);
    expect(port.taskHandler).toBe(handler);
    expect(port.current).toEqual(notificationContentFor(DrivingState.driving));
  });

  it('returns a refused start as a failure, after which notification changes do nothing', async () => {
    const { port, service } = setup();
    await service.init();
    const refusal = new Error('no notification permission');
    port.refuseStart(refusal);

    expect(await service.start()).toEqual({ success: false, error: refusal });

    await service.updateForState(DrivingState.driving);
    await service.showCameraAlert('Speed camera ahead  780m', DrivingState.driving);
    expect(port.shown).toEqual([]);
    expect(await service.isRunning()).toBe(false);
  });

  it('starts again after the user stopped the service', async () => {
    const { port, service } = await started();
    await port.stopByUser();
    expect(await service.start()).toEqual({ success: true });
    expect(port.startCount).toBe(2);
  });
});

describe('ForegroundTaskService notifications', () => {
  it('changes nothing before start, fails nothing and leaves no timer behind', async () => {
    const { port, service } = setup();
    await service.init();
    await expect(service.updateForState(DrivingState.driving)).resolves.toBeUndefined();
    await expect(service.showCameraAlert('Speed camera ahead  780m', DrivingState.driving)).resolves.toBeUndefined();
    expect(port.shown).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });

  it('shows a camera alert for 5 seconds, then the state passed in', async () => {
    const { port, service } = await started();
    const done = service.showCameraAlert('Red light camera nearby  350m', DrivingState.driving);
    await clock.advance(4999);
    expect(port.current).toEqual({
      title: 'Camera Alert',
      text: 'Red light camera nearby  350m',
      iconMetaName: 'com.zephyro.ICON_ALERT',
    });
    await clock.advance(1);
    await done;
    expect(port.current).toEqual(notificationContentFor(DrivingState.driving));
  });

  it('lets each of two alerts 2 s apart restore its own captured state 5 s after it', async () => {
    const { port, service } = await started();
    void service.showCameraAlert('Speed camera ahead  780m', DrivingState.driving);
    await clock.advance(2000);
    void service.showCameraAlert('Speed camera nearby  350m', DrivingState.stopping);
    await clock.advance(6000);

    expect(history(port)).toEqual([
      'Zephyro | Monitoring — waiting for driving | com.zephyro.ICON_IDLE @ 0',
      'Camera Alert | Speed camera ahead  780m | com.zephyro.ICON_ALERT @ 0',
      'Camera Alert | Speed camera nearby  350m | com.zephyro.ICON_ALERT @ 2000',
      'Zephyro — Active | Monitoring cameras ahead | com.zephyro.ICON_ACTIVE @ 5000',
      'Zephyro — Stopping | Speed dropped, pausing soon... | com.zephyro.ICON_ACTIVE @ 7000',
    ]);
  });

  it('restores the state shown last when it changed during the alert, such as a pause', async () => {
    const { port, service } = await started();
    await service.updateForState(DrivingState.driving);
    void service.showCameraAlert('Speed camera ahead  780m', DrivingState.driving);
    await clock.advance(1000);
    await service.updateForState(DrivingState.paused);
    await clock.advance(5000);
    expect(history(port).slice(-2)).toEqual([
      'Zephyro — Paused | No camera alerts — press power to resume | com.zephyro.ICON_IDLE @ 1000',
      'Zephyro — Paused | No camera alerts — press power to resume | com.zephyro.ICON_IDLE @ 5000',
    ]);
  });

  it("raises an alert through the platform's own alert notification too, only while the service runs", async () => {
    class PortWithAlerts extends FakeForegroundService {
      readonly raised: string[] = [];
      async showAlert(content: NotificationContent): Promise<void> {
        this.raised.push(`${content.title} | ${content.text} @ ${clock.now()}`);
      }
    }
    const port = new PortWithAlerts(clock);
    const service = new ForegroundTaskService(port, clock);
    await service.init();
    await service.showCameraAlert('Speed camera ahead  780m', DrivingState.driving);
    expect(port.raised).toEqual([]);

    await service.start();
    const done = service.showCameraAlert('Speed camera ahead  780m', DrivingState.driving);
    await clock.advance(5000);
    await done;
    // Raised once, when the alert comes, not again at the restore.
    expect(port.raised).toEqual(['Camera Alert | Speed camera ahead  780m @ 0']);
    expect(port.current).toEqual(notificationContentFor(DrivingState.driving));
  });

  it('skips the restore when the service was stopped during the alert', async () => {
    const { port, service } = await started();
    const done = service.showCameraAlert('Speed camera ahead  780m', DrivingState.driving);
    await clock.advance(1000);
    await port.stopByUser();
    await clock.advance(4000);
    await expect(done).resolves.toBeUndefined();
    expect(port.shown.at(-1)?.content.title).toBe('Camera Alert');
  });
});

describe('ForegroundTaskService.handleBackAction', () => {
  it.each([
    { canGoBack: false, running: true, canMove: true, outcome: 'movedToBackground', moves: 1 },
    { canGoBack: false, running: true, canMove: false, outcome: 'proceed', moves: 1 },
    { canGoBack: false, running: false, canMove: true, outcome: 'proceed', moves: 0 },
    { canGoBack: true, running: true, canMove: true, outcome: 'proceed', moves: 0 },
  ])('canGoBack $canGoBack, running $running, can move $canMove: $outcome', async (c) => {
    const { port, service } = setup();
    await service.init();
    if (c.running) await service.start();
    port.setCanMoveToBackground(c.canMove);
    expect(await service.handleBackAction(c.canGoBack)).toBe(c.outcome);
    expect(port.moveToBackgroundCount).toBe(c.moves);
  });
});

describe('ForegroundTaskService over the Android adapter', () => {
  it('shows an alert in the service notification for 5 s, and pops it up with the app out of sight', async () => {
    const plugins = fakeAndroidPlugins(clock);
    const access = new AndroidLocationAccess(plugins.backgroundGeolocation, plugins.backgroundLocationPermission);
    const service = new ForegroundTaskService(new AndroidForegroundService(plugins, access, clock), clock);
    await service.init();
    await service.start();
    plugins.app.setActive(false);
    const done = service.showCameraAlert('Red light camera nearby  350m', DrivingState.driving);
    await clock.advance(4999);
    expect(plugins.backgroundGeolocation.notification).toEqual({
      title: 'Camera Alert',
      message: 'Red light camera nearby  350m',
    });
    expect([...plugins.localNotifications.delivered.values()].map((n) => n.body)).toEqual([
      'Red light camera nearby  350m',
    ]);
    await clock.advance(1);
    await done;
    expect(plugins.backgroundGeolocation.notification?.title).toBe('Zephyro \u2014 Active');
    expect(plugins.backgroundGeolocation.watchers.size).toBe(1);
  });
});
