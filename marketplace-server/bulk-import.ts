// Bulk import of skills from a JSON Lines file: one catalogue skill per line,
// checked by the catalogue's own rules, written in batches through the store.
// A bad line is counted and reported, never allowed to stop the lines after it.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { CatalogueError, parseCatalogueSkill, type CatalogueSkill } from './catalogue-skill.ts';

export const DEFAULT_IMPORT_BATCH = 1_000;
/** How many refused lines the summary names; the rest are only counted. */
export const REFUSED_LINES_SHOWN = 10;

/** Where the skills go: a store that adds them or replaces those of the same ids. */
export interface BulkSkillTarget {
  /**
   * Writes one batch, distinct in ids and slugs. Skills it could not write
   * (a slug that another skill already holds) come back by their position.
   */
  upsertSkills(skills: readonly CatalogueSkill[]): Promise<{ refused: readonly { index: number; reason: string }[] }>;
}

export interface RefusedLine {
  line: number;
  reason: string;
}

export interface ImportProgress {
  /** Lines read so far, blank ones included. */
  lines: number;
  taken: number;
  refused: number;
  /** Bytes of the file read so far, when reading a file. */
  bytes?: number;
  totalBytes?: number;
}

export interface ImportSummary {
  lines: number;
  taken: number;
  refused: number;
  /** The first few refused lines, in file order. */
  firstRefused: RefusedLine[];
}

export interface ImportOptions {
  batchSize?: number;
  /** Called after each batch is written. */
  onProgress?: (progress: ImportProgress) => void;
}

interface PendingSkill {
  line: number;
  skill: CatalogueSkill;
}

/** A NUL, or half of a surrogate pair: texts PostgreSQL cannot store, so neither engine takes them. */
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function unstorableText(value: unknown): string | undefined {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? value : undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = unstorableText(item);
      if (found !== undefined) return found;
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const found = unstorableText(key) ?? unstorableText(item);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** The line's skill, or why it cannot be one. */
export function parseSkillLine(text: string, line: number): CatalogueSkill | { reason: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { reason: `not valid JSON (${(error as Error).message})` };
  }
  const where = `line ${line}`;
  try {
    const skill = parseCatalogueSkill(raw, where);
    if (unstorableText(skill) !== undefined) {
      return { reason: 'holds a NUL character or an unpaired surrogate (\\u0000, \\ud800…), which cannot be stored' };
    }
    return skill;
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    return { reason: error.message.startsWith(`${where}: `) ? error.message.slice(where.length + 2) : error.message };
  }
}

/**
 * Reads skills line by line and writes them in batches. Within the input an id
 * or slug names one skill, as in the catalogue: a later line repeating one is
 * refused, naming the earlier line, whether or not the store took that one.
 */
export async function importSkillLines(
  input: AsyncIterable<string>,
  target: BulkSkillTarget,
  options: ImportOptions & { position?: () => Pick<ImportProgress, 'bytes' | 'totalBytes'> } = {},
): Promise<ImportSummary> {
  const batchSize = Math.max(1, options.batchSize ?? DEFAULT_IMPORT_BATCH);
  const summary: ImportSummary = { lines: 0, taken: 0, refused: 0, firstRefused: [] };
  const idLines = new Map<string, number>();
  const slugLines = new Map<string, number>();
  let batch: PendingSkill[] = [];

  // A batch's refusals arrive after later lines were read: the shown ones are kept the file's first.
  const refuse = (line: number, reason: string) => {
    summary.refused += 1;
    const shown = summary.firstRefused;
    if (shown.length === REFUSED_LINES_SHOWN && line > shown[shown.length - 1].line) return;
    shown.push({ line, reason });
    shown.sort((a, b) => a.line - b.line);
    if (shown.length > REFUSED_LINES_SHOWN) shown.pop();
  };
  const write = async (written: PendingSkill[]) => {
    const { refused } = await target.upsertSkills(written.map((pending) => pending.skill));
    const refusedAt = new Map(refused.map((entry) => [entry.index, entry.reason]));
    for (const [index, pending] of written.entries()) {
      const reason = refusedAt.get(index);
      if (reason === undefined) summary.taken += 1;
      else refuse(pending.line, reason);
    }
    options.onProgress?.({ lines: summary.lines, taken: summary.taken, refused: summary.refused, ...options.position?.() });
  };
  // One batch is written while the next is read and checked; the writes
  // themselves stay one after another, in file order.
  let writing: Promise<void> | undefined;
  const flush = async () => {
    if (batch.length === 0) return;
    const written = batch;
    batch = [];
    await writing;
    writing = write(written);
    // Awaited before the next write or at the end; until then a failure must not count as unhandled.
    writing.catch(() => undefined);
  };

  for await (const rawLine of input) {
    summary.lines += 1;
    const line = summary.lines;
    const text = line === 1 ? rawLine.replace(/^\uFEFF/, '') : rawLine;
    if (text.trim() === '') continue;
    const parsed = parseSkillLine(text, line);
    if ('reason' in parsed) {
      refuse(line, parsed.reason);
      continue;
    }
    const idLine = idLines.get(parsed.id);
    const slugLine = slugLines.get(parsed.slug);
    if (idLine !== undefined) {
      refuse(line, `the id "${parsed.id}" is already on line ${idLine}`);
      continue;
    }
    if (slugLine !== undefined) {
      refuse(line, `the slug "${parsed.slug}" is already on line ${slugLine}`);
      continue;
    }
    idLines.set(parsed.id, line);
    slugLines.set(parsed.slug, line);
    batch.push({ line, skill: parsed });
    if (batch.length >= batchSize) await flush();
  }
  await flush();
  await writing;
  return summary;
}

/** Imports a JSON Lines file, reporting how far through the file it is. */
export async function importSkillFile(file: string, target: BulkSkillTarget, options: ImportOptions = {}): Promise<ImportSummary> {
  const totalBytes = (await stat(file)).size;
  const stream = createReadStream(file, { encoding: 'utf8' });
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  try {
    return await importSkillLines(lines, target, { ...options, position: () => ({ bytes: stream.bytesRead, totalBytes }) });
  } finally {
    lines.close();
    stream.destroy();
  }
}

/** The summary as the command prints it. */
export function formatImportSummary(summary: ImportSummary): string {
  const out = [`Imported ${summary.taken} skill${summary.taken === 1 ? '' : 's'}; refused ${summary.refused} line${summary.refused === 1 ? '' : 's'}.`];
  for (const { line, reason } of summary.firstRefused) out.push(`  line ${line}: ${reason}`);
  const unnamed = summary.refused - summary.firstRefused.length;
  if (unnamed > 0) out.push(`  … and ${unnamed} more`);
  return out.join('\n');
}

/** One terminal line, redrawn in place. */
export function formatImportProgress(progress: ImportProgress): string {
  const share =
    progress.bytes !== undefined && progress.totalBytes ? ` ${Math.floor((100 * progress.bytes) / progress.totalBytes)}%` : '';
  return `Importing…${share} ${progress.lines} lines read, ${progress.taken} taken, ${progress.refused} refused`;
}
