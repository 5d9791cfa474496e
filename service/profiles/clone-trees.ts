// Recreating skill folder trees: the backup an apply writes (files hard-linked
// to the agent's, whose folders are deleted right after, so no file data is
// copied) and the profile's bundles copied into the agent (files copied, as
// copy-on-write clones where the file system offers them). Where a link
// cannot be made (another volume, a file system without links, too many
// links) the file is copied instead. Symbolic links are recreated with their
// target text and never followed, as the recursive copy does; anything that
// is not a file, folder or link fails. Destinations must not exist yet.
//
// Written with callbacks rather than promises: these trees hold thousands of
// small files, and on the one service thread the cost of a promise per file
// is what such a copy spends most of its time on. The platform's thread pool
// runs the calls a few at a time; only `readdir` holds a descriptor, briefly.

import { constants, copyFile, link, lstat, mkdir, readdir, readlink, symlink, type Dirent } from 'node:fs';
import path from 'node:path';

type Done = (error: NodeJS.ErrnoException | null) => void;
type EntryKind = Pick<Dirent, 'isDirectory' | 'isFile' | 'isSymbolicLink'>;

const COPY_FLAGS = constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL;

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

function placeFile(source: string, dest: string, linkFiles: boolean, done: Done): void {
  if (!linkFiles) {
    copyFile(source, dest, COPY_FLAGS, done);
    return;
  }
  link(source, dest, (error) => {
    if (!error) done(null);
    else if (error.code === 'EEXIST') done(error);
    else copyFile(source, dest, COPY_FLAGS, done);
  });
}

function cloneEntry(source: string, dest: string, kind: EntryKind, linkFiles: boolean, done: Done): void {
  if (kind.isDirectory()) {
    // Folder modes are not carried over: skill folders keep the defaults.
    mkdir(dest, (mkdirError) => {
      if (mkdirError) return done(mkdirError);
      readdir(source, { withFileTypes: true }, (readError, entries) => {
        if (readError) return done(readError);
        const next = gather(entries.length, done);
        for (const entry of entries) {
          cloneEntry(`${source}${path.sep}${entry.name}`, `${dest}${path.sep}${entry.name}`, entry, linkFiles, next);
        }
      });
    });
  } else if (kind.isSymbolicLink()) {
    readlink(source, (error, target) => (error ? done(error) : symlink(target, dest, done)));
  } else if (kind.isFile()) {
    placeFile(source, dest, linkFiles, done);
  } else {
    done(Object.assign(new Error(`Cannot copy ${source}: not a file, folder or link`), { code: 'ERR_FS_CP_UNKNOWN' }));
  }
}

export interface TreeClone {
  source: string;
  /** Must not exist yet; its parent must. */
  dest: string;
  /** The source's own type when the caller has it from a listing. */
  kind?: EntryKind;
}

export interface CloneOptions {
  /** Hard-link files instead of copying them. */
  linkFiles?: boolean;
}

/**
 * Starts every clone at once and answers one promise per clone, in the order
 * given, settling when that clone has stopped. Every promise must be awaited
 * or caught.
 */
export function startTreeClones(clones: readonly TreeClone[], options: CloneOptions = {}): Promise<void>[] {
  const linkFiles = options.linkFiles === true;
  return clones.map(
    ({ source, dest, kind }) =>
      new Promise<void>((resolve, reject) => {
        const done: Done = (error) => (error ? reject(error) : resolve());
        if (kind) cloneEntry(source, dest, kind, linkFiles, done);
        else lstat(source, (error, stats) => (error ? done(error) : cloneEntry(source, dest, stats, linkFiles, done)));
      }),
  );
}

/** Runs every clone and raises the first failure once all have stopped. */
export async function cloneTrees(clones: readonly TreeClone[], options: CloneOptions = {}): Promise<void> {
  const results = await Promise.allSettled(startTreeClones(clones, options));
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
}
