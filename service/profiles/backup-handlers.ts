import { notYetAvailable, type BridgeHandlers } from '../core/handler-types.ts';
import type { PayloadSchemas } from '../core/payload.ts';

export const backupHandlers = {
  skillProfilesApplyToAgent: notYetAvailable('skillProfilesApplyToAgent'),
  skillProfilesHasBackup: notYetAvailable('skillProfilesHasBackup'),
  skillProfilesListBackupSkills: notYetAvailable('skillProfilesListBackupSkills'),
  skillProfilesRestoreFromBackup: notYetAvailable('skillProfilesRestoreFromBackup'),
  skillProfilesGetAppliedProfile: notYetAvailable('skillProfilesGetAppliedProfile'),
  skillProfilesAgentSyncAddToProfile: notYetAvailable('skillProfilesAgentSyncAddToProfile'),
  skillProfilesAgentSyncRemoveFromProfile: notYetAvailable('skillProfilesAgentSyncRemoveFromProfile'),
  skillProfilesListAppliedAgents: notYetAvailable('skillProfilesListAppliedAgents'),
  skillProfilesSyncAddedSkill: notYetAvailable('skillProfilesSyncAddedSkill'),
  skillProfilesSyncRemovedSkill: notYetAvailable('skillProfilesSyncRemovedSkill'),
} satisfies Partial<BridgeHandlers>;

export const backupPayloads: PayloadSchemas = {};
