// Replacing a skill folder without ever leaving it empty or half copied: the
// new content is built in a staging folder beside it and swapped in with two
// renames, so a failure leaves the old folder, a success the new one.
//
// The staging and retired folders sit in the same parent as the folder they
// replace (so the renames never cross a file system) under names the listing
// of an agent's skills leaves out.

import { randomBytes } from 'node:crypto';
import { lstat, mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { removeTree } from '../../platform/os/file-tree.ts';
import { isStrictlyInsideRoot, type PathApi } from '../core/path-containment.ts';

export const STAGING_FOLDER_PREFIX = '.sorvane-staging-';
export const RETIRED_FOLDER_PREFIX = '.sorvane-retired-';

/** Folders this service creates for a moment while it swaps a skill folder. */
export function isFolderSwapWorkName(name: string): boolean {
  return name.startsWith(STAGING_FOLDER_PREFIX) || name.startsWith(RETIRED_FOLDER_PREFIX);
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
  const suffix = randomBytes(6).toString('hex');
  const staging = path.join(parent, `${STAGING_FOLDER_PREFIX}${suffix}`);
  const retired = path.join(parent, `${RETIRED_FOLDER_PREFIX}${suffix}`);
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
  if (hadTarget) {
    try {
      await rename(target, retired);
    } catch (error) {
      await removeQuietly(staging);
      throw error;
    }
  }
  try {
    await rename(staging, target);
  } catch (error) {
    if (hadTarget) await rename(retired, target);
    await removeQuietly(staging);
    throw error;
  }

  try {
    await options.commit();
  } catch (error) {
    // Put the old folder back; the new one goes to the staging name and away.
    await rename(target, staging);
    if (hadTarget) await rename(retired, target);
    await removeQuietly(staging);
    throw error;
  }
  if (hadTarget) await removeQuietly(retired);
}
