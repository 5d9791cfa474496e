// Called by the install, uninstall, re-fetch and discovered-folder removal
// handlers after every successful change, before they answer: an agent that
// is standalone with a backup keeps that backup in step with its folder.

import { isCatalogueAgentId } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { hasAgentSkillsBackupService, writeAgentSkillsBackupSnapshot } from './agent-backup.ts';
import { hasUnfinishedAgentSkillsOperation } from './agent-operation-marker.ts';

export async function refreshStandaloneAgentSkillsBackupFromCurrentService(
  ctx: ServiceContext,
  args: { userDataPath: string; agentId: string; skillsRoot: string },
): Promise<void> {
  if (!isCatalogueAgentId(args.agentId)) return;
  // While a profile is applied the backup holds the state from before it.
  if (ctx.registry.getAgentAppliedProfile(args.agentId)) return;
  if (!(await hasAgentSkillsBackupService(ctx, args))) return;
  // After an apply or restore that did not finish, the folder is half-changed;
  // the backup is what the user had and must not be overwritten with it.
  if (await hasUnfinishedAgentSkillsOperation(args.userDataPath, args.agentId)) return;
  await writeAgentSkillsBackupSnapshot({
    userDataPath: args.userDataPath,
    agentId: args.agentId,
    skillsRoot: args.skillsRoot,
    installs: ctx.registry.listInstalledSkillsByAgent(args.agentId),
  });
}
