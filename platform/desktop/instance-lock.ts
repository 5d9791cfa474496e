// One writer per data folder. The running copy keeps a small instance file
// (its pid, port and control secret) in the data folder; a second start finds
// it, asks that copy for a window and bows out. The command line (`ssm`) holds
// the same file while it runs the service itself, marked as such: an app that
// starts meanwhile waits for it to finish. A file left behind by a crashed
// holder is recognised (dead pid, or nobody answering with its secret) and
// replaced.

import { randomBytes } from 'node:crypto';
import { linkSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { ACTIVATE_PATH, CONTROL_SECRET_HEADER } from './window-server.ts';

export const INSTANCE_FILENAME = 'sorvane-instance.json';

/** The running app: where it listens and the secret its control requests need. */
export interface InstanceRecord {
  pid: number;
  port: number;
  controlSecret: string;
}

/** A command-line run using the data folder; it answers no requests. */
export interface CommandHolderRecord {
  kind: 'cli';
  pid: number;
  /** What it runs, for the message of whoever waits for it. */
  command: string;
}

export type InstanceHolder = ({ kind: 'app' } & InstanceRecord) | CommandHolderRecord;

/** How often a waiting start looks whether the command line has finished. */
export const HOLDER_POLL_MS = 100;

export type InstanceLock =
  | { status: 'primary'; release(): Promise<void> }
  | { status: 'handed-over'; pid: number };

export interface InstanceLockOptions {
  dataDir: string;
  record: InstanceRecord;
  activationTimeoutMs?: number;
  /** Told once when a command-line run holds the data folder and the start waits for it. */
  onWaiting?: (holder: CommandHolderRecord) => void;
}

export function parseHolder(text: string): InstanceHolder | undefined {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (!value || typeof value !== 'object' || !Number.isSafeInteger(value.pid)) return undefined;
    const pid = value.pid as number;
    if (value.kind === 'cli') {
      return { kind: 'cli', pid, command: typeof value.command === 'string' ? value.command : 'ssm' };
    }
    if (
      (value.kind === undefined || value.kind === 'app') &&
      Number.isSafeInteger(value.port) &&
      typeof value.controlSecret === 'string' &&
      value.controlSecret.length > 0
    ) {
      return { kind: 'app', pid, port: value.port as number, controlSecret: value.controlSecret };
    }
  } catch {
    // not ours, or cut short
  }
  return undefined;
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Asks the copy named by the record for a window; true when it accepted. */
export function requestActivation(record: InstanceRecord, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: record.port,
        method: 'POST',
        path: ACTIVATE_PATH,
        headers: { [CONTROL_SECRET_HEADER]: record.controlSecret, 'Content-Length': 0 },
        timeout: timeoutMs,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode === 204);
      },
    );
    call.on('timeout', () => call.destroy(new Error('timed out')));
    call.on('error', () => resolve(false));
    call.end();
  });
}

export async function readInstanceFile(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Puts `content` in place as the instance file unless one is there. Written
 * aside and linked into place, so nobody ever reads a half-written file.
 * Synchronous: this stands between the app's start and its window's browser,
 * and three small file calls cost less than starting the thread pool.
 */
export function takeInstanceFile(file: string, content: string): (() => Promise<void>) | undefined {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, content, { mode: 0o600 });
  try {
    linkSync(temp, file);
    return async () => {
      if ((await readInstanceFile(file)) === content) await unlink(file).catch(() => {});
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return undefined;
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // A temporary file left behind is only untidy.
    }
  }
}

/** Removes an instance file found stale, unless someone replaced it meanwhile. */
export async function removeStaleInstanceFile(file: string, found: string): Promise<void> {
  if ((await readInstanceFile(file)) === found) await unlink(file).catch(() => {});
}

/** Resolves once the instance file no longer holds `found` (its holder released or replaced it, or died). */
export async function waitForInstanceFileChange(file: string, found: string, pid: number): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, HOLDER_POLL_MS));
    if ((await readInstanceFile(file)) !== found) return;
    if (!isProcessAlive(pid)) return;
  }
}

/** Attempts at taking the file between holders that each stop holding it; waiting for a live holder is not one. */
const TAKE_ATTEMPTS = 5;

export async function acquireInstanceLock({
  dataDir,
  record,
  activationTimeoutMs,
  onWaiting,
}: InstanceLockOptions): Promise<InstanceLock> {
  const file = path.join(dataDir, INSTANCE_FILENAME);
  const content = JSON.stringify(record, null, 2);
  let told = false;
  for (let attempt = 0; attempt < TAKE_ATTEMPTS; ) {
    const release = takeInstanceFile(file, content);
    if (release) return { status: 'primary', release };

    const found = await readInstanceFile(file);
    if (found === undefined) {
      attempt += 1;
      continue;
    }
    const other = parseHolder(found);
    if (other?.kind === 'cli' && isProcessAlive(other.pid)) {
      // The command line runs the service on this data folder: one writer at a time.
      if (!told) onWaiting?.(other);
      told = true;
      await waitForInstanceFileChange(file, found, other.pid);
      continue;
    }
    attempt += 1;
    if (other?.kind === 'app' && isProcessAlive(other.pid) && (await requestActivation(other, activationTimeoutMs))) {
      return { status: 'handed-over', pid: other.pid };
    }
    await removeStaleInstanceFile(file, found);
  }
  throw new Error(`Could not take the instance file ${file}: another copy keeps replacing it.`);
}
