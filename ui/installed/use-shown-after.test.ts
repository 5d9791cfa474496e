/*
 * Steps the hook through a 200 ms wait with fake timers: up to the last millisecond, past it, out
 * of the wait and into a second one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useShownAfter } from './use-shown-after.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('useShownAfter', () => {
  it('shows only once the wait has lasted the delay, and hides at once when it ends', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ active }) => useShownAfter(active, 200), { initialProps: { active: true } });
    act(() => vi.advanceTimersByTime(199));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    rerender({ active: false });
    expect(result.current).toBe(false);
    // A new wait starts over.
    rerender({ active: true });
    // The clock has now run 300 ms in total, so false here proves the first wait is not counted
    // in.
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe(false);
  });
});
