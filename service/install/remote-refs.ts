// The commits a remote's branches and tags point at, for several refs of one
// repository in one `git ls-remote`.

import type { ServiceContext } from '../core/context.ts';
import { GIT_REMOTE_HEAD_TIMEOUT_MS } from './git-commands.ts';

/** The remote's default branch. */
export const DEFAULT_BRANCH_REF = 'HEAD';

/**
 * A branch or tag name git itself would accept (check-ref-format, roughly),
 * and so one that ls-remote cannot read as an option or a glob.
 */
export function isRefName(ref: string): boolean {
  if (ref === '' || ref.startsWith('-') || ref.startsWith('/') || ref.endsWith('/') || ref.endsWith('.')) return false;
  if (ref.includes('..') || ref.includes('//') || ref.includes('@{') || ref.endsWith('.lock')) return false;
  return !/[\u0000-\u0020\u007f~^:?*[\\]/.test(ref);
}

/** ls-remote's patterns for a ref: a branch or tag of that name (an annotated tag's commit too), or the full name. */
function patternsOf(ref: string): string[] {
  if (ref === DEFAULT_BRANCH_REF) return [DEFAULT_BRANCH_REF];
  const tags = ref.startsWith('refs/') ? [ref] : [`refs/heads/${ref}`, `refs/tags/${ref}`];
  return [...tags, ...tags.filter((name) => !name.startsWith('refs/heads/')).map((name) => `${name}^{}`)];
}

/** A branch before a tag of the same name, as a clone of that name takes it; a tag's commit before the tag. */
function resolveRef(ref: string, advertised: ReadonlyMap<string, string>): string | undefined {
  if (ref === DEFAULT_BRANCH_REF) return advertised.get(DEFAULT_BRANCH_REF);
  const names = ref.startsWith('refs/') ? [ref] : [`refs/heads/${ref}`, `refs/tags/${ref}`];
  for (const name of names) {
    const commit = advertised.get(`${name}^{}`) ?? advertised.get(name);
    if (commit !== undefined) return commit;
  }
  return undefined;
}

/**
 * The commit each of `refs` (`HEAD`, or a name `isRefName` accepts) points at
 * on the remote; a ref the remote does not have is left out. Rejects with the
 * runner's GitError when git fails, and for a ref that is not a name.
 */
export async function fetchRemoteRefCommits(
  ctx: ServiceContext,
  repoUrl: string,
  refs: readonly string[],
): Promise<Map<string, string>> {
  const wanted = [...new Set(refs)];
  for (const ref of wanted) {
    if (ref !== DEFAULT_BRANCH_REF && !isRefName(ref)) throw new Error(`Not a ref name: ${JSON.stringify(ref)}`);
  }
  const { stdout } = await ctx.os.runGit(['ls-remote', repoUrl, ...wanted.flatMap(patternsOf)], {
    timeoutMs: GIT_REMOTE_HEAD_TIMEOUT_MS,
    env: ctx.env,
  });
  const advertised = new Map<string, string>();
  for (const line of stdout.split(/\r?\n/)) {
    const [commit, name] = line.trim().split(/\s+/);
    if (commit && name && !advertised.has(name)) advertised.set(name, commit);
  }
  const commits = new Map<string, string>();
  for (const ref of wanted) {
    const commit = resolveRef(ref, advertised);
    if (commit !== undefined) commits.set(ref, commit);
  }
  return commits;
}
