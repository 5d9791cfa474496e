// The start-up answers that have already arrived, readable during a render.
// The entry waits a little for them before React's first render, so that
// render can draw the agents straight away: the hooks take an answer that is
// here as their initial state, and load the rest as they always do.

import type { SorvaneBridge } from '../../bridge/contract.ts';
import { startupLoads } from './startup-loads.ts';

type Outcome = { ok: true; value: unknown } | { ok: false };

const outcomes = new WeakMap<Promise<unknown>, Outcome>();
const watched = new WeakMap<Promise<unknown>, Promise<void>>();

function watch(answer: Promise<unknown>): Promise<void> {
  let settled = watched.get(answer);
  if (!settled) {
    settled = answer.then(
      (value) => void outcomes.set(answer, { ok: true, value }),
      () => void outcomes.set(answer, { ok: false }),
    );
    watched.set(answer, settled);
  }
  return settled;
}

/**
 * Resolves once the catalogue pair and the stored agent-list preferences
 * have both answered (or failed), or after `maxWaitMs`, whichever is first.
 */
export function whenStartupAnswered(bridge: SorvaneBridge, maxWaitMs: number): Promise<void> {
  const loads = startupLoads(bridge);
  const answered = Promise.all([watch(loads.catalogue), watch(loads.storedAgentListPrefs)]);
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    void answered.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The value a start-up load answered with, when that answer has arrived and was not a failure. */
export function arrivedAnswer<T>(answer: Promise<T>): { value: T } | undefined {
  const outcome = outcomes.get(answer);
  return outcome?.ok ? { value: outcome.value as T } : undefined;
}
