/*
 * Draws the bar's text and its two buttons from the settings context. Whether it shows at all is
 * decided by BottomUpdateBarSlot, which mounts it only while the context's flag is set.
 */
import { useI18n } from '../i18n/i18n-context.tsx';
import { useSettingsContext } from './settings-context.ts';
import { LATEST_VERSION_MARK } from './settings-state.ts';
import './settings.css';

/** Under the main area across the window: an update on offer, or one downloaded and waiting for a restart. */
export function UpdateBar() {
  const { t } = useI18n();
  const { update, onUpdateBarLater, onStartUpdate, onRestartForUpdate } = useSettingsContext();
  // Every state other than downloaded is drawn as an offer. That holds because showBottomUpdateBar
  // in settings-state.ts is true only for available and downloaded; a third state let through
  // there would need its own text and action here.
  const downloaded = update.updateUiState === 'downloaded';
  return (
    <div className="update-bar" role="status" aria-live="polite">
      <p className="update-bar-text">
        {downloaded
          ? t('settings.readyToInstall')
          : t('settings.updateAvailable', { version: update.availableUpdateVersion ?? LATEST_VERSION_MARK })}
      </p>
      <div className="update-bar-actions">
        <button type="button" className="button button-secondary button-small" onClick={onUpdateBarLater}>
          {t('settings.later')}
        </button>
        {downloaded ? (
          <button type="button" className="button button-primary button-small" onClick={onRestartForUpdate}>
            {t('settings.restartNow')}
          </button>
        ) : (
          <button type="button" className="button button-primary button-small" onClick={onStartUpdate}>
            {t('settings.downloadButton')}
          </button>
        )}
      </div>
    </div>
  );
}
