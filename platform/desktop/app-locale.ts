// The application's and the system's locale as BCP 47 tags.

/** The POSIX locale variables, strongest first (LC_ALL overrides the others). */
const LOCALE_VARIABLES = ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

/** `zh_TW.UTF-8` → `zh-TW`; empty, `C` and `POSIX` give nothing. */
export function localeFromEnv(env: Readonly<Record<string, string | undefined>>): string | undefined {
  for (const name of LOCALE_VARIABLES) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    const base = raw.split(/[.@]/)[0].replace(/_/g, '-');
    if (base === '' || base === 'C' || base === 'POSIX') return undefined;
    try {
      return Intl.getCanonicalLocales(base)[0];
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The locale the system is set to, as the platform's ICU resolves it. Asked
 * of plural rules, whose data is small: a date or number format would load
 * ICU's formatting tables for the whole run (about 8 MB) for one tag.
 */
export function systemLocale(): string {
  return new Intl.PluralRules().resolvedOptions().locale;
}

export function appLocale(env: Readonly<Record<string, string | undefined>>): string {
  return localeFromEnv(env) ?? systemLocale();
}
