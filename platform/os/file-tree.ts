// Recursive copy and delete, the one pair every caller uses.
//
// Symbolic links are copied as links with their target text unchanged and are
// never followed, so a copy never reads or duplicates anything outside the tree
// being copied. Nor is anything written through a link that already sits at the
// destination: an existing file or link there is unlinked and replaced, and a
// link where a folder must go is an error.
//
// The copy walks the tree itself, with a bounded number of file operations in
// flight and copy-on-write clones where the file system offers them: node's
// `fs.cp` handles one entry at a time and is several times slower than `cp -r`
// on skill folders of many small files.

import { constants } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, readdir, readlink, rm, symlink, unlink } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';

export interface CopyTreeOptions {
  /** Called with each source path below the root; false leaves that entry (and what is below it) out. */
  filter?: (sourcePath: string) => boolean;
}

/** File operations in flight at once during one copy. */
const COPY_CONCURRENCY = 32;

class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.active += 1;
    try {
      return await task();
    } finally {
      this.active -= 1;
      this.waiting.shift()?.();
    }
  }
}

async function lstatOrUndefined(target: string): Promise<Stats | undefined> {
  try {
    return await lstat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function copyError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** What a listing entry or a stat says about an entry's own type (links not followed). */
type EntryKind = Pick<Stats, 'isDirectory' | 'isFile' | 'isSymbolicLink'>;

/** Like `Promise.all`, but only fails once every task has finished. */
async function settleAll(tasks: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}

interface CopyRun {
  limiter: Limiter;
  filter?: (sourcePath: string) => boolean;
  /** Destination parents already made in this run: many copies usually share one. */
  parents: Map<string, Promise<unknown>>;
}

function ensureParent(run: CopyRun, dir: string): Promise<unknown> {
  let made = run.parents.get(dir);
  if (!made) {
    made = run.limiter.run(() => mkdir(dir, { recursive: true }));
    run.parents.set(dir, made);
  }
  return made;
}

/**
 * Copies one entry. `destMayExist` is false inside a folder this copy has just
 * created, which saves a look at the destination for every file.
 */
async function copyEntry(
  run: CopyRun,
  source: string,
  dest: string,
  sourceKind: EntryKind,
  destMayExist: boolean,
): Promise<void> {
  const destStat = destMayExist ? await run.limiter.run(() => lstatOrUndefined(dest)) : undefined;

  if (sourceKind.isDirectory()) {
    if (destStat && !destStat.isDirectory()) {
      throw copyError(`Cannot overwrite non-directory ${dest} with directory ${source}`, 'ERR_FS_CP_DIR_TO_NON_DIR');
    }
    const names = await run.limiter.run(async () => {
      if (!destStat) {
        await mkdir(dest);
        const mode = 'mode' in sourceKind ? (sourceKind as Stats).mode : (await lstat(source)).mode;
        await chmod(dest, mode);
      }
      return readdir(source, { withFileTypes: true });
    });
    await settleAll(
      names.map(async (entry) => {
        const childSource = path.join(source, entry.name);
        if (run.filter && !run.filter(childSource)) return;
        await copyEntry(run, childSource, path.join(dest, entry.name), entry, destStat !== undefined);
      }),
    );
    return;
  }

  if (destStat?.isDirectory()) {
    throw copyError(`Cannot overwrite directory ${dest} with non-directory ${source}`, 'ERR_FS_CP_NON_DIR_TO_DIR');
  }

  if (sourceKind.isSymbolicLink()) {
    await run.limiter.run(async () => {
      const linkTarget = await readlink(source);
      if (destStat) await unlink(dest);
      await symlink(linkTarget, dest);
    });
    return;
  }

  if (sourceKind.isFile()) {
    await run.limiter.run(async () => {
      if (destStat) await unlink(dest);
      await copyFile(source, dest, constants.COPYFILE_FICLONE);
    });
    return;
  }

  throw copyError(`Cannot copy ${source}: not a file, folder or link`, 'ERR_FS_CP_UNKNOWN');
}

async function copyOne(run: CopyRun, source: string, dest: string): Promise<void> {
  const sourceStat = await run.limiter.run(() => lstat(source));
  const relative = path.relative(path.resolve(source), path.resolve(dest));
  if (relative === '') throw copyError(`Source and destination must not be the same: ${source}`, 'ERR_FS_CP_EINVAL');
  if (sourceStat.isDirectory() && !relative.startsWith('..') && !path.isAbsolute(relative)) {
    throw copyError(`Cannot copy ${source} to a subdirectory of itself, ${dest}`, 'ERR_FS_CP_EINVAL');
  }
  await ensureParent(run, path.dirname(dest));
  await copyEntry(run, source, dest, sourceStat, true);
}

export interface TreeCopy {
  source: string;
  dest: string;
}

/**
 * Starts several copies that share one bound on file operations in flight and
 * answers one promise per copy, in the order given, so a caller can act on
 * each copy as it completes while the others go on. Every promise must be
 * awaited or caught.
 */
export function startTreeCopies(copies: readonly TreeCopy[], options: CopyTreeOptions = {}): Promise<void>[] {
  const run: CopyRun = { limiter: new Limiter(COPY_CONCURRENCY), filter: options.filter, parents: new Map() };
  return copies.map(({ source, dest }) => copyOne(run, source, dest));
}

/** Waits for every copy and then raises the first failure, so nothing is still writing when it fails. */
export async function copyTrees(copies: readonly TreeCopy[], options: CopyTreeOptions = {}): Promise<void> {
  await settleAll(startTreeCopies(copies, options));
}

/**
 * Copies a file or a whole folder tree to `dest`. Files already at the
 * destination are overwritten; files only at the destination stay. A missing
 * source is an error.
 */
export async function copyTree(source: string, dest: string, options: CopyTreeOptions = {}): Promise<void> {
  await copyTrees([{ source, dest }], options);
}

/** Removes a path and everything below it; a missing path is not an error. */
export async function removeTree(target: string): Promise<void> {
  await rm(target, { recursive: true, force: true, maxRetries: 3 });
}
