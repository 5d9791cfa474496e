import { categoryZhCN, categoryZhTW } from './categories.ts';
import { en, type Messages } from './locales/en.ts';
import type { Locale } from './lookup.ts';

// Chinese trees are being written; until then both show English texts with their own category names.
export const MESSAGE_TREES: Readonly<Record<Locale, Messages>> = {
  en,
  'zh-TW': { ...en, categories: categoryZhTW },
  'zh-CN': { ...en, categories: categoryZhCN },
};
