// Profiles as wholes: list, create (empty or from an agent's whole skills
// folder), rename, clone and delete. A profile's registry row is written
// before its folder is filled; an export or clone that cannot copy
// everything removes that profile again and fails with the reason, since a
// profile listing bundles whose files are missing would install broken skills.

import path from 'node:path';
import type { Failure } from '../../bridge/contract.ts';
import type { InstalledSkillRecord, SkillProfile } from '../../bridge/records.ts';
import { copyTree, entryExists, removeTree, startTreeCopies } from '../../platform/os/file-tree.ts';
import { isFolderSwapWorkName } from '../install/folder-swap.ts';
import { isCatalogueAgentId } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { isStrictlyInsideRoot } from '../core/path-containment.ts';
import { repositoryFields } from '../install/git-metadata.ts';
import { cleanText } from './profile-skill-entry.ts';
import { ensureDir, listChildDirectoriesOrNone, safeProfileRoot } from './profile-store.ts';
import { writeSkillManifest, type SkillManifest } from './skill-manifest.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';

export type ProfileOutcome = { ok: true; profile: SkillProfile } | Failure<'invalid_name' | 'profile_not_found'>;

/**
 * The folder of a registered profile. Ids are UUIDs made by this service; one
 * that could not name a folder directly inside `skill-profiles` is refused.
 */
export function requireProfileRoot(userDataPath: string, profileId: string): string {
  const root = safeProfileRoot(userDataPath, profileId);
  if (!root) throw new Error(`Profile id cannot name a folder: ${JSON.stringify(profileId)}`);
  return root;
}

/**
 * Runs `fill` for a profile just registered; when it fails, the profile, its
 * rows and whatever was copied go again and the failure is raised. The
 * failure raised is fill's own: when the registry is what failed (another
 * process kept its lock), the removal may fail the same way.
 */
async function fillNewProfile(ctx: ServiceContext, profileId: string, folder: string, fill: () => Promise<void>): Promise<void> {
  try {
    await fill();
  } catch (error) {
    const leftover = (what: string) => (cleanup: unknown) =>
      ctx.log.write('warn', 'fillNewProfile', `removing the unfinished profile's ${what}: ${failureMessage(cleanup)}`);
    await ctx.registry.writeWhenUnlocked(() => ctx.registry.removeSkillProfile(profileId)).catch(leftover('row'));
    await removeTree(folder).catch(leftover(`folder ${folder}`));
    throw error;
  }
}

const registerProfile = (ctx: ServiceContext, name: string, sourceAgentId: string | null) =>
  ctx.registry.writeWhenUnlocked(() => ctx.registry.createSkillProfile({ id: nodeCrypto().randomUUID(), name, sourceAgentId }));

const touchProfile = (ctx: ServiceContext, profileId: string) =>
  ctx.registry.writeWhenUnlocked(() => ctx.registry.touchSkillProfile(profileId));

export function listSkillProfilesService(ctx: ServiceContext): SkillProfile[] {
  return ctx.registry.listSkillProfiles();
}

export async function createSkillProfileService(
  ctx: ServiceContext,
  args: { userDataPath: string; name: string },
): Promise<ProfileOutcome> {
  const name = args.name.trim();
  if (!name) return { ok: false, reason: 'invalid_name' };
  const profile = await registerProfile(ctx, name, null);
  await ensureDir(requireProfileRoot(args.userDataPath, profile.id));
  return { ok: true, profile };
}

function manifestSourceOf(install: InstalledSkillRecord): SkillManifest['source'] {
  return install.source === 'marketplace' ? 'marketplace' : 'agent_import';
}

/**
 * Exports an agent's whole skills folder into a new profile: every child
 * directory becomes a bundle; the agent's managed installs also get a
 * manifest and a metadata row, discovered folders are copied as they are.
 * Loose files of the skills folder are not exported.
 */
export async function createSkillProfileFromAgentService(
  ctx: ServiceContext,
  args: { userDataPath: string; name: string; sourceAgentId: string; skillsRoot: string },
): Promise<ProfileOutcome> {
  const name = args.name.trim();
  if (!name) return { ok: false, reason: 'invalid_name' };
  // The handler resolves catalogue ids only; anything else would be stored as the source of the profile.
  if (!isCatalogueAgentId(args.sourceAgentId)) throw new Error(`Unknown agent: ${args.sourceAgentId}`);

  const profile = await registerProfile(ctx, name, args.sourceAgentId);
  const skillsRoot = path.resolve(args.skillsRoot);
  const profileFolder = requireProfileRoot(args.userDataPath, profile.id);
  await fillNewProfile(ctx, profile.id, profileFolder, () =>
    exportSkillsFolder(ctx, { profileId: profile.id, sourceAgentId: args.sourceAgentId, profileFolder, skillsRoot }),
  );
  await touchProfile(ctx, profile.id);
  return { ok: true, profile };
}

/** Copies every child folder of the skills folder into the profile, with manifests and rows for managed installs. */
async function exportSkillsFolder(
  ctx: ServiceContext,
  args: { profileId: string; sourceAgentId: string; profileFolder: string; skillsRoot: string },
): Promise<void> {
  const { profileId, profileFolder, skillsRoot } = args;
  await ensureDir(profileFolder);

  const sources = await listChildDirectoriesOrNone(skillsRoot);
  const installsByPath = new Map<string, InstalledSkillRecord>();
  for (const install of ctx.registry.listInstalledSkillsByAgent(args.sourceAgentId)) {
    installsByPath.set(path.resolve(install.path), install);
  }

  const bundles = sources.map((source) => ({ source, dest: path.join(profileFolder, path.basename(source)) }));
  for (const bundle of bundles) {
    if (!isStrictlyInsideRoot(profileFolder, bundle.dest)) throw new Error(`Refusing to write outside the profile: ${bundle.dest}`);
  }
  // Copies and their manifests run side by side; metadata rows follow in
  // listing order as each bundle completes.
  const copies = startTreeCopies(bundles);
  const pending = bundles.map(async (bundle, index) => {
    await copies[index];
    const install = installsByPath.get(bundle.source);
    const skillId = cleanText(install?.skillId);
    if (!install || !skillId) return undefined;
    const manifest: SkillManifest = { skillId, source: manifestSourceOf(install) };
    await writeSkillManifest(bundle.dest, manifest);
    return { install, manifest };
  });
  for (const task of [...copies, ...pending]) task.catch(() => undefined);
  try {
    for (const [index, bundle] of bundles.entries()) {
      const managed = await pending[index];
      if (!managed) continue;
      const { install, manifest } = managed;
      await ctx.registry.writeWhenUnlocked(() =>
        ctx.registry.upsertProfileSkillMetadata({
          profileId,
          folderName: path.basename(bundle.dest),
          path: bundle.dest,
          skillId: manifest.skillId,
          skillSlug: cleanText(install.skillSlug),
          hostedRepoCommitSha: cleanText(install.hostedRepoCommitSha),
          ...repositoryFields((field) => cleanText(install[field])),
          source: manifest.source,
          displayName: cleanText(install.displayName),
          description: cleanText(install.description),
          avatarUrl: cleanText(install.avatarUrl),
        }),
      );
    }
  } finally {
    // Nothing may still be writing into the profile once this call has answered.
    await Promise.allSettled([...copies, ...pending]);
  }
}

export async function deleteSkillProfileService(
  ctx: ServiceContext,
  args: { userDataPath: string; profileId: string },
): Promise<{ ok: true } | Failure<'not_found'>> {
  if (!ctx.registry.getSkillProfile(args.profileId)) return { ok: false, reason: 'not_found' };
  const folder = safeProfileRoot(args.userDataPath, args.profileId);
  const removed = await ctx.registry.writeWhenUnlocked(() => {
    ctx.registry.clearAgentsAppliedProfileForProfileId(args.profileId);
    return ctx.registry.removeSkillProfile(args.profileId);
  });
  if (!removed) return { ok: false, reason: 'not_found' };
  // Agents that had the profile applied keep their skills and backups; only the link is gone.
  if (folder) await removeTree(folder);
  return { ok: true };
}

export async function renameSkillProfileService(
  ctx: ServiceContext,
  args: { profileId: string; name: string },
): Promise<ProfileOutcome> {
  const name = args.name.trim();
  if (!name) return { ok: false, reason: 'invalid_name' };
  const { profileId } = args;
  const profile = await ctx.registry.writeWhenUnlocked(() => ctx.registry.updateSkillProfileName({ profileId, name }));
  if (!profile) return { ok: false, reason: 'profile_not_found' };
  return { ok: true, profile };
}

export async function cloneSkillProfileService(
  ctx: ServiceContext,
  args: { userDataPath: string; sourceProfileId: string; name: string },
): Promise<ProfileOutcome> {
  const source = ctx.registry.getSkillProfile(args.sourceProfileId);
  if (!source) return { ok: false, reason: 'profile_not_found' };
  const name = args.name.trim();
  if (!name) return { ok: false, reason: 'invalid_name' };

  const profile = await registerProfile(ctx, name, source.sourceAgentId);
  const folder = requireProfileRoot(args.userDataPath, profile.id);
  const sourceFolder = safeProfileRoot(args.userDataPath, source.id);
  await fillNewProfile(ctx, profile.id, folder, async () => {
    await ensureDir(folder);
    // A source folder deleted by hand is an empty profile; one that cannot be read fails the clone.
    if (sourceFolder && (await entryExists(sourceFolder))) {
      await copyTree(sourceFolder, folder, {
        filter: (entry) => path.dirname(entry) !== sourceFolder || !isFolderSwapWorkName(path.basename(entry)),
      });
    }
    const rows = ctx.registry.listProfileSkillMetadata(source.id);
    await ctx.registry.writeWhenUnlocked(() => {
      for (const { createdAt: _createdAt, updatedAt: _updatedAt, ...row } of rows) {
        ctx.registry.upsertProfileSkillMetadata({ ...row, profileId: profile.id, path: path.join(folder, row.folderName) });
      }
    });
  });
  await touchProfile(ctx, profile.id);
  return { ok: true, profile };
}
