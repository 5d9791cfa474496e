// What the installed screen takes from the profile flows: the busy flag, the
// selected agent's backup and applied profile, the dialogs its buttons open and
// the offers to carry an agent's change back into its applied profile. The
// profiles slice owns them all; this names the ones the installed screen uses.

import { useMemo } from 'react';
import type { SkillProfile } from '../../bridge/contract.ts';
import { useProfilesContext } from '../profiles/profiles-context.ts';

export interface InstalledProfileLinks {
  /** A profile operation runs: the profile controls and the add-skill entries wait for it. */
  profileBusy: boolean;
  skillProfiles: readonly SkillProfile[];
  selectedAgentHasBackup: boolean;
  /** The profile applied to the selected agent, when it is in the profile list. */
  selectedAgentAppliedProfile: SkillProfile | undefined;
  /** "Export to Skill Profile": the create-from-agent dialog. */
  onOpenExportToProfileDialog(): void;
  /** "Select Profile": the apply dialog with this agent fixed. */
  onOpenApplyProfileDialog(): void;
  /** "Restore": the restore flow of the selected agent's backup. */
  onRestoreSelectedAgentSkills(): void;
  /** After an install into the selected agent: the offer to add the skill to its applied profile too. */
  onSyncAgentInstallBackToProfile(agentId: string, skillId: string, label: string): Promise<void>;
  /** After an uninstall: the offer to remove the skill from the applied profile too. */
  onSyncAgentUninstallBackToProfile(skillId: string, label: string): Promise<void>;
}

export function useInstalledProfileLinks(): InstalledProfileLinks {
  const {
    skillProfiles,
    selectedAgentHasBackup,
    selectedAgentAppliedProfile,
    profileBusy,
    onOpenCreateFromAgentDialog,
    onOpenApplyProfileDialog,
    onRestoreSelectedAgentSkills,
    onSyncAgentInstallBackToProfile,
    onSyncAgentUninstallBackToProfile,
  } = useProfilesContext();
  return useMemo(
    () => ({
      profileBusy,
      skillProfiles,
      selectedAgentHasBackup,
      selectedAgentAppliedProfile,
      // From this view the dialog exports the selected agent.
      onOpenExportToProfileDialog: () => onOpenCreateFromAgentDialog(),
      onOpenApplyProfileDialog,
      onRestoreSelectedAgentSkills: () => void onRestoreSelectedAgentSkills(),
      onSyncAgentInstallBackToProfile,
      onSyncAgentUninstallBackToProfile,
    }),
    [
      profileBusy,
      skillProfiles,
      selectedAgentHasBackup,
      selectedAgentAppliedProfile,
      onOpenCreateFromAgentDialog,
      onOpenApplyProfileDialog,
      onRestoreSelectedAgentSkills,
      onSyncAgentInstallBackToProfile,
      onSyncAgentUninstallBackToProfile,
    ],
  );
}
