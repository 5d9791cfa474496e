// Bridge handlers for apply, restore, backup and applied-profile queries, and
// the profile ↔ agent sync. Each adds the data folder and the skills folder
// of the agent concerned; none turns an exception into a result. A change
// runs alone on its agent and profile; a fan-out takes one agent at a time.

import * as z from 'zod';
import type { AgentId } from '../../bridge/records.ts';
import { resolveSkillsRootForAgent } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import type { BridgeHandlers } from '../core/handler-types.ts';
import { runExclusive } from '../core/operation-queue.ts';
import { optionalText, text, type PayloadSchemas } from '../core/payload.ts';
import { hasAgentSkillsBackupService, listAgentBackupSkillsService } from './agent-backup.ts';
import { applySkillProfileToAgentService } from './apply-profile.ts';
import { getAgentAppliedProfileService, listAppliedAgentsForProfileService } from './applied-profiles.ts';
import {
  addAgentManagedSkillToProfileService,
  removeSkillFromProfileBySkillIdService,
  syncProfileSkillAddToAgentService,
  syncProfileSkillRemoveFromAgentService,
} from './profile-sync.ts';
import { restoreAgentSkillsFromLatestBackupService } from './restore-backup.ts';
import { failureMessage } from '../../platform/os/app-log.ts';

const skillsRootOf = (ctx: ServiceContext, agentId: AgentId) => resolveSkillsRootForAgent(agentId, ctx);

export const backupHandlers = {
  skillProfilesApplyToAgent: (ctx, { profileId, agentId }) =>
    runExclusive(ctx, { agentIds: [agentId], profileIds: [profileId] }, () =>
      applySkillProfileToAgentService(ctx, {
        userDataPath: ctx.userDataPath,
        profileId,
        agentId,
        skillsRoot: skillsRootOf(ctx, agentId),
      }),
    ),

  skillProfilesHasBackup: (ctx, { agentId }) =>
    hasAgentSkillsBackupService(ctx, { userDataPath: ctx.userDataPath, agentId }),

  skillProfilesListBackupSkills: (ctx, { agentId }) =>
    listAgentBackupSkillsService(ctx, { userDataPath: ctx.userDataPath, agentId }),

  skillProfilesRestoreFromBackup: (ctx, { agentId }) =>
    runExclusive(ctx, { agentIds: [agentId] }, () =>
      restoreAgentSkillsFromLatestBackupService(ctx, {
        userDataPath: ctx.userDataPath,
        agentId,
        skillsRoot: skillsRootOf(ctx, agentId),
      }),
    ),

  skillProfilesGetAppliedProfile: (ctx, { agentId }) => getAgentAppliedProfileService(ctx, { agentId }),

  skillProfilesAgentSyncAddToProfile: (ctx, { profileId, agentId, skillId }) =>
    runExclusive(ctx, { agentIds: [agentId], profileIds: [profileId] }, () =>
      addAgentManagedSkillToProfileService(ctx, { userDataPath: ctx.userDataPath, profileId, agentId, skillId }),
    ),

  skillProfilesAgentSyncRemoveFromProfile: (ctx, { profileId, skillId }) =>
    runExclusive(ctx, { profileIds: [profileId] }, () =>
      removeSkillFromProfileBySkillIdService(ctx, { userDataPath: ctx.userDataPath, profileId, skillId }),
    ),

  skillProfilesListAppliedAgents: (ctx, { profileId }) => listAppliedAgentsForProfileService(ctx, { profileId }),

  // One linked agent after another; a failure result is noted, an exception
  // ends the whole call and the remaining agents are not processed.
  skillProfilesSyncAddedSkill: async (ctx, { profileId, folderName }) => {
    const syncedAgentIds: AgentId[] = [];
    const failedAgentIds: AgentId[] = [];
    for (const { agentId } of listAppliedAgentsForProfileService(ctx, { profileId })) {
      const result = await runExclusive(ctx, { agentIds: [agentId], profileIds: [profileId] }, () =>
        syncProfileSkillAddToAgentService(ctx, {
          userDataPath: ctx.userDataPath,
          profileId,
          folderName,
          agentId,
          skillsRoot: skillsRootOf(ctx, agentId),
        }),
      );
      (result.ok ? syncedAgentIds : failedAgentIds).push(agentId);
    }
    return { ok: true, syncedAgentIds, failedAgentIds };
  },

  // One linked agent after another; an exception marks that agent as failed
  // and the next one is processed.
  skillProfilesSyncRemovedSkill: async (ctx, { profileId, folderName, skillId }) => {
    const syncedAgentIds: AgentId[] = [];
    const failedAgentIds: AgentId[] = [];
    for (const { agentId } of listAppliedAgentsForProfileService(ctx, { profileId })) {
      try {
        await runExclusive(ctx, { agentIds: [agentId] }, () =>
          syncProfileSkillRemoveFromAgentService(ctx, {
            agentId,
            skillsRoot: skillsRootOf(ctx, agentId),
            folderName,
            skillId,
          }),
        );
        syncedAgentIds.push(agentId);
      } catch (error) {
        // The answer names the agent only; the log keeps why.
        ctx.log.write('warn', 'skillProfilesSyncRemovedSkill', `${agentId}: ${failureMessage(error)}`);
        failedAgentIds.push(agentId);
      }
    }
    return { ok: true, syncedAgentIds, failedAgentIds };
  },
} satisfies Partial<BridgeHandlers>;

const agentPayload = () => z.object({ agentId: text() });
const profilePayload = () => z.object({ profileId: text() });

export const backupPayloads: PayloadSchemas = {
  skillProfilesApplyToAgent: () => z.object({ profileId: text(), agentId: text() }),
  skillProfilesHasBackup: agentPayload,
  skillProfilesListBackupSkills: agentPayload,
  skillProfilesRestoreFromBackup: agentPayload,
  skillProfilesGetAppliedProfile: agentPayload,
  skillProfilesAgentSyncAddToProfile: () => z.object({ profileId: text(), agentId: text(), skillId: text() }),
  skillProfilesAgentSyncRemoveFromProfile: () => z.object({ profileId: text(), skillId: text() }),
  skillProfilesListAppliedAgents: profilePayload,
  skillProfilesSyncAddedSkill: () => z.object({ profileId: text(), folderName: text() }),
  skillProfilesSyncRemovedSkill: () => z.object({ profileId: text(), folderName: text(), skillId: optionalText() }),
};
