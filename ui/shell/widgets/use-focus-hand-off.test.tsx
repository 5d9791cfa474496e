import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusHandOff } from './use-focus-hand-off.ts';

afterEach(cleanup);

function Card({ disabled }: { disabled: boolean }) {
  const install = useRef<HTMLButtonElement>(null);
  const details = useRef<HTMLButtonElement>(null);
  const handOff = useFocusHandOff(install, disabled, details);
  return (
    <>
      <button type="button">elsewhere</button>
      <button type="button" ref={details}>
        details
      </button>
      <button type="button" ref={install} disabled={disabled} {...handOff}>
        install
      </button>
    </>
  );
}

describe('useFocusHandOff', () => {
  it.each([
    // The browser has not yet moved the focus off the disabled button.
    ['still on the button', () => {}],
    // The browser dropped it to the page before the effects ran.
    ['already dropped to the page', () => screen.getByText('install').blur()],
  ])('hands the focus on when the pressed button turns disabled, focus %s', (_label, browserDrop) => {
    const { rerender } = render(<Card disabled={false} />);
    const install = screen.getByText('install');
    install.focus();
    fireEvent.keyDown(install, { key: 'Enter' });
    browserDrop();
    rerender(<Card disabled />);
    expect(document.activeElement).toBe(screen.getByText('details'));
  });

  it('leaves the focus alone when the button was not the one pressed', () => {
    const { rerender } = render(<Card disabled={false} />);
    screen.getByText('elsewhere').focus();
    rerender(<Card disabled />);
    expect(document.activeElement).toBe(screen.getByText('elsewhere'));
    // A press long ago does not pull the focus back after the user moved on and it dropped.
    rerender(<Card disabled={false} />);
    fireEvent.pointerDown(screen.getByText('install'));
    rerender(<Card disabled />);
    rerender(<Card disabled={false} />);
    (document.activeElement as HTMLElement).blur();
    rerender(<Card disabled />);
    expect(document.activeElement).toBe(document.body);
  });
});
