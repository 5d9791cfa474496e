/*
 * Gathers the message trees by locale id; the type demands one for each locale.
 */
import { en, type Messages } from './locales/en.ts';
import { zhCN } from './locales/zh-cn.ts';
import { zhTW } from './locales/zh-tw.ts';
import type { Locale } from './lookup.ts';

export const MESSAGE_TREES: Readonly<Record<Locale, Messages>> = {
  en,
  'zh-TW': zhTW,
  'zh-CN': zhCN,
};
