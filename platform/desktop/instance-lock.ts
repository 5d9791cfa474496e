// One running copy per data folder. The running copy keeps a small instance
// file (its pid, port and control secret) in the data folder; a second start
// finds it, asks that copy for a window and bows out. A file left behind by a
// crashed copy is recognised (dead pid, or nobody answering with its secret)
// and replaced.

import { randomBytes } from 'node:crypto';
import { linkSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { ACTIVATE_PATH, CONTROL_SECRET_HEADER } from './window-server.ts';

export const INSTANCE_FILENAME = 'sorvane-instance.json';

export interface InstanceRecord {
  pid: number;
  port: number;
  controlSecret: string;
}

export type InstanceLock =
  | { status: 'primary'; release(): Promise<void> }
  | { status: 'handed-over'; pid: number };

export interface InstanceLockOptions {
  dataDir: string;
  record: InstanceRecord;
  activationTimeoutMs?: number;
}

function parseRecord(text: string): InstanceRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<InstanceRecord>;
    if (
      Number.isSafeInteger(value.pid) &&
      Number.isSafeInteger(value.port) &&
      typeof value.controlSecret === 'string' &&
      value.controlSecret.length > 0
    ) {
      return value as InstanceRecord;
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

async function readText(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export async function acquireInstanceLock({
  dataDir,
  record,
  activationTimeoutMs,
}: InstanceLockOptions): Promise<InstanceLock> {
  const file = path.join(dataDir, INSTANCE_FILENAME);
  const content = JSON.stringify(record, null, 2);
  for (let attempt = 0; attempt < 5; attempt += 1) {
    // Written aside and linked into place, so nobody ever reads a half-written file.
    // Synchronous: this stands between the app's start and its window's
    // browser, and three small file calls cost less than starting the thread pool.
    const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temp, content, { mode: 0o600 });
    try {
      linkSync(temp, file);
      return {
        status: 'primary',
        async release() {
          if ((await readText(file)) === content) await unlink(file).catch(() => {});
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      try {
        unlinkSync(temp);
      } catch {
        // A temporary file left behind is only untidy.
      }
    }

    const found = await readText(file);
    if (found === undefined) continue;
    const other = parseRecord(found);
    if (other && isProcessAlive(other.pid) && (await requestActivation(other, activationTimeoutMs))) {
      return { status: 'handed-over', pid: other.pid };
    }
    // Stale: remove it unless someone replaced it meanwhile.
    if ((await readText(file)) === found) await unlink(file).catch(() => {});
  }
  throw new Error(`Could not take the instance file ${file}: another copy keeps replacing it.`);
}
