// `profile_skill_metadata`: one row per skill folder of a profile.

import type { ProfileSkillMetadata } from '../../bridge/records.ts';
import { PROFILE_SKILL_METADATA_ADDED_COLUMNS, statementOn, type RegistryDatabase } from './open-database.ts';
import { repositoryFieldsToRow, type RepositoryRow } from './repository-columns.ts';

/**
 * Property names must equal the column names, because the same names serve as SELECT results and
 * as the upsert's `@` parameters. The repository columns come from `RepositoryRow`.
 */
export interface ProfileSkillMetadataRow extends RepositoryRow {
  profile_id: string;
  folder_name: string;
  path: string;
  skill_id: string | null;
  skill_slug: string | null;
  hosted_repo_commit_sha: string | null;
  source: string | null;
  display_name: string | null;
  description: string | null;
  avatar_url: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Nulls pass through unchanged. The order of the fields here becomes the key order of the record,
 * which the registry test compares.
 */
export function profileSkillMetadataRowToRecord(row: ProfileSkillMetadataRow): ProfileSkillMetadata {
  return {
    profileId: row.profile_id,
    folderName: row.folder_name,
    path: row.path,
    skillId: row.skill_id,
    skillSlug: row.skill_slug,
    hostedRepoCommitSha: row.hosted_repo_commit_sha,
    githubUrl: row.github_url,
    repositoryUrl: row.repository_url,
    githubOwner: row.github_owner,
    githubRepo: row.github_repo,
    githubDefaultBranch: row.github_default_branch,
    githubImportRef: row.github_import_ref,
    githubSkillPath: row.github_skill_path,
    hostedRepoProvider: row.hosted_repo_provider,
    hostedRepoCloneUrl: row.hosted_repo_clone_url,
    source: row.source,
    displayName: row.display_name,
    description: row.description,
    avatarUrl: row.avatar_url,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** An optional field left out (or undefined) is stored as no value. */
export function profileSkillMetadataRecordToRow(record: ProfileSkillMetadata): ProfileSkillMetadataRow {
  // Values are bound by name, so the order here is free, but each name in `COLUMNS` needs a key:
  // better-sqlite3 throws when a named parameter is missing.
  return {
    profile_id: record.profileId,
    folder_name: record.folderName,
    path: record.path,
    skill_id: record.skillId ?? null,
    skill_slug: record.skillSlug ?? null,
    hosted_repo_commit_sha: record.hostedRepoCommitSha ?? null,
    ...repositoryFieldsToRow(record),
    source: record.source ?? null,
    display_name: record.displayName ?? null,
    description: record.description ?? null,
    avatar_url: record.avatarUrl ?? null,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
  };
}

/**
 * This one list builds the INSERT, its parameters, the update clause and the SELECT. `satisfies`
 * rejects a name that is no row property, but it does not notice a property left out of the list,
 * so a new column has to be added here or to the added-columns constant.
 */
const COLUMNS = [
  'profile_id',
  'folder_name',
  'path',
  'skill_id',
  'source',
  'display_name',
  'description',
  'avatar_url',
  'created_at',
  'updated_at',
  ...PROFILE_SKILL_METADATA_ADDED_COLUMNS,
] as const satisfies readonly (keyof ProfileSkillMetadataRow)[];

/** Kept from the first insert; every other column is replaced by an upsert. */
const KEPT_ON_UPSERT: ReadonlySet<string> = new Set(['profile_id', 'folder_name', 'created_at']);

/**
 * Callers cannot supply the times; the table sets them itself on each upsert.
 */
export type ProfileSkillMetadataUpsert = Omit<ProfileSkillMetadata, 'createdAt' | 'updatedAt'>;

export interface ProfileSkillMetadataTable {
  upsertProfileSkillMetadata(args: ProfileSkillMetadataUpsert): void;
  listProfileSkillMetadata(profileId: string): ProfileSkillMetadata[];
  removeProfileSkillMetadata(args: { profileId: string; folderName: string }): void;
  /** Deletes every row of the profile. */
  removeProfileSkillMetadataForProfile(profileId: string): void;
}

export function createProfileSkillMetadataTable(connection: () => RegistryDatabase): ProfileSkillMetadataTable {
  const statement = (sql: string) => statementOn(connection, sql);
  // Each column outside `KEPT_ON_UPSERT` becomes an assignment such as `path = excluded.path`,
  // where `excluded` is the row that failed to insert. The two key columns are equal in both rows
  // anyway, so `created_at` is the one whose old value really matters.
  const upsert = statement(`
    INSERT INTO profile_skill_metadata (${COLUMNS.join(', ')})
    VALUES (${COLUMNS.map((column) => `@${column}`).join(', ')})
    ON CONFLICT (profile_id, folder_name) DO UPDATE SET
      ${COLUMNS.filter((column) => !KEPT_ON_UPSERT.has(column))
        .map((column) => `${column} = excluded.${column}`)
        .join(',\n      ')}
  `);
  // There is no ORDER BY, so callers should not count on the order of the rows.
  const listByProfile = statement(`SELECT ${COLUMNS.join(', ')} FROM profile_skill_metadata WHERE profile_id = ?`);
  const removeOne = statement('DELETE FROM profile_skill_metadata WHERE profile_id = ? AND folder_name = ?');
  const removeAll = statement('DELETE FROM profile_skill_metadata WHERE profile_id = ?');

  return {
    upsertProfileSkillMetadata(args) {
      // One clock reading serves both times, so a new row starts with them equal. On a conflict
      // the new `created_at` is dropped and only `updated_at` moves forward.
      const now = Date.now();
      // The times come after the spread so that they win over any that `args` might carry at run
      // time. Optional fields left out become null and so clear what an existing row held.
      upsert().run(profileSkillMetadataRecordToRow({ ...args, createdAt: now, updatedAt: now }));
    },
    listProfileSkillMetadata: (profileId) =>
      (listByProfile().all(profileId) as ProfileSkillMetadataRow[]).map(profileSkillMetadataRowToRecord),
    // Both parts of the primary key are needed, since different profiles may use the same folder
    // name. Removing a row that does not exist changes nothing and raises no error.
    removeProfileSkillMetadata({ profileId, folderName }) {
      removeOne().run(profileId, folderName);
    },
    removeProfileSkillMetadataForProfile(profileId) {
      removeAll().run(profileId);
    },
  };
}
