// Called by the install, uninstall, re-fetch and discovered-folder removal
// handlers after every successful change, before they answer.

import type { ServiceContext } from '../core/context.ts';

export async function refreshStandaloneAgentSkillsBackupFromCurrentService(
  _ctx: ServiceContext,
  _args: { userDataPath: string; agentId: string; skillsRoot: string },
): Promise<void> {
  // Backups are not written by this version yet, so there is nothing to refresh.
}
