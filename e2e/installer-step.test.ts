// The installer step at its edges: a new release that cannot start is taken
// out again and the old one started, its launchers never put in place, and
// an update killed at any point leaves an install folder that still starts,
// as the old release or as the new one with that release's own launchers,
// and tidies itself up once started.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { InstallRequest } from '../platform/updater/installer-step.ts';
import { signedReleaseOf } from '../platform/updater/release-feed.ts';
import { archiveRelease } from '../scripts/package-release.ts';
import { REPO_ROOT, spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { installLogOf, launchUrlsInLog, packageTestReleases, runningAppPid, stopAppByPid, type TestReleases } from '../test-support/releases.ts';
import { connectPage } from '../test-support/window-client.ts';

const DRIVER = path.join(REPO_ROOT, 'test-support', 'installer-crash-driver.ts');
const LAUNCHERS = ['launcher.cjs', 'sorvane-skill-manager', 'sorvane-skill-manager.cmd'];
/**
 * The folder checks compare this with a sorted directory listing, so the names must stay in sorted
 * order. The match is exact: one leftover file beside app/ or one missing launcher fails the test.
 */
const INSTALL_FOLDER = ['app', ...LAUNCHERS];

let releases: TestReleases;
/**
 * Filled while a test runs and emptied after it. Entries run last to first, so register a folder's
 * removal before anything that runs inside that folder.
 */
const cleanups: (() => Promise<unknown>)[] = [];

/** Changes a packaged release's files and signs it again. */
async function repackage(version: string, change: (folder: string) => Promise<void>) {
  const release = releases.releases[version];
  await change(release.folder);
  const signed = { version, releaseName: null, platform: process.platform, arch: process.arch };
  // Merges the result into the shared record in place, so tests that later read this version from
  // releases.releases get the newly signed archive and not the one packaged first.
  Object.assign(release, await archiveRelease(release.folder, signed, releases.keys.privateKey));
}

/**
 * Promise.all keeps the order of LAUNCHERS, so two results can be compared with toEqual. A missing
 * launcher rejects instead of comparing as empty.
 */
const launchersIn = (folder: string) => Promise.all(LAUNCHERS.map((name) => readFile(path.join(folder, name), 'utf8')));

beforeAll(async () => {
  releases = await packageTestReleases(['1.0.0', '2.0.0', '3.0.0']);
  // Each release's launchers tell which release they came with.
  await repackage('2.0.0', async (folder) => {
    // Each mark is a comment in the launcher's own language, so the text differs from 1.0.0 while
    // the behaviour stays the same.
    await appendFile(path.join(folder, 'launcher.cjs'), '\n// 2.0.0\n');
    await appendFile(path.join(folder, 'sorvane-skill-manager'), '# 2.0.0\n');
    await appendFile(path.join(folder, 'sorvane-skill-manager.cmd'), 'rem 2.0.0\r\n');
  });
  // 3.0.0 is signed and well formed, but fails as it starts, and its launcher asks for a Node.js that no machine has.
  await repackage('3.0.0', async (folder) => {
    await appendFile(path.join(folder, 'app', 'dist', 'service', 'main.cjs'), '\nthrow new Error("this release is broken");\n');
    const launcher = await readFile(path.join(folder, 'launcher.cjs'), 'utf8');
    const raised = launcher.replace(/MINIMUM_NODE = \[20, 19\]/, 'MINIMUM_NODE = [99, 0]');
    // replace returns its input unchanged when the pattern finds nothing. This check stops the
    // setup if the launcher's wording changes, before 3.0.0 could go on with an ordinary launcher.
    expect(raised).not.toBe(launcher);
    await writeFile(path.join(folder, 'launcher.cjs'), raised);
  });
});
// releases is still undefined if packaging failed in beforeAll, hence the optional call.
afterAll(() => releases?.close());
afterEach(async () => {
  // splice(0) takes all entries and leaves the array empty for the next test. A failing cleanup is
  // swallowed so that the remaining ones still run.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

async function folders() {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-e2e-installer-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const dataDir = path.join(root, 'user-data');
  // Catches an app that the installer started itself: it is no child of the test, so it has to be
  // found by the pid recorded for the data folder. It runs before the folder is removed, because
  // it was registered later.
  cleanups.push(async () => {
    const pid = await runningAppPid(dataDir);
    if (pid) await stopAppByPid(pid);
  });
  return { root, dataDir, home: path.join(root, 'home') };
}

function startInstalled(installRoot: string, dirs: { root: string; dataDir: string; home: string }): AppProcess {
  const app = spawnApp({ ...dirs, cwd: dirs.root, command: [process.execPath, path.join(installRoot, 'launcher.cjs')] });
  cleanups.push(() => app.stop());
  return app;
}

/**
 * Asks the running app for its version, where releaseVersionIn reads the one on disk. The tests
 * use both, since a process could be running other code than the folder now holds.
 */
async function runningVersion(url: string): Promise<string> {
  const page = await connectPage(url);
  try {
    const answer = (await page.invoke('updaterCheck')) as { ok: boolean; version?: string; error?: string };
    if (!answer.ok) throw new Error(answer.error);
    return answer.version ?? '';
  } finally {
    await page.close();
  }
}

async function releaseVersionIn(installRoot: string): Promise<string> {
  return (JSON.parse(await readFile(path.join(installRoot, 'app', 'sorvane-release.json'), 'utf8')) as { version: string }).version;
}

describe('the installer step', () => {
  it('puts the old release back and starts it through its own launchers when the new one fails to start', async () => {
    const dirs = await folders();
    const installRoot = await releases.install('1.0.0');
    const app = startInstalled(installRoot, dirs);
    const page = await connectPage((await app.waitForLaunchUrls(1))[0]);
    releases.publish('3.0.0');
    expect(await page.invoke('updaterCheck')).toEqual({ ok: true, version: '1.0.0' });
    expect(await page.invoke('updaterDownload')).toEqual({ ok: true });
    expect(await page.invoke('updaterRestart')).toEqual({ ok: true });
    await page.close();
    // The old process has to end by itself with code 0. Whatever runs after this was started by
    // the installer, not by the test.
    expect(await app.exited).toBe(0);

    // The restarted app's output does not come through the app handle, so its launch URL is read
    // from the log in the data folder.
    await expect.poll(() => launchUrlsInLog(dirs.dataDir), { timeout: 30_000 }).toHaveLength(1);
    expect(await runningVersion((await launchUrlsInLog(dirs.dataDir))[0])).toBe('1.0.0');
    const log = await readFile(installLogOf(dirs.dataDir), 'utf8');
    // This is the message thrown by the line added to 3.0.0 in beforeAll, so the new release
    // really was tried before the old one came back.
    expect(log).toContain('this release is broken');
    expect(log).toContain('3.0.0 exited before it started; putting 1.0.0 back');
    expect(await releaseVersionIn(installRoot)).toBe('1.0.0');
    await expect.poll(() => readdir(installRoot).then((names) => names.sort()), { timeout: 10_000 }).toEqual(INSTALL_FOLDER);
    expect(await launchersIn(installRoot)).toEqual(await launchersIn(releases.releases['1.0.0'].folder));
  });

  it('leaves a folder that starts as the old or the new release wherever it is killed', async () => {
    releases.publish('2.0.0');
    const release = releases.releases['2.0.0'];
    // spawnSync returns only once the child has ended, so the plan names an app process that has
    // already exited.
    const deadPid = spawnSync(process.execPath, ['-e', '']).pid;

    // Every run needs its own install and data folder, because a killed run leaves both half
    // changed. The archive is copied in, so the packaged one stays available for the next run.
    const prepare = async () => {
      const dirs = await folders();
      const installRoot = await releases.install('1.0.0');
      const updates = path.join(dirs.dataDir, 'updates');
      await mkdir(updates, { recursive: true });
      const archive = path.join(updates, path.basename(release.archive));
      await cp(release.archive, archive);
      const plan: InstallRequest = {
        id: 'crash',
        installRoot,
        archive,
        release: signedReleaseOf(release.entry),
        signature: release.entry.signature ?? '',
        publicKey: releases.keys.publicKey,
        previousVersion: '1.0.0',
        appPid: deadPid,
        relaunch: false,
        nodePath: process.execPath,
        args: [],
        logFile: path.join(updates, 'install.log'),
        exitTimeoutMs: 1000,
        startTimeoutMs: 30_000,
      };
      const planFile = path.join(updates, 'install-plan.json');
      await writeFile(planFile, JSON.stringify(plan));
      return { dirs, installRoot, planFile };
    };
    // Resolves for killed and finished runs alike: signal is null after a normal exit and names
    // the signal otherwise. Without killAtOp the driver runs to its end.
    const runDriver = (planFile: string, killAtOp?: number) =>
      new Promise<{ lines: string[]; signal: NodeJS.Signals | null }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', DRIVER, planFile], {
          cwd: REPO_ROOT,
          env: { ...process.env, CRASH_KILL_AT_OP: killAtOp ? String(killAtOp) : '' },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('exit', (_code, signal) => resolve({ lines: out.trim().split('\n'), signal }));
      });

    // A whole run, to see where its file operations fall.
    const whole = await prepare();
    const full = await runDriver(whole.planFile);
    expect(full.lines.at(-1)).toMatch(/^done \d+ installed$/);
    expect(await releaseVersionIn(whole.installRoot)).toBe('2.0.0');
    expect(await launchersIn(whole.installRoot)).toEqual(await launchersIn(release.folder));
    // A line such as "op 7 rename" becomes ["op", "7", "rename"], from which the next line takes
    // the number 7.
    const operations = full.lines.filter((line) => line.startsWith('op ')).map((line) => line.split(' '));
    const renames = operations.filter(([, , name]) => name === 'rename' || name === 'renameSync').map(([, n]) => Number(n));
    // With 30 operations and renames at 8, 12, 20, 25 and 30 this gives 1, 8, 10, 12, 20, 25, 30;
    // the Set drops the second 30. The comparator is needed because the default sort would put 10
    // before 8.
    const points = [...new Set([1, Math.floor(operations.length / 3), ...renames, operations.length])].sort((a, b) => a - b);
    // Also keeps the points valid: with at least five operations, a third rounded down is 1 or
    // more, never 0, which runDriver would take as no kill.
    expect(renames.length).toBeGreaterThanOrEqual(5);

    const landed: Record<number, string> = {};
    for (const point of points) {
      const { dirs, installRoot, planFile } = await prepare();
      const run = await runDriver(planFile, point);
      // Proves the kill happened. A run that got to its end would have a null signal and test
      // nothing about interruption.
      expect(run.signal, `kill at op ${point}`).toBe('SIGKILL');
      const app = startInstalled(installRoot, dirs);
      const [url] = await app.waitForLaunchUrls(1);
      landed[point] = await runningVersion(url);
      expect(await releaseVersionIn(installRoot)).toBe(landed[point]);
      // Once started, nothing of the interrupted update is left beside app/.
      await expect.poll(() => readdir(installRoot).then((names) => names.sort()), { timeout: 10_000 }).toEqual(INSTALL_FOLDER);
      expect(existsSync(path.join(installRoot, 'update-journal.json'))).toBe(false);
      // The launchers must belong to the release that came up; a mix of old and new ones fails
      // even if the app starts.
      expect(await launchersIn(installRoot), `kill at op ${point}`).toEqual(await launchersIn(releases.releases[landed[point]].folder));
      await app.stop();
    }
    // Both outcomes must occur, which shows that the kill points lie on both sides of the switch
    // to the new release. On failure the message lists the version reached at each point.
    const versions = new Set(Object.values(landed));
    expect([...versions].sort(), JSON.stringify(landed)).toEqual(['1.0.0', '2.0.0']);
  });
});
