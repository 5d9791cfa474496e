// The all-agents slice on its own context, mounted for the whole window so a
// press on its sidebar entry starts the listing at once, while the view that
// is leaving still fades out.

import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { useOverview, type OverviewSlice } from './use-overview.ts';

const OverviewContext = createContext<OverviewSlice | null>(null);

export function OverviewProvider({ children }: { children?: ReactNode }) {
  const { t } = useI18n();
  const shell = useShell();
  return createElement(OverviewContext, { value: useOverview({ ...shell, t }) }, children);
}

export function useOverviewContext(): OverviewSlice {
  const slice = useContext(OverviewContext);
  if (!slice) throw new Error('useOverviewContext must be used inside <OverviewProvider>.');
  return slice;
}
