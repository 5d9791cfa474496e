// The temporary folders of repository operations (a clone each) lie in the
// system's temporary folder, which nothing empties promptly. While one
// exists, a note in `<data folder>/temporary-folders/` names it, so a process
// that stops part-way (a crash, a kill during a re-fetch) leaves a note, and
// the next start of the service on that data folder removes the folder.
// Only the one service on a data folder writes these notes, so its start can
// be sure none of them belongs to an operation still running.

import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { failureMessage } from '../../platform/os/app-log.ts';
import { removeTree } from '../../platform/os/file-tree.ts';
import type { ServiceContext } from '../core/context.ts';

export const REPO_PREVIEW_TEMP_PREFIX = 'sorvane-skill-preview-';
export const REPO_INSTALL_TEMP_PREFIX = 'sorvane-skill-repo-';
export const REPO_REFETCH_TEMP_PREFIX = 'sorvane-skill-refetch-';
/** The trees-only fetches a listing makes to tell whether a skill's folder changed. */
export const REPO_UPDATES_TEMP_PREFIX = 'sorvane-skill-updates-';
const TEMP_PREFIXES = [REPO_PREVIEW_TEMP_PREFIX, REPO_INSTALL_TEMP_PREFIX, REPO_REFETCH_TEMP_PREFIX, REPO_UPDATES_TEMP_PREFIX];

export const TEMPORARY_FOLDER_NOTES_DIRNAME = 'temporary-folders';

function notesDir(userDataPath: string): string {
  return path.join(userDataPath, TEMPORARY_FOLDER_NOTES_DIRNAME);
}

/** Removals still running, per service: its close waits for them. */
const pendingRemovals = new WeakMap<ServiceContext, Set<Promise<void>>>();

/** Waits until every temporary folder this service was done with is gone. */
export async function settleTempDirRemovals(ctx: ServiceContext): Promise<void> {
  const pending = pendingRemovals.get(ctx);
  while (pending && pending.size > 0) await Promise.all([...pending]);
}

/**
 * Runs `work` with a fresh temporary folder and removes the folder whatever
 * happens. The answer does not wait for the removal (a clone's files take a
 * few milliseconds to go); the note stays until the folder is gone, and the
 * service's close waits for it.
 */
export async function withTempDir<T>(ctx: ServiceContext, prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await ctx.os.makeTempDir(prefix);
  const note = path.join(notesDir(ctx.userDataPath), path.basename(dir));
  let noted = false;
  try {
    await mkdir(path.dirname(note), { recursive: true });
    await writeFile(note, dir, 'utf8');
    noted = true;
  } catch (error) {
    // Without its note the folder is only not cleaned after a crash.
    ctx.log.write('warn', 'withTempDir', `noting ${dir}: ${failureMessage(error)}`);
  }
  try {
    return await work(dir);
  } finally {
    const removal = (async () => {
      try {
        await removeTree(dir);
        if (noted) await rm(note, { force: true });
      } catch (error) {
        // The result stands; the note, if any, has the next start try again.
        ctx.log.write('warn', 'withTempDir', `removing ${dir}: ${failureMessage(error)}`);
      }
    })();
    let pending = pendingRemovals.get(ctx);
    if (!pending) pendingRemovals.set(ctx, (pending = new Set()));
    pending.add(removal);
    void removal.then(() => pending.delete(removal));
  }
}

/**
 * Removes the temporary folders a stopped process left, and their notes.
 * A note counts only when it names, by an absolute path, a folder of the
 * note's own name with one of the prefixes above. Never fails.
 */
export async function removeLeftoverTempDirs(userDataPath: string): Promise<void> {
  const dir = notesDir(userDataPath);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const note = path.join(dir, name);
    try {
      const folder = (await readFile(note, 'utf8')).trim();
      const named = path.isAbsolute(folder) && path.basename(folder) === name && TEMP_PREFIXES.some((prefix) => name.startsWith(prefix));
      if (named) await removeTree(folder);
      await rm(note, { force: true });
    } catch {
      // Left for the next start.
    }
  }
}
