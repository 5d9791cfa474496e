import { useId, useRef, type ReactNode } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { Modal } from '../shell/widgets/modal.tsx';

export interface ProfileNameDialogProps {
  title: string;
  /** The input's placeholder; also its label, shown above it unless `hideLabel`. */
  placeholder: string;
  hideLabel?: boolean;
  value: string;
  onChange(value: string): void;
  confirmLabel: string;
  confirmDisabled: boolean;
  onConfirm(): void;
  onCancel(): void;
  /** Shown above the input (a hint, a picker). */
  children?: ReactNode;
  /** Shown under the input (what the dialog will do). */
  after?: ReactNode;
  className?: string;
}

/**
 * The frame of the dialogs that take a profile name: the input has focus on
 * opening, Enter confirms (the flow itself refuses what the disabled button
 * would), Escape, Cancel and the backdrop close without a call.
 */
export function ProfileNameDialog({
  title,
  placeholder,
  hideLabel = false,
  value,
  onChange,
  confirmLabel,
  confirmDisabled,
  onConfirm,
  onCancel,
  children,
  after,
  className,
}: ProfileNameDialogProps) {
  const { t } = useI18n();
  const formId = useId();
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <Modal
      title={title}
      className={['profile-name-dialog', className].filter(Boolean).join(' ')}
      onBackdropPress={onCancel}
      onEscape={onCancel}
      initialFocusRef={inputRef}
      footer={
        <>
          <button type="button" className="button button-secondary" onClick={onCancel}>
            {t('installDialog.cancel')}
          </button>
          <button type="submit" form={formId} className="button button-primary" disabled={confirmDisabled}>
            {confirmLabel}
          </button>
        </>
      }
    >
      <form
        id={formId}
        className="profile-name-form"
        onSubmit={(event) => {
          event.preventDefault();
          // Enter reaches the flow even while the button waits: it says why nothing happened (a name of spaces).
          onConfirm();
        }}
      >
        {children}
        <label htmlFor={inputId} className={hideLabel ? 'visually-hidden' : 'field-label'}>
          {placeholder}
        </label>
        <input
          ref={inputRef}
          id={inputId}
          className="text-input"
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        {after}
      </form>
    </Modal>
  );
}
