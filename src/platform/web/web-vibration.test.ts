import { describe, expect, it } from 'vitest';
import { WebVibration, toBrowserPattern } from './web-vibration.ts';

describe('toBrowserPattern', () => {
  it.each([
    ['two short pulses after no wait', [0, 100, 200, 100], [0, 180, 0, 180], [100, 200, 100]],
    ['one long pulse after no wait', [0, 500], [0, 255], [500]],
    ['a leading wait becomes a zero vibration and a pause', [300, 100], [0, 255], [0, 300, 100]],
    ['a trailing pause changes nothing', [0, 100, 200], [0, 255, 0], [100]],
    [
      'a silent vibrate entry joins the pauses around it',
      [0, 100, 50, 100, 50, 100],
      [0, 200, 0, 0, 0, 200],
      [100, 200, 100],
    ],
    ['a silent first vibration extends the wait', [0, 100, 200, 100], [0, 0, 0, 180], [0, 300, 100]],
    ['a zero pause joins the vibrations around it', [0, 100, 0, 100], [0, 200, 0, 200], [200]],
    ['nothing but silence stops any vibration', [0, 500], [0, 0], []],
    ['amplitudes are not strengths in the browser', [0, 500], [0, 77], [500]],
  ])('%s', (_case, pattern, amplitudes, expected) => {
    expect(toBrowserPattern(pattern, amplitudes)).toEqual(expected);
  });

  it.each([
    ['fewer amplitudes than entries', [0, 500], [0]],
    ['a negative duration', [0, -5], [0, 255]],
    ['an amplitude above 255', [0, 500], [0, 256]],
    ['a fractional amplitude', [0, 500], [0, 76.5]],
  ])('refuses %s, as a phone does', (_case, pattern, amplitudes) => {
    expect(() => toBrowserPattern(pattern, amplitudes)).toThrow(RangeError);
  });
});

describe('WebVibration', () => {
  it('has a vibrator exactly when the browser offers navigator.vibrate', async () => {
    expect(await new WebVibration({ vibrate: () => true }).hasVibrator()).toBe(true);
    expect(await new WebVibration({}).hasVibrator()).toBe(false);
  });

  it('calls vibrate on the navigator itself with the browser pattern', async () => {
    const calls: { self: unknown; pattern: number[] }[] = [];
    const nav = {
      vibrate(this: unknown, pattern: number[]): boolean {
        calls.push({ self: this, pattern });
        return true;
      },
    };
    await new WebVibration(nav).vibrate([0, 100, 200, 100], [0, 54, 0, 54]);
    // The real navigator.vibrate throws when called detached from navigator.
    expect(calls).toEqual([{ self: nav, pattern: [100, 200, 100] }]);
  });

  it('counts a request the browser refuses as accepted, and rejects a malformed one', async () => {
    const vibration = new WebVibration({ vibrate: () => false });
    await expect(vibration.vibrate([0, 500], [0, 255])).resolves.toBeUndefined();
    await expect(vibration.vibrate([0, 500], [255])).rejects.toThrow(RangeError);
  });

  it('does nothing in a browser without a vibrator', async () => {
    await expect(new WebVibration({}).vibrate([0, 500], [0, 255])).resolves.toBeUndefined();
  });
});
