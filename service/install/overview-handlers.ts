// Bridge operations of the all-agents overview: the overview itself, and the
// copy of a folder from one agent to another, which runs alone on both
// agents (the source must not change half-way through the copy) and then
// refreshes the target's standalone backup as every change to an agent does.

import * as z from 'zod';
import { resolveSkillsRootForAgent } from '../core/agents.ts';
import { agentSkillsChanged } from '../core/data-changes.ts';
import type { OperationGroup } from '../core/operation.ts';
import { runExclusive } from '../core/operation-queue.ts';
import { text } from '../core/payload.ts';
import { refreshStandaloneAgentSkillsBackupFromCurrentService } from '../profiles/backup-refresh.ts';
import { copySkillFolder } from './folder-copy.ts';
import { buildSkillsOverview } from './skills-overview.ts';

export const overviewOperations = {
  skillsOverview: {
    handler: (ctx) => buildSkillsOverview(ctx),
    // Every agent's rows, built anew for each call.
    freshAnswer: true,
  },

  skillsCopyFolder: {
    schema: () => z.object({ fromAgentId: text(), path: text(), toAgentId: text() }),
    handler: (ctx, { fromAgentId, path, toAgentId }) =>
      runExclusive(ctx, { agentIds: [fromAgentId, toAgentId] }, async () => {
        const toSkillsRoot = resolveSkillsRootForAgent(toAgentId, ctx);
        const result = await copySkillFolder(ctx, {
          fromSkillsRoot: resolveSkillsRootForAgent(fromAgentId, ctx),
          path,
          toAgentId,
          toSkillsRoot,
        });
        if (result.ok) {
          await refreshStandaloneAgentSkillsBackupFromCurrentService(ctx, {
            userDataPath: ctx.userDataPath,
            agentId: toAgentId,
            skillsRoot: toSkillsRoot,
          });
        }
        return result;
      }),
    changes: ({ toAgentId }) => agentSkillsChanged({ agentId: toAgentId }),
  },
} satisfies OperationGroup;
