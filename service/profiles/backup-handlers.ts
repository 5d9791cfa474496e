// Bridge handlers for apply, restore, backup and applied-profile queries, and
// the profile ↔ agent sync. Each adds the data folder and the skills folder
// of the agent concerned; none turns an exception into a result. A change
// runs alone on its agent and profile; a fan-out takes one agent at a time.

import * as z from 'zod';
import type { AgentId } from '../../bridge/records.ts';
import { resolveSkillsRootForAgent } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { agentAndProfilesChanged, fannedOutChanged, profilesChanged } from '../core/data-changes.ts';
import type { OperationGroup } from '../core/operation.ts';
import { runExclusive } from '../core/operation-queue.ts';
import { optionalText, text } from '../core/payload.ts';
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

/**
 * Called inside the exclusive callbacks, so the folder is resolved when the operation gets its
 * turn, not when the request arrives.
 */
const skillsRootOf = (ctx: ServiceContext, agentId: AgentId) => resolveSkillsRootForAgent(agentId, ctx);

const agentPayload = () => z.object({ agentId: text() });
const profilePayload = () => z.object({ profileId: text() });

/**
 * Schemas are functions, so no zod object is built until one is asked for. Entries that alter an
 * agent or profile carry `changes`; the pure queries leave it out and also skip the exclusive
 * queue.
 */
export const backupOperations = {
  skillProfilesApplyToAgent: {
    schema: () => z.object({ profileId: text(), agentId: text() }),
    // The profile is claimed along with the agent because the apply reads the profile's bundle
    // folders and metadata rows while it replaces the agent's folder; an edit to the profile
    // halfway through could leave the agent with a mix of both states. A missing profile comes
    // back as a `profile_not_found` result, while an unknown agent id rejects the call.
    handler: (ctx, { profileId, agentId }) =>
      runExclusive(ctx, { agentIds: [agentId], profileIds: [profileId] }, () =>
        applySkillProfileToAgentService(ctx, {
          userDataPath: ctx.userDataPath,
          profileId,
          agentId,
          skillsRoot: skillsRootOf(ctx, agentId),
        }),
      ),
    changes: agentAndProfilesChanged,
  },

  skillProfilesHasBackup: {
    schema: agentPayload,
    // Runs without waiting for an apply or restore on the same agent, so the answer holds only for
    // the moment it was read.
    handler: (ctx, { agentId }) => hasAgentSkillsBackupService(ctx, { userDataPath: ctx.userDataPath, agentId }),
  },

  skillProfilesListBackupSkills: {
    schema: agentPayload,
    handler: (ctx, { agentId }) => listAgentBackupSkillsService(ctx, { userDataPath: ctx.userDataPath, agentId }),
  },

  skillProfilesRestoreFromBackup: {
    schema: agentPayload,
    // The payload names no profile, so only the agent is claimed.
    handler: (ctx, { agentId }) =>
      runExclusive(ctx, { agentIds: [agentId] }, () =>
        restoreAgentSkillsFromLatestBackupService(ctx, {
          userDataPath: ctx.userDataPath,
          agentId,
          skillsRoot: skillsRootOf(ctx, agentId),
        }),
      ),
    changes: agentAndProfilesChanged,
  },

  skillProfilesGetAppliedProfile: {
    schema: agentPayload,
    handler: (ctx, { agentId }) => getAgentAppliedProfileService(ctx, { agentId }),
  },

  skillProfilesAgentSyncAddToProfile: {
    schema: () => z.object({ profileId: text(), agentId: text(), skillId: text() }),
    // Claiming the agent keeps an apply, which deletes the agent's skill folders, from running
    // during the add.
    handler: (ctx, { profileId, agentId, skillId }) =>
      runExclusive(ctx, { agentIds: [agentId], profileIds: [profileId] }, () =>
        addAgentManagedSkillToProfileService(ctx, { userDataPath: ctx.userDataPath, profileId, agentId, skillId }),
      ),
    changes: profilesChanged,
  },

  skillProfilesAgentSyncRemoveFromProfile: {
    schema: () => z.object({ profileId: text(), skillId: text() }),
    // No agent is claimed or passed: linked agents are brought in step by the separate
    // `skillProfilesSyncRemovedSkill` call.
    handler: (ctx, { profileId, skillId }) =>
      runExclusive(ctx, { profileIds: [profileId] }, () =>
        removeSkillFromProfileBySkillIdService(ctx, { userDataPath: ctx.userDataPath, profileId, skillId }),
      ),
    changes: profilesChanged,
  },

  skillProfilesListAppliedAgents: {
    schema: profilePayload,
    handler: (ctx, { profileId }) => listAppliedAgentsForProfileService(ctx, { profileId }),
  },

  // One linked agent after another; a failure result is noted, an exception
  // ends the whole call and the remaining agents are not processed.
  skillProfilesSyncAddedSkill: {
    schema: () => z.object({ profileId: text(), folderName: text() }),
    handler: async (ctx, { profileId, folderName }) => {
      const syncedAgentIds: AgentId[] = [];
      const failedAgentIds: AgentId[] = [];
      // The linked agents are looked up once, before any claim is held, and the loop does not
      // check the link again when an agent's turn comes.
      for (const { agentId } of listAppliedAgentsForProfileService(ctx, { profileId })) {
        // The claim is taken anew for each agent, so other operations on this profile may run
        // between two agents.
        const result = await runExclusive(ctx, { agentIds: [agentId], profileIds: [profileId] }, () =>
          syncProfileSkillAddToAgentService(ctx, {
            userDataPath: ctx.userDataPath,
            profileId,
            folderName,
            agentId,
            skillsRoot: skillsRootOf(ctx, agentId),
          }),
        );
        // With agents A, B and C, where B returns a failure, the lists end as synced [A, C] and
        // failed [B]. If C throws instead, the caller gets neither list, though A's change stays
        // in place.
        (result.ok ? syncedAgentIds : failedAgentIds).push(agentId);
      }
      // `ok` is true even when every agent failed, so callers must read `failedAgentIds`; a
      // profile with no linked agents gives two empty lists.
      return { ok: true, syncedAgentIds, failedAgentIds };
    },
    changes: fannedOutChanged,
  },

  // One linked agent after another; an exception marks that agent as failed
  // and the next one is processed.
  skillProfilesSyncRemovedSkill: {
    schema: () => z.object({ profileId: text(), folderName: text(), skillId: optionalText() }),
    handler: async (ctx, { profileId, folderName, skillId }) => {
      const syncedAgentIds: AgentId[] = [];
      const failedAgentIds: AgentId[] = [];
      for (const { agentId } of listAppliedAgentsForProfileService(ctx, { profileId })) {
        try {
          // Only the agent is claimed, since the removal gets no profile id or data folder. The
          // skills folder is resolved within the `try` too, so a failure there also counts against
          // this agent alone.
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
          // If the second of three agents throws, the result is synced [first, third] and failed
          // [second].
          failedAgentIds.push(agentId);
        }
      }
      return { ok: true, syncedAgentIds, failedAgentIds };
    },
    changes: fannedOutChanged,
  },
} satisfies OperationGroup;
