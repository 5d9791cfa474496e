// What a data folder holds, for tests that check that something wrote nothing.

import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { INSTANCE_FILENAME } from '../platform/desktop/index.ts';

/**
 * Every entry below `dir` with its size and modification time. The running
 * instance's own file is left out. SQLite's own close moves its write-ahead
 * log into the database file and drops the side files; that is the registry
 * closing, not the app saving, so its files are compared by name only.
 */
export async function dataFolderListing(dir: string): Promise<string[]> {
  const entries = (await readdir(dir, { recursive: true })).filter(
    (entry) => !entry.startsWith(INSTANCE_FILENAME) && !/\.sqlite-(wal|shm)$/.test(entry),
  );
  return Promise.all(
    entries.sort().map(async (entry) => {
      if (entry.endsWith('.sqlite')) return entry;
      const info = await stat(path.join(dir, entry));
      return `${entry} ${info.isDirectory() ? 'dir' : info.size} ${info.mtimeMs}`;
    }),
  );
}
