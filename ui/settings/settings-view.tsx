import { useId } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { SettingsUpdatesBox } from './settings-updates-box.tsx';
import { useSettingsContext } from './settings-context.ts';
import { THEME_OPTIONS } from './theme.ts';
import './settings.css';

function LanguageChoice() {
  const { t } = useI18n();
  const { locale, languageOptions, chooseLanguage } = useSettingsContext();
  const selectId = useId();
  const hintId = useId();
  return (
    <div className="settings-field">
      <label className="field-label" htmlFor={selectId}>
        {t('lang.label')}
      </label>
      <p id={hintId} className="field-hint">
        {t('settings.languageHint')}
      </p>
      <select
        id={selectId}
        className="select"
        aria-describedby={hintId}
        value={locale}
        onChange={(event) => chooseLanguage(event.target.value)}
      >
        {languageOptions.map((option) => (
          <option key={option.locale} value={option.locale}>
            {option.name}
          </option>
        ))}
      </select>
    </div>
  );
}

function ThemeChoiceField() {
  const { t } = useI18n();
  const { theme } = useSettingsContext();
  const selectId = useId();
  const hintId = useId();
  return (
    <div className="settings-field">
      <label className="field-label" htmlFor={selectId}>
        {t('appSettings.themeLabel')}
      </label>
      <p id={hintId} className="field-hint">
        {t('appSettings.themeHint')}
      </p>
      <select
        id={selectId}
        className="select"
        aria-describedby={hintId}
        value={theme.themeChoice}
        onChange={(event) => theme.chooseTheme(event.target.value)}
      >
        {THEME_OPTIONS.map((option) => (
          <option key={option.choice} value={option.choice}>
            {t(option.nameKey)}
          </option>
        ))}
      </select>
    </div>
  );
}

function DataFolderBox() {
  const { t } = useI18n();
  const { userDataPath } = useShell();
  const { onOpenDataFolder } = useSettingsContext();
  const headingId = useId();
  return (
    <section className="settings-card" aria-labelledby={headingId}>
      <h2 id={headingId} className="settings-card-title">
        {t('appSettings.dataFolderTitle')}
      </h2>
      <p className="field-hint">{t('appSettings.dataFolderHint')}</p>
      {userDataPath !== undefined && (
        <p className="settings-path" title={userDataPath}>
          <code>{userDataPath}</code>
        </p>
      )}
      <div className="settings-actions">
        <button type="button" className="button button-secondary" onClick={onOpenDataFolder}>
          {t('appSettings.openDataFolder')}
        </button>
      </div>
    </section>
  );
}

export function SettingsView() {
  const { t } = useI18n();
  const headingId = useId();
  return (
    <section className="view settings-view" aria-labelledby={headingId}>
      <header className="view-header">
        <h1 id={headingId} className="view-title">
          {t('settings.title')}
        </h1>
      </header>
      <div className="view-body settings-body">
        <div className="settings-card settings-choices">
          <LanguageChoice />
          <ThemeChoiceField />
        </div>
        <SettingsUpdatesBox />
        <DataFolderBox />
      </div>
    </section>
  );
}
