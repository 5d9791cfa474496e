// Bridge handlers of skill installation. Each resolves the agent's skills
// folder, runs its service function and, after every successful change,
// refreshes the agent's standalone backup before answering; a change runs
// alone on its agent, refresh included. Exceptions are not turned into
// results: they fail the call with their message.

import * as z from 'zod';
import { resolveSkillsRootForAgent } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { agentSkillsChanged } from '../core/data-changes.ts';
import type { OperationGroup } from '../core/operation.ts';
import { runExclusive } from '../core/operation-queue.ts';
import { optionalText, text } from '../core/payload.ts';
import { parseGithubAddress } from './github-url.ts';
import { refreshStandaloneAgentSkillsBackupFromCurrentService } from '../profiles/backup-refresh.ts';
import { listInstalledSkills, removeDiscoveredSkillFolder } from './installed-listing.ts';
import { installSkillToDisk, uninstallSkill } from './marketplace-install.ts';
import { installSkillsFromRepoToDisk } from './repo-collection-install.ts';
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

// More than any collection holds, and longer than any path a repository keeps:
// bounds on the payload, not on what a user may choose.
const MAX_CHOSEN_SKILLS = 10_000;
const MAX_SKILL_PATH = 4096;

// The repository operations refuse an address that names no GitHub repository before they touch a file.
const notARepository = ({ repoUrl }: { repoUrl: string }) => !parseGithubAddress(repoUrl).ok;

export const installOperations = {
  skillsListInstalled: {
    schema: () => text(),
    handler: (ctx, agentId) => listInstalledSkills(ctx, { skillsRoot: resolveSkillsRootForAgent(agentId, ctx), agentId }),
    // An agent's listing of thousands of skills is megabytes to copy.
    freshAnswer: true,
  },

  skillsInstalledIdsByAgent: {
    handler: (ctx) => ctx.registry.listInstalledSkillIdsByAgent(),
    freshAnswer: true,
  },

  skillsInstall: {
    schema: () => z.object({ agentId: text(), skillId: text(), hostedRepoCommitSha: optionalText() }),
    handler: (ctx, { agentId, skillId, hostedRepoCommitSha }) =>
      changeAgentSkills(ctx, agentId, (skillsRoot) =>
        installSkillToDisk(ctx, { skillsRoot, agentId, skillId, hostedRepoCommitSha }),
      ),
    changes: agentSkillsChanged,
  },

  skillsInstallFromRepo: {
    schema: () => z.object({ agentId: text(), repoUrl: text() }),
    handler: (ctx, { agentId, repoUrl }) =>
      changeAgentSkills(ctx, agentId, (skillsRoot) => installSkillFromRepoToDisk(ctx, { skillsRoot, agentId, repoUrl })),
    changes: agentSkillsChanged,
    outsideDataFolder: notARepository,
  },

  skillsPreviewRepo: {
    schema: () => z.object({ repoUrl: text() }),
    handler: (ctx, { repoUrl }) => previewSkillFromRepoUrl(ctx, { repoUrl }),
    outsideDataFolder: notARepository,
  },

  skillsInstallFromRepoSkills: {
    schema: () => z.object({ agentId: text(), repoUrl: text(), skillPaths: z.array(z.string().max(MAX_SKILL_PATH)).max(MAX_CHOSEN_SKILLS) }),
    handler: (ctx, { agentId, repoUrl, skillPaths }) =>
      changeAgentSkills(ctx, agentId, (skillsRoot) =>
        installSkillsFromRepoToDisk(ctx, { skillsRoot, agentId, repoUrl, skillPaths }),
      ),
    changes: agentSkillsChanged,
    outsideDataFolder: notARepository,
  },

  skillsRefetchFromRepo: {
    schema: () => z.object({ agentId: text(), installId: text() }),
    handler: (ctx, { agentId, installId }, origin) =>
      changeAgentSkills(ctx, agentId, (skillsRoot) =>
        refetchInstalledRepoSkill(ctx, {
          skillsRoot,
          agentId,
          installId,
          onProgress: (stage, percent) => origin.emit('skillsOnRefetchEvent', { agentId, installId, stage, percent }),
        }),
      ),
    changes: agentSkillsChanged,
  },

  skillsUninstall: {
    schema: () => z.object({ agentId: text(), installId: text() }),
    handler: (ctx, { agentId, installId }) =>
      changeAgentSkills(ctx, agentId, (skillsRoot) => uninstallSkill(ctx, { skillsRoot, agentId, installId })),
    changes: agentSkillsChanged,
  },

  skillsRemoveDiscovered: {
    schema: () => z.object({ agentId: text(), path: text() }),
    handler: (ctx, { agentId, path }) =>
      changeAgentSkills(ctx, agentId, (skillsRoot) => removeDiscoveredSkillFolder(ctx, { skillsRoot, path })),
    changes: agentSkillsChanged,
  },

  skillsOpenFolder: {
    schema: () => text(),
    handler: async (ctx, agentId) => {
      const message = await ctx.os.openPath(resolveSkillsRootForAgent(agentId, ctx));
      return message === '' ? { ok: true } : { ok: false, message };
    },
  },
} satisfies OperationGroup;
