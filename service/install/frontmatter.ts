// Reading a skill folder's name and description from the front matter of its
// SKILL.md. Readers of skill folders never fail: a missing or unreadable file
// gives absent values.
//
// A SKILL.md is outside text, so nothing here may take more than linear time
// on any input: the block is found by a scan rather than by a regular
// expression whose backtracking grows with the square of the text (an
// unclosed "---" followed by a long run of blank lines took seconds).

import { closeSync, fstatSync, openSync, readFileSync, readSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Composer, isAlias, isMap, isScalar, Parser, type CST } from 'yaml';

export const SKILL_MARKDOWN_FILENAME = 'SKILL.md';
/** How much of the decoded SKILL.md is searched for front matter, in UTF-16 code units. */
export const SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES = 16 * 1024;

export interface SkillMarkdownMetadata {
  displayName?: string;
  description?: string;
}

const WHITESPACE_RUN = /\s*/y;
// A run of whitespace that holds a line feed: its non-feed whitespace, then the feed.
const RUN_WITH_LINE_FEED = /[^\S\n]*\n/y;

/** Where the run of whitespace starting at `from` ends. */
function whitespaceEnd(text: string, from: number): number {
  WHITESPACE_RUN.lastIndex = from;
  WHITESPACE_RUN.exec(text);
  return WHITESPACE_RUN.lastIndex;
}

function runHoldsLineFeed(text: string, from: number): boolean {
  RUN_WITH_LINE_FEED.lastIndex = from;
  return RUN_WITH_LINE_FEED.test(text);
}

/** After the run of whitespace at `from`, up to and including its last line feed; `from` when it holds none. */
function afterRunOfLines(text: string, from: number): number {
  if (!runHoldsLineFeed(text, from)) return from;
  return text.lastIndexOf('\n', whitespaceEnd(text, from) - 1) + 1;
}

interface FrontmatterBlock {
  bodyStart: number;
  /** The line feed before the closing "---". */
  bodyEnd: number;
  /** Where the block, with what `closingEnd` takes after the closing "---", ends. */
  end: number;
}

/**
 * The block opened by "---" and a run of whitespace ending with a line feed
 * (so blank lines after the opening line are skipped), and closed by the first
 * line feed followed by "---" for which `closingEnd`, given the position after
 * those dashes, answers where the block ends (-1: this "---" does not close).
 */
function findFrontmatterBlock(text: string, closingEnd: (afterDashes: number) => number): FrontmatterBlock | undefined {
  if (!text.startsWith('---')) return undefined;
  const openingRunEnd = whitespaceEnd(text, 3);
  const lastFeed = text.lastIndexOf('\n', openingRunEnd - 1);
  if (lastFeed < 3) return undefined;
  // The body starts after the opening run's last line feed...
  const bodyStart = lastFeed + 1;
  for (let feed = text.indexOf('\n---', bodyStart); feed !== -1; feed = text.indexOf('\n---', feed + 1)) {
    const end = closingEnd(feed + 4);
    if (end !== -1) return { bodyStart, bodyEnd: feed, end };
  }
  // ...unless that feed is itself the one before the closing "---"; then the
  // body is the blank line between the run's last two feeds.
  const earlierFeed = text.lastIndexOf('\n', lastFeed - 1);
  if (bodyStart === openingRunEnd && earlierFeed >= 3 && text.startsWith('---', bodyStart)) {
    const end = closingEnd(bodyStart + 3);
    if (end !== -1) return { bodyStart: earlierFeed + 1, bodyEnd: lastFeed, end };
  }
  return undefined;
}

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

/** The two keys by the line rules, for a block that is not a YAML mapping. */
function readKeyLines(body: string): SkillMarkdownMetadata {
  const metadata: SkillMarkdownMetadata = {};
  const name = NAME_LINE.exec(body);
  const displayName = name ? parseFrontmatterValue(name[1]) : undefined;
  if (displayName !== undefined) metadata.displayName = displayName;
  const desc = DESCRIPTION_LINE.exec(body);
  const description = desc ? parseFrontmatterValue(desc[1]) : undefined;
  if (description !== undefined) metadata.description = description;
  return metadata;
}

// YAML reading costs a few microseconds per character and, on deeply nested
// flow collections, builds work that grows faster than the text. Deep nesting
// of any kind is worse still: composing a few hundred nested block collections
// ("- - - …" or "? ? ? …", two characters a level) runs so deep that V8 aborts
// the whole process when it next compiles a regular expression. So a block is
// composed only while it is small and shallow, which every published skill's
// is by far; any other block is read by the line rules alone.
const YAML_BLOCK_MAX_LENGTH = 8 * 1024;
const YAML_MAX_DEPTH = 32;

/** A linear pre-scan: flow brackets alone can make the parser itself slow. */
function flowDepthWithin(body: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < body.length; i += 1) {
    const ch = body.charCodeAt(i);
    if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > limit) return false;
    } else if ((ch === 0x5d || ch === 0x7d) && depth > 0) {
      depth -= 1;
    }
  }
  return true;
}

/** Whether no collection of the parsed tokens lies deeper than `limit`; walked with a stack of its own. */
function collectionDepthWithin(tokens: readonly CST.Token[], limit: number): boolean {
  const pending: Array<[CST.Token, number]> = tokens.map((token) => [token, 0]);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [token, depth] = next;
    if (depth > limit) return false;
    if (token.type === 'document') {
      if (token.value) pending.push([token.value, depth]);
    } else if (token.type === 'block-map' || token.type === 'block-seq' || token.type === 'flow-collection') {
      for (const item of token.items) {
        if (item.key) pending.push([item.key, depth + 1]);
        if (item.value) pending.push([item.value, depth + 1]);
      }
    }
  }
  return true;
}

function yamlText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/**
 * The two keys read as YAML, or undefined when the block is not one YAML
 * mapping. Published skills use folded and literal blocks (`description: >`)
 * and comments (`name: x # lowercase`), which only a YAML reader reads as
 * their authors meant; the JSON strings a marketplace install writes are
 * YAML double-quoted strings and read back exactly. Only the two values are
 * taken from the parsed document: turning all of it into plain values could
 * take far longer than parsing it (complex keys are written out as text).
 */
export function readYamlFrontmatterKeys(body: string): SkillMarkdownMetadata | undefined {
  if (body.length > YAML_BLOCK_MAX_LENGTH || !flowDepthWithin(body, YAML_MAX_DEPTH)) return undefined;
  try {
    const tokens = Array.from(new Parser().parse(body));
    if (!collectionDepthWithin(tokens, YAML_MAX_DEPTH)) return undefined;
    const docs = Array.from(new Composer({ logLevel: 'silent', uniqueKeys: true }).compose(tokens));
    if (docs.length !== 1) return undefined;
    const doc = docs[0]!;
    if (doc.errors.length > 0 || !isMap(doc.contents)) return undefined;
    const metadata: SkillMarkdownMetadata = {};
    for (const pair of doc.contents.items) {
      if (!isScalar(pair.key)) continue;
      const field = pair.key.value === 'name' ? 'displayName' : pair.key.value === 'description' ? 'description' : undefined;
      if (field === undefined) continue;
      const node = isAlias(pair.value) ? pair.value.resolve(doc) : pair.value;
      const text = isScalar(node) ? yamlText(node.value) : undefined;
      if (text !== undefined) metadata[field] = text;
    }
    return metadata;
  } catch {
    return undefined;
  }
}

// Nearly every published block is a flat list of "key: value" lines whose
// values are plain, single-quoted or double-quoted text without escapes. Such
// a block is read here in one pass over its lines, with the values a YAML
// reader gives, at a small fraction of a YAML parse: listing a skills folder
// of thousands of hand-made skills reads one block per folder. Anything else
// (nesting, block scalars, escapes, flow brackets, a comment after a value, a
// repeated key, a value YAML reads as a number, a boolean or null) is left to
// the YAML reader, which then gives the answer exactly as it always has.

// "key: value" at column one. Keys YAML would read as booleans or null are
// screened out below: two of them can clash as the same key.
const PLAIN_KEY_LINE = /^([A-Za-z_][A-Za-z0-9_-]*): +(.*)$/;
// Characters that mean the same to YAML wherever they stand in a value:
// printable, no whitespace but the ASCII space (YAML and the trimming of
// JavaScript disagree about the others), no tab, no flow brackets (which
// the YAML path counts across the whole block).
const PLAIN_LINE_TEXT =
  /^(?:[\x20-\x5A\x5C\x5E-\x7A\x7C\x7E\u00A1-\u167F\u1681-\u1FFF\u200B-\u2027\u202A-\u202E\u2030-\u205E\u2060-\u2FFF\u3001-\uD7FF\uE000-\uFEFE\uFF00-\uFFFD]|[\uD800-\uDBFF][\uDC00-\uDFFF])*$/;
// A first character that makes YAML read a plain value as anything but text
// as it stands: an indicator, or the start of a number, of ".inf" or of "~".
const PLAIN_VALUE_START = /^[-?:,#&*!|>'"%@`0-9+.~]/;
const NOT_TEXT_WORDS = new Set(['true', 'false', 'null']);

/** What YAML reads one value as, when it is text written without escapes; undefined otherwise. */
function plainValueText(value: string): string | undefined {
  const quote = value.charCodeAt(0);
  if (quote === 0x22 || quote === 0x27) {
    // '…' or "…" closed at the end of the line, with no quote or backslash inside.
    const inner = value.slice(1, -1);
    if (value.length < 2 || value.charCodeAt(value.length - 1) !== quote) return undefined;
    if (inner.includes(value[0]!) || (quote === 0x22 && inner.includes('\\'))) return undefined;
    return inner;
  }
  if (PLAIN_VALUE_START.test(value) || value.endsWith(':') || value.includes(': ') || value.includes(' #')) return undefined;
  if (NOT_TEXT_WORDS.has(value.toLowerCase())) return undefined;
  return value;
}

/** The two keys of a block of plain "key: value" lines, as YAML reads them; undefined when the block needs the YAML reader. */
export function readPlainFrontmatterKeys(body: string): SkillMarkdownMetadata | undefined {
  if (body.length > YAML_BLOCK_MAX_LENGTH) return undefined;
  const metadata: SkillMarkdownMetadata = {};
  const keys = new Set<string>();
  for (let start = 0; start <= body.length; ) {
    let end = body.indexOf('\n', start);
    if (end === -1) end = body.length;
    let line = body.slice(start, end);
    start = end + 1;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (!PLAIN_LINE_TEXT.test(line)) return undefined;
    if (line.trim() === '' || line.startsWith('#')) continue;
    const match = PLAIN_KEY_LINE.exec(line);
    if (!match) return undefined;
    const key = match[1]!;
    if (keys.has(key) || NOT_TEXT_WORDS.has(key.toLowerCase())) return undefined;
    keys.add(key);
    const value = match[2]!.trimEnd();
    if (value === '') return undefined;
    const text = plainValueText(value);
    if (text === undefined) return undefined;
    const field = key === 'name' ? 'displayName' : key === 'description' ? 'description' : undefined;
    const trimmed = yamlText(text);
    if (field !== undefined && trimmed !== undefined) metadata[field] = trimmed;
  }
  return keys.size > 0 ? metadata : undefined;
}

/** The front-matter fields of a SKILL.md text (only its first 16,384 code units are searched). */
export function parseSkillMarkdownMetadata(markdown: string): SkillMarkdownMetadata {
  const examined = markdown.slice(0, SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES);
  // The closing "---" must be followed by whitespace up to a line feed or by
  // the end of the examined text, so a "----" line does not close the block.
  const block = findFrontmatterBlock(examined, (at) =>
    runHoldsLineFeed(examined, at) || at === examined.length ? at : -1,
  );
  if (!block) return {};
  const body = examined.slice(block.bodyStart, block.bodyEnd);
  return readPlainFrontmatterKeys(body) ?? readYamlFrontmatterKeys(body) ?? readKeyLines(body);
}

// A POSIX path that `path.join` leaves as it is: no empty, "." or ".." step, no trailing slash.
const NOT_NORMAL_POSIX_PATH = /\/\/|(?:^|\/)\.{1,2}(?:\/|$)|\/$/;

/**
 * `path.join(folder, "SKILL.md")`. A listing asks it for every folder, so a
 * folder already in normal form (every folder a listing builds) is joined by
 * concatenation, which gives the same text without the normalising.
 */
export function skillMarkdownPath(folder: string): string {
  if (path.sep === '/' && folder !== '' && !NOT_NORMAL_POSIX_PATH.test(folder)) return `${folder}/${SKILL_MARKDOWN_FILENAME}`;
  return path.join(folder, SKILL_MARKDOWN_FILENAME);
}

/** Holds one SKILL.md at a time; a larger file is read on its own. Only ever used synchronously. */
const READ_BUFFER = Buffer.allocUnsafe(64 * 1024);

/**
 * A whole file as UTF-8 text, through one shared buffer. A file reads short
 * only at its end, so a read that leaves room in the buffer is the last one:
 * one read per SKILL.md instead of a second that finds nothing, which showed
 * in listings of thousands of folders.
 */
function readSmallFileText(fd: number): string {
  let length = 0;
  for (;;) {
    // Positioned reads leave the descriptor at the start, where this read begins.
    if (length === READ_BUFFER.length) return readFileSync(fd, 'utf8');
    const wanted = READ_BUFFER.length - length;
    const got = readSync(fd, READ_BUFFER, length, wanted, length);
    length += got;
    if (got < wanted) return READ_BUFFER.toString('utf8', 0, length);
  }
}

/** What `readSkillMarkdownFile` found: the text, and when asked for, the stats of the file it opened. */
export interface SkillMarkdownFile {
  text?: string;
  stats?: Stats;
}

/**
 * `<folder>/SKILL.md` as text, and with `withStats` the stats of the very
 * file that was read, taken before the read. Synchronous: a listing reads one
 * small file per folder for thousands of folders, and an awaited read costs
 * many times the read (the shared buffer saves a fifth of `readFileSync` on
 * top). Never fails.
 */
export function readSkillMarkdownFile(folder: string, withStats = false): SkillMarkdownFile {
  let fd: number;
  try {
    fd = openSync(skillMarkdownPath(folder), 'r');
  } catch {
    return {};
  }
  const found: SkillMarkdownFile = {};
  try {
    if (withStats) found.stats = fstatSync(fd);
    found.text = readSmallFileText(fd);
  } catch {
    // A folder named SKILL.md opens but does not read: no text.
  } finally {
    closeSync(fd);
  }
  return found;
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

/**
 * The Markdown body without a leading front-matter block, trimmed. Here the
 * closing "---" needs nothing after it; a run of whitespace ending with a line
 * feed right after it goes with the block.
 */
export function stripMarkdownFrontmatter(markdown: string): string {
  const block = findFrontmatterBlock(markdown, (at) => afterRunOfLines(markdown, at));
  return (block ? markdown.slice(block.end) : markdown).trim();
}
