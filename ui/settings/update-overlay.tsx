/*
 * Shows one dialog in two phases, chosen by the update state: a progress bar without buttons
 * during the download, then a restart question with two buttons. The figures and flags come from
 * the settings context, and UpdateOverlaySlot decides when the dialog is mounted.
 */
import { useId } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { useSettingsContext } from './settings-context.ts';
import { clampPercent, formatMegabytes, formatPercent } from './settings-state.ts';
import './settings.css';

/**
 * The download's progress, then the choice to restart. Nothing closes it while
 * the download runs; once downloaded, "Later" (or Escape) puts it away.
 */
export function UpdateOverlay() {
  const { t } = useI18n();
  const { update, onUpdateOverlayLater, onRestartForUpdate } = useSettingsContext();
  // Names the progress bar and describes the dialog. The paragraph with this id exists only during
  // the download, so describedBy is dropped afterwards.
  const progressId = useId();
  const downloaded = update.updateUiState === 'downloaded';
  // While a restart is pending both buttons are disabled and Escape has no handler, so the dialog
  // can't be put away before the answer.
  const restarting = update.updateRestarting;
  // These are unclamped figures, so each use clamps the percentage. A percent of 140 gives
  // "100.0", a full bar and 100 for aria-valuenow; 42.25 gives "42.3", a width of 42.25% and 42.
  const { percent, transferred, total } = update.updateProgress;
  return (
    <Modal
      className="update-overlay"
      title={downloaded ? t('settings.readyToInstall') : t('settings.downloading')}
      onEscape={downloaded && !restarting ? onUpdateOverlayLater : undefined}
      describedBy={downloaded ? undefined : progressId}
      footer={
        downloaded ? (
          <>
            <button type="button" className="button button-secondary" disabled={restarting} onClick={onUpdateOverlayLater}>
              {t('settings.later')}
            </button>
            <button type="button" className="button button-primary" disabled={restarting} onClick={onRestartForUpdate}>
              {restarting && <span className="spinner spinner-on-accent" aria-hidden="true" />}
              {restarting ? t('settings.restarting') : t('settings.restartNow')}
            </button>
          </>
        ) : undefined
      }
    >
      {!downloaded && (
        <div className="update-progress">
          <p id={progressId} className="update-progress-label">
            {t('settings.progressLabel', {
              percent: formatPercent(percent),
              transferred: formatMegabytes(transferred),
              total: formatMegabytes(total),
            })}
          </p>
          <div
            className="update-progress-track"
            role="progressbar"
            aria-labelledby={progressId}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(clampPercent(percent))}
          >
            <div className="update-progress-fill" style={{ width: `${clampPercent(percent)}%` }} />
          </div>
        </div>
      )}
    </Modal>
  );
}
