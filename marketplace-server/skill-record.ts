// What both storage engines keep of a catalogue skill and how a stored row
// becomes the summary and detail the API sends, so the engines cannot drift.

import { GIT_FIELDS, type CatalogueSkill, type GitField } from './catalogue-skill.ts';

export const AVATAR_PATH_PREFIX = '/api/np-json/np/v2/agent-skills/';

export function generatedAvatarPath(id: string): string {
  return `${AVATAR_PATH_PREFIX}${encodeURIComponent(id)}/avatar`;
}

export interface SkillSummaryView {
  id: string;
  slug: string;
  name: string;
  displayName: string;
  shortDescription: string;
  description: string;
  avatarUrl?: string;
  hostedRepoCommitSha?: string;
  git?: Partial<Record<GitField, string | null>>;
  tags: string[];
  categories: string[];
}

export interface SkillDetailView extends SkillSummaryView {
  descriptioni18n?: Record<string, string>;
  instructions: string;
}

export interface SearchQuery {
  query?: string;
  category?: string;
  tag?: string;
  page: number;
  perPage: number;
}

export interface SearchAnswer {
  data: SkillSummaryView[];
  total: number;
}

export interface KeywordEventInput {
  eventType: string;
  locale: string;
  q?: string;
  category?: string;
  page?: number;
  slug?: string;
}

export interface RepoSubmissionInput {
  repoUrl: string;
  contactEmail?: string;
  note?: string;
}

export type RecordedTable = 'keyword_events' | 'desktop_events' | 'repo_submissions';

export function textOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function cleanGit(git: CatalogueSkill['git']): Partial<Record<GitField, string | null>> | null {
  if (!git) return null;
  const kept: Partial<Record<GitField, string | null>> = {};
  let any = false;
  for (const field of GIT_FIELDS) {
    if (field in git) {
      kept[field] = git[field] ?? null;
      if (textOrNull(git[field])) any = true;
    }
  }
  return any ? kept : null;
}

/** A skill as both engines store it: texts as sent, JSON fields as text so their key order survives. */
export interface StoredSkill {
  id: string;
  slug: string;
  name: string;
  displayName: string;
  shortDescription: string;
  description: string;
  instructions: string;
  /** JSON of the non-empty localised descriptions, or null. */
  descriptionI18n: string | null;
  categories: string[];
  tags: string[];
  avatarUrl: string | null;
  hostedRepoCommitSha: string | null;
  /** JSON of the repository record, or null when it holds no text. */
  git: string | null;
  sortKey: string;
  /** The texts search looks in: tags and categories together, and the localised descriptions. */
  tagText: string;
  localisedText: string;
}

export function storedSkill(skill: CatalogueSkill): StoredSkill {
  const i18n = Object.fromEntries(Object.entries(skill.descriptioni18n ?? {}).filter(([, value]) => value.trim() !== ''));
  const git = cleanGit(skill.git);
  return {
    id: skill.id,
    slug: skill.slug,
    name: skill.name,
    displayName: skill.displayName,
    shortDescription: skill.shortDescription,
    description: skill.description,
    instructions: skill.instructions,
    descriptionI18n: Object.keys(i18n).length > 0 ? JSON.stringify(i18n) : null,
    categories: skill.categories,
    tags: skill.tags,
    avatarUrl: skill.avatarUrl === undefined ? generatedAvatarPath(skill.id) : textOrNull(skill.avatarUrl),
    hostedRepoCommitSha: textOrNull(skill.hostedRepoCommitSha),
    git: git ? JSON.stringify(git) : null,
    sortKey: (skill.displayName.trim() || skill.name).toLowerCase(),
    tagText: [...skill.tags, ...skill.categories].join(' '),
    localisedText: Object.values(i18n).join('\n'),
  };
}

/** Every searchable text of a skill in one body, for the substring indexes. */
export function searchBody(skill: StoredSkill): string {
  return [skill.name, skill.displayName, skill.shortDescription, skill.description, skill.tagText, skill.localisedText].join('\n');
}

/** A stored row as either engine reads it back. */
export interface SkillRowFields {
  id: string;
  slug: string;
  name: string;
  display_name: string;
  short_description: string;
  description: string;
  avatar_url: string | null;
  hosted_repo_commit_sha: string | null;
  git: string | null;
  tags: readonly string[];
  categories: readonly string[];
}

export function summaryOf(row: SkillRowFields): SkillSummaryView {
  const view: SkillSummaryView = {
    id: row.id,
    slug: row.slug,
    name: row.name,
    displayName: row.display_name,
    shortDescription: row.short_description,
    description: row.description,
    tags: [...row.tags],
    categories: [...row.categories],
  };
  if (row.avatar_url) view.avatarUrl = row.avatar_url;
  if (row.hosted_repo_commit_sha) view.hostedRepoCommitSha = row.hosted_repo_commit_sha;
  if (row.git) view.git = JSON.parse(row.git) as Partial<Record<GitField, string | null>>;
  return view;
}

export function detailOf(row: SkillRowFields & { instructions: string; description_i18n: string | null }): SkillDetailView {
  const detail: SkillDetailView = { ...summaryOf(row), instructions: row.instructions };
  if (row.description_i18n) detail.descriptioni18n = JSON.parse(row.description_i18n) as Record<string, string>;
  return detail;
}

/** The commit a skill is hosted at: its own field first, else its repository record's. */
export function hostedCommitOf(row: { hosted_repo_commit_sha: string | null; git: string | null }): string | null {
  if (row.hosted_repo_commit_sha) return row.hosted_repo_commit_sha;
  if (!row.git) return null;
  return textOrNull((JSON.parse(row.git) as Partial<Record<GitField, string | null>>).hostedRepoCommitSha);
}

/** The message a skill gets when its slug is taken by another skill. */
export function slugTakenReason(slug: string, ownerId: string): string {
  return `the slug "${slug}" belongs to the skill "${ownerId}"`;
}

const MAX_WORDS = 16;

/** Scripts written without spaces between words: a word the user types may sit anywhere inside one of ours. */
const UNSPACED_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

/** Trigram indexes find substrings of three characters or more; shorter ones are looked for in the text itself. */
export const TRIGRAM = 3;

/**
 * The user's search text as the parts that must all occur: a word of a spaced script is a word
 * prefix; a word holding characters of an unspaced script is a substring of any of our texts, split
 * at its punctuation. Both engines build their queries from these parts.
 */
export function searchParts(text: string): { text: string; unspaced: boolean }[] {
  return text
    .split(/\s+/)
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .flatMap((word): { text: string; unspaced: boolean }[] =>
      UNSPACED_SCRIPT.test(word)
        ? word.split(/[^\p{L}\p{N}\p{M}]+/u).filter(Boolean).map((part) => ({ text: part, unspaced: true }))
        : [{ text: word, unspaced: false }],
    )
    .slice(0, MAX_WORDS);
}

/** A LIKE pattern (escape character \\) finding the text anywhere. */
export function likePattern(text: string): string {
  return `%${likeEscaped(text)}%`;
}

export function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}
