/*
 * Runs the instance lock against real temporary folders and, where a running copy is needed, a
 * real window server in the same process. Each test puts the data folder in a given state, calls
 * acquireInstanceLock, then checks both the returned status and what the instance file holds
 * afterwards. A counter fed by the activate hook shows whether a window was asked for.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { acquireInstanceLock, INSTANCE_FILENAME } from './instance-lock.ts';
import { startWindowServer } from './window-server.ts';

const tempDir = useTempDirs();

/**
 * Carries no kind, which parseHolder reads as an app record.
 */
const ownRecord = { pid: process.pid, port: 1, controlSecret: 'own-secret' };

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

describe('acquireInstanceLock', () => {
  it('takes a free data folder and frees it on release', async () => {
    const dir = await tempDir('lock');
    const lock = await acquireInstanceLock({ dataDir: dir, record: ownRecord });
    expect(lock.status).toBe('primary');
    expect(JSON.parse(await readFile(path.join(dir, INSTANCE_FILENAME), 'utf8'))).toEqual(ownRecord);
    // Only the primary variant has release, and the expect above does not narrow the type.
    if (lock.status === 'primary') await lock.release();
    await expect(readFile(path.join(dir, INSTANCE_FILENAME))).rejects.toThrow(/ENOENT/);
  });

  it('hands over to a running copy that accepts its control secret', async () => {
    const dir = await tempDir('lock');
    let activations = 0;
    const server = await startWindowServer({ uiRoot: dir, hooks: serverHooks(() => (activations += 1)) });
    try {
      // This process's own pid passes the liveness check, so the outcome rests on the port and
      // secret.
      const running = { pid: process.pid, port: server.port, controlSecret: server.controlSecret };
      await writeFile(path.join(dir, INSTANCE_FILENAME), JSON.stringify(running));
      const lock = await acquireInstanceLock({ dataDir: dir, record: { ...ownRecord, controlSecret: 'mine' } });
      expect(lock).toEqual({ status: 'handed-over', pid: process.pid });
      expect(activations).toBe(1);
      // The file still holds the running copy's secret, not 'mine': a handover must leave it
      // untouched.
      expect(JSON.parse(await readFile(path.join(dir, INSTANCE_FILENAME), 'utf8'))).toEqual(running);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a dead pid', async () => JSON.stringify({ pid: DEAD_PID, port: 1, controlSecret: 's' })],
    ['a cut-short file', async () => '{"pid": 12'],
    ['an empty file', async () => ''],
    ['a live pid with nobody on the port', async () => JSON.stringify({ pid: process.pid, port: 9, controlSecret: 's' })],
    [
      'a port answering to another secret (reused by another copy)',
      async (port: number) => JSON.stringify({ pid: process.pid, port, controlSecret: 'not-its-secret' }),
    ],
  ])('replaces a stale instance file: %s', async (_what, content) => {
    const dir = await tempDir('lock');
    let activations = 0;
    const other = await startWindowServer({ uiRoot: dir, hooks: serverHooks(() => (activations += 1)) });
    try {
      // Only the last row uses the port; there the server answers, but without the 204 that counts
      // as acceptance.
      await writeFile(path.join(dir, INSTANCE_FILENAME), await content(other.port));
      const lock = await acquireInstanceLock({ dataDir: dir, record: ownRecord, activationTimeoutMs: 1000 });
      // Takes two attempts: the first finds the file and removes it as stale, the second links its
      // own.
      expect(lock.status).toBe('primary');
      expect(JSON.parse(await readFile(path.join(dir, INSTANCE_FILENAME), 'utf8'))).toEqual(ownRecord);
      expect(activations).toBe(0);
    } finally {
      // Closed even when an assertion fails, so no listener outlives its row.
      await other.close();
    }
  });
});
