import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import type { SorvaneUiStore } from '../../bridge/contract.ts';
import { MESSAGE_TREES } from './catalogue.ts';
import type { Messages } from './locales/en.ts';
import type { MessageKey } from './message-keys.ts';
import { detectLocale, isLocale, translate, type Locale, type PlaceholderValues } from './lookup.ts';
import { guardUiStore, uiStore } from './ui-store.ts';

export const LOCALE_STORAGE_KEY = 'sorvane-locale';

export interface I18nContextValue {
  locale: Locale;
  setLocale: (locale: Locale) => void;
  messages: Messages;
  /** The text at a catalogue key; a key outside the catalogue does not typecheck. */
  t: (key: MessageKey, values?: PlaceholderValues) => string;
  formatSkillTag: (tag: string) => string;
}

/**
 * The starting locale: the stored choice when it is exactly one of the ids,
 * else the one detected from the system language. Detection writes nothing.
 */
export function chooseStartLocale(store: SorvaneUiStore | null, systemLanguage?: string | null): Locale {
  const stored = store ? guardUiStore(store).getItem(LOCALE_STORAGE_KEY) : null;
  return isLocale(stored) ? stored : detectLocale(systemLanguage);
}

function systemUiLanguage(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

const I18nContext = createContext<I18nContextValue | null>(null);

export interface I18nProviderProps {
  children?: ReactNode;
  /** The key-value store for the choice; default the UI-side store, null for none. */
  store?: SorvaneUiStore | null;
  /** The system's preferred language tag; default the browser's. */
  systemLanguage?: string | null;
}

export function I18nProvider({ children, store, systemLanguage }: I18nProviderProps) {
  const [choiceStore] = useState(() => (store === undefined ? uiStore() : store && guardUiStore(store)));
  const [locale, setLocaleState] = useState<Locale>(() =>
    chooseStartLocale(choiceStore, systemLanguage === undefined ? systemUiLanguage() : systemLanguage),
  );

  useLayoutEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  const setLocale = useCallback(
    (next: Locale) => {
      // The settings list hands over its option value; anything else is not a locale of ours.
      if (!isLocale(next)) return;
      setLocaleState(next);
      choiceStore?.setItem(LOCALE_STORAGE_KEY, next);
    },
    [choiceStore],
  );

  const value = useMemo<I18nContextValue>(() => {
    const messages = MESSAGE_TREES[locale];
    const categories: Readonly<Record<string, string>> = messages.categories;
    return {
      locale,
      setLocale,
      messages,
      t: (key, values) => translate(messages, MESSAGE_TREES.en, key, values),
      // No fallback to English names: a tag outside this locale's table shows as it is.
      formatSkillTag: (tag) => (Object.hasOwn(categories, tag) ? categories[tag] : tag),
    };
  }, [locale, setLocale]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used inside <I18nProvider>.');
  return value;
}
