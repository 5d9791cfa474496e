// The install dialog's slice on two contexts: `InstallStateContext` holds what
// the marketplace's cards and the details dialog read (install states, the
// install under way, the opener); `InstallDialogContext` holds the dialog's
// own choices, so picking an agent re-renders the dialog alone.

import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useProfilesContext } from '../profiles/profiles-context.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { useInstallDialog, type InstallDialogSlice, type InstallStateSlice } from './use-install-dialog.ts';

const InstallStateContext = createContext<InstallStateSlice | null>(null);
const InstallDialogContext = createContext<InstallDialogSlice | null>(null);

/** Mounted once by the shell inside the profiles and installed providers and around the marketplace's. */
export function InstallDialogProvider({ children }: { children?: ReactNode }) {
  const { t } = useI18n();
  const shell = useShell();
  const profiles = useProfilesContext();
  const slice = useInstallDialog({ ...shell, t, profiles });
  const { installStateBySkill, busySkillId, onOpenInstallDialog } = slice;
  const state = useMemo(
    () => ({ installStateBySkill, busySkillId, onOpenInstallDialog }),
    [installStateBySkill, busySkillId, onOpenInstallDialog],
  );
  return createElement(
    InstallStateContext,
    { value: state },
    createElement(InstallDialogContext, { value: slice }, children),
  );
}

export function useInstallStateContext(): InstallStateSlice {
  const slice = useContext(InstallStateContext);
  if (!slice) throw new Error('useInstallStateContext must be used inside <InstallDialogProvider>.');
  return slice;
}

export function useInstallDialogContext(): InstallDialogSlice {
  const slice = useContext(InstallDialogContext);
  if (!slice) throw new Error('useInstallDialogContext must be used inside <InstallDialogProvider>.');
  return slice;
}
