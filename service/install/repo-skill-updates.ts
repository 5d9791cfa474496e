// Update flags of repository installs. A skill that is a whole repository
// has an update when its ref's commit is not the one installed. A skill from
// a folder of a repository (a collection) has one only when that folder's
// tree differs from the one installed: a collection's commits mostly touch
// other skills. Each repository costs one ls-remote for all its refs, and,
// only when a ref has moved past what some skill of it was installed from,
// one trees-only fetch of that commit shared by all those skills.

import type { InstalledSkillRecord } from '../../bridge/contract.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import type { ServiceContext } from '../core/context.ts';
import { normalizeGitValue } from './git-metadata.ts';
import { fetchFolderTreeIds, isCommitId, isRepoFolderPath, REPO_ROOT_PATH } from './git-tree.ts';
import { getRecordRepoCloneUrl, parseGithubRepoUrl } from './github-url.ts';
import { DEFAULT_BRANCH_REF, fetchRemoteRefCommits, isRefName } from './remote-refs.ts';

const OPERATION = 'skillsListInstalled';

/**
 * The folder of a skill that is one folder of its repository, as stored, or
 * undefined for a whole-repository skill. Callers check it with
 * `isRepoFolderPath` before it names anything.
 */
export function repoSkillFolder(record: Pick<InstalledSkillRecord, 'githubSkillPath'>): string | undefined {
  const folder = normalizeGitValue(record.githubSkillPath);
  return folder === undefined || folder === REPO_ROOT_PATH ? undefined : folder;
}

/** The ref a repository install follows: the one its address named, else the remote's default branch. */
export function repoSkillRef(record: Pick<InstalledSkillRecord, 'githubImportRef'>): string {
  return normalizeGitValue(record.githubImportRef) ?? DEFAULT_BRANCH_REF;
}

/** An abbreviated commit id, which no ls-remote answers; a full one is answered by itself. */
const SHORT_COMMIT_ID = /^[0-9a-f]{7,39}$/;

interface Tracked {
  record: InstalledSkillRecord;
  url: string;
  ref: string;
}

/**
 * Tree ids already fetched, per service: a commit's trees never change, and
 * the window lists the same agents again and again, so a collection whose
 * head has moved past an unchanged skill is fetched once, not on every
 * listing. A few dozen commits at most are kept.
 */
const treeCaches = new WeakMap<ServiceContext, Map<string, { folders: ReadonlySet<string>; trees: Promise<Map<string, string>> }>>();
const TREE_CACHE_SIZE = 48;

function cachedFolderTrees(ctx: ServiceContext, url: string, commit: string, folders: ReadonlySet<string>): Promise<Map<string, string>> {
  let cache = treeCaches.get(ctx);
  if (!cache) treeCaches.set(ctx, (cache = new Map()));
  const key = `${url}\n${commit}`;
  const hit = cache.get(key);
  if (hit && [...folders].every((folder) => hit.folders.has(folder))) return hit.trees;
  const trees = fetchFolderTreeIds(ctx, url, commit, [...folders]);
  const entry = { folders, trees };
  cache.delete(key);
  cache.set(key, entry);
  if (cache.size > TREE_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  // A failure is not kept: the next listing tries again.
  trees.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return trees;
}

/** The commit each ref of one repository points at; empty when the remote cannot be read. */
async function refCommitsOf(ctx: ServiceContext, url: string, refs: ReadonlySet<string>): Promise<Map<string, string>> {
  const asked = [...refs].filter((ref) => ref === DEFAULT_BRANCH_REF || (!isCommitId(ref) && isRefName(ref)));
  const commits = new Map<string, string>();
  for (const ref of refs) if (isCommitId(ref)) commits.set(ref, ref);
  if (asked.length === 0) return commits;
  try {
    for (const [ref, commit] of await fetchRemoteRefCommits(ctx, url, asked)) commits.set(ref, commit);
  } catch (error) {
    // No known commit means no update flag, which the user cannot tell from "up to date".
    ctx.log.write('warn', OPERATION, `remote HEAD of ${url}: ${failureMessage(error)}`);
  }
  return commits;
}

/** The remote commit a record's ref stands at, or undefined when it cannot be told. */
function remoteCommitOf(tracked: Tracked, commits: ReadonlyMap<string, string>): string | undefined {
  const commit = commits.get(tracked.ref);
  if (commit !== undefined) return commit;
  // A ref no branch or tag answers, written as the start of a commit id: the
  // install is pinned to that commit, which never moves.
  const stored = normalizeGitValue(tracked.record.hostedRepoCommitSha);
  return SHORT_COMMIT_ID.test(tracked.ref) && stored?.startsWith(tracked.ref) ? stored : undefined;
}

function differs(stored: string | null | undefined, remote: string): boolean {
  const value = normalizeGitValue(stored);
  return value !== undefined && value !== remote;
}

/**
 * The update flag of each repository install among `records` whose state is
 * known, by install id. Records of other sources, of URLs that are not
 * GitHub repositories, and whose remote or folder cannot be read are left
 * out: they get no flag. Never fails.
 */
export async function findRepoSkillUpdates(ctx: ServiceContext, records: readonly InstalledSkillRecord[]): Promise<Map<string, boolean>> {
  const byUrl = new Map<string, Tracked[]>();
  for (const record of records) {
    if (record.source !== 'agent_import') continue;
    const url = getRecordRepoCloneUrl(record);
    // A URL that is not an accepted GitHub repository URL runs no git at all.
    if (url === undefined || !parseGithubRepoUrl(url)) continue;
    const tracked = byUrl.get(url) ?? [];
    tracked.push({ record, url, ref: repoSkillRef(record) });
    byUrl.set(url, tracked);
  }

  const flags = new Map<string, boolean>();
  await Promise.all(
    [...byUrl].map(async ([url, tracked]) => {
      const commits = await refCommitsOf(ctx, url, new Set(tracked.map((entry) => entry.ref)));
      // Folder skills whose ref moved past their commit, by the commit to read their trees at.
      const treesWanted = new Map<string, Array<{ record: InstalledSkillRecord; folder: string; tree: string }>>();
      for (const entry of tracked) {
        const remote = remoteCommitOf(entry, commits);
        const folder = repoSkillFolder(entry.record);
        // A folder no repository can have (a record written by hand) says nothing.
        if (remote === undefined || (folder !== undefined && !isRepoFolderPath(folder))) continue;
        const tree = normalizeGitValue(entry.record.hostedRepoTreeSha);
        const moved = differs(entry.record.hostedRepoCommitSha, remote);
        if (folder !== undefined && tree !== undefined && moved && isCommitId(remote)) {
          treesWanted.set(remote, [...(treesWanted.get(remote) ?? []), { record: entry.record, folder, tree }]);
        } else {
          // Installs made before tree ids were kept are compared by commit, as they always were.
          flags.set(entry.record.installId, moved);
        }
      }
      await Promise.all(
        [...treesWanted].map(async ([commit, skills]) => {
          let trees: Map<string, string>;
          try {
            trees = await cachedFolderTrees(ctx, url, commit, new Set(skills.map((skill) => skill.folder)));
          } catch (error) {
            ctx.log.write('warn', OPERATION, `folder trees of ${url} at ${commit}: ${failureMessage(error)}`);
            return;
          }
          for (const { record, folder, tree } of skills) {
            const now = trees.get(folder);
            // A folder gone from its ref has nothing to update to.
            if (now !== undefined) flags.set(record.installId, now !== tree);
          }
        }),
      );
    }),
  );
  return flags;
}
