// Installing a marketplace skill into an agent's skills folder, and
// uninstalling a managed skill of either kind.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Failure, InstalledSkillRecord, MarketplaceSkillDetail } from '../../bridge/contract.ts';
import { removeTree } from '../../platform/os/file-tree.ts';
import { pathApiFor } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { fetchMarketplaceSkillDetail, fetchSkillInstallFiles, type SkillInstallBundle } from '../marketplace/marketplace-service.ts';
import { SkillsApiError } from '../marketplace/skills-client.ts';
import { isRealPathStrictlyInsideRoot, isStrictlyInsideRoot } from '../core/path-containment.ts';
import { isSkillFolderClaimed } from './folder-claim.ts';
import { normalizeSkillFolderToken } from './folder-token.ts';
import { normalizeGitMetadata, normalizeGitValue, repositoryFields } from './git-metadata.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';

type InstallReason = 'skill_not_found' | 'install_fetch_failed' | 'already_installed' | 'outside_skills_root';

const fail = <R extends string>(reason: R): Failure<R> => ({ ok: false, reason });

/** A folder name from the skill id itself: one path component, not only dots. */
function isSinglePathComponent(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && !/^\.+$/.test(name);
}

function chooseFolderName(detail: MarketplaceSkillDetail | null, skillId: string): string | undefined {
  const candidates = [detail?.slug, detail?.name, skillId];
  const first = candidates.find((value) => typeof value === 'string' && value !== '') ?? '';
  const token = normalizeSkillFolderToken(first);
  if (token !== undefined) return token;
  return isSinglePathComponent(skillId) ? skillId : undefined;
}

/**
 * The bundle's relative path in "/" form without leading "/", or undefined
 * for a path to skip (empty, or holding ".." anywhere).
 */
export function normalizeBundleEntryPath(relative: string): string | undefined {
  const cleaned = relative.replace(/\\/g, '/').replace(/^\/+/, '');
  if (cleaned === '' || cleaned.includes('..')) return undefined;
  return cleaned;
}

/**
 * Writes the bundle's files into the skill folder in the bundle's order,
 * skipping any entry whose path is unusable or would land outside the folder.
 */
export async function writeBundleFiles(
  skillDir: string,
  files: Record<string, string>,
  pathApi: path.PlatformPath = path,
): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const cleaned = normalizeBundleEntryPath(relative);
    if (cleaned === undefined) continue;
    const target = pathApi.join(skillDir, ...cleaned.split('/'));
    if (!isStrictlyInsideRoot(skillDir, target, pathApi)) continue;
    await mkdir(pathApi.dirname(target), { recursive: true });
    await writeFile(target, content, 'utf8');
  }
}

export async function installSkillToDisk(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string; skillId: string; hostedRepoCommitSha?: string | null },
): Promise<{ ok: true; record: InstalledSkillRecord } | Failure<InstallReason>> {
  const { skillsRoot, agentId, skillId } = args;
  const pathApi = pathApiFor(ctx.platform);
  const requestedCommit = normalizeGitValue(args.hostedRepoCommitSha);

  let detail: MarketplaceSkillDetail | null = null;
  try {
    detail = await fetchMarketplaceSkillDetail(ctx, skillId);
  } catch (error) {
    // The install goes on without descriptive fields.
    ctx.log.write('warn', 'installSkillToDisk', `details of ${skillId}: ${failureMessage(error)}`);
  }

  let bundle: SkillInstallBundle | null;
  try {
    bundle = await fetchSkillInstallFiles(ctx, skillId);
  } catch (error) {
    // The answer carries only the reason code; the log keeps what the marketplace said.
    ctx.log.write('warn', 'installSkillToDisk', `install bundle of ${skillId}: ${failureMessage(error)}`);
    return fail(error instanceof SkillsApiError && error.status === 404 ? 'skill_not_found' : 'install_fetch_failed');
  }
  if (!bundle) return fail('skill_not_found');

  if (ctx.registry.isSkillInstalled(agentId, skillId)) return fail('already_installed');

  const folderName = chooseFolderName(detail, skillId);
  if (folderName === undefined) return fail('outside_skills_root');
  const skillDir = pathApi.join(skillsRoot, folderName);
  if (!isStrictlyInsideRoot(skillsRoot, skillDir, pathApi)) return fail('outside_skills_root');
  if (await isSkillFolderClaimed(ctx, agentId, skillDir, pathApi)) return fail('already_installed');

  const detailGit = normalizeGitMetadata(detail?.git);
  const bundleGit = normalizeGitMetadata(bundle.git);
  const repository = repositoryFields((field) => detailGit[field] ?? bundleGit[field] ?? null);

  const record: InstalledSkillRecord = {
    installId: nodeCrypto().randomUUID(),
    skillId,
    skillSlug: normalizeGitValue(bundle.skillSlug) ?? normalizeGitValue(detail?.slug) ?? null,
    hostedRepoCommitSha:
      requestedCommit ?? normalizeGitValue(bundle.hostedRepoCommitSha) ?? normalizeGitValue(detail?.hostedRepoCommitSha) ?? null,
    readmeMarkdown: null,
    ...repository,
    agentId,
    installedAt: Date.now(),
    path: skillDir,
    source: 'marketplace',
    displayName: normalizeGitValue(detail?.displayName) ?? normalizeGitValue(detail?.name) ?? skillId,
    description: normalizeGitValue(detail?.shortDescription) ?? normalizeGitValue(detail?.description) ?? null,
    avatarUrl: normalizeGitValue(detail?.avatarUrl) ?? null,
  };

  await mkdir(skillDir, { recursive: true });
  try {
    await writeBundleFiles(skillDir, bundle.files, pathApi);
    await ctx.registry.writeWhenUnlocked(() => ctx.registry.addInstalledSkill(record));
  } catch (error) {
    // The folder was free before (or the claim check would have refused): the
    // one this install made goes again, so nothing half-written stays behind.
    await removeTree(skillDir).catch((cleanup: unknown) =>
      ctx.log.write('warn', 'installSkillToDisk', `removing the unfinished ${skillDir}: ${failureMessage(cleanup)}`),
    );
    throw error;
  }
  return { ok: true, record };
}

/**
 * Removes the registry row, then the folder. Only a folder that really lies
 * inside the agent's skills folder is deleted: a record pointing elsewhere (an
 * old import, a moved home folder, a path through a linked folder) loses its
 * row and nothing else.
 */
export async function uninstallSkill(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string; installId: string },
): Promise<{ ok: true } | Failure<'not_found'>> {
  const removed = await ctx.registry.writeWhenUnlocked(() =>
    ctx.registry.removeInstalledSkill({ agentId: args.agentId, installId: args.installId }),
  );
  if (!removed) return fail('not_found');
  if (await isRealPathStrictlyInsideRoot(args.skillsRoot, removed.path, pathApiFor(ctx.platform))) {
    try {
      await removeTree(removed.path);
    } catch (error) {
      // The row is gone; a folder that stays shows as a discovered skill.
      ctx.log.write('warn', 'uninstallSkill', `removing ${removed.path}: ${failureMessage(error)}`);
    }
  }
  return { ok: true };
}
