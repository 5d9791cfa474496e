/*
 * Tests the confirmation hook and its dialog together, joined by a small harness the way a host
 * component would join them. The harness publishes the hook's API to a module variable, through
 * which a test asks for a confirmation; it then answers by button, key or backdrop press. The
 * promise's result is collected in an array, so a test can tell yes, no and no answer yet apart.
 */
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider, useI18n } from '../../i18n/i18n-context.tsx';
import { ConfirmDialog } from './confirm-dialog.tsx';
import { useConfirm, type ConfirmApi } from '../state/use-confirm.ts';

let api: ConfirmApi;

function Harness() {
  const { t } = useI18n();
  const confirm = useConfirm({ title: t('confirm.title'), confirmLabel: t('confirm.ok'), cancelLabel: t('confirm.cancel') });
  // No dependency list, so the variable is refreshed after each render and tests read the current
  // dialog state, not that of the first render.
  useEffect(() => {
    api = confirm;
  });
  return <ConfirmDialog dialog={confirm.confirmDialog} onAnswer={confirm.closeConfirmDialog} />;
}

function setUp() {
  return render(
    <I18nProvider store={null} systemLanguage="en">
      <Harness />
    </I18nProvider>,
  );
}

/** Opens a confirmation and records its answer once it arrives. */
function ask(request: Parameters<ConfirmApi['requestConfirm']>[0]) {
  // Returned while still empty and filled when the promise resolves, so it must be read after
  // settling. Having [] then means that no answer was given.
  const answers: boolean[] = [];
  act(() => {
    void api.requestConfirm(request).then((answer) => answers.push(answer));
  });
  return answers;
}

const settle = () => act(async () => {});

afterEach(cleanup);

describe('confirmation dialog', () => {
  it('shows the default title and labels, keeps line breaks, and answers yes on confirm', async () => {
    setUp();
    const answers = ask({ message: 'First line\nSecond line' });
    const dialog = screen.getByRole('alertdialog', { name: 'Confirm action' });
    expect(dialog.querySelector('.confirm-message')?.textContent).toBe('First line\nSecond line');
    const buttons = Array.from(dialog.querySelectorAll('button')).map((button) => button.textContent);
    expect(buttons).toEqual(['Cancel', 'Confirm']);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(answers).toEqual([true]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The message outlives the closing; what hides the dialog is a separate matter from its text.
    expect(api.confirmDialog.message).toBe('First line\nSecond line');
  });

  it('shows a danger request with a red "Continue" button', () => {
    setUp();
    ask({ message: 'Remove it?', tone: 'danger', confirmLabel: 'Continue' });
    const confirm = screen.getByRole('button', { name: 'Continue' });
    expect(confirm.className).toContain('button-danger');
    expect(confirm.dataset.tone).toBe('danger');
  });

  // The actions are functions because the backdrop and the button exist only once the dialog is
  // open.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press on the backdrop', () => fireEvent.mouseDown(document.querySelector('.modal-backdrop')!)],
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('answers no on %s', async (_label, act_) => {
    setUp();
    const answers = ask({ message: 'Sure?' });
    act_();
    await settle();
    expect(answers).toEqual([false]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('does not answer on a press inside the panel', async () => {
    setUp();
    const answers = ask({ message: 'Sure?' });
    fireEvent.mouseDown(screen.getByText('Sure?'));
    fireEvent.mouseDown(screen.getByRole('alertdialog'));
    await settle();
    expect(answers).toEqual([]);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('ignores Escape while closed', async () => {
    setUp();
    const answers = ask({ message: 'Sure?' });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    // The first answer has already been given, so this key press must neither add a second one nor
    // change it.
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(answers).toEqual([true]);
  });

  it('answers no to a waiting caller when the shell is torn down', async () => {
    const view = setUp();
    const answers = ask({ message: 'Sure?' });
    // Unmounting with the question still open has to resolve the promise with false, or the caller
    // would wait forever.
    view.unmount();
    await settle();
    expect(answers).toEqual([false]);
  });

  it('moves focus into the dialog and back to the opener when it closes', async () => {
    setUp();
    // Made outside the React tree, so cleanup doesn't remove it and the test does so itself at the
    // end.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    ask({ message: 'Sure?', tone: 'danger' });
    // For a danger request the focus starts on "Cancel", so a hasty Enter doesn't confirm.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
