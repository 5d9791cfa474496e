// Which paths an operation may touch. Every deletion and every write into a
// skills folder or a profile folder first asks one of these.
//
// The tests work on the text of the relative path between two resolved paths:
// anything whose relative path starts with ".." counts as outside, including a
// first component that merely begins with two dots ("..cache"). That keeps the
// rule simple and errs on the side of refusing. Windows paths compare without
// regard to letter case, because `path.win32.relative` does.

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
