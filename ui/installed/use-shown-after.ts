import { useEffect, useState } from 'react';

/** A load that answers sooner shows its text without a spinner. */
export const SPINNER_DELAY_MS = 200;

/**
 * True once `active` has held for `delayMs`: a spinner drawn only for waits
 * long enough to notice never flashes, and nothing animates (and costs frames)
 * while a quick answer is on its way.
 */
export function useShownAfter(active: boolean, delayMs: number): boolean {
  const [shownFor, setShownFor] = useState<boolean>(false);
  useEffect(() => {
    if (!active) return;
    const timer = window.setTimeout(() => setShownFor(true), delayMs);
    return () => {
      window.clearTimeout(timer);
      setShownFor(false);
    };
  }, [active, delayMs]);
  return active && shownFor;
}
