// The real reference Skills API on 127.0.0.1 with a throw-away data folder,
// for tests and benchmarks. Every request is recorded, skills can be changed
// while it runs, and any path can be made to fail or hang.
//
//   const api = await startTestSkillsApi({ catalogue: [catalogueSkill({ id: 'x', hostedRepoCommitSha: 'abc' })] });
//   const host = await startTestHost({ env: api.env });
//   api.requests.filter((r) => r.path === '/api/v1/skills/hosted-repo-commits').length

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { CatalogueSkill } from '../marketplace-server/catalogue-skill.ts';
import {
  startReferenceMarketplace,
  type ObservedRequest,
  type ReferenceMarketplace,
} from '../marketplace-server/reference-marketplace.ts';

export type { CatalogueSkill } from '../marketplace-server/catalogue-skill.ts';
export type RecordedRequest = ObservedRequest;

/** How a path misbehaves: an answer of its own (default 500 with an empty body), or no answer at all. */
export type PathFailure = { status?: number; body?: string; contentType?: string } | 'stall';

export const TEST_SUBMISSION_KEY = 'test-submission-key';

export interface TestSkillsApiOptions {
  /** The skills to serve; default the shipped catalogue. */
  catalogue?: readonly CatalogueSkill[];
  /** Path (without query) → failure, applied from the start. */
  failPaths?: Record<string, PathFailure>;
  /** The submission key the server accepts; default `TEST_SUBMISSION_KEY`. */
  submissionKey?: string;
  /** Every answer waits this long first, as a marketplace that far away would. */
  answerDelayMs?: number;
}

export interface TestSkillsApi {
  url: string;
  /** Environment entries pointing a service host at this API (origin and submission key). */
  env: { SORVANE_API_BASE_URL: string; SKILL_HUB_REPO_SUBMISSION_KEY: string };
  submissionKey: string;
  /** Every request received, in order of arrival. */
  requests: RecordedRequest[];
  /** Requests to one path (without query). */
  requestsTo(path: string): RecordedRequest[];
  /** Makes a path fail or hang from now on; `undefined` makes it answer normally again. */
  failPath(path: string, failure: PathFailure | undefined): void;
  /**
   * Holds back the answers to a path from now on; `release` lets every held
   * request and later ones through. `reached` resolves once a request waits.
   */
  holdPath(path: string): { reached: Promise<void>; release(): void };
  /** Adds or replaces a skill (e.g. to move its hosted commit). */
  putSkill(skill: CatalogueSkill): void;
  removeSkill(id: string): boolean;
  recorded: ReferenceMarketplace['recorded'];
  close(): Promise<void>;
}

/** A complete catalogue skill with plain defaults; only `id` is needed. */
export function catalogueSkill(fields: Partial<CatalogueSkill> & { id: string }): CatalogueSkill {
  return {
    slug: fields.id,
    name: fields.id,
    displayName: fields.id,
    shortDescription: `Short description of ${fields.id}`,
    description: `Description of ${fields.id}`,
    instructions: `# ${fields.id}\n\nInstructions of ${fields.id}.`,
    categories: ['general'],
    tags: [],
    ...fields,
  };
}

export async function startTestSkillsApi(options: TestSkillsApiOptions = {}): Promise<TestSkillsApi> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'sorvane-skills-api-'));
  const requests: RecordedRequest[] = [];
  const failures = new Map<string, PathFailure>(Object.entries(options.failPaths ?? {}));
  const holds = new Map<string, { arrived(): void; released: Promise<void> }>();
  const submissionKey = options.submissionKey ?? TEST_SUBMISSION_KEY;
  let server: ReferenceMarketplace;
  try {
    server = await startReferenceMarketplace({
      dataDir,
      host: '127.0.0.1',
      submissionKey,
      catalogue: options.catalogue,
      onRequest: (request) => requests.push(request),
      override: async (request) => {
        if (options.answerDelayMs) await delay(options.answerDelayMs);
        const hold = holds.get(request.path);
        if (hold) {
          hold.arrived();
          await hold.released;
        }
        const failure = failures.get(request.path);
        if (failure === undefined || failure === 'stall') return failure;
        return { status: failure.status ?? 500, body: failure.body, contentType: failure.contentType };
      },
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    env: { SORVANE_API_BASE_URL: server.url, SKILL_HUB_REPO_SUBMISSION_KEY: submissionKey },
    submissionKey,
    requests,
    requestsTo: (wanted) => requests.filter((request) => request.path === wanted),
    failPath(wanted, failure) {
      if (failure === undefined) failures.delete(wanted);
      else failures.set(wanted, failure);
    },
    holdPath(wanted) {
      let arrived!: () => void;
      let release!: () => void;
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(wanted, { arrived, released });
      return {
        reached,
        release() {
          if (holds.get(wanted)?.released === released) holds.delete(wanted);
          release();
        },
      };
    },
    putSkill: (skill) => server.putSkill(skill),
    removeSkill: (id) => server.removeSkill(id),
    recorded: (table) => server.recorded(table),
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
