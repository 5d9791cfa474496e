// Deleting many skill folders at once: apply and restore delete an agent's
// whole skills folder, thousands of small files. Written with callbacks, as
// the hard-link copy is, because on the one service thread the cost of a
// promise per file is what such a deletion spends most of its time on.
// Links are removed, never followed. A folder that will not go with a plain
// `rmdir` (Windows may still be closing files in it) is left to the
// recursive delete, which retries.

import { lstat, readdir, rmdir, unlink, type Dirent } from 'node:fs';
import path from 'node:path';
import { removeTree } from '../../platform/os/file-tree.ts';

type Done = (error: NodeJS.ErrnoException | null) => void;
type EntryKind = Pick<Dirent, 'isDirectory'>;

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

const gone = (error: NodeJS.ErrnoException | null) => error?.code === 'ENOENT';

function removeEntry(target: string, kind: EntryKind, done: Done): void {
  if (!kind.isDirectory()) {
    unlink(target, (error) => done(gone(error) ? null : error));
    return;
  }
  readdir(target, { withFileTypes: true }, (readError, entries) => {
    if (readError) return done(gone(readError) ? null : readError);
    const next = gather(entries.length, (childError) => {
      if (childError) return done(childError);
      rmdir(target, (error) => {
        if (!error || gone(error)) return done(null);
        removeTree(target).then(() => done(null), done);
      });
    });
    for (const entry of entries) removeEntry(`${target}${path.sep}${entry.name}`, entry, next);
  });
}

/**
 * Removes each path and everything below it; a missing path is not an error.
 * A failure is raised once every deletion has stopped.
 */
export function removeTrees(targets: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const next = gather(targets.length, (error) => (error ? reject(error) : resolve()));
    for (const target of targets) {
      lstat(target, (error, stats) => {
        if (error) next(gone(error) ? null : error);
        else removeEntry(target, stats, next);
      });
    }
  });
}
