/*
 * Checks how acquireInstanceLock settles a claim on a data folder, using real folders, files,
 * sockets and processes. A typical case puts something at the instance file's path, makes the
 * claim, then checks both the outcome and what the file holds afterwards. The outcomes are taking
 * the folder, handing over to a running copy, or rejecting with a message that names the file.
 * Helper processes and the mute server live in module-level state, which the afterEach hook
 * empties so that no case inherits them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readdir, readFile, symlink, utimes, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { readProcessStart } from '../os/process-start.ts';
import { acquireInstanceLock, INSTANCE_FILENAME, type HolderWait } from './instance-lock.ts';
import { startWindowServer } from './window-server.ts';

const tempDir = useTempDirs();

/**
 * What the claimant asks to have written. The lock adds start details of its own, so written files
 * are compared with toMatchObject rather than for equality.
 */
const ownRecord = { pid: process.pid, port: 1, controlSecret: 'own-secret' };

/**
 * Only activate has an effect here; the other hooks refuse or return nothing, since a handover
 * needs no window.
 */
function serverHooks(onActivate: () => void) {
  return {
    redeemLaunchToken: () => 'refused' as const,
    acceptsConnection: () => false,
    connect: () => {},
    bridgeScript: () => '',
    windowStylesheet: () => '',
    iconFile: () => undefined,
    activate: onActivate,
  };
}

/** A pid that no process holds right now. */
const DEAD_PID = 2 ** 22 + 17;

/** Real processes that are not ours to hold anything: their pids stand for ids handed out again. */
const strangers: ChildProcess[] = [];
/**
 * The child joins the list before the wait, so cleanup reaches it even if the test fails early.
 * Once 'spawn' has fired, the pid is set.
 */
async function stranger(): Promise<number> {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  strangers.push(child);
  await once(child, 'spawn');
  return child.pid!;
}

let silent: Server | undefined;
const silentSockets = new Set<Socket>();
afterEach(async () => {
  for (const child of strangers.splice(0)) child.kill('SIGKILL');
  // A server's close callback runs only after its connections have ended, so the held sockets must
  // be destroyed first or the hook would hang.
  for (const socket of silentSockets) socket.destroy();
  silentSockets.clear();
  await new Promise((resolve) => (silent ? silent.close(resolve) : resolve(undefined)));
  silent = undefined;
});

/** A port that takes connections and never answers, as a stopped app's does. */
async function silentPort(): Promise<number> {
  silent = createServer((socket) => silentSockets.add(socket));
  silent.listen(0, '127.0.0.1');
  await once(silent, 'listening');
  // Listening on port 0 lets the system pick a free port, which is known only after 'listening'.
  // The cast holds because a TCP server's address is an object.
  return (silent.address() as { port: number }).port;
}

const anHourAgo = () => new Date(Date.now() - 3600_000);

describe('acquireInstanceLock', () => {
  it('takes a free data folder, recording when this process started, and frees it on release', async () => {
    const dir = await tempDir('lock');
    const lock = await acquireInstanceLock({ dataDir: dir, record: ownRecord });
    expect(lock.status).toBe('primary');
    const written = JSON.parse(await readFile(path.join(dir, INSTANCE_FILENAME), 'utf8'));
    expect(written).toMatchObject(ownRecord);
    const own = readProcessStart(process.pid);
    // The token is compared only where the system yields one; the start time below is checked in
    // every case.
    if (own?.token) expect(written.startToken).toBe(own.token);
    // Without a reading from the system, the start is worked out as now minus uptime: a process up
    // for 5 s started 5000 ms ago. The 2 s margin absorbs rounding and the time the test takes.
    expect(Math.abs(written.startedAt - (own?.at ?? Date.now() - process.uptime() * 1000))).toBeLessThan(2000);
    if (lock.status === 'primary') await lock.release();
    await expect(readFile(path.join(dir, INSTANCE_FILENAME))).rejects.toThrow(/ENOENT/);
  });

  it('writes the file aside under a fresh name, never through a link or leftover already at the name it tried first', async () => {
    const dir = await tempDir('lock');
    const elsewhere = path.join(await tempDir('elsewhere'), 'not-ours');
    await writeFile(elsewhere, 'keep me');
    // The first name the writer draws is taken by a link to someone else's file.
    const draws = vi.spyOn(Math, 'random').mockReturnValueOnce(0.5);
    // Must match the writer's own naming, or the link would not be in its way. In base 36, 0.5 is
    // "0.i", so the name ends in ".i.tmp". Later draws are truly random again and give a different
    // name.
    const taken = `${path.join(dir, INSTANCE_FILENAME)}.${process.pid}.${(0.5).toString(36).slice(2, 10)}.tmp`;
    await symlink(elsewhere, taken);
    try {
      const lock = await acquireInstanceLock({ dataDir: dir, record: ownRecord });
      expect(lock.status).toBe('primary');
      expect(await readFile(elsewhere, 'utf8')).toBe('keep me');
      expect(JSON.parse(await readFile(path.join(dir, INSTANCE_FILENAME), 'utf8'))).toMatchObject(ownRecord);
      // The planted link is the only .tmp entry left, so the writer neither removed it nor left
      // its own temporary file behind.
      expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([path.basename(taken)]);
      if (lock.status === 'primary') await lock.release();
    } finally {
      draws.mockRestore();
    }
  });

  it('hands over to a running copy that accepts its control secret', async () => {
    const dir = await tempDir('lock');
    let activations = 0;
    const server = await startWindowServer({ uiRoot: dir, hooks: serverHooks(() => (activations += 1)) });
    try {
      const running = { pid: process.pid, port: server.port, controlSecret: server.controlSecret };
      await writeFile(path.join(dir, INSTANCE_FILENAME), JSON.stringify(running));
      const lock = await acquireInstanceLock({ dataDir: dir, record: { ...ownRecord, controlSecret: 'mine' } });
      expect(lock).toEqual({ status: 'handed-over', pid: process.pid });
      expect(activations).toBe(1);
      // Strict equality here: the running copy's record must survive without a single field
      // changed.
      expect(JSON.parse(await readFile(path.join(dir, INSTANCE_FILENAME), 'utf8'))).toEqual(running);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a dead pid', async (file: string) => writeFile(file, JSON.stringify({ pid: DEAD_PID, port: 1, controlSecret: 's' }))],
    ['a cut-short file', (file: string) => writeFile(file, '{"pid": 12')],
    ['an empty file', (file: string) => writeFile(file, '')],
    [
      // Written before the process with that pid started: left by a holder that died, its id handed out again.
      'an older file naming a live process that started after it was written',
      async (file: string) => {
        // The record has no start time, so the file's date is the only clue: it is set an hour
        // back, while the child started just now.
        await writeFile(file, JSON.stringify({ kind: 'cli', pid: await stranger(), command: 'ssm add x' }));
        await utimes(file, anHourAgo(), anHourAgo());
      },
    ],
    [
      'a live pid whose process did not start when the file says',
      async (file: string) => {
        const pid = await stranger();
        const start = readProcessStart(pid);
        const startedAt = (start?.at ?? Date.now()) - 3600_000;
        // The extra character makes the token differ from the real one; where there is no token,
        // the start time moved back an hour has to give the mismatch away.
        const startToken = start?.token ? `${start.token}0` : undefined;
        await writeFile(file, JSON.stringify({ pid, port: 9, controlSecret: 's', startedAt, startToken }));
      },
    ],
    [
      'a link that leads nowhere',
      (file: string) => symlink(path.join(path.dirname(file), 'gone.json'), file),
    ],
  ])('replaces a stale instance file: %s', async (_what, put) => {
    const dir = await tempDir('lock');
    const file = path.join(dir, INSTANCE_FILENAME);
    await put(file);
    const waits: HolderWait[] = [];
    const lock = await acquireInstanceLock({ dataDir: dir, record: ownRecord, activationTimeoutMs: 1000, onWaiting: (wait) => waits.push(wait) });
    expect(lock.status).toBe('primary');
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject(ownRecord);
    // A stale holder is replaced without any wait being reported to the user.
    expect(waits).toEqual([]);
  });

  it('never replaces a live app that does not answer: it waits, says for whom, then refuses', async () => {
    const dir = await tempDir('lock');
    const file = path.join(dir, INSTANCE_FILENAME);
    // This very process is alive as the holder of a file written now.
    const holder = JSON.stringify({ pid: process.pid, port: await silentPort(), controlSecret: 's' });
    await writeFile(file, holder);
    const waits: HolderWait[] = [];
    const started = Date.now();
    await expect(
      acquireInstanceLock({ dataDir: dir, record: ownRecord, activationTimeoutMs: 2000, onWaiting: (wait) => waits.push(wait) }),
    ).rejects.toThrow(`The running app (pid ${process.pid}) holds the data folder (its instance file is ${file}) but has not answered for 2 s`);
    // Allows 100 ms below the 2000 ms limit for timer and clock imprecision.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    // The array must match in length too, so the wait is reported exactly once.
    expect(waits).toMatchObject([{ reason: 'not-answering', file, holder: { pid: process.pid } }]);
    expect(await readFile(file, 'utf8')).toBe(holder);
  });

  it('gives up waiting for a command-line run that holds on, naming it and the file', async () => {
    const dir = await tempDir('lock');
    const file = path.join(dir, INSTANCE_FILENAME);
    const holder = JSON.stringify({ kind: 'cli', pid: process.pid, command: 'ssm update --all' });
    await writeFile(file, holder);
    await expect(acquireInstanceLock({ dataDir: dir, record: ownRecord, commandWaitMs: 1000 })).rejects.toThrow(
      `\`ssm update --all\` (pid ${process.pid}) has held the data folder for over 1 s (its instance file is ${file})`,
    );
    expect(await readFile(file, 'utf8')).toBe(holder);
  });

  it.each([
    ['a folder', (file: string) => mkdir(file)],
    ['a symbolic link', async (file: string) => {
      // The target names a dead pid, which would be replaced as stale in a regular file; the
      // refusal therefore comes from the link itself. A link that leads nowhere is replaced
      // instead, as the stale cases show.
      await writeFile(`${file}.real`, JSON.stringify({ pid: DEAD_PID, port: 1, controlSecret: 's' }));
      await symlink(`${file}.real`, file);
    }],
  ])('refuses an instance file that is %s, by name', async (kind, put) => {
    const dir = await tempDir('lock');
    const file = path.join(dir, INSTANCE_FILENAME);
    await put(file);
    await expect(acquireInstanceLock({ dataDir: dir, record: ownRecord })).rejects.toThrow(
      `The instance file ${file} is ${kind}, not a regular file.`,
    );
  });
});
