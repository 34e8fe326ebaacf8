// Small additive synthesiser for the alert sounds: every sound is built from tones with a pitch
// curve, a timbre and an amplitude envelope, mixed on a timeline. Only deterministic arithmetic
// (no noise, no clock), so the same recipe always yields the same samples.

export const SAMPLE_RATE = 22050;

/** A pitch in Hz as a function of the time in seconds since the tone started. */
export type PitchCurve = (t: number) => number;

/** A gain from 0 to 1 as a function of the time since the tone started and the tone's duration. */
export type Envelope = (t: number, duration: number) => number;

/** Relative amplitudes of harmonics 1, 2, 3, ... of the pitch. */
export type Timbre = readonly number[];

export const Timbres = {
  sine: [1],
  /** Odd harmonics falling as 1/n: a soft square wave. */
  square: [1, 0, 1 / 3, 0, 1 / 5, 0, 1 / 7, 0, 1 / 9],
  /** All harmonics falling as 1/n: a soft sawtooth, brassy. */
  saw: [1, 1 / 2, 1 / 3, 1 / 4, 1 / 5, 1 / 6, 1 / 7, 1 / 8],
  /** A sine with a little second harmonic, to carry over road noise. */
  warm: [1, 0.35, 0.1],
} as const satisfies Record<string, Timbre>;

export interface Tone {
  /** Start on the timeline, in seconds. */
  readonly at: number;
  readonly duration: number;
  readonly pitch: PitchCurve;
  readonly timbre: Timbre;
  readonly envelope: Envelope;
  readonly gain: number;
}

export function constant(hz: number): PitchCurve {
  return () => hz;
}

/**
 * Attack, hold, release: a linear rise over `attack` s and a linear fall over the last `release` s,
 * so no tone starts or stops with a click.
 */
export function gate(attack: number, release: number): Envelope {
  return (t, duration) => Math.min(1, t / attack, (duration - t) / release);
}

/** A quick rise, then an exponential fade with time constant `tau` s, and a short final release. */
export function strike(attack: number, tau: number, release = 0.01): Envelope {
  return (t, duration) => Math.min(1, t / attack, (duration - t) / release) * Math.exp(-Math.max(0, t - attack) / tau);
}

/** Mixes the tones on a timeline long enough for all of them and returns the floating-point signal. */
export function render(tones: readonly Tone[], sampleRate = SAMPLE_RATE): Float64Array {
  const end = Math.max(...tones.map((tone) => tone.at + tone.duration));
  const out = new Float64Array(Math.ceil(end * sampleRate));
  for (const tone of tones) {
    const first = Math.round(tone.at * sampleRate);
    const count = Math.round(tone.duration * sampleRate);
    const nyquist = sampleRate / 2;
    let phase = 0;
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / sampleRate;
      const hz = tone.pitch(t);
      let value = 0;
      for (let h = 0; h < tone.timbre.length; h++) {
        const amplitude = tone.timbre[h]!;
        // Harmonics above the Nyquist frequency would fold back as harsh aliases.
        if (amplitude !== 0 && hz * (h + 1) < nyquist) value += amplitude * Math.sin((h + 1) * phase);
      }
      const k = first + i;
      out[k] = (out[k] ?? 0) + tone.gain * Math.max(0, tone.envelope(t, tone.duration)) * value;
      phase += (2 * Math.PI * hz) / sampleRate;
      if (phase > 2 * Math.PI) phase -= 2 * Math.PI;
    }
  }
  return out;
}

/** Scales the signal so its loudest sample sits at `peak` of full scale and converts it to 16-bit PCM. */
export function toPcm16(signal: Float64Array, peak = 0.85): Int16Array {
  let max = 0;
  for (const v of signal) max = Math.max(max, Math.abs(v));
  const scale = max === 0 ? 0 : (peak * 32767) / max;
  const pcm = new Int16Array(signal.length);
  for (let i = 0; i < signal.length; i++) {
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(signal[i]! * scale)));
  }
  return pcm;
}
