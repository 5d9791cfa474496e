/*
 * Exercises the modal's keyboard handling on rendered dialogs: which of two open modals answers
 * Escape, and how focus moves with Tab. The modals register themselves on a shared stack when they
 * mount, so the tests control the opening order through what they render and rerender.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Modal } from './modal.tsx';

afterEach(cleanup);

describe('Modal', () => {
  it('lets only the top layer answer Escape: the confirmation over any dialog, whatever opened first', () => {
    const escaped: string[] = [];
    const { rerender } = render(
      <>
        <Modal layer="confirm" title="Confirm" onEscape={() => escaped.push('confirm')}>
          <button type="button">yes</button>
        </Modal>
      </>,
    );
    // The dialog mounts second and would win on opening order alone, but the confirmation's layer
    // ranks higher.
    rerender(
      <>
        <Modal layer="confirm" title="Confirm" onEscape={() => escaped.push('confirm')}>
          <button type="button">yes</button>
        </Modal>
        <Modal title="Add agents" onEscape={() => escaped.push('dialog')}>
          <button type="button">pin</button>
        </Modal>
      </>,
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(escaped).toEqual(['confirm']);
    rerender(
      <Modal title="Add agents" onEscape={() => escaped.push('dialog')}>
        <button type="button">pin</button>
      </Modal>,
    );
    // Only one modal is left on the stack, so it is on top and its current onEscape runs.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(escaped).toEqual(['confirm', 'dialog']);
  });

  it('keeps Tab inside the dialog, wrapping at both ends, though the page behind has controls too', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">behind</button>
        <Modal title="Dialog" footer={<button type="button">last</button>}>
          <button type="button">first</button>
        </Modal>
      </>,
    );
    const first = screen.getByText('first');
    const last = screen.getByText('last');
    // Opening moved focus here, as no initial focus target was given and this is the panel's first
    // control.
    expect(document.activeElement).toBe(first);
    await user.tab();
    expect(document.activeElement).toBe(last);
    // From the last control the modal's own key handler sends focus back to the first; the Tab
    // before it was an ordinary move.
    await user.tab();
    expect(document.activeElement).toBe(first);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(last);
  });
});
