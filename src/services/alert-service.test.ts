import { beforeEach, describe, expect, it } from 'vitest';
import { AlertSound, AppSettings, SpeedUnit, VibrationIntensity } from '../core/model/app-settings.ts';
import { CameraType } from '../core/model/camera.ts';
import { DrivingState } from '../core/model/driving-state.ts';
import { AlertLevel, type AlertEvent } from '../core/proximity/alert-event.ts';
// Tests wire the phone fakes in; the app itself never does.

import { FakeAudio } from '../platform/fake/fake-audio.ts';
import { FakeClock } from '../platform/fake/fake-clock.ts';

import { FakeForegroundService } from '../platform/fake/fake-foreground-service.ts';
import { FakeSpeech } from '../platform/fake/fake-speech.ts';

import { FakeVibration } from '../platform/fake/fake-vibration.ts';
import { AlertService, VibrationPatterns, type AlertSettings } from './alert-service.ts';
import { ForegroundTaskService, notificationContentFor } from './foreground-task-service.ts';

function event(type: CameraType, level: AlertLevel, distanceMeters: number): AlertEvent {
  return {
    camera: { id: 7n, lat: 48.1, lon: 11.5, type, speedLimit: 50, heading: null, roadName: null },
    level,
    distanceMeters,
  };
}

const APPROACHING_780 = event(CameraType.fixedSpeed, AlertLevel.approaching, 780.4);

const ALL_ON: AlertSettings = {
  vibrationEnabled: true,
  soundEnabled: true,
  alertSound: AlertSound.classicBeep,
  vibrationIntensity: VibrationIntensity.high,
};

let clock: FakeClock;

/** An alert service over fresh fakes, with a running foreground service. */
async function setup(settings: Partial<AlertSettings> = {}, vibration = new FakeVibration()) {
  const audio = new FakeAudio();
  const port = new FakeForegroundService();
  const foreground = new ForegroundTaskService(port, clock);
  await foreground.init();
  await foreground.start();
  const service = new AlertService({ ...ALL_ON, ...settings }, { vibration, audio, foreground });
  return { service, vibration, audio, port };
}

/** Texts of the camera alerts shown, oldest first. */
function alertTexts(port: FakeForegroundService): string[] {
  return port.shown.filter((s) => s.content.title === 'Camera Alert').map((s) => s.content.text);
}

beforeEach(() => {
  clock = new FakeClock();
});

describe('VibrationPatterns.scaleAmplitudes', () => {
  it.each([
    [[0, 180, 0, 180], VibrationIntensity.low, [0, 54, 0, 54]],
    [[0, 180, 0, 180], VibrationIntensity.medium, [0, 108, 0, 108]],
    [[0, 180, 0, 180], VibrationIntensity.high, [0, 180, 0, 180]],
    [[0, 255], VibrationIntensity.low, [0, 77]],
    [[0, 255], VibrationIntensity.medium, [0, 153]],
    [[0, 255], VibrationIntensity.high, [0, 255]],
  ])('%j at intensity %i gives %j', (amplitudes, intensity, scaled) => {
    const input = Object.freeze([...amplitudes]);
    expect(VibrationPatterns.scaleAmplitudes(input, intensity)).toEqual(scaled);
    expect(input).toEqual(amplitudes);
  });
});

describe('AlertService.triggerAlert', () => {
  it.each([
    [AlertLevel.approaching, VibrationIntensity.medium, [0, 100, 200, 100], [0, 108, 0, 108]],
    [AlertLevel.close, VibrationIntensity.low, [0, 500], [0, 77]],
    [AlertLevel.close, VibrationIntensity.high, [0, 500], [0, 255]],
  ])('level %i at intensity %i vibrates %j with %j', async (level, vibrationIntensity, pattern, amplitudes) => {
    const { service, vibration } = await setup({ vibrationIntensity });
    await service.triggerAlert(event(CameraType.fixedSpeed, level, 300));
    expect(vibration.vibrations).toEqual([{ pattern, amplitudes }]);
  });

  it.each([
    [AlertSound.classicBeep, 'assets/alert_classic.wav'],
    [AlertSound.radarPing, 'assets/alert_radar.wav'],
    [AlertSound.siren, 'assets/alert_siren.wav'],
    [AlertSound.coin, 'assets/alert_coin.wav'],
    [AlertSound.shellWarning, 'assets/alert_shell.wav'],
    [AlertSound.raceHorn, 'assets/alert_horn.wav'],
  ])('sound %i plays %s', async (alertSound, asset) => {
    const { service, audio } = await setup({ alertSound });
    await service.triggerAlert(APPROACHING_780);
    expect(audio.played).toEqual([asset]);
  });

  it('plays every sound on its one player and shows the text with the current state, then restores it', async () => {
    const { service, audio, port } = await setup();
    service.currentState = DrivingState.driving;
    await service.triggerAlert(APPROACHING_780);
    await service.triggerAlert(event(CameraType.redLight, AlertLevel.close, 350));
    await clock.advance(0);

    expect(audio.players).toHaveLength(1);
    expect(audio.players[0]!.played).toHaveLength(2);
    expect(alertTexts(port)).toEqual(['Speed camera ahead  780m', 'Red light camera nearby  350m']);
    await clock.advance(5000);
    expect(port.current).toEqual(notificationContentFor(DrivingState.driving));
  });

  it.each([
    { vibrationEnabled: false, soundEnabled: false, vibrations: 0, plays: 0 },
    { vibrationEnabled: true, soundEnabled: false, vibrations: 1, plays: 0 },
    { vibrationEnabled: false, soundEnabled: true, vibrations: 0, plays: 1 },
    { vibrationEnabled: true, soundEnabled: true, vibrations: 1, plays: 1 },
  ])('vibration $vibrationEnabled, sound $soundEnabled: the text still reaches the notification', async (c) => {
    const { service, vibration, audio, port } = await setup(c);
    await service.triggerAlert(APPROACHING_780);
    await clock.advance(0);
    expect(vibration.vibrations).toHaveLength(c.vibrations);
    expect(vibration.hasVibratorCalls).toBe(c.vibrations);
    expect(audio.played).toHaveLength(c.plays);
    expect(alertTexts(port)).toEqual(['Speed camera ahead  780m']);
  });

  it.each([
    ['no vibrator', false],
    ['a failed vibrator query', new Error('vibrator service unavailable')],
  ])('with %s, skips the vibration and still plays and notifies', async (_name, answer) => {
    const { service, vibration, audio, port } = await setup({}, new FakeVibration({ hasVibrator: answer }));
    await expect(service.triggerAlert(APPROACHING_780)).resolves.toBeUndefined();
    await clock.advance(0);
    expect(vibration.vibrations).toEqual([]);
    expect(audio.played).toEqual(['assets/alert_classic.wav']);
    expect(alertTexts(port)).toEqual(['Speed camera ahead  780m']);
  });

  it('waits for the vibration request before playing, then notifies with the state current by then', async () => {
    // Holds each vibration request until the test accepts it.
    class SlowVibration extends FakeVibration {
      accept: () => void = () => {};
      override async vibrate(pattern: readonly number[], amplitudes: readonly number[]): Promise<void> {
        await new Promise<void>((resolve) => (this.accept = resolve));
        await super.vibrate(pattern, amplitudes);
      }
    }
    const slow = new SlowVibration();
    const { service, audio, port } = await setup({}, slow);
    const done = service.triggerAlert(APPROACHING_780);
    await clock.advance(0);
    expect(audio.played).toEqual([]);
    expect(alertTexts(port)).toEqual([]);

    service.currentState = DrivingState.stopping;
    slow.accept();
    await done;
    await clock.advance(0);
    expect(audio.played).toEqual(['assets/alert_classic.wav']);
    expect(alertTexts(port)).toEqual(['Speed camera ahead  780m']);
    await clock.advance(5000);
    expect(port.current).toEqual(notificationContentFor(DrivingState.stopping));
  });

  it('rejects the one alert whose vibration fails, skipping its sound and notification', async () => {
    const { service, vibration, audio, port } = await setup();
    const failure = new Error('vibrator busy');
    vibration.failVibrate(failure);
    await expect(service.triggerAlert(APPROACHING_780)).rejects.toBe(failure);
    await clock.advance(0);
    expect(audio.played).toEqual([]);
    expect(alertTexts(port)).toEqual([]);

    vibration.failVibrate(null);
    await service.triggerAlert(event(CameraType.redLight, AlertLevel.close, 350));
    await clock.advance(0);
    expect(alertTexts(port)).toEqual(['Red light camera nearby  350m']);
  });

  it('rejects the alert whose sound fails after vibrating, without notifying', async () => {
    const { service, vibration, audio, port } = await setup();
    const failure = new Error('audio focus denied');
    audio.failPlay(failure);
    await expect(service.triggerAlert(APPROACHING_780)).rejects.toBe(failure);
    await clock.advance(0);
    expect(vibration.vibrations).toHaveLength(1);
    expect(alertTexts(port)).toEqual([]);
  });

  it('alerts every event whatever the camera-kind switches and warning range say', async () => {
    const settings = new AppSettings({ redLightCamerasEnabled: false, alertDistanceMeters: 100, soundEnabled: true });
    const { service, port } = await setup(settings);
    await service.triggerAlert(event(CameraType.redLight, AlertLevel.approaching, 790));
    await clock.advance(0);
    expect(alertTexts(port)).toEqual(['Red light camera ahead  790m']);
  });
});

describe('AlertService lifecycle and test actions', () => {
  it('starts idle and copies its settings', async () => {
    const settings = new AppSettings({ alertSound: AlertSound.siren, vibrationIntensity: VibrationIntensity.low });
    const { service } = await setup(settings);
    expect(service.currentState).toBe(DrivingState.idle);
    expect([service.vibrationEnabled, service.soundEnabled, service.alertSound, service.vibrationIntensity]).toEqual([
      true,
      false,
      AlertSound.siren,
      VibrationIntensity.low,
    ]);
  });

  it('testSound plays the chosen sound with sound switched off', async () => {
    const { service, audio } = await setup({ soundEnabled: false, alertSound: AlertSound.coin });
    await service.testSound();
    expect(audio.played).toEqual(['assets/alert_coin.wav']);
  });

  it('testVibration plays the scaled close pattern with vibration switched off', async () => {
    const { service, vibration } = await setup({
      vibrationEnabled: false,
      vibrationIntensity: VibrationIntensity.medium,
    });
    await service.testVibration();
    expect(vibration.vibrations).toEqual([{ pattern: [0, 500], amplitudes: [0, 153] }]);
  });

  it('testVibration does nothing without a vibrator', async () => {
    const { service, vibration } = await setup({}, new FakeVibration({ hasVibrator: false }));
    await service.testVibration();
    expect(vibration.vibrations).toEqual([]);
  });

  it('dispose releases the player; an alert after it still vibrates and notifies, silently', async () => {
    const { service, vibration, audio, port } = await setup();
    service.dispose();
    expect(audio.players[0]!.released).toBe(true);
    await service.triggerAlert(APPROACHING_780);
    await clock.advance(0);
    expect(vibration.vibrations).toHaveLength(1);
    expect(audio.played).toEqual([]);
    expect(alertTexts(port)).toEqual(['Speed camera ahead  780m']);
  });
});

describe('AlertService radar rules', () => {
  /** A service with a voice (or none), and what each alert made heard. */
  async function heard(settings: Partial<AlertSettings>, voice: boolean) {
    const speech = new FakeSpeech();
    speech.setAvailable(voice);
    const audio = new FakeAudio();
    const port = new FakeForegroundService();
    const foreground = new ForegroundTaskService(port, clock);
    await foreground.init();
    await foreground.start();
    const service = new AlertService(
      { ...ALL_ON, soundEnabled: false, ...settings },
      {
        vibration: new FakeVibration(),
        audio,
        foreground,
        speech,
      },
    );
    return { service, speech, audio, port };
  }

  it.each([
    // vehicle km/h, camera limit, sounds?
    [80, 50, true],
    [50, 50, false],
    [49, 50, false],
    [20, null, true],
  ])('with the horn only when speeding, at %d km/h past a limit of %s: sound %s', async (speed, limit, sounds) => {
    const { service, audio, port } = await heard({ soundEnabled: true, hornOnlyWhenSpeeding: true }, false);
    const event = { ...APPROACHING_780, camera: { ...APPROACHING_780.camera, speedLimit: limit } };
    await service.triggerAlert(event, speed);
    expect(audio.played).toEqual(sounds ? ['assets/alert_classic.wav'] : []);
    // The notification and its text are the same either way.
    expect(alertTexts(port)).toEqual(['Speed camera ahead  780m']);
  });

  it.each([
    [
      'speaks, instead of the sound, where there is a voice',
      true,
      SpeedUnit.kmh,
      ['Speed camera in 780 meters, limit 50'],
      [],
    ],
    ['speaks in miles with mph', true, SpeedUnit.mph, ['Speed camera in 0.5 miles, limit 31'], []],
    ['plays the chosen sound where there is no voice', false, SpeedUnit.kmh, [], ['assets/alert_classic.wav']],
  ])('with the voice on, %s', async (_label, voice, speedUnit, spoken, played) => {
    const { service, speech, audio } = await heard({ voiceEnabled: true, soundEnabled: true, speedUnit }, voice);
    await service.triggerAlert(APPROACHING_780);
    expect(speech.spoken).toEqual(spoken);
    expect(audio.played).toEqual(played);
  });

  it.each([
    // unit, level, metres, notification text
    [SpeedUnit.kmh, AlertLevel.approaching, 780.4, 'Speed camera ahead  780m'],
    [SpeedUnit.mph, AlertLevel.approaching, 780.4, 'Speed camera ahead  0.5mi'],
    [SpeedUnit.mph, AlertLevel.close, 100, 'Speed camera nearby  330ft'],
  ])('in unit %i, the notification of level %i at %d m says "%s"', async (speedUnit, level, metres, text) => {
    const { service, port } = await heard({ speedUnit }, false);
    await service.triggerAlert(event(CameraType.fixedSpeed, level, metres));
    expect(alertTexts(port)).toEqual([text]);
  });

  describe("at a merged site, the strictest camera's limit", () => {
    /** A site whose alerted camera has `cameraLimit` and whose strictest camera has 50. */
    const site = (cameraLimit: number | null): AlertEvent => ({
      ...APPROACHING_780,
      camera: { ...APPROACHING_780.camera, speedLimit: cameraLimit },
      siteCameraCount: 2,
      siteLimitKmh: 50,
    });

    it.each([
      // vehicle km/h, the alerted camera's limit, sounds?
      [60, 80, true],
      [45, null, false],
      [50, 80, false],
    ])('decides the horn only when speeding: at %d km/h, camera limit %s, sound %s', async (speed, limit, sounds) => {
      const { service, audio } = await heard({ soundEnabled: true, hornOnlyWhenSpeeding: true }, false);
      await service.triggerAlert(site(limit), speed);
      expect(audio.played).toEqual(sounds ? ['assets/alert_classic.wav'] : []);
    });

    it.each([
      [SpeedUnit.kmh, 'Speed camera in 780 meters, limit 50'],
      [SpeedUnit.mph, 'Speed camera in 0.5 miles, limit 31'],
    ])('is the limit said, in unit %i: "%s"', async (speedUnit, spoken) => {
      const { service, speech } = await heard({ voiceEnabled: true, speedUnit }, true);
      await service.triggerAlert(site(80));
      expect(speech.spoken).toEqual([spoken]);
    });
  });

  it('keeps quiet when speaking only when speeding and not speeding', async () => {
    const { service, speech, audio } = await heard({ voiceEnabled: true, hornOnlyWhenSpeeding: true }, true);
    await service.triggerAlert(APPROACHING_780, 45);
    expect([speech.spoken, audio.played]).toEqual([[], []]);
  });

  it('gives one pulse, and no sound, when a zone average goes over its limit', async () => {
    const vibration = new FakeVibration();
    const { service, audio } = await setup({ soundEnabled: true }, vibration);
    await service.warnAverageOverLimit();
    expect(vibration.vibrations).toHaveLength(1);
    expect(audio.played).toEqual([]);
  });
});

describe('AlertService spoken alerts taking turns', () => {
  /** An alert of camera `id` (a speed camera, limit 50) that comes `atMs` into the drive. */
  interface Timed {
    readonly atMs: number;
    readonly event: AlertEvent;
  }

  function at(atMs: number, id: number, level: AlertLevel, distanceMeters: number): Timed {
    const camera = { ...APPROACHING_780.camera, id: BigInt(id) };
    return { atMs, event: { camera, level, distanceMeters } };
  }

  const A = AlertLevel.approaching;
  const C = AlertLevel.close;
  const say = (meters: number) => `Speed camera in ${meters} meters, limit 50`;

  /** A voiced service on the test clock, speaking through `speech`. */
  async function voiced(speech: FakeSpeech, settings: Partial<AlertSettings> = {}, vibration = new FakeVibration()) {
    const foreground = new ForegroundTaskService(new FakeForegroundService(), clock);
    await foreground.init();
    await foreground.start();
    return new AlertService(
      { ...ALL_ON, voiceEnabled: true, ...settings },
      { vibration, audio: new FakeAudio(), foreground, speech, clock },
    );
  }

  /** A voice on which each sentence lasts until the case ends it. */
  function heldSpeech(): FakeSpeech {
    const speech = new FakeSpeech();
    speech.holdEachText();
    return speech;
  }

  /**
   * Raises the alerts at 90 km/h (25 m/s), those of one moment in one go as the monitoring loop
   * does, and lets each sentence take `sayMs` unless it is cut off; what was begun and what was cut off.
   */
  async function talk(alerts: readonly Timed[], sayMs: number, settings: Partial<AlertSettings> = {}) {
    const speech = heldSpeech();
    const service = await voiced(speech, settings);
    let current: string | null = null;
    let since = 0;
    for (let t = 0; t <= 20_000; t += 250) {
      for (const alert of alerts) if (alert.atMs === t) void service.triggerAlert(alert.event, 90);
      await clock.advance(0);
      if (current !== null && speech.speaking === current && t - since >= sayMs) {
        speech.finish();
        await clock.advance(0);
        current = null;
      }
      if (speech.speaking !== current) [current, since] = [speech.speaking, t];
      await clock.advance(250);
    }
    return { said: speech.spoken, cutOff: speech.cutOff };
  }

  /** The alerts, how long each sentence takes to say, and the distances begun and cut off, in order. */
  interface Turns {
    readonly alerts: readonly Timed[];
    readonly sayMs?: number;
    readonly settings?: Partial<AlertSettings>;
    readonly said: readonly number[];
    readonly cutOff?: readonly number[];
  }

  // A camera said after waiting is said where it is by then: 25 m nearer per second waited.
  it.each<[string, Turns]>([
    ['one fix: the nearer first, then the other', { alerts: [at(0, 1, A, 760), at(0, 2, A, 700)], said: [700, 710] }],
    ['one fix, the nearer listed first', { alerts: [at(0, 2, A, 700), at(0, 1, A, 760)], said: [700, 710] }],
    [
      'one fix, no vibration to wait for',
      { alerts: [at(0, 1, A, 760), at(0, 2, A, 700)], settings: { vibrationEnabled: false }, said: [700, 710] },
    ],
    [
      'one fix: a close one before an approaching one',
      { alerts: [at(0, 1, A, 700), at(0, 2, C, 380)], said: [380, 650] },
    ],
    ['an approaching one waits for a close one', { alerts: [at(0, 1, C, 380), at(1000, 2, A, 785)], said: [380, 760] }],
    [
      "a camera's approaching alert after its close one is not said",
      { alerts: [at(0, 1, C, 380), at(1000, 1, A, 355)], said: [380] },
    ],
    [
      'a close one cuts in, and the cut one is said again after it',
      { alerts: [at(0, 1, A, 785), at(1000, 2, C, 390)], said: [790, 390, 710], cutOff: [790] },
    ],
    [
      'a nearer camera cuts in',
      { alerts: [at(0, 1, A, 702), at(1000, 2, A, 600)], said: [700, 600, 630], cutOff: [700] },
    ],
    [
      'a camera nearer than the other was raised, but not than it is now, waits',
      { alerts: [at(0, 1, A, 700), at(1000, 2, A, 690)], said: [700, 670] },
    ],
    [
      "a camera's close alert replaces its approaching sentence",
      { alerts: [at(0, 1, A, 785), at(1000, 1, C, 390)], said: [790, 390], cutOff: [790] },
    ],
    [
      'a camera passed while waiting is not said',
      { alerts: [at(0, 1, C, 120), at(0, 2, C, 130)], sayMs: 6000, said: [120] },
    ],
    [
      "a camera's close alert replaces its waiting approaching sentence",
      { alerts: [at(0, 1, C, 380), at(1000, 2, A, 785), at(2000, 2, C, 392)], sayMs: 3000, said: [380, 370] },
    ],
  ])('%s', async (_case, turns) => {
    const heard = await talk(turns.alerts, turns.sayMs ?? 2000, turns.settings);
    expect(heard).toEqual({ said: turns.said.map(say), cutOff: (turns.cutOff ?? []).map(say) });
  });

  it.each([
    // state, said, cut off
    [DrivingState.paused, [380], [380]],
    [DrivingState.idle, [380], [380]],
    [DrivingState.stopping, [380, 780], []],
  ])("when the state becomes %i, the drive's sentences stop unless it goes on", async (state, said, cutOff) => {
    const speech = heldSpeech();
    const service = await voiced(speech);
    service.currentState = DrivingState.driving;
    void service.triggerAlert(at(0, 1, C, 380).event);
    void service.triggerAlert(at(0, 2, A, 780).event);
    await clock.advance(0);
    service.currentState = state;
    await clock.advance(0);
    speech.finish();
    await clock.advance(0);
    speech.finish();
    await clock.advance(0);
    expect(speech.spoken).toEqual(said.map(say));
    expect(speech.cutOff).toEqual(cutOff.map(say));
  });

  it('takes turns with the service it replaces on a settings change', async () => {
    const speech = heldSpeech();
    const before = await voiced(speech);
    const after = await voiced(speech, { speedUnit: SpeedUnit.mph });
    void before.triggerAlert(at(0, 1, C, 380).event);
    await clock.advance(0);
    void after.triggerAlert(at(0, 2, A, 785).event);
    await clock.advance(0);
    expect(speech.speaking).toBe(say(380));
    speech.finish();
    await clock.advance(0);
    expect(speech.spoken).toEqual([say(380), 'Speed camera in 0.5 miles, limit 31']);
    expect(speech.cutOff).toEqual([]);
  });

  it('once disposed, says nothing more: neither what it had waiting nor a later alert', async () => {
    const speech = heldSpeech();
    const service = await voiced(speech);
    void service.triggerAlert(at(0, 1, C, 380).event);
    void service.triggerAlert(at(0, 2, A, 785).event);
    await clock.advance(0);
    service.dispose();
    void service.triggerAlert(at(0, 3, C, 300).event);
    await clock.advance(0);
    // The sentence being said ends as usual.
    expect(speech.speaking).toBe(say(380));
    speech.finish();
    await clock.advance(0);
    expect(speech.spoken).toEqual([say(380)]);
  });

  it('says the other alert of a fix when the nearer one fails in its vibration', async () => {
    // Refuses the first vibration request only.
    class FailingOnce extends FakeVibration {
      private _failed = false;
      override async vibrate(pattern: readonly number[], amplitudes: readonly number[]): Promise<void> {
        if (!this._failed) {
          this._failed = true;
          throw new Error('vibrator busy');
        }
        await super.vibrate(pattern, amplitudes);
      }
    }
    const speech = heldSpeech();
    const service = await voiced(speech, {}, new FailingOnce());
    const nearer = service.triggerAlert(at(0, 2, A, 700).event);
    void service.triggerAlert(at(0, 1, A, 760).event);
    await expect(nearer).rejects.toThrow('vibrator busy');
    await clock.advance(0);
    expect(speech.spoken).toEqual([say(760)]);
  });
});
