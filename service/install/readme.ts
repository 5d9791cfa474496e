// Readable Markdown for a skill folder: its readme, else the body of SKILL.md.

import { closeSync, fstatSync, openSync, readdirSync, readFileSync, type Dirent, type Stats } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { SKILL_MARKDOWN_FILENAME, stripMarkdownFrontmatter } from './frontmatter.ts';

/** Compared against each entry name after trimming and lower-casing it. */
export const README_MARKDOWN_BASENAME = 'readme.md';
/** Longest discovered-skill preview before the ellipsis, in UTF-16 code units. */
export const DISCOVERED_DESCRIPTION_PREVIEW_MAX = 4000;

/** The first regular file, in listing order, named readme.md in any letter case; a symbolic link does not count. */
function findReadme(entries: readonly Dirent[]): Dirent | undefined {
  return entries.find((entry) => entry.isFile() && entry.name.trim().toLowerCase() === README_MARKDOWN_BASENAME);
}

function nonEmpty(text: string): string | undefined {
  return text === '' ? undefined : text;
}

async function readTrimmed(file: string): Promise<string | undefined> {
  try {
    return nonEmpty((await readFile(file, 'utf8')).trim());
  } catch {
    return undefined;
  }
}

/**
 * The folder's readme (the first regular file, in listing order, named
 * readme.md in any letter case; a symbolic link does not count), else the
 * body of its SKILL.md, else absent. Never fails.
 */
export async function readRepoReadmeMarkdown(folder: string): Promise<string | undefined> {
  try {
    const readme = findReadme(await readdir(folder, { withFileTypes: true }));
    if (readme) {
      const text = await readTrimmed(path.join(folder, readme.name));
      if (text !== undefined) return text;
    }
  } catch {
    // An unlistable folder falls through to SKILL.md.
  }
  try {
    return nonEmpty(stripMarkdownFrontmatter(await readFile(path.join(folder, SKILL_MARKDOWN_FILENAME), 'utf8')));
  } catch {
    return undefined;
  }
}

/** What `readRepoReadmeMarkdownSync` read: the Markdown, and the readme it came from (absent: from SKILL.md, or none). */
export interface FolderMarkdown {
  markdown?: string;
  readme?: { file: string; stats: Stats };
}

/** A file's text with its stats taken before the read, so a later change always shows in them. */
function readWithStats(file: string): { text: string; stats: Stats } {
  const fd = openSync(file, 'r');
  try {
    const stats = fstatSync(fd);
    return { text: readFileSync(fd, 'utf8'), stats };
  } finally {
    closeSync(fd);
  }
}

/**
 * The same answer as `readRepoReadmeMarkdown`, read synchronously, for a
 * folder whose SKILL.md text the caller has already read (undefined: it could
 * not be read). The listing asks this of every hand-made folder without a
 * description, one after another; see `readSkillMarkdownFile`.
 */
export function readRepoReadmeMarkdownSync(folder: string, skillMarkdown: string | undefined): FolderMarkdown {
  try {
    const readme = findReadme(readdirSync(folder, { withFileTypes: true }));
    if (readme) {
      const file = path.join(folder, readme.name);
      const { text, stats } = readWithStats(file);
      const markdown = nonEmpty(text.trim());
      if (markdown !== undefined) return { markdown, readme: { file, stats } };
    }
  } catch {
    // An unlistable folder or an unreadable readme falls through to SKILL.md.
  }
  const markdown = skillMarkdown === undefined ? undefined : nonEmpty(stripMarkdownFrontmatter(skillMarkdown));
  return markdown === undefined ? {} : { markdown };
}

/** The trimmed text, cut to 4000 code units plus "…" when longer. */
export function capDiscoveredDescriptionPreview(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= DISCOVERED_DESCRIPTION_PREVIEW_MAX) return trimmed;
  return `${trimmed.slice(0, DISCOVERED_DESCRIPTION_PREVIEW_MAX)}…`;
}
