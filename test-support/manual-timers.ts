// A clock the test turns by hand, for timers whose not firing is what a test
// checks: nothing runs until the test says so.

import type { GraceTimers } from '../platform/desktop/index.ts';

export interface ManualTimers {
  timers: GraceTimers;
  /** The delays of the timers set and not yet run or cleared, in the order set. */
  pending(): number[];
  /** Runs every pending timer as if its time had come. */
  runAll(): void;
}

export function manualTimers(): ManualTimers {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  return {
    timers: {
      set(run, ms) {
        const id = next++;
        pending.set(id, { run, ms });
        return id;
      },
      clear(handle) {
        pending.delete(handle as number);
      },
    },
    pending: () => [...pending.values()].map((timer) => timer.ms),
    runAll() {
      const due = [...pending.values()];
      pending.clear();
      for (const timer of due) timer.run();
    },
  };
}
