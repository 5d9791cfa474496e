// The settings screen's data and pure rules. The update state's transitions
// (one per update event and user action) belong here too.

import type { Locale } from '../i18n/lookup.ts';
import type { MessageKey } from '../i18n/message-keys.ts';

/** The language list, in this order; each name is written in its own script in every locale. */
export const LANGUAGE_OPTIONS: readonly { locale: Locale; nameKey: MessageKey }[] = [
  { locale: 'en', nameKey: 'lang.en' },
  { locale: 'zh-TW', nameKey: 'lang.zhTW' },
  { locale: 'zh-CN', nameKey: 'lang.zhCN' },
];
