/*
 * Shows what a bulk update for one agent came to, as a dialog of counts, failures with their
 * reasons, and updated labels. The summary and the close handler come from the installed context,
 * the agent's name from the shell. Labels pass through showBidiControls before they are drawn.
 */
import { showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { RunSummaryDialog } from '../shell/widgets/run-summary-dialog.tsx';
import { useInstalledContext } from './installed-context.ts';

/** What an "update all" that left a skill out came to. */
export function UpdateAllSummaryDialog() {
  const { t } = useI18n();
  const { agents } = useShell();
  const { updateAllSummary: summary, onCloseUpdateAllSummary: close } = useInstalledContext();
  // With no summary in the context the dialog is not rendered.
  if (!summary) return null;
  // The summary holds just the agent's id; if no listed agent matches, the title goes without a
  // name.
  const agent = agents.find((entry) => entry.id === summary.agentId);
  return (
    <RunSummaryDialog
      title={agent ? `${t('installedUpdates.summaryTitle')}: ${agent.name}` : t('installedUpdates.summaryTitle')}
      className="update-summary-panel"
      classPrefix="update-summary"
      counts={t('installedUpdates.summaryCounts', { updated: summary.updated.length, failed: summary.failed.length })}
      failedTitle={t('installedUpdates.summaryFailedTitle')}
      failures={summary.failed.map((failure) => ({
        label: showBidiControls(failure.label),
        reason: failure.message || t('errors.updateFailed'),
        note: failure.removed && <span className="update-summary-removed">{t('installedUpdates.summaryRemoved')}</span>,
      }))}
      doneTitle={t('installedUpdates.summaryUpdatedTitle')}
      done={summary.updated.map((label) => showBidiControls(label))}
      onClose={close}
    />
  );
}
