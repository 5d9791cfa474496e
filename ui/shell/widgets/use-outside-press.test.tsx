/*
 * Mounts the hook on a small container with a button inside and one outside, then counts the calls
 * to onClose.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useOutsidePress } from './use-outside-press.ts';

afterEach(cleanup);

function Menu({ open, onClose }: { open: boolean; onClose(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  useOutsidePress(ref, open, onClose);
  return (
    <>
      <div ref={ref}>
        <button type="button">inside</button>
      </div>
      <button type="button">outside</button>
    </>
  );
}

describe('useOutsidePress', () => {
  it('closes an open menu on a press outside its container only', () => {
    let closed = 0;
    const { rerender } = render(<Menu open onClose={() => (closed += 1)} />);
    // The hook listens on the document for mousedown, so this press bubbles up to it and is turned
    // down by the contains check.
    fireEvent.mouseDown(screen.getByText('inside'));
    expect(closed).toBe(0);
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(closed).toBe(1);
    // Turning open off removes the document listener, so the next outside press leaves the count
    // at 1.
    rerender(<Menu open={false} onClose={() => (closed += 1)} />);
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(closed).toBe(1);
  });
});
