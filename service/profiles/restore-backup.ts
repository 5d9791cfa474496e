// Putting an agent's backup back. The backup is only read, never changed, so
// a restore that stops half-way can simply be run again.

import path from 'node:path';
import type { InstalledSkillRecord } from '../../bridge/records.ts';
import type { ServiceContext } from '../core/context.ts';
import { agentBackupSkillsDir, hasAgentSkillsBackupService, readAgentSkillsBackupSnapshot } from './agent-backup.ts';
import { beginAgentSkillsOperation, endAgentSkillsOperation } from './agent-operation-marker.ts';
import { clearManagedSkillsForAgent, removeAllChildDirectories } from './apply-profile.ts';
import type { AgentSkillsBackupSnapshot } from './backup-snapshot.ts';
import { isStrictlyInsideRoot } from '../core/path-containment.ts';
import { copyChildren, ensureDir } from './profile-store.ts';

export interface RestoreArgs {
  userDataPath: string;
  agentId: string;
  /** The agent's skills folder now; the snapshot's own `targetSkillsRoot` is not used. */
  skillsRoot: string;
}

/**
 * Replaces the agent's skills folder and managed installs with the backup's.
 * An entry whose folder would lie outside the skills folder is skipped; one
 * that collides in the registry makes the restore fail at that entry.
 */
export async function restoreAgentSkillsFromBackupSnapshot(
  ctx: ServiceContext,
  args: RestoreArgs & { snapshot: AgentSkillsBackupSnapshot },
): Promise<void> {
  const backupSkills = agentBackupSkillsDir(args.userDataPath, args.agentId);
  if (backupSkills === undefined) throw new Error(`Cannot restore the skills of an unknown agent: ${args.agentId}`);
  const skillsRoot = path.resolve(args.skillsRoot);
  await ensureDir(skillsRoot);

  await beginAgentSkillsOperation(args.userDataPath, args.agentId, 'restore');
  await clearManagedSkillsForAgent(ctx, { agentId: args.agentId, skillsRoot });
  await removeAllChildDirectories(skillsRoot);
  await copyChildren(backupSkills, skillsRoot);

  for (const entry of args.snapshot.installs) {
    const installPath = path.join(skillsRoot, entry.relativePath);
    if (!isStrictlyInsideRoot(skillsRoot, installPath)) continue;
    // One write per entry: one that collides fails the restore there, with the entries before it kept.
    const record: InstalledSkillRecord = {
      installId: entry.installId,
      skillId: entry.skillId,
      skillSlug: entry.skillSlug ?? null,
      hostedRepoCommitSha: entry.hostedRepoCommitSha ?? null,
      readmeMarkdown: null,
      githubUrl: entry.githubUrl ?? null,
      repositoryUrl: entry.repositoryUrl ?? null,
      githubOwner: entry.githubOwner ?? null,
      githubRepo: entry.githubRepo ?? null,
      githubDefaultBranch: entry.githubDefaultBranch ?? null,
      githubImportRef: entry.githubImportRef ?? null,
      githubSkillPath: entry.githubSkillPath ?? null,
      hostedRepoProvider: entry.hostedRepoProvider ?? null,
      hostedRepoCloneUrl: entry.hostedRepoCloneUrl ?? null,
      agentId: args.agentId,
      installedAt: entry.installedAt,
      path: installPath,
      source: entry.source ?? null,
      displayName: entry.displayName ?? null,
      description: entry.description ?? null,
      avatarUrl: entry.avatarUrl ?? null,
    };
    await ctx.registry.writeWhenUnlocked(() => ctx.registry.addInstalledSkill(record));
  }

  await ctx.registry.writeWhenUnlocked(() => ctx.registry.clearAgentAppliedProfile(args.agentId));
  await endAgentSkillsOperation(args.userDataPath, args.agentId);
}

export async function restoreAgentSkillsFromLatestBackupService(
  ctx: ServiceContext,
  args: RestoreArgs,
): Promise<{ ok: true } | { ok: false; reason: 'no_backup' | 'invalid_snapshot' }> {
  const read = await readAgentSkillsBackupSnapshot(args);
  if (!read.ok) return read;
  // A snapshot without its copied folder is no backup (as `skillProfilesHasBackup`
  // says): restoring it would clear the agent and bring nothing back.
  if (!(await hasAgentSkillsBackupService(ctx, args))) return { ok: false, reason: 'no_backup' };
  await restoreAgentSkillsFromBackupSnapshot(ctx, { ...args, snapshot: read.snapshot });
  return { ok: true };
}
