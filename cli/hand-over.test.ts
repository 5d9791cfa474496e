// One writer per data folder, with the real desktop app (no window) and real
// `ssm` processes: while the app runs, the app's service carries out ssm's
// operations; while ssm runs the service itself, an app started meanwhile
// waits for it.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { SSM_BIN, startSsmTestBed, type SsmTestBed } from '../test-support/ssm-process.ts';

/**
 * The app is started from its built bundle by the same Node binary that runs the tests, so
 * dist/service/main.cjs has to exist before they run.
 */
const BUILT_APP = [process.execPath, path.join(REPO_ROOT, 'dist', 'service', 'main.cjs')];
const INSTANCE_FILE = 'sorvane-instance.json';

/**
 * Set by the test that is running and read by afterEach, so a test that fails halfway still has
 * its processes and folders cleared away.
 */
let bed: SsmTestBed | undefined;
let app: AppProcess | undefined;
const others: ChildProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the children, so the next test starts with none.
  // Killing a child that has already exited does nothing.
  for (const child of others.splice(0)) child.kill('SIGKILL');
  // A process under SIGSTOP acts on no signal it could handle itself. If a test fails while the
  // app is stopped, it has to be resumed before stop() can end it in an orderly way.
  app?.child.kill('SIGCONT');
  await app?.stop();
  // The bed goes last because the app still uses its folders and servers until it has ended.
  await bed?.close();
  app = undefined;
  bed = undefined;
});

/** Starts `ssm search anything` against a marketplace that never answers, and resolves once it holds the data folder. */
async function ssmHoldingTheDataFolder(testBed: SsmTestBed): Promise<ChildProcess> {
  testBed.api.failPath('/api/v1/skills', 'stall');
  const childEnv = { ...process.env, ...testBed.env } as Record<string, string>;
  delete childEnv.NODE_EXTRA_CA_CERTS;
  const cli = spawn(process.execPath, [SSM_BIN, 'search', 'anything'], { env: childEnv, stdio: 'ignore' });
  // Registered before the waits below, so that a wait that times out still leaves the child to
  // afterEach.
  others.push(cli);
  const file = path.join(testBed.dataDir, INSTANCE_FILE);
  // The kind matters as well as the file: 'cli' shows that ssm holds the folder itself and not an
  // app.
  await expect.poll(async () => (existsSync(file) ? JSON.parse(await readFile(file, 'utf8')).kind : undefined), { timeout: 20_000 }).toBe('cli');
  // The file shows only that ssm has the folder. The one request shows that it has reached the
  // search, where the stalled answer keeps it. The count relies on a bed that has served no search
  // before.
  await expect.poll(() => testBed.api.requestsTo('/api/v1/skills').length, { timeout: 20_000 }).toBe(1);
  return cli;
}

/** A real process that has nothing to do with us, standing for a pid handed out again. */
async function unrelatedProcess(): Promise<number> {
  const child = spawn('sleep', ['120'], { stdio: 'ignore' });
  others.push(child);
  // Waits until the process really exists, so that its pid is set. If `sleep` cannot be started,
  // once() rejects on the child's 'error' event and the test fails here.
  await once(child, 'spawn');
  return child.pid!;
}

/** What ssm itself gets: the same folders, but no marketplace and no way to GitHub of its own. */
function cliOnlyEnv(testBed: SsmTestBed) {
  // The base URL leads away from the bed's marketplace, and a GIT_CONFIG_COUNT of 0 makes git take
  // no settings from GIT_CONFIG_KEY_n variables. An install or update under this environment can
  // therefore succeed only when the app, which is started with bed.env, does the work.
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
    // The app must hold the folder before the first ssm command starts; otherwise ssm would run
    // the service itself and the test would show nothing about the app.
    await app.waitForLaunchUrls(1);
    const appRecord = await readFile(path.join(bed.dataDir, INSTANCE_FILE), 'utf8');
    const ssm = (args: string[]) => bed!.ssm(args, cliOnlyEnv(bed!));

    const install = await ssm(['install', 'pdf-tools', '-a', 'claude-code', '--json']);
    expect(install.json()).toMatchObject({ ok: true, results: [{ agentId: 'claude-code', ok: true }] });
    // ssm's own environment does not lead to this marketplace, so a request seen here came from
    // the app.
    expect(bed.api.requestsTo('/api/v1/skills/by-id/pdf-tools').length).toBeGreaterThan(0);
    expect(existsSync(path.join(bed.home, '.claude', 'skills', 'pdf-tools', 'SKILL.md'))).toBe(true);

    expect((await ssm(['add', 'https://github.com/acme/notes', '-a', 'claude-code', '-y'])).code).toBe(0);
    // Gives the update something to fetch: the skill was added with v.txt at 'one', and the file
    // must read 'two' afterwards.
    await bed.git.commit('acme', 'notes', { 'v.txt': 'two' });
    const update = await ssm(['update', 'github:acme/notes', '-a', 'claude-code', '-y', '--json']);
    // toMatchObject compares arrays by length and order, so a stage that is lost, repeated or out
    // of order on its way from the app to ssm fails the test.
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
    const cli = await ssmHoldingTheDataFolder(bed);
    // Listens before anything can end ssm, so the exit cannot be missed. It resolves to the exit
    // code, or to the signal's name when the signal itself killed the process.
    const cliEnded = new Promise((resolve) => cli.once('exit', (code, signal) => resolve(code ?? signal)));
    const file = path.join(bed.dataDir, INSTANCE_FILE);

    app = spawnApp({ dataDir: bed.dataDir, home: bed.home, command: BUILT_APP, env: bed.env });
    // The quoted command is the one runCli builds from its arguments: 'ssm', 'search' and
    // 'anything' need no shell quotes and are joined by spaces.
    await expect.poll(() => app!.output(), { timeout: 20_000 }).toMatch(/is waiting for `ssm search anything` \(pid \d+\) to finish/);
    expect(app.output()).toContain(`its instance file is ${file}`);
    expect(app.launchUrls()).toEqual([]);

    cli.kill('SIGTERM');
    // 143 is 128 + 15, the usual exit code for SIGTERM. A number here means ssm handled the signal
    // and exited by itself; an unhandled one would give 'SIGTERM'.
    expect(await cliEnded).toBe(143);
    await app.waitForLaunchUrls(1);
    // The app has replaced ssm's record with its own, so the folder has changed hands.
    expect(JSON.parse(await readFile(file, 'utf8')).pid).toBe(app.child.pid);
  });
});

describe('a holder that is gone', () => {
  it("does not hold anyone up when its pid now belongs to another process", async () => {
    bed = await startSsmTestBed();
    const file = path.join(bed.dataDir, INSTANCE_FILE);
    // The file a killed ssm left behind, its pid since handed to a process that is no ssm.
    const cli = await ssmHoldingTheDataFolder(bed);
    // SIGKILL cannot be handled, so ssm has no chance to remove its instance file.
    cli.kill('SIGKILL');
    await once(cli, 'exit');
    const left = JSON.parse(await readFile(file, 'utf8'));
    // Only the pid changes. It names a live process, so checking that the pid exists is not enough
    // to tell that the holder is gone.
    await writeFile(file, JSON.stringify({ ...left, pid: await unrelatedProcess() }));

    const agents = await bed.ssm(['agents', '--json'], cliOnlyEnv(bed), { timeoutMs: 20_000 });
    expect([agents.code, agents.stderr]).toEqual([0, '']);
    // ssm took the folder over from the dead holder and released it when it finished.
    expect(existsSync(file)).toBe(false);

    // The command above removed the file, so it is put back, with another live pid, for the app to
    // meet the same situation.
    await writeFile(file, JSON.stringify({ ...left, pid: await unrelatedProcess() }));
    app = spawnApp({ dataDir: bed.dataDir, home: bed.home, command: BUILT_APP, env: bed.env });
    await app.waitForLaunchUrls(1);
    expect(app.output()).not.toContain('waiting');
  });
});

describe('an app that is alive but does not answer', () => {
  it('makes ssm and a second start wait, say so, and refuse; its file stays and it runs on once resumed', { timeout: 90_000 }, async () => {
    bed = await startSsmTestBed();
    const file = path.join(bed.dataDir, INSTANCE_FILE);
    app = spawnApp({ dataDir: bed.dataDir, home: bed.home, command: BUILT_APP, env: bed.env });
    await app.waitForLaunchUrls(1);
    const record = await readFile(file, 'utf8');
    const pid = app.child.pid!;
    // As Ctrl-Z does to `npm start`.
    app.child.kill('SIGSTOP');

    const second = spawnApp({ dataDir: bed.dataDir, home: bed.home, command: BUILT_APP, env: bed.env });
    // Both run at once, so their waits overlap instead of adding up.
    const [agents, secondCode] = await Promise.all([bed.ssm(['agents'], cliOnlyEnv(bed)), second.exited]);
    // Starts in lower case because the app prints it after "is ". ssm begins a line with it, so
    // those checks swap the first letter for a capital W.
    const waiting = `waiting for the running app (pid ${pid}), which holds the data folder (its instance file is ${file}) but does not answer: it is stopped; resume it with \`fg\` or \`kill -CONT ${pid}\``;
    expect(agents.code).toBe(1);
    expect(agents.stderr).toContain(`W${waiting.slice(1)}`);
    expect(agents.stderr).toContain(`ssm: The running app (pid ${pid}) holds the data folder (its instance file is ${file}) but has not answered for 10 s`);
    expect(secondCode).toBe(1);
    expect(second.output()).toContain(`is ${waiting}`);
    expect(second.errors()).toContain(`could not start`);
    expect(second.launchUrls()).toEqual([]);
    // Compared as text: neither of the two may touch the record of a holder that is still alive.
    expect(await readFile(file, 'utf8')).toBe(record);

    // Resumed while ssm waits: ssm's command goes to the app after all.
    const stopped = app.child;
    // The app is resumed only once ssm has printed that it is waiting, so the command is sure to
    // have met the stopped app first.
    const answered = await bed.ssm(['agents', '--json'], cliOnlyEnv(bed), {
      onStderr: (text) => text.includes('Waiting for the running app') && stopped.kill('SIGCONT'),
    });
    expect([answered.code, answered.json().ok]).toEqual([0, true]);
    expect(answered.stderr).toContain(`W${waiting.slice(1)}`);
    expect(await readFile(file, 'utf8')).toBe(record);
  });
});

describe('ssm whose app stops in the middle of a command', () => {
  it('says the app stopped before answering and that the change may or may not have been made', async () => {
    bed = await startSsmTestBed();
    bed.api.failPath('/api/v1/skills', 'stall');
    app = spawnApp({ dataDir: bed.dataDir, home: bed.home, command: BUILT_APP, env: bed.env });
    await app.waitForLaunchUrls(1);
    const pid = app.child.pid!;
    // Not awaited yet: the command has to be under way when the app is killed.
    const search = bed.ssm(['search', 'anything', '--json'], cliOnlyEnv(bed));
    // Only the app can reach this marketplace, so the request shows that it has accepted the
    // search and is busy with it.
    await expect.poll(() => bed!.api.requestsTo('/api/v1/skills').length, { timeout: 20_000 }).toBe(1);
    app.child.kill('SIGKILL');

    const result = await search;
    expect(result.code).toBe(1);
    expect(result.json()).toEqual({
      ok: false,
      error: {
        code: 'app_stopped',
        message: `The running app (pid ${pid}) stopped before answering: what it was asked to change may or may not have been changed. Look (ssm list, or the window) before running the command again.`,
      },
    });
  });
});

describe('an instance file that is not a regular file', () => {
  // Each row gives the way to put something in the file's place, the exit code expected, and the
  // text expected on standard error; an empty text means that nothing may be printed there.
  it.each([
    ['a folder', (file: string) => mkdir(file), 1, 'is a folder, not a regular file'],
    // A link to nothing holds nothing: it is replaced.
    ['a link that leads nowhere', (file: string) => symlink(`${file}.gone`, file), 0, ''],
  ])('%s', async (_kind, put, code, text) => {
    bed = await startSsmTestBed();
    // No process has run yet to create the data folder, and mkdir and symlink both fail when the
    // parent is missing.
    await mkdir(bed.dataDir, { recursive: true });
    const file = path.join(bed.dataDir, INSTANCE_FILE);
    await put(file);
    const agents = await bed.ssm(['agents'], cliOnlyEnv(bed));
    expect(agents.code).toBe(code);
    if (text) expect(agents.stderr).toContain(`ssm: The instance file ${file} ${text}`);
    else expect(agents.stderr).toBe('');
  });
});
