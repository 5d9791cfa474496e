// Small OS services the service layer reaches only through this interface.

import { mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openExternal } from './external-link.ts';
import { runGit, type GitRunOptions, type GitRunResult } from './git.ts';
import { startDetached } from './start-detached.ts';

export { GitError, runGit } from './git.ts';
export { defaultBrowserCommand, NOT_A_WEB_ADDRESS, openExternal, parseWebUrl } from './external-link.ts';
export type { GitFailureKind, GitRunOptions, GitRunResult } from './git.ts';

export interface OsServices {
  runGit(args: readonly string[], options: GitRunOptions): Promise<GitRunResult>;
  /** Opens a folder in the system file manager; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Opens an http(s) address in the default browser; answers an error text, empty on success. */
  openExternal(url: string): Promise<string>;
  /** A new, uniquely named folder in the system's temporary folder: the prefix plus six random characters. */
  makeTempDir(prefix: string): Promise<string>;
}

function fileManagerCommand(target: string): [string, string[]] {
  switch (process.platform) {
    case 'darwin':
      return ['open', [target]];
    case 'win32':
      return ['explorer.exe', [target]];
    default:
      return ['xdg-open', [target]];
  }
}

export async function openPath(target: string): Promise<string> {
  try {
    const info = await stat(target);
    if (!info.isDirectory() && !info.isFile()) return `Failed to open path: ${target}`;
  } catch {
    return `Failed to open path: ${target} does not exist`;
  }
  const [command, args] = fileManagerCommand(target);
  return startDetached(command, args, 'Failed to open path');
}

export function makeTempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export const systemOsServices: OsServices = { runGit, openPath, openExternal: (url) => openExternal(url), makeTempDir };

export { copyTree, copyTrees, removeTree, startTreeCopies } from './file-tree.ts';
export type { CopyTreeOptions, TreeCopy } from './file-tree.ts';
