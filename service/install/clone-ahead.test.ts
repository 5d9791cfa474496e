/*
 * Runs installs and previews through the test bed's host while a clone begun earlier may stand in
 * for the service's own. The bed's git runner looks up `ahead` on each call, so a test makes its
 * repository, begins the clone, then invokes the host. Real git runs end in one recorder, so the
 * recorded clone addresses tell a takeover (one entry) from a second clone (two).
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runGit, type GitRunOptions } from '../../platform/os/git.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { startCloneAhead, type CloneAhead } from './clone-ahead.ts';

const SKILL = '---\nname: Notes\ndescription: Takes notes\n---\n\n# Notes\n';
const NOTES = 'https://github.com/acme/notes';

let bed: InstallTestBed;
let ahead: CloneAhead | undefined;
/** Every git command run, by the clone begun ahead or by the service. */
let commands: string[][];

/**
 * Records before running, so a command that fails is listed too.
 */
const recordingGit = (args: readonly string[], options: GitRunOptions) => {
  commands.push([...args]);
  return runGit(args, options);
};
/**
 * A shallow clone is `clone --depth 1 <URL> <folder>`, so index 3 is the address.
 */
const clones = () => commands.filter((args) => args[0] === 'clone').map((args) => args[3]);

beforeEach(async () => {
  commands = [];
  ahead = undefined;
  // The service's git goes through the clone begun ahead once there is one, as a command line run wires it.
  bed = await startInstallTestBed({ os: { runGit: (args, options) => (ahead?.runGit ?? recordingGit)(args, options) } });
});
// The order matters: closing the early clone removes its temporary folder, so the leftover check
// must come after it, and before the bed is closed.
afterEach(async () => {
  await ahead?.close();
  expect(await bed.tempLeftovers()).toEqual([]);
  await bed.close();
});

/**
 * Hands over the recorder rather than the bed's runner: that one calls back into `ahead`, so a
 * command passed on to git would loop without end.
 */
const begin = (repoUrl: string) =>
  startCloneAhead({ repoUrl, env: bed.git.env, os: { runGit: recordingGit, makeTempDir: bed.ctx.os.makeTempDir } });

describe('startCloneAhead', () => {
  it('is the clone of the first install of that repository; later clones run git themselves', async () => {
    const head = await bed.git.createRepo('acme', 'notes', { 'SKILL.md': SKILL, 'ref/a.md': 'A' });
    ahead = await begin(NOTES);
    const installed = await bed.testHost.host.invoke('skillsInstallFromRepo', { agentId: 'claude-code', repoUrl: NOTES });
    expect(installed.ok && installed.record.hostedRepoCommitSha).toBe(head);
    const folder = path.join(bed.skillsRoot(), 'notes');
    expect(await readFile(path.join(folder, 'ref', 'a.md'), 'utf8')).toBe('A');
    expect((await readdir(folder)).sort()).toEqual(['SKILL.md', 'ref']);
    // Still one entry after the install: the service's own clone command was answered by moving
    // the early clone into place.
    expect(clones()).toEqual(['https://github.com/acme/notes.git']);

    const again = await bed.testHost.host.invoke('skillsInstallFromRepo', { agentId: 'codex-cli', repoUrl: NOTES });
    expect(again.ok).toBe(true);
    // The first takeover used the early clone up, so the same address now reaches git.
    expect(clones()).toEqual(['https://github.com/acme/notes.git', 'https://github.com/acme/notes.git']);
  });

  it('leaves the clone of another repository to git', async () => {
    await bed.git.createRepo('acme', 'notes', { 'SKILL.md': SKILL });
    await bed.git.createRepo('acme', 'other', { 'SKILL.md': '---\nname: Other\n---\n' });
    ahead = await begin(NOTES);
    const preview = await bed.testHost.host.invoke('skillsPreviewRepo', { repoUrl: 'https://github.com/acme/other' });
    expect(preview.ok && preview.preview.displayName).toBe('Other');
    // The addresses differ, so the early clone stays untaken and is removed by the close in
    // `afterEach`.
    expect(clones()).toEqual(['https://github.com/acme/notes.git', 'https://github.com/acme/other.git']);
  });

  it('fails the install as cloning then would when its clone failed', async () => {
    // No repository is created here. Beginning still succeeds, because the failure is held in the
    // clone's promise until the install waits on it.
    ahead = await begin('https://github.com/acme/missing');
    const installed = await bed.testHost.host.invoke('skillsInstallFromRepo', {
      agentId: 'claude-code',
      repoUrl: 'https://github.com/acme/missing',
    });
    expect(installed).toEqual({ ok: false, reason: 'repo_clone_failed' });
    // A skills folder that was never created counts as empty.
    expect(await readdir(bed.skillsRoot()).catch(() => [])).toEqual([]);
  });

  it('removes a clone nothing took once closed', async () => {
    await bed.git.createRepo('acme', 'notes', { 'SKILL.md': SKILL });
    ahead = await begin(NOTES);
    // Waits for git to finish before deleting the folder. The second close in `afterEach` does no
    // harm, since removing a missing folder is not an error.
    await ahead!.close();
    expect(await bed.tempLeftovers()).toEqual([]);
    // Closed, it takes nothing over: the service clones for itself.
    const preview = await bed.testHost.host.invoke('skillsPreviewRepo', { repoUrl: NOTES });
    expect(preview.ok).toBe(true);
    expect(clones()).toHaveLength(2);
  });

  it.each(['acme/notes', 'github.com/acme/notes?tab=readme-ov-file', 'http://github.com/acme/notes#readme'])(
    'is the clone of a plain repository address typed as %j',
    async (typed) => {
      await bed.git.createRepo('acme', 'notes', { 'SKILL.md': SKILL });
      ahead = await begin(typed);
      // Checked before the preview, so this entry can only be the early clone, with the typed
      // address already brought to its clone form.
      expect(clones()).toEqual(['https://github.com/acme/notes.git']);
      const preview = await bed.testHost.host.invoke('skillsPreviewRepo', { repoUrl: typed });
      expect(preview.ok && preview.preview.displayName).toBe('Notes');
      expect(clones()).toEqual(['https://github.com/acme/notes.git']);
    },
  );

  it.each([
    ['a URL the service would refuse', 'https://gitlab.com/acme/notes'],
    ['an address naming a ref, whose clone waits for the remote’s refs', 'https://github.com/acme/notes/tree/main'],
  ])('runs no git for %s', async (_label, repoUrl) => {
    // The refusal comes before the temporary folder is made or git is started.
    expect(await begin(repoUrl)).toBeUndefined();
    expect(commands).toEqual([]);
  });
});
