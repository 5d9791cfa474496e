/*
 * Checks that the message trees of the three locales agree with one another and that the category
 * tables match the tag list. Each tree is flattened into a map of dotted keys to texts, and the
 * Chinese maps are compared with the English one by key, placeholder, line layout and wording. The
 * English map is built once when the module loads, while the others are built inside the tests
 * that use them. Category names are left out of the flattening, so the wording checks don't see
 * them and a separate group covers them.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_TAGS, categoryEn, categoryZhCN, categoryZhTW } from './categories.ts';
import { MESSAGE_TREES } from './catalogue.ts';
import { en } from './locales/en.ts';
import type { Locale } from './lookup.ts';

/** Every text leaf as dotted key → text, leaving the category table out. */
function textLeaves(tree: object): Map<string, string> {
  const leaves = new Map<string, string>();
  const walk = (node: object, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      // The empty prefix limits the skip to the top level; a nested key called `categories` would
      // still be walked.
      if (prefix === '' && name === 'categories') continue;
      const key = prefix === '' ? name : `${prefix}.${name}`;
      if (typeof value === 'string') leaves.set(key, value);
      else walk(value as object, key);
    }
  };
  walk(tree, '');
  return leaves;
}

/**
 * Sorting lets a translation reorder its placeholders, while a repeated one still counts: `{{b}}
 * of {{a}}` gives a and b in either order.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{([A-Za-z0-9_]+)\}\}/g)].map((m) => m[1]).sort();

const englishLeaves = textLeaves(en);
const chineseLocales: Locale[] = ['zh-TW', 'zh-CN'];

// Texts that stay English in every locale.
const KEPT_ENGLISH = new Set([
  'lang.en',
  'lang.zhTW',
  'lang.zhCN',
  'marketplace.installing',
  'installed.detailHeading',
  'installed.addSkillRepoPlaceholder',
]);

describe('message trees', () => {
  it('English holds the catalogue namespaces with their numbers of keys', () => {
    const perNamespace: Record<string, number> = {};
    for (const key of englishLeaves.keys()) {
      // Everything before the last dot is the namespace, so `errors.reason.x` counts under
      // `errors.reason` and not under `errors`.
      const namespace = key.slice(0, key.lastIndexOf('.'));
      perNamespace[namespace] = (perNamespace[namespace] ?? 0) + 1;
    }
    expect(perNamespace).toEqual({
      common: 1,
      shell: 3,
      nav: 5,
      skillProfiles: 44,
      'skillProfiles.banner': 11,
      'skillProfiles.confirm': 6,
      settings: 17,
      lang: 4,
      marketplace: 19,
      detailsDialog: 12,
      installDialog: 9,
      installed: 68,
      banner: 5,
      confirm: 8,
      errors: 5,
      'errors.reason': 30,
      repoCollections: 32,
      hub: 10,
      profileGuide: 12,
      appSettings: 9,
      installedUpdates: 13,
      skillFolder: 1,
      overview: 14,
      overviewView: 60,
    });
    // The counts above add up to this total, so a new key means raising both its namespace's
    // number and this one.
    expect(englishLeaves.size).toBe(398);
  });

  it.each(['en', ...chineseLocales] as Locale[])('%s has exactly the English keys, none empty', (locale) => {
    const leaves = textLeaves(MESSAGE_TREES[locale]);
    expect([...leaves.keys()].sort()).toEqual([...englishLeaves.keys()].sort());
    expect([...leaves].filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it.each(chineseLocales)('%s carries the same placeholders as English in every text', (locale) => {
    const leaves = textLeaves(MESSAGE_TREES[locale]);
    // A key missing from the locale reads as an empty text here, so it shows up only if the
    // English text has placeholders; the key comparison above catches the rest.
    const mismatches = [...englishLeaves]
      .filter(([key, text]) => placeholders(text).join() !== placeholders(leaves.get(key) ?? '').join())
      .map(([key]) => key);
    expect(mismatches).toEqual([]);
  });

  it.each(chineseLocales)('%s keeps the same line-break layout as English', (locale) => {
    const leaves = textLeaves(MESSAGE_TREES[locale]);
    // Compares the number of lines and which of them are empty, not their lengths: `a\n\nb`
    // becomes false, true, false.
    const breaks = (text: string) => text.split('\n').map((line) => line === '');
    const mismatches = [...englishLeaves]
      .filter(([key, text]) => breaks(text).join() !== breaks(leaves.get(key) ?? '').join())
      .map(([key]) => key);
    expect(mismatches).toEqual([]);
  });

  it.each(chineseLocales)('%s translates every text except the ones kept in English', (locale) => {
    const leaves = textLeaves(MESSAGE_TREES[locale]);
    const sameAsEnglish = [...leaves].filter(([key, text]) => text === englishLeaves.get(key)).map(([key]) => key);
    // Equality works both ways: an untranslated text outside the set fails, and so does a listed
    // text that a locale has translated.
    expect(sameAsEnglish.sort()).toEqual([...KEPT_ENGLISH].sort());

    // Catches a text pasted in English or left half-translated: a translated text
    // holds Chinese and has no more Latin words than Chinese characters.
    const mostlyLatin = [...leaves]
      .filter(([key]) => !KEPT_ENGLISH.has(key))
      .filter(([, text]) => {
        // Placeholder names are Latin letters and would otherwise count as untranslated words.
        const plain = text.replace(/\{\{[A-Za-z0-9_]+\}\}/g, '');
        const han = plain.match(/\p{Script=Han}/gu)?.length ?? 0;
        const latinWords = plain.match(/[A-Za-z]+/g)?.length ?? 0;
        // A text with two Chinese characters and one Latin word passes; one character and two
        // words is reported. The zero test is needed for texts with neither, such as bare digits,
        // where 0 > 0 would let them through.
        return han === 0 || latinWords > han;
      })
      .map(([key]) => key);
    expect(mostlyLatin).toEqual([]);
  });

  // Pairs that differ between the scripts; each side must use only its own form.
  const SCRIPT_PAIRS = [
    ['個', '个'], ['這', '这'], ['設', '设'], ['語', '语'], ['載', '载'], ['刪', '删'], ['為', '为'],
    ['時', '时'], ['動', '动'], ['過', '过'], ['還', '还'], ['發', '发'], ['擇', '择'], ['選', '选'],
    ['請', '请'], ['輸', '输'], ['網', '网'], ['無', '无'], ['錄', '录'], ['應', '应'], ['從', '从'],
    ['來', '来'], ['裝', '装'], ['認', '认'], ['庫', '库'], ['資', '资'], ['將', '将'], ['該', '该'],
    ['開', '开'], ['關', '关'], ['類', '类'], ['內', '内'], ['們', '们'], ['數', '数'], ['統', '统'],
    ['檔', '档'], ['單', '单'], ['體', '体'], ['氣', '气'], ['處', '处'], ['實', '实'], ['點', '点'],
  ];
  const textsOf = (locale: Locale) =>
    [...textLeaves(MESSAGE_TREES[locale])].filter(([key]) => !KEPT_ENGLISH.has(key));

  it('Traditional Chinese uses no Simplified forms, and Simplified Chinese no Traditional ones', () => {
    // Returns key and text together, so a failing run shows the wording to correct.
    const leaks = (locale: Locale, foreign: string[]) =>
      textsOf(locale)
        .filter(([, text]) => foreign.some((char) => text.includes(char)))
        .map(([key, text]) => `${key}: ${text}`);
    expect(leaks('zh-TW', SCRIPT_PAIRS.map(([, simplified]) => simplified))).toEqual([]);
    expect(leaks('zh-CN', SCRIPT_PAIRS.map(([traditional]) => traditional))).toEqual([]);
  });

  it.each([
    // Taiwan wording, not the mainland's (文件夾 for folder, 設置 for settings, ...).
    ['zh-TW', ['文件夾', '文件', '設置', '軟件', '信息', '網絡', '默認', '鏈接', '用戶', '界面', '倉庫'], ['資料夾', '檔案', '設定']],
    // Mainland wording, not Taiwan's.
    ['zh-CN', ['资料夹', '资料', '档案', '软体', '网路', '预设', '连结', '介面', '存放库', '设定'], ['文件夹', '文件', '设置']],
  ] as const)('%s uses its own regional terms', (locale, avoided, expected) => {
    const texts = textsOf(locale);
    // Matching is by substring, so a short term also catches every longer word that contains it.
    const offending = texts.filter(([, text]) => avoided.some((term) => text.includes(term))).map(([key]) => key);
    expect(offending).toEqual([]);
    // One text using the term is enough; this guards against a locale that avoids the foreign
    // words without using its own.
    for (const term of expected) expect(texts.some(([, text]) => text.includes(term))).toBe(true);
  });
});

describe('category tables', () => {
  it.each([
    ['en', categoryEn],
    ['zh-TW', categoryZhTW],
    ['zh-CN', categoryZhCN],
  ] as const)('%s has one name per marketplace tag and sits under categories', (locale, table) => {
    expect(Object.keys(table).sort()).toEqual([...CATEGORY_TAGS].sort());
    // `toBe` compares identity, so the tree must hold this very table and not an equal copy.
    expect(MESSAGE_TREES[locale].categories).toBe(table);
  });

  it('names the tags in each locale', () => {
    expect([categoryEn['data-analysis'], categoryZhTW['data-analysis'], categoryZhCN['data-analysis']]).toEqual([
      'Data Analysis',
      '資料分析',
      '数据分析',
    ]);
    // The two Chinese names differ in wording here, not just in script, so converting characters
    // from one to the other would fail.
    expect([categoryEn['customer-support'], categoryZhTW['customer-support'], categoryZhCN['customer-support']]).toEqual([
      'Customer Support',
      '客戶支援',
      '客户支持',
    ]);
  });
});
