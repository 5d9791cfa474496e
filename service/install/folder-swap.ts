// Replacing a skill folder without ever leaving it empty or half copied: the
// new content is built in a staging folder beside it and swapped in with two
// renames, so a failure leaves the old folder, a success the new one.
//
// The staging and retired folders sit in the same parent as the folder they
// replace (so the renames never cross a file system) under names that are
// never listed, exported, backed up or copied as skills. Before the user's
// folder moves aside, a note beside it names that folder, so a process that
// stops between the two renames can be finished by the next one: the old
// folder goes back under its name. Leftovers are put right before the next
// operation on the agent (`recoverFolderSwaps`), when none can be under way.

import { lstat, mkdir, readdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { removeTree } from '../../platform/os/file-tree.ts';
import { isSingleFolderName, isStrictlyInsideRoot, type PathApi } from '../core/path-containment.ts';
import { writeTextFileDurably } from '../profiles/durable-write.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';

export const STAGING_FOLDER_PREFIX = '.sorvane-staging-';
export const RETIRED_FOLDER_PREFIX = '.sorvane-retired-';
const SWAP_NOTE_PREFIX = '.sorvane-swap-';
const SWAP_NOTE_SUFFIX = '.json';

/** Entries this service creates for a moment while it swaps a skill folder. */
export function isFolderSwapWorkName(name: string): boolean {
  return name.startsWith(STAGING_FOLDER_PREFIX) || name.startsWith(RETIRED_FOLDER_PREFIX) || name.startsWith(SWAP_NOTE_PREFIX);
}

async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function removeQuietly(target: string): Promise<void> {
  try {
    await removeTree(target);
  } catch {
    // A leftover work folder is hidden from the listing; the result stands.
  }
}

export interface ReplaceFolderOptions {
  /** The folder everything must stay strictly inside. */
  root: string;
  /** The folder to replace; it may be missing. */
  target: string;
  pathApi?: PathApi;
  /** Fills the empty staging folder. */
  fill(staging: string): Promise<void>;
  /** Runs once the new folder is in place; when it fails, the old folder is put back. */
  commit(): Promise<void> | void;
}

export async function replaceFolder(options: ReplaceFolderOptions): Promise<void> {
  const { root, target, pathApi = path } = options;
  const parent = path.dirname(target);
  const suffix = nodeCrypto().randomBytes(6).toString('hex');
  const staging = path.join(parent, `${STAGING_FOLDER_PREFIX}${suffix}`);
  const retired = path.join(parent, `${RETIRED_FOLDER_PREFIX}${suffix}`);
  const note = path.join(parent, `${SWAP_NOTE_PREFIX}${suffix}${SWAP_NOTE_SUFFIX}`);
  for (const candidate of [target, staging, retired]) {
    if (!isStrictlyInsideRoot(root, candidate, pathApi)) {
      throw new Error(`Refusing to write outside ${root}: ${candidate}`);
    }
  }

  await mkdir(parent, { recursive: true });
  await mkdir(staging);
  try {
    await options.fill(staging);
  } catch (error) {
    await removeQuietly(staging);
    throw error;
  }

  const hadTarget = await exists(target);
  const giveUp = async (error: unknown): Promise<never> => {
    await removeQuietly(staging);
    await removeQuietly(note);
    throw error;
  };
  if (hadTarget) {
    try {
      await writeTextFileDurably(note, JSON.stringify({ target: path.basename(target) }));
      await rename(target, retired);
    } catch (error) {
      return giveUp(error);
    }
  }
  try {
    await rename(staging, target);
  } catch (error) {
    if (hadTarget) await rename(retired, target);
    return giveUp(error);
  }

  try {
    await options.commit();
  } catch (error) {
    // Put the old folder back; the new one goes to the staging name and away.
    await rename(target, staging);
    if (hadTarget) await rename(retired, target);
    return giveUp(error);
  }
  if (hadTarget) await removeQuietly(retired);
  await removeQuietly(note);
}

/** The folder a swap note names, when it names one child folder. */
async function notedTarget(note: string): Promise<string | undefined> {
  try {
    const { target } = JSON.parse(await readFile(note, 'utf8')) as { target?: unknown };
    return typeof target === 'string' && isSingleFolderName(target) ? target : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Puts right what a swap that stopped part-way left in `root`: where the
 * user's folder had moved aside and is missing, it goes back under its name;
 * then every staging, retired and note entry goes. Only call it when no swap
 * in `root` can be running. Best effort: what cannot be done now is left for
 * the next time.
 */
export async function recoverFolderSwaps(root: string): Promise<void> {
  let names: string[];
  try {
    names = (await readdir(root)).filter(isFolderSwapWorkName);
  } catch {
    return;
  }
  const isNote = (name: string) => name.startsWith(SWAP_NOTE_PREFIX) && name.endsWith(SWAP_NOTE_SUFFIX);
  const retiredOf = (note: string) => `${RETIRED_FOLDER_PREFIX}${note.slice(SWAP_NOTE_PREFIX.length, -SWAP_NOTE_SUFFIX.length)}`;
  const kept = new Set<string>();
  for (const name of names) {
    if (!isNote(name)) continue;
    const retiredName = retiredOf(name);
    const target = await notedTarget(path.join(root, name));
    if (target === undefined || !names.includes(retiredName)) continue;
    try {
      if (!(await exists(path.join(root, target)))) await rename(path.join(root, retiredName), path.join(root, target));
    } catch {
      // Keep the note and the retired folder for the next time.
      kept.add(name).add(retiredName);
    }
  }
  // Notes last: a retired folder that cannot be removed now keeps its note.
  for (const name of [...names.filter((name) => !isNote(name)), ...names.filter(isNote)]) {
    if (kept.has(name) || (isNote(name) && kept.has(retiredOf(name)))) continue;
    try {
      await removeTree(path.join(root, name));
    } catch {
      // Left for the next time; the listing never shows it.
      kept.add(name);
    }
  }
}
