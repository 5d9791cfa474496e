// Every text of both Chinese catalogues against the glossary: where the English says "agent",
// "profile", "repository"…, the translation says the glossary's term, and never a word the
// glossary keeps out.

import { describe, expect, it } from 'vitest';
import { GLOSSARY, type ChineseLocale } from './glossary.ts';
import { en } from './locales/en.ts';
import { zhCN } from './locales/zh-cn.ts';
import { zhTW } from './locales/zh-tw.ts';

type Tree = { [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const name = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') found.set(name, value);
    else for (const [inner, text] of leaves(value, name)) found.set(inner, text);
  }
  return found;
}

// Placeholders name values, not words (`{{agent}}` is an agent's name); neither do names of
// files and of the product, nor addresses.
const words = (text: string) =>
  text
    .replace(/\{\{\s*\w+\s*\}\}/g, '')
    .replace(/Sorvane Skill Manager|SKILL\.md|https?:\/\/\S+/g, '');

const english = leaves(en as unknown as Tree);
const catalogues: [ChineseLocale, Map<string, string>][] = [
  ['zh-TW', leaves(zhTW as unknown as Tree)],
  ['zh-CN', leaves(zhCN as unknown as Tree)],
];

describe.each(catalogues)('the %s catalogue keeps to the glossary', (locale, texts) => {
  it('says each recurring word with its term', () => {
    const missing: string[] = [];
    for (const [key, source] of english) {
      const translated = texts.get(key);
      if (translated === undefined || key.startsWith('categories.')) continue;
      for (const entry of GLOSSARY) {
        if (entry.english.test(words(source)) && !translated.includes(entry.term[locale])) {
          missing.push(`${key}: "${translated}" lacks ${entry.term[locale]}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('never uses a word the glossary keeps out', () => {
    const avoided: string[] = [];
    for (const [key, translated] of texts) {
      for (const entry of GLOSSARY) {
        for (const word of entry.avoid[locale]) if (translated.includes(word)) avoided.push(`${key}: "${translated}" uses ${word}`);
      }
    }
    expect(avoided).toEqual([]);
  });
});

