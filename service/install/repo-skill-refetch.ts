// Re-fetch of a skill that is one folder of its repository: the repository is
// cloned at the ref the skill follows and only that folder replaces the
// installed one, with the same crash-safe swap and progress stages as a
// whole-repository skill. Other skills installed from the same repository
// are not touched: each has its own folder, commit and tree id.

import path from 'node:path';
import type { Failure, InstalledSkillRecord, RefetchStage } from '../../bridge/contract.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import type { ServiceContext } from '../core/context.ts';
import { pathApiFor } from '../core/agents.ts';
import { copyCloneTree } from './clone-tree.ts';
import { replaceFolder } from './folder-swap.ts';
import { readSkillMarkdownMetadata } from './frontmatter.ts';
import { cloneRepoAtRef, cloneRepoShallow, refFromStoredName, resolveGitHeadCommitSha } from './git-commands.ts';
import { isRepoFolderPath, readFolderTreeId } from './git-tree.ts';
import { buildGithubOwnerAvatarUrl, type ParsedGithubRepo } from './github-url.ts';
import { readRepoReadmeMarkdown } from './readme.ts';
import { repoPathKind, repoSkillIdentity, skillFolderInClone } from './repo-collection.ts';
import { repoSkillFolder, repoSkillRef } from './repo-skill-updates.ts';
import { DEFAULT_BRANCH_REF } from './remote-refs.ts';
import { REPO_REFETCH_TEMP_PREFIX, withTempDir } from './temp-folders.ts';

const CLONE_FOLDER_NAME = 'repo';
const OPERATION = 'skillsRefetchFromRepo';

export type RepoFolderRefetchReason = 'repo_not_refetchable' | 'missing_skill_markdown' | 'repo_refetch_failed';

/** True for a record of a skill from a folder of its repository, which `refetchRepoFolderSkill` re-fetches. */
export function isRepoFolderSkill(record: Pick<InstalledSkillRecord, 'githubSkillPath'>): boolean {
  return repoSkillFolder(record) !== undefined;
}

async function cloneForRecord(ctx: ServiceContext, cloneUrl: string, ref: string, cloneDir: string): Promise<void> {
  if (ref === DEFAULT_BRANCH_REF) return cloneRepoShallow(ctx, cloneUrl, cloneDir);
  return cloneRepoAtRef(ctx, cloneUrl, refFromStoredName(ref), cloneDir);
}

/**
 * Replaces the installed folder `skillDir` (already checked to lie inside
 * `skillsRoot`) with the skill's folder as its ref has it now, and stores
 * the new commit, tree id, name, description and readme. A folder that is no
 * skill on the ref any more gives "missing_skill_markdown" and leaves the
 * installed folder as it was; a stored folder no repository can have,
 * "repo_not_refetchable", before any stage; any other failure, "repo_refetch_failed".
 */
export async function refetchRepoFolderSkill(
  ctx: ServiceContext,
  args: {
    skillsRoot: string;
    record: InstalledSkillRecord;
    parsed: ParsedGithubRepo;
    skillDir: string;
    /** Tells one stage of the re-fetch, as a whole-repository re-fetch tells it. */
    report: (stage: RefetchStage) => void;
  },
): Promise<{ ok: true; record: InstalledSkillRecord } | Failure<RepoFolderRefetchReason>> {
  const { record, parsed, report } = args;
  const folder = repoSkillFolder(record);
  if (folder === undefined) throw new Error(`Not a skill from a folder of its repository: ${record.installId}`);
  // A stored folder that could climb out of the clone names nothing to fetch.
  if (!isRepoFolderPath(folder)) return { ok: false, reason: 'repo_not_refetchable' };

  report('preparing');
  return withTempDir(ctx, REPO_REFETCH_TEMP_PREFIX, async (tempDir) => {
    try {
      const cloneDir = path.join(tempDir, CLONE_FOLDER_NAME);
      report('cloning');
      await cloneForRecord(ctx, parsed.cloneUrl, repoSkillRef(record), cloneDir);
      report('validating');
      // Every step of the path must be a real folder, so no link in the repository leads the copy elsewhere.
      if ((await repoPathKind(cloneDir, folder)) !== 'skill') return { ok: false as const, reason: 'missing_skill_markdown' as const };
      const source = skillFolderInClone(cloneDir, folder);
      const [metadata, readmeMarkdown, headCommitSha, treeSha] = await Promise.all([
        readSkillMarkdownMetadata(source),
        readRepoReadmeMarkdown(source),
        resolveGitHeadCommitSha(ctx, cloneDir),
        readFolderTreeId(ctx, cloneDir, folder),
      ]);
      const update = {
        installedAt: Date.now(),
        displayName: metadata.displayName ?? repoSkillIdentity(parsed, folder).fallbackLabel,
        description: metadata.description ?? null,
        hostedRepoCommitSha: headCommitSha ?? null,
        readmeMarkdown: readmeMarkdown ?? null,
        avatarUrl: buildGithubOwnerAvatarUrl(parsed.owner),
        hostedRepoTreeSha: treeSha ?? null,
      };
      report('downloading');
      await replaceFolder({
        root: args.skillsRoot,
        target: args.skillDir,
        pathApi: pathApiFor(ctx.platform),
        // The skill folder is the copy's root, as at its install: a link leaving it is left out.
        fill: (staging) => copyCloneTree(source, staging),
        commit: () =>
          ctx.registry.writeWhenUnlocked(() =>
            ctx.registry.updateInstalledSkillRefetchState({ agentId: record.agentId, installId: record.installId, ...update }),
          ),
      });
      report('finalizing');
      const refetched: InstalledSkillRecord = { ...record, ...update };
      // As the registry reads it back: no tree id is no member.
      if (treeSha === undefined) delete refetched.hostedRepoTreeSha;
      return { ok: true as const, record: refetched };
    } catch (error) {
      ctx.log.write('warn', OPERATION, failureMessage(error));
      return { ok: false as const, reason: 'repo_refetch_failed' as const };
    }
  });
}
