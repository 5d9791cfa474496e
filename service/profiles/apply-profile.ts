// Applying a profile: the agent's skills folder becomes the profile's bundle
// folders. The agent's previous state goes into its backup first, and only
// once that backup is whole (and the unfinished-operation marker is on disk)
// is anything of the agent's deleted, so a crash or failure at any later
// step leaves a backup that a restore brings back.

import path from 'node:path';
import type { ProfileSkillMetadata } from '../../bridge/records.ts';
import { removeTrees, startTreeCopies } from '../../platform/os/file-tree.ts';
import { isCatalogueAgentId } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { hasAgentSkillsBackupService, writeAgentSkillsBackupSnapshot } from './agent-backup.ts';
import {
  beginAgentSkillsOperation,
  endAgentSkillsOperation,
  hasUnfinishedAgentSkillsOperation,
} from './agent-operation-marker.ts';
import { buildBundleInstallRecord, fetchSkillDetailOrNone } from './bundle-install.ts';
import { prefetchBundleDetails, type SkillDetailLookup } from './detail-prefetch.ts';
import { isRealPathStrictlyInsideRoot, isStrictlyInsideRoot } from '../core/path-containment.ts';
import { ensureDir, listChildDirectoriesOrNone, safeProfileRoot } from './profile-store.ts';
import { readSkillManifest } from './skill-manifest.ts';

/**
 * Removes every managed install of the agent: its registry row always, its
 * folder only when that really lies inside the skills folder (not through a
 * linked folder).
 */
export async function clearManagedSkillsForAgent(
  ctx: ServiceContext,
  args: { agentId: string; skillsRoot: string },
): Promise<void> {
  const skillsRoot = path.resolve(args.skillsRoot);
  const installs = ctx.registry.listInstalledSkillsByAgent(args.agentId);
  const deletable = await Promise.all(installs.map((install) => isRealPathStrictlyInsideRoot(skillsRoot, install.path)));
  await ctx.registry.writeWhenUnlocked(() => {
    for (const install of installs) ctx.registry.removeInstalledSkill({ agentId: args.agentId, installId: install.installId });
  });
  await removeTrees(installs.filter((_install, i) => deletable[i]).map((install) => install.path));
}

/** Deletes every child directory of `folder`; loose files and links stay. An unreadable folder has none. */
export async function removeAllChildDirectories(folder: string): Promise<void> {
  const children = await listChildDirectoriesOrNone(folder);
  await removeTrees(children.filter((child) => isStrictlyInsideRoot(folder, child)));
}

export interface CopyProfileBundlesArgs {
  userDataPath: string;
  profileId: string;
  profileDir: string;
  agentId: string;
  skillsRoot: string;
  /** Where the marketplace details come from; default one request per skill id as it is reached. */
  details?: SkillDetailLookup;
}

/**
 * Copies every bundle folder of the profile into the skills folder under its
 * own name and records a managed install for each bundle whose manifest
 * names a skill not yet recorded in this call. Bundles are registered in
 * listing order, so of two bundles with one skill id the first listed wins;
 * the other stays as a discovered folder.
 */
export async function copyProfileBundlesToAgent(ctx: ServiceContext, args: CopyProfileBundlesArgs): Promise<void> {
  const skillsRoot = path.resolve(args.skillsRoot);
  const bundles = await listChildDirectoriesOrNone(args.profileDir);
  const rowsByFolder = new Map<string, ProfileSkillMetadata>();
  for (const row of ctx.registry.listProfileSkillMetadata(args.profileId)) rowsByFolder.set(row.folderName, row);
  const copies = bundles
    .map((bundle) => ({ source: bundle, dest: path.join(skillsRoot, path.basename(bundle)) }))
    .filter(({ dest }) => isStrictlyInsideRoot(skillsRoot, dest));

  // The copies run together and each bundle's manifest is read from its copy
  // as soon as that is done; the registration below follows them in listing
  // order, so it overlaps with the copying of later bundles.
  const copying = startTreeCopies(copies);
  const manifests = copying.map((copy, i) => copy.then(() => readSkillManifest(copies[i].dest)));
  for (const manifest of manifests) manifest.catch(() => undefined);

  const detailOf = args.details ?? ((skillId: string) => fetchSkillDetailOrNone(ctx, skillId));
  try {
    const registered = new Set<string>();
    for (let i = 0; i < copies.length; i += 1) {
      const manifest = await manifests[i];
      const { source, dest } = copies[i];
      const skillId = manifest?.skillId.trim();
      if (!manifest || !skillId || registered.has(skillId)) continue;
      registered.add(skillId);
      const detail = await detailOf(skillId);
      const record = buildBundleInstallRecord({
        agentId: args.agentId,
        skillId,
        source: manifest.source,
        path: dest,
        row: rowsByFolder.get(path.basename(source)),
        detail,
      });
      await ctx.registry.writeWhenUnlocked(() => ctx.registry.addInstalledSkill(record));
    }
  } finally {
    // Nothing keeps copying after this returns or fails.
    await Promise.allSettled(copying);
  }
}

export interface ApplyProfileArgs {
  userDataPath: string;
  profileId: string;
  agentId: string;
  skillsRoot: string;
}

export async function applySkillProfileToAgentService(
  ctx: ServiceContext,
  args: ApplyProfileArgs,
): Promise<{ ok: true } | { ok: false; reason: 'profile_not_found' }> {
  const profile = ctx.registry.getSkillProfile(args.profileId);
  const profileDir = safeProfileRoot(args.userDataPath, args.profileId);
  if (!profile || profileDir === undefined) return { ok: false, reason: 'profile_not_found' };
  // Refused before anything changes: an unknown id would name no backup folder
  // and would resolve to another agent's skills folder.
  if (!isCatalogueAgentId(args.agentId)) {
    throw new Error(`Cannot apply a profile to an unknown agent: ${args.agentId}`);
  }

  const skillsRoot = path.resolve(args.skillsRoot);
  await ensureDir(profileDir);
  await ensureDir(skillsRoot);
  const installs = ctx.registry.listInstalledSkillsByAgent(args.agentId);
  const details = prefetchBundleDetails(ctx, profileDir);
  try {
    // After an apply or restore that did not finish, the folder is half-changed
    // and the backup already holds what the user had: keep it.
    const keepBackup =
      (await hasUnfinishedAgentSkillsOperation(args.userDataPath, args.agentId)) &&
      (await hasAgentSkillsBackupService(ctx, { userDataPath: args.userDataPath, agentId: args.agentId }));
    if (!keepBackup) {
      await writeAgentSkillsBackupSnapshot({
        userDataPath: args.userDataPath,
        agentId: args.agentId,
        skillsRoot,
        installs,
      });
    }

    await beginAgentSkillsOperation(args.userDataPath, args.agentId, 'apply');
    await clearManagedSkillsForAgent(ctx, { agentId: args.agentId, skillsRoot });
    await removeAllChildDirectories(skillsRoot);
    await copyProfileBundlesToAgent(ctx, {
      userDataPath: args.userDataPath,
      profileId: args.profileId,
      profileDir,
      agentId: args.agentId,
      skillsRoot,
      details: details.lookup,
    });
  } finally {
    await details.stop();
  }
  await ctx.registry.writeWhenUnlocked(() => {
    ctx.registry.upsertAgentAppliedProfile({ agentId: args.agentId, profileId: args.profileId, appliedAt: Date.now() });
    ctx.registry.touchSkillProfile(args.profileId);
  });
  await endAgentSkillsOperation(args.userDataPath, args.agentId);
  return { ok: true };
}
