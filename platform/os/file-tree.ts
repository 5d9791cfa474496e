// Recursive copy and delete, the one pair every caller uses: profiles,
// backups, sync and installs.
//
// Symbolic links are copied as links with their target text unchanged and are
// never followed, so a copy never reads or duplicates anything outside the tree
// being copied. Nor is anything written through a link that already sits at the
// destination: an existing file or link there is unlinked and replaced (and the
// new file is created exclusively, so one that appears meanwhile is not
// written through either), and a link where a folder must go is an error.
// Names are copied and removed as they are on disk: a name that is not valid
// UTF-8 (possible on Linux, and in any git repository) is carried as its bytes,
// not as the text Node would decode it to, which names nothing.
// Files keep their mode (executable scripts stay executable); a new folder
// gets its source's mode as `mkdir` gives it (the umask applies, as with
// `cp -r`). Files are copy-on-write clones where the file system offers them,
// which are still independent copies, never hard links.
//
// Written with callbacks rather than promises: skill trees hold thousands of
// small files, and on the one service thread the cost of a promise per file is
// what such a copy or delete spends most of its time on. The platform's thread
// pool runs the calls a few at a time, so only a few descriptors are open at
// once (`readdir` holds one briefly).

import {
  chmod,
  constants,
  copyFile,
  lstat,
  mkdir,
  readdir,
  readlink,
  rm,
  rmdir,
  symlink,
  unlink,
  type Dirent,
  type Stats,
} from 'node:fs';
import path from 'node:path';

/** A path as the file system spells it: text, or bytes once a name on the way is not valid UTF-8. */
export type FsPath = string | Buffer;

export interface CopyTreeOptions {
  /**
   * Called with each source path below the root (as text: a name that is not
   * valid UTF-8 shows with replacement characters); false leaves that entry,
   * and what is below it, out.
   */
  filter?: (sourcePath: string) => boolean;
}

export interface TreeCopy {
  source: FsPath;
  dest: FsPath;
}

const SEPARATOR_BYTES = Buffer.from(path.sep);

function pathBytes(target: FsPath): Buffer {
  return typeof target === 'string' ? Buffer.from(target) : target;
}

/** `parent` joined with one entry name. */
export function joinFsPath(parent: FsPath, name: FsPath): FsPath {
  if (typeof parent === 'string' && typeof name === 'string') return path.join(parent, name);
  return Buffer.concat([pathBytes(parent), SEPARATOR_BYTES, pathBytes(name)]);
}

/** The path as text, for messages and filters; bytes that are not UTF-8 show as replacement characters. */
export function fsPathText(target: FsPath): string {
  return typeof target === 'string' ? target : target.toString('utf8');
}

/** One entry of a folder: its name as on disk, and its own type (links not followed). */
export interface FolderEntry {
  name: FsPath;
  kind: Pick<Dirent, 'isDirectory' | 'isFile' | 'isSymbolicLink'>;
}

function entriesAsBytes(dir: FsPath, done: (error: NodeJS.ErrnoException | null, entries: FolderEntry[]) => void): void {
  readdir(dir, { withFileTypes: true, encoding: 'buffer' }, (error, entries) => {
    if (error) return done(error, []);
    done(
      null,
      entries.map((entry) => {
        const text = entry.name.toString('utf8');
        return { name: Buffer.from(text).equals(entry.name) ? text : entry.name, kind: entry };
      }),
    );
  });
}

/**
 * The entries of a folder with their names as on disk. Names are read as
 * text, and read again as bytes only for a folder where one came out with a
 * replacement character, so ordinary folders cost nothing extra.
 */
function listFolderEntries(dir: FsPath, done: (error: NodeJS.ErrnoException | null, entries: FolderEntry[]) => void): void {
  if (typeof dir !== 'string') return entriesAsBytes(dir, done);
  readdir(dir, { withFileTypes: true }, (error, entries) => {
    if (error) return done(error, []);
    if (entries.some((entry) => entry.name.includes('\uFFFD'))) return entriesAsBytes(dir, done);
    done(null, entries.map((entry) => ({ name: entry.name, kind: entry })));
  });
}

/** The entries of a folder, each name as on disk. */
export function readFolderEntries(dir: FsPath): Promise<FolderEntry[]> {
  return new Promise((resolve, reject) => listFolderEntries(dir, (error, entries) => (error ? reject(error) : resolve(entries))));
}

type Done = (error: NodeJS.ErrnoException | null) => void;

/** What a listing entry or a stat says about an entry's own type (links not followed). */
type EntryKind = Pick<Dirent, 'isDirectory' | 'isFile' | 'isSymbolicLink'> & { mode?: number };

/**
 * File-system calls handed to the thread pool at once by one copy or delete
 * run: enough that the pool never waits for a busy service thread to hand it
 * the next call (a few dozen left it idle half the time), few enough that
 * anyone else's call waits milliseconds, not a whole tree.
 */
const CALLS_IN_FLIGHT = 1024;

/** Exclusive: a destination is always cleared first, so an existing file here is a race, never overwritten. */
const COPY_FLAGS = constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL;

/**
 * Hands calls to the thread pool, at most `CALLS_IN_FLIGHT` at a time. A call
 * is started with a `release` that its callback must call exactly once.
 */
class CallQueue {
  private active = 0;
  // A list read from `head` on: a tree's worth of waiting calls, so no `shift`.
  private waiting: ((release: () => void) => void)[] = [];
  private head = 0;
  private readonly release = (): void => {
    if (this.head < this.waiting.length) {
      const next = this.waiting[this.head];
      this.head += 1;
      if (this.head === this.waiting.length) {
        this.waiting = [];
        this.head = 0;
      }
      next(this.release);
    } else {
      this.active -= 1;
    }
  };

  run(call: (release: () => void) => void): void {
    if (this.active < CALLS_IN_FLIGHT) {
      this.active += 1;
      call(this.release);
    } else {
      this.waiting.push(call);
    }
  }
}

/** Calls `done` once, after `count` completions, with the first failure if any. */
function gather(count: number, done: Done): Done {
  let pending = count;
  let failure: NodeJS.ErrnoException | null = null;
  if (pending === 0) queueMicrotask(() => done(null));
  return (error) => {
    if (error && !failure) failure = error;
    pending -= 1;
    if (pending === 0) done(failure);
  };
}

function fileTreeError(message: string, code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}

/** A promise that settles when `start` calls its `done`. */
function settleWith(start: (done: Done) => void): Promise<void> {
  return new Promise((resolve, reject) => start((error) => (error ? reject(error) : resolve())));
}

const isMissing = (error: NodeJS.ErrnoException | null) => error?.code === 'ENOENT';

interface CopyRun {
  queue: CallQueue;
  filter?: (sourcePath: string) => boolean;
  /** Destination parents already made in this run: many copies usually share one. */
  parents: Map<string, Promise<void>>;
}

/**
 * Copies one entry. `destMayExist` is false inside a folder this copy has just
 * created, which saves a look at the destination for every file.
 */
function copyEntry(run: CopyRun, source: FsPath, dest: FsPath, kind: EntryKind, destMayExist: boolean, done: Done): void {
  if (!destMayExist) {
    placeEntry(run, source, dest, kind, undefined, done);
    return;
  }
  run.queue.run((release) =>
    lstat(dest, (error, destStat) => {
      release();
      if (error && !isMissing(error)) return done(error);
      placeEntry(run, source, dest, kind, error ? undefined : destStat, done);
    }),
  );
}

function placeEntry(run: CopyRun, source: FsPath, dest: FsPath, kind: EntryKind, destStat: Stats | undefined, done: Done): void {
  const { queue } = run;
  if (kind.isDirectory()) {
    if (destStat && !destStat.isDirectory()) {
      return done(fileTreeError(`Cannot overwrite non-directory ${fsPathText(dest)} with directory ${fsPathText(source)}`, 'ERR_FS_CP_DIR_TO_NON_DIR'));
    }
    if (destStat) return copyChildren(run, source, dest, true, done);
    withMode(run, source, kind, (modeError, mode) => {
      if (modeError) return done(modeError);
      // Made writable for the copy whatever the source's mode; a mode that
      // would not let the copy fill the folder is set once it is full.
      const fillable = (mode & 0o700) === 0o700;
      queue.run((release) =>
        mkdir(dest, { mode: (mode & 0o7777) | 0o700 }, (mkdirError) => {
          release();
          if (mkdirError) return done(mkdirError);
          copyChildren(run, source, dest, false, (childError) => {
            if (childError || fillable) return done(childError);
            queue.run((releaseChmod) =>
              chmod(dest, mode & 0o7777, (chmodError) => {
                releaseChmod();
                done(chmodError);
              }),
            );
          });
        }),
      );
    });
    return;
  }

  if (destStat?.isDirectory()) {
    return done(fileTreeError(`Cannot overwrite directory ${fsPathText(dest)} with non-directory ${fsPathText(source)}`, 'ERR_FS_CP_NON_DIR_TO_DIR'));
  }
  if (kind.isSymbolicLink()) {
    queue.run((release) =>
      // The target as bytes, so a link is copied exactly whatever it says.
      readlink(source, { encoding: 'buffer' }, (readError, target) => {
        if (readError) {
          release();
          return done(readError);
        }
        clearDest(destStat, dest, (clearError) => {
          if (clearError) {
            release();
            return done(clearError);
          }
          symlink(target, dest, (error) => {
            release();
            done(error);
          });
        });
      }),
    );
    return;
  }
  if (kind.isFile()) {
    queue.run((release) =>
      clearDest(destStat, dest, (clearError) => {
        if (clearError) {
          release();
          return done(clearError);
        }
        copyFile(source, dest, COPY_FLAGS, (error) => {
          release();
          done(error);
        });
      }),
    );
    return;
  }
  done(fileTreeError(`Cannot copy ${fsPathText(source)}: not a file, folder or link`, 'ERR_FS_CP_UNKNOWN'));
}

/** Unlinks the file or link at the destination, if any, so nothing is written through it. */
function clearDest(destStat: Stats | undefined, dest: FsPath, done: Done): void {
  if (destStat) unlink(dest, done);
  else done(null);
}

/** The source's mode: from its stat when the caller has one, else looked up (a listing entry has none). */
function withMode(run: CopyRun, source: FsPath, kind: EntryKind, done: (error: NodeJS.ErrnoException | null, mode: number) => void): void {
  if (kind.mode !== undefined) return done(null, kind.mode);
  run.queue.run((release) =>
    lstat(source, (error, stats) => {
      release();
      done(error, stats?.mode ?? 0);
    }),
  );
}

function copyChildren(run: CopyRun, source: FsPath, dest: FsPath, destMayExist: boolean, done: Done): void {
  run.queue.run((release) =>
    listFolderEntries(source, (error, entries) => {
      release();
      if (error) return done(error);
      const { filter } = run;
      const children = entries.map((entry) => ({ entry, childSource: joinFsPath(source, entry.name) }));
      let chosen = children;
      try {
        if (filter) chosen = children.filter(({ childSource }) => filter(fsPathText(childSource)));
      } catch (filterError) {
        // Thrown in a file-system callback it would end the process, not this copy.
        return done(filterError as NodeJS.ErrnoException);
      }
      const next = gather(chosen.length, done);
      for (const { entry, childSource } of chosen) {
        copyEntry(run, childSource, joinFsPath(dest, entry.name), entry.kind, destMayExist, next);
      }
    }),
  );
}

function ensureParent(run: CopyRun, dir: string): Promise<void> {
  let made = run.parents.get(dir);
  if (!made) {
    made = settleWith((done) =>
      run.queue.run((release) =>
        mkdir(dir, { recursive: true }, (error) => {
          release();
          done(error);
        }),
      ),
    );
    run.parents.set(dir, made);
  }
  return made;
}

async function copyOne(run: CopyRun, source: FsPath, dest: FsPath): Promise<void> {
  const sourceStat = await new Promise<Stats>((resolve, reject) =>
    run.queue.run((release) =>
      lstat(source, (error, stats) => {
        release();
        if (error) reject(error);
        else resolve(stats);
      }),
    ),
  );
  const relative = path.relative(path.resolve(fsPathText(source)), path.resolve(fsPathText(dest)));
  if (relative === '') throw fileTreeError(`Source and destination must not be the same: ${fsPathText(source)}`, 'ERR_FS_CP_EINVAL');
  if (sourceStat.isDirectory() && !relative.startsWith('..') && !path.isAbsolute(relative)) {
    throw fileTreeError(`Cannot copy ${fsPathText(source)} to a subdirectory of itself, ${fsPathText(dest)}`, 'ERR_FS_CP_EINVAL');
  }
  if (typeof dest === 'string') await ensureParent(run, path.dirname(dest));
  await settleWith((done) => copyEntry(run, source, dest, sourceStat, true, done));
}

/** Like `Promise.all`, but only fails once every task has finished. */
async function settleAll(tasks: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/**
 * Starts several copies that share one bound on file operations in flight and
 * answers one promise per copy, in the order given, so a caller can act on
 * each copy as it completes while the others go on. Every promise must be
 * awaited or caught.
 */
export function startTreeCopies(copies: readonly TreeCopy[], options: CopyTreeOptions = {}): Promise<void>[] {
  const run: CopyRun = { queue: new CallQueue(), filter: options.filter, parents: new Map() };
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
export async function copyTree(source: FsPath, dest: FsPath, options: CopyTreeOptions = {}): Promise<void> {
  await copyTrees([{ source, dest }], options);
}

/**
 * The recursive delete of node, for what a plain `unlink` or `rmdir` would not
 * remove (Windows may still be closing files in a folder, or refuse a
 * read-only file): it retries.
 */
function removeStubborn(queue: CallQueue, target: FsPath, done: Done): void {
  queue.run((release) =>
    rm(target, { recursive: true, force: true, maxRetries: 3 }, (error) => {
      release();
      done(error);
    }),
  );
}

function removeEntry(queue: CallQueue, target: FsPath, kind: Pick<Dirent, 'isDirectory'>, done: Done): void {
  if (!kind.isDirectory()) {
    queue.run((release) =>
      unlink(target, (error) => {
        release();
        if (!error || isMissing(error)) done(null);
        else removeStubborn(queue, target, done);
      }),
    );
    return;
  }
  queue.run((release) =>
    listFolderEntries(target, (readError, entries) => {
      release();
      if (readError) return isMissing(readError) ? done(null) : removeStubborn(queue, target, done);
      const next = gather(entries.length, (childError) => {
        if (childError) return done(childError);
        queue.run((releaseDir) =>
          rmdir(target, (error) => {
            releaseDir();
            if (!error || isMissing(error)) done(null);
            else removeStubborn(queue, target, done);
          }),
        );
      });
      for (const entry of entries) removeEntry(queue, joinFsPath(target, entry.name), entry.kind, next);
    }),
  );
}

/**
 * Removes each path and everything below it; a missing path is not an error.
 * Links are removed, never followed. A failure is raised once every deletion
 * has stopped.
 */
export function removeTrees(targets: readonly FsPath[]): Promise<void> {
  const queue = new CallQueue();
  return settleWith((done) => {
    const next = gather(targets.length, done);
    for (const target of targets) {
      queue.run((release) =>
        lstat(target, (error, stats) => {
          release();
          if (error) next(isMissing(error) ? null : error);
          else removeEntry(queue, target, stats, next);
        }),
      );
    }
  });
}

/**
 * True when an entry of any kind is at `target`, a link included (not
 * followed); a path that cannot be looked at counts as nothing there.
 */
export function entryExists(target: string): Promise<boolean> {
  return new Promise((resolve) => lstat(target, (error) => resolve(!error)));
}

/** Removes a path and everything below it; a missing path is not an error. */
export function removeTree(target: FsPath): Promise<void> {
  return removeTrees([target]);
}
