// One writer per data folder, with the real desktop app (no window) and real
// `ssm` processes: while the app runs, the app's service carries out ssm's
// operations; while ssm runs the service itself, an app started meanwhile
// waits for it.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { SSM_BIN, startSsmTestBed, type SsmTestBed } from '../test-support/ssm-process.ts';

/**
 * Runs the bundle under dist with the Node that runs the tests, so the app has to be built
 * beforehand, and a stale build is what gets tested.
 */
const BUILT_APP = [process.execPath, path.join(REPO_ROOT, 'dist', 'service', 'main.cjs')];
const INSTANCE_FILE = 'sorvane-instance.json';

/**
 * Kept outside the tests so that the cleanup reaches both even when an expectation fails halfway.
 */
let bed: SsmTestBed | undefined;
let app: AppProcess | undefined;
// The app is stopped first because it works in the bed's folders and against its servers. Clearing
// the variables keeps a later test from stopping them again.
afterEach(async () => {
  await app?.stop();
  await bed?.close();
  app = undefined;
  bed = undefined;
});

/** What ssm itself gets: the same folders, but no marketplace and no way to GitHub of its own. */
function cliOnlyEnv(testBed: SsmTestBed) {
  // With these settings an ssm that did the work itself could not reach the catalogue, so an
  // install that succeeds must have gone through the app.
  return {
    SORVANE_USER_DATA_DIR: testBed.dataDir,
    HOME: testBed.home,
    USERPROFILE: testBed.home,
    SORVANE_API_BASE_URL: 'http://127.0.0.1:9',
    GIT_CONFIG_COUNT: '0',
  };
}

describe('ssm while the app runs', () => {
  it("sends its operations, and gets their events, through the app's own service", async () => {
    bed = await startSsmTestBed({ catalogue: [catalogueSkill({ id: 'pdf-tools', displayName: 'PDF Tools' })] });
    await bed.git.createRepo('acme', 'notes', { 'SKILL.md': '---\nname: Notes\n---\n', 'v.txt': 'one' });
    app = spawnApp({ dataDir: bed.dataDir, home: bed.home, command: BUILT_APP, env: bed.env });
    await app.waitForLaunchUrls(1);
    // Taken once the app is up, to be compared at the end: had ssm taken over the folder in
    // between, the record would differ.
    const appRecord = await readFile(path.join(bed.dataDir, INSTANCE_FILE), 'utf8');
    const ssm = (args: string[]) => bed!.ssm(args, cliOnlyEnv(bed!));

    const install = await ssm(['install', 'pdf-tools', '-a', 'claude-code', '--json']);
    expect(install.json()).toMatchObject({ ok: true, results: [{ agentId: 'claude-code', ok: true }] });
    // The request arrived at the bed's API, whose address only the app was given.
    expect(bed.api.requestsTo('/api/v1/skills/by-id/pdf-tools').length).toBeGreaterThan(0);
    expect(existsSync(path.join(bed.home, '.claude', 'skills', 'pdf-tools', 'SKILL.md'))).toBe(true);

    expect((await ssm(['add', 'https://github.com/acme/notes', '-a', 'claude-code', '-y'])).code).toBe(0);
    // Gives the update something to fetch: v.txt goes from "one" to "two", which is checked in the
    // installed folder below.
    await bed.git.commit('acme', 'notes', { 'v.txt': 'two' });
    const update = await ssm(['update', 'github:acme/notes', '-a', 'claude-code', '-y', '--json']);
    // The stages show that progress events raised in the app's service reach the ssm process in
    // order, not just the final result.
    expect(update.json()).toMatchObject({
      ok: true,
      results: [{ ok: true, stages: ['preparing', 'cloning', 'validating', 'downloading', 'finalizing'] }],
    });
    expect(await readFile(path.join(bed.home, '.claude', 'skills', 'notes', 'v.txt'), 'utf8')).toBe('two');

    // The app kept the data folder all along.
    expect(await readFile(path.join(bed.dataDir, INSTANCE_FILE), 'utf8')).toBe(appRecord);
    expect(app.isRunning()).toBe(true);
  });
});

describe('an app started while ssm runs the service itself', () => {
  it('waits, says why, and starts once ssm has finished', async () => {
    bed = await startSsmTestBed();
    // The search will hang until ssm is told to stop.
    bed.api.failPath('/api/v1/skills', 'stall');
    const childEnv = { ...process.env, ...bed.env } as Record<string, string>;
    delete childEnv.NODE_EXTRA_CA_CERTS;
    const cli = spawn(process.execPath, [SSM_BIN, 'search', 'anything'], { env: childEnv, stdio: 'ignore' });
    // Listens right after the spawn so that an early exit isn't missed. Resolves to the exit code,
    // or to the signal's name if the process was killed by one.
    const cliEnded = new Promise((resolve) => cli.once('exit', (code, signal) => resolve(code ?? signal)));
    try {
      const file = path.join(bed.dataDir, INSTANCE_FILE);
      // The file may not exist yet, so polling yields undefined until ssm has recorded itself as
      // the holder.
      await expect.poll(async () => (existsSync(file) ? JSON.parse(await readFile(file, 'utf8')).kind : undefined), { timeout: 20_000 }).toBe('cli');
      // Once the request has arrived, ssm is stuck in the stalled search and keeps the folder
      // while the app starts.
      await expect.poll(() => bed!.api.requestsTo('/api/v1/skills').length, { timeout: 20_000 }).toBe(1);

      app = spawnApp({ dataDir: bed.dataDir, home: bed.home, command: BUILT_APP, env: bed.env });
      await expect.poll(() => app!.output(), { timeout: 20_000 }).toMatch(/is waiting for `ssm search anything` \(pid \d+\) to finish/);
      // No launch URL yet means the app is really waiting, not merely printing the message.
      expect(app.launchUrls()).toEqual([]);

      cli.kill('SIGTERM');
      // 143 is 128 + 15, the number of SIGTERM. Getting a number and not "SIGTERM" shows that ssm
      // caught the signal and exited by itself.
      expect(await cliEnded).toBe(143);
      await app.waitForLaunchUrls(1);
      // The folder has changed hands: the record now carries the app's process id.
      expect(JSON.parse(await readFile(file, 'utf8')).pid).toBe(app.child.pid);
    } finally {
      // Does nothing after a normal end; after a failed expectation it keeps the stalled ssm from
      // outliving the test.
      cli.kill('SIGKILL');
    }
  });
});
