// The theme choice as state: read from the UI store once, written back on
// every choice, and the system's dark-mode setting followed while the choice
// is "system". The look is applied before the paint, so no frame shows the
// other theme.

import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { SorvaneUiStore } from '../../bridge/contract.ts';
import { applyTheme, isThemeChoice, readThemeChoice, resolveTheme, systemDarkQuery, THEME_STORAGE_KEY, type Theme, type ThemeChoice } from './theme.ts';

export interface ThemeState {
  themeChoice: ThemeChoice;
  theme: Theme;
  /** Takes the list's option value; anything but a choice of ours changes nothing. */
  chooseTheme(value: string): void;
}

function followSystemDark(onChange: () => void): () => void {
  const query = systemDarkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const systemIsDark = () => systemDarkQuery()?.matches ?? false;

export function useTheme(store: SorvaneUiStore | null): ThemeState {
  const [themeChoice, setThemeChoice] = useState(() => readThemeChoice(store));
  const systemDark = useSyncExternalStore(followSystemDark, systemIsDark);

  const theme = resolveTheme(themeChoice, systemDark);
  useLayoutEffect(() => applyTheme(theme), [theme]);

  const chooseTheme = useCallback(
    (value: string) => {
      if (!isThemeChoice(value)) return;
      setThemeChoice(value);
      store?.setItem(THEME_STORAGE_KEY, value);
    },
    [store],
  );

  return useMemo(() => ({ themeChoice, theme, chooseTheme }), [themeChoice, theme, chooseTheme]);
}
