// The three git commands repository installs rely on, each on top of the one
// runner. git's own configuration comes from the service's environment, so a
// url.<base>.insteadOf rewrite applies to every command.

import type { ServiceContext } from '../core/context.ts';
import { parseGithubRepoUrl } from './github-url.ts';

export const GIT_CLONE_TIMEOUT_MS = 60_000;
export const GIT_LOCAL_HEAD_TIMEOUT_MS = 10_000;
export const GIT_REMOTE_HEAD_TIMEOUT_MS = 20_000;

/** Shallow clone of `cloneUrl` into `targetDir`; rejects with the runner's GitError on failure or time-out. */
export async function cloneRepoShallow(ctx: ServiceContext, cloneUrl: string, targetDir: string): Promise<void> {
  await ctx.os.runGit(['clone', '--depth', '1', cloneUrl, targetDir], {
    timeoutMs: GIT_CLONE_TIMEOUT_MS,
    env: ctx.env,
  });
}

/** The commit at HEAD of a clone, or undefined. Never fails. */
export async function resolveGitHeadCommitSha(ctx: ServiceContext, cloneDir: string): Promise<string | undefined> {
  try {
    const { stdout } = await ctx.os.runGit(['rev-parse', 'HEAD'], {
      cwd: cloneDir,
      timeoutMs: GIT_LOCAL_HEAD_TIMEOUT_MS,
      env: ctx.env,
    });
    const sha = stdout.trim();
    return sha === '' ? undefined : sha;
  } catch {
    return undefined;
  }
}

/**
 * The commit at HEAD of the remote repository, or undefined. A URL that is
 * not an accepted GitHub repository URL runs no git at all. Never fails.
 */
export async function fetchRemoteRepoHeadCommitSha(ctx: ServiceContext, repoUrl: string): Promise<string | undefined> {
  if (!parseGithubRepoUrl(repoUrl)) return undefined;
  let stdout: string;
  try {
    ({ stdout } = await ctx.os.runGit(['ls-remote', repoUrl, 'HEAD'], {
      timeoutMs: GIT_REMOTE_HEAD_TIMEOUT_MS,
      env: ctx.env,
    }));
  } catch {
    return undefined;
  }
  const line = stdout
    .split(/\r?\n/)
    .map((entry) => entry.trim())
    .find((entry) => entry !== '');
  const sha = line?.split(/\s+/)[0] ?? '';
  return sha === '' ? undefined : sha;
}
