// The profiles screen's state as plain data, and the pure steps that move it on.

import type { ProfileSkillEntry } from '../../bridge/contract.ts';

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

export { isUsableProfileName } from '../../client/profiles/profile-names.ts';
