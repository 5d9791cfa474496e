// Readable Markdown for a skill folder: its readme, else the body of SKILL.md.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { SKILL_MARKDOWN_FILENAME, stripMarkdownFrontmatter } from './frontmatter.ts';

/** Compared against each entry name after trimming and lower-casing it. */
export const README_MARKDOWN_BASENAME = 'readme.md';
/** Longest discovered-skill preview before the ellipsis, in UTF-16 code units. */
export const DISCOVERED_DESCRIPTION_PREVIEW_MAX = 4000;

async function readTrimmed(file: string): Promise<string | undefined> {
  try {
    const text = (await readFile(file, 'utf8')).trim();
    return text === '' ? undefined : text;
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
    const entries = await readdir(folder, { withFileTypes: true });
    const readme = entries.find(
      (entry) => entry.isFile() && entry.name.trim().toLowerCase() === README_MARKDOWN_BASENAME,
    );
    if (readme) {
      const text = await readTrimmed(path.join(folder, readme.name));
      if (text !== undefined) return text;
    }
  } catch {
    // An unlistable folder falls through to SKILL.md.
  }
  try {
    const markdown = await readFile(path.join(folder, SKILL_MARKDOWN_FILENAME), 'utf8');
    const body = stripMarkdownFrontmatter(markdown);
    return body === '' ? undefined : body;
  } catch {
    return undefined;
  }
}

/** The trimmed text, cut to 4000 code units plus "…" when longer. */
export function capDiscoveredDescriptionPreview(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= DISCOVERED_DESCRIPTION_PREVIEW_MAX) return trimmed;
  return `${trimmed.slice(0, DISCOVERED_DESCRIPTION_PREVIEW_MAX)}…`;
}
