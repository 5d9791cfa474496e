/*
 * Checks which environment variable decides the locale, how its value becomes a language tag, and
 * that the system locale stands in when none is named.
 */
import { describe, expect, it } from 'vitest';
import { appLocale, localeFromEnv, systemLocale } from './app-locale.ts';

describe('localeFromEnv', () => {
  // A stronger variable that is set ends the search: LC_ALL as C gives undefined although LANG
  // names de_DE.
  it.each([
    [{ LANG: 'zh_TW.UTF-8' }, 'zh-TW'],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'zh_CN.GB18030' }, 'zh-CN'],
    [{ LANG: 'de_DE', LC_MESSAGES: 'fr_FR.UTF-8' }, 'fr-FR'],
    [{ LANG: 'sr_RS@latin' }, 'sr-RS'],
    [{ LC_ALL: 'C', LANG: 'de_DE.UTF-8' }, undefined],
    [{ LANG: 'POSIX' }, undefined],
    [{ LANG: '' }, undefined],
    [{ LANG: '!!' }, undefined],
    [{}, undefined],
  ])('%j → %s', (env, expected) => {
    expect(localeFromEnv(env)).toBe(expected);
  });

  it('falls back to the system locale when the environment names none', () => {
    expect(appLocale({ LANG: 'C' })).toBe(systemLocale());
    expect(systemLocale()).not.toBe('');
    // The same tag a date format resolves, without loading the formatting data.
    expect(systemLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
