// Small writes that must be on disk before the next step relies on them: a
// backup's snapshot (which marks the backup whole) and the marker of an
// operation that is about to delete an agent's skills.

import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';

/**
 * Flushes a directory's entries (new names, renames) to disk. Platforms that
 * cannot open a directory for syncing (Windows) keep their own ordering; the
 * failure is not worth failing the operation for.
 */
export async function syncDirectory(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Not supported here; renames are still atomic.
  } finally {
    await handle?.close();
  }
}

/**
 * Writes `text` to `filePath` so that the file is either absent, its old
 * content, or the whole new content, and is flushed before this resolves.
 */
export async function writeTextFileDurably(filePath: string, text: string): Promise<void> {
  const dir = path.dirname(filePath);
  const tempPath = path.join(dir, `.${path.basename(filePath)}.${nodeCrypto().randomUUID()}.tmp`);
  const handle = await open(tempPath, 'wx');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tempPath, filePath);
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
  await syncDirectory(dir);
}
