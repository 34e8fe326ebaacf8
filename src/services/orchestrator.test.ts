import { describe, expect, it } from 'vitest';
import { AlertSound, VibrationIntensity } from '../core/model/app-settings.ts';
import { CameraType, type Camera, type CameraQueryPort } from '../core/model/camera.ts';
import { DrivingState } from '../core/model/driving-state.ts';
import { AlertLevel } from '../core/proximity/alert-event.ts';
import { ProximityEngine } from '../core/proximity/proximity-engine.ts';
import { israelDemoCameras } from '../../tools/demo-site/demo-cameras.ts';
import { CAMERA_TYPE_CODES } from '../data/database/pack-format.ts';
import { FakeAudio } from '../platform/fake/fake-audio.ts';
import { FakeClock } from '../platform/fake/fake-clock.ts';
import { FakeForegroundService } from '../platform/fake/fake-foreground-service.ts';
import { FakeGeolocation } from '../platform/fake/fake-geolocation.ts';
import { FakeVibration } from '../platform/fake/fake-vibration.ts';
import { AlertService } from './alert-service.ts';
import { ForegroundTaskService } from './foreground-task-service.ts';
import { LocationService } from './location-service.ts';
import { Orchestrator } from './orchestrator.ts';
import { SimulatedLocationService } from './simulated-location-service.ts';

const MINUTE = 60_000;
const START = new Date('2026-12-19T08:00:00Z');
const A = 40;
/** m/s exactly at the activation speed: (40 / 3.6) × 3.6 is 40 in doubles. */
const AT_A = A / 3.6;
const FAST = 20;
const SLOW = 5;

/** The vehicle drives north along this meridian. */
const ROAD = { lat: 32.0, lon: 34.8 };
/** 0.0054° of latitude is about 600 m: approaching range, outside close range. */
const AHEAD: Camera = {
  id: 9_007_199_254_740_993n,
  lat: ROAD.lat + 0.0054,
  lon: ROAD.lon,
  type: CameraType.fixedSpeed,
  speedLimit: 90,
  heading: null,
  roadName: null,
};

/** A pack of fixed cameras; `failing` makes the next queries throw, as a broken database would. */
class FixedCameras implements CameraQueryPort {
  failing: Error | null = null;
  constructor(private readonly _cameras: readonly Camera[]) {}
  getCamerasInBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): Camera[] {
    if (this.failing) throw this.failing;
    return this._cameras.filter((c) => c.lat >= minLat && c.lat <= maxLat && c.lon >= minLon && c.lon <= maxLon);
  }
  getCameraCount(): number {
    return this._cameras.length;
  }
}

interface RigOptions {
  sleepAfterMinutes?: number;
  liveAverageSpeed?: boolean;
  cameras?: readonly Camera[];
  simulated?: boolean;
}

async function rig(options: RigOptions = {}) {
  const clock = new FakeClock(START.getTime());
  const geo = new FakeGeolocation();
  const locationService = options.simulated ? new SimulatedLocationService(clock) : new LocationService(geo, clock);
  const foregroundPort = new FakeForegroundService();
  const foreground = new ForegroundTaskService(foregroundPort, clock);
  await foreground.init();
  await foreground.start();
  const vibration = new FakeVibration();
  const audio = new FakeAudio();
  const alertService = new AlertService(
    {
      vibrationEnabled: true,
      soundEnabled: true,
      alertSound: AlertSound.radarPing,
      vibrationIntensity: VibrationIntensity.high,
    },
    { vibration, audio, foreground },
  );
  const cameras = new FixedCameras(options.cameras ?? [AHEAD]);
  const engine = new ProximityEngine(cameras);
  const states: DrivingState[] = [];
  /** What the banner was told, in order: camera id, level and whole metres, or null. */
  const banner: (string | null)[] = [];
  /** What the average-speed display was told: "average/limit", " over" above it, or null. */
  const averages: (string | null)[] = [];
  const build = (
    loopEngine: ProximityEngine,
    loopAlerts: AlertService,
    liveAverageSpeed = options.liveAverageSpeed,
  ): Orchestrator => {
    const loop = new Orchestrator(
      loopEngine,
      locationService,
      loopAlerts,
      A,
      options.sleepAfterMinutes ?? 5,
      (s) => states.push(s),
      foreground,
      liveAverageSpeed === undefined ? { clock } : { liveAverageSpeed, clock },
    );
    loop.onActiveAlertChange = (alert) =>
      banner.push(
        alert === null ? null : `${alert.camera.id} ${AlertLevel[alert.level]} ${Math.round(alert.distanceMeters)}`,
      );
    loop.onAverageSpeedChange = (view) =>
      averages.push(
        view === null
          ? null
          : `${view.averageKmh === null ? '-' : Math.round(view.averageKmh)}/${view.limitKmh}${view.overLimit ? ' over' : ''}`,
      );
    return loop;
  };
  const orchestrator = build(engine, alertService);
  /**
   * A new loop over a fresh engine and alert service, as a rebuild of the cells makes one: over
   * the same pack unless given another (a country switch, an update).
   */
  const successor = (change: { pack?: CameraQueryPort; liveAverageSpeed?: boolean } = {}) =>
    build(
      new ProximityEngine(change.pack ?? cameras),
      new AlertService(
        {
          vibrationEnabled: true,
          soundEnabled: true,
          alertSound: AlertSound.coin,
          vibrationIntensity: VibrationIntensity.high,
        },
        { vibration, audio, foreground },
      ),
      change.liveAverageSpeed,
    );

  /** One platform fix at `speed` m/s, heading north unless told, handled before this resolves. */
  const fix = async (speed: number, lat = ROAD.lat, heading = 0) => {
    geo.emit({ latitude: lat, longitude: ROAD.lon, speed, heading });
    await clock.advance(0);
  };
  /** Moves the wall clock to `minutes` after START without running timers. */
  const at = (minutes: number) => clock.setNow(START.getTime() + minutes * MINUTE);
  const titles = () => foregroundPort.shown.map((n) => n.content.title);

  return {
    clock,
    geo,
    locationService,
    foregroundPort,
    alertService,
    audio,
    cameras,
    engine,
    orchestrator,
    successor,
    states,
    banner,
    averages,
    vibration,
    fix,
    at,
    titles,
  };
}

/** Runs `body` with uncaught errors captured instead of failing the run. */
async function capturingUncaught(body: () => Promise<void>): Promise<unknown[]> {
  const saved = process.listeners('uncaughtException');
  const seen: unknown[] = [];
  process.removeAllListeners('uncaughtException');
  process.on('uncaughtException', (error) => seen.push(error));
  try {
    await body();
  } finally {
    process.removeAllListeners('uncaughtException');
    for (const listener of saved) process.on('uncaughtException', listener);
  }
  return seen;
}

describe('Orchestrator waking from idle', () => {
  it('starts driving on a first fix exactly at the activation speed, alerting only from the next fix', async () => {
    const r = await rig();
    await r.orchestrator.startMonitoring();
    expect(r.states).toEqual([]);

    await r.fix(AT_A);
    expect(r.states).toEqual([DrivingState.driving]);
    expect(r.alertService.currentState).toBe(DrivingState.driving);
    expect(r.audio.played).toEqual([]);

    await r.fix(AT_A);
    expect(r.audio.played).toEqual(['assets/alert_radar.wav']);
    expect(r.foregroundPort.current?.title).toBe('Camera Alert');
    expect(r.foregroundPort.current?.text).toBe('Speed camera ahead  600m');
  });

  it('stays idle on slow fixes and arms no low-speed count there', async () => {
    const r = await rig({ sleepAfterMinutes: 0 });
    await r.orchestrator.startMonitoring();
    await r.fix(SLOW);
    await r.fix(A / 3.6 - 1e-9);
    expect(r.states).toEqual([]);
    expect(r.audio.played).toEqual([]);
  });

  it('starts driving again at the next fast fix after the power button stopped it', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST);
    expect(r.audio.played).toHaveLength(1);
    r.orchestrator.stopDriving();
    await r.fix(FAST);
    expect(r.states).toEqual([DrivingState.driving, DrivingState.idle, DrivingState.driving]);
    // The waking fix is not checked; the next one alerts afresh, since idle emptied the engine.
    expect(r.audio.played).toHaveLength(1);
    await r.fix(FAST);
    expect(r.audio.played).toHaveLength(2);
  });
});

describe('Orchestrator sleep timing', () => {
  it.each([
    {
      name: 'S = 5 stays driving below 2 whole minutes, stops at 2.0 for 3 minutes',
      sleep: 5,
      slowAt: [0, 1, 1.9, 2.0],
      states: [DrivingState.driving, DrivingState.stopping],
      timerMinutes: 3,
    },
    {
      name: 'S = 1 stops at the first slow fix for 1 minute',
      sleep: 1,
      slowAt: [0],
      states: [DrivingState.driving, DrivingState.stopping],
      timerMinutes: 1,
    },
    {
      name: 'S = 0 goes idle at the first slow fix',
      sleep: 0,
      slowAt: [0],
      states: [DrivingState.driving, DrivingState.idle],
      timerMinutes: null,
    },
    {
      name: 'S = 5 goes idle at a slow fix 5 whole minutes in, before the timer',
      sleep: 5,
      slowAt: [0, 2.5, 4.99, 5.0],
      states: [DrivingState.driving, DrivingState.stopping, DrivingState.idle],
      timerMinutes: null,
    },
  ])('$name', async ({ sleep, slowAt, states, timerMinutes }) => {
    const r = await rig({ sleepAfterMinutes: sleep });
    await r.orchestrator.startDriving();
    for (const minutes of slowAt) {
      r.at(minutes);
      await r.fix(SLOW);
    }
    expect(r.states).toEqual(states);

    if (timerMinutes === null) {
      // No stop timer is left to fire.
      await r.clock.advance(10 * MINUTE);
      expect(r.states).toEqual(states);
      return;
    }
    await r.clock.advance(timerMinutes * MINUTE - 1);
    expect(r.states.at(-1)).toBe(DrivingState.stopping);
    await r.clock.advance(1);
    expect(r.states).toEqual([...states, DrivingState.idle]);
  });

  it('a fast fix while stopping cancels the timer, drives on and is checked in the same handling', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(SLOW);
    r.at(2);
    await r.fix(SLOW);
    expect(r.states).toEqual([DrivingState.driving, DrivingState.stopping]);

    r.at(2.5);
    await r.fix(FAST);
    expect(r.states).toEqual([DrivingState.driving, DrivingState.stopping, DrivingState.driving]);
    expect(r.audio.played).toHaveLength(1);
    expect(r.clock.pendingCount).toBe(1); // only the camera alert's restore, not the stop timer

    // A new slow run counts from its own first fix, not from the first run's.
    r.at(3);
    await r.fix(SLOW);
    r.at(4.9);
    await r.fix(SLOW);
    expect(r.states.at(-1)).toBe(DrivingState.driving);
    r.at(5);
    await r.fix(SLOW);
    expect(r.states.at(-1)).toBe(DrivingState.stopping);
  });

  it('keeps cameras alerted across stopping and back, but forgets them on idle', async () => {
    const r = await rig({ sleepAfterMinutes: 1 });
    await r.orchestrator.startDriving();
    await r.fix(FAST);
    await r.fix(SLOW);
    await r.fix(FAST);
    expect(r.states).toEqual([DrivingState.driving, DrivingState.stopping, DrivingState.driving]);
    expect(r.audio.played).toHaveLength(1);

    await r.fix(SLOW);
    await r.clock.advance(MINUTE);
    expect(r.states.at(-1)).toBe(DrivingState.idle);
    await r.fix(FAST);
    await r.fix(FAST);
    expect(r.audio.played).toHaveLength(2);
  });
});

describe('Orchestrator state reporting', () => {
  it('shows each state in the notification and reports it to the callback and the alert service', async () => {
    const r = await rig({ cameras: [] });
    await r.orchestrator.startMonitoring();
    await r.fix(FAST);
    await r.fix(SLOW);
    r.at(2);
    await r.fix(SLOW);
    expect(r.alertService.currentState).toBe(DrivingState.stopping);
    await r.fix(FAST);
    r.orchestrator.stopDriving();
    await r.clock.advance(0);

    const order = [DrivingState.driving, DrivingState.stopping, DrivingState.driving, DrivingState.idle];
    expect(r.states).toEqual(order);
    expect(r.alertService.currentState).toBe(DrivingState.idle);
    expect(r.titles()).toEqual([
      'Zephyro',
      'Zephyro \u2014 Active',
      'Zephyro \u2014 Stopping',
      'Zephyro \u2014 Active',
      'Zephyro',
    ]);
    expect(r.foregroundPort.current?.text).toBe('Monitoring \u2014 waiting for driving');
  });

  it('stopDriving while idle reports nothing but still empties the engine', async () => {
    const r = await rig();
    expect(r.engine.check(ROAD.lat, ROAD.lon, 0)).toHaveLength(1);
    r.orchestrator.stopDriving();
    await r.clock.advance(0);
    expect(r.states).toEqual([]);
    expect(r.titles()).toEqual(['Zephyro']);
    expect(r.engine.check(ROAD.lat, ROAD.lon, 0).map((e) => e.level)).toEqual([AlertLevel.approaching]);
  });

  it('startDriving while driving changes nothing and keeps alerted cameras', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST);
    await r.orchestrator.startDriving();
    await r.fix(FAST);
    expect(r.states).toEqual([DrivingState.driving]);
    expect(r.audio.played).toHaveLength(1);
  });
});

describe('Orchestrator subscription', () => {
  it('startMonitoring twice opens one watch and handles each fix once', async () => {
    const r = await rig({ sleepAfterMinutes: 0 });
    await r.orchestrator.startMonitoring();
    await r.orchestrator.startMonitoring();
    expect(r.geo.openWatchCount).toBe(1);
    await r.fix(FAST);
    await r.fix(SLOW);
    await r.fix(FAST);
    expect(r.states).toEqual([DrivingState.driving, DrivingState.idle, DrivingState.driving]);
  });

  it('overlapping starts leave one listener, which dispose removes', async () => {
    const r = await rig();
    await Promise.all([
      r.orchestrator.startMonitoring(),
      r.orchestrator.startMonitoring(),
      r.orchestrator.startDriving(),
    ]);
    r.orchestrator.dispose();
    // Another source user keeps the same service tracking; the old loop must stay deaf.
    await r.locationService.startTracking();
    await r.fix(FAST);
    await r.fix(FAST);
    expect(r.states).toEqual([DrivingState.driving, DrivingState.idle]);
    expect(r.audio.played).toEqual([]);
  });

  it('a start still waiting on the source when dispose runs does not listen afterwards', async () => {
    const r = await rig();
    const starting = r.orchestrator.startDriving();
    r.orchestrator.dispose();
    await starting;
    await r.locationService.startTracking();
    await r.fix(FAST);
    await r.fix(FAST);
    expect(r.states).toEqual([DrivingState.driving, DrivingState.idle]);
    expect(r.audio.played).toEqual([]);
  });

  it('a failing camera query surfaces as an uncaught error and the next fix is handled', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    const broken = new Error('database disk image is malformed');
    const seen = await capturingUncaught(async () => {
      r.cameras.failing = broken;
      await r.fix(FAST);
      r.cameras.failing = null;
      await r.fix(FAST);
    });
    expect(seen).toEqual([broken]);
    expect(r.audio.played).toEqual(['assets/alert_radar.wav']);
  });

  it('dispose while driving reports idle, stops listening and stops the source', async () => {
    const r = await rig({ sleepAfterMinutes: 5 });
    await r.orchestrator.startDriving();
    await r.fix(SLOW);
    r.at(2);
    await r.fix(SLOW);
    expect(r.states.at(-1)).toBe(DrivingState.stopping);

    r.orchestrator.dispose();
    await r.clock.advance(10 * MINUTE);
    expect(r.states).toEqual([DrivingState.driving, DrivingState.stopping, DrivingState.idle]);
    expect(r.foregroundPort.current?.title).toBe('Zephyro');
    expect(r.geo.openWatchCount).toBe(0);
    expect(r.clock.pendingCount).toBe(0);
  });
});

describe('Orchestrator over the simulated drive', () => {
  it('alerts approaching then close for a camera on the route, once each, and dispose stops the drive', async () => {
    // Route point 3, reached on the 63rd tick of the drive south.
    const onRoute: Camera = { ...AHEAD, id: 3n, lat: 32.08, lon: 34.7878, type: CameraType.redLight };
    const r = await rig({ cameras: [onRoute], simulated: true });
    await r.orchestrator.startMonitoring();
    await r.clock.advance(90_000);

    expect(r.states).toEqual([DrivingState.driving]);
    expect(r.audio.played).toHaveLength(2);
    const alertTexts = r.foregroundPort.shown
      .filter((n) => n.content.title === 'Camera Alert')
      .map((n) => n.content.text);
    expect(alertTexts).toHaveLength(2);
    expect(alertTexts[0]).toMatch(/^Red light camera ahead {2}\d+m$/);
    expect(alertTexts[1]).toMatch(/^Red light camera nearby {2}\d+m$/);
    // Five seconds after each alert the notification returns to the driving content.
    expect(r.foregroundPort.current?.title).toBe('Zephyro \u2014 Active');

    r.orchestrator.dispose();
    expect(r.clock.pendingCount).toBe(0);
  });
});

describe('Orchestrator after dispose', () => {
  it.each([
    ['startMonitoring', (o: Orchestrator) => o.startMonitoring()],
    ['startDriving', (o: Orchestrator) => o.startDriving()],
  ])('%s does nothing: the shared source stays stopped and the state stays idle', async (_name, start) => {
    const r = await rig();
    await r.orchestrator.startMonitoring();
    r.orchestrator.dispose();
    expect(r.geo.openWatchCount).toBe(0);

    await start(r.orchestrator);
    expect(r.geo.openWatchCount).toBe(0);
    await r.fix(FAST);
    expect(r.states).toEqual([]);
    expect(r.foregroundPort.current?.title).toBe('Zephyro');
    expect(r.audio.played).toEqual([]);
  });

  it('does not restart the simulated drive', async () => {
    const r = await rig({ simulated: true });
    r.orchestrator.dispose();
    await r.orchestrator.startDriving();
    await r.orchestrator.startMonitoring();
    expect(r.clock.pendingCount).toBe(0);
    expect(r.states).toEqual([]);
  });
});

describe('Orchestrator low-speed mark', () => {
  it('forgets the low-speed mark when driving stops, so a later drive counts its slow run afresh', async () => {
    const r = await rig({ sleepAfterMinutes: 5 });
    await r.orchestrator.startDriving();
    await r.fix(SLOW); // marks the start of a slow run at minute 0
    r.orchestrator.stopDriving(); // power off while still slow

    r.at(10);
    await r.orchestrator.startDriving();
    await r.fix(SLOW); // the first slow fix of the new drive: a new run starts here
    expect(r.states.at(-1)).toBe(DrivingState.driving);

    r.at(11.9);
    await r.fix(SLOW);
    expect(r.states.at(-1)).toBe(DrivingState.driving);
    r.at(12);
    await r.fix(SLOW);
    expect(r.states.at(-1)).toBe(DrivingState.stopping);
  });
});

/** Degrees of latitude north of the road's start point for `metres` before AHEAD. */
const before = (metres: number) => AHEAD.lat - metres / 111_195;

describe('Orchestrator pause', () => {
  it.each([
    ['driving', async (r: Awaited<ReturnType<typeof rig>>) => r.fix(FAST)],
    [
      'stopping',
      async (r: Awaited<ReturnType<typeof rig>>) => {
        await r.fix(FAST);
        await r.fix(SLOW);
        r.at(2);
        await r.fix(SLOW);
      },
    ],
  ])('from %s ignores fast fixes until the next press, which alerts afresh', async (from, reach) => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await reach(r);
    expect(DrivingState[r.states.at(-1)!]).toBe(from);
    expect(r.audio.played).toHaveLength(1);

    r.orchestrator.pauseDriving();
    await r.clock.advance(0);
    expect(r.foregroundPort.current).toMatchObject({
      title: 'Zephyro \u2014 Paused',
      iconMetaName: 'com.zephyro.ICON_IDLE',
    });
    await r.clock.advance(10 * MINUTE);
    await r.fix(FAST);
    await r.fix(FAST);
    expect(r.states.at(-1)).toBe(DrivingState.paused);
    // Moving at speed with warnings off: the notification says so.
    expect(r.foregroundPort.current).toMatchObject({ title: 'Zephyro \u2014 Warnings paused' });
    expect(r.audio.played).toHaveLength(1);
    // Positions still come, for the map: only the loop stops looking.
    expect(r.geo.openWatchCount).toBe(1);

    await r.orchestrator.startDriving();
    await r.fix(FAST);
    expect(r.states.at(-1)).toBe(DrivingState.driving);
    expect(r.audio.played).toHaveLength(2);
  });
});

describe('Orchestrator hand-over', () => {
  it('lets a successor carry a drive on with no gap, no idle report and no repeated alert', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST);
    expect(r.audio.played).toEqual(['assets/alert_radar.wav']);

    const handover = r.orchestrator.handOver();
    expect(r.geo.openWatchCount).toBe(1);
    const next = r.successor();
    await next.continueFrom(handover);
    await r.fix(FAST, before(550));
    expect(r.states).toEqual([DrivingState.driving]);
    expect(r.titles()).toEqual(['Zephyro', 'Zephyro \u2014 Active', 'Camera Alert']);
    expect(r.audio.played).toHaveLength(1);

    // Only the successor hears the fixes: the close alert comes once, in its sound.
    await r.fix(FAST, before(350));
    expect(r.audio.played).toEqual(['assets/alert_radar.wav', 'assets/alert_coin.wav']);
  });

  it.each([
    { from: 'stopping', reach: ['fast', 'slow', 'slow at 2'], state: DrivingState.driving, wakesAtSpeed: true },
    { from: 'paused', reach: ['fast', 'pause'], state: DrivingState.paused, wakesAtSpeed: false },
    { from: 'idle', reach: [], state: DrivingState.idle, wakesAtSpeed: true },
  ])('from $from goes on in the state it should', async ({ reach, state, wakesAtSpeed }) => {
    const r = await rig({ cameras: [] });
    await r.orchestrator.startMonitoring();
    for (const step of reach) {
      if (step === 'fast') await r.fix(FAST);
      if (step === 'slow') await r.fix(SLOW);
      if (step === 'slow at 2') {
        r.at(2);
        await r.fix(SLOW);
      }
      if (step === 'pause') r.orchestrator.pauseDriving();
    }
    const next = r.successor();
    await next.continueFrom(r.orchestrator.handOver());
    await r.clock.advance(0);
    expect(r.states.at(-1) ?? DrivingState.idle).toBe(state);
    expect(r.foregroundPort.current?.title).toBe(
      {
        [DrivingState.idle]: 'Zephyro',
        [DrivingState.driving]: 'Zephyro \u2014 Active',
        [DrivingState.paused]: 'Zephyro \u2014 Paused',
      }[state as DrivingState.idle],
    );
    // The stopping timer did not come along: ten minutes later nothing has changed.
    await r.clock.advance(10 * MINUTE);
    await r.fix(FAST);
    expect(r.states.at(-1)).toBe(wakesAtSpeed ? DrivingState.driving : DrivingState.paused);
  });
});

describe('Orchestrator active alert', () => {
  it('follows the alerted camera fix by fix, a standstill included, until the vehicle passes it', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST, before(600));
    await r.fix(FAST, before(550));
    await r.fix(FAST, before(390));
    // Standing at a light: no heading to speak of, yet the camera is still ahead.
    await r.fix(0, before(380), 180);
    await r.fix(FAST, before(-30));
    const id = AHEAD.id;
    expect(r.banner).toEqual([
      `${id} approaching 600`,
      `${id} approaching 550`,
      `${id} close 390`,
      `${id} close 380`,
      null,
    ]);
  });

  it.each([
    ['pause', (o: Orchestrator) => o.pauseDriving()],
    ['stop', (o: Orchestrator) => o.stopDriving()],
  ])('goes on a %s', async (_name, end) => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST);
    end(r.orchestrator);
    expect(r.banner).toEqual([`${AHEAD.id} approaching 600`, null]);
  });

  it('is handed over with the drive, so a rebuild keeps the banner up', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST, before(600));
    const next = r.successor();
    await next.continueFrom(r.orchestrator.handOver());
    await r.fix(FAST, before(500));
    expect(r.banner).toEqual([`${AHEAD.id} approaching 600`, `${AHEAD.id} approaching 500`]);
  });

  it('takes the banner down when the camera is passed at the first fix after a rebuild', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST, before(600));
    const next = r.successor();
    await next.continueFrom(r.orchestrator.handOver());
    await r.fix(FAST, before(-30));
    expect(r.banner).toEqual([`${AHEAD.id} approaching 600`, null]);
  });

  it('follows its camera into a new pack under the id that pack gives it, and goes when a pack has none there', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST, before(600));
    const renumbered = r.successor({ pack: new FixedCameras([{ ...AHEAD, id: 5n }]) });
    await renumbered.continueFrom(r.orchestrator.handOver());
    await r.fix(FAST, before(500));
    const elsewhere = r.successor({ pack: new FixedCameras([]) });
    await elsewhere.continueFrom(renumbered.handOver());
    await r.fix(FAST, before(450));
    expect(r.banner).toEqual([`${AHEAD.id} approaching 600`, '5 approaching 500', null]);
    // The camera found again in the new pack is not warned of twice.
    expect(r.audio.played).toHaveLength(1);
  });
});

describe('Orchestrator average-speed zones', () => {
  const zoneStart: Camera = { ...AHEAD, id: 7n, type: CameraType.avgSpeedStart, speedLimit: 50 };

  it('opens a zone on passing its start camera, shows the average, and pulses once when it goes over', async () => {
    const r = await rig({ cameras: [zoneStart] });
    await r.orchestrator.startDriving();
    // North at 20 m/s, a fix a second: close to the start camera, then past it.
    for (let second = 0; second <= 40; second++) {
      r.clock.setNow(START.getTime() + second * 1000);
      await r.fix(FAST, before(300 - second * 20));
    }
    // Past the camera at second 16; 72 km/h from the next second on, over the 50 limit.
    expect([...new Set(r.averages)]).toEqual(['-/50', '72/50 over']);
    const pulses = r.vibration.vibrations.filter((v) => v.pattern.join() === '0,300');
    expect(pulses).toHaveLength(1);

    r.orchestrator.pauseDriving();
    expect(r.averages.at(-1)).toBeNull();
  });

  it('carries an open zone through a hand-over', async () => {
    const r = await rig({ cameras: [zoneStart] });
    await r.orchestrator.startDriving();
    for (let second = 0; second <= 20; second++) {
      r.clock.setNow(START.getTime() + second * 1000);
      await r.fix(FAST, before(300 - second * 20));
    }
    const next = r.successor();
    await next.continueFrom(r.orchestrator.handOver());
    r.clock.setNow(START.getTime() + 30_000);
    await r.fix(SLOW, before(300 - 20 * 20 - 50));
    // The zone began 20 m past its camera at second 16: 130 m in 14 s is 33 km/h, counted across
    // the hand-over from the same start; back under the limit, so no second pulse.
    expect(r.averages.at(-1)).toBe('33/50');
    expect(r.vibration.vibrations.filter((v) => v.pattern.join() === '0,300')).toHaveLength(1);
  });

  it('opens a zone at a start camera passed right after a new pack numbered it otherwise', async () => {
    const r = await rig({ cameras: [zoneStart] });
    await r.orchestrator.startDriving();
    await r.fix(FAST, before(300));
    await r.fix(FAST, before(10));
    const next = r.successor({ pack: new FixedCameras([{ ...zoneStart, id: 8n }]) });
    await next.continueFrom(r.orchestrator.handOver());
    await r.fix(FAST, before(-10));
    expect(r.averages).toEqual(['-/50']);
  });

  it('clears the average once when a rebuild switches the live average off in a zone', async () => {
    const r = await rig({ cameras: [zoneStart] });
    await r.orchestrator.startDriving();
    for (let second = 0; second <= 20; second++) {
      r.clock.setNow(START.getTime() + second * 1000);
      await r.fix(FAST, before(300 - second * 20));
    }
    expect(r.averages.at(-1)).toBe('72/50 over');
    const next = r.successor({ liveAverageSpeed: false });
    await next.continueFrom(r.orchestrator.handOver());
    expect(r.averages.at(-1)).toBeNull();
    const told = r.averages.length;
    await r.fix(FAST, before(-200));
    next.pauseDriving();
    expect(r.averages).toHaveLength(told);
  });

  it('follows no zone with the live average switched off', async () => {
    const r = await rig({ cameras: [zoneStart], liveAverageSpeed: false });
    await r.orchestrator.startDriving();
    for (let second = 0; second <= 30; second++) await r.fix(FAST, before(300 - second * 20));
    expect(r.averages).toEqual([]);
  });
});

describe('Orchestrator over the demo drive', () => {
  /** One lap of the simulated drive: 26 legs of 21 ticks and two of 4. */
  const TICKS_PER_LAP = 554;

  it('follows the zone the drive goes through, and none on the way back past its start camera', async () => {
    const cameras: Camera[] = israelDemoCameras().map((row) => ({
      id: row.id,
      lat: row.lat,
      lon: row.lon,
      type: CAMERA_TYPE_CODES.indexOf(row.type) as CameraType,
      speedLimit: row.speed_limit,
      heading: row.heading,
      roadName: row.road_name,
    }));
    const r = await rig({ cameras, simulated: true });
    await r.orchestrator.startMonitoring();
    await r.clock.advance(TICKS_PER_LAP * 1000);
    r.orchestrator.dispose();

    // South through the zone, from its start camera to its end camera; back north along the next
    // street past both again, the other way: no zone there.
    const openOrClosed = r.averages.map((view) => view !== null).filter((open, i, all) => open !== all[i - 1]);
    expect(openOrClosed).toEqual([true, false]);
    expect(r.averages.filter((view) => view !== null).every((view) => view.split(' ')[0]?.endsWith('/60'))).toBe(true);
  });
});

describe('Orchestrator on real roads', () => {
  it('checks every fix once driving, however slow, so a camera met in slow traffic alerts at both levels', async () => {
    const r = await rig();
    await r.orchestrator.startMonitoring();
    await r.fix(FAST, before(1500));
    expect(r.states).toEqual([DrivingState.driving]);
    await r.fix(SLOW, before(600));
    await r.fix(SLOW, before(300));
    expect(r.banner).toEqual([`${AHEAD.id} approaching 600`, `${AHEAD.id} close 300`]);
    await r.clock.advance(0);
    expect(r.vibration.vibrations).toHaveLength(2);
  });

  it('a fix of unknown speed starts no drive, but is checked in one, on distance alone while the heading is unknown', async () => {
    const r = await rig({ cameras: [AHEAD, { ...AHEAD, id: 2n, lat: ROAD.lat - 0.0054 }] });
    r.geo.emit({ latitude: before(600), longitude: ROAD.lon });
    await r.clock.advance(0);
    expect(r.states).toEqual([]);

    await r.orchestrator.startDriving();
    r.geo.emit({ latitude: before(600), longitude: ROAD.lon, timestamp: START.getTime() });
    await r.clock.advance(0);
    // No heading known, so no cone: the cameras 600 m ahead and 600 m behind both alert.
    await r.clock.advance(0);
    expect(r.vibration.vibrations).toHaveLength(2);
    expect(r.banner).toHaveLength(1);
  });

  it('says the signal is lost after 5 s without a fix, on screen and in the notification, until the next fix', async () => {
    const r = await rig();
    const lost: boolean[] = [];
    r.orchestrator.onSignalLostChange = (flag) => lost.push(flag);
    await r.orchestrator.startDriving();
    await r.fix(FAST, before(1500));
    await r.clock.advance(4999);
    expect(lost).toEqual([]);
    await r.clock.advance(1);
    expect(lost).toEqual([true]);
    expect(r.foregroundPort.current?.title).toBe('Zephyro \u2014 GPS signal lost');
    // Still driving: the signal, not the drive, is gone.
    expect(r.states).toEqual([DrivingState.driving]);

    await r.fix(FAST, before(1400));
    expect(lost).toEqual([true, false]);
    expect(r.foregroundPort.current?.title).toBe('Zephyro \u2014 Active');
  });

  it('waits three intervals before calling a slowly reporting phone lost', async () => {
    const r = await rig();
    const lost: boolean[] = [];
    r.orchestrator.onSignalLostChange = (flag) => lost.push(flag);
    await r.orchestrator.startDriving();
    await r.fix(FAST, before(1500));
    await r.clock.advance(4000);
    await r.fix(FAST, before(1420));
    await r.clock.advance(11_999);
    expect(lost).toEqual([]);
    await r.clock.advance(1);
    expect(lost).toEqual([true]);
  });

  it('announces no camera passed while the signal was lost', async () => {
    const r = await rig();
    await r.orchestrator.startDriving();
    await r.fix(FAST, before(1500));
    await r.clock.advance(30_000);
    // Back 300 m past the camera, heading on north.
    await r.fix(FAST, AHEAD.lat + 300 / 111_195);
    expect(r.audio.played).toEqual([]);
    expect(r.banner).toEqual([]);
  });

  it('reminds a driver who paused and drives on at speed, in the notification too, until slow or resumed', async () => {
    const r = await rig();
    const reminded: boolean[] = [];
    r.orchestrator.onPausedAtSpeedChange = (flag) => reminded.push(flag);
    await r.orchestrator.startMonitoring();
    r.orchestrator.pauseDriving();
    await r.fix(SLOW, before(1500));
    expect(reminded).toEqual([]);
    await r.fix(FAST, before(1400));
    expect(reminded).toEqual([true]);
    expect(r.foregroundPort.current?.title).toBe('Zephyro \u2014 Warnings paused');
    await r.fix(SLOW, before(1300));
    await r.fix(FAST, before(1200));
    expect(reminded).toEqual([true, false, true]);

    await r.orchestrator.startDriving();
    await r.clock.advance(0);
    expect(reminded).toEqual([true, false, true, false]);
    expect(r.foregroundPort.current?.title).toBe('Zephyro \u2014 Active');
  });
});
