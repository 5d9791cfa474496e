/*
 * Lays out the settings screen: the language select, then the updates box, which reads the same
 * context by itself. The select is controlled, so a choice goes out through chooseLanguage and
 * shows once the context returns the new locale.
 */
import { useId } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { SettingsUpdatesBox } from './settings-updates-box.tsx';
import { useSettingsContext } from './settings-context.ts';
import './settings.css';

export function SettingsView() {
  const { t } = useI18n();
  const { locale, languageOptions, chooseLanguage } = useSettingsContext();
  // Links the label to the select. The heading adds "-heading" to the same id, which keeps the two
  // ids distinct while the section is named by its heading.
  const selectId = useId();
  const hintId = useId();
  return (
    <section className="view settings-view" aria-labelledby={`${selectId}-heading`}>
      <header className="view-header">
        <h1 id={`${selectId}-heading`} className="view-title">
          {t('settings.title')}
        </h1>
      </header>
      <div className="view-body settings-body">
        <div className="settings-card">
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
        <SettingsUpdatesBox />
      </div>
    </section>
  );
}
