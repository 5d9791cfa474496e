import { useId } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { applyProgressValue } from './apply-restore-state.ts';
import { useProfilesContext } from './profiles-context.ts';
import './apply-profile.css';

const PERCENT_SIGN = '%';

/**
 * Shown while a profile is applied: the step and the bar of fixed milestones.
 * It has no buttons and ignores the backdrop and Escape, so nothing can be
 * started or dismissed until the service has answered.
 */
export function ApplyProgressOverlay() {
  const { t } = useI18n();
  const { applyProgressOpen, applyProgressPercent, applyProgressText } = useProfilesContext();
  const stepId = useId();
  if (!applyProgressOpen) return null;
  const value = Math.round(applyProgressValue(applyProgressPercent));
  const title = t('skillProfiles.applyProgressTitle');
  return (
    <Modal title={title} className="apply-progress-panel" describedBy={stepId}>
      <p id={stepId} className="apply-progress-step">
        {applyProgressText === '' ? '' : t(applyProgressText)}
      </p>
      <div className="apply-progress-row">
        <div
          className="apply-progress-track"
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={value}
        >
          <div className="apply-progress-fill" style={{ transform: `scaleX(${value / 100})` }} />
        </div>
        <span className="apply-progress-value">
          {`${value}${PERCENT_SIGN}`}
        </span>
      </div>
    </Modal>
  );
}
