// The skills inside one profile: list them (completing marketplace metadata
// lazily and flagging updates), add one from the marketplace, remove one.
// The disk is authoritative: a profile's skills are the child directories of
// its folder, and a metadata row carries only what the folder cannot.

import { lstat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Failure } from '../../bridge/contract.ts';
import type { MarketplaceSkillDetail, ProfileSkillEntry } from '../../bridge/records.ts';
import { removeTree } from '../../platform/os/file-tree.ts';
import type { ServiceContext } from '../core/context.ts';
import { normalizeSkillFolderToken } from '../install/folder-token.ts';
import { normalizeGitMetadata, repositoryFields } from '../install/git-metadata.ts';
import {
  fetchHostedRepoCommitsBySlug,
  fetchMarketplaceSkillDetail,
  fetchSkillInstallFiles,
  type SkillInstallBundle,
} from '../marketplace/marketplace-service.ts';
import { SkillsApiError } from '../marketplace/skills-client.ts';
import type { ProfileSkillMetadataUpsert } from '../registry/install-registry.ts';
import { isSingleFolderName, isStrictlyInsideRoot } from '../core/path-containment.ts';
import {
  asInstallSource,
  bareProfileSkillRow,
  cleanText,
  firstText,
  profileSkillEntryFromRow,
} from './profile-skill-entry.ts';
import { ensureDir, listChildDirectoriesOrNone, safeProfileRoot } from './profile-store.ts';
import { readSkillManifest, writeSkillManifest } from './skill-manifest.ts';
import { failureMessage } from '../../platform/os/app-log.ts';

/**
 * Bundle folders sort by name the way the platform's default locale orders
 * text. Made on first use: a collator costs milliseconds to make, and most
 * runs of the service (every `ssm` command) never list a profile.
 */
let folderNameOrder: Intl.Collator | undefined;

async function detailOrNull(ctx: ServiceContext, skillId: string): Promise<MarketplaceSkillDetail | null> {
  try {
    return await fetchMarketplaceSkillDetail(ctx, skillId);
  } catch (error) {
    ctx.log.write('warn', 'skillProfilesListSkills', `details of ${skillId}: ${failureMessage(error)}`);
    return null;
  }
}

export async function listSkillProfileSkillsService(
  ctx: ServiceContext,
  args: { userDataPath: string; profileId: string },
): Promise<{ ok: true; skills: ProfileSkillEntry[] } | Failure<'profile_not_found'>> {
  const { profileId } = args;
  if (!ctx.registry.getSkillProfile(profileId)) return { ok: false, reason: 'profile_not_found' };
  const profileFolder = safeProfileRoot(args.userDataPath, profileId);
  const folders = profileFolder ? await listChildDirectoriesOrNone(profileFolder) : [];
  const bundles = folders
    .map((folder) => ({ folder, folderName: path.basename(folder) }))
    .sort((a, b) => (folderNameOrder ??= new Intl.Collator()).compare(a.folderName, b.folderName));

  const rows = new Map<string, ProfileSkillMetadataUpsert>();
  for (const { createdAt: _createdAt, updatedAt: _updatedAt, ...row } of ctx.registry.listProfileSkillMetadata(profileId)) {
    rows.set(row.folderName, row);
  }
  // Details found in this call, by skill id; a failed or missing one is asked again.
  const details = new Map<string, MarketplaceSkillDetail>();

  const skills: ProfileSkillEntry[] = [];
  for (const { folder, folderName } of bundles) {
    const manifest = await readSkillManifest(folder);
    let row = rows.get(folderName);
    if (!row) {
      row = bareProfileSkillRow({
        profileId,
        folderName,
        path: folder,
        skillId: cleanText(manifest?.skillId),
        source: manifest?.source ?? null,
      });
      const bare = row;
      await ctx.registry.writeWhenUnlocked(() => ctx.registry.upsertProfileSkillMetadata(bare));
    }
    const skillId = cleanText(manifest?.skillId) ?? cleanText(row.skillId);
    const source = manifest?.source ?? asInstallSource(row.source);

    if (source === 'marketplace' && skillId && (!cleanText(row.skillSlug) || !cleanText(row.hostedRepoCommitSha))) {
      let detail = details.get(skillId) ?? null;
      if (!detail) {
        detail = await detailOrNull(ctx, skillId);
        if (detail) details.set(skillId, detail);
      }
      if (detail) {
        const current: ProfileSkillMetadataUpsert = row;
        const git = normalizeGitMetadata(detail.git);
        row = {
          ...current,
          path: folder,
          skillId,
          skillSlug: cleanText(current.skillSlug) ?? cleanText(detail.slug),
          hostedRepoCommitSha: cleanText(current.hostedRepoCommitSha) ?? cleanText(detail.hostedRepoCommitSha),
          ...repositoryFields((field) => cleanText(current[field]) ?? git[field] ?? null),
          source: current.source ?? 'marketplace',
        };
        const filled = row;
        await ctx.registry.writeWhenUnlocked(() => ctx.registry.upsertProfileSkillMetadata(filled));
      }
    }
    skills.push(profileSkillEntryFromRow(row, { path: folder, skillId, source }));
  }

  // One lookup for every marketplace slug; a failed lookup decides nothing.
  const slugs = skills.filter((entry) => entry.source === 'marketplace').map((entry) => cleanText(entry.skillSlug));
  let commits = new Map<string, string>();
  try {
    commits = await fetchHostedRepoCommitsBySlug(
      ctx,
      slugs.filter((slug): slug is string => slug !== null),
    );
  } catch (error) {
    ctx.log.write('warn', 'skillProfilesListSkills', `hosted commits: ${failureMessage(error)}`);
    commits = new Map();
  }
  for (const entry of skills) {
    if (entry.source !== 'marketplace') continue;
    const slug = cleanText(entry.skillSlug);
    const latest = slug ? cleanText(commits.get(slug)) : null;
    if (!latest) continue;
    const own = cleanText(entry.hostedRepoCommitSha);
    entry.updateAvailable = own !== null && own !== latest;
  }
  return { ok: true, skills };
}

type AddSkillFailure = Failure<
  | 'profile_not_found'
  | 'skill_not_found'
  | 'install_fetch_failed'
  | 'profile_skill_already_installed'
  | 'profile_folder_occupied'
  | 'outside_profile_root'
>;

/** Where a bundle file may be written: a relative path with forward slashes, or null to skip it. */
function bundleFileRelativePath(raw: string): string | null {
  const relative = raw.replace(/\\/g, '/').replace(/^\/+/, '');
  return relative === '' || relative.includes('..') ? null : relative;
}

/** Writes the files of an install bundle into its folder, skipping any path that would climb out. */
export async function writeBundleFiles(bundleDir: string, files: SkillInstallBundle['files']): Promise<void> {
  await ensureDir(bundleDir);
  for (const [raw, content] of Object.entries(files)) {
    const relative = bundleFileRelativePath(raw);
    if (relative === null) continue;
    const target = path.join(bundleDir, relative);
    // A drive prefix or other oddity that would still leave the bundle is skipped too.
    if (!isStrictlyInsideRoot(bundleDir, target)) continue;
    await ensureDir(path.dirname(target));
    await writeFile(target, content, 'utf8');
  }
}

/**
 * Whether a bundle of the profile is recorded with this skill id. A row whose
 * folder has gone counts for nothing, as everywhere else: otherwise a bundle
 * deleted by hand could never be added again, since no listing shows it.
 */
async function holdsSkill(ctx: ServiceContext, profileId: string, profileFolder: string, skillId: string): Promise<boolean> {
  for (const row of ctx.registry.listProfileSkillMetadata(profileId)) {
    if (row.skillId !== skillId) continue;
    const folder = path.join(profileFolder, row.folderName);
    if (!isStrictlyInsideRoot(profileFolder, folder)) continue;
    const info = await lstat(folder).catch(() => undefined);
    if (info?.isDirectory()) return true;
  }
  return false;
}

export async function addMarketplaceSkillToProfileService(
  ctx: ServiceContext,
  args: {
    userDataPath: string;
    profileId: string;
    skillId: string;
    displayName?: string;
    description?: string;
    avatarUrl?: string;
  },
): Promise<{ ok: true; entry: ProfileSkillEntry } | AddSkillFailure> {
  const { profileId, skillId } = args;
  if (!ctx.registry.getSkillProfile(profileId)) return { ok: false, reason: 'profile_not_found' };

  let bundle: SkillInstallBundle | null;
  try {
    bundle = await fetchSkillInstallFiles(ctx, skillId);
  } catch (error) {
    ctx.log.write('warn', 'skillProfilesAddSkill', `install bundle of ${skillId}: ${failureMessage(error)}`);
    const notFound = error instanceof SkillsApiError && error.status === 404;
    return { ok: false, reason: notFound ? 'skill_not_found' : 'install_fetch_failed' };
  }
  if (!bundle) return { ok: false, reason: 'skill_not_found' };
  const detail = await detailOrNull(ctx, skillId);

  const folderName = normalizeSkillFolderToken(firstText(detail?.slug, detail?.name, skillId)) ?? skillId;
  const profileFolder = safeProfileRoot(args.userDataPath, profileId);

  if (profileFolder && (await holdsSkill(ctx, profileId, profileFolder, skillId))) {
    return { ok: false, reason: 'profile_skill_already_installed' };
  }
  const bundleDir = profileFolder ? path.join(profileFolder, folderName) : undefined;
  if (!profileFolder || !bundleDir || !isStrictlyInsideRoot(profileFolder, bundleDir)) {
    return { ok: false, reason: 'outside_profile_root' };
  }

  const existing = await lstat(bundleDir).catch(() => undefined);
  if (existing?.isDirectory()) {
    const manifest = await readSkillManifest(bundleDir);
    const existingId = cleanText(manifest?.skillId);
    if (existingId === skillId.trim()) return { ok: false, reason: 'profile_skill_already_installed' };
    if (existingId) return { ok: false, reason: 'profile_folder_occupied' };
    await removeTree(bundleDir);
  } else if (existing?.isSymbolicLink()) {
    // A link is not a bundle; replace the link itself so nothing is written through it.
    await removeTree(bundleDir);
  }

  await writeBundleFiles(bundleDir, bundle.files);
  await writeSkillManifest(bundleDir, { skillId, source: 'marketplace' });

  const detailGit = normalizeGitMetadata(detail?.git);
  const bundleGit = normalizeGitMetadata(bundle.git);
  const row: ProfileSkillMetadataUpsert = {
    profileId,
    folderName,
    path: bundleDir,
    skillId,
    skillSlug: cleanText(bundle.skillSlug) ?? cleanText(detail?.slug),
    hostedRepoCommitSha: cleanText(bundle.hostedRepoCommitSha) ?? cleanText(detail?.hostedRepoCommitSha),
    ...repositoryFields((field) => detailGit[field] ?? bundleGit[field] ?? null),
    source: 'marketplace',
    displayName: firstText(args.displayName, detail?.displayName, detail?.name, skillId),
    description: firstText(args.description, detail?.shortDescription, detail?.description),
    avatarUrl: firstText(args.avatarUrl, detail?.avatarUrl),
  };
  try {
    await ctx.registry.writeWhenUnlocked(() => {
      ctx.registry.upsertProfileSkillMetadata(row);
      ctx.registry.touchSkillProfile(profileId);
    });
  } catch (error) {
    // A bundle without its row would be listed as a skill of the profile all the same.
    await removeTree(bundleDir).catch((cleanup: unknown) =>
      ctx.log.write('warn', 'skillProfilesAddSkill', `removing the unrecorded ${bundleDir}: ${failureMessage(cleanup)}`),
    );
    throw error;
  }
  return { ok: true, entry: profileSkillEntryFromRow(row, { path: bundleDir, skillId, source: 'marketplace' }) };
}

export async function removeSkillFromProfileService(
  ctx: ServiceContext,
  args: { userDataPath: string; profileId: string; folderName: string },
): Promise<{ ok: true } | Failure<'profile_not_found' | 'outside_profile_root'>> {
  const { profileId, folderName } = args;
  if (!ctx.registry.getSkillProfile(profileId)) return { ok: false, reason: 'profile_not_found' };
  const profileFolder = safeProfileRoot(args.userDataPath, profileId);
  // A bundle is a child of the profile folder: a longer path could run through a link inside a bundle.
  const target = profileFolder && isSingleFolderName(folderName) ? path.join(profileFolder, folderName) : undefined;
  if (!profileFolder || !target || !isStrictlyInsideRoot(profileFolder, target)) {
    return { ok: false, reason: 'outside_profile_root' };
  }
  // Agents with the profile applied keep their copy; syncing them is a separate request.
  await removeTree(target);
  await ctx.registry.writeWhenUnlocked(() => {
    ctx.registry.removeProfileSkillMetadata({ profileId, folderName });
    ctx.registry.touchSkillProfile(profileId);
  });
  return { ok: true };
}
