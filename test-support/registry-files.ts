// A registry file in the two states that make every caller fail alike: with
// damaged pages (as a disk or a crash of another writer leaves it), and with
// its write lock held by another real process.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { REPO_ROOT } from './app-process.ts';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

/**
 * Damages `table`'s first b-tree page after its header: every cell pointer
 * then leads to bytes that claim a payload larger than the file. The schema
 * and the page's cell count stay readable, so the file opens and counts its
 * rows; reading a row fails with "database disk image is malformed". The
 * table needs a row for a read to reach a cell. Every writer must have closed
 * the file first, so its log is folded in.
 */
export async function damageTablePages(dbPath: string, table: string): Promise<void> {
  const reader = new Database(dbPath, { readonly: true });
  let rootPage: number;
  let pageSize: number;
  try {
    rootPage = reader.prepare('SELECT rootpage FROM sqlite_master WHERE type = ? AND name = ?').pluck().get('table', table) as number;
    pageSize = reader.pragma('page_size', { simple: true }) as number;
  } finally {
    reader.close();
  }
  if (!rootPage) throw new Error(`no table ${table} in ${dbPath}`);
  const handle = await open(dbPath, 'r+');
  try {
    const start = (rootPage - 1) * pageSize;
    const page = Buffer.alloc(pageSize);
    await handle.read(page, 0, pageSize, start);
    // A leaf page's header is 8 bytes (the first page also carries the 100-byte file header).
    const header = rootPage === 1 ? 100 : 0;
    const cells = page.readUInt16BE(header + 3);
    const garbageFrom = header + 8 + 2 * cells;
    for (let cell = 0; cell < cells; cell += 1) page.writeUInt16BE(garbageFrom, header + 8 + 2 * cell);
    page.fill(0xff, garbageFrom);
    await handle.write(page, 0, pageSize, start);
  } finally {
    await handle.close();
  }
}

export interface RegistryLockHolder {
  readonly child: ChildProcess;
  /** Commits the holder's transaction; resolves once the lock is free. */
  release(): Promise<void>;
  /** Ends the holder, lock and all. */
  kill(): void;
}

const HOLDER_SOURCE = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('held\\n');
process.stdin.once('data', () => {
  db.exec('COMMIT');
  db.close();
  process.stdout.write('released\\n');
  process.exit(0);
});
`;

/** Another process with an open write transaction (BEGIN IMMEDIATE) on the registry, until released. */
export async function holdRegistryWriteLock(dbPath: string): Promise<RegistryLockHolder> {
  const child = spawn(process.execPath, ['-e', HOLDER_SOURCE, createRequire(REPO_ROOT + '/').resolve('better-sqlite3'), dbPath], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  const waiters = new Set<() => void>();
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters) waiter();
  });
  const saw = (line: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!output.includes(`${line}\n`)) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      child.once('exit', (code) => reject(new Error(`the lock holder exited (${code}) before it ${line}: ${output}`)));
      check();
    });
  await saw('held');
  return {
    child,
    async release() {
      const released = saw('released');
      child.stdin!.write('release\n');
      await released;
      if (child.exitCode === null) await once(child, 'exit');
    },
    kill() {
      child.kill('SIGKILL');
    },
  };
}
