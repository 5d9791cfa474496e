/*
 * Checks the menu's keyboard movement, focus and closing through a parent that holds its open
 * flag. Each test opens the menu by clicking its button, then sends events to the focused entry,
 * to an entry or to an element outside, and reads the result from the document's roles and active
 * element. Callback order is recorded where closing has to come before the action.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionsMenu, type ActionsMenuItem } from './actions-menu.tsx';

afterEach(cleanup);

/**
 * The menu keeps no open state, so without this parent a click would change nothing. The second
 * button gives the tests a place outside the menu to press.
 */
function Harness({ items, onOpenChange }: { items: ActionsMenuItem[]; onOpenChange?(open: boolean): void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ActionsMenu
        label="Work actions"
        open={open}
        onOpenChange={(next) => {
          onOpenChange?.(next);
          setOpen(next);
        }}
        items={items}
      />
      <button type="button">elsewhere</button>
    </>
  );
}

/**
 * The label equals the key, so entries can be found by role and key.
 */
const item = (key: string, fields: Partial<ActionsMenuItem> = {}): ActionsMenuItem => ({
  key,
  label: key,
  onSelect: vi.fn(),
  ...fields,
});

describe('ActionsMenu', () => {
  it('moves between the entries that can be chosen, and Escape closes it back onto its button', () => {
    // The disabled entry sits in the middle, so each move has to skip it. The reachable entries
    // are open (0) and delete (1): ArrowDown goes from 0 to 1, then (2 + 2) % 2 wraps to 0.
    render(<Harness items={[item('open'), item('rename', { disabled: true }), item('delete', { danger: true })]} />);
    const button = screen.getByRole('button', { name: 'Work actions' });
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'open' }));
    // Fired on the focused entry, the key bubbles up to the handler on the menu element.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'delete' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'open' }));
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'delete' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('closes before an entry acts, and on a press outside it', () => {
    const order: string[] = [];
    const open = vi.fn(() => order.push('acted'));
    render(<Harness items={[item('open', { onSelect: open }), item('rename')]} onOpenChange={(next) => order.push(`open ${next}`)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Work actions' }));
    // Only the press is sent, with no click after it, so closing must not wait for the release.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Work actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'open' }));
    // The earlier opening, outside press and reopening are recorded too, hence only the last two
    // calls are compared.
    expect(order.slice(-2)).toEqual(['open false', 'acted']);
    expect(screen.queryByRole('menu')).toBeNull();
    // A fired click does not move focus by itself, so this shows the menu handing focus back to
    // its button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Work actions' }));
  });

  it('opens with every entry disabled and then holds focus on the menu itself', () => {
    render(<Harness items={[item('open', { disabled: true })]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Work actions' }));
    // No entry matches the focus query, so the menu element takes focus, which its tabIndex of -1
    // allows; key presses such as Escape still reach its handler.
    expect(document.activeElement).toBe(screen.getByRole('menu'));
    // A disabled button's click handler does not run, so the menu neither acts nor closes.
    fireEvent.click(screen.getByRole('menuitem', { name: 'open' }));
    expect(screen.getByRole('menu')).toBeTruthy();
  });
});
