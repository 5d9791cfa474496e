// The ten repository fields that travel with a skill, normalised so callers
// can merge two records field by field.

import {
  REPOSITORY_FIELDS,
  SKILL_GIT_METADATA_FIELDS,
  type RepositoryField,
  type RepositoryFields,
  type SkillGitMetadata,
} from '../../bridge/contract.ts';

export type SkillGitMetadataField = (typeof SKILL_GIT_METADATA_FIELDS)[number];
/** All ten fields present, each a trimmed non-empty text or undefined. */
export type NormalizedGitMetadata = { [K in SkillGitMetadataField]: string | undefined };

export function normalizeGitValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The nine repository fields, each taken from `pick`. */
export function repositoryFields(pick: (field: RepositoryField) => string | null): Required<RepositoryFields> {
  const fields = {} as Required<RepositoryFields>;
  for (const field of REPOSITORY_FIELDS) fields[field] = pick(field);
  return fields;
}

export function normalizeGitMetadata(raw: SkillGitMetadata | null | undefined): NormalizedGitMetadata {
  const source: Partial<Record<SkillGitMetadataField, unknown>> = raw && typeof raw === 'object' ? raw : {};
  const normalized = {} as NormalizedGitMetadata;
  for (const field of SKILL_GIT_METADATA_FIELDS) normalized[field] = normalizeGitValue(source[field]);
  return normalized;
}
