// `skill_installs`: one row per managed skill of one agent.

import type { InstalledSkillRecord, InstallSource, RepositoryField } from '../../bridge/records.ts';
import { SKILL_INSTALLS_ADDED_COLUMNS, statementOn, type RegistryDatabase } from './open-database.ts';
import { groupSkillIdsByAgent, LIST_SKILL_IDS_SQL, type SkillIdRow } from './installed-skill-ids.ts';
import {
  namedAssignments,
  REPOSITORY_COLUMNS,
  repositoryFieldsToRow,
  type RepositoryRow,
} from './repository-columns.ts';

export interface InstallRow extends RepositoryRow {
  install_id: string;
  skill_id: string;
  agent_id: string;
  installed_at: number;
  path: string;
  display_name: string | null;
  description: string | null;
  avatar_url: string | null;
  source: string | null;
  skill_slug: string | null;
  hosted_repo_commit_sha: string | null;
  readme_markdown: string | null;
  hosted_repo_tree_sha: string | null;
}

export function installRowToRecord(row: InstallRow): InstalledSkillRecord {
  const record: InstalledSkillRecord = {
    installId: row.install_id,
    skillId: row.skill_id,
    skillSlug: row.skill_slug,
    hostedRepoCommitSha: row.hosted_repo_commit_sha,
    readmeMarkdown: row.readme_markdown,
    githubUrl: row.github_url,
    repositoryUrl: row.repository_url,
    githubOwner: row.github_owner,
    githubRepo: row.github_repo,
    githubDefaultBranch: row.github_default_branch,
    githubImportRef: row.github_import_ref,
    githubSkillPath: row.github_skill_path,
    hostedRepoProvider: row.hosted_repo_provider,
    hostedRepoCloneUrl: row.hosted_repo_clone_url,
    agentId: row.agent_id,
    installedAt: row.installed_at,
    path: row.path,
    source: row.source as InstallSource | null,
    displayName: row.display_name,
    description: row.description,
    avatarUrl: row.avatar_url,
  };
  // Only skills from a folder of a repository have a tree id; every other
  // record reads exactly as it did before the column existed.
  if (row.hosted_repo_tree_sha !== null) record.hostedRepoTreeSha = row.hosted_repo_tree_sha;
  return record;
}

/** Values to bind for a row: a field left out is no value. */
export type InstallRowParams = { [K in keyof InstallRow]: InstallRow[K] | null };

/**
 * Record → row. Also serves the partial updates, whose statements bind only
 * the columns they write. `updateAvailable` belongs to listings and is never stored.
 */
export function installRecordToRow(record: Partial<InstalledSkillRecord>): InstallRowParams {
  return {
    install_id: record.installId ?? null,
    skill_id: record.skillId ?? null,
    agent_id: record.agentId ?? null,
    installed_at: record.installedAt ?? null,
    path: record.path ?? null,
    display_name: record.displayName ?? null,
    description: record.description ?? null,
    avatar_url: record.avatarUrl ?? null,
    source: record.source ?? null,
    skill_slug: record.skillSlug ?? null,
    hosted_repo_commit_sha: record.hostedRepoCommitSha ?? null,
    readme_markdown: record.readmeMarkdown ?? null,
    ...repositoryFieldsToRow(record),
    hosted_repo_tree_sha: record.hostedRepoTreeSha ?? null,
  };
}

/**
 * One list feeds both the INSERT and the SELECT, so their columns cannot drift apart. `satisfies`
 * rejects a name that `InstallRow` lacks, but it does not notice an `InstallRow` key missing from
 * this list. A column added here also needs a value in `installRecordToRow`, or the insert has a
 * parameter with nothing to bind.
 */
export const INSTALL_COLUMNS = [
  'install_id',
  'skill_id',
  'agent_id',
  'installed_at',
  'path',
  ...SKILL_INSTALLS_ADDED_COLUMNS,
] as const satisfies readonly (keyof InstallRow)[];

/** The statement `addInstalledSkill` runs, shared with the benchmark's bare baseline. */
export const INSERT_INSTALL_SQL = `INSERT INTO skill_installs (${INSTALL_COLUMNS.join(', ')}) VALUES (${INSTALL_COLUMNS.map((column) => `@${column}`).join(', ')})`;

/** The statement `listInstalledSkillsByAgent` runs, shared with the benchmark's bare baseline. */
export const LIST_INSTALLS_BY_AGENT_SQL = `SELECT ${INSTALL_COLUMNS.join(', ')} FROM skill_installs WHERE agent_id = ? ORDER BY installed_at DESC, rowid DESC`;

/**
 * Both ids are required because together they select the row; the other fields are the values to
 * write.
 */
export type InstalledSkillMetadataUpdate = {
  agentId: string;
  installId: string;
} & Partial<
  Pick<
    InstalledSkillRecord,
    | 'skillSlug'
    | 'hostedRepoCommitSha'
    | RepositoryField
    | 'source'
    | 'displayName'
    | 'description'
    | 'avatarUrl'
  >
>;

export type InstalledSkillRefetchStateUpdate = {
  agentId: string;
  installId: string;
  installedAt: number;
} & Partial<
  Pick<InstalledSkillRecord, 'displayName' | 'description' | 'hostedRepoCommitSha' | 'readmeMarkdown' | 'avatarUrl' | 'hostedRepoTreeSha'>
>;

export interface InstallsTable {
  isSkillInstalled(agentId: string, skillId: string): boolean;
  addInstalledSkill(record: InstalledSkillRecord): void;
  removeInstalledSkill(args: { agentId: string; installId: string }): InstalledSkillRecord | null;
  getInstalledSkillByInstallId(args: { agentId: string; installId: string }): InstalledSkillRecord | null;
  listInstalledSkillsByAgent(agentId: string): InstalledSkillRecord[];
  /** Agent id → the skill ids of its managed installs (an agent without any is left out). */
  listInstalledSkillIdsByAgent(): Record<string, string[]>;
  updateInstalledSkillMetadata(args: InstalledSkillMetadataUpdate): void;
  updateInstalledSkillRefetchState(args: InstalledSkillRefetchStateUpdate): void;
}

/** Columns `updateInstalledSkillMetadata` writes. */
const METADATA_COLUMNS = [
  'skill_slug',
  'hosted_repo_commit_sha',
  ...REPOSITORY_COLUMNS,
  'source',
  'display_name',
  'description',
  'avatar_url',
] as const satisfies readonly (keyof InstallRow)[];

/**
 * Columns `updateInstalledSkillRefetchState` writes. The tree id goes with the
 * commit: a re-fetch that does not give one leaves none, never the old one,
 * which would no longer describe the folder.
 */
const REFETCH_COLUMNS = [
  'installed_at',
  'display_name',
  'description',
  'hosted_repo_commit_sha',
  'readme_markdown',
  'avatar_url',
  'hosted_repo_tree_sha',
] as const satisfies readonly (keyof InstallRow)[];

export function createInstallsTable(connection: () => RegistryDatabase): InstallsTable {
  const columns = INSTALL_COLUMNS.join(', ');
  const statement = (sql: string) => statementOn(connection, sql);
  const exists = statementOn(connection, 'SELECT 1 FROM skill_installs WHERE agent_id = ? AND skill_id = ? LIMIT 1', (prepared) =>
    prepared.pluck(),
  );
  const insert = statement(INSERT_INSTALL_SQL);
  const getOne = statement(`SELECT ${columns} FROM skill_installs WHERE agent_id = ? AND install_id = ?`);
  const deleteOne = statement('DELETE FROM skill_installs WHERE agent_id = ? AND install_id = ?');
  const listByAgent = statement(LIST_INSTALLS_BY_AGENT_SQL);
  const listSkillIds = statement(LIST_SKILL_IDS_SQL);
  const byInstall = 'WHERE agent_id = @agent_id AND install_id = @install_id';
  const updateMetadata = statement(`UPDATE skill_installs SET ${namedAssignments(METADATA_COLUMNS)} ${byInstall}`);
  const updateRefetch = statement(`UPDATE skill_installs SET ${namedAssignments(REFETCH_COLUMNS)} ${byInstall}`);

  const get = (agentId: string, installId: string): InstalledSkillRecord | null => {
    const row = getOne().get(agentId, installId) as InstallRow | undefined;
    return row ? installRowToRecord(row) : null;
  };

  return {
    isSkillInstalled: (agentId, skillId) => exists().get(agentId, skillId) !== undefined,
    addInstalledSkill(record) {
      // SQLite lets a TEXT PRIMARY KEY hold NULL; such a row could never be addressed again.
      if (typeof record.installId !== 'string') {
        throw new Error('An installed skill needs an install id.');
      }
      insert().run(installRecordToRow(record));
    },
    removeInstalledSkill({ agentId, installId }) {
      const record = get(agentId, installId);
      if (record) deleteOne().run(agentId, installId);
      return record;
    },
    getInstalledSkillByInstallId: ({ agentId, installId }) => get(agentId, installId),
    listInstalledSkillsByAgent: (agentId) => (listByAgent().all(agentId) as InstallRow[]).map(installRowToRecord),
    listInstalledSkillIdsByAgent: () => groupSkillIdsByAgent(listSkillIds().all() as SkillIdRow[]),
    updateInstalledSkillMetadata(args) {
      updateMetadata().run(installRecordToRow(args));
    },
    updateInstalledSkillRefetchState(args) {
      updateRefetch().run(installRecordToRow(args));
    },
  };
}
