// The installed screen's slice: the selected agent's skill list, the card
// actions and their busy markers, re-fetch progress, how many skills have an
// update (the header's "update all") and the actions menu. The
// add-skill dialog has its own slice (use-add-skill.ts).

import { useMemo, useState } from 'react';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { InstalledProfileLinks } from './installed-profile-links.ts';
import { skillFolderFromHint, updatableRows } from './installed-state.ts';
import { useInstalledActions, type InstalledActions } from './use-installed-actions.ts';
import { useInstalledList, type InstalledList } from './use-installed-list.ts';

export interface InstalledSlice extends InstalledList, InstalledActions {
  /** How many of the shown skills have an update: what the header's "update all" would update. */
  updateCount: number;
  /** The selected agent's skills folder as its hint writes it, or empty when none is known. */
  skillFolder: string;
  installedActionsMenuOpen: boolean;
  setInstalledActionsMenuOpen(open: boolean): void;
}

export type InstalledDeps = Pick<
  ShellApi,
  | 'bridge'
  | 'selected'
  | 'view'
  | 'isWindows'
  | 'setSkillCount'
  | 'bindScreenLink'
  | 'pushError'
  | 'pushSuccess'
  | 'requestConfirm'
  | 'formatReason'
  | 'touchAgent'
> &
  Pick<InstalledProfileLinks, 'onSyncAgentUninstallBackToProfile'> & { t: I18nContextValue['t'] };

export function useInstalled(deps: InstalledDeps): InstalledSlice {
  const { selected, isWindows } = deps;
  const list = useInstalledList(deps);
  const actions = useInstalledActions({ ...deps, installed: list.installed, refreshInstalled: list.refreshInstalled });
  const [installedActionsMenuOpen, setInstalledActionsMenuOpen] = useState(false);
  const skillFolder = skillFolderFromHint(selected?.typicalSkillsHint, isWindows);
  const updateCount = useMemo(() => updatableRows(list.installed).length, [list.installed]);

  return useMemo(
    () => ({
      ...list,
      ...actions,
      skillFolder,
      updateCount,
      installedActionsMenuOpen,
      setInstalledActionsMenuOpen,
    }),
    [list, actions, skillFolder, updateCount, installedActionsMenuOpen],
  );
}
