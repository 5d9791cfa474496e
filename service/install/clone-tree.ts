// What may leave a freshly cloned repository for a skill folder.
//
// A repository is outside input, and git checks its symbolic links out as they
// are. So nothing is read or copied through a link that leaves the clone:
// - SKILL.md counts only as a regular file, or as a link that resolves to a
//   regular file inside the clone (otherwise the clone has no SKILL.md); the
//   readme reader already takes regular files only.
// - The copy keeps a link, as a link, only when its target text is relative
//   and resolves inside the clone, both as written and after following every
//   link on the way. Any other link is left out, so the installed folder
//   never points at the user's files or at the temporary clone.
// - Entries whose name begins with ".git" (.git, .github, .gitignore, ...) are
//   left out at any depth, with everything below them.

import type { Dirent } from 'node:fs';
import { lstat, readdir, readlink, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { copyTree } from '../../platform/os/file-tree.ts';
import { isInsideRoot, isStrictlyInsideRoot } from '../core/path-containment.ts';
import { SKILL_MARKDOWN_FILENAME } from './frontmatter.ts';

function isGitEntryName(name: string): boolean {
  return name.startsWith('.git');
}

async function resolvesInside(realRoot: string, target: string): Promise<boolean> {
  try {
    return isInsideRoot(realRoot, await realpath(target));
  } catch {
    return false;
  }
}

/** True when the clone's root holds a SKILL.md that may be read. */
export async function cloneHasSkillMarkdown(cloneDir: string): Promise<boolean> {
  const file = path.join(cloneDir, SKILL_MARKDOWN_FILENAME);
  try {
    const info = await lstat(file);
    if (info.isFile()) return true;
    if (!info.isSymbolicLink()) return false;
    const realRoot = await realpath(cloneDir);
    const realFile = await realpath(file);
    return isStrictlyInsideRoot(realRoot, realFile) && (await stat(realFile)).isFile();
  } catch {
    return false;
  }
}

async function linkStaysInside(root: string, realRoot: string, link: string): Promise<boolean> {
  const target = await readlink(link);
  if (target === '' || path.isAbsolute(target)) return false;
  if (!isStrictlyInsideRoot(root, path.resolve(path.dirname(link), target))) return false;
  // A link that resolves is checked where it really ends; one that dangles can
  // read nothing, and its lexical target is inside.
  try {
    await stat(link);
  } catch {
    return true;
  }
  return resolvesInside(realRoot, link);
}

/** Source paths of the links that must not be copied, built as the copy builds them. */
async function findLinksLeavingTree(root: string): Promise<Set<string>> {
  const realRoot = await realpath(root);
  const leaving = new Set<string>();
  const walk = async (dir: string): Promise<void> => {
    const entries: Dirent[] = await readdir(dir, { withFileTypes: true });
    await Promise.all(
      entries.map(async (entry) => {
        if (isGitEntryName(entry.name)) return;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isSymbolicLink() && !(await linkStaysInside(root, realRoot, full))) leaving.add(full);
      }),
    );
  };
  await walk(root);
  return leaving;
}

/** Copies a clone into `dest` by the rules above. */
export async function copyCloneTree(cloneDir: string, dest: string): Promise<void> {
  const leaving = await findLinksLeavingTree(cloneDir);
  await copyTree(cloneDir, dest, {
    filter: (source) => !isGitEntryName(path.basename(source)) && !leaving.has(source),
  });
}
