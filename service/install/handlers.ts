// Bridge handlers of skill installation. Each resolves the agent's skills
// folder, runs its service function and, after every successful change,
// refreshes the agent's standalone backup before answering; a change runs
// alone on its agent, refresh included. Exceptions are not turned into
// results: they fail the call with their message.

import { z } from 'zod';
import { resolveSkillsRootForAgent } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import type { BridgeHandlers } from '../core/handler-types.ts';
import { runExclusive } from '../core/operation-queue.ts';
import { optionalText, text, type PayloadSchemas } from '../core/payload.ts';
import { refreshStandaloneAgentSkillsBackupFromCurrentService } from '../profiles/backup-refresh.ts';
import { listInstalledSkills, removeDiscoveredSkillFolder } from './installed-listing.ts';
import { installSkillToDisk, uninstallSkill } from './marketplace-install.ts';
import { installSkillFromRepoToDisk, previewSkillFromRepoUrl, refetchInstalledRepoSkill } from './repo-install.ts';

async function refreshBackupAfter<T extends { ok: boolean }>(
  ctx: ServiceContext,
  agentId: string,
  skillsRoot: string,
  result: T,
): Promise<T> {
  if (result.ok) {
    await refreshStandaloneAgentSkillsBackupFromCurrentService(ctx, { userDataPath: ctx.userDataPath, agentId, skillsRoot });
  }
  return result;
}

export const installHandlers = {
  skillsListInstalled: (ctx, agentId) =>
    listInstalledSkills(ctx, { skillsRoot: resolveSkillsRootForAgent(agentId, ctx), agentId }),

  skillsInstall: (ctx, { agentId, skillId, hostedRepoCommitSha }) =>
    runExclusive(ctx, { agentIds: [agentId] }, async () => {
      const skillsRoot = resolveSkillsRootForAgent(agentId, ctx);
      const result = await installSkillToDisk(ctx, { skillsRoot, agentId, skillId, hostedRepoCommitSha });
      return refreshBackupAfter(ctx, agentId, skillsRoot, result);
    }),

  skillsInstallFromRepo: (ctx, { agentId, repoUrl }) =>
    runExclusive(ctx, { agentIds: [agentId] }, async () => {
      const skillsRoot = resolveSkillsRootForAgent(agentId, ctx);
      const result = await installSkillFromRepoToDisk(ctx, { skillsRoot, agentId, repoUrl });
      return refreshBackupAfter(ctx, agentId, skillsRoot, result);
    }),

  skillsPreviewRepo: (ctx, { repoUrl }) => previewSkillFromRepoUrl(ctx, { repoUrl }),

  skillsRefetchFromRepo: (ctx, { agentId, installId }, origin) =>
    runExclusive(ctx, { agentIds: [agentId] }, async () => {
      const skillsRoot = resolveSkillsRootForAgent(agentId, ctx);
      const result = await refetchInstalledRepoSkill(ctx, {
        skillsRoot,
        agentId,
        installId,
        onProgress: (stage, percent) => origin.emit('skillsOnRefetchEvent', { agentId, installId, stage, percent }),
      });
      return refreshBackupAfter(ctx, agentId, skillsRoot, result);
    }),

  skillsUninstall: (ctx, { agentId, installId }) =>
    runExclusive(ctx, { agentIds: [agentId] }, async () => {
      const skillsRoot = resolveSkillsRootForAgent(agentId, ctx);
      const result = await uninstallSkill(ctx, { skillsRoot, agentId, installId });
      return refreshBackupAfter(ctx, agentId, skillsRoot, result);
    }),

  skillsRemoveDiscovered: (ctx, { agentId, path }) =>
    runExclusive(ctx, { agentIds: [agentId] }, async () => {
      const skillsRoot = resolveSkillsRootForAgent(agentId, ctx);
      const result = await removeDiscoveredSkillFolder(ctx, { skillsRoot, path });
      return refreshBackupAfter(ctx, agentId, skillsRoot, result);
    }),

  skillsOpenFolder: async (ctx, agentId) => {
    const message = await ctx.os.openPath(resolveSkillsRootForAgent(agentId, ctx));
    return message === '' ? { ok: true } : { ok: false, message };
  },
} satisfies Partial<BridgeHandlers>;

export const installPayloads: PayloadSchemas = {
  skillsListInstalled: text(),
  skillsInstall: z.object({ agentId: text(), skillId: text(), hostedRepoCommitSha: optionalText() }),
  skillsInstallFromRepo: z.object({ agentId: text(), repoUrl: text() }),
  skillsPreviewRepo: z.object({ repoUrl: text() }),
  skillsRefetchFromRepo: z.object({ agentId: text(), installId: text() }),
  skillsUninstall: z.object({ agentId: text(), installId: text() }),
  skillsRemoveDiscovered: z.object({ agentId: text(), path: text() }),
  skillsOpenFolder: text(),
};
