// The shipped catalogue: one Markdown file per skill under catalogue/, opening
// with a JSON block between two `---` lines and followed by the instructions.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertDistinctSkills, CatalogueError, parseCatalogueSkill, type CatalogueSkill } from './catalogue-skill.ts';

export const SHIPPED_CATALOGUE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogue');

/** Parses one catalogue file's text. */
export function parseCatalogueFile(text: string, where: string): CatalogueSkill {
  const normalized = text.replace(/\r\n/g, '\n');
  const match = /^---\n([\s\S]*?)\n---\n?([\s\S]*)$/.exec(normalized);
  if (!match) throw new CatalogueError(`${where}: expected a JSON block between two "---" lines`);
  let header: unknown;
  try {
    header = JSON.parse(match[1]);
  } catch (error) {
    throw new CatalogueError(`${where}: the header is not valid JSON (${(error as Error).message})`);
  }
  if (typeof header === 'object' && header !== null && !Array.isArray(header) && 'instructions' in header) {
    throw new CatalogueError(`${where}: instructions belong below the header, not in it`);
  }
  return parseCatalogueSkill({ ...(header as object), instructions: match[2].trim() }, where);
}

export function loadCatalogueDir(dir: string = SHIPPED_CATALOGUE_DIR): CatalogueSkill[] {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.md'))
    .sort();
  const skills = files.map((name) => parseCatalogueFile(readFileSync(path.join(dir, name), 'utf8'), name));
  assertDistinctSkills(skills);
  return skills;
}

/** Changes whenever any skill of the list changes, so a store knows when to re-seed. */
export function catalogueHash(skills: readonly CatalogueSkill[]): string {
  return createHash('sha256').update(JSON.stringify(skills)).digest('hex');
}
