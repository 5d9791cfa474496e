// The service's only way to the Skills API: one method per endpoint and one
// request routine that turns every transport, status and body problem into a
// SkillsApiError with a fixed English message.

import * as z from 'zod';
import { httpRequest, type HttpRequestInit, type HttpResponse } from '../../platform/os/http-request.ts';
import { builtOnce } from '../core/built-once.ts';
import { describeIssues } from '../core/checked-input.ts';
import { readDeploymentFile, readDeploymentSettings, type DeploymentSettings } from './deployment-settings.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** What decides where the API is: the environment, read on every call, over the run's deployment settings. */
export interface SkillsApiSettings {
  env: Env;
  deployment: DeploymentSettings;
  /** A Skills API that starts at the first request needing it, used when nothing else names one. */
  skillsApiOnDemand?: SkillsApiOnDemand;
}

/**
 * A Skills API this run starts itself only when asked (ssm's embedded
 * reference marketplace): most runs of the command line never talk to the
 * marketplace and should not pay for starting one.
 */
export interface SkillsApiOnDemand {
  /** The host it listens on, known before it starts. */
  readonly host: string;
  /** Starts it (once) and gives the deployment settings that lead to it. */
  settings(): Promise<DeploymentSettings>;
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

/** An optional text of an answer; any other value counts as left out, as a missing one does. */
const optionalText = () =>
  z
    .unknown()
    .transform((value) => (typeof value === 'string' ? value : undefined))
    .optional();
const texts = () => z.array(z.string());

// What the app relies on in the API's answers; a required field that is
// missing or of another kind fails the call with a message naming it. Built
// at the first answer: most runs of the service ask the API nothing.
const answerSchemas = builtOnce(() => {
  const summary = z.object({
    id: z.string(),
    name: z.string(),
    displayName: z.string(),
    shortDescription: z.string(),
    description: z.string(),
    avatarUrl: optionalText(),
    hostedRepoCommitSha: optionalText(),
    git: z.unknown().optional(),
    tags: texts(),
    categories: texts(),
  });
  const detail = z.object({
    id: optionalText(),
    _id: optionalText(),
    slug: z.string(),
    name: z.string(),
    displayName: z.string(),
    shortDescription: z.string(),
    description: z.string(),
    descriptioni18n: z.unknown().optional(),
    descriptionI18n: z.unknown().optional(),
    instructions: z.string(),
    categories: texts(),
    tags: texts(),
    avatarUrl: optionalText(),
    hostedRepoCommitSha: optionalText(),
    git: z.unknown().optional(),
  });
  const hostedRepoCommitRow = z.object({ slug: z.string(), hostedRepoCommitSha: z.string() });
  return {
    summary,
    detail,
    hostedRepoCommitRow,
    search: z.object({
      data: z.array(summary),
      // Passed on as it is; only hasNextPage is read, and an answer without paging has no next page.
      pagination: z.looseObject({ hasNextPage: z.boolean().optional() }).default({}),
      filters: z.unknown().optional(),
    }),
    detailAnswer: z.object({ data: detail }),
    hostedRepoCommits: z.object({ data: z.array(hostedRepoCommitRow) }),
  };
});
type AnswerSchemas = ReturnType<typeof answerSchemas>;

/** One element of the search answer's `data`. */
export type SkillSummary = z.output<AnswerSchemas['summary']>;
/** The `data` of the by-id answer. */
export type SkillDetail = z.output<AnswerSchemas['detail']>;
export type HostedRepoCommitRow = z.output<AnswerSchemas['hostedRepoCommitRow']>;

export interface SearchSkillsParams {
  query?: string | null;
  page?: number | null;
  perPage?: number | null;
  category?: string | null;
  tag?: string | null;
}

export type SearchSkillsResponse = z.output<AnswerSchemas['search']>;

export interface SubmitSkillRepoParams {
  repoUrl: string;
  submissionKey: string;
  contactEmail?: string | null;
  note?: string | null;
}

/** The HTTP request function: the platform's client unless a caller supplies its own. */
export type FetchLike = (input: string, init?: HttpRequestInit) => Promise<HttpResponse>;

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
    this.fetchImpl = config.fetch ?? httpRequest;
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
    return this.checked(answerSchemas().search, await this.exchange(search ? `/api/v1/skills?${search}` : '/api/v1/skills'));
  }

  async getSkillById(id: string, options: { acceptLanguage?: string | null } = {}): Promise<SkillDetail> {
    const trimmed = (id ?? '').trim();
    if (!trimmed) throw new SkillsApiError('Skill id is required');
    const language = (options.acceptLanguage ?? '').trim();
    const answer = await this.exchange(`/api/v1/skills/by-id/${encodeURIComponent(trimmed)}`, {
      headers: language ? { 'Accept-Language': language } : undefined,
    });
    return this.checked(answerSchemas().detailAnswer, answer).data;
  }

  async getHostedRepoCommitsBySlug(params: { slugs: string[] }): Promise<{ data: HostedRepoCommitRow[] }> {
    const answer = await this.exchange('/api/v1/skills/hosted-repo-commits', jsonPost({ slugs: params.slugs }));
    return this.checked(answerSchemas().hostedRepoCommits, answer);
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

  async request(path: string, init: HttpRequestInit = {}): Promise<unknown> {
    return (await this.exchange(path, init)).body;
  }

  /** A successful answer's status and body (the request routine's steps). */
  private async exchange(path: string, init: HttpRequestInit = {}): Promise<{ status: number; body: unknown }> {
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const signal = init.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    let response: HttpResponse;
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
    return { status: response.status, body };
  }

  /** The answer's body when it has the shape the app relies on. */
  private checked<T extends z.ZodType>(schema: T, answer: { status: number; body: unknown }): z.output<T> {
    const parsed = schema.safeParse(answer.body);
    if (parsed.success) return parsed.data;
    throw new SkillsApiError(`Skills API returned an unexpected answer: ${describeIssues(parsed.error)}`, { status: answer.status });
  }

  async parseResponseBody(response: HttpResponse): Promise<unknown> {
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
    return this.request(path, jsonPost(payload, headers));
  }
}

/** The body as text, refused once it is longer than `maxBytes`. */
async function readBodyText(response: HttpResponse, maxBytes: number): Promise<string> {
  const text = await response.textWithin(maxBytes);
  if (text !== undefined) return text;
  const megabytes = maxBytes / (1024 * 1024);
  const limit = Number.isInteger(megabytes) ? `${megabytes} MB` : `${maxBytes} bytes`;
  throw new SkillsApiError(`Skills API answer is larger than ${limit}`, { status: response.status });
}

function jsonPost(payload: unknown, headers: Record<string, string> = {}): HttpRequestInit {
  return { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(payload) };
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

/** The settings with the on-demand Skills API started, when nothing else names one; otherwise as they are. */
export async function readySkillsApi(settings: SkillsApiSettings): Promise<SkillsApiSettings> {
  const onDemand = settings.skillsApiOnDemand;
  if (!onDemand || chooseBaseUrl(settings)) return settings;
  return { env: settings.env, deployment: await onDemand.settings() };
}

/** The host name of the chosen origin, or empty when it is not an address. */
export function skillsApiHost(settings: SkillsApiSettings): string {
  const base = chooseBaseUrl(settings);
  // Asking for the host alone does not start the on-demand API: its host is known beforehand.
  if (!base && settings.skillsApiOnDemand) return settings.skillsApiOnDemand.host;
  try {
    return new URL(base).hostname;
  } catch {
    return '';
  }
}

/** The API origin that avatar paths are resolved against: the same choice, one trailing slash removed. */
export function skillsApiOrigin(settings: SkillsApiSettings): string {
  return chooseBaseUrl(settings).replace(/\/$/, '');
}
