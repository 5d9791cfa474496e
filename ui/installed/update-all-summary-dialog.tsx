import { showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { Modal } from '../shell/widgets/modal.tsx';
import { useInstalledContext } from './installed-context.ts';

/**
 * What an "update all" that left a skill out came to: the counts, each skill
 * not updated with its reason, and those that were. It stays until closed, as a
 * toast would be gone before a list of reasons is read.
 */
export function UpdateAllSummaryDialog() {
  const { t } = useI18n();
  const { agents } = useShell();
  const { updateAllSummary: summary, onCloseUpdateAllSummary: close } = useInstalledContext();
  if (!summary) return null;
  const agent = agents.find((entry) => entry.id === summary.agentId);
  return (
    <Modal
      title={agent ? `${t('installedUpdates.summaryTitle')}: ${agent.name}` : t('installedUpdates.summaryTitle')}
      className="update-summary-panel"
      onBackdropPress={close}
      onEscape={close}
      footer={
        <button type="button" className="button button-primary" onClick={close}>
          {t('detailsDialog.close')}
        </button>
      }
    >
      <p className="update-summary-counts">
        {t('installedUpdates.summaryCounts', { updated: summary.updated.length, failed: summary.failed.length })}
      </p>
      <section className="update-summary-section">
        <h3 className="update-summary-heading">{t('installedUpdates.summaryFailedTitle')}</h3>
        <ul className="update-summary-list">
          {summary.failed.map((failure, index) => (
            <li key={index} className="update-summary-failure">
              <strong className="update-summary-skill">{showBidiControls(failure.label)}</strong>
              <span>{failure.message || t('errors.updateFailed')}</span>
              {failure.removed && <span className="update-summary-removed">{t('installedUpdates.summaryRemoved')}</span>}
            </li>
          ))}
        </ul>
      </section>
      {summary.updated.length > 0 && (
        <section className="update-summary-section">
          <h3 className="update-summary-heading">{t('installedUpdates.summaryUpdatedTitle')}</h3>
          <ul className="update-summary-list">
            {summary.updated.map((label, index) => (
              <li key={index} className="update-summary-skill">
                {showBidiControls(label)}
              </li>
            ))}
          </ul>
        </section>
      )}
    </Modal>
  );
}
