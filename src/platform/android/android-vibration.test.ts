import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake-clock.ts';
import { AndroidVibration, pulsesOf, type Pulse } from './android-vibration.ts';
import { FakeHaptics } from './fake-capacitor-plugins.ts';

describe('pulsesOf', () => {
  it.each<[string, number[], number[], Pulse[]]>([
    ['the approach pattern', [0, 100, 200, 100], [0, 255, 0, 255], [
      { atMs: 0, durationMs: 100 },
      { atMs: 300, durationMs: 100 },
    ]],
    ['a leading wait', [50, 500], [0, 255], [{ atMs: 50, durationMs: 500 }]],
    ['a silent vibrate entry, which is a pause', [0, 100, 200, 100], [0, 0, 0, 128], [{ atMs: 300, durationMs: 100 }]],
    ['vibrations with no pause between them, as one', [0, 100, 0, 100], [0, 255, 0, 77], [{ atMs: 0, durationMs: 200 }]],
    ['zero-length vibrations', [0, 0, 100, 0], [0, 255, 0, 255], []],
  ])('plays %s', (_case, pattern, amplitudes, expected) => {
    expect(pulsesOf(pattern, amplitudes)).toEqual(expected);
  });

  it.each([
    [[0, 100], [0], /2 entries but 1 amplitudes/],
    [[0, -1], [0, 255], /Not a vibration duration: -1/],
    [[0, 100], [0, 256], /Not a vibration amplitude \(0 to 255\): 256/],
    [[0, 100], [0, 1.5], /Not a vibration amplitude/],
  ])('refuses %j with amplitudes %j', (pattern, amplitudes, message) => {
    expect(() => pulsesOf(pattern, amplitudes)).toThrow(message);
  });
});

describe('AndroidVibration', () => {
  let clock: FakeClock;
  let haptics: FakeHaptics;
  let vibration: AndroidVibration;

  beforeEach(() => {
    clock = new FakeClock(0);
    haptics = new FakeHaptics(clock);
    vibration = new AndroidVibration(haptics, clock);
  });

  it('vibrates each pulse at its time', async () => {
    await vibration.vibrate([0, 100, 200, 100, 200, 100], [0, 255, 0, 255, 0, 255]);
    expect(haptics.vibrations).toEqual([{ durationMs: 100, atMs: 0 }]);
    await clock.advance(600);
    expect(haptics.vibrations).toEqual([
      { durationMs: 100, atMs: 0 },
      { durationMs: 100, atMs: 300 },
      { durationMs: 100, atMs: 600 },
    ]);
  });

  it('drops what is left of a pattern when the next one comes', async () => {
    await vibration.vibrate([0, 100, 200, 100], [0, 255, 0, 255]);
    await clock.advance(100);
    await vibration.vibrate([0, 500], [0, 255]);
    await clock.advance(1000);
    expect(haptics.vibrations).toEqual([
      { durationMs: 100, atMs: 0 },
      { durationMs: 500, atMs: 100 },
    ]);
    expect(clock.pendingCount).toBe(0);
  });

  it('rejects when the plugin refuses the first pulse, and lets a later refusal go', async () => {
    haptics.failNext = new Error('Vibrator unavailable');
    await expect(vibration.vibrate([0, 100, 200, 100], [0, 255, 0, 255])).rejects.toThrow('Vibrator unavailable');
    haptics.failNext = new Error('Vibrator unavailable');
    await clock.advance(300);
    expect(haptics.vibrations).toEqual([]);
    await vibration.vibrate([0, 100], [0, 255]);
    expect(haptics.vibrations).toEqual([{ durationMs: 100, atMs: 300 }]);
  });
});
