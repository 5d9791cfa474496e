// Which folders of a cloned repository are skills, and what a skill folder
// holds that a clone does not bring with it.
//
// A skill is a top-most folder holding SKILL.md: whatever lies below one
// (examples, nested SKILL.md files) belongs to it, so the walk never enters a
// skill. It never enters a dot-folder either (.git, and the repository's own
// agent skills in .claude/skills and the like, which are not what it
// publishes) nor node_modules, and it never follows a symbolic link: a folder
// entry that is a link is not entered at all, so a link back to the root
// cannot loop and a linked copy of a skill is not listed twice. A SKILL.md
// that is itself a link counts only when it resolves inside its own folder
// to a regular file, the rule the copy applies to what it installs.
//
// The walk goes one level at a time, every folder of a level listed at once,
// and reads only folder listings (no stat of any file), so a collection of
// hundreds of skills is walked in milliseconds. Folder names that are not
// valid UTF-8 are not searched: a skill's id and folder name are text.

import { open, readdir, readFile } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import { cloneHasSkillMarkdown } from './clone-tree.ts';
import { SKILL_MARKDOWN_FILENAME } from './frontmatter.ts';

/**
 * How many folders below the root a skill may lie. The deepest published
 * layout, plugins/<group>/<plugin>/skills/<category>/<name>, is six; past
 * eight the tree is not a collection a person could browse.
 */
export const SKILL_DISCOVERY_MAX_DEPTH = 8;
/** How many skills one repository may offer at once (the largest known collection holds 344). */
export const SKILL_DISCOVERY_MAX_SKILLS = 2000;

export type SkillDiscovery =
  | { ok: true; paths: string[] }
  | { ok: false; reason: 'repo_too_many_skills' | 'repo_too_deep'; limit: number };

export interface SkillDiscoveryOptions {
  maxDepth?: number;
  maxSkills?: number;
}

/** A folder the walk may enter: not hidden, not installed packages, and a name that is text. */
function isSearchedFolderName(name: string): boolean {
  return !name.startsWith('.') && name !== 'node_modules' && !name.includes('\uFFFD');
}

async function holdsSkillMarkdown(folder: string, entries: readonly Dirent[]): Promise<boolean> {
  const entry = entries.find((candidate) => candidate.name === SKILL_MARKDOWN_FILENAME);
  if (!entry) return false;
  if (entry.isFile()) return true;
  return entry.isSymbolicLink() && (await cloneHasSkillMarkdown(folder));
}

/**
 * Every top-most skill folder below `root`, '/'-separated relative to it and
 * sorted by code unit (the same order on every machine); ['.'] alone when the
 * root itself holds SKILL.md, as the whole repository is then one skill.
 *
 * Too deep means folders go on below the depth bound outside any skill,
 * whether or not a SKILL.md waits there: the walk stops at the bound, so a
 * pathological tree costs no more than a legitimate one, and the answer asks
 * for a folder's address instead of silently leaving skills out.
 */
export async function discoverSkills(root: string, options: SkillDiscoveryOptions = {}): Promise<SkillDiscovery> {
  const maxDepth = options.maxDepth ?? SKILL_DISCOVERY_MAX_DEPTH;
  const maxSkills = options.maxSkills ?? SKILL_DISCOVERY_MAX_SKILLS;
  const paths: string[] = [];
  let level: string[] = ['.'];
  for (let depth = 0; level.length > 0; depth += 1) {
    const folders = level.map((relative) => (relative === '.' ? root : path.join(root, relative)));
    const listings = await Promise.all(folders.map((folder) => readdir(folder, { withFileTypes: true })));
    const skillFlags = await Promise.all(listings.map((entries, index) => holdsSkillMarkdown(folders[index]!, entries)));
    const next: string[] = [];
    for (const [index, relative] of level.entries()) {
      if (skillFlags[index]) {
        paths.push(relative);
        if (paths.length > maxSkills) return { ok: false, reason: 'repo_too_many_skills', limit: maxSkills };
        continue;
      }
      for (const entry of listings[index]!) {
        if (!entry.isDirectory() || !isSearchedFolderName(entry.name)) continue;
        if (depth >= maxDepth) return { ok: false, reason: 'repo_too_deep', limit: maxDepth };
        next.push(relative === '.' ? entry.name : `${relative}/${entry.name}`);
      }
    }
    level = next;
  }
  return { ok: true, paths: paths.sort() };
}

/** What a skill folder of a clone holds in name only. */
export interface FolderNotes {
  /** Files that are Git LFS pointers, not the content they stand for. */
  lfsPointers: string[];
  /** Submodule folders, which a clone leaves empty. */
  submodules: string[];
}

const LFS_POINTER_START = Buffer.from('version https://git-lfs.github.com/spec/v1');
/** Git LFS writes its pointer files smaller than this. */
const LFS_POINTER_MAX_BYTES = 1024;
const GIT_ATTRIBUTES = '.gitattributes';

function isCopiedName(name: string): boolean {
  // The install leaves every ".git…" entry out; what it leaves out needs no note.
  return !name.startsWith('.git') && !name.includes('\uFFFD');
}

async function readAttributes(folder: string): Promise<string> {
  try {
    return await readFile(path.join(folder, GIT_ATTRIBUTES), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return '';
    throw error;
  }
}

const mentionsLfs = (attributes: string) => /\bfilter=lfs\b/.test(attributes);

async function isLfsPointer(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(LFS_POINTER_MAX_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead < LFS_POINTER_MAX_BYTES && head.subarray(0, LFS_POINTER_START.length).equals(LFS_POINTER_START);
  } finally {
    await handle.close();
  }
}

/**
 * The LFS pointers and submodules of the skill at `skillPath` ('.' or
 * '/'-separated) in the fresh clone at `repoRoot`, relative to the skill
 * folder, sorted.
 *
 * Git keeps no empty folders, so an empty folder in a fresh checkout is a
 * gitlink: that finds submodules without reading .gitmodules, which may name
 * paths the tree no longer has. A pointer is only ever left in place where an
 * LFS filter attribute governs the file, so a folder's files are opened only
 * when a .gitattributes in it or above it (up to the repository root) names
 * that filter; a skill without LFS costs its folder listings alone.
 */
export async function scanFolderNotes(repoRoot: string, skillPath: string): Promise<FolderNotes> {
  return (await scanFoldersNotes(repoRoot, [skillPath]))[0]!;
}

/**
 * `scanFolderNotes` for several skills of one clone, in their order. The
 * folders above them are read once for all (a collection's skills share most
 * of theirs), which makes the notes of hundreds of skills cost little more
 * than their folder listings.
 */
export async function scanFoldersNotes(repoRoot: string, skillPaths: readonly string[]): Promise<FolderNotes[]> {
  const lfsAt = new Map<string, Promise<boolean>>();
  // Whether an LFS attribute is set in the folder `segments` names or above it.
  const lfsFrom = (segments: readonly string[]): Promise<boolean> => {
    const key = segments.join('/');
    let known = lfsAt.get(key);
    if (!known) {
      const here = readAttributes(path.join(repoRoot, ...segments)).then(mentionsLfs);
      known = segments.length === 0 ? here : Promise.all([lfsFrom(segments.slice(0, -1)), here]).then(([above, own]) => above || own);
      lfsAt.set(key, known);
    }
    return known;
  };
  return Promise.all(
    skillPaths.map(async (skillPath) => {
      const segments = skillPath === '.' ? [] : skillPath.split('/');
      return notesBelow(path.join(repoRoot, ...segments), segments.length === 0 ? false : await lfsFrom(segments.slice(0, -1)));
    }),
  );
}

async function notesBelow(skillDir: string, aboveLfs: boolean): Promise<FolderNotes> {
  const candidates: string[] = [];
  const submodules: string[] = [];
  let level: { relative: string; lfs: boolean }[] = [{ relative: '.', lfs: aboveLfs }];
  while (level.length > 0) {
    const folders = level.map(({ relative }) => (relative === '.' ? skillDir : path.join(skillDir, ...relative.split('/'))));
    const listings = await Promise.all(folders.map((folder) => readdir(folder, { withFileTypes: true })));
    const lfsFlags = await Promise.all(
      level.map(async ({ lfs }, index) =>
        lfs || (listings[index]!.some((entry) => entry.name === GIT_ATTRIBUTES && entry.isFile()) && mentionsLfs(await readAttributes(folders[index]!))),
      ),
    );
    const next: typeof level = [];
    for (const [index, { relative }] of level.entries()) {
      const entries = listings[index]!;
      const below = (name: string) => (relative === '.' ? name : `${relative}/${name}`);
      if (entries.length === 0 && relative !== '.') submodules.push(relative);
      for (const entry of entries) {
        if (!isCopiedName(entry.name)) continue;
        if (entry.isDirectory()) next.push({ relative: below(entry.name), lfs: lfsFlags[index]! });
        else if (entry.isFile() && lfsFlags[index]) candidates.push(below(entry.name));
      }
    }
    level = next;
  }
  const pointerFlags = await Promise.all(candidates.map((relative) => isLfsPointer(path.join(skillDir, ...relative.split('/')))));
  return {
    lfsPointers: candidates.filter((_, index) => pointerFlags[index]).sort(),
    submodules: submodules.sort(),
  };
}
