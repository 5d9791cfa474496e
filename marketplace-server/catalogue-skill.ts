// One skill as the reference marketplace keeps it. The shipped catalogue is
// written in these records; tests hand in their own lists of them.

export const CATEGORY_KEYS = [
  'general',
  'productivity',
  'engineering',
  'data-analysis',
  'content',
  'marketing',
  'research',
  'automation',
  'customer-support',
  'education',
] as const;

/**
 * One list serves both the run-time check in `parseCatalogueSkill` and the `GitField` type, so a
 * field added here is accepted by both.
 */
export const GIT_FIELDS = [
  'githubUrl',
  'repositoryUrl',
  'githubOwner',
  'githubRepo',
  'githubDefaultBranch',
  'githubImportRef',
  'githubSkillPath',
  'hostedRepoProvider',
  'hostedRepoCloneUrl',
  'hostedRepoCommitSha',
] as const;

export type GitField = (typeof GIT_FIELDS)[number];

/**
 * For the optional fields, absent and `null` are different values, and the parser keeps them apart
 * except for `git`, where `null` in the input leaves the field out.
 */
export interface CatalogueSkill {
  id: string;
  slug: string;
  name: string;
  displayName: string;
  shortDescription: string;
  description: string;
  /** Locale → description; only non-empty texts are kept. */
  descriptioni18n?: Record<string, string>;
  /** The skill's Markdown body. */
  instructions: string;
  categories: string[];
  tags: string[];
  /**
   * The avatar: absent gives the generated image served by this marketplace,
   * `null` gives none at all, a text is sent as it is (a URL or a path).
   */
  avatarUrl?: string | null;
  hostedRepoCommitSha?: string | null;
  git?: Partial<Record<GitField, string | null>> | null;
}

/**
 * The fixed name makes printed errors start with "CatalogueError", and the class lets callers tell
 * a bad record from other failures.
 */
export class CatalogueError extends Error {
  override readonly name = 'CatalogueError';
}

/**
 * Checks for blankness on a trimmed copy but returns the text as written, so a caller that wants "
 * a " stored as "a" must trim it. A missing field fails like one of the wrong type.
 */
function requireText(raw: Record<string, unknown>, field: string, where: string, allowEmpty = true): string {
  const value = raw[field];
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) {
    throw new CatalogueError(`${where}: "${field}" must be ${allowEmpty ? 'a text' : 'a non-empty text'}`);
  }
  return value;
}

/**
 * An empty list passes; a blank entry fails the whole list. Whether a category is a known key is
 * not decided here.
 */
function requireTextList(raw: Record<string, unknown>, field: string, where: string): string[] {
  const value = raw[field];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string' || item.trim() === '')) {
    throw new CatalogueError(`${where}: "${field}" must be a list of non-empty texts`);
  }
  return value as string[];
}

/**
 * `null` and arrays also have the type "object", so both are excluded before fields are read by
 * name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks one catalogue record and gives it back in its canonical form. */
export function parseCatalogueSkill(raw: unknown, where: string): CatalogueSkill {
  if (!isRecord(raw)) throw new CatalogueError(`${where}: a skill must be a JSON object`);
  // Copies known fields into a new object, so unknown top-level ones are dropped. Trimming the id
  // and slug matters to `assertDistinctSkills`, which compares exact texts: " a " and "a" must
  // count as the same id.
  const skill: CatalogueSkill = {
    id: requireText(raw, 'id', where, false).trim(),
    slug: requireText(raw, 'slug', where, false).trim(),
    name: requireText(raw, 'name', where, false),
    displayName: requireText(raw, 'displayName', where),
    shortDescription: requireText(raw, 'shortDescription', where),
    description: requireText(raw, 'description', where),
    instructions: requireText(raw, 'instructions', where),
    categories: requireTextList(raw, 'categories', where),
    tags: requireTextList(raw, 'tags', where),
  };
  if (raw.descriptioni18n !== undefined) {
    if (!isRecord(raw.descriptioni18n) || Object.values(raw.descriptioni18n).some((v) => typeof v !== 'string')) {
      throw new CatalogueError(`${where}: "descriptioni18n" must map locales to texts`);
    }
    skill.descriptioni18n = raw.descriptioni18n as Record<string, string>;
  }
  // The property is set only when the input has it, so an absent avatar does not turn into `null`,
  // which would mean no image at all.
  if (raw.avatarUrl !== undefined) {
    if (raw.avatarUrl !== null && typeof raw.avatarUrl !== 'string') {
      throw new CatalogueError(`${where}: "avatarUrl" must be a text or null`);
    }
    skill.avatarUrl = raw.avatarUrl;
  }
  if (raw.hostedRepoCommitSha !== undefined) {
    if (raw.hostedRepoCommitSha !== null && typeof raw.hostedRepoCommitSha !== 'string') {
      throw new CatalogueError(`${where}: "hostedRepoCommitSha" must be a text or null`);
    }
    skill.hostedRepoCommitSha = raw.hostedRepoCommitSha;
  }
  if (raw.git !== undefined && raw.git !== null) {
    if (!isRecord(raw.git)) throw new CatalogueError(`${where}: "git" must be an object`);
    const git: Partial<Record<GitField, string | null>> = {};
    for (const [field, value] of Object.entries(raw.git)) {
      // Unlike unknown top-level fields, an unknown name inside `git` is an error, so a misspelt
      // field is reported instead of being lost.
      if (!(GIT_FIELDS as readonly string[]).includes(field)) {
        throw new CatalogueError(`${where}: "git.${field}" is not a repository field`);
      }
      if (value !== null && typeof value !== 'string') {
        throw new CatalogueError(`${where}: "git.${field}" must be a text or null`);
      }
      git[field as GitField] = value;
    }
    skill.git = git;
  }
  return skill;
}

/** Ids and slugs name one skill each. */
export function assertDistinctSkills(skills: readonly CatalogueSkill[]): void {
  // Two separate sets, so one skill's id may equal another's slug. The first repeat in list order
  // throws, and later ones go unreported.
  const ids = new Set<string>();
  const slugs = new Set<string>();
  for (const skill of skills) {
    if (ids.has(skill.id)) throw new CatalogueError(`Two catalogue skills share the id "${skill.id}"`);
    if (slugs.has(skill.slug)) throw new CatalogueError(`Two catalogue skills share the slug "${skill.slug}"`);
    ids.add(skill.id);
    slugs.add(skill.slug);
  }
}
