// What may leave a freshly cloned repository for a skill folder.
//
// A repository is outside input, and git checks its symbolic links out as they
// are. The clone is the skill folder as it will land, so a link may point only
// into it, as the link will resolve once installed: its target is followed
// name by name inside the clone (links on the way included) and must never
// climb above the clone's root, whatever folder the clone sits in. A climb out
// and back in ("../repo/SKILL.md", with the clone in a folder named "repo")
// would, once installed, read a sibling skill of the agent.
// - SKILL.md counts only as a regular file, or as a link that resolves so to a
//   regular file (otherwise the clone has no SKILL.md); the readme reader
//   already takes regular files only.
// - The copy keeps a link, as a link with its target unchanged, only when it
//   resolves so to something strictly inside (or dangles inside). Any other
//   link is left out, so the installed folder never points at the user's files
//   or at other skills.
// - Entries whose name begins with ".git" (.git, .github, .gitignore, ...) are
//   left out at any depth, with everything below them.
// Names that are not valid UTF-8 are walked and copied as they are on disk.

import { lstat, readlink } from 'node:fs/promises';
import path from 'node:path';
import { copyTree, fsPathText, joinFsPath, readFolderEntries, type FsPath } from '../../platform/os/file-tree.ts';
import { SKILL_MARKDOWN_FILENAME } from './frontmatter.ts';

/** As many links as a path may pass through before the system gives up on it (ELOOP). */
const MAX_LINK_HOPS = 40;

function isGitEntryName(name: string): boolean {
  return name.startsWith('.git');
}

function joinNames(root: string, names: readonly FsPath[]): FsPath {
  return names.reduce<FsPath>((joined, name) => joinFsPath(joined, name), root);
}

function nameOf(bytes: Buffer): FsPath {
  const text = bytes.toString('utf8');
  return Buffer.from(text).equals(bytes) ? text : bytes;
}

/** A link target's names, or undefined for an absolute target. A backslash separates too where the platform says so. */
function targetNames(target: Buffer): FsPath[] | undefined {
  const text = target.toString('utf8');
  if (text.startsWith('/') || path.isAbsolute(text)) return undefined;
  const names: FsPath[] = [];
  let start = 0;
  for (let i = 0; i <= target.length; i += 1) {
    const byte = target[i];
    if (i === target.length || byte === 0x2f || (byte === 0x5c && path.sep === '\\')) {
      names.push(nameOf(target.subarray(start, i)));
      start = i + 1;
    }
  }
  return names;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Where `target`, read from a link in the folder `from` (names below the
 * root), leads: the names below the root it ends at, following links inside,
 * or undefined when it is absolute or climbs above the root at any step.
 * Past a name that does not exist the rest is taken as written.
 */
async function resolveBelowRoot(root: string, from: readonly FsPath[], target: Buffer): Promise<FsPath[] | undefined> {
  const at = [...from];
  let pending = targetNames(target);
  let hops = 0;
  let dangling = false;
  while (pending && pending.length > 0) {
    const [name, ...rest] = pending;
    pending = rest;
    if (name === '' || name === '.') continue;
    if (name === '..') {
      if (at.length === 0) return undefined;
      at.pop();
      continue;
    }
    at.push(name);
    if (dangling) continue;
    let isLink: boolean;
    try {
      isLink = (await lstat(joinNames(root, at))).isSymbolicLink();
    } catch (error) {
      if (!isMissing(error)) return undefined;
      dangling = true;
      continue;
    }
    if (!isLink) continue;
    hops += 1;
    if (hops > MAX_LINK_HOPS) return undefined;
    const linkTarget = await readlink(joinNames(root, at), { encoding: 'buffer' });
    at.pop();
    const names = targetNames(linkTarget);
    if (names === undefined) return undefined;
    pending = [...names, ...pending];
  }
  return pending ? at : undefined;
}

/** True when the link at `names` below the root leads strictly inside the root. */
async function linkStaysInside(root: string, names: readonly FsPath[]): Promise<boolean> {
  try {
    const target = await readlink(joinNames(root, names), { encoding: 'buffer' });
    const end = await resolveBelowRoot(root, names.slice(0, -1), target);
    return end !== undefined && end.length > 0;
  } catch {
    return false;
  }
}

/** True when the clone's root holds a SKILL.md that may be read. */
export async function cloneHasSkillMarkdown(cloneDir: string): Promise<boolean> {
  try {
    const info = await lstat(path.join(cloneDir, SKILL_MARKDOWN_FILENAME));
    if (info.isFile()) return true;
    if (!info.isSymbolicLink()) return false;
    const target = await readlink(path.join(cloneDir, SKILL_MARKDOWN_FILENAME), { encoding: 'buffer' });
    const end = await resolveBelowRoot(cloneDir, [], target);
    return end !== undefined && end.length > 0 && (await lstat(joinNames(cloneDir, end))).isFile();
  } catch {
    return false;
  }
}

/** Source paths (as the copy's filter sees them) of the links that must not be copied. */
async function findLinksLeavingTree(root: string): Promise<Set<string>> {
  const leaving = new Set<string>();
  const walk = async (names: FsPath[]): Promise<void> => {
    const entries = await readFolderEntries(joinNames(root, names));
    await Promise.all(
      entries.map(async ({ name, kind }) => {
        if (isGitEntryName(fsPathText(name))) return;
        const below = [...names, name];
        if (kind.isDirectory()) await walk(below);
        else if (kind.isSymbolicLink() && !(await linkStaysInside(root, below))) leaving.add(fsPathText(joinNames(root, below)));
      }),
    );
  };
  await walk([]);
  return leaving;
}

/** Copies a clone into `dest` by the rules above. */
export async function copyCloneTree(cloneDir: string, dest: string): Promise<void> {
  const leaving = await findLinksLeavingTree(cloneDir);
  await copyTree(cloneDir, dest, {
    filter: (source) => !isGitEntryName(path.basename(source)) && !leaving.has(source),
  });
}
