/*
 * Mounts the toast hook together with its viewport and drives it through faked time. The tests
 * push and dismiss through the captured API or the Close button, then read the drawn messages
 * back, so stack, timers and rendering are checked together. Each push, click and clock step must
 * finish its React updates before the next one, because timers are armed in an effect. The last
 * suite calls the id generator alone, with a fixed clock and chosen fractions.
 */
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendToast, freshToastId, TOAST_LIFETIME_MS } from './toast-stack.ts';
import { ToastViewport } from '../frame/toast-viewport.tsx';
import { useToasts, type ToastsApi } from './use-toasts.ts';

let api: ToastsApi;

/**
 * Republishes the hook's result after each change, so a test reading the toasts after an act()
 * sees the current stack rather than the first render's.
 */
function Harness() {
  const toasts = useToasts();
  useEffect(() => {
    api = toasts;
  });
  return <ToastViewport toasts={toasts.toasts} closeLabel="Close" onDismiss={toasts.dismissToast} />;
}

/**
 * Finds only messages starting with "toast ", in document order. It returns the raw text, so
 * untrimmed spaces would show up in a comparison.
 */
const shown = () => screen.queryAllByText(/^toast /).map((node) => node.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  render(<Harness />);
});

// Unmounting comes first, so that pending timers are cleared by the same fake clock that created
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('keeps both of two toasts pushed 3 s apart until 4200 ms after the second', () => {
    act(() => api.pushSuccess('toast one'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => api.pushError('toast two'));
    // This is 7199 ms after the first push. With its original timer that toast would have gone at
    // 4200 ms; the second push re-armed it.
    act(() => vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1));
    expect(shown()).toEqual(['toast one', 'toast two']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('closing one of three removes only that one and gives the others a fresh 4200 ms', () => {
    act(() => {
      api.pushSuccess('toast a');
      api.pushSuccess('toast b');
      api.pushError('toast c');
    });
    // 200 ms before expiry, so the dismissal is what re-arms the two left: they go at 8200 ms, not
    // 4200 ms.
    act(() => vi.advanceTimersByTime(4000));
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[1]);
    expect(shown()).toEqual(['toast a', 'toast c']);
    act(() => vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1));
    expect(shown()).toEqual(['toast a', 'toast c']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('shows nothing for a blank message, trims the rest and shows repeats twice', () => {
    act(() => {
      api.pushError('   ');
      api.pushSuccess('  toast same  ');
      api.pushSuccess('toast same');
    });
    expect(shown()).toEqual(['toast same', 'toast same']);
    expect(api.toasts.map((toast) => toast.kind)).toEqual(['success', 'success']);
    // Both pushes happen at one frozen clock time with equal text, so the ids need more than the
    // time to differ.
    expect(new Set(api.toasts.map((toast) => toast.id)).size).toBe(2);
  });

  it('marks the kind on each toast and ignores dismissing an id not on screen', () => {
    act(() => api.pushError('toast bad'));
    const before = api.toasts;
    act(() => api.dismissToast(-1));
    // Identity matters here: a new array, even with equal contents, would re-run the timer effect
    // and prolong every toast.
    expect(api.toasts).toBe(before);
    expect(screen.getByRole('alert')).toHaveProperty('className', 'toast toast-error');
  });
});

describe('freshToastId', () => {
  it('draws again while the time plus fraction matches a toast on screen', () => {
    // The first draw gives 1000.5, which is taken; the second gives 1000.25, which is free.
    const onScreen = appendToast([], 'success', 'x', 1000.5);
    const fractions = [0.5, 0.25];
    expect(freshToastId(onScreen, () => 1000, () => fractions.shift()!)).toBe(1000.25);
  });
});
