// The settings slice on its own context.

import { createContext, createElement, useContext, useState, type ReactNode } from 'react';
import { uiStore } from '../i18n/ui-store.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { useSettings, type SettingsSlice } from './use-settings.ts';

const SettingsContext = createContext<SettingsSlice | null>(null);

/** Mounted once by the shell around the frame, since the update bar and overlay show over every view. */
export function SettingsProvider({ children }: { children?: ReactNode }) {
  const { bridge, pushError } = useShell();
  const [store] = useState(uiStore);
  return createElement(SettingsContext, { value: useSettings({ bridge, pushError, store }) }, children);
}

export function useSettingsContext(): SettingsSlice {
  const slice = useContext(SettingsContext);
  if (!slice) throw new Error('useSettingsContext must be used inside <SettingsProvider>.');
  return slice;
}
