// The profile list as plain data, and the pure steps that move it on: what
// the window's profiles screen shows, kept beside the store that holds it.

import type { ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';

/** The profile list after a listing answer; anything but a list keeps what is shown. */
export function profilesAfterList(current: readonly SkillProfile[], answer: unknown): readonly SkillProfile[] {
  return Array.isArray(answer) ? (answer as SkillProfile[]) : current;
}

/** Newest `updatedAt` first; equal times keep the service's order (the sort is stable). */
export function sortProfilesForSidebar(profiles: readonly SkillProfile[]): readonly SkillProfile[] {
  return [...profiles].sort((a, b) => b.updatedAt - a.updatedAt);
}

/** The profile the screen shows: the chosen one, else the first the service listed. */
export function resolveSelectedProfile(
  profiles: readonly SkillProfile[],
  selectedProfileId: string | undefined,
): SkillProfile | undefined {
  return profiles.find((profile) => profile.id === selectedProfileId) ?? profiles[0];
}

/** The selection after a new list: kept while listed, else the first listed profile, else none. */
export function selectionAfterList(
  profiles: readonly SkillProfile[],
  selectedProfileId: string | undefined,
): string | undefined {
  if (profiles.length === 0) return undefined;
  return profiles.some((profile) => profile.id === selectedProfileId) ? selectedProfileId : profiles[0].id;
}

const trimmed = (value: string | null | undefined) => (value ?? '').trim();

/** The skill ids a profile holds, for marking marketplace results already in it. */
export function profileSkillIdsOf(skills: readonly ProfileSkillEntry[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const entry of skills) {
    const id = trimmed(entry.skillId);
    if (id) ids.add(id);
  }
  return ids;
}

export type CountById = ReadonlyMap<string, number>;

export interface ProfileStatistics {
  profileSkillCountById: CountById;
  profileAppliedAgentCountById: CountById;
}

export const NO_STATISTICS: ProfileStatistics = {
  profileSkillCountById: new Map(),
  profileAppliedAgentCountById: new Map(),
};

/** Both count maps from one sweep's answers, in profile order; a failed skill listing counts 0. */
export function statisticsFrom(
  profiles: readonly SkillProfile[],
  answers: readonly { skills: { ok: boolean; skills?: readonly unknown[] }; applied: readonly unknown[] }[],
): ProfileStatistics {
  const skills = new Map<string, number>();
  const applied = new Map<string, number>();
  profiles.forEach((profile, index) => {
    const answer = answers[index];
    skills.set(profile.id, answer?.skills.ok ? (answer.skills.skills?.length ?? 0) : 0);
    applied.set(profile.id, Array.isArray(answer?.applied) ? answer.applied.length : 0);
  });
  return { profileSkillCountById: skills, profileAppliedAgentCountById: applied };
}

export const CLONE_NAME_SUFFIX = ' (Copy)';

/** The name a clone is offered (the window) or given when none is named (`ssm profile clone`). */
export function proposedCloneName(name: string): string {
  return `${name}${CLONE_NAME_SUFFIX}`;
}
