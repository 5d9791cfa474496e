import { useRef } from 'react';
import { Modal } from '../widgets/modal.tsx';
import type { ConfirmDialogState } from '../state/use-confirm.ts';

export interface ConfirmDialogProps {
  dialog: ConfirmDialogState;
  onAnswer(answer: boolean): void;
}

/** Above every other dialog; Escape and a press on the backdrop answer no. */
export function ConfirmDialog({ dialog, onAnswer }: ConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  if (!dialog.open) return null;
  const danger = dialog.tone === 'danger';
  return (
    <Modal
      layer="confirm"
      role="alertdialog"
      className="confirm-panel"
      title={dialog.title}
      onBackdropPress={() => onAnswer(false)}
      onEscape={() => onAnswer(false)}
      // A destructive request starts on the safe answer, so a stray Enter does not confirm it.
      initialFocusRef={danger ? cancelRef : undefined}
      footer={
        <>
          <button ref={cancelRef} type="button" className="button button-secondary" onClick={() => onAnswer(false)}>
            {dialog.cancelLabel}
          </button>
          <button
            type="button"
            className={danger ? 'button button-danger' : 'button button-primary'}
            data-tone={dialog.tone}
            onClick={() => onAnswer(true)}
          >
            {dialog.confirmLabel}
          </button>
        </>
      }
    >
      <p className="confirm-message">{dialog.message}</p>
    </Modal>
  );
}
