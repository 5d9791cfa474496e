// The apply and restore part of the profiles slice: the window's adapter over
// the apply/restore store (the apply dialog, its progress overlay, restore)
// and the selected agent's backup store, plus the sync offers other screens
// call after changing a profile or an agent. The stores read the selection,
// the hold and the profile list as they are when they act, so every method
// here is the same function for the slice's life.

import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AgentListEntry, SkillProfile } from '../../bridge/contract.ts';
import { AgentBackupStore } from '../../client/profiles/agent-backup-store.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { appliedProfileOf } from './apply-restore-state.ts';
import { ApplyRestoreStore, backupStateOf, type ApplyRestorePorts, type ApplyRestoreSnapshot } from './apply-restore-store.ts';
import { useProfileSyncOffers, type ProfileSyncOffers } from './profile-sync-flows.ts';
import type { AgentBackupState } from './profiles-state.ts';
import type { ProfilesBaseSlice } from './use-profiles.ts';

export type ApplyRestoreShellDeps = ApplyRestorePorts & Pick<ShellApi, 'bridge' | 'selected' | 'selection'>;

export type ApplyRestoreDeps = ApplyRestoreShellDeps & Pick<ProfilesBaseSlice, 'profileHold' | 'profileList' | 'skillProfiles'>;

export interface ApplyRestoreSlice extends AgentBackupState, ProfileSyncOffers, ApplyRestoreSnapshot {
  /** The profile applied to the selected agent, while the profile list holds it. */
  selectedAgentAppliedProfile: SkillProfile | undefined;
  /** Every agent, in picker order. */
  applyProfileDialogAgents: readonly AgentListEntry[];

  /** Profile mode: the selected agent is the target and the user picks the profile. */
  onOpenApplyProfileDialog(): void;
  /** Agent mode, from the profiles view's actions menu: the selected profile goes to an agent the user picks. */
  onOpenApplyProfileDialogFromSkillProfilesMenu(): void;
  /** Agent mode for one profile row. */
  onOpenApplyProfileDialogForSidebarProfile(profileId: string): void;
  closeApplyProfileDialog(): void;
  setApplyProfileTargetAgentId(agentId: string): void;
  setApplyProfileAgentMenuOpen(open: boolean): void;
  onApplyFromDialog(): Promise<void>;
  /** Applies the selected profile to one agent, after asking; true when it was applied. */
  onApplySkillProfileToAgent(agentId: string | undefined): Promise<boolean>;

  refreshSelectedAgentProfileBackupState(): Promise<void>;
  onRestoreSelectedAgentSkills(): Promise<void>;
}

function portsOf(deps: ApplyRestoreDeps): ApplyRestorePorts {
  const { getAgentName, setSkillCount, touchAgent, setView, pushSuccess, pushError, requestConfirm, formatReason, screenLinks, pickerOrderedAgents, t } = deps;
  return { getAgentName, setSkillCount, touchAgent, setView, pushSuccess, pushError, requestConfirm, formatReason, screenLinks, pickerOrderedAgents, t };
}

export function useApplyRestore(deps: ApplyRestoreDeps): ApplyRestoreSlice {
  const { bridge, selected, selection, profileHold, profileList, skillProfiles, pickerOrderedAgents } = deps;
  const selectedAgentId = selected?.id;

  const [{ backups, store }] = useState(() => {
    const backupStore = new AgentBackupStore(bridge);
    const sources = { bridge, hold: profileHold, selection, profiles: profileList, backups: backupStore };
    return { backups: backupStore, store: new ApplyRestoreStore(sources, portsOf(deps)) };
  });
  useLayoutEffect(() => store.setPorts(portsOf(deps)));
  const backup = useSyncExternalStore(backups.subscribe, backups.getSnapshot);
  const screen = useSyncExternalStore(store.subscribe, store.getSnapshot);

  useEffect(() => backups.start(), [backups]);
  useEffect(() => {
    void backups.show(selectedAgentId);
  }, [backups, selectedAgentId]);

  const backupState = backupStateOf(backup, selectedAgentId);
  const selectedAgentAppliedProfile = useMemo(
    () => appliedProfileOf(skillProfiles, backupState.selectedAgentAppliedProfileId),
    [skillProfiles, backupState.selectedAgentAppliedProfileId],
  );
  const offers = useProfileSyncOffers(store.syncDeps);

  return useMemo(
    () => ({
      ...backupState,
      ...screen,
      selectedAgentAppliedProfile,
      applyProfileDialogAgents: pickerOrderedAgents,
      onOpenApplyProfileDialog: store.onOpenApplyProfileDialog,
      onOpenApplyProfileDialogFromSkillProfilesMenu: store.onOpenApplyProfileDialogFromSkillProfilesMenu,
      onOpenApplyProfileDialogForSidebarProfile: store.onOpenApplyProfileDialogForSidebarProfile,
      closeApplyProfileDialog: store.closeApplyProfileDialog,
      setApplyProfileTargetAgentId: store.setApplyProfileTargetAgentId,
      setApplyProfileAgentMenuOpen: store.setApplyProfileAgentMenuOpen,
      onApplyFromDialog: store.onApplyFromDialog,
      onApplySkillProfileToAgent: store.onApplySkillProfileToAgent,
      refreshSelectedAgentProfileBackupState: backups.refresh,
      onRestoreSelectedAgentSkills: store.onRestoreSelectedAgentSkills,
      ...offers,
    }),
    [backupState, screen, selectedAgentAppliedProfile, pickerOrderedAgents, store, backups, offers],
  );
}
