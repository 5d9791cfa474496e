// Bridge handlers of skill installation. Each resolves the agent's skills
// folder, runs its service function and, after every successful change,
// refreshes the agent's standalone backup before answering; a change runs
// alone on its agent, refresh included. Exceptions are not turned into
// results: they fail the call with their message.

import * as z from 'zod';
import { resolveSkillsRootForAgent } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import type { BridgeHandlers } from '../core/handler-types.ts';
import { runExclusive } from '../core/operation-queue.ts';
import { optionalText, text, type PayloadSchemas } from '../core/payload.ts';
import { refreshStandaloneAgentSkillsBackupFromCurrentService } from '../profiles/backup-refresh.ts';
import { listInstalledSkills, removeDiscoveredSkillFolder } from './installed-listing.ts';
import { installSkillToDisk, uninstallSkill } from './marketplace-install.ts';
import { installSkillFromRepoToDisk, previewSkillFromRepoUrl, refetchInstalledRepoSkill } from './repo-install.ts';

/**
 * Runs one change to the agent's skills folder alone on the agent and, when
 * it succeeds, refreshes the agent's standalone backup before answering.
 */
function changeAgentSkills<T extends { ok: boolean }>(
  ctx: ServiceContext,
  agentId: string,
  change: (skillsRoot: string) => Promise<T>,
): Promise<T> {
  return runExclusive(ctx, { agentIds: [agentId] }, async () => {
    const skillsRoot = resolveSkillsRootForAgent(agentId, ctx);
    const result = await change(skillsRoot);
    if (result.ok) {
      await refreshStandaloneAgentSkillsBackupFromCurrentService(ctx, { userDataPath: ctx.userDataPath, agentId, skillsRoot });
    }
    return result;
  });
}

export const installHandlers = {
  skillsListInstalled: (ctx, agentId) =>
    listInstalledSkills(ctx, { skillsRoot: resolveSkillsRootForAgent(agentId, ctx), agentId }),

  skillsInstall: (ctx, { agentId, skillId, hostedRepoCommitSha }) =>
    changeAgentSkills(ctx, agentId, (skillsRoot) =>
      installSkillToDisk(ctx, { skillsRoot, agentId, skillId, hostedRepoCommitSha }),
    ),

  skillsInstallFromRepo: (ctx, { agentId, repoUrl }) =>
    changeAgentSkills(ctx, agentId, (skillsRoot) => installSkillFromRepoToDisk(ctx, { skillsRoot, agentId, repoUrl })),

  skillsPreviewRepo: (ctx, { repoUrl }) => previewSkillFromRepoUrl(ctx, { repoUrl }),

  skillsRefetchFromRepo: (ctx, { agentId, installId }, origin) =>
    changeAgentSkills(ctx, agentId, (skillsRoot) =>
      refetchInstalledRepoSkill(ctx, {
        skillsRoot,
        agentId,
        installId,
        onProgress: (stage, percent) => origin.emit('skillsOnRefetchEvent', { agentId, installId, stage, percent }),
      }),
    ),

  skillsUninstall: (ctx, { agentId, installId }) =>
    changeAgentSkills(ctx, agentId, (skillsRoot) => uninstallSkill(ctx, { skillsRoot, agentId, installId })),

  skillsRemoveDiscovered: (ctx, { agentId, path }) =>
    changeAgentSkills(ctx, agentId, (skillsRoot) => removeDiscoveredSkillFolder(ctx, { skillsRoot, path })),

  skillsOpenFolder: async (ctx, agentId) => {
    const message = await ctx.os.openPath(resolveSkillsRootForAgent(agentId, ctx));
    return message === '' ? { ok: true } : { ok: false, message };
  },
} satisfies Partial<BridgeHandlers>;

export const installPayloads: PayloadSchemas = {
  skillsListInstalled: () => text(),
  skillsInstall: () => z.object({ agentId: text(), skillId: text(), hostedRepoCommitSha: optionalText() }),
  skillsInstallFromRepo: () => z.object({ agentId: text(), repoUrl: text() }),
  skillsPreviewRepo: () => z.object({ repoUrl: text() }),
  skillsRefetchFromRepo: () => z.object({ agentId: text(), installId: text() }),
  skillsUninstall: () => z.object({ agentId: text(), installId: text() }),
  skillsRemoveDiscovered: () => z.object({ agentId: text(), path: text() }),
  skillsOpenFolder: () => text(),
};
