// Recursive copy and delete, the one pair every caller uses.
//
// Symbolic links are copied as links with their target text unchanged and are
// never followed, so a copy never reads or duplicates anything outside the tree
// being copied.

import { cp, rm } from 'node:fs/promises';

export interface CopyTreeOptions {
  /** Called with each source path below the root; false leaves that entry (and what is below it) out. */
  filter?: (sourcePath: string) => boolean;
}

/**
 * Copies a file or a whole folder tree to `dest`. Files already at the
 * destination are overwritten; files only at the destination stay. A missing
 * source is an error.
 */
export async function copyTree(source: string, dest: string, options: CopyTreeOptions = {}): Promise<void> {
  await cp(source, dest, {
    recursive: true,
    force: true,
    errorOnExist: false,
    verbatimSymlinks: true,
    filter: options.filter ? (src) => options.filter!(src) : undefined,
  });
}

/** Removes a path and everything below it; a missing path is not an error. */
export async function removeTree(target: string): Promise<void> {
  await rm(target, { recursive: true, force: true, maxRetries: 3 });
}
