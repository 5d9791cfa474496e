// The window's message catalogue, read as data: the command line speaks the
// language the user chose in the window (as the service reads it from the
// data folder), else the system's, and English where the catalogue has no text.

import { localeFromEnv } from '../platform/desktop/app-locale.ts';
import { chosenUiLocale } from '../service/core/ui-locale.ts';
import { MESSAGE_TREES } from '../ui/i18n/catalogue.ts';
import { detectLocale, isLocale, translate, type Locale, type PlaceholderValues } from '../ui/i18n/lookup.ts';

export interface Messages {
  readonly locale: Locale;
  /** The catalogue's text for a key, in the chosen locale (English where it lacks one). */
  t(key: string, values?: PlaceholderValues): string;
  /** The text for a reason code of a service result; an unknown code shows as itself. */
  reason(code: string): string;
  /** A category tag's display name, or the tag itself. */
  tag(tag: string): string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The system's language: the POSIX locale variables, else the runtime's default locale. */
function systemLanguage(env: Env): string {
  // Plural rules give the same default locale as a date format, without loading date formatting (~10 ms).
  return localeFromEnv(env) ?? new Intl.PluralRules().resolvedOptions().locale;
}

/** The stored choice when it is exactly one of the locale ids, else the one the system language gives. */
export function chooseLocale(dataDir: string, env: Env): Locale {
  const stored = chosenUiLocale(dataDir);
  return isLocale(stored) ? stored : detectLocale(systemLanguage(env));
}

export function createMessages(locale: Locale): Messages {
  const tree = MESSAGE_TREES[locale];
  const categories = tree.categories as Record<string, string>;
  const t = (key: string, values?: PlaceholderValues) => translate(tree, MESSAGE_TREES.en, key, values ?? null);
  return {
    locale,
    t,
    reason(code) {
      const key = `errors.reason.${code}`;
      const text = t(key);
      return text === key ? code : text;
    },
    tag: (tag) => (Object.hasOwn(categories, tag) ? categories[tag] : tag),
  };
}
