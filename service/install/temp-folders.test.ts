/*
 * Runs a preview and an install of one repository side by side and checks that closing the host
 * leaves neither their temporary folders nor the notes naming them. The folders go under a
 * directory made for the test, so an empty listing proves the removal. The listings must come
 * after the close, which waits for removals still running.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createGitRepoRoot, type GitRepoRoot } from '../../test-support/git-repos.ts';
import { startTestHost, type TestHost } from '../../test-support/service-host.ts';
import { TEMPORARY_FOLDER_NOTES_DIRNAME } from './temp-folders.ts';

let git: GitRepoRoot;
let testHost: TestHost;
let tempRoot: string;
afterEach(async () => {
  await testHost.close();
  await git.close();
  await rm(tempRoot, { recursive: true, force: true });
});

describe('temporary folders of repository operations', () => {
  it('are all gone, notes included, once the service has closed', async () => {
    git = await createGitRepoRoot();
    await git.createRepo('acme', 'notes', { 'SKILL.md': '---\nname: Notes\n---\n', 'ref/a.md': 'A' });
    tempRoot = await mkdtemp(path.join(tmpdir(), 'sorvane-temp-folders-'));
    // The prefix is kept and only the parent changes, so folders of other processes cannot show up
    // in the listing.
    testHost = await startTestHost({ env: git.env, os: { makeTempDir: (prefix) => mkdtemp(path.join(tempRoot, prefix)) } });
    const repoUrl = 'https://github.com/acme/notes';
    const answers = await Promise.all([
      testHost.host.invoke('skillsPreviewRepo', { repoUrl }),
      testHost.host.invoke('skillsInstallFromRepo', { agentId: 'claude-code', repoUrl }),
    ]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true]);
    // The answers do not wait for the clones to go; the close does.
    await testHost.host.close();
    expect(await readdir(tempRoot)).toEqual([]);
    // Listing a folder that does not exist would reject, so the empty result also shows that the
    // notes folder was made.
    expect(await readdir(path.join(testHost.userData, TEMPORARY_FOLDER_NOTES_DIRNAME))).toEqual([]);
  });
});
