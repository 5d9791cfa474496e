// What the launcher and a started release make of an install folder that an
// interrupted update left, case by case.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { recordOwnStart } from '../os/process-start.ts';
import { readJournalSync, writeJournalSync, type UpdateJournal } from './install-layout.ts';
import { recoverInstallFolderSync, settleStartedRelease, type LauncherRecovery } from './install-recovery.ts';

/**
 * Every folder made here is listed for removal at the end; force lets through those that are
 * already gone.
 */
const roots: string[] = [];
afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/**
 * spawnSync returns once the child has exited, so this pid belongs to an installer that is no
 * longer running.
 */
const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
const own = recordOwnStart();
/**
 * This test process plays a live installer, with the start time and token that the real step
 * records beside its pid.
 */
const ownInstaller = { installerPid: process.pid, installerStartedAt: own.startedAt, installerStartToken: own.startToken };
/**
 * The same live pid with a start one hour earlier (3,600,000 ms) and, where the platform gives a
 * token, one that differs by a trailing 0. A check of the pid alone would take this installer for
 * running.
 */
const reusedPid = { installerPid: process.pid, installerStartedAt: (own.startedAt ?? 0) - 3_600_000, installerStartToken: own.startToken && `${own.startToken}0` };

/**
 * Each folder gets a release marker with its version. Without a journal argument no journal is
 * written; with one, its fields override a finished swap from 1.0.0 to 2.0.0 whose installer is
 * dead.
 */
async function installFolder(folders: Record<string, string>, journal?: Partial<UpdateJournal>): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-install-'));
  roots.push(root);
  await writeFile(path.join(root, 'launcher.cjs'), '');
  for (const [name, version] of Object.entries(folders)) {
    await mkdir(path.join(root, name));
    await writeFile(path.join(root, name, 'sorvane-release.json'), JSON.stringify({ version, platform: 'linux', arch: 'x64' }));
  }
  if (journal) writeJournalSync(root, { phase: 'swapped', version: '2.0.0', previousVersion: '1.0.0', installerPid: deadPid, ...journal });
  return root;
}

const LAUNCHERS = ['launcher.cjs', 'sorvane-skill-manager', 'sorvane-skill-manager.cmd'];

/**
 * The text names both the file and its release, so a test can tell which release's launcher ended
 * up where.
 */
async function putLaunchers(dir: string, tag: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const name of LAUNCHERS) await writeFile(path.join(dir, name), `${name} of ${tag}`);
}

/**
 * Answers in the order of LAUNCHERS, with undefined for one that is missing or is a folder.
 */
const launchersIn = (dir: string) => Promise.all(LAUNCHERS.map((name) => readFile(path.join(dir, name), 'utf8').catch(() => undefined)));

/**
 * Undefined when the folder or its marker is missing, so a release that was not put back shows up
 * as a failed comparison.
 */
async function versionIn(root: string, name = 'app'): Promise<string | undefined> {
  const text = await readFile(path.join(root, name, 'sorvane-release.json'), 'utf8').catch(() => '');
  return text ? (JSON.parse(text) as { version: string }).version : undefined;
}

describe('the launcher after an interrupted update', () => {
  // The columns are the title, the folders with their versions, the journal's fields, the expected
  // outcome, the version then in app/, and the start count left in the journal. That count is
  // undefined when the journal is gone or never had one.
  it.each<[string, Record<string, string>, Partial<UpdateJournal> | undefined, LauncherRecovery, string, number | undefined]>([
    ['no update under way', { app: '1.0.0' }, undefined, 'none', '1.0.0', undefined],
    ['stopped between the two renames', { 'app.previous': '1.0.0', '.incoming-x': '2.0.0' }, { phase: 'swapping' }, 'restored-previous', '1.0.0', undefined],
    ['swapped, never started', { app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 0 }, 'counted-start', '2.0.0', 1],
    ['swapped, the journal not yet saying so', { app: '2.0.0', 'app.previous': '1.0.0' }, { phase: 'swapping' }, 'counted-start', '2.0.0', 1],
    ['started once before without confirming', { app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 1 }, 'reverted-unstarted', '1.0.0', undefined],
    ['swapping, with an older leftover beside the untouched release', { app: '1.0.0', 'app.previous': '0.9.0' }, { phase: 'swapping' }, 'none', '1.0.0', undefined],
    ['an installer step still waiting on it', { app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 1, installerPid: process.pid }, 'none', '2.0.0', 1],
    ['an installer step still waiting on it, its start recorded', { app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 1, ...ownInstaller }, 'none', '2.0.0', 1],
    // After a crash and a reboot the installer's pid can belong to some other process.
    ['started once, its installer gone and its pid taken by another process', { app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 1, ...reusedPid }, 'reverted-unstarted', '1.0.0', undefined],
  ])('%s', async (_case, folders, journal, outcome, started, starts) => {
    const root = await installFolder(folders, journal);
    // A wait of 0 puts the deadline at now, so recovery does not sleep even if an installer seems
    // to be at work.
    expect(recoverInstallFolderSync(root, 0)).toBe(outcome);
    expect(await versionIn(root)).toBe(started);
    // The count decides the next start: 0 becomes 1 and the new release gets its try, while 1 with
    // a dead installer brings 1.0.0 back and removes the journal.
    expect(readJournalSync(root)?.starts).toBe(starts);
  });
});

describe('a release once started', () => {
  it('confirms the update to it and removes what updates left', async () => {
    const root = await installFolder({ app: '2.0.0', 'app.previous': '1.0.0', '.incoming-a': '2.0.0', 'app.failed-b': '3.0.0' }, { starts: 1 });
    // A journal write cut off before its end leaves such a file, which isLeftover matches by its
    // prefix and .tmp.
    await writeFile(path.join(root, 'update-journal.json.123.tmp'), '{');
    await settleStartedRelease(root, '2.0.0');
    expect((await readdir(root)).sort()).toEqual(['app', 'launcher.cjs']);
  });

  it('leaves alone an update of another version that an installer step is still making', async () => {
    // The journal is for 2.0.0 while 1.0.0 runs, and its installer is this live process, so
    // settling returns before it removes anything.
    const root = await installFolder({ app: '1.0.0', '.incoming-a': '2.0.0' }, { phase: 'staging', installerPid: process.pid });
    await settleStartedRelease(root, '1.0.0');
    expect(existsSync(path.join(root, '.incoming-a'))).toBe(true);
    expect(readJournalSync(root)?.phase).toBe('staging');
  });

  it('puts in its own launchers, waiting in the folder it was unpacked in', async () => {
    const root = await installFolder({ app: '2.0.0', 'app.previous': '1.0.0' }, { starts: 1, incoming: '.incoming-a' });
    await putLaunchers(root, '1.0.0');
    await putLaunchers(path.join(root, '.incoming-a'), '2.0.0');
    await settleStartedRelease(root, '2.0.0');
    // The unpacked folder goes as well, since no launcher was left pending in it.
    expect((await readdir(root)).sort()).toEqual(['app', ...LAUNCHERS]);
    expect(await launchersIn(root)).toEqual(LAUNCHERS.map((name) => `${name} of 2.0.0`));
  });

  it.each<[string, (root: string) => string]>([
    ['a path out of the install folder', (root) => `../${path.basename(root)}-elsewhere`],
    ['a name of ours that climbs out', (root) => `.incoming-a/../../${path.basename(root)}-elsewhere`],
    ['the release itself', () => 'app'],
  ])('takes no launchers from %s that the journal names', async (_case, incomingOf) => {
    // The journal is written afterwards, because the name it holds depends on the random name of
    // the folder.
    const root = await installFolder({ app: '2.0.0' });
    const incoming = incomingOf(root);
    writeJournalSync(root, { phase: 'swapped', version: '2.0.0', previousVersion: '1.0.0', installerPid: deadPid, incoming });
    await putLaunchers(root, '1.0.0');
    // Resolves to a sibling of the install folder in the first two cases and to app/ in the third.
    // Adding it to roots gets the sibling cleaned up as well.
    const elsewhere = path.resolve(root, incoming);
    roots.push(elsewhere);
    await putLaunchers(elsewhere, 'someone else');
    await settleStartedRelease(root, '2.0.0');
    expect(await launchersIn(root)).toEqual(LAUNCHERS.map((name) => `${name} of 1.0.0`));
    // The launchers there must be neither moved out nor deleted along with a leftover folder.
    expect(await launchersIn(elsewhere)).toEqual(LAUNCHERS.map((name) => `${name} of someone else`));
  });

  it('keeps the journal and the launchers it could not put in for the next start, and tidies up the rest', async () => {
    const root = await installFolder({ app: '2.0.0', 'app.previous': '1.0.0' }, { incoming: '.incoming-a' });
    await putLaunchers(root, '1.0.0');
    await putLaunchers(path.join(root, '.incoming-a'), '2.0.0');
    // In the way: a folder where the Windows launcher goes.
    await rm(path.join(root, 'sorvane-skill-manager.cmd'));
    // A launcher file cannot be renamed over a folder, and the one inside keeps it from being
    // empty, so only this launcher stays pending.
    await mkdir(path.join(root, 'sorvane-skill-manager.cmd', 'held'), { recursive: true });
    await settleStartedRelease(root, '2.0.0');
    // The phase is written before any launcher moves, so a waiting installer step sees the start
    // confirmed even though a launcher is stuck.
    expect(readJournalSync(root)?.phase).toBe('started');
    expect(existsSync(path.join(root, 'app.previous'))).toBe(false);
    // The third is left out because a folder stands in its place.
    expect((await launchersIn(root)).slice(0, 2)).toEqual(['launcher.cjs of 2.0.0', 'sorvane-skill-manager of 2.0.0']);

    await rm(path.join(root, 'sorvane-skill-manager.cmd'), { recursive: true });
    // The second start finds the phase "started", which still counts as its own update. The first
    // two launchers have left .incoming-a, so only the Windows one is moved before that folder and
    // the journal go.
    await settleStartedRelease(root, '2.0.0');
    expect((await readdir(root)).sort()).toEqual(['app', ...LAUNCHERS]);
    expect(await launchersIn(root)).toEqual(LAUNCHERS.map((name) => `${name} of 2.0.0`));
  });
});
