// Which paths an operation may touch. Every deletion and every write into a
// skills folder or a profile folder first asks one of these: the text tests
// for a path this service has just joined from a checked name, the real-path
// test for a path that may run through links (one stored in the registry).
//
// The tests work on the text of the relative path between two resolved paths:
// anything whose relative path starts with ".." counts as outside, including a
// first component that merely begins with two dots ("..cache"). That keeps the
// rule simple and errs on the side of refusing. Windows paths compare without
// regard to letter case, because `path.win32.relative` does.

import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** The path functions of the platform whose comparison rules apply; tests pass `path.win32`. */
export type PathApi = Pick<path.PlatformPath, 'resolve' | 'relative' | 'isAbsolute'>;

function relativeFromRoot(root: string, target: string, pathApi: PathApi): string {
  return pathApi.relative(pathApi.resolve(root), pathApi.resolve(target));
}

function leavesRoot(relative: string, pathApi: PathApi): boolean {
  // On Windows a target on another drive gives an absolute relative path.
  return relative.startsWith('..') || pathApi.isAbsolute(relative);
}

/** True only when `target` lies strictly below `root`. */
export function isStrictlyInsideRoot(root: string, target: string, pathApi: PathApi = path): boolean {
  const relative = relativeFromRoot(root, target, pathApi);
  return relative !== '' && !leavesRoot(relative, pathApi);
}

/** Like `isStrictlyInsideRoot`, but the root itself counts as inside. */
export function isInsideRoot(root: string, target: string, pathApi: PathApi = path): boolean {
  const relative = relativeFromRoot(root, target, pathApi);
  return relative === '' || !leavesRoot(relative, pathApi);
}

/** The relative path from `root` to `target` when the target lies strictly inside; otherwise undefined. */
export function relativePathInsideRoot(root: string, target: string, pathApi: PathApi = path): string | undefined {
  const relative = relativeFromRoot(root, target, pathApi);
  return relative !== '' && !leavesRoot(relative, pathApi) ? relative : undefined;
}

/**
 * True when `target` names a direct child of `root`: one path component,
 * neither "." nor "..", nor one that the text test counts as outside. Where an
 * operation means a child folder, this is the whole test, so no link on the
 * way can lead elsewhere.
 */
export function isDirectChildOfRoot(root: string, target: string, pathApi: PathApi & Pick<path.PlatformPath, 'sep'> = path): boolean {
  const relative = relativeFromRoot(root, target, pathApi);
  return isStrictlyInsideRoot(root, target, pathApi) && !relative.includes(pathApi.sep) && !relative.includes('/');
}

/** A single folder name that joins to a direct child of any folder. */
export function isSingleFolderName(name: string): boolean {
  return name !== '' && name !== '.' && !name.startsWith('..') && !name.includes('/') && !name.includes('\\');
}

function isMissingPath(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * The test to pass before deleting or writing `target` when its path may run
 * through folders below `root` (a stored path, not a name the caller chose):
 * strictly inside by text, and the real folder holding it, with every link on
 * the way followed, still inside the real root. A link in the middle of a path
 * otherwise leads a delete to a folder elsewhere. The target itself is not
 * followed: deleting a link removes the link.
 */
export async function isRealPathStrictlyInsideRoot(root: string, target: string, pathApi: PathApi & Pick<path.PlatformPath, 'dirname'> = path): Promise<boolean> {
  if (!isStrictlyInsideRoot(root, target, pathApi)) return false;
  const resolvedRoot = pathApi.resolve(root);
  let realRoot: string;
  try {
    realRoot = await realpath(resolvedRoot);
  } catch (error) {
    // Nothing exists below a missing root, so nothing on the way can be a link.
    if (isMissingPath(error)) return true;
    return false;
  }
  // The deepest folder on the way that exists decides; the root itself always does.
  for (let folder = pathApi.dirname(pathApi.resolve(target)); ; folder = pathApi.dirname(folder)) {
    try {
      return isInsideRoot(realRoot, await realpath(folder), pathApi);
    } catch (error) {
      if (!isMissingPath(error)) return false;
    }
    if (!isStrictlyInsideRoot(resolvedRoot, folder, pathApi)) return true;
  }
}
