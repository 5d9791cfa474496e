// Skills straight from a public GitHub repository whose root holds SKILL.md:
// preview, install as a managed skill ("agent_import") and re-fetch. Every
// operation clones into its own temporary folder and removes it afterwards.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type {
  Failure,
  InstalledSkillRecord,
  RefetchStage,
  RepoSkillPreview,
} from '../../bridge/contract.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import { removeTree } from '../../platform/os/file-tree.ts';
import { pathApiFor } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { submitSkillHubRepoAfterInstall } from '../marketplace/marketplace-service.ts';
import { isRealPathStrictlyInsideRoot, isStrictlyInsideRoot } from '../core/path-containment.ts';
import { cloneHasSkillMarkdown, copyCloneTree } from './clone-tree.ts';
import { isSkillFolderClaimed } from './folder-claim.ts';
import { normalizeSkillFolderToken } from './folder-token.ts';
import { replaceFolder } from './folder-swap.ts';
import { readSkillMarkdownMetadata, type SkillMarkdownMetadata } from './frontmatter.ts';
import { cloneRepoShallow, resolveGitHeadCommitSha } from './git-commands.ts';
import {
  buildGithubOwnerAvatarUrl,
  buildGithubRepoWebUrl,
  getRecordRepoCloneUrl,
  parseGithubRepoUrl,
  type ParsedGithubRepo,
} from './github-url.ts';
import { readRepoReadmeMarkdown } from './readme.ts';
import { REPO_INSTALL_TEMP_PREFIX, REPO_PREVIEW_TEMP_PREFIX, REPO_REFETCH_TEMP_PREFIX, withTempDir } from './temp-folders.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';

const CLONE_FOLDER_NAME = 'repo';

/** Progress value of each re-fetch stage; the stages are reported in this order. */
export const REFETCH_STAGE_PERCENT: Readonly<Record<RefetchStage, number>> = {
  preparing: 5,
  cloning: 25,
  validating: 60,
  downloading: 80,
  finalizing: 100,
};

export type RefetchProgress = (stage: RefetchStage, percent: number) => void;

type PreviewReason = 'invalid_repo_url' | 'repo_clone_failed' | 'missing_skill_markdown';
type InstallReason = PreviewReason | 'repo_already_installed';
type RefetchReason =
  | 'not_found'
  | 'repo_not_refetchable'
  | 'outside_skills_root'
  | 'missing_skill_markdown'
  | 'repo_refetch_failed';

const fail = <R extends string>(reason: R): Failure<R> => ({ ok: false, reason });

/** Who a repository skill is: the same for every letter case and spelling of one repository. */
export function repoSkillIdentity(parsed: ParsedGithubRepo) {
  const slug = `${parsed.owner.toLowerCase()}/${parsed.repo.toLowerCase()}`;
  return {
    skillId: `github:${slug}`,
    skillSlug: slug,
    webUrl: buildGithubRepoWebUrl(parsed.owner, parsed.repo),
    fallbackLabel: `${parsed.owner}/${parsed.repo}`,
  };
}

interface CloneContents {
  metadata: SkillMarkdownMetadata;
  readmeMarkdown: string | undefined;
  headCommitSha: string | undefined;
}

/** The clone's front matter, readme and head; git reads the head while the files are read. */
async function readClone(ctx: ServiceContext, cloneDir: string, withReadme: boolean): Promise<CloneContents> {
  const [metadata, readmeMarkdown, headCommitSha] = await Promise.all([
    readSkillMarkdownMetadata(cloneDir),
    withReadme ? readRepoReadmeMarkdown(cloneDir) : undefined,
    resolveGitHeadCommitSha(ctx, cloneDir),
  ]);
  return { metadata, readmeMarkdown, headCommitSha };
}

export async function previewSkillFromRepoUrl(
  ctx: ServiceContext,
  args: { repoUrl: string },
): Promise<{ ok: true; preview: RepoSkillPreview } | Failure<PreviewReason>> {
  const parsed = parseGithubRepoUrl(args.repoUrl);
  if (!parsed) return fail('invalid_repo_url');
  const identity = repoSkillIdentity(parsed);
  return withTempDir(ctx, REPO_PREVIEW_TEMP_PREFIX, async (tempDir) => {
    try {
      const cloneDir = path.join(tempDir, CLONE_FOLDER_NAME);
      await cloneRepoShallow(ctx, parsed.cloneUrl, cloneDir);
      if (!(await cloneHasSkillMarkdown(cloneDir))) return fail('missing_skill_markdown');
      const { metadata, headCommitSha } = await readClone(ctx, cloneDir, false);
      // Built in field order, optional fields only when known.
      const preview: RepoSkillPreview = {
        skillId: identity.skillId,
        skillSlug: identity.skillSlug,
        displayName: metadata.displayName ?? identity.fallbackLabel,
        ...(metadata.description !== undefined ? { description: metadata.description } : {}),
        avatarUrl: buildGithubOwnerAvatarUrl(parsed.owner),
        githubUrl: identity.webUrl,
        repositoryUrl: identity.webUrl,
        hostedRepoCloneUrl: parsed.cloneUrl,
        ...(headCommitSha !== undefined ? { hostedRepoCommitSha: headCommitSha } : {}),
        githubOwner: parsed.owner,
        githubRepo: parsed.repo,
      };
      return { ok: true as const, preview };
    } catch (error) {
      // The answer says only that the clone failed; git's own words go to the log.
      ctx.log.write('warn', 'skillsPreviewRepo', failureMessage(error));
      return fail('repo_clone_failed');
    }
  });
}

export async function installSkillFromRepoToDisk(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string; repoUrl: string },
): Promise<{ ok: true; record: InstalledSkillRecord } | Failure<InstallReason>> {
  const { skillsRoot, agentId } = args;
  const pathApi = pathApiFor(ctx.platform);
  const parsed = parseGithubRepoUrl(args.repoUrl);
  if (!parsed) return fail('invalid_repo_url');
  const identity = repoSkillIdentity(parsed);
  if (ctx.registry.isSkillInstalled(agentId, identity.skillId)) return fail('repo_already_installed');

  const installClone = async (
    cloneDir: string,
    head: Promise<string | undefined>,
  ): Promise<{ ok: true; record: InstalledSkillRecord } | Failure<InstallReason>> => {
    const metadata = await readSkillMarkdownMetadata(cloneDir);
    // The readme is read while the files are copied: the record is the first to need it.
    const readme = readRepoReadmeMarkdown(cloneDir);
    readme.catch(() => undefined);
    const ownerRepo = `${parsed.owner.toLowerCase()}-${parsed.repo.toLowerCase()}`;
    const folderName =
      normalizeSkillFolderToken(metadata.displayName) ?? normalizeSkillFolderToken(ownerRepo) ?? ownerRepo;
    const skillDir = pathApi.join(skillsRoot, folderName);
    // Only an owner no GitHub account can have ("..x") leaves no safe folder name.
    if (!isStrictlyInsideRoot(skillsRoot, skillDir, pathApi)) return fail('invalid_repo_url');
    if (await isSkillFolderClaimed(ctx, agentId, skillDir, pathApi)) return fail('repo_already_installed');

    // A failure from here on is not a clone failure: it escapes with its own
    // message, and the skill folder this install made goes again, so nothing
    // is left to block a retry as "already installed".
    await mkdir(skillsRoot, { recursive: true });
    await mkdir(skillDir);
    try {
      await copyCloneTree(cloneDir, skillDir);
      const readmeMarkdown = await readme;
      const headCommitSha = await head;
      const record: InstalledSkillRecord = {
        installId: nodeCrypto().randomUUID(),
        skillId: identity.skillId,
        skillSlug: identity.skillSlug,
        hostedRepoCommitSha: headCommitSha ?? null,
        readmeMarkdown: readmeMarkdown ?? null,
        githubUrl: identity.webUrl,
        repositoryUrl: identity.webUrl,
        githubOwner: parsed.owner,
        githubRepo: parsed.repo,
        githubDefaultBranch: null,
        githubImportRef: null,
        githubSkillPath: '.',
        hostedRepoProvider: 'github',
        hostedRepoCloneUrl: parsed.cloneUrl,
        agentId,
        installedAt: Date.now(),
        path: skillDir,
        source: 'agent_import',
        displayName: metadata.displayName ?? identity.fallbackLabel,
        description: metadata.description ?? null,
        avatarUrl: buildGithubOwnerAvatarUrl(parsed.owner),
      };
      await ctx.registry.writeWhenUnlocked(() => ctx.registry.addInstalledSkill(record));
      void submitSkillHubRepoAfterInstall(ctx, record.repositoryUrl?.trim() || identity.webUrl);
      return { ok: true as const, record };
    } catch (error) {
      await removeTree(skillDir).catch((cleanup: unknown) =>
        ctx.log.write('warn', 'skillsInstallFromRepo', `removing the unfinished ${skillDir}: ${failureMessage(cleanup)}`),
      );
      throw error;
    }
  };

  return withTempDir(ctx, REPO_INSTALL_TEMP_PREFIX, async (tempDir) => {
    const cloneDir = path.join(tempDir, CLONE_FOLDER_NAME);
    try {
      await cloneRepoShallow(ctx, parsed.cloneUrl, cloneDir);
    } catch (error) {
      ctx.log.write('warn', 'skillsInstallFromRepo', failureMessage(error));
      return fail('repo_clone_failed');
    }
    if (!(await cloneHasSkillMarkdown(cloneDir))) return fail('missing_skill_markdown');
    // git reads the head while the clone is read and copied: the record is the
    // first to need it. Every way out waits for it, so the temporary folder is
    // never removed from under git.
    const head = resolveGitHeadCommitSha(ctx, cloneDir);
    try {
      return await installClone(cloneDir, head);
    } finally {
      await head;
    }
  });
}

export async function refetchInstalledRepoSkill(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string; installId: string; onProgress?: RefetchProgress },
): Promise<{ ok: true; record: InstalledSkillRecord } | Failure<RefetchReason>> {
  const { skillsRoot, agentId, installId } = args;
  const pathApi = pathApiFor(ctx.platform);
  const record = ctx.registry.getInstalledSkillByInstallId({ agentId, installId });
  if (!record) return fail('not_found');
  if (record.source !== 'agent_import') return fail('repo_not_refetchable');
  const repoUrl = getRecordRepoCloneUrl(record);
  const parsed = repoUrl === undefined ? undefined : parseGithubRepoUrl(repoUrl);
  if (!parsed) return fail('repo_not_refetchable');
  if (!(await isRealPathStrictlyInsideRoot(skillsRoot, record.path, pathApi))) return fail('outside_skills_root');
  const skillDir = pathApi.resolve(record.path);

  const report = (stage: RefetchStage) => args.onProgress?.(stage, REFETCH_STAGE_PERCENT[stage]);

  report('preparing');
  return withTempDir(ctx, REPO_REFETCH_TEMP_PREFIX, async (tempDir) => {
    try {
      const cloneDir = path.join(tempDir, CLONE_FOLDER_NAME);
      report('cloning');
      await cloneRepoShallow(ctx, parsed.cloneUrl, cloneDir);
      report('validating');
      if (!(await cloneHasSkillMarkdown(cloneDir))) return fail('missing_skill_markdown');
      const { metadata, readmeMarkdown, headCommitSha } = await readClone(ctx, cloneDir, true);
      const update = {
        installedAt: Date.now(),
        displayName: metadata.displayName ?? repoSkillIdentity(parsed).fallbackLabel,
        description: metadata.description ?? null,
        hostedRepoCommitSha: headCommitSha ?? null,
        readmeMarkdown: readmeMarkdown ?? null,
        avatarUrl: buildGithubOwnerAvatarUrl(parsed.owner),
      };
      report('downloading');
      await replaceFolder({
        root: skillsRoot,
        target: skillDir,
        pathApi,
        fill: (staging) => copyCloneTree(cloneDir, staging),
        commit: () =>
          ctx.registry.writeWhenUnlocked(() => ctx.registry.updateInstalledSkillRefetchState({ agentId, installId, ...update })),
      });
      report('finalizing');
      return { ok: true as const, record: { ...record, ...update } };
    } catch (error) {
      ctx.log.write('warn', 'skillsRefetchFromRepo', failureMessage(error));
      return fail('repo_refetch_failed');
    }
  });
}
