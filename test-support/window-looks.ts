// How the window tests look at a screen in every locale, at both window sizes
// and in both themes: the same steps each such test takes before its checks.

import type { Page } from 'playwright-core';
import { en, type Messages } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { settled } from './settled-page.ts';

/** The smallest window the app supports, and full screen. */
export const WINDOW_SIZES = [
  { width: 960, height: 640 },
  { width: 1600, height: 1000 },
] as const;

export const CATALOGUES = { en, 'zh-TW': zhTW, 'zh-CN': zhCN } as const;
export type Locale = keyof typeof CATALOGUES;

/** Chooses `locale` in Settings, from whichever locale the window shows. */
export async function chooseLocale(page: Page, locale: Locale): Promise<void> {
  await page.locator('nav .sidebar-bottom').getByRole('button').click();
  await page.locator('select:has(option[value="zh-TW"])').selectOption(locale);
}

/** Runs `look` in each locale, at each window size, labelled like `zh-TW-960x640`. */
export async function inEveryLocaleAndSize(
  page: Page,
  look: (shown: { locale: Locale; messages: Messages; size: (typeof WINDOW_SIZES)[number]; label: string }) => Promise<void>,
): Promise<void> {
  for (const [locale, messages] of Object.entries(CATALOGUES) as Array<[Locale, Messages]>) {
    await chooseLocale(page, locale);
    for (const size of WINDOW_SIZES) {
      await page.setViewportSize(size);
      await look({ locale, messages, size, label: `${locale}-${size.width}x${size.height}` });
    }
  }
}

/** Runs `look` on the settled page in the light and the dark theme (the window follows the system's), then goes back to light. */
export async function inBothThemes(page: Page, look: (colorScheme: 'light' | 'dark') => Promise<void>): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await look(colorScheme);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
