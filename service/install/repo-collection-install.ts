// Installing skills of a repository from one clone: one skill an address
// names, or several chosen from a collection's preview. Each chosen skill is
// checked (it exists, it is not installed, its folder is free and no other
// chosen skill takes the same folder) before anything of it is written; a
// refused skill writes nothing, and the others install.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Failure, FailureDetail, InstalledSkillRecord, ReasonCode, RepoSkillInstallResult } from '../../bridge/contract.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import { entryExists, removeTree } from '../../platform/os/file-tree.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';
import { pathApiFor } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import { isStrictlyInsideRoot } from '../core/path-containment.ts';
import { submitSkillHubRepoAfterInstall } from '../marketplace/marketplace-service.ts';
import { copyCloneTree } from './clone-tree.ts';
import { resolveGitHeadCommitSha } from './git-commands.ts';
import { readFolderTreeIds } from './git-tree.ts';
import { buildGithubOwnerAvatarUrl, parseGithubAddress, type ParsedGithubAddress, type ParsedGithubRepo } from './github-url.ts';
import { readRepoReadmeMarkdown } from './readme.ts';
import {
  cloneAddress,
  failWith,
  normalizeRepoSkillPath,
  readRepoSkillCandidate,
  repoPathKind,
  repoSkillIdentity,
  ROOT_SKILL_PATH,
  skillFolderInClone,
  type AddressClone,
  type AddressCloneReason,
} from './repo-collection.ts';
import { REPO_INSTALL_TEMP_PREFIX, withTempDir } from './temp-folders.ts';

const CLONE_FOLDER_NAME = 'repo';
const OPERATION = 'skillsInstallFromRepoSkills';

/** A chosen skill that passed its checks: where it lands and what its record says. */
export interface PlannedRepoSkill {
  skillPath: string;
  folderName: string;
  skillDir: string;
  displayName: string;
  description: string | undefined;
}

type Refusal = { ok: false; reason: ReasonCode; detail?: FailureDetail };

/** The record of a skill installed from a clone; a root skill's is exactly what a repository install has always written. */
export function buildRepoSkillRecord(args: {
  parsed: ParsedGithubRepo;
  clone: AddressClone;
  agentId: string;
  planned: PlannedRepoSkill;
  headCommitSha: string | undefined;
  readmeMarkdown: string | undefined;
  /** The skill folder's tree id; a root skill's record has never held one. */
  treeSha: string | undefined;
}): InstalledSkillRecord {
  const { parsed, clone, planned } = args;
  const identity = repoSkillIdentity(parsed, planned.skillPath);
  return {
    installId: nodeCrypto().randomUUID(),
    skillId: identity.skillId,
    skillSlug: identity.skillSlug,
    hostedRepoCommitSha: args.headCommitSha ?? null,
    readmeMarkdown: args.readmeMarkdown ?? null,
    githubUrl: identity.webUrl,
    repositoryUrl: identity.webUrl,
    githubOwner: parsed.owner,
    githubRepo: parsed.repo,
    githubDefaultBranch: null,
    githubImportRef: clone.ref?.name ?? null,
    githubSkillPath: planned.skillPath,
    hostedRepoProvider: 'github',
    hostedRepoCloneUrl: parsed.cloneUrl,
    agentId: args.agentId,
    installedAt: Date.now(),
    path: planned.skillDir,
    source: 'agent_import',
    displayName: planned.displayName,
    description: planned.description ?? null,
    avatarUrl: buildGithubOwnerAvatarUrl(parsed.owner),
    ...(args.treeSha !== undefined ? { hostedRepoTreeSha: args.treeSha } : {}),
  };
}

/** The managed install of the agent at a folder, else whether something of the user's is there. */
async function folderOccupant(ctx: ServiceContext, agentId: string, skillDir: string): Promise<InstalledSkillRecord | boolean> {
  const pathApi = pathApiFor(ctx.platform);
  const wanted = pathApi.resolve(skillDir);
  const managed = ctx.registry.listInstalledSkillsByAgent(agentId).find((record) => pathApi.resolve(record.path) === wanted);
  return managed ?? (await entryExists(skillDir));
}

/**
 * Checks one skill path of the clone for an install into `skillsRoot`: it
 * must be a skill folder, not yet installed for the agent, and its folder
 * name must be a free folder. The batch's own clashes are the caller's.
 */
export async function planRepoSkill(
  ctx: ServiceContext,
  args: { parsed: ParsedGithubRepo; cloneDir: string; skillsRoot: string; agentId: string; skillPath: string },
): Promise<({ ok: true } & PlannedRepoSkill) | Refusal> {
  const { parsed, cloneDir, skillsRoot, agentId, skillPath } = args;
  const kind = await repoPathKind(cloneDir, skillPath);
  if (kind === 'missing') return failWith('repo_path_not_found', { path: skillPath });
  if (kind === 'folder') return failWith('missing_skill_markdown', { path: skillPath });
  const candidate = readRepoSkillCandidate(parsed, cloneDir, skillPath);
  if (ctx.registry.isSkillInstalled(agentId, candidate.skillId)) {
    return failWith('repo_already_installed', { folderName: candidate.folderName });
  }
  const pathApi = pathApiFor(ctx.platform);
  const skillDir = pathApi.join(skillsRoot, candidate.folderName);
  // Only an owner no GitHub account can have ("..x") leaves no safe folder name.
  if (!isStrictlyInsideRoot(skillsRoot, skillDir, pathApi)) return failWith('invalid_repo_url');
  const occupant = await folderOccupant(ctx, agentId, skillDir);
  if (occupant !== false) {
    const conflictsWith = occupant === true ? candidate.folderName : (occupant.displayName ?? occupant.skillId);
    return failWith('repo_skill_folder_clash', { conflictsWith, folderName: candidate.folderName });
  }
  return {
    ok: true,
    skillPath,
    folderName: candidate.folderName,
    skillDir,
    displayName: candidate.displayName,
    description: candidate.metadata.description,
  };
}

/** An address cloned into a temporary folder to install from, its head being read. */
export interface InstallClone {
  clone: AddressClone;
  cloneDir: string;
  head: Promise<string | undefined>;
}

/**
 * Clones the address into a temporary folder and runs `work` on the clone.
 * git reads the head meanwhile, as the records are the first to need it. Every
 * git run in the clone (that one, and each `work` hands to `waitOnExit`) is
 * waited for on every way out, so the folder is never removed from under git.
 */
export function withInstallClone<T>(
  ctx: ServiceContext,
  parsed: ParsedGithubAddress,
  operation: string,
  work: (cloned: InstallClone, waitOnExit: (run: Promise<unknown>) => void) => Promise<T>,
): Promise<T | Failure<AddressCloneReason>> {
  return withTempDir(ctx, REPO_INSTALL_TEMP_PREFIX, async (tempDir) => {
    const cloneDir = path.join(tempDir, CLONE_FOLDER_NAME);
    const clone = await cloneAddress(ctx, parsed, cloneDir, operation);
    if (!clone.ok) return clone;
    const head = resolveGitHeadCommitSha(ctx, cloneDir);
    const runs: Promise<unknown>[] = [head];
    try {
      return await work({ clone, cloneDir, head }, (run) => runs.push(run));
    } finally {
      await Promise.all(runs);
    }
  });
}

/** Tells the marketplace of a repository a skill was installed from. */
export function submitInstalledRepo(ctx: ServiceContext, parsed: ParsedGithubRepo, record: InstalledSkillRecord): void {
  void submitSkillHubRepoAfterInstall(ctx, record.repositoryUrl?.trim() || repoSkillIdentity(parsed).webUrl);
}

/**
 * Copies a planned skill's folder out of the clone and records it. A failure
 * removes the folder this made, so nothing blocks a retry, and escapes.
 */
export async function writeRepoSkill(
  ctx: ServiceContext,
  args: InstallClone & {
    parsed: ParsedGithubRepo;
    skillsRoot: string;
    agentId: string;
    planned: PlannedRepoSkill;
    /** The folder's tree id, read by git while the files are copied. */
    treeSha: Promise<string | undefined>;
    /** Names the operation in the log. */
    operation: string;
  },
): Promise<InstalledSkillRecord> {
  const { planned } = args;
  const source = skillFolderInClone(args.cloneDir, planned.skillPath);
  // The readme is read while the files are copied: the record is the first to need it.
  const readme = readRepoReadmeMarkdown(source);
  readme.catch(() => undefined);
  await mkdir(args.skillsRoot, { recursive: true });
  await mkdir(planned.skillDir);
  try {
    // The skill folder is the copy's root: a link leaving it is left out, as a root install leaves out one leaving the clone.
    await copyCloneTree(source, planned.skillDir);
    const record = buildRepoSkillRecord({
      ...args,
      headCommitSha: await args.head,
      readmeMarkdown: await readme,
      treeSha: await args.treeSha,
    });
    await ctx.registry.writeWhenUnlocked(() => ctx.registry.addInstalledSkill(record));
    return record;
  } catch (error) {
    await removeTree(planned.skillDir).catch((cleanup: unknown) =>
      ctx.log.write('warn', args.operation, `removing the unfinished ${planned.skillDir}: ${failureMessage(cleanup)}`),
    );
    throw error;
  }
}

/**
 * The tree ids of the chosen skill folders at the clone's HEAD. A root skill
 * has none, as always; when git cannot read them the records go without,
 * and their updates are told by the commit.
 */
async function readChosenTreeIds(ctx: ServiceContext, cloneDir: string, skillPaths: readonly string[]): Promise<Map<string, string>> {
  const folders = skillPaths.filter((skillPath) => skillPath !== ROOT_SKILL_PATH);
  if (folders.length === 0) return new Map();
  try {
    return await readFolderTreeIds(ctx, cloneDir, 'HEAD', folders);
  } catch (error) {
    ctx.log.write('warn', OPERATION, `tree ids of the chosen folders: ${failureMessage(error)}`);
    return new Map();
  }
}

/** Chosen skills that would land in one folder: each is refused, naming another of them. */
function batchClashes(planned: readonly PlannedRepoSkill[]): Map<string, Refusal> {
  const byFolder = new Map<string, PlannedRepoSkill[]>();
  for (const skill of planned) byFolder.set(skill.folderName, [...(byFolder.get(skill.folderName) ?? []), skill]);
  const refused = new Map<string, Refusal>();
  for (const [folderName, group] of byFolder) {
    if (group.length < 2) continue;
    group.forEach((skill, index) => {
      const other = group[index === 0 ? 1 : 0];
      refused.set(skill.skillPath, failWith('repo_skill_folder_clash', { conflictsWith: other.skillPath, folderName }));
    });
  }
  return refused;
}

export type RepoSkillsInstallReason = 'invalid_repo_url' | 'repo_other_host' | AddressCloneReason;

/**
 * Installs the chosen skill paths of one repository (as its preview lists
 * them) into the agent from a single clone of the address. The answer holds
 * one result per distinct path, in the order given.
 */
export async function installSkillsFromRepoToDisk(
  ctx: ServiceContext,
  args: { skillsRoot: string; agentId: string; repoUrl: string; skillPaths: readonly string[] },
): Promise<{ ok: true; results: RepoSkillInstallResult[] } | { ok: false; reason: RepoSkillsInstallReason; detail?: FailureDetail }> {
  const { skillsRoot, agentId } = args;
  const parsed = parseGithubAddress(args.repoUrl);
  if (!parsed.ok) return parsed;
  // One result per distinct skill, under the first spelling given of it.
  const chosen = new Map<string, string | undefined>();
  const spelled = new Set<string>();
  for (const given of args.skillPaths) {
    const normalized = normalizeRepoSkillPath(given);
    const identity = normalized ?? `\u0000${given}`;
    if (spelled.has(identity)) continue;
    spelled.add(identity);
    chosen.set(given, normalized);
  }
  if (chosen.size === 0) return { ok: true, results: [] };

  return withInstallClone(ctx, parsed, OPERATION, async (cloned, waitOnExit) => {
    const { cloneDir } = cloned;
    const outcomes = new Map<string, Refusal | ({ ok: true } & PlannedRepoSkill)>();
    await Promise.all(
      [...chosen].map(async ([key, skillPath]) => {
        outcomes.set(
          key,
          skillPath === undefined
            ? failWith('repo_path_not_found', { path: key })
            : await planRepoSkill(ctx, { parsed, cloneDir, skillsRoot, agentId, skillPath }),
        );
      }),
    );
    const planned = [...outcomes.values()].filter((outcome): outcome is { ok: true } & PlannedRepoSkill => outcome.ok);
    const clashes = batchClashes(planned);
    // One git run reads every chosen folder's tree id while the folders are copied.
    const chosenTreeIds = readChosenTreeIds(
      ctx,
      cloneDir,
      planned.filter((skill) => !clashes.has(skill.skillPath)).map((skill) => skill.skillPath),
    );
    waitOnExit(chosenTreeIds);
    const settled = await Promise.allSettled(
      [...chosen.keys()].map(async (key): Promise<RepoSkillInstallResult> => {
        const outcome = outcomes.get(key) ?? failWith('repo_path_not_found', { path: key });
        if (!outcome.ok) return { path: key, ...outcome };
        const clash = clashes.get(outcome.skillPath);
        if (clash) return { path: key, ...clash };
        const treeSha = chosenTreeIds.then((ids) => ids.get(outcome.skillPath));
        const record = await writeRepoSkill(ctx, { ...cloned, parsed, skillsRoot, agentId, planned: outcome, treeSha, operation: OPERATION });
        return { path: key, ok: true, record };
      }),
    );
    // An unexpected failure (a full disk) fails the call once every other copy is done: the
    // skills that did install stay, and the listing the change triggers shows them.
    const failed = settled.find((entry) => entry.status === 'rejected');
    if (failed) throw failed.reason;
    const results = settled.map((entry) => (entry as PromiseFulfilledResult<RepoSkillInstallResult>).value);
    const installed = results.find((result) => result.ok);
    if (installed?.ok) submitInstalledRepo(ctx, parsed, installed.record);
    return { ok: true as const, results };
  });
}

