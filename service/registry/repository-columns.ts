// The nine repository columns that `skill_installs` and
// `profile_skill_metadata` both carry, and their record → row mapping.
// Row → record stays written out in each table's own mapping: listings map
// thousands of rows, and a spread in the middle of an object literal costs
// several times what the rest of that mapping does.

import type { RepositoryFields } from '../../bridge/records.ts';

export interface RepositoryRow {
  github_url: string | null;
  repository_url: string | null;
  github_owner: string | null;
  github_repo: string | null;
  github_default_branch: string | null;
  github_import_ref: string | null;
  github_skill_path: string | null;
  hosted_repo_provider: string | null;
  hosted_repo_clone_url: string | null;
}

/** In the order the columns were added to both tables. */
export const REPOSITORY_COLUMNS = [
  'github_url',
  'repository_url',
  'github_owner',
  'github_repo',
  'github_default_branch',
  'github_import_ref',
  'github_skill_path',
  'hosted_repo_provider',
  'hosted_repo_clone_url',
] as const satisfies readonly (keyof RepositoryRow)[];

/** A field left out (or undefined) is no value. */
export function repositoryFieldsToRow(record: RepositoryFields): RepositoryRow {
  return {
    github_url: record.githubUrl ?? null,
    repository_url: record.repositoryUrl ?? null,
    github_owner: record.githubOwner ?? null,
    github_repo: record.githubRepo ?? null,
    github_default_branch: record.githubDefaultBranch ?? null,
    github_import_ref: record.githubImportRef ?? null,
    github_skill_path: record.githubSkillPath ?? null,
    hosted_repo_provider: record.hostedRepoProvider ?? null,
    hosted_repo_clone_url: record.hostedRepoCloneUrl ?? null,
  };
}

/** `column = @column, …` for an UPDATE that binds every listed column by name. */
export function namedAssignments(columns: readonly string[]): string {
  return columns.map((column) => `${column} = @${column}`).join(', ');
}
