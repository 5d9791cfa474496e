// An agent's listing as the command line shows and documents it: one flat
// record per managed or discovered skill.

import type { InstalledSkillRow } from '../bridge/contract.ts';
import { installSourceOf, skillTitleOf } from '../client/installed/skill-rows.ts';

export interface SkillListing {
  kind: 'managed' | 'discovered';
  /** The marketplace id, or "github:owner/repo"; null for a discovered folder. */
  skillId: string | null;
  installId: string | null;
  /** What the window shows as the card's title. */
  name: string;
  description: string | null;
  /** "marketplace", "repository", or null (discovered, or a legacy record without a source). */
  source: 'marketplace' | 'repository' | null;
  folderName: string;
  path: string;
  /** Known only when the remote commit is known. */
  updateAvailable: boolean | null;
  existsOnDisk: boolean;
  installedAt: number | null;
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function lastComponent(target: string): string {
  return target.split(/[\\/]/).filter(Boolean).pop() ?? target;
}

export function toSkillListing(row: InstalledSkillRow): SkillListing {
  if (row.kind === 'discovered') {
    return {
      kind: 'discovered',
      skillId: null,
      installId: null,
      name: skillTitleOf(row),
      description: text(row.description) || null,
      source: null,
      folderName: row.folderName,
      path: row.path,
      updateAvailable: null,
      existsOnDisk: true,
      installedAt: null,
    };
  }
  const { record } = row;
  return {
    kind: 'managed',
    skillId: record.skillId,
    installId: record.installId,
    name: skillTitleOf(row),
    description: text(record.description) || null,
    source: installSourceOf(record),
    folderName: lastComponent(record.path),
    path: record.path,
    updateAvailable: typeof record.updateAvailable === 'boolean' ? record.updateAvailable : null,
    existsOnDisk: row.existsOnDisk,
    installedAt: record.installedAt,
  };
}

/** Which rows a name given on the command line means: a skill id, an install id, or a folder name. */
export function findSkill(rows: readonly SkillListing[], wanted: string): SkillListing[] {
  const managed = rows.filter((row) => row.kind === 'managed');
  for (const match of [
    (row: SkillListing) => row.kind === 'managed' && row.skillId === wanted,
    (row: SkillListing) => row.kind === 'managed' && row.installId === wanted,
  ]) {
    const found = managed.filter(match);
    if (found.length > 0) return found;
  }
  return rows.filter((row) => row.folderName === wanted);
}

export function formatTime(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
