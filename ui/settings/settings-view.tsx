import { useId } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { LOCALES, type Locale } from '../i18n/lookup.ts';
import { SettingsUpdatesBox } from './settings-updates-box.tsx';

const LOCALE_NAME_KEYS: Record<Locale, string> = {
  en: 'lang.en',
  'zh-TW': 'lang.zhTW',
  'zh-CN': 'lang.zhCN',
};

export function SettingsView() {
  const { t, locale, setLocale } = useI18n();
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
            onChange={(event) => setLocale(event.target.value as Locale)}
          >
            {LOCALES.map((id) => (
              <option key={id} value={id}>
                {t(LOCALE_NAME_KEYS[id])}
              </option>
            ))}
          </select>
        </div>
        <SettingsUpdatesBox />
      </div>
    </section>
  );
}
