// The window's theme: the user's choice (System, Light or Dark) kept in the
// UI store, and the light or dark look it gives with the system's setting.
// The look is one attribute on the document element; app.css keeps a set of
// colour variables per value.

import type { SorvaneUiStore } from '../../bridge/contract.ts';
import type { MessageKey } from '../i18n/message-keys.ts';

export const THEME_STORAGE_KEY = 'sorvane-theme';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

/** The settings list, in this order. */
export const THEME_OPTIONS: readonly { choice: ThemeChoice; nameKey: MessageKey }[] = [
  { choice: 'system', nameKey: 'appSettings.themeSystem' },
  { choice: 'light', nameKey: 'appSettings.themeLight' },
  { choice: 'dark', nameKey: 'appSettings.themeDark' },
];

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

/** The stored choice; anything else (nothing stored, an unknown value, no store) follows the system. */
export function readThemeChoice(store: SorvaneUiStore | null): ThemeChoice {
  const stored = store?.getItem(THEME_STORAGE_KEY);
  return isThemeChoice(stored) ? stored : 'system';
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  return choice === 'system' ? (systemDark ? 'dark' : 'light') : choice;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The system's dark-mode query, or null where the runtime has none (jsdom). */
export function systemDarkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = theme;
  // Form controls, scroll bars and the page behind the first paint follow too.
  root.style.colorScheme = theme;
}
