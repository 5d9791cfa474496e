// Reading a skill folder's name and description from the front matter of its
// SKILL.md. Readers of skill folders never fail: a missing or unreadable file
// gives absent values.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

export const SKILL_MARKDOWN_FILENAME = 'SKILL.md';
/** How much of the decoded SKILL.md is searched for front matter, in UTF-16 code units. */
export const SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES = 16 * 1024;

export interface SkillMarkdownMetadata {
  displayName?: string;
  description?: string;
}

// The opening "---" must be the very first characters; the blank lines after it
// are skipped by the greedy whitespace run. The closing "---" must be followed
// by whitespace up to a line feed or by the end of the examined text, so a
// "----" line does not close the block.
const FRONTMATTER_BLOCK = /^---\s*\n([\s\S]*?)\n---(?:\s*\n|$)/;
// Same block, but the closing "---" needs nothing after it.
const FRONTMATTER_PREFIX = /^---\s*\n[\s\S]*?\n---(?:\s*\n)?/;
// Key at column one, lower case; the whitespace after the colon may cross line
// breaks, so an empty value takes the next non-blank line. `.` stops before a
// carriage return, so CRLF files read the same.
const NAME_LINE = /^name\s*:\s*(.+)$/m;
const DESCRIPTION_LINE = /^description\s*:\s*(.+)$/m;

/** One front-matter value as text, or absent: JSON strings are decoded, other JSON values dropped, one quote stripped from each end. */
export function parseFrontmatterValue(raw: string): string | undefined {
  const trimmed = raw.trim();
  if (trimmed === '') return undefined;
  let decoded: unknown;
  let isJson = true;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    isJson = false;
  }
  if (isJson) {
    if (typeof decoded !== 'string') return undefined;
    const text = decoded.trim();
    return text === '' ? undefined : text;
  }
  const unquoted = trimmed.replace(/^["']/, '').replace(/["']$/, '').trim();
  return unquoted === '' ? undefined : unquoted;
}

/** The front-matter fields of a SKILL.md text (only its first 16,384 code units are searched). */
export function parseSkillMarkdownMetadata(markdown: string): SkillMarkdownMetadata {
  const examined = markdown.slice(0, SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES);
  const block = FRONTMATTER_BLOCK.exec(examined);
  if (!block) return {};
  const body = block[1];
  const metadata: SkillMarkdownMetadata = {};
  const name = NAME_LINE.exec(body);
  const displayName = name ? parseFrontmatterValue(name[1]) : undefined;
  if (displayName !== undefined) metadata.displayName = displayName;
  const desc = DESCRIPTION_LINE.exec(body);
  const description = desc ? parseFrontmatterValue(desc[1]) : undefined;
  if (description !== undefined) metadata.description = description;
  return metadata;
}

/** Name and description from `<folder>/SKILL.md`; both absent when the file is missing, unreadable or has no front matter. */
export async function readSkillMarkdownMetadata(folder: string): Promise<SkillMarkdownMetadata> {
  let markdown: string;
  try {
    markdown = await readFile(path.join(folder, SKILL_MARKDOWN_FILENAME), 'utf8');
  } catch {
    return {};
  }
  return parseSkillMarkdownMetadata(markdown);
}

/** The Markdown body without a leading front-matter block, trimmed. */
export function stripMarkdownFrontmatter(markdown: string): string {
  return markdown.replace(FRONTMATTER_PREFIX, '').trim();
}
