// One skill of a profile as the operations return it, and the small value
// rules the profile operations share when they fill a metadata row.

import type { InstallSource, ProfileSkillEntry } from '../../bridge/records.ts';
import { normalizeGitValue, repositoryFields } from '../install/git-metadata.ts';
import type { ProfileSkillMetadataUpsert } from '../registry/install-registry.ts';

/** Trimmed text, or null when nothing is left (or the value is not text). */
export function cleanText(value: unknown): string | null {
  return normalizeGitValue(value) ?? null;
}

/** The first value that is non-empty after trimming, trimmed; null when there is none. */
export function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    const text = cleanText(value);
    if (text !== null) return text;
  }
  return null;
}

export function asInstallSource(value: unknown): InstallSource | null {
  return value === 'marketplace' || value === 'agent_import' ? value : null;
}

/** A metadata row with nothing but where the folder is and what its manifest says. */
export function bareProfileSkillRow(args: {
  profileId: string;
  folderName: string;
  path: string;
  skillId: string | null;
  source: InstallSource | null;
}): ProfileSkillMetadataUpsert {
  return {
    profileId: args.profileId,
    folderName: args.folderName,
    path: args.path,
    skillId: args.skillId,
    skillSlug: null,
    hostedRepoCommitSha: null,
    ...repositoryFields(() => null),
    source: args.source,
    displayName: null,
    description: null,
    avatarUrl: null,
  };
}

/** The entry for a row; an empty value is left out rather than sent as null. */
export function profileSkillEntryFromRow(
  row: ProfileSkillMetadataUpsert,
  overrides: { path: string; skillId: string | null; source: InstallSource | null },
): ProfileSkillEntry {
  const entry: ProfileSkillEntry = {
    profileId: row.profileId,
    folderName: row.folderName,
    path: overrides.path,
    skillId: overrides.skillId ?? undefined,
    skillSlug: row.skillSlug ?? undefined,
    hostedRepoCommitSha: row.hostedRepoCommitSha ?? undefined,
    githubUrl: row.githubUrl ?? undefined,
    repositoryUrl: row.repositoryUrl ?? undefined,
    githubOwner: row.githubOwner ?? undefined,
    githubRepo: row.githubRepo ?? undefined,
    githubDefaultBranch: row.githubDefaultBranch ?? undefined,
    githubImportRef: row.githubImportRef ?? undefined,
    githubSkillPath: row.githubSkillPath ?? undefined,
    hostedRepoProvider: row.hostedRepoProvider ?? undefined,
    hostedRepoCloneUrl: row.hostedRepoCloneUrl ?? undefined,
    source: overrides.source ?? undefined,
    displayName: row.displayName ?? undefined,
    description: row.description ?? undefined,
    avatarUrl: row.avatarUrl ?? undefined,
  };
  for (const key of Object.keys(entry) as (keyof ProfileSkillEntry)[]) {
    if (entry[key] === undefined) delete entry[key];
  }
  return entry;
}
