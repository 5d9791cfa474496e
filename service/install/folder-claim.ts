// Whether a skills folder may be written into for a new install: never one
// that is already someone's, be it another managed install of the agent
// (even one whose folder is gone) or something of the user's own.

import { entryExists } from '../../platform/os/file-tree.ts';
import type { ServiceContext } from '../core/context.ts';
import type { PathApi } from '../core/path-containment.ts';

export async function isSkillFolderClaimed(
  ctx: ServiceContext,
  agentId: string,
  skillDir: string,
  pathApi: PathApi,
): Promise<boolean> {
  const wanted = pathApi.resolve(skillDir);
  const managed = ctx.registry
    .listInstalledSkillsByAgent(agentId)
    .some((record) => pathApi.resolve(record.path) === wanted);
  return managed || (await entryExists(skillDir));
}
