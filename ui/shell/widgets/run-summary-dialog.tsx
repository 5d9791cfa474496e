import type { ReactNode } from 'react';
import { useI18n } from '../../i18n/i18n-context.tsx';
import { Modal } from './modal.tsx';

export interface SummaryFailure {
  /** The skill (and where), as shown: outside text already made safe to show. */
  label: ReactNode;
  reason?: string;
  /** A further line under the reason. */
  note?: ReactNode;
}

/**
 * What a run over several skills came to, for when it left something undone:
 * the counts, each change not made with its reason, then those made. It stays
 * until closed, as a toast would be gone before a list of reasons is read.
 * `classPrefix` names its parts (`-counts`, `-section`, `-heading`, `-list`,
 * `-failure`, `-skill`) for the screen's own styles.
 */
export function RunSummaryDialog({
  title,
  className,
  classPrefix,
  counts,
  failedTitle,
  failures,
  doneTitle,
  done,
  onClose,
}: {
  title: string;
  className: string;
  classPrefix: string;
  counts: string;
  failedTitle: string;
  failures: readonly SummaryFailure[];
  doneTitle: string;
  done: readonly ReactNode[];
  onClose(): void;
}) {
  const { t } = useI18n();
  return (
    <Modal
      title={title}
      className={className}
      onEscape={onClose}
      onBackdropPress={onClose}
      footer={
        <button type="button" className="button button-primary" onClick={onClose}>
          {t('detailsDialog.close')}
        </button>
      }
    >
      <p className={`${classPrefix}-counts`}>{counts}</p>
      <section className={`${classPrefix}-section`}>
        <h3 className={`${classPrefix}-heading`}>{failedTitle}</h3>
        <ul className={`${classPrefix}-list`}>
          {failures.map((failure, index) => (
            <li key={index} className={`${classPrefix}-failure`}>
              <strong className={`${classPrefix}-skill`}>{failure.label}</strong>
              <span>{failure.reason}</span>
              {failure.note}
            </li>
          ))}
        </ul>
      </section>
      {done.length > 0 && (
        <section className={`${classPrefix}-section`}>
          <h3 className={`${classPrefix}-heading`}>{doneTitle}</h3>
          <ul className={`${classPrefix}-list`}>
            {done.map((label, index) => (
              <li key={index} className={`${classPrefix}-skill`}>
                {label}
              </li>
            ))}
          </ul>
        </section>
      )}
    </Modal>
  );
}
