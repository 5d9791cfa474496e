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

/** Lowest to highest of a side's timings, in whole milliseconds. */
export function spread(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

/** Timings of both sides taken in turns, the baseline first in each. */
export interface Sides {
  measured: number[];
  baseline: number[];
}

/** Runs `runs` turns of both sides; `beforeTurn` readies each turn off the clock. */
export async function inTurns(
  runs: number,
  sides: { baseline: () => Promise<number>; measured: () => Promise<number> },
  beforeTurn?: (turn: number) => Promise<void>,
): Promise<Sides> {
  const taken: Sides = { measured: [], baseline: [] };
  for (let i = 0; i < runs; i += 1) {
    if (beforeTurn) await beforeTurn(i);
    taken.baseline.push(await sides.baseline());
    taken.measured.push(await sides.measured());
  }
  return taken;
}

/** Both sides' medians in milliseconds, and how far the ratio of each turn strayed. */
export function pairedOutcome({ measured, baseline }: Sides, notes: Record<string, string | number> = {}): BenchOutcome {
  const ratios = measured.map((value, index) => value / baseline[index]!).sort((a, b) => a - b);
  return {
    measured: median(measured),
    baseline: median(baseline),
    unit: 'ms',
    notes: {
      runs: measured.length,
      'ratio per run': `${ratios[0]!.toFixed(2)}–${ratios[ratios.length - 1]!.toFixed(2)}×`,
      ...notes,
    },
  };
}

/** Runs `work` on a fresh bed from `start`, closing the bed afterwards whatever happened. */
export async function onBed<Bed extends { close(): Promise<void> }, Result>(start: () => Promise<Bed>, work: (bed: Bed) => Promise<Result>): Promise<Result> {
  const bed = await start();
  try {
    return await work(bed);
  } finally {
    await bed.close();
  }
}
