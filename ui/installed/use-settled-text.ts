import { useCallback, useEffect, useState } from 'react';

/** How long typing must pause before the search follows the query. */
export const QUERY_SETTLE_MS = 300;
/** A preview clones the repository, so the URL waits a little longer. */
export const REPO_URL_SETTLE_MS = 450;

export interface SettledText {
  /** The typed text, trimmed, once typing has paused. */
  settled: string;
  /** Counts every change of `settled`, so a load can tell a new settling of the same text from an old one. */
  version: number;
  /** Settles at once, without waiting (a reset). */
  settleNow(value: string): void;
}

/** The delayed copy of a typed text that drives searching: it follows the text once typing pauses. */
export function useSettledText(input: string, delayMs: number): SettledText {
  const [state, setState] = useState(() => ({ settled: input.trim(), version: 0 }));
  const next = input.trim();

  useEffect(() => {
    if (next === state.settled) return;
    const timer = window.setTimeout(() => setState((current) => ({ settled: next, version: current.version + 1 })), delayMs);
    return () => window.clearTimeout(timer);
  }, [next, state.settled, delayMs]);

  const settleNow = useCallback((value: string) => {
    setState((current) => ({ settled: value.trim(), version: current.version + 1 }));
  }, []);

  return { settled: state.settled, version: state.version, settleNow };
}
