// The git commands repository installs rely on (clones, at the default branch
// or at a named ref, the remote's refs and heads), each on top of the one
// runner. git's own configuration comes from the service's environment, so a
// url.<base>.insteadOf rewrite applies to every command.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServiceContext } from '../core/context.ts';
import { parseGithubRepoUrl } from './github-url.ts';
import { failureMessage } from '../../platform/os/app-log.ts';

export const GIT_CLONE_TIMEOUT_MS = 60_000;
export const GIT_LOCAL_HEAD_TIMEOUT_MS = 10_000;
export const GIT_REMOTE_HEAD_TIMEOUT_MS = 20_000;

/** git's arguments for a shallow clone of `cloneUrl` into `targetDir`. */
export function shallowCloneArgs(cloneUrl: string, targetDir: string): string[] {
  return ['clone', '--depth', '1', cloneUrl, targetDir];
}

/** Shallow clone of `cloneUrl` into `targetDir`; rejects with the runner's GitError on failure or time-out. */
export async function cloneRepoShallow(ctx: ServiceContext, cloneUrl: string, targetDir: string): Promise<void> {
  await ctx.os.runGit(shallowCloneArgs(cloneUrl, targetDir), {
    timeoutMs: GIT_CLONE_TIMEOUT_MS,
    env: ctx.env,
  });
}

const COMMIT_SHA = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;

/**
 * HEAD's commit as the clone's own files give it: HEAD itself, or the branch
 * it names, loose or in packed-refs. Undefined whenever the layout is any
 * other (no .git folder, a ref store git keeps otherwise): git then answers.
 */
async function readCloneHeadFiles(cloneDir: string): Promise<string | undefined> {
  const gitDir = path.join(cloneDir, '.git');
  const head = (await readFile(path.join(gitDir, 'HEAD'), 'utf8')).trim();
  if (COMMIT_SHA.test(head)) return head;
  const ref = /^ref: (refs\/heads\/[^\s]+)$/.exec(head)?.[1];
  if (!ref || ref.split('/').some((part) => part === '..' || part === '.')) return undefined;
  const loose = await readFile(path.join(gitDir, ref), 'utf8').then(
    (text) => text.trim(),
    () => undefined,
  );
  if (loose !== undefined) return COMMIT_SHA.test(loose) ? loose : undefined;
  const packed = await readFile(path.join(gitDir, 'packed-refs'), 'utf8');
  for (const line of packed.split('\n')) {
    const [sha, name] = line.trim().split(' ');
    if (name === ref && COMMIT_SHA.test(sha)) return sha;
  }
  return undefined;
}

/**
 * The commit at HEAD of a clone, or undefined. Never fails. A fresh clone's
 * files say it without another git process; anything else asks git.
 */
export async function resolveGitHeadCommitSha(ctx: ServiceContext, cloneDir: string): Promise<string | undefined> {
  const fromFiles = await readCloneHeadFiles(cloneDir).catch(() => undefined);
  if (fromFiles !== undefined) return fromFiles;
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
  } catch (error) {
    // No known commit means no update flag, which the user cannot tell from "up to date".
    ctx.log.write('warn', 'skillsListInstalled', `remote HEAD of ${repoUrl}: ${failureMessage(error)}`);
    return undefined;
  }
  const line = stdout
    .split(/\r?\n/)
    .map((entry) => entry.trim())
    .find((entry) => entry !== '');
  const sha = line?.split(/\s+/)[0] ?? '';
  return sha === '' ? undefined : sha;
}

export const GIT_LIST_REFS_TIMEOUT_MS = 20_000;

/** The remote's branch and tag names (without `refs/heads/`, `refs/tags/`). */
export interface RemoteRefNames {
  branches: Set<string>;
  tags: Set<string>;
}

/** Reads `git ls-remote --heads --tags` output; a peeled tag line (`^{}`) names its tag again. */
export function parseRemoteRefNames(stdout: string): RemoteRefNames {
  const names: RemoteRefNames = { branches: new Set(), tags: new Set() };
  for (const line of stdout.split(/\r?\n/)) {
    const ref = line.split('\t')[1]?.trim();
    if (ref === undefined) continue;
    if (ref.startsWith('refs/heads/')) names.branches.add(ref.slice('refs/heads/'.length));
    else if (ref.startsWith('refs/tags/')) names.tags.add(ref.slice('refs/tags/'.length).replace(/\^\{\}$/, ''));
  }
  return names;
}

/** The remote's branches and tags, in one `ls-remote`; rejects with the runner's GitError. */
export async function listRemoteRefNames(ctx: ServiceContext, cloneUrl: string): Promise<RemoteRefNames> {
  const { stdout } = await ctx.os.runGit(['ls-remote', '--heads', '--tags', cloneUrl], {
    timeoutMs: GIT_LIST_REFS_TIMEOUT_MS,
    env: ctx.env,
  });
  return parseRemoteRefNames(stdout);
}

/** What an address's ref names once resolved: a branch or tag by name, or a commit by its id. */
export type ResolvedRef = { kind: 'branch' | 'tag' | 'commit'; name: string };

const FULL_COMMIT_ID = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/i;

/**
 * Splits `<ref>/<path>` segments into the ref and the path. Branch names hold
 * '/', so the longest run of leading segments that names a branch (else a
 * tag) wins; failing both, a full commit id in the first segment. Undefined
 * when nothing matches.
 */
export function splitRefAndPath(
  segments: readonly string[],
  refs: RemoteRefNames,
): { ref: ResolvedRef; path: string } | undefined {
  const pathOf = (taken: number) => (taken === segments.length ? '.' : segments.slice(taken).join('/'));
  for (let taken = segments.length; taken > 0; taken -= 1) {
    const name = segments.slice(0, taken).join('/');
    if (refs.branches.has(name)) return { ref: { kind: 'branch', name }, path: pathOf(taken) };
    if (refs.tags.has(name)) return { ref: { kind: 'tag', name }, path: pathOf(taken) };
  }
  if (segments.length > 0 && FULL_COMMIT_ID.test(segments[0])) {
    return { ref: { kind: 'commit', name: segments[0].toLowerCase() }, path: pathOf(1) };
  }
  return undefined;
}

/**
 * A ref as a record stores it (its name only): a full commit id, else a name
 * `clone --branch` takes whether it is a branch or a tag.
 */
export function refFromStoredName(name: string): ResolvedRef {
  return FULL_COMMIT_ID.test(name) ? { kind: 'commit', name: name.toLowerCase() } : { kind: 'branch', name };
}

/**
 * Shallow clone of `cloneUrl` into `targetDir` with `ref` checked out. A
 * branch or tag is cloned by name; a commit, which `clone` cannot name, is
 * fetched alone into a fresh repository and checked out detached.
 */
export async function cloneRepoAtRef(
  ctx: ServiceContext,
  cloneUrl: string,
  ref: ResolvedRef,
  targetDir: string,
): Promise<void> {
  const options = { timeoutMs: GIT_CLONE_TIMEOUT_MS, env: ctx.env };
  if (ref.kind !== 'commit') {
    await ctx.os.runGit(['clone', '--depth', '1', '--branch', ref.name, cloneUrl, targetDir], options);
    return;
  }
  await ctx.os.runGit(['init', '-q', targetDir], options);
  await ctx.os.runGit(['fetch', '-q', '--depth', '1', cloneUrl, ref.name], { ...options, cwd: targetDir });
  await ctx.os.runGit(['-c', 'advice.detachedHead=false', 'checkout', '-q', 'FETCH_HEAD'], { ...options, cwd: targetDir });
}
