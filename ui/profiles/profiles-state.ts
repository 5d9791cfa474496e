// The profiles screen's state as plain data, and the pure steps that move it on.

import type { InstalledSkillRow, ProfileSkillEntry } from '../../bridge/contract.ts';
import type { CountById } from '../../client/profiles/profile-list-state.ts';

// The list's own steps belong to the store that holds it.
export {
  CLONE_NAME_SUFFIX,
  NO_STATISTICS,
  proposedCloneName,
  profileSkillIdsOf,
  profilesAfterList,
  resolveSelectedProfile,
  selectionAfterList,
  sortProfilesForSidebar,
  statisticsFrom,
  type CountById,
  type ProfileStatistics,
} from '../../client/profiles/profile-list-state.ts';

export { backupStateFrom, NO_BACKUP, type AgentBackupState } from '../../client/profiles/agent-backup-store.ts';

/** `<data folder>/skill-profiles/<id>` in the platform's form, or absent while either part is unknown. */
export function profileFolderDir(
  userDataPath: string | undefined,
  profileId: string | undefined,
  isWindows: boolean,
): string | undefined {
  if (!userDataPath || !profileId) return undefined;
  const separator = isWindows ? '\\' : '/';
  return [userDataPath, 'skill-profiles', profileId].join(separator);
}

const trimmed = (value: string | null | undefined) => (value ?? '').trim();

/** What a skill card shows of an entry: each text falls back to the skill id, then the folder name. */
export function profileSkillCardText(entry: ProfileSkillEntry): { title: string; description: string } {
  const fallback = trimmed(entry.skillId) || entry.folderName;
  return {
    title: trimmed(entry.displayName) || fallback,
    description: trimmed(entry.description) || fallback,
  };
}

/** A card's identity, which names its open menu. */
export function profileSkillCardKey(entry: Pick<ProfileSkillEntry, 'profileId' | 'folderName'>): string {
  return `${entry.profileId}:${entry.folderName}`;
}

/** The export dialog's proposal: the agent's name and today's date in the window's language. */
export function proposedExportName(agentName: string, now: Date, locale: string): string {
  return `${agentName} ${new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(now)}`;
}

/**
 * The skills an export copies, by name: every folder the agent's listing
 * found on disk (a managed record whose folder is gone has nothing to copy).
 */
export function exportedSkillNames(rows: readonly InstalledSkillRow[]): string[] {
  return rows.flatMap((row) => {
    if (row.kind === 'discovered') return [trimmed(row.displayName) || row.folderName];
    return row.existsOnDisk ? [trimmed(row.record.displayName) || row.record.skillId] : [];
  });
}

/**
 * A profile's skill count in the list: the shown profile's own listing when
 * it is loaded (fresher than the sweep after an add or a remove), else the
 * sweep's, else none yet.
 */
export function shownSkillCount(
  profileId: string,
  swept: CountById,
  shown: { profileId: string | undefined; skills: readonly unknown[] },
): number | undefined {
  return shown.profileId === profileId ? shown.skills.length : swept.get(profileId);
}

export { isUsableProfileName } from '../../client/profiles/profile-names.ts';
