// Skills straight from a public GitHub repository: preview and install as a
// managed skill ("agent_import") of the whole repository (its root holds
// SKILL.md), of one skill folder an address names, or (preview only) the
// list of a collection's skills to choose from; and re-fetch. Every
// operation clones into its own temporary folder and removes it afterwards.

import path from 'node:path';
import type {
  Failure,
  FailureDetail,
  InstalledSkillRecord,
  RefetchStage,
  RepoSkillCandidate,
  RepoSkillPreview,
} from '../../bridge/contract.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import { pathApiFor } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { isRealPathStrictlyInsideRoot } from '../core/path-containment.ts';
import { cloneHasSkillMarkdown, copyCloneTree } from './clone-tree.ts';
import { replaceFolder } from './folder-swap.ts';
import { readSkillMarkdownMetadata, type SkillMarkdownMetadata } from './frontmatter.ts';
import { cloneRepoAtRef, cloneRepoShallow, refFromStoredName, resolveGitHeadCommitSha } from './git-commands.ts';
import { readFolderTreeId } from './git-tree.ts';
import {
  buildGithubOwnerAvatarUrl,
  getRecordRepoCloneUrl,
  parseGithubAddress,
  parseGithubRepoUrl,
  type ParsedGithubAddress,
} from './github-url.ts';
import { readRepoReadmeMarkdown } from './readme.ts';
import { isRepoFolderSkill, refetchRepoFolderSkill } from './repo-skill-refetch.ts';
import { planRepoSkill, submitInstalledRepo, withInstallClone, writeRepoSkill } from './repo-collection-install.ts';
import {
  cloneAddress,
  cloneMayHoldNotes,
  locateAddressSkills,
  readRepoSkillCandidate,
  repoSkillIdentity,
  ROOT_SKILL_PATH,
  type AddressClone,
  type AddressCloneReason,
  type LocateReason,
} from './repo-collection.ts';
import { scanFoldersNotes, type FolderNotes } from './skill-discovery.ts';
import { REPO_PREVIEW_TEMP_PREFIX, REPO_REFETCH_TEMP_PREFIX, withTempDir } from './temp-folders.ts';

export { repoSkillIdentity };

/**
 * The clone gets this name whatever the repository is called. A link such as "../repo/SKILL.md"
 * can therefore climb out and find its way back in, which the link checks must not accept as
 * inside.
 */
const CLONE_FOLDER_NAME = 'repo';

/** Progress value of each re-fetch stage; the stages are reported in this order. */
export const REFETCH_STAGE_PERCENT: Readonly<Record<RefetchStage, number>> = {
  preparing: 5,
  cloning: 25,
  validating: 60,
  downloading: 80,
  finalizing: 100,
};

/**
 * Called synchronously as a stage begins, except for "finalizing", which is reported once the work
 * is done. Its result is ignored.
 */
export type RefetchProgress = (stage: RefetchStage, percent: number) => void;

type PreviewReason = 'invalid_repo_url' | 'repo_other_host' | AddressCloneReason | LocateReason;
type InstallReason = PreviewReason | 'repo_already_installed' | 'repo_several_skills';
/**
 * Unlike preview and install, a re-fetch has one reason, "repo_refetch_failed", for whatever goes
 * wrong from the clone to the folder swap.
 */
type RefetchReason =
  | 'not_found'
  | 'repo_not_refetchable'
  | 'outside_skills_root'
  | 'missing_skill_markdown'
  | 'repo_refetch_failed';

type Refused<R extends string> = { ok: false; reason: R; detail?: FailureDetail };

/**
 * The type parameter keeps the literal text of the reason, so the compiler rejects a reason that
 * the calling function doesn't declare.
 */
const fail = <R extends string>(reason: R): Failure<R> => ({ ok: false, reason });

/**
 * An undefined field means the clone didn't provide it; a preview then omits the field, while a
 * stored record holds null.
 */
interface CloneContents {
  metadata: SkillMarkdownMetadata;
  readmeMarkdown: string | undefined;
  headCommitSha: string | undefined;
}

/** The clone's front matter, readme and head; git reads the head while the files are read. */
async function readClone(ctx: ServiceContext, cloneDir: string, withReadme: boolean): Promise<CloneContents> {
  // Without `withReadme` a plain undefined takes the place of the read, which `Promise.all` passes
  // through unchanged.
  const [metadata, readmeMarkdown, headCommitSha] = await Promise.all([
    readSkillMarkdownMetadata(cloneDir),
    withReadme ? readRepoReadmeMarkdown(cloneDir) : undefined,
    resolveGitHeadCommitSha(ctx, cloneDir),
  ]);
  return { metadata, readmeMarkdown, headCommitSha };
}

/** A skill's notes on what its clone holds in name only; a note that names nothing is left out. */
function notesOf({ lfsPointers, submodules }: FolderNotes): Pick<RepoSkillCandidate, 'lfsPointers' | 'submodules'> {
  return {
    ...(lfsPointers.length > 0 ? { lfsPointers } : {}),
    ...(submodules.length > 0 ? { submodules } : {}),
  };
}

/**
 * The preview of what an address offers. One skill (the root, a folder the
 * address names, or the only skill below it) previews as that skill; a
 * root-repository preview is exactly what it has always been. Several give
 * the repository's fields with `skills` to choose from.
 */
async function previewClone(
  ctx: ServiceContext,
  parsed: ParsedGithubAddress,
  clone: AddressClone,
  cloneDir: string,
): Promise<{ ok: true; preview: RepoSkillPreview } | Refused<LocateReason>> {
  // git reads the index while the skills are found and their front matter
  // read: in a large collection the walk takes about as long as that git run.
  // Every way out waits for it, so the clone is never removed from under git.
  const mayHoldNotes = cloneMayHoldNotes(ctx, cloneDir);
  try {
    return await previewLocated(ctx, parsed, clone, cloneDir, mayHoldNotes);
  } finally {
    await mayHoldNotes;
  }
}

/** The preview once git has begun reading the clone's index. */
async function previewLocated(
  ctx: ServiceContext,
  parsed: ParsedGithubAddress,
  clone: AddressClone,
  cloneDir: string,
  mayHoldNotes: Promise<boolean>,
): Promise<{ ok: true; preview: RepoSkillPreview } | Refused<LocateReason>> {
  const located = await locateAddressSkills(cloneDir, clone.basePath);
  if (!located.ok) return located;
  const head = resolveGitHeadCommitSha(ctx, cloneDir);
  const only = located.paths.length === 1 ? located.paths[0] : undefined;
  const identity = repoSkillIdentity(parsed, only ?? ROOT_SKILL_PATH);
  const candidates = located.paths.map((skillPath) => readRepoSkillCandidate(parsed, cloneDir, skillPath));
  const skillNotes = (await mayHoldNotes) ? (await scanFoldersNotes(cloneDir, located.paths)).map(notesOf) : [];
  const described = only === undefined ? undefined : candidates[0];
  const skills =
    only !== undefined ? undefined : candidates.map(({ metadata: _metadata, ...candidate }, index) => ({ ...candidate, ...skillNotes[index] }));
  const headCommitSha = await head;
  // Built in field order, optional fields only when known.
  const preview: RepoSkillPreview = {
    skillId: identity.skillId,
    skillSlug: identity.skillSlug,
    displayName: described?.displayName ?? identity.fallbackLabel,
    ...(described?.description !== undefined ? { description: described.description } : {}),
    avatarUrl: buildGithubOwnerAvatarUrl(parsed.owner),
    githubUrl: identity.webUrl,
    repositoryUrl: identity.webUrl,
    hostedRepoCloneUrl: parsed.cloneUrl,
    ...(headCommitSha !== undefined ? { hostedRepoCommitSha: headCommitSha } : {}),
    githubOwner: parsed.owner,
    githubRepo: parsed.repo,
    ...(clone.ref !== undefined ? { githubImportRef: clone.ref.name } : {}),
    ...(only !== undefined && only !== ROOT_SKILL_PATH ? { githubSkillPath: only } : {}),
    ...(only !== undefined ? (skillNotes[0] ?? {}) : {}),
    ...(skills !== undefined ? { skills } : {}),
  };
  return { ok: true, preview };
}

export async function previewSkillFromRepoUrl(
  ctx: ServiceContext,
  args: { repoUrl: string },
): Promise<{ ok: true; preview: RepoSkillPreview } | Refused<PreviewReason>> {
  const parsed = parseGithubAddress(args.repoUrl);
  if (!parsed.ok) return parsed;
  return withTempDir(ctx, REPO_PREVIEW_TEMP_PREFIX, async (tempDir) => {
    const cloneDir = path.join(tempDir, CLONE_FOLDER_NAME);
    const clone = await cloneAddress(ctx, parsed, cloneDir, 'skillsPreviewRepo');
    if (!clone.ok) return clone;
    try {
      return await previewClone(ctx, parsed, clone, cloneDir);
    } catch (error) {
      // The answer says only that the clone failed; the reason goes to the log.
      ctx.log.write('warn', 'skillsPreviewRepo', failureMessage(error));
      return fail('repo_clone_failed');
    }
  });
}

/**
 * Installs the one skill an address names: the whole repository when its
 * root holds SKILL.md, the skill folder the address points at, or the only
 * skill below it. An address offering several is refused: the caller
 * chooses among them (`installSkillsFromRepoToDisk`).
 */
export async function installSkillFromRepoToDisk(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string; repoUrl: string },
): Promise<{ ok: true; record: InstalledSkillRecord } | Refused<InstallReason>> {
  const { skillsRoot, agentId } = args;
  const parsed = parseGithubAddress(args.repoUrl);
  if (!parsed.ok) return parsed;
  // A plain repository address installs the root skill, if any: known before anything is cloned.
  if (parsed.refAndPath === undefined && ctx.registry.isSkillInstalled(agentId, repoSkillIdentity(parsed).skillId)) {
    return fail('repo_already_installed');
  }

  return withInstallClone(ctx, parsed, 'skillsInstallFromRepo', async (cloned, waitOnExit) => {
    const { cloneDir } = cloned;
    const located = await locateAddressSkills(cloneDir, cloned.clone.basePath);
    if (!located.ok) return located;
    if (located.paths.length > 1) return fail('repo_several_skills');
    const planned = await planRepoSkill(ctx, { parsed, cloneDir, skillsRoot, agentId, skillPath: located.paths[0] });
    if (!planned.ok) {
      // One skill keeps the one refusal repository installs have always given for a taken folder.
      return planned.reason === 'repo_skill_folder_clash' || planned.reason === 'repo_already_installed'
        ? fail('repo_already_installed')
        : (planned as Refused<InstallReason>);
    }
    // A root skill's record has never held a tree id.
    const treeSha = planned.skillPath === ROOT_SKILL_PATH ? Promise.resolve(undefined) : readFolderTreeId(ctx, cloneDir, planned.skillPath);
    waitOnExit(treeSha);
    const record = await writeRepoSkill(ctx, { ...cloned, parsed, skillsRoot, agentId, planned, treeSha, operation: 'skillsInstallFromRepo' });
    submitInstalledRepo(ctx, parsed, record);
    return { ok: true as const, record };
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
  if (isRepoFolderSkill(record)) return refetchRepoFolderSkill(ctx, { skillsRoot, record, parsed, skillDir, report });

  report('preparing');
  return withTempDir(ctx, REPO_REFETCH_TEMP_PREFIX, async (tempDir) => {
    try {
      const cloneDir = path.join(tempDir, CLONE_FOLDER_NAME);
      report('cloning');
      // A skill installed from a named ref follows that ref, not the default branch.
      const importRef = record.githubImportRef?.trim();
      if (importRef) await cloneRepoAtRef(ctx, parsed.cloneUrl, refFromStoredName(importRef), cloneDir);
      else await cloneRepoShallow(ctx, parsed.cloneUrl, cloneDir);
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
