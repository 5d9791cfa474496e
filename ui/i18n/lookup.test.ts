/*
 * Pins down the catalogue lookups as pure functions, with no rendering and no real catalogue.
 * Small hand-made trees show how a key is walked, when English takes over and when the key itself
 * is shown. Tables of cases then fix how placeholders are filled, how one text is picked from a
 * map of locales, and which system language tags select which locale. Each case row starts with
 * its title or input and ends with the expected result, if that varies.
 */
import { describe, expect, it } from 'vitest';
import { detectLocale, getByPath, interpolate, pickLocaleString, translate } from './lookup.ts';

/**
 * The reference tree for fallback. The empty text is deliberate: it must count as found and not be
 * taken for a missing key.
 */
const english = {
  banner: { hello: 'Hello {{agent}}', onlyEnglish: 'Only in English' },
  errors: { reason: { no_backup: 'No backup.' } },
  empty: '',
};
/**
 * Lacks `onlyEnglish` and `no_backup`, so looking those up has to fall through to the English
 * tree.
 */
const chinese = {
  banner: { hello: '你好 {{agent}}' },
  errors: { reason: {} },
  empty: '',
};

describe('translate', () => {
  it.each([
    ['the current tree wins', 'banner.hello', '你好 {{agent}}'],
    ['a key only English has falls back to English', 'banner.onlyEnglish', 'Only in English'],
    ['a key in neither tree shows the key', 'errors.reason.some_code', 'errors.reason.some_code'],
    ['a namespace shows the key', 'errors.reason', 'errors.reason'],
    ['a walk through a text shows the key', 'banner.hello.deeper', 'banner.hello.deeper'],
    ['inherited members are not keys', 'banner.constructor', 'banner.constructor'],
    ['an empty text is used unchanged', 'empty', ''],
  ])('%s', (_case, key, expected) => {
    // No values are passed, so "{{agent}}" stays visible. "banner.hello.deeper" reaches a text
    // with a step still to go, fails in both trees and comes back as the key.
    expect(translate(chinese, english, key)).toBe(expected);
  });

  it('fills placeholders of the fallback text too', () => {
    expect(translate(chinese, english, 'banner.hello', { agent: 'Cursor' })).toBe('你好 Cursor');
    // An empty current tree forces the fallback, which shows that filling happens after the tree
    // has been chosen.
    expect(translate({}, english, 'banner.hello', { agent: 'Cursor' })).toBe('Hello Cursor');
  });
});

describe('getByPath', () => {
  it('gives the text at a dotted key and nothing for a namespace or a missing step', () => {
    expect(getByPath(english, 'errors.reason.no_backup')).toBe('No backup.');
    expect(getByPath(english, 'errors.reason')).toBeUndefined();
    expect(getByPath(english, 'errors.missing.no_backup')).toBeUndefined();
    expect(getByPath(null, 'banner.hello')).toBeUndefined();
    // "__proto__" is not an own member of the tree, so the walk stops at the first step instead of
    // reaching the inherited `toString`.
    expect(getByPath(english, '__proto__.toString')).toBeUndefined();
  });
});

describe('interpolate', () => {
  it.each([
    ['no record leaves placeholders visible', 'Pin {{agent}}', undefined, 'Pin {{agent}}'],
    ['a record fills each occurrence', '{{a}} and {{a}}', { a: 'x' }, 'x and x'],
    ['a name the record lacks gives empty', 'Pin {{agent}}!', {}, 'Pin !'],
    ['an absent value gives empty', 'Pin {{agent}}!', { agent: undefined }, 'Pin !'],
    ['a null value gives empty', 'Pin {{agent}}!', { agent: null }, 'Pin !'],
    ['a number shows in decimal', '{{count}} skills', { count: 12 }, '12 skills'],
    ['zero is a value, not absent', '{{count}} skills', { count: 0 }, '0 skills'],
    ['braces around a non-name stay', '{{ agent }} {{a-b}} {{}} {agent}', { agent: 'x', 'a-b': 'y' }, '{{ agent }} {{a-b}} {{}} {agent}'],
    ['names of digits and underscores count', '{{skill_2}}', { skill_2: 'ok' }, 'ok'],
    ['inherited members are not values', '[{{constructor}}]', {}, '[]'],
    ['a value holding a placeholder is not filled again', '{{a}}', { a: '{{b}}', b: 'no' }, '{{b}}'],
  ])('%s', (_case, text, values, expected) => {
    // Replacement is a single pass: "{{a}}" becomes "{{b}}", and that result is not scanned again
    // even though the record also has a `b`. Values therefore cannot pull in other values.
    expect(interpolate(text, values)).toBe(expected);
  });
});

describe('pickLocaleString', () => {
  it.each([
    ['the locale itself first', { en: 'E', 'zh-TW': 'T', 'zh-Hant': 'H' }, 'zh-TW', 'T'],
    ['zh-Hant for zh-TW', { en: 'E', 'zh-Hant': 'H' }, 'zh-TW', 'H'],
    ['zh-Hans for zh-CN', { en: 'E', 'zh-Hans': 'S', 'zh-Hant': 'H' }, 'zh-CN', 'S'],
    ['zh-Hant is not used for zh-CN', { 'zh-Hant': 'H', en: 'E' }, 'zh-CN', 'E'],
    ['underscore form before lower case', { zh_TW: 'U', 'zh-tw': 'L', en: 'E' }, 'zh-TW', 'U'],
    ['lower-case form before English', { 'zh-cn': 'L', en: 'E' }, 'zh-CN', 'L'],
    ['English before the first value', { fr: 'F', en: 'E' }, 'zh-TW', 'E'],
    ['the first non-blank value in map order', { fr: '  ', de: 'D', es: 'S' }, 'en', 'D'],
    ['a map with only French gives French in any locale', { fr: 'F' }, 'zh-CN', 'F'],
    ['blank texts are skipped', { 'zh-TW': ' \n', 'zh-Hant': '', en: 'E' }, 'zh-TW', 'E'],
    ['non-texts are skipped', { en: 42, fr: 'F' }, 'en', 'F'],
    ['the text is returned untrimmed', { en: '  padded  ' }, 'en', '  padded  '],
  ])('%s', (_case, map, locale, expected) => {
    // For "zh-TW" the names are tried as zh-TW, zh-Hant, zh_TW, zh-tw and en, and then the first
    // visible text in the map. A blank or non-text entry does not end the search: with { en: 42,
    // fr: 'F' } the number is passed over and "F" is returned.
    expect(pickLocaleString(map, locale)).toBe(expected);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text', 'hello'],
    ['a list', ['hello']],
    ['only blanks', { en: ' ', fr: '' }],
  ])('gives absent for %s', (_case, map) => {
    // Input that is not a record, or that holds only blank texts, gives undefined, which leaves
    // the caller to decide what to show instead.
    expect(pickLocaleString(map, 'en')).toBeUndefined();
  });
});

describe('detectLocale', () => {
  it.each([
    ['zh-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-mo', 'zh-TW'],
    ['zh-CN', 'zh-CN'],
    ['ZH-SG', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-Hant-TW', 'en'],
    ['zh-Hans', 'en'],
    ['en-GB', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ])('%s gives %s', (tag, expected) => {
    // Letter case is ignored but the whole tag must match, so "ZH-SG" gives "zh-CN" while
    // "zh-Hant-TW" and "zh-Hans" fall to "en". Absent and empty tags end there too.
    expect(detectLocale(tag)).toBe(expected);
  });
});
