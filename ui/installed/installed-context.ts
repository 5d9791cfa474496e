// The installed slice on its own context: a change here re-renders the
// installed screen's consumers only.

import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useShell } from '../shell/state/shell-context.ts';
import { useInstalled, type InstalledSlice } from './use-installed.ts';

const InstalledContext = createContext<InstalledSlice | null>(null);

/**
 * Mounted once by the shell, inside the profiles provider and around the
 * marketplace's. `refreshInstalled`, which the profile flows call, is bound
 * through the shell's screen links (shell/state/screen-links.ts).
 */
export function InstalledProvider({ children }: { children?: ReactNode }) {
  const { selected, isWindows, skillCountByAgent } = useShell();
  const slice = useInstalled({ selected, isWindows, skillCountByAgent });
  return createElement(InstalledContext, { value: slice }, children);
}

export function useInstalledContext(): InstalledSlice {
  const slice = useContext(InstalledContext);
  if (!slice) throw new Error('useInstalledContext must be used inside <InstalledProvider>.');
  return slice;
}
