/*
 * Checks how commit ids are found for remote repositories and local clones, and how a
 * slash-separated tail splits into a ref and a path. Each test gets a new bed, whose context
 * reaches the repositories created in it under ordinary github.com URLs. Where it matters whether
 * git ran at all, a test wraps that context in a recorder and compares the list of argument
 * arrays. The splitting cases need no repository: they work on parsed ref names alone.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../core/context.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import {
  cloneRepoShallow,
  fetchRemoteRepoHeadCommitSha,
  parseRemoteRefNames,
  resolveGitHeadCommitSha,
  splitRefAndPath,
} from './git-commands.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';

const tempDir = useTempDirs();
let bed: InstallTestBed;
beforeEach(async () => {
  bed = await startInstallTestBed();
});
afterEach(() => bed.close());

/** The host's context with every git run counted. */
function countingGit(ctx: ServiceContext): { ctx: ServiceContext; runs: string[][] } {
  // The array is returned along with the wrapped context, so a test reads it after the calls.
  // Arguments are copied before the real runner is called, and the spreads leave the bed's own
  // context unrecorded.
  const runs: string[][] = [];
  return {
    runs,
    ctx: { ...ctx, os: { ...ctx.os, runGit: (args, options) => (runs.push([...args]), ctx.os.runGit(args, options)) } },
  };
}

describe('fetchRemoteRepoHeadCommitSha', () => {
  it('reads the remote head through the stored URL forms', async () => {
    const head = await bed.git.createRepo('owner', 'repo', { 'SKILL.md': 'x' });
    const second = await bed.git.commit('owner', 'repo', { 'SKILL.md': 'y' });
    // Two different ids are needed here, or the loop below would also pass if the first commit
    // were returned.
    expect(second).not.toBe(head);
    for (const url of ['https://github.com/owner/repo.git', 'https://github.com/owner/repo']) {
      expect(await fetchRemoteRepoHeadCommitSha(bed.ctx, url), url).toBe(second);
    }
  });

  it('runs no git for a URL that is not an accepted GitHub URL', async () => {
    const { ctx, runs } = countingGit(bed.ctx);
    for (const url of ['https://gitlab.com/owner/repo.git', 'git@github.com:owner/repo.git', '']) {
      expect(await fetchRemoteRepoHeadCommitSha(ctx, url)).toBeUndefined();
    }
    expect(runs).toEqual([]);
  });

  it('gives absent for a missing repository and when git is not on PATH', async () => {
    await bed.git.createRepo('owner', 'repo', { 'SKILL.md': 'x' });
    const { ctx, runs } = countingGit(bed.ctx);
    expect(await fetchRemoteRepoHeadCommitSha(ctx, 'https://github.com/owner/missing')).toBeUndefined();
    expect(runs).toEqual([['ls-remote', 'https://github.com/owner/missing', 'HEAD']]);
    // PATH holds only a new folder, so git cannot be found. The repository at this URL exists,
    // which leaves the failed start as the reason for the undefined result.
    const noGit = { ...bed.ctx, env: { ...bed.ctx.env, PATH: await tempDir('no-git') } };
    expect(await fetchRemoteRepoHeadCommitSha(noGit, 'https://github.com/owner/repo')).toBeUndefined();
  });
});

describe('resolveGitHeadCommitSha', () => {
  it('gives absent outside a repository, even when the environment names one', async () => {
    // Neither folder has a .git, so reading HEAD from files fails and the answer falls to
    // `rev-parse`, whose failure also becomes undefined.
    const plain = await tempDir('plain');
    await mkdir(path.join(plain, 'inner'));
    expect(await resolveGitHeadCommitSha(bed.ctx, path.join(plain, 'inner'))).toBeUndefined();
    // A hook running the service must not make another repository answer.
    const hooked = { ...bed.ctx, env: { ...bed.ctx.env, GIT_DIR: path.resolve(import.meta.dirname, '../../.git') } };
    expect(await resolveGitHeadCommitSha(hooked, path.join(plain, 'inner'))).toBeUndefined();
  });

  // `pack-refs --all` moves the branch's id out of its loose file, and `--detach` writes the id
  // straight into HEAD, so each case takes a different branch of the file reader.
  it.each([
    { layout: 'the branch as a loose ref', change: [] },
    { layout: 'the branch only in packed-refs', change: [['pack-refs', '--all']] },
    { layout: 'a detached HEAD', change: [['checkout', '-q', '--detach']] },
  ])('reads $layout from the clone’s files, without running git', async ({ change }) => {
    const sha = await bed.git.createRepo('owner', 'repo', { 'SKILL.md': 'x' });
    const clone = path.join(await tempDir('clone'), 'repo');
    await cloneRepoShallow(bed.ctx, 'https://github.com/owner/repo.git', clone);
    for (const args of change) await promisify(execFile)('git', args, { cwd: clone });
    // Counting starts only after the clone and the layout change, so an empty list speaks for the
    // lookup alone.
    const { ctx, runs } = countingGit(bed.ctx);
    expect(await resolveGitHeadCommitSha(ctx, clone)).toBe(sha);
    expect(runs).toEqual([]);
  });

  it('asks git when HEAD says something the files cannot answer', async () => {
    const sha = await bed.git.createRepo('owner', 'repo', { 'SKILL.md': 'x' });
    const clone = path.join(await tempDir('clone'), 'repo');
    await cloneRepoShallow(bed.ctx, 'https://github.com/owner/repo.git', clone);
    // A branch name that climbs out of the refs folder is never read as a path.
    await writeFile(path.join(clone, '.git', 'HEAD'), 'ref: refs/heads/../../../../outside\n');
    // From .git/refs/heads, four steps up pass refs, .git and the clone, ending in the clone's
    // parent. The file planted there holds 40 hex digits, so following the path would return a
    // plausible id instead of undefined.
    await writeFile(path.join(path.dirname(clone), 'outside'), `${'1'.repeat(40)}\n`);
    const { ctx, runs } = countingGit(bed.ctx);
    expect(await resolveGitHeadCommitSha(ctx, clone)).toBeUndefined();
    expect(runs).toEqual([['rev-parse', 'HEAD']]);
    await writeFile(path.join(clone, '.git', 'HEAD'), 'ref: refs/heads/main\n');
    expect(await resolveGitHeadCommitSha(ctx, clone)).toBe(sha);
  });
});

describe('splitRefAndPath', () => {
  // The names overlap on purpose: `release` is a tag and also the start of a branch, `both` is a
  // branch and a tag, `v1` has a peeled line, and the pull ref belongs to neither set.
  const refs = parseRemoteRefNames(
    [
      `${'1'.repeat(40)}\trefs/heads/main`,
      `${'2'.repeat(40)}\trefs/heads/release/2.0`,
      `${'3'.repeat(40)}\trefs/heads/both`,
      `${'4'.repeat(40)}\trefs/tags/both`,
      `${'5'.repeat(40)}\trefs/tags/release`,
      `${'6'.repeat(40)}\trefs/tags/v1`,
      `${'7'.repeat(40)}\trefs/tags/v1^{}`,
      `${'8'.repeat(40)}\trefs/pull/3/head`,
    ].join('\n') + '\n',
  );
  const sha = 'ab'.repeat(20);

  // The longest leading run is tried first: `release/2.0/skills/pdf` matches at two segments,
  // while `release/skills/pdf` gets down to one and finds the tag. `abcdef1` has too few digits
  // for a commit id, and `nope/main` fails because a ref must start at the first segment.
  it.each<[string, ReturnType<typeof splitRefAndPath>]>([
    ['main', { ref: { kind: 'branch', name: 'main' }, path: '.' }],
    ['main/skills/pdf', { ref: { kind: 'branch', name: 'main' }, path: 'skills/pdf' }],
    ['release/2.0/skills/pdf', { ref: { kind: 'branch', name: 'release/2.0' }, path: 'skills/pdf' }],
    ['release/skills/pdf', { ref: { kind: 'tag', name: 'release' }, path: 'skills/pdf' }],
    ['v1/x', { ref: { kind: 'tag', name: 'v1' }, path: 'x' }],
    ['both/x', { ref: { kind: 'branch', name: 'both' }, path: 'x' }],
    [`${sha.toUpperCase()}/x`, { ref: { kind: 'commit', name: sha }, path: 'x' }],
    ['abcdef1/x', undefined],
    ['pull/3/head/x', undefined],
    ['nope/main', undefined],
  ])('%s', (tail, expected) => {
    expect(splitRefAndPath(tail.split('/'), refs)).toEqual(expected);
  });
});
