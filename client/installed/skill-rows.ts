// What the window's cards and `ssm list` both show of an agent's skills.

import type { InstalledSkillRecord, InstalledSkillRow } from '../../bridge/contract.ts';

/**
 * The skills folder to show for an agent, from its `typicalSkillsHint`
 * ("<macOS folder> | <Windows folder>"): the Windows form on Windows when there
 * is one, else the first. Empty when no folder is known.
 */
export function skillFolderFromHint(hint: string | undefined, isWindows: boolean): string {
  const [first = '', second] = (hint ?? '').split('|').map((part) => part.trim());
  if (first === '') return '';
  return isWindows && second ? second : first;
}

const trimmed = (value: string | null | undefined): string => (value ?? '').trim();

/** A card's title: the skill's display name, else its skill id (managed) or folder name (discovered). */
export function skillTitleOf(row: InstalledSkillRow): string {
  return row.kind === 'managed' ? trimmed(row.record.displayName) || row.record.skillId : trimmed(row.displayName) || row.folderName;
}

/** Installed from a repository (its update is a re-fetch), from the marketplace, or a record that says neither. */
export function installSourceOf(record: Pick<InstalledSkillRecord, 'source'>): 'repository' | 'marketplace' | null {
  return record.source === 'agent_import' ? 'repository' : record.source === 'marketplace' ? 'marketplace' : null;
}
