// A repository address as a clone and the skills it names: the clone at the
// ref the address names, the folder it points at, and what a skill of that
// folder is called and where it lands. Previews and installs (one skill or
// several from one clone) share these steps.

import { lstat, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Failure, FailureDetail, RepoSkillCandidate } from '../../bridge/contract.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import type { ServiceContext } from '../core/context.ts';
import { cloneHasSkillMarkdown } from './clone-tree.ts';
import { normalizeSkillFolderToken } from './folder-token.ts';
import { parseSkillMarkdownMetadata, readSkillMarkdownFile, type SkillMarkdownMetadata } from './frontmatter.ts';
import {
  cloneRepoAtRef,
  cloneRepoShallow,
  listRemoteRefNames,
  splitRefAndPath,
  type ResolvedRef,
} from './git-commands.ts';
import { buildGithubRepoWebUrl, type ParsedGithubAddress, type ParsedGithubRepo } from './github-url.ts';
import { discoverSkills } from './skill-discovery.ts';
import { editDistance } from '../../bridge/edit-distance.ts';

/** The repository root as a skill path. */
export const ROOT_SKILL_PATH = '.';

export const failWith = <R extends string>(reason: R, detail?: FailureDetail): Failure<R> =>
  detail === undefined ? { ok: false, reason } : { ok: false, reason, detail };

/** Who a repository skill is: the same for every letter case and spelling of one repository. */
export function repoSkillIdentity(parsed: ParsedGithubRepo, skillPath: string = ROOT_SKILL_PATH) {
  const repoSlug = `${parsed.owner.toLowerCase()}/${parsed.repo.toLowerCase()}`;
  const slug = skillPath === ROOT_SKILL_PATH ? repoSlug : `${repoSlug}/${skillPath}`;
  return {
    skillId: `github:${slug}`,
    skillSlug: slug,
    webUrl: buildGithubRepoWebUrl(parsed.owner, parsed.repo),
    // A skill of a collection is better known by its folder than by the collection.
    fallbackLabel: skillPath === ROOT_SKILL_PATH ? `${parsed.owner}/${parsed.repo}` : path.posix.basename(skillPath),
  };
}

/**
 * The folder a skill takes in an agent's skills folder: its front-matter
 * name's token; else, for a skill of a subfolder, its folder name's; else
 * owner-repo's, and that text itself as the last resort.
 */
export function repoSkillFolderName(parsed: ParsedGithubRepo, skillPath: string, metadata: SkillMarkdownMetadata): string {
  const ownerRepo = `${parsed.owner.toLowerCase()}-${parsed.repo.toLowerCase()}`;
  return (
    normalizeSkillFolderToken(metadata.displayName) ??
    (skillPath === ROOT_SKILL_PATH ? undefined : normalizeSkillFolderToken(path.posix.basename(skillPath))) ??
    normalizeSkillFolderToken(ownerRepo) ??
    ownerRepo
  );
}

// Segments that could lead a join out of the clone or be split again on Windows.
const UNSAFE_SEGMENT = /^\.{1,2}$|[\\\u0000-\u001f\u007f]/;

/**
 * A skill path as a caller gives it, '/'-separated below the repository root,
 * in the one spelling the preview lists ('.' for the root). Undefined for a
 * path that would climb or that no repository folder can have.
 */
export function normalizeRepoSkillPath(input: string): string | undefined {
  const segments = input.trim().split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0) return ROOT_SKILL_PATH;
  return segments.some((segment) => UNSAFE_SEGMENT.test(segment)) ? undefined : segments.join('/');
}

/** Absolute folder of a skill path in the clone. */
export function skillFolderInClone(cloneDir: string, skillPath: string): string {
  return skillPath === ROOT_SKILL_PATH ? cloneDir : path.join(cloneDir, ...skillPath.split('/'));
}

/**
 * What a path names in the clone: a skill folder, another folder, or nothing.
 * Every segment must be a real folder: a link on the way is how a repository
 * would point a path out of itself. Names git keeps for itself (".git…") are
 * never copied, so they count as absent.
 */
export async function repoPathKind(cloneDir: string, skillPath: string): Promise<'skill' | 'folder' | 'missing'> {
  if (skillPath !== ROOT_SKILL_PATH) {
    let at = cloneDir;
    for (const segment of skillPath.split('/')) {
      if (segment.startsWith('.git')) return 'missing';
      at = path.join(at, segment);
      const info = await lstat(at).catch(() => undefined);
      if (!info?.isDirectory()) return 'missing';
    }
  }
  return (await cloneHasSkillMarkdown(skillFolderInClone(cloneDir, skillPath))) ? 'skill' : 'folder';
}

/** A clone of an address: the ref it checked out (none for the default branch) and the folder the address names. */
export interface AddressClone {
  ref: ResolvedRef | undefined;
  /** The folder the address names, '.' for the root. */
  basePath: string;
}

export type AddressCloneReason = 'repo_clone_failed' | 'repo_ref_not_found' | 'repo_path_not_found';

/**
 * Clones what the address names into `cloneDir`. An address naming no ref
 * clones the default branch exactly as a plain repository address always has
 * (so a clone begun ahead by the command line is taken over); one with a
 * `<ref>/<path>` tail reads the remote's refs first to tell the two apart.
 * git's own words go to the log under `operation`.
 */
export async function cloneAddress(
  ctx: ServiceContext,
  parsed: ParsedGithubAddress,
  cloneDir: string,
  operation: string,
): Promise<({ ok: true } & AddressClone) | Failure<AddressCloneReason>> {
  try {
    if (parsed.refAndPath === undefined) {
      await cloneRepoShallow(ctx, parsed.cloneUrl, cloneDir);
      return { ok: true, ref: undefined, basePath: ROOT_SKILL_PATH };
    }
    const split = splitRefAndPath(parsed.refAndPath, await listRemoteRefNames(ctx, parsed.cloneUrl));
    if (!split) return failWith('repo_ref_not_found', { ref: parsed.refAndPath[0] });
    await cloneRepoAtRef(ctx, parsed.cloneUrl, split.ref, cloneDir);
    // The parser already refused every segment that could climb; this spells the path one way.
    const basePath = normalizeRepoSkillPath(split.path);
    if (basePath === undefined) return failWith('repo_path_not_found', { path: split.path });
    return { ok: true, ref: split.ref, basePath };
  } catch (error) {
    ctx.log.write('warn', operation, failureMessage(error));
    return failWith('repo_clone_failed');
  }
}

/**
 * A skill of the clone as a preview lists it, read from its SKILL.md.
 * Synchronous: a collection's preview reads hundreds of small files, and an
 * awaited read of each costs many times the read.
 */
export function readRepoSkillCandidate(
  parsed: ParsedGithubRepo,
  cloneDir: string,
  skillPath: string,
): RepoSkillCandidate & { metadata: SkillMarkdownMetadata } {
  const { text } = readSkillMarkdownFile(skillFolderInClone(cloneDir, skillPath));
  const metadata = text === undefined ? {} : parseSkillMarkdownMetadata(text);
  const identity = repoSkillIdentity(parsed, skillPath);
  return {
    path: skillPath,
    skillId: identity.skillId,
    folderName: repoSkillFolderName(parsed, skillPath, metadata),
    displayName: metadata.displayName ?? identity.fallbackLabel,
    ...(metadata.description !== undefined ? { description: metadata.description } : {}),
    metadata,
  };
}

export const GIT_INDEX_READ_TIMEOUT_MS = 10_000;
const GIT_ATTRIBUTES = '.gitattributes';

/**
 * Whether any folder of the clone can hold what a skill's notes name. A
 * submodule is a gitlink (mode 160000) in the clone's index, and an LFS
 * pointer lies only below a .gitattributes naming the LFS filter; the index
 * says both for the whole clone in one git run, so a collection with neither
 * (most of them) skips the walk of every skill folder. When git cannot say,
 * the folders are walked.
 */
export async function cloneMayHoldNotes(ctx: ServiceContext, cloneDir: string): Promise<boolean> {
  let stdout: string;
  try {
    ({ stdout } = await ctx.os.runGit(['ls-files', '--stage', '-z'], {
      cwd: cloneDir,
      timeoutMs: GIT_INDEX_READ_TIMEOUT_MS,
      env: ctx.env,
    }));
  } catch {
    return true;
  }
  const attributeFiles: string[] = [];
  for (const entry of stdout.split('\0')) {
    if (entry.startsWith('160000 ')) return true;
    const name = entry.slice(entry.indexOf('\t') + 1);
    if (name === GIT_ATTRIBUTES || name.endsWith(`/${GIT_ATTRIBUTES}`)) attributeFiles.push(name);
  }
  const texts = await Promise.all(
    attributeFiles.map((name) => readFile(path.join(cloneDir, ...name.split('/')), 'utf8').catch(() => 'filter=lfs')),
  );
  return texts.some((text) => /\bfilter=lfs\b/.test(text));
}

/** How many of the nearest skills a refusal of a path names. */
export const NEAREST_SKILLS_NAMED = 5;

/**
 * The skills nearest a path: fewest folders apart first, then the closest
 * spelling of the last folder (a typo finds its skill), then by path.
 */
export function nearestSkillPaths(wanted: string, skillPaths: readonly string[], count = NEAREST_SKILLS_NAMED): string[] {
  const wantedSegments = wanted === ROOT_SKILL_PATH ? [] : wanted.split('/');
  const wantedLeaf = wantedSegments[wantedSegments.length - 1] ?? '';
  const ranked = skillPaths.map((skillPath) => {
    const segments = skillPath === ROOT_SKILL_PATH ? [] : skillPath.split('/');
    let shared = 0;
    while (shared < segments.length && shared < wantedSegments.length && segments[shared] === wantedSegments[shared]) shared += 1;
    const apart = segments.length + wantedSegments.length - 2 * shared;
    return { skillPath, apart, spelling: editDistance(wantedLeaf, segments[segments.length - 1] ?? '') };
  });
  ranked.sort((a, b) => a.apart - b.apart || a.spelling - b.spelling || (a.skillPath < b.skillPath ? -1 : a.skillPath > b.skillPath ? 1 : 0));
  return ranked.slice(0, count).map((entry) => entry.skillPath);
}

export type LocateReason =
  | 'repo_path_not_found'
  | 'missing_skill_markdown'
  | 'repo_no_skills'
  | 'repo_too_many_skills'
  | 'repo_too_deep';

/**
 * The skills an address's folder offers: that folder when it is a skill
 * (the root holding SKILL.md is the whole repository as one skill, as
 * always), else every skill below it. A path that is no folder, or a folder
 * with no skill below, is refused naming the repository's nearest skills.
 */
export async function locateAddressSkills(
  cloneDir: string,
  basePath: string,
): Promise<{ ok: true; paths: string[] } | Failure<LocateReason>> {
  const kind = await repoPathKind(cloneDir, basePath);
  if (kind === 'skill') return { ok: true, paths: [basePath] };
  const nearestRefusal = async (reason: 'repo_path_not_found' | 'missing_skill_markdown') => {
    const whole = await discoverSkills(cloneDir);
    if (!whole.ok || whole.paths.length === 0) return failWith(reason, { path: basePath });
    return failWith(reason, { path: basePath, nearest: nearestSkillPaths(basePath, whole.paths) });
  };
  if (kind === 'missing') return nearestRefusal('repo_path_not_found');
  const found = await discoverSkills(skillFolderInClone(cloneDir, basePath));
  if (!found.ok) return failWith(found.reason, { limit: found.limit });
  if (found.paths.length > 0) {
    return { ok: true, paths: basePath === ROOT_SKILL_PATH ? found.paths : found.paths.map((below) => `${basePath}/${below}`) };
  }
  if (basePath === ROOT_SKILL_PATH) return failWith('repo_no_skills');
  const refusal = await nearestRefusal('missing_skill_markdown');
  return refusal.detail?.nearest ? refusal : failWith('repo_no_skills');
}
