/*
 * Checks how ViewStage swaps views, with and without motion. The animated case runs on fake timers
 * to stop the swap halfway; the reduced-motion case stubs the system preference and expects the
 * new view without any wait.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellView } from '../state/shell-context.ts';
import { VIEW_EXIT_MS, ViewStage } from './view-stage.tsx';

const renderView = (view: ShellView) => <p>view {view}</p>;

/**
 * Answers true only for a query that names prefers-reduced-motion. Call it before render, as the
 * component reads the preference while rendering.
 */
function stubReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

// Unmounts while the stubs are still in place, then restores the globals and the clock for the
// next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ViewStage', () => {
  it('lets the leaving view finish its exit before the next one enters', () => {
    vi.useFakeTimers();
    stubReducedMotion(false);
    const { rerender, container } = render(<ViewStage view="marketplace" renderView={renderView} />);
    rerender(<ViewStage view="settings" renderView={renderView} />);
    expect(screen.getByText('view marketplace')).toBeTruthy();
    expect(container.firstElementChild?.className).toContain('is-leaving');
    // The timer sets state, so it has to fire inside act for the new view to be in the DOM on the
    // next line.
    act(() => vi.advanceTimersByTime(VIEW_EXIT_MS));
    expect(screen.queryByText('view marketplace')).toBeNull();
    expect(screen.getByText('view settings')).toBeTruthy();
    expect(container.firstElementChild?.className).not.toContain('is-leaving');
  });

  it('swaps at once when the system asks for reduced motion', () => {
    stubReducedMotion(true);
    const { rerender } = render(<ViewStage view="marketplace" renderView={renderView} />);
    rerender(<ViewStage view="installed" renderView={renderView} />);
    expect(screen.getByText('view installed')).toBeTruthy();
    expect(screen.queryByText('view marketplace')).toBeNull();
  });
});
