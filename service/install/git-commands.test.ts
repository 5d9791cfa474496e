import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../core/context.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { fetchRemoteRepoHeadCommitSha, resolveGitHeadCommitSha } from './git-commands.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';

const tempDir = useTempDirs();
let bed: InstallTestBed;
beforeEach(async () => {
  bed = await startInstallTestBed();
});
afterEach(() => bed.close());

/** The host's context with every git run counted. */
function countingGit(ctx: ServiceContext): { ctx: ServiceContext; runs: string[][] } {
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
    const noGit = { ...bed.ctx, env: { ...bed.ctx.env, PATH: await tempDir('no-git') } };
    expect(await fetchRemoteRepoHeadCommitSha(noGit, 'https://github.com/owner/repo')).toBeUndefined();
  });
});

describe('resolveGitHeadCommitSha', () => {
  it('gives absent outside a repository, even when the environment names one', async () => {
    const plain = await tempDir('plain');
    await mkdir(path.join(plain, 'inner'));
    expect(await resolveGitHeadCommitSha(bed.ctx, path.join(plain, 'inner'))).toBeUndefined();
    // A hook running the service must not make another repository answer.
    const hooked = { ...bed.ctx, env: { ...bed.ctx.env, GIT_DIR: path.resolve(import.meta.dirname, '../../.git') } };
    expect(await resolveGitHeadCommitSha(hooked, path.join(plain, 'inner'))).toBeUndefined();
  });
});
