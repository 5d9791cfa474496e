// Turns raw Skills API answers into the records the rest of the service and
// the UI use, composes the SKILL.md of a marketplace install, looks up
// hosted-repository commits in bulk and sends usage events. Every call builds
// its own client from the host's environment; nothing is cached.

import type {
  DesktopEvent,
  MarketplacePagination,
  MarketplaceSkill,
  MarketplaceSkillDetail,
  SkillGitMetadata,
  SkillHubKeywordEvent,
} from '../../bridge/records.ts';
import { SKILL_GIT_METADATA_FIELDS } from '../../bridge/records.ts';
import { ALL_AGENT_IDS } from '../core/agents.ts';
import { failureMessage } from '../../platform/os/app-log.ts';
import type { ServiceContext } from '../core/context.ts';
import { readDeploymentSettings } from './deployment-settings.ts';
import {
  readySkillsApi,
  skillsApiOrigin,
  skillsClient,
  SkillsApiError,
  type HostedRepoCommitRow,
  type SearchSkillsParams,
  type SkillDetail,
  type SkillSummary,
} from './skills-client.ts';
import { isRecord } from '../../bridge/values.ts';

/** What to write for a marketplace install. */
export interface SkillInstallBundle {
  /** Relative path → text content; exactly one entry, `SKILL.md`. */
  files: Record<string, string>;
  /**
   * The trimmed slug, or an empty string when the detail carries no usable one.
   */
  skillSlug: string;
  /**
   * Null when neither the detail, its git record nor the lookup by slug gave a commit.
   */
  hostedRepoCommitSha: string | null;
  git?: SkillGitMetadata;
}

export interface MarketplaceSearchResult {
  skills: MarketplaceSkill[];
  pagination: MarketplacePagination;
  /**
   * Handed on exactly as the API sent it. Nothing here checks its shape, so readers must do so
   * themselves.
   */
  filters: unknown;
}

export const DEFAULT_MARKETPLACE_PER_PAGE = 12;
/** The commit lookup endpoint takes at most this many slugs per request. */
export const HOSTED_REPO_COMMIT_CHUNK_SIZE = 100;
export const SKILL_MARKDOWN_FILENAME = 'SKILL.md';
export const NO_INSTRUCTIONS_PLACEHOLDER = '(No instructions provided.)';
export const DESKTOP_EVENT_SUCCESS_LINE = '[desktop-events] POST /api/v1/desktop/events success';
export const DESKTOP_EVENT_FAILURE_LINE = '[desktop-events] POST /api/v1/desktop/events failed';
/** The name the desktop-event lines carry in the log. */
export const DESKTOP_EVENT_OPERATION = 'recordDesktopEvent';

// ---------------------------------------------------------------------------
// Normalisers and resolvers

export function normalizeGitField(raw: unknown): string | null {
  // Blank text and values of other kinds all become null, so callers can chain fallbacks with `??`
  // without meeting an empty string.
  if (typeof raw !== 'string') return null;
  const trimmed = raw.trim();
  return trimmed ? trimmed : null;
}

/**
 * Builds a fresh object holding just the known fields, each set to trimmed text or null. When no
 * field has a value the result is undefined, so callers need one check for "no git data". Because
 * the object is new, callers may fill gaps in it without touching the API answer.
 */
export function normalizeSkillGitMetadata(raw: unknown): SkillGitMetadata | undefined {
  if (!isRecord(raw)) return undefined;
  const git: SkillGitMetadata = {};
  let any = false;
  for (const field of SKILL_GIT_METADATA_FIELDS) {
    const value = normalizeGitField(raw[field]);
    git[field] = value;
    if (value !== null) any = true;
  }
  return any ? git : undefined;
}

/**
 * Keeps the locales whose text is not blank. The trim is only a test: the stored text keeps its
 * own spacing. `{ en: ' Hi ', fr: ' ', de: 3 }` gives `{ en: ' Hi ' }`, and a record with nothing
 * left gives undefined.
 */
export function normalizeDescriptionI18n(raw: unknown): Record<string, string> | undefined {
  if (!isRecord(raw)) return undefined;
  const kept: Record<string, string> = {};
  let any = false;
  for (const [locale, value] of Object.entries(raw)) {
    if (typeof value === 'string' && value.trim()) {
      kept[locale] = value;
      any = true;
    }
  }
  return any ? kept : undefined;
}

/** The API origin as a URL to resolve against, or null when it is not one. */
function avatarBase(origin: string | URL | null): URL | null {
  // A value already parsed, or already found unusable, is returned as it is, which lets callers
  // pass either form of origin.
  if (origin === null || origin instanceof URL) return origin;
  try {
    return new URL(`${origin}/`);
  } catch {
    return null;
  }
}

/**
 * Absolute URLs pass unchanged; anything else is a path on the API origin.
 * `origin` may come pre-parsed so a page of results parses it once.
 */
export function resolveSkillsApiAvatarUrl(raw: unknown, origin: string | URL | null): string {
  // Null and undefined count as empty, while other non-text values are turned into text first, so
  // the number 42 would end up as the path `/42`.
  const text = typeof raw === 'string' ? raw.trim() : raw == null ? '' : String(raw).trim();
  if (!text) return '';
  if (/^https?:\/\//i.test(text)) return text;
  // The leading slash anchors the path at the root of the origin: `img/a.png` and `/img/a.png`
  // resolve to the same address.
  const path = text.startsWith('/') ? text : `/${text}`;
  const base = avatarBase(origin);
  // With no usable origin the trimmed text is returned without the added slash, rather than
  // failing the whole record.
  if (!base) return text;
  try {
    return new URL(path, base).href;
  } catch {
    return text;
  }
}

function trimmedText(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

/**
 * Takes the first non-blank of `id`, `_id` and the id the caller asked for. The result is empty
 * only when all three are blank.
 */
export function skillDocumentIdFromDetail(detail: Pick<SkillDetail, 'id' | '_id'>, requestedSkillId: string): string {
  return trimmedText(detail.id) || trimmedText(detail._id) || (requestedSkillId ?? '').trim();
}

export function marketplaceDetailAvatarUrl(
  detail: Pick<SkillDetail, 'id' | '_id' | 'avatarUrl'>,
  requestedSkillId: string,
  origin: string,
): string {
  // Only non-blank text counts as the skill's own avatar. A value of another kind falls through to
  // the address built from the document id.
  if (trimmedText(detail.avatarUrl)) return resolveSkillsApiAvatarUrl(detail.avatarUrl, origin);
  const documentId = skillDocumentIdFromDetail(detail, requestedSkillId);
  if (!documentId) return '';
  // Encoding keeps the id inside one path segment, so `a/b` becomes `a%2Fb` instead of adding a
  // path level.
  return resolveSkillsApiAvatarUrl(`/api/np-json/np/v2/agent-skills/${encodeURIComponent(documentId)}/avatar`, origin);
}

/** Each text once, at the place of its first appearance. */
function distinctTexts(first: readonly string[], second: readonly string[]): string[] {
  // A Set iterates in insertion order, so tags come before categories: `['a', 'b']` and `['b',
  // 'c']` give `['a', 'b', 'c']`.
  const seen = new Set<string>();
  for (const text of first) seen.add(text);
  for (const text of second) seen.add(text);
  return [...seen];
}

export function mapSkillSummaryToMarketplaceSkill(s: SkillSummary, origin: string | URL | null): MarketplaceSkill {
  const hostedRepoCommitSha = normalizeGitField(s.hostedRepoCommitSha);
  const git = normalizeSkillGitMetadata(s.git);
  // Fills the gap in one direction only: the top-level commit is copied into the git record, and a
  // commit already there is left alone. Without git data no record is created just to hold it.
  if (git && !git.hostedRepoCommitSha && hostedRepoCommitSha) git.hostedRepoCommitSha = hostedRepoCommitSha;
  // Display name and short description win when not blank, with a dash as the last resort for the
  // description. The agent ids are copied for each skill so that changing one record's list leaves
  // the shared constant alone.
  const skill: MarketplaceSkill = {
    id: s.id,
    name: s.displayName.trim() || s.name,
    description: s.shortDescription.trim() || s.description.trim() || '—',
    avatarUrl: resolveSkillsApiAvatarUrl(s.avatarUrl, origin),
    hostedRepoCommitSha,
    tags: distinctTexts(s.tags, s.categories),
    compatibleAgentIds: [...ALL_AGENT_IDS],
  };
  // The key is added only when there is data, so a skill without git data has no `git` property at
  // all.
  if (git) skill.git = git;
  return skill;
}

export function mapSkillDetailToMarketplaceSkillDetail(
  detail: SkillDetail,
  requestedSkillId: string,
  origin: string,
): MarketplaceSkillDetail {
  const git = normalizeSkillGitMetadata(detail.git);
  // Two spellings of the field are accepted. The lower-case one wins whenever it is neither
  // undefined nor null, so even an empty record there keeps the other spelling from being read.
  const rawI18n =
    detail.descriptioni18n === undefined || detail.descriptioni18n === null
      ? detail.descriptionI18n
      : detail.descriptioni18n;
  const descriptioni18n = normalizeDescriptionI18n(rawI18n);
  // The commit comes from the top-level field, then from the git record, and ends as an empty
  // string rather than null, unlike in the search records.
  const mapped: MarketplaceSkillDetail = {
    // An answer without `id` still names its document through `_id`.
    id: typeof detail.id === 'string' ? detail.id : skillDocumentIdFromDetail(detail, requestedSkillId),
    slug: detail.slug,
    name: detail.name,
    displayName: detail.displayName,
    shortDescription: detail.shortDescription,
    description: detail.description,
    instructions: detail.instructions,
    categories: detail.categories,
    tags: detail.tags,
    hostedRepoCommitSha: normalizeGitField(detail.hostedRepoCommitSha) ?? git?.hostedRepoCommitSha ?? '',
    avatarUrl: marketplaceDetailAvatarUrl(detail, requestedSkillId, origin),
  };
  if (descriptioni18n) mapped.descriptioni18n = descriptioni18n;
  if (git) mapped.git = git;
  return mapped;
}

/** The SKILL.md written for a marketplace install: front matter with name and description, then the body. */
export function composeSkillMarkdown(detail: Pick<SkillDetail, 'name' | 'shortDescription' | 'description' | 'instructions'>): string {
  const description = detail.shortDescription || detail.description || '';
  // Instructions that are blank after trimming give way to the long description, and then to the
  // placeholder, so the file always has a body.
  const body = trimmedText(detail.instructions) || trimmedText(detail.description) || NO_INSTRUCTIONS_PLACEHOLDER;
  // JSON quoting yields a valid YAML double-quoted string. Quotes and line breaks in the name or
  // description are escaped, so each value stays on its line and cannot end the front matter
  // early. The last empty element gives the file its final newline.
  return [
    '---',
    `name: ${JSON.stringify(detail.name ?? '')}`,
    `description: ${JSON.stringify(description)}`,
    '---',
    '',
    body,
    '',
  ].join('\n');
}

function isNotFound(error: unknown): boolean {
  return error instanceof SkillsApiError && error.status === 404;
}

// ---------------------------------------------------------------------------
// Service functions

export async function searchMarketplaceSkills(
  ctx: ServiceContext,
  params: SearchSkillsParams = {},
): Promise<MarketplaceSearchResult> {
  const api = await readySkillsApi(ctx);
  const answer = await skillsClient(api).searchSkills({
    query: params.query,
    page: params.page,
    perPage: params.perPage ?? DEFAULT_MARKETPLACE_PER_PAGE,
    category: params.category,
    tag: params.tag,
  });
  const origin = avatarBase(skillsApiOrigin(api));
  return {
    skills: answer.data.map((summary) => mapSkillSummaryToMarketplaceSkill(summary, origin)),
    pagination: answer.pagination,
    filters: answer.filters,
  };
}

export async function fetchMarketplaceSkillDetail(
  ctx: ServiceContext,
  skillId: string,
  acceptLanguage?: string | null,
): Promise<MarketplaceSkillDetail | null> {
  const api = await readySkillsApi(ctx);
  let detail: SkillDetail;
  try {
    detail = await skillsClient(api).getSkillById(skillId, { acceptLanguage: (acceptLanguage ?? '').trim() });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  return mapSkillDetailToMarketplaceSkillDetail(detail, skillId, skillsApiOrigin(api));
}

export async function fetchSkillInstallFiles(ctx: ServiceContext, skillId: string): Promise<SkillInstallBundle | null> {
  const client = skillsClient(await readySkillsApi(ctx));
  let detail: SkillDetail;
  try {
    detail = await client.getSkillById(skillId);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  const skillSlug = trimmedText(detail.slug);
  const git = normalizeSkillGitMetadata(detail.git);
  let commit = normalizeGitField(detail.hostedRepoCommitSha) ?? git?.hostedRepoCommitSha ?? null;
  if (!commit && skillSlug) {
    try {
      const answer = await client.getHostedRepoCommitsBySlug({ slugs: [skillSlug] });
      const row = answer.data.find((candidate) => trimmedText(candidate.slug) === skillSlug);
      commit = row ? normalizeGitField(row.hostedRepoCommitSha) : null;
    } catch {
      // The bundle is still good without a known commit.
      commit = null;
    }
  }
  if (git && !git.hostedRepoCommitSha && commit) git.hostedRepoCommitSha = commit;
  const bundle: SkillInstallBundle = {
    files: { [SKILL_MARKDOWN_FILENAME]: composeSkillMarkdown(detail) },
    skillSlug,
    hostedRepoCommitSha: commit,
  };
  if (git) bundle.git = git;
  return bundle;
}

export async function fetchHostedRepoCommitsBySlug(
  ctx: ServiceContext,
  slugs: readonly string[],
): Promise<Map<string, string>> {
  const distinct = [...new Set(slugs.map((slug) => trimmedText(slug)).filter(Boolean))];
  const commits = new Map<string, string>();
  if (distinct.length === 0) return commits;
  const client = skillsClient(await readySkillsApi(ctx));
  const rows: HostedRepoCommitRow[] = [];
  // One chunk after the other: the API is asked at most one question at a time.
  for (let start = 0; start < distinct.length; start += HOSTED_REPO_COMMIT_CHUNK_SIZE) {
    const answer = await client.getHostedRepoCommitsBySlug({
      slugs: distinct.slice(start, start + HOSTED_REPO_COMMIT_CHUNK_SIZE),
    });
    rows.push(...answer.data);
  }
  for (const row of rows) {
    const slug = trimmedText(row.slug);
    if (slug) commits.set(slug, trimmedText(row.hostedRepoCommitSha));
  }
  return commits;
}

/**
 * Copies known fields one by one, so extra properties on `params` are not sent. Optional texts are
 * trimmed and left out when blank.
 */
export function buildSkillHubKeywordEvent(params: SkillHubKeywordEvent): SkillHubKeywordEvent {
  const event: SkillHubKeywordEvent = { eventType: params.eventType, locale: params.locale };
  const q = trimmedText(params.q);
  if (q) event.q = q;
  const category = trimmedText(params.category);
  if (category) event.category = category;
  // Keeps any whole number, 0 included, and drops undefined, NaN and fractions such as 1.5.
  if (Number.isInteger(params.page)) event.page = params.page;
  const slug = trimmedText(params.slug);
  if (slug) event.slug = slug;
  return event;
}

export async function recordSkillHubKeywordEvent(
  ctx: ServiceContext,
  params: SkillHubKeywordEvent,
): Promise<{ ok: true }> {
  await skillsClient(await readySkillsApi(ctx)).recordSkillHubKeywordEvent(buildSkillHubKeywordEvent(params));
  return { ok: true };
}

export async function recordDesktopEvent(
  ctx: ServiceContext,
  params: { eventType: string; locale?: string | null },
): Promise<{ ok: true }> {
  const request: DesktopEvent = { eventType: params.eventType, locale: trimmedText(params.locale) || 'en' };
  // Debug output: it goes to the log, never to the terminal the app was started from.
  try {
    const response = await skillsClient(await readySkillsApi(ctx)).recordDesktopEvent(request);
    ctx.log.write('debug', DESKTOP_EVENT_OPERATION, DESKTOP_EVENT_SUCCESS_LINE, { request, response });
    return { ok: true };
  } catch (error) {
    ctx.log.write(
      'warn',
      DESKTOP_EVENT_OPERATION,
      DESKTOP_EVENT_FAILURE_LINE,
      error instanceof SkillsApiError
        ? { request, message: error.message, status: error.status ?? null, body: error.body ?? null }
        : { request, error: error instanceof Error ? error.message : String(error) },
    );
    throw error;
  }
}

/** Tells the marketplace about a repository the user installed; the outcome is never reported. */
export async function submitSkillHubRepoAfterInstall(ctx: ServiceContext, repoUrl: string): Promise<void> {
  try {
    const url = trimmedText(repoUrl);
    if (!url) return;
    const api = await readySkillsApi(ctx);
    const { skillHubRepoSubmissionKey } = readDeploymentSettings(api.env, api.deployment);
    // A deployment without a key submits nothing: that is a setting, not a failure to log.
    if (!skillHubRepoSubmissionKey.trim()) return;
    await skillsClient(api).submitSkillRepo({ repoUrl: url, submissionKey: skillHubRepoSubmissionKey });
  } catch (error) {
    // Submission is a courtesy to the marketplace; an install never depends on it.
    ctx.log.write('warn', 'skillsInstallFromRepo', `repository submission: ${failureMessage(error)}`);
  }
}
