// Shared shape of a benchmark: it measures the product and a baseline in the
// same run and reports the ratio against its target.

export interface BenchOutcome {
  /** What the product took (milliseconds, bytes, a count: see `unit`). */
  measured: number;
  /** The same work done the plain way in the same run; absent for absolute targets. */
  baseline?: number;
  unit: string;
  /** Further figures worth printing (memory, request counts). */
  notes?: Record<string, string | number>;
}

export interface Benchmark {
  name: string;
  /** A ratio target (measured / baseline at most this) or an absolute one. */
  target: { maxRatio: number } | { maxValue: number };
  /** Why it cannot run on this machine (a missing program); it is then reported as skipped. */
  skipReason?: string | null;
  run(): Promise<BenchOutcome>;
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median of several timed runs of `fn`, in milliseconds. */
export async function medianMs(runs: number, fn: () => Promise<void>, setup?: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    if (setup) await setup();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}
