/*
 * Lays out the settings screen: language and theme in one card, then the updates box and the data
 * folder. Each part reads what it needs from the context itself, so the view passes no props down.
 * A choice goes from the form control to a context function, and the control shows the new value
 * only when the context gives it back.
 */
import { useId } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { SettingsUpdatesBox } from './settings-updates-box.tsx';
import { useSettingsContext } from './settings-context.ts';
import { THEME_OPTIONS } from './theme.ts';
import './settings.css';

/**
 * A controlled list: it shows the context's locale, and a change hands over the raw option value.
 * chooseLanguage checks that value against the known locales before setting it, so no cast is
 * needed here.
 */
function LanguageChoice() {
  const { t } = useI18n();
  const { locale, languageOptions, chooseLanguage } = useSettingsContext();
  const selectId = useId();
  // Ties the hint to the list through aria-describedby, apart from the label's id.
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

/** Three choices side by side: a second list box would read as a second language list. */
function ThemeChoiceField() {
  const { t } = useI18n();
  // The checked radio follows themeChoice, not the resolved theme: with "system" on a dark desktop
  // the look is dark, yet "System" stays checked.
  const { theme } = useSettingsContext();
  // The shared name makes the radios one group, so the browser treats them as a single choice. A
  // generated one cannot clash with another group in the page.
  const name = useId();
  const hintId = useId();
  return (
    <fieldset className="settings-field theme-choice" aria-describedby={hintId}>
      <legend className="field-label">{t('appSettings.themeLabel')}</legend>
      <p id={hintId} className="field-hint">
        {t('appSettings.themeHint')}
      </p>
      <div className="theme-options">
        {THEME_OPTIONS.map((option) => (
          <label key={option.choice} className="theme-option">
            <input
              type="radio"
              name={name}
              value={option.choice}
              checked={theme.themeChoice === option.choice}
              onChange={(event) => theme.chooseTheme(event.target.value)}
            />
            <span>{t(option.nameKey)}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Opening the folder needs no path from here, so the button is offered even while the path is
 * unknown. A failure is reported by the context's handler as an error, not in this box.
 */
function DataFolderBox() {
  const { t } = useI18n();
  // May be undefined, and then the path line is left out. The title repeats the full path for when
  // the line is too narrow to show it.
  const { userDataPath } = useShell();
  const { onOpenDataFolder } = useSettingsContext();
  const headingId = useId();
  return (
    <section className="settings-card" aria-labelledby={headingId}>
      <h2 id={headingId} className="settings-card-title">
        {t('appSettings.dataFolderTitle')}
      </h2>
      <p className="field-hint">{t('appSettings.dataFolderHint')}</p>
      <div className="settings-actions settings-folder-row">
        {userDataPath !== undefined && (
          <p className="settings-path" title={userDataPath}>
            <code>{userDataPath}</code>
          </p>
        )}
        <button type="button" className="button button-secondary" onClick={onOpenDataFolder}>
          {t('appSettings.openDataFolder')}
        </button>
      </div>
    </section>
  );
}

export function SettingsView() {
  const { t } = useI18n();
  // Names the outer section by its h1, as the cards below do with their own h2 and id.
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
