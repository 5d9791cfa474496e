// Tree ids of skill folders. A skill from a folder of a repository changes
// when that folder's tree id changes, whatever else the repository's commits
// touch, so installs record it and listings compare it. The ids come from a
// clone, or from a fetch of one commit's trees without any file content.

import type { ServiceContext } from '../core/context.ts';
import { REPO_UPDATES_TEMP_PREFIX, withTempDir } from './temp-folders.ts';

export const GIT_TREE_READ_TIMEOUT_MS = 10_000;
/** A fetch of trees only: far less than a clone, but still the network. */
export const GIT_TREE_FETCH_TIMEOUT_MS = 30_000;

/** The repository's root, which is the whole skill of a repository with a root SKILL.md. */
export const REPO_ROOT_PATH = '.';

const COMMIT_ID = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;

export function isCommitId(text: string): boolean {
  return COMMIT_ID.test(text);
}

// A backslash separates names on Windows, so a name holding one could climb there.
const UNSAFE_FOLDER_TEXT = /[\\\u0000-\u001f\u007f]/;

/**
 * A folder of a repository as records spell it: '/'-separated names, none
 * empty, '.' or '..', with no backslash or control character; or '.' for the
 * root. Anything else is refused before it reaches git or a path join.
 */
export function isRepoFolderPath(folder: string): boolean {
  if (folder === REPO_ROOT_PATH) return true;
  if (folder === '' || UNSAFE_FOLDER_TEXT.test(folder)) return false;
  return folder.split('/').every((name) => name !== '' && name !== '.' && name !== '..');
}

/** A commit, or HEAD, as git should see it: never an option, never a range or a path. */
function checkRevision(rev: string): void {
  if (rev !== 'HEAD' && !isCommitId(rev)) throw new Error(`Not a commit to read trees of: ${rev}`);
}

/** `040000 tree <id>\t<path>` records of `ls-tree -z`, trees only, by path. */
function parseTreeListing(stdout: string): Map<string, string> {
  const trees = new Map<string, string>();
  for (const entry of stdout.split('\0')) {
    const tab = entry.indexOf('\t');
    if (tab < 0) continue;
    const [, type, id] = entry.slice(0, tab).split(' ');
    if (type === 'tree' && id) trees.set(entry.slice(tab + 1), id);
  }
  return trees;
}

/**
 * The tree id of each of `folders` at `rev` in the repository at `gitDir`
 * (a clone or a bare repository); a folder that is not a tree there (missing,
 * a file, a link, a submodule) is left out. One git run for all of them,
 * plus one for the root when asked and one for each folder that also leads
 * to another asked-for folder (ls-tree then lists inside it instead of it).
 * Rejects with the runner's GitError when git fails.
 */
export async function readFolderTreeIds(
  ctx: ServiceContext,
  gitDir: string,
  rev: string,
  folders: readonly string[],
): Promise<Map<string, string>> {
  checkRevision(rev);
  const wanted = [...new Set(folders)];
  for (const folder of wanted) {
    if (!isRepoFolderPath(folder)) throw new Error(`Not a folder of a repository: ${JSON.stringify(folder)}`);
  }
  const run = (args: string[]) => ctx.os.runGit(args, { cwd: gitDir, timeoutMs: GIT_TREE_READ_TIMEOUT_MS, env: ctx.env });
  // Literal: a folder named "*" or ":(glob)x" is that folder, not a pattern.
  const listTrees = async (paths: string[]) =>
    parseTreeListing((await run(['--literal-pathspecs', 'ls-tree', '-d', '-z', '--full-tree', rev, '--', ...paths])).stdout);

  const found = new Map<string, string>();
  if (wanted.includes(REPO_ROOT_PATH)) {
    found.set(REPO_ROOT_PATH, (await run(['rev-parse', '--verify', '--end-of-options', `${rev}^{tree}`])).stdout.trim());
  }
  const below = wanted.filter((folder) => folder !== REPO_ROOT_PATH);
  if (below.length === 0) return found;
  const listed = await listTrees(below);
  for (const folder of below) {
    const id = listed.get(folder);
    if (id !== undefined) found.set(folder, id);
    else if (below.some((other) => other.startsWith(`${folder}/`))) {
      const alone = (await listTrees([folder])).get(folder);
      if (alone !== undefined) found.set(folder, alone);
    }
  }
  return found;
}

/**
 * The tree id of one folder at HEAD of a clone, or undefined when it is not
 * a tree there or git fails: a record without one is compared by its commit.
 */
export async function readFolderTreeId(ctx: ServiceContext, cloneDir: string, skillPath: string): Promise<string | undefined> {
  try {
    return (await readFolderTreeIds(ctx, cloneDir, 'HEAD', [skillPath])).get(skillPath);
  } catch (error) {
    ctx.log.write('warn', 'readFolderTreeId', `tree of ${skillPath}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/**
 * The tree ids of `folders` at `commit` of the remote repository, from a
 * shallow fetch of that commit without file contents into a bare repository
 * of its own, removed afterwards. Rejects when git fails.
 */
export async function fetchFolderTreeIds(
  ctx: ServiceContext,
  repoUrl: string,
  commit: string,
  folders: readonly string[],
): Promise<Map<string, string>> {
  if (!isCommitId(commit)) throw new Error(`Not a commit id: ${commit}`);
  return withTempDir(ctx, REPO_UPDATES_TEMP_PREFIX, async (dir) => {
    const options = { cwd: dir, timeoutMs: GIT_TREE_FETCH_TIMEOUT_MS, env: ctx.env };
    await ctx.os.runGit(['init', '--quiet', '--bare'], options);
    await ctx.os.runGit(['fetch', '--quiet', '--no-tags', '--depth', '1', '--filter=blob:none', '--', repoUrl, commit], options);
    return readFolderTreeIds(ctx, dir, commit, folders);
  });
}
