/** Durations of repeated runs, in milliseconds. */
export interface Timings {
  readonly median: number;
  readonly p99: number;
  readonly count: number;
}

export function summarise(samples: readonly number[]): Timings {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p99: at(0.99), count: sorted.length };
}

/** Times `run` once per input after `warmup` untimed runs. */
export function timeEach<T>(inputs: readonly T[], run: (input: T) => unknown, warmup = 50): number[] {
  for (let i = 0; i < Math.min(warmup, inputs.length); i++) run(inputs[i]!);
  const samples: number[] = [];
  for (const input of inputs) {
    const start = process.hrtime.bigint();
    run(input);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

export function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}
