// The installed screen's slices on their own contexts: the view's and the
// add-skill dialog's, so typing in the dialog re-renders the dialog only and a
// change of the list re-renders the view only.

import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { useInstalledProfileLinks } from './installed-profile-links.ts';
import type { AddSkillMode } from './installed-state.ts';
import { useAddSkill, type AddSkillSlice } from './use-add-skill.ts';
import { useInstalled, type InstalledSlice } from './use-installed.ts';

/** The view's slice, with what it needs of the add-skill dialog's. */
export interface InstalledContextValue extends InstalledSlice {
  onOpenInstalledAddSkillDialog(mode?: AddSkillMode): void;
  /** A marketplace install of the add-skill dialog runs: "Add Skill" waits. */
  addSkillMarketplaceInstallRunning: boolean;
  /** A repository install of the add-skill dialog runs: "Add from Repo URL" waits. */
  addSkillRepoInstallRunning: boolean;
}

const InstalledContext = createContext<InstalledContextValue | null>(null);
const AddSkillContext = createContext<AddSkillSlice | null>(null);

/**
 * Mounted once by the shell, inside the profiles provider (whose backup state
 * and sync offers it uses) and around the marketplace's. `refreshInstalled`,
 * which the other screens call, is bound through the shell's screen links.
 */
export function InstalledProvider({ children }: { children?: ReactNode }) {
  const shell = useShell();
  const { t } = useI18n();
  const profileLinks = useInstalledProfileLinks();
  const installed = useInstalled({ ...shell, t, onSyncAgentUninstallBackToProfile: profileLinks.onSyncAgentUninstallBackToProfile });
  const addSkill = useAddSkill({
    ...shell,
    t,
    refreshInstalled: installed.refreshInstalled,
    profileBusy: profileLinks.profileBusy,
    onSyncAgentInstallBackToProfile: profileLinks.onSyncAgentInstallBackToProfile,
  });
  const { onOpenInstalledAddSkillDialog, installedAddSkillInstallingId, installedAddSkillRepoInstalling } = addSkill;
  const addSkillMarketplaceInstallRunning = installedAddSkillInstallingId !== undefined;
  const value = useMemo(
    () => ({
      ...installed,
      onOpenInstalledAddSkillDialog,
      addSkillMarketplaceInstallRunning,
      addSkillRepoInstallRunning: installedAddSkillRepoInstalling,
    }),
    [installed, onOpenInstalledAddSkillDialog, addSkillMarketplaceInstallRunning, installedAddSkillRepoInstalling],
  );
  return createElement(InstalledContext, { value }, createElement(AddSkillContext, { value: addSkill }, children));
}

export function useInstalledContext(): InstalledContextValue {
  const slice = useContext(InstalledContext);
  if (!slice) throw new Error('useInstalledContext must be used inside <InstalledProvider>.');
  return slice;
}

export function useAddSkillContext(): AddSkillSlice {
  const slice = useContext(AddSkillContext);
  if (!slice) throw new Error('useAddSkillContext must be used inside <InstalledProvider>.');
  return slice;
}
