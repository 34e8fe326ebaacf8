import { constant, gate, render, strike, Timbres, toPcm16, type Tone } from './synth.ts';

/**
 * The recipes of the six alert sounds, by asset file name. Each is short (at most 1.5 s) and
 * recognisable on its own, since the driver picks one and hears it without looking.
 */
const recipes: Readonly<Record<string, () => readonly Tone[]>> = {
  // Two crisp beeps at 1 kHz: the plain electronic alert.
  'alert_classic.wav': () =>
    [0, 0.22].map((at) => ({
      at,
      duration: 0.14,
      pitch: constant(1000),
      timbre: Timbres.square,
      envelope: gate(0.004, 0.008),
      gain: 1,
    })),

  // A sonar-like ping that gently falls in pitch and rings out, with one softer echo.
  'alert_radar.wav': () =>
    [
      { at: 0, gain: 1 },
      { at: 0.42, gain: 0.35 },
    ].map(({ at, gain }) => ({
      at,
      duration: 0.75,
      pitch: (t: number) => 1480 - 80 * Math.min(1, t / 0.75),
      timbre: Timbres.warm,
      envelope: strike(0.003, 0.18, 0.02),
      gain,
    })),

  // Two wails of an emergency siren sweeping between 650 Hz and 1.3 kHz.
  'alert_siren.wav': () => [
    {
      at: 0,
      duration: 1.3,
      pitch: (t: number) => 975 - 325 * Math.cos((2 * Math.PI * t) / 0.65),
      timbre: Timbres.warm,
      envelope: gate(0.02, 0.06),
      gain: 1,
    },
  ],

  // The arcade coin: a short B5 jumping to a ringing E6.
  'alert_coin.wav': () => [
    { at: 0, duration: 0.08, pitch: constant(987.77), timbre: Timbres.square, envelope: gate(0.002, 0.004), gain: 0.8 },
    {
      at: 0.08,
      duration: 0.5,
      pitch: constant(1318.51),
      timbre: Timbres.square,
      envelope: strike(0.002, 0.16, 0.03),
      gain: 0.8,
    },
  ],

  // Something is closing in: six fast, buzzy pulses stepping upwards, ever more urgent.
  'alert_shell.wav': () =>
    [0, 1, 2, 3, 4, 5].map((i) => ({
      at: i * 0.13,
      duration: 0.085,
      pitch: constant(880 * 2 ** (i / 12) * (i % 2 === 0 ? 1 : 1.26)),
      timbre: Timbres.saw,
      envelope: gate(0.003, 0.01),
      gain: 0.7 + 0.06 * i,
    })),

  // A car horn: two brassy low tones a major third apart, short honk then a long one.
  'alert_horn.wav': () =>
    [
      { at: 0, duration: 0.22 },
      { at: 0.32, duration: 0.7 },
    ].flatMap(({ at, duration }) =>
      [392, 493.88].map((hz) => ({
        at,
        duration,
        pitch: (t: number) => hz * (1 + 0.004 * Math.sin(2 * Math.PI * 6 * t)),
        timbre: Timbres.saw,
        envelope: gate(0.015, 0.04),
        gain: 1,
      })),
    ),
};

/** The asset names of the alert sounds, in the order of the sound setting's choices. */
export const alertSoundAssets = [
  'alert_classic.wav',
  'alert_radar.wav',
  'alert_siren.wav',
  'alert_coin.wav',
  'alert_shell.wav',
  'alert_horn.wav',
] as const;

export type AlertSoundAsset = (typeof alertSoundAssets)[number];

/** The 16-bit PCM samples of one alert sound at the synthesiser's sample rate. */
export function synthesizeAlertSound(asset: AlertSoundAsset): Int16Array {
  const recipe = recipes[asset];
  if (recipe === undefined) throw new RangeError(`No recipe for ${asset}`);
  return toPcm16(render(recipe()));
}
