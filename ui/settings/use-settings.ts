// The settings screen's slice: the language choice. The update state (the
// settings view's updates box, the bottom bar and the overlay) joins it.

import { useMemo } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { isLocale, type Locale } from '../i18n/lookup.ts';
import { LANGUAGE_OPTIONS } from './settings-state.ts';

export interface SettingsSlice {
  locale: Locale;
  languageOptions: readonly { locale: Locale; name: string }[];
  /** Takes the list's option value; anything but one of our locale ids changes nothing. */
  chooseLanguage(value: string): void;
}

export function useSettings(): SettingsSlice {
  const { t, locale, setLocale } = useI18n();
  return useMemo(
    () => ({
      locale,
      languageOptions: LANGUAGE_OPTIONS.map((option) => ({ locale: option.locale, name: t(option.nameKey) })),
      chooseLanguage: (value: string) => {
        if (isLocale(value)) setLocale(value);
      },
    }),
    [locale, t, setLocale],
  );
}
