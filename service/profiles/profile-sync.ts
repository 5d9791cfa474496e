// Keeping a profile and the agents it is applied to in step, one skill at a
// time: agent → profile (a skill installed on or removed from a linked
// agent) and profile → agent (a bundle added to or removed from the profile).
// A sync never touches backups or applied-profile links.

import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type { AgentSyncResult } from '../../bridge/contract.ts';
import type { InstallSource } from '../../bridge/records.ts';
import { copyTree, removeTree } from '../../platform/os/file-tree.ts';
import type { ServiceContext } from '../core/context.ts';
import { normalizeSkillFolderToken } from '../install/folder-token.ts';
import { normalizeGitValue, repositoryFields } from '../install/git-metadata.ts';
import { buildBundleInstallRecord, fetchSkillDetailOrNone } from './bundle-install.ts';
import { isRealPathStrictlyInsideRoot, isSingleFolderName, isStrictlyInsideRoot } from '../core/path-containment.ts';
import { ensureDir, safeProfileRoot } from './profile-store.ts';
import { readSkillManifest, writeSkillManifest } from './skill-manifest.ts';
import { failureMessage } from '../../platform/os/app-log.ts';

export type AgentSyncOutcome =
  | ({ ok: true } & AgentSyncResult)
  | { ok: false; reason: 'profile_not_found' | 'skill_not_found' | 'not_found' | 'outside_profile_root' };

/** The profile's folder when the profile exists. */
function existingProfileDir(ctx: ServiceContext, userDataPath: string, profileId: string): string | undefined {
  if (!ctx.registry.getSkillProfile(profileId)) return undefined;
  return safeProfileRoot(userDataPath, profileId);
}

function samePath(a: string, b: string): boolean {
  // `relative` compares the way the platform does (letter case on Windows).
  return path.relative(path.resolve(a), path.resolve(b)) === '';
}

/** Deletes the folder when it really lies inside the skills folder; anything else is left alone. */
async function removeInsideSkillsRoot(skillsRoot: string, folder: string): Promise<void> {
  if (await isRealPathStrictlyInsideRoot(skillsRoot, folder)) await removeTree(folder);
}

export interface AddAgentSkillToProfileArgs {
  userDataPath: string;
  profileId: string;
  agentId: string;
  skillId: string;
}

/** Copies one managed skill of the agent into the profile as a bundle, unless the profile already holds that skill. */
export async function addAgentManagedSkillToProfileService(
  ctx: ServiceContext,
  args: AddAgentSkillToProfileArgs,
): Promise<AgentSyncOutcome> {
  const profileDir = existingProfileDir(ctx, args.userDataPath, args.profileId);
  if (profileDir === undefined) return { ok: false, reason: 'profile_not_found' };
  const skillId = args.skillId.trim();
  if (skillId === '') return { ok: false, reason: 'skill_not_found' };
  const install = ctx.registry.listInstalledSkillsByAgent(args.agentId).find((record) => record.skillId === skillId);
  if (!install) return { ok: false, reason: 'not_found' };

  await ensureDir(profileDir);
  const rows = ctx.registry.listProfileSkillMetadata(args.profileId);
  const held = rows.find((row) => row.skillId === skillId);
  if (held) return { ok: true, changed: false, folderName: held.folderName, skillId };

  const baseName = path.basename(path.resolve(install.path)) || normalizeSkillFolderToken(skillId) || skillId;
  // Only registry rows reserve a name; a stray folder on disk does not.
  const usedNames = new Set(rows.map((row) => row.folderName));
  let folderName = baseName;
  for (let suffix = 2; usedNames.has(folderName); suffix += 1) folderName = `${baseName}-${suffix}`;

  const bundleDir = path.join(profileDir, folderName);
  if (!isStrictlyInsideRoot(profileDir, bundleDir)) return { ok: false, reason: 'outside_profile_root' };

  await removeTree(bundleDir);
  await copyTree(install.path, bundleDir);
  const source: InstallSource = install.source === 'marketplace' ? 'marketplace' : 'agent_import';
  await writeSkillManifest(bundleDir, { skillId, source });

  const clean = (value: unknown) => normalizeGitValue(value) ?? null;
  const row = {
    profileId: args.profileId,
    folderName,
    path: bundleDir,
    skillId,
    skillSlug: clean(install.skillSlug),
    hostedRepoCommitSha: clean(install.hostedRepoCommitSha),
    ...repositoryFields((field) => clean(install[field])),
    source,
    displayName: clean(install.displayName),
    description: clean(install.description),
    avatarUrl: clean(install.avatarUrl),
  };
  try {
    await ctx.registry.writeWhenUnlocked(() => {
      ctx.registry.upsertProfileSkillMetadata(row);
      ctx.registry.touchSkillProfile(args.profileId);
    });
  } catch (error) {
    // A bundle without its row would be listed as a skill of the profile all the same.
    await removeTree(bundleDir).catch((cleanup: unknown) =>
      ctx.log.write('warn', 'addAgentManagedSkillToProfile', `removing the unrecorded ${bundleDir}: ${failureMessage(cleanup)}`),
    );
    throw error;
  }
  return { ok: true, changed: true, folderName, skillId };
}

/** Removes the profile's bundle of that skill, when it has one. */
export async function removeSkillFromProfileBySkillIdService(
  ctx: ServiceContext,
  args: { userDataPath: string; profileId: string; skillId: string },
): Promise<AgentSyncOutcome> {
  const profileDir = existingProfileDir(ctx, args.userDataPath, args.profileId);
  if (profileDir === undefined) return { ok: false, reason: 'profile_not_found' };
  const skillId = args.skillId.trim();
  if (skillId === '') return { ok: false, reason: 'skill_not_found' };
  const row = ctx.registry.listProfileSkillMetadata(args.profileId).find((candidate) => candidate.skillId === skillId);
  if (!row) return { ok: true, changed: false, skillId };

  const bundleDir = path.join(profileDir, row.folderName);
  if (await isRealPathStrictlyInsideRoot(profileDir, bundleDir)) await removeTree(bundleDir);
  await ctx.registry.writeWhenUnlocked(() => {
    ctx.registry.removeProfileSkillMetadata({ profileId: args.profileId, folderName: row.folderName });
    ctx.registry.touchSkillProfile(args.profileId);
  });
  return { ok: true, changed: true, folderName: row.folderName, skillId };
}

export interface SyncSkillToAgentArgs {
  userDataPath: string;
  profileId: string;
  folderName: string;
  agentId: string;
  skillsRoot: string;
}

export type SyncSkillToAgentOutcome =
  | { ok: true }
  | { ok: false; reason: 'profile_not_found' | 'profile_skill_not_found' | 'outside_target_root' };

const unregister = (ctx: ServiceContext, agentId: string, installId: string) =>
  ctx.registry.writeWhenUnlocked(() => ctx.registry.removeInstalledSkill({ agentId, installId }));

async function isDirectory(target: string): Promise<boolean> {
  try {
    return (await lstat(target)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Copies one bundle of the profile into one agent's skills folder under the
 * bundle's name and records it as a managed install, replacing whatever the
 * agent held at that name and any other copy of the same skill.
 */
export async function syncProfileSkillAddToAgentService(
  ctx: ServiceContext,
  args: SyncSkillToAgentArgs,
): Promise<SyncSkillToAgentOutcome> {
  const profileDir = existingProfileDir(ctx, args.userDataPath, args.profileId);
  if (profileDir === undefined) return { ok: false, reason: 'profile_not_found' };
  // The folder name comes from outside: only a child folder of the profile is a
  // bundle (a longer name could run through a link in the skills folder too).
  const bundleDir = path.join(profileDir, args.folderName);
  if (!isSingleFolderName(args.folderName) || !isStrictlyInsideRoot(profileDir, bundleDir) || !(await isDirectory(bundleDir))) {
    return { ok: false, reason: 'profile_skill_not_found' };
  }
  const skillsRoot = path.resolve(args.skillsRoot);
  await ensureDir(skillsRoot);
  const dest = path.join(skillsRoot, args.folderName);
  if (!isStrictlyInsideRoot(skillsRoot, dest)) return { ok: false, reason: 'outside_target_root' };

  for (const install of ctx.registry.listInstalledSkillsByAgent(args.agentId)) {
    if (!samePath(install.path, dest)) continue;
    await unregister(ctx, args.agentId, install.installId);
    await removeInsideSkillsRoot(skillsRoot, install.path);
  }
  await removeTree(dest);
  await copyTree(bundleDir, dest);

  const manifest = await readSkillManifest(dest);
  const skillId = manifest?.skillId.trim();
  if (!manifest || !skillId) return { ok: true };

  // An older copy of the same skill under another folder name goes.
  for (const install of ctx.registry.listInstalledSkillsByAgent(args.agentId)) {
    if (install.skillId !== skillId) continue;
    await unregister(ctx, args.agentId, install.installId);
    if (!samePath(install.path, dest)) await removeInsideSkillsRoot(skillsRoot, install.path);
  }

  const detail = await fetchSkillDetailOrNone(ctx, skillId);
  const row = ctx.registry.listProfileSkillMetadata(args.profileId).find((candidate) => candidate.folderName === args.folderName);
  const record = buildBundleInstallRecord({ agentId: args.agentId, skillId, source: manifest.source, path: dest, row, detail });
  await ctx.registry.writeWhenUnlocked(() => ctx.registry.addInstalledSkill(record));
  return { ok: true };
}

export interface SyncSkillRemoveArgs {
  agentId: string;
  skillsRoot: string;
  folderName: string;
  skillId?: string;
}

/**
 * Removes the agent's managed installs of a bundle: those in a folder of the
 * bundle's name, and those of its skill id when one is given. Discovered
 * folders are never removed here.
 */
export async function syncProfileSkillRemoveFromAgentService(
  ctx: ServiceContext,
  args: SyncSkillRemoveArgs,
): Promise<{ ok: true }> {
  const skillsRoot = path.resolve(args.skillsRoot);
  for (const install of ctx.registry.listInstalledSkillsByAgent(args.agentId)) {
    const matches =
      path.basename(install.path) === args.folderName || (args.skillId !== undefined && install.skillId === args.skillId);
    if (!matches) continue;
    await unregister(ctx, args.agentId, install.installId);
    await removeInsideSkillsRoot(skillsRoot, install.path);
  }
  return { ok: true };
}
