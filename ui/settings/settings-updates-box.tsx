/*
 * Draws the update part of the settings view from the shared settings context and keeps no state
 * of its own. The update state picks the status line and decides which buttons are offered or
 * disabled, while both presses go back to the context's handlers. Their answers and the updater's
 * events then return as a new state, which redraws the box.
 */
import { useId } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useSettingsContext } from './settings-context.ts';
import { LATEST_VERSION_MARK } from './settings-state.ts';

/**
 * The settings view's "App updates" box: the version and update lines, "Check
 * for updates" and "Start update". A source run cannot update itself, so it
 * says so with its version at once, and the check stays off.
 */
export function SettingsUpdatesBox() {
  const { t } = useI18n();
  // updatesOff is true only once the build info says packaged is false. Until that answer comes,
  // or if it fails, the check stays on.
  const { update, buildInfo, updatesOff, onCheckForUpdates, onStartUpdate } = useSettingsContext();
  const headingId = useId();
  // One value drives the lines and the buttons, so they cannot disagree. While "downloading" no
  // state line is drawn here, but the check is disabled, and an error with an empty message draws
  // no line either.
  const state = update.updateUiState;
  return (
    <section className="settings-card settings-updates" aria-labelledby={headingId}>
      <h2 id={headingId} className="settings-card-title">
        {t('settings.updatesTitle')}
      </h2>
      <p className="field-hint">{t('settings.updatesHint')}</p>
      <div className="update-lines" role="status">
        {updatesOff && buildInfo && (
          <>
            <p className="update-line">{t('settings.currentVersion', { version: buildInfo.version })}</p>
            <p className="update-line update-line-neutral">{t('appSettings.developmentBuild')}</p>
          </>
        )}
        {!updatesOff && update.currentAppVersion !== '' && (
          <p className="update-line">{t('settings.currentVersion', { version: update.currentAppVersion })}</p>
        )}
        {state === 'available' && (
          <p className="update-line update-line-accent">
            {t('settings.updateAvailable', { version: update.availableUpdateVersion ?? LATEST_VERSION_MARK })}
          </p>
        )}
        {state === 'upToDate' && <p className="update-line update-line-success">{t('settings.upToDate')}</p>}
        {state === 'checking' && <p className="update-line">{t('settings.checking')}</p>}
        {state === 'error' && update.updateErrorMessage !== '' && (
          <p className="update-line update-line-error">{t('settings.errorPrefix', { message: update.updateErrorMessage })}</p>
        )}
      </div>
      <div className="settings-actions">
        <button
          type="button"
          className="button button-secondary"
          disabled={updatesOff || state === 'checking' || state === 'downloading'}
          onClick={onCheckForUpdates}
        >
          {t('settings.checkButton')}
        </button>
        {state === 'available' && (
          <button type="button" className="button button-primary" onClick={onStartUpdate}>
            {t('settings.downloadButton')}
          </button>
        )}
      </div>
    </section>
  );
}
