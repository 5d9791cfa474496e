// The service's only way to the Skills API: one method per endpoint and one
// request routine that turns every transport, status and body problem into a
// SkillsApiError with a fixed English message.

import type { MarketplacePagination } from '../../bridge/records.ts';
import { readBodyTextWithin } from '../../platform/os/http-body.ts';
import { readDeploymentFile, readDeploymentSettings, type DeploymentSettings } from './deployment-settings.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** What decides where the API is: the environment, read on every call, over the run's deployment settings. */
export interface SkillsApiSettings {
  env: Env;
  deployment: DeploymentSettings;
}

/**
 * The API sets no time limit, but a stalled server must not leave an install
 * or a listing waiting forever; this one is generous enough for any real answer.
 */
export const SKILLS_API_TIMEOUT_MS = 30_000;

/**
 * The longest answer body read, in bytes: far beyond any real answer, far
 * below what would exhaust the service's memory (a 900 MB answer did).
 */
export const SKILLS_API_MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface SkillsApiErrorDetails {
  status?: number;
  body?: unknown;
  cause?: unknown;
}

export class SkillsApiError extends Error {
  override readonly name = 'SkillsApiError';
  readonly status?: number;
  readonly body?: unknown;

  constructor(message: string, details: SkillsApiErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    if (details.status !== undefined) this.status = details.status;
    if (details.body !== undefined) this.body = details.body;
  }
}

/** One element of the search answer's `data`. */
export interface SkillSummary {
  id: string;
  name: string;
  displayName: string;
  shortDescription: string;
  description: string;
  avatarUrl?: string;
  hostedRepoCommitSha?: string;
  git?: unknown;
  tags: string[];
  categories: string[];
}

/** The `data` of the by-id answer. */
export interface SkillDetail {
  id?: string;
  _id?: string;
  slug: string;
  name: string;
  displayName: string;
  shortDescription: string;
  description: string;
  descriptioni18n?: unknown;
  descriptionI18n?: unknown;
  instructions: string;
  categories: string[];
  tags: string[];
  avatarUrl?: string;
  hostedRepoCommitSha?: string;
  git?: unknown;
}

export interface HostedRepoCommitRow {
  slug: string;
  hostedRepoCommitSha: string;
}

export interface SearchSkillsParams {
  query?: string | null;
  page?: number | null;
  perPage?: number | null;
  category?: string | null;
  tag?: string | null;
}

export interface SearchSkillsResponse {
  data: SkillSummary[];
  pagination: MarketplacePagination;
  filters: unknown;
}

export interface SubmitSkillRepoParams {
  repoUrl: string;
  submissionKey: string;
  contactEmail?: string | null;
  note?: string | null;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface SkillsClientConfig {
  baseURL?: string;
  fetch?: FetchLike;
  /** Milliseconds before a request counts as unanswered. */
  timeoutMs?: number;
  /** Longest answer body read, in bytes. */
  maxBodyBytes?: number;
}

/** When the text ends with a slash, every trailing slash is removed. */
export function trimTrailingSlash(value: string): string {
  // A loop rather than /\/+$/, whose backtracking grows with the square of a long run of slashes.
  let end = value.length;
  while (end > 0 && value.charCodeAt(end - 1) === 0x2f) end -= 1;
  return value.slice(0, end);
}

const SEARCH_KEYS = ['query', 'page', 'perPage', 'category', 'tag'] as const;

export class SkillsClient {
  readonly baseURL: string;
  readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(config: SkillsClientConfig = {}) {
    this.baseURL = trimTrailingSlash(config.baseURL ?? readDeploymentFile().skillsApiBaseUrl);
    this.fetchImpl = config.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = config.timeoutMs ?? SKILLS_API_TIMEOUT_MS;
    this.maxBodyBytes = config.maxBodyBytes ?? SKILLS_API_MAX_BODY_BYTES;
  }

  async searchSkills(params: SearchSkillsParams = {}): Promise<SearchSkillsResponse> {
    const query = new URLSearchParams();
    for (const key of SEARCH_KEYS) {
      const value = params[key];
      if (value !== undefined && value !== null) query.append(key, String(value));
    }
    const search = query.toString();
    return (await this.request(search ? `/api/v1/skills?${search}` : '/api/v1/skills')) as SearchSkillsResponse;
  }

  async getSkillById(id: string, options: { acceptLanguage?: string | null } = {}): Promise<SkillDetail> {
    const trimmed = (id ?? '').trim();
    if (!trimmed) throw new SkillsApiError('Skill id is required');
    const language = (options.acceptLanguage ?? '').trim();
    const body = await this.request(`/api/v1/skills/by-id/${encodeURIComponent(trimmed)}`, {
      headers: language ? { 'Accept-Language': language } : undefined,
    });
    return (body as { data: SkillDetail }).data;
  }

  async getHostedRepoCommitsBySlug(params: { slugs: string[] }): Promise<{ data: HostedRepoCommitRow[] }> {
    return (await this.postJson('/api/v1/skills/hosted-repo-commits', { slugs: params.slugs })) as {
      data: HostedRepoCommitRow[];
    };
  }

  async recordSkillHubKeywordEvent(params: object): Promise<unknown> {
    return this.postJson('/api/v1/skills/analytics/keyword-events', params);
  }

  async recordDesktopEvent(params: object): Promise<unknown> {
    return this.postJson('/api/v1/desktop/events', params);
  }

  async submitSkillRepo(params: SubmitSkillRepoParams): Promise<unknown> {
    const repoUrl = (params.repoUrl ?? '').trim();
    if (!repoUrl) throw new SkillsApiError('repoUrl is required');
    const submissionKey = (params.submissionKey ?? '').trim();
    if (!submissionKey) throw new SkillsApiError('submissionKey is required');
    const body: Record<string, string> = { repoUrl };
    const contactEmail = (params.contactEmail ?? '').trim();
    if (contactEmail) body.contactEmail = contactEmail;
    const note = (params.note ?? '').trim();
    if (note) body.note = note;
    return this.postJson('/api/v1/skills/repo-submissions', body, { 'x-skill-hub-submission-key': submissionKey });
  }

  async request(path: string, init: RequestInit = {}): Promise<unknown> {
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const signal = init.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.baseURL}${path}`, { ...init, method: init.method ?? 'GET', signal });
    } catch (cause) {
      throw new SkillsApiError('Unable to reach Skills API', { cause });
    }
    const body = await this.parseResponseBody(response);
    if (response.status < 200 || response.status > 299) {
      const serverText =
        body && typeof body === 'object' && !Array.isArray(body) ? (body as { error?: unknown }).error : undefined;
      const message =
        typeof serverText === 'string' && serverText.length > 0
          ? serverText
          : `Skills API request failed with status ${response.status}`;
      throw new SkillsApiError(message, { status: response.status, body });
    }
    if (body === undefined) {
      throw new SkillsApiError('Skills API returned an empty response body', { status: response.status });
    }
    return body;
  }

  async parseResponseBody(response: Response): Promise<unknown> {
    let text: string;
    try {
      text = await readBodyText(response, this.maxBodyBytes);
    } catch (cause) {
      if (cause instanceof SkillsApiError) throw cause;
      // The connection broke or the time limit ran out while the body was arriving.
      throw new SkillsApiError('Unable to reach Skills API', { cause });
    }
    const contentType = response.headers.get('content-type') ?? '';
    if (contentType.includes('application/json')) {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new SkillsApiError('Skills API returned invalid JSON', { status: response.status });
      }
    }
    return text === '' ? undefined : text;
  }

  private postJson(path: string, payload: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    return this.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(payload),
    });
  }
}

/** The body as text, refused once it is longer than `maxBytes`. */
async function readBodyText(response: Response, maxBytes: number): Promise<string> {
  const text = await readBodyTextWithin(response, maxBytes);
  if (text !== undefined) return text;
  const megabytes = maxBytes / (1024 * 1024);
  const limit = Number.isInteger(megabytes) ? `${megabytes} MB` : `${maxBytes} bytes`;
  throw new SkillsApiError(`Skills API answer is larger than ${limit}`, { status: response.status });
}

/** `SORVANE_API_BASE_URL` (trimmed, when not blank), else the deployment's origin. */
function chooseBaseUrl({ env, deployment }: SkillsApiSettings): string {
  const fromEnv = (env.SORVANE_API_BASE_URL ?? '').trim();
  return fromEnv || readDeploymentSettings(env, deployment).skillsApiBaseUrl;
}

/** A fresh client for one service call; the environment is read every time. */
export function skillsClient(settings: SkillsApiSettings): SkillsClient {
  return new SkillsClient({ baseURL: chooseBaseUrl(settings) });
}

/** The API origin that avatar paths are resolved against: the same choice, one trailing slash removed. */
export function skillsApiOrigin(settings: SkillsApiSettings): string {
  return chooseBaseUrl(settings).replace(/\/$/, '');
}
