// What the launcher and a started release make of an install folder that an
// interrupted update left, case by case.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readJournalSync, writeJournalSync, type UpdateJournal } from './install-layout.ts';
import { recoverInstallFolderSync, settleStartedRelease, type LauncherRecovery } from './install-recovery.ts';

/**
 * Each folder that installFolder creates is recorded here, so the tests leave all deletion to the
 * hook below.
 */
const roots: string[] = [];
afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/**
 * spawnSync returns only after the child has ended, so isProcessAlive reports false for this pid
 * and recovery treats the installer step as gone.
 */
const deadPid = spawnSync(process.execPath, ['-e', '']).pid;

/**
 * Keys of `folders` are folder names and values the version put in each one's marker; without
 * `journal`, no journal file is written.
 */
async function installFolder(folders: Record<string, string>, journal?: Partial<UpdateJournal>): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-install-'));
  roots.push(root);
  await writeFile(path.join(root, 'launcher.cjs'), '');
  for (const [name, version] of Object.entries(folders)) {
    await mkdir(path.join(root, name));
    await writeFile(path.join(root, name, 'sorvane-release.json'), JSON.stringify({ version, platform: 'linux', arch: 'x64' }));
  }
  // The spread comes last, so a case names only what differs: `{ starts: 0 }` still means phase
  // 'swapped', 2.0.0 over 1.0.0, with a dead installer.
  if (journal) writeJournalSync(root, { phase: 'swapped', version: '2.0.0', previousVersion: '1.0.0', installerPid: deadPid, ...journal });
  return root;
}

/**
 * A missing folder or marker gives undefined instead of throwing, so a failed expectation shows
 * the version mismatch.
 */
async function versionIn(root: string, name = 'app'): Promise<string | undefined> {
  const text = await readFile(path.join(root, name, 'sorvane-release.json'), 'utf8').catch(() => '');
  return text ? (JSON.parse(text) as { version: string }).version : undefined;
}

describe('the launcher after an interrupted update', () => {
  // Columns after the name: folders, journal overrides, outcome, version then in app/, and
  // `starts` left in the journal. That last one is undefined both when the journal was removed and
  // when it never had a count. With `starts: 1` and a dead installer, 1 >= 1 moves 2.0.0 aside and
  // brings 1.0.0 back; with a live installer the same count changes nothing.
  it.each<[string, Record<string, string>, Partial<UpdateJournal> | undefined, LauncherRecovery, string, number | undefined]>([
    ['no update under way', { app: '1.0.0' }, undefined, 'none', '1.0.0', undefined],
    ['stopped between the two renames', { 'app.previous': '1.0.0', '.incoming-x': '2.0.0' }, { phase: 'swapping' }, 'restored-previous', '1.0.0', undefined],
    ['swapped, never started', { app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 0 }, 'counted-start', '2.0.0', 1],
    ['swapped, the journal not yet saying so', { app: '2.0.0', 'app.previous': '1.0.0' }, { phase: 'swapping' }, 'counted-start', '2.0.0', 1],
    ['started once before without confirming', { app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 1 }, 'reverted-unstarted', '1.0.0', undefined],
    ['swapping, with an older leftover beside the untouched release', { app: '1.0.0', 'app.previous': '0.9.0' }, { phase: 'swapping' }, 'none', '1.0.0', undefined],
    ['an installer step still waiting on it', { app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 1, installerPid: process.pid }, 'none', '2.0.0', 1],
  ])('%s', async (_case, folders, journal, outcome, started, starts) => {
    const root = await installFolder(folders, journal);
    // A wait of 0 skips the polling loop.
    expect(recoverInstallFolderSync(root, 0)).toBe(outcome);
    expect(await versionIn(root)).toBe(started);
    expect(readJournalSync(root)?.starts).toBe(starts);
  });
});

describe('a release once started', () => {
  it('confirms the update to it and removes what updates left', async () => {
    const root = await installFolder({ app: '2.0.0', 'app.previous': '1.0.0', '.incoming-a': '2.0.0', 'app.failed-b': '3.0.0' }, { starts: 1 });
    // Deliberately broken JSON: the cleanup goes by the file's name and does not parse it.
    await writeFile(path.join(root, 'update-journal.json.123.tmp'), '{');
    await settleStartedRelease(root, '2.0.0');
    expect((await readdir(root)).sort()).toEqual(['app', 'launcher.cjs']);
  });

  it('leaves alone an update of another version that an installer step is still making', async () => {
    // This process's own pid stands for a live installer; together with the differing version it
    // makes settling return before it deletes anything.
    const root = await installFolder({ app: '1.0.0', '.incoming-a': '2.0.0' }, { phase: 'staging', installerPid: process.pid });
    await settleStartedRelease(root, '1.0.0');
    expect(existsSync(path.join(root, '.incoming-a'))).toBe(true);
    expect(readJournalSync(root)?.phase).toBe('staging');
  });
});
