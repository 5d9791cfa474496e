// Apply and restore delete an agent's skills before they put others in place.
// While they do, and after they stop half-way (a crash, a failed copy), the
// agent's skills folder is not the user's own state: only the backup is. A
// marker file beside the backup, written before the first deletion and
// removed when the operation finishes, says so. While it is there, nothing
// overwrites the backup with the half-changed folder: a refresh after an
// install does nothing, and the next apply keeps the backup it already has.

import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from './durable-write.ts';
import { agentBackupLocation } from './agent-backup.ts';
import { ensureDir } from './profile-store.ts';

export type AgentSkillsOperation = 'apply' | 'restore';

function markerPath(userDataPath: string, agentId: string): string | undefined {
  const location = agentBackupLocation(userDataPath, agentId);
  return location && path.join(location.backupsDir, `${agentId}.operation.json`);
}

/** Records, durably, that `operation` is about to change the agent's skills folder. */
export async function beginAgentSkillsOperation(
  userDataPath: string,
  agentId: string,
  operation: AgentSkillsOperation,
): Promise<void> {
  const marker = markerPath(userDataPath, agentId);
  if (!marker) throw new Error(`Cannot change the skills of an unknown agent: ${agentId}`);
  await ensureDir(path.dirname(marker));
  // Written in place: a marker cut short by a crash still says what it must
  // (by being there), and leaves no temporary file behind.
  const handle = await open(marker, 'w');
  try {
    await handle.writeFile(JSON.stringify({ operation, startedAt: Date.now() }, null, 2), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncDirectory(path.dirname(marker));
}

/** The operation finished: the agent's skills folder is the user's state again. */
export async function endAgentSkillsOperation(userDataPath: string, agentId: string): Promise<void> {
  const marker = markerPath(userDataPath, agentId);
  if (!marker) return;
  await rm(marker, { force: true });
  await syncDirectory(path.dirname(marker));
}

/** Whether an apply or restore of the agent is running or stopped before it finished. */
export async function hasUnfinishedAgentSkillsOperation(userDataPath: string, agentId: string): Promise<boolean> {
  const marker = markerPath(userDataPath, agentId);
  if (!marker) return false;
  try {
    await readFile(marker);
    return true;
  } catch {
    return false;
  }
}
