/*
 * Checks the marketplace service at two levels. The mapping and normalising functions run on
 * hand-built records with no server, while searches, installs, events and submissions go over HTTP
 * to a test Skills API or to a slow local server that counts overlapping requests. Each test
 * builds its own context from an environment that names the server's address, then looks at the
 * answer, the requests received and the log lines. Servers are held in module variables so that
 * the hook after each test can close them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingLog } from '../../test-support/recording-log.ts';
import { catalogueSkill, startTestSkillsApi, type TestSkillsApi } from '../../test-support/skills-api.ts';
import { ALL_AGENT_IDS } from '../core/agents.ts';
import type { ServiceContext } from '../core/context.ts';
import {
  DESKTOP_EVENT_FAILURE_LINE,
  DESKTOP_EVENT_SUCCESS_LINE,
  fetchHostedRepoCommitsBySlug,
  fetchMarketplaceSkillDetail,
  fetchSkillInstallFiles,
  mapSkillDetailToMarketplaceSkillDetail,
  mapSkillSummaryToMarketplaceSkill,
  normalizeDescriptionI18n,
  normalizeSkillGitMetadata,
  recordDesktopEvent,
  recordSkillHubKeywordEvent,
  resolveSkillsApiAvatarUrl,
  searchMarketplaceSkills,
  submitSkillHubRepoAfterInstall,
} from './marketplace-service.ts';
import { NO_DEPLOYMENT_SETTINGS } from './deployment-settings.ts';
import { SkillsApiError, type SkillDetail, type SkillSummary } from './skills-client.ts';

// The marketplace service reads nothing of its context but where the API is, and the log.
function contextFor(env: Record<string, string | undefined>, log = recordingLog()): ServiceContext {
  // The cast hides the fields left out: service code that began to read another one would get
  // undefined here at run time, with no type error. The deployment settings are blank, so the API
  // origin and the submission key can come only from env.
  return { env, deployment: NO_DEPLOYMENT_SETTINGS, log } as unknown as ServiceContext;
}

let api: TestSkillsApi | undefined;
const extraServers: Server[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await api?.close();
  api = undefined;
  for (const server of extraServers.splice(0)) {
    // Closing a server waits for its open connections, and a client may hold one open for reuse.
    // Ending them first keeps the hook from hanging on an idle connection.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

function summary(fields: Partial<SkillSummary> = {}): SkillSummary {
  return { id: 's1', name: 'n', displayName: 'D', shortDescription: 'short', description: 'long', tags: [], categories: [], ...fields };
}

/**
 * The given fields are spread last, so they replace the defaults even when undefined: detail({ id:
 * undefined }) has no usable id, which the fallback to _id relies on.
 */
function detail(fields: Partial<SkillDetail> = {}): SkillDetail {
  return {
    id: 's1',
    slug: 's1',
    name: 'n',
    displayName: 'D',
    shortDescription: 'short',
    description: 'long',
    instructions: 'body',
    categories: [],
    tags: [],
    ...fields,
  };
}

const ORIGIN = 'http://api.test:8080';

describe('mapping a search result', () => {
  // Each row changes just the fields it names and checks just the ones it expects. Blank text
  // counts as missing at every step of a fallback: ' ' and ' d ' give 'd', while two blanks give
  // the dash. Tags a, b and categories b, c become a, b, c, in order of first appearance.
  it.each([
    ['display name of blanks', { displayName: '   ', name: 'x' }, { name: 'x' }],
    ['display name trimmed', { displayName: '  Nice  ' }, { name: 'Nice' }],
    ['short description first', { shortDescription: ' s ', description: 'd' }, { description: 's' }],
    ['then the description', { shortDescription: ' ', description: ' d ' }, { description: 'd' }],
    ['then an em dash', { shortDescription: ' ', description: '  ' }, { description: '—' }],
    ['tags then categories, each once', { tags: ['a', 'b'], categories: ['b', 'c'] }, { tags: ['a', 'b', 'c'] }],
    ['no avatar', {}, { avatarUrl: '' }],
    ['a blank commit', { hostedRepoCommitSha: '  ' }, { hostedRepoCommitSha: null }],
  ])('%s', (_label, fields, expected) => {
    expect(mapSkillSummaryToMarketplaceSkill(summary(fields), ORIGIN)).toMatchObject(expected);
  });

  it('is compatible with every agent and fills the repository commit from the summary', () => {
    const mapped = mapSkillSummaryToMarketplaceSkill(
      summary({ hostedRepoCommitSha: ' abc ', git: { githubOwner: ' o ', githubRepo: 'r', githubUrl: '  ' } }),
      ORIGIN,
    );
    // The count is written out beside the list, so adding or removing an agent makes this test
    // fail until the number is changed too.
    expect(mapped.compatibleAgentIds).toEqual([...ALL_AGENT_IDS]);
    expect(mapped.compatibleAgentIds).toHaveLength(16);
    expect(mapped.hostedRepoCommitSha).toBe('abc');
    // The commit ' abc ' belongs to the summary, not to its repository record, yet the trimmed
    // value appears in both places. A blank githubUrl becomes null rather than an empty string.
    expect(mapped.git).toMatchObject({ githubOwner: 'o', githubRepo: 'r', githubUrl: null, hostedRepoCommitSha: 'abc' });
    // No repository record is made up from a commit alone.
    expect(mapSkillSummaryToMarketplaceSkill(summary({ hostedRepoCommitSha: 'abc' }), ORIGIN)).not.toHaveProperty('git');
  });
});

describe('normalisers', () => {
  // Each outer array is one row of arguments, so the second row passes an array holding a record,
  // not the record itself. The last row is an object, but its one known field is blank and the
  // unknown field does not count.
  it.each([[null], [[{ githubOwner: 'o' }]], ['text'], [{ githubOwner: '  ', other: 'x' }]])(
    'gives no repository record for %j',
    (raw) => {
      expect(normalizeSkillGitMetadata(raw)).toBeUndefined();
    },
  );

  it('keeps only localised descriptions with text, unchanged', () => {
    // Trimming decides only whether a text is kept, not what is kept: ' Hi ' stays with its
    // blanks, while the blank text and the number are dropped. When nothing is left the result is
    // undefined rather than an empty object.
    expect(normalizeDescriptionI18n({ en: ' Hi ', fr: '  ', de: 3 })).toEqual({ en: ' Hi ' });
    expect(normalizeDescriptionI18n({ en: ' ', fr: '' })).toBeUndefined();
    expect(normalizeDescriptionI18n(['Hi'])).toBeUndefined();
  });

  // A relative avatar is joined to the root of the origin, so /api and /base/ drop out of the
  // result. An address that is already absolute is trimmed but otherwise unchanged, upper case
  // included. If the origin cannot be parsed, the avatar text is returned as it is.
  it.each([
    ['img/x.png', 'http://h:1/api', 'http://h:1/img/x.png'],
    ['/img/x.png', 'https://h/base/', 'https://h/img/x.png'],
    ['HTTPS://cdn.example/A.png', 'http://h:1', 'HTTPS://cdn.example/A.png'],
    ['  http://x/y  ', 'http://h:1', 'http://x/y'],
    ['  ', 'http://h:1', ''],
    ['x.png', 'not a url', 'x.png'],
  ])('resolves avatar %j against %s', (raw, origin, expected) => {
    expect(resolveSkillsApiAvatarUrl(raw, origin)).toBe(expected);
  });
});

describe('mapping a detail', () => {
  it('falls back to _id for the document and its generated avatar', () => {
    // The origin here already ends in /api and the one below does not, yet both generated
    // addresses hold /api once. The id ' abc ' is trimmed before it goes into the path.
    const mapped = mapSkillDetailToMarketplaceSkillDetail(detail({ id: undefined, _id: ' abc ' }), 'requested', `${ORIGIN}/api`);
    expect(mapped.avatarUrl).toBe(`${ORIGIN}/api/np-json/np/v2/agent-skills/abc/avatar`);
    expect(mapped.id).toBe('abc');
    // With a blank id and no _id, the requested id is the last resort. It is encoded, so 'a b'
    // becomes a%20b, and the blank avatarUrl counts as none.
    const byRequest = mapSkillDetailToMarketplaceSkillDetail(detail({ id: ' ', avatarUrl: ' ' }), 'a b', ORIGIN);
    expect(byRequest.avatarUrl).toBe(`${ORIGIN}/api/np-json/np/v2/agent-skills/a%20b/avatar`);
  });

  it('takes the commit from the repository record when the detail has none, and accepts descriptionI18n', () => {
    const mapped = mapSkillDetailToMarketplaceSkillDetail(
      detail({ git: { hostedRepoCommitSha: ' g1 ' }, descriptionI18n: { 'zh-TW': '你好', en: ' ' } }),
      's1',
      ORIGIN,
    );
    expect(mapped.hostedRepoCommitSha).toBe('g1');
    expect(mapped.descriptioni18n).toEqual({ 'zh-TW': '你好' });
    const none = mapSkillDetailToMarketplaceSkillDetail(detail({ descriptioni18n: { en: '  ' } }), 's1', ORIGIN);
    // A detail without a commit gives an empty string, whereas a search result gives null for a
    // blank one. Callers that compare the two must allow for both forms.
    expect(none.hostedRepoCommitSha).toBe('');
    expect(none).not.toHaveProperty('descriptioni18n');
    expect(none).not.toHaveProperty('git');
  });
});

describe('against the reference Skills API', () => {
  it('searches with 12 per page unless told otherwise and resolves avatars against the API origin', async () => {
    api = await startTestSkillsApi();
    const ctx = contextFor({ SORVANE_API_BASE_URL: `${api.url}/` });
    const first = await searchMarketplaceSkills(ctx, { query: '' });
    expect(first.skills).toHaveLength(12);
    expect(first.pagination.hasNextPage).toBe(true);
    // The empty query is sent as it is, but a page that was not given is left out of the request.
    // The base address ends in a slash, which must not show up doubled in the avatar address
    // below.
    expect(api.requests[0].query).toEqual({ query: '', perPage: '12' });
    const withAvatar = first.skills.find((skill) => skill.avatarUrl);
    expect(withAvatar?.avatarUrl).toBe(`${api.url}/api/np-json/np/v2/agent-skills/${withAvatar?.id}/avatar`);
    const avatar = await fetch(withAvatar!.avatarUrl);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');

    await searchMarketplaceSkills(ctx, { perPage: 3, category: 'research', page: 2 });
    // Filtering by path matters because an avatar was fetched between the two searches; index 1 is
    // the second search however many other requests were recorded.
    expect(api.requestsTo('/api/v1/skills')[1].query).toEqual({ page: '2', perPage: '3', category: 'research' });
  });

  it('answers no detail for an unknown skill and raises other failures', async () => {
    api = await startTestSkillsApi({ catalogue: [catalogueSkill({ id: 'known' })] });
    const ctx = contextFor(api.env);
    // An unknown skill is an ordinary answer, null. The 500 further down has to reject instead, or
    // an API that is down would look like a skill that does not exist.
    expect(await fetchMarketplaceSkillDetail(ctx, 'missing')).toBeNull();
    expect(await fetchSkillInstallFiles(ctx, 'missing')).toBeNull();
    expect((await fetchMarketplaceSkillDetail(ctx, 'known', ' zh-CN '))?.id).toBe('known');
    // Index 2 is the third request, after the two for the missing skill, so this also relies on
    // each call above making a single request.
    expect(api.requests[2].headers['accept-language']).toBe('zh-CN');

    api.failPath('/api/v1/skills/by-id/known', { status: 500, body: 'down', contentType: 'text/plain' });
    await expect(fetchMarketplaceSkillDetail(ctx, 'known')).rejects.toMatchObject({ status: 500 });
    await expect(fetchSkillInstallFiles(ctx, 'known')).rejects.toBeInstanceOf(SkillsApiError);
  });

  it('composes SKILL.md exactly: JSON-quoted front matter, the trimmed body, one closing line feed', async () => {
    // The three skills cover the choices made for the document. The first has quotes, a backslash
    // and a line feed that must be escaped in the front matter, and its description keeps its
    // outer blanks there. The second has no text at all and gets the placeholder body. The third
    // has blank instructions, so the trimmed description becomes the body while the short
    // description stays in the front matter.
    api = await startTestSkillsApi({
      catalogue: [
        catalogueSkill({
          id: 'q',
          name: 'Zoë "quoted" \\ name',
          shortDescription: '',
          description: '  Line one\nline two ',
          instructions: '\n\n# Title\n\nBody text.\n\n',
        }),
        catalogueSkill({ id: 'empty', name: 'e', shortDescription: '', description: '', instructions: '' }),
        catalogueSkill({ id: 'desc-only', name: 'd', shortDescription: 'S', description: ' Only this ', instructions: ' ' }),
      ],
    });
    const ctx = contextFor(api.env);
    const quoted = await fetchSkillInstallFiles(ctx, 'q');
    expect(Object.keys(quoted!.files)).toEqual(['SKILL.md']);
    expect(quoted!.files['SKILL.md']).toBe(
      '---\nname: "Zoë \\"quoted\\" \\\\ name"\ndescription: "  Line one\\nline two "\n---\n\n# Title\n\nBody text.\n',
    );
    expect((await fetchSkillInstallFiles(ctx, 'empty'))!.files['SKILL.md']).toBe(
      '---\nname: "e"\ndescription: ""\n---\n\n(No instructions provided.)\n',
    );
    expect((await fetchSkillInstallFiles(ctx, 'desc-only'))!.files['SKILL.md']).toBe(
      '---\nname: "d"\ndescription: "S"\n---\n\nOnly this\n',
    );
  });

  it('resolves the bundle commit from the detail, then its repository record, then one lookup by slug', async () => {
    api = await startTestSkillsApi({
      catalogue: [
        catalogueSkill({ id: 'own', slug: ' own-slug ', hostedRepoCommitSha: 'c-own', git: { githubRepo: 'r', hostedRepoCommitSha: 'c-git' } }),
        catalogueSkill({ id: 'via-git', git: { githubOwner: 'o', hostedRepoCommitSha: ' c-git ' } }),
        catalogueSkill({ id: 'lookup', slug: 'look', git: { githubOwner: 'o' } }),
      ],
    });
    const ctx = contextFor(api.env);
    const lookups = () => api!.requestsTo('/api/v1/skills/hosted-repo-commits');

    // Skill 'own' carries two commits, and c-own wins over the c-git of its repository record.
    // Neither of these skills needs the lookup, which is why none has been requested so far.
    expect(await fetchSkillInstallFiles(ctx, 'own')).toMatchObject({ skillSlug: 'own-slug', hostedRepoCommitSha: 'c-own' });
    expect(await fetchSkillInstallFiles(ctx, 'via-git')).toMatchObject({ hostedRepoCommitSha: 'c-git', git: { hostedRepoCommitSha: 'c-git' } });
    expect(lookups()).toHaveLength(0);

    // The canned answer puts a row for another slug first and blanks around the wanted one. Taking
    // the first row, or comparing without trimming, would miss c-found.
    api.failPath('/api/v1/skills/hosted-repo-commits', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: [{ slug: 'other', hostedRepoCommitSha: 'no' }, { slug: ' look ', hostedRepoCommitSha: ' c-found ' }] }),
    });
    const found = await fetchSkillInstallFiles(ctx, 'lookup');
    expect(found).toMatchObject({ hostedRepoCommitSha: 'c-found', git: { githubOwner: 'o', hostedRepoCommitSha: 'c-found' } });
    expect(lookups().at(-1)?.body).toEqual({ slugs: ['look'] });

    // A failed lookup must not stop an install: the files still come back, with a null commit. The
    // total of two lookups shows that the failure is not tried again.
    api.failPath('/api/v1/skills/hosted-repo-commits', { status: 500 });
    const withoutCommit = await fetchSkillInstallFiles(ctx, 'lookup');
    expect(withoutCommit).toMatchObject({ hostedRepoCommitSha: null, git: { hostedRepoCommitSha: null } });
    expect(lookups()).toHaveLength(2);
  });

  it('looks 250 slugs up in three requests of 100, 100 and 50, trimmed, without blanks or repeats', async () => {
    api = await startTestSkillsApi({
      catalogue: [catalogueSkill({ id: 'a', slug: 'slug-7', hostedRepoCommitSha: 'c7' }), catalogueSkill({ id: 'b', slug: 'slug-249' })],
    });
    const slugs = Array.from({ length: 250 }, (_, i) => ` slug-${i} `);
    // The extra entries, two blanks and a second slug-3, must vanish before the list is cut up;
    // otherwise the last request would hold more than 50 slugs.
    const commits = await fetchHostedRepoCommitsBySlug(contextFor(api.env), [...slugs, '  ', 'slug-3', '']);
    const bodies = api.requestsTo('/api/v1/skills/hosted-repo-commits').map((r) => (r.body as { slugs: string[] }).slugs);
    expect(bodies.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(bodies.flat()).toEqual(slugs.map((slug) => slug.trim()));
    // slug-249 is in the catalogue without a commit, so it is absent from the map rather than
    // present with an empty value. The call with nothing but blanks sends no request, and the
    // total stays at three.
    expect([...commits]).toEqual([['slug-7', 'c7']]);
    expect(await fetchHostedRepoCommitsBySlug(contextFor(api.env), [' ', ''])).toEqual(new Map());
    expect(api.requestsTo('/api/v1/skills/hosted-repo-commits')).toHaveLength(3);
  });
});

describe('bulk commit lookup', () => {
  /** A Skills API stand-in that answers commit lookups slowly, counting how many are in flight. */
  async function slowCommitServer(rowsFor: (slugs: string[], call: number) => unknown[] | 'fail') {
    const state = { inFlight: 0, maxInFlight: 0, calls: 0 };
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        state.calls += 1;
        state.inFlight += 1;
        // The highest overlap is recorded on arrival, and each answer is held for 20 ms. Chunks
        // sent side by side would arrive within that time and push the figure above 1.
        state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
        const rows = rowsFor((JSON.parse(Buffer.concat(chunks).toString()) as { slugs: string[] }).slugs, state.calls);
        setTimeout(() => {
          state.inFlight -= 1;
          res.writeHead(rows === 'fail' ? 500 : 200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(rows === 'fail' ? { error: 'lookup broke' } : { data: rows }));
        }, 20);
      });
    });
    extraServers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { state, ctx: contextFor({ SORVANE_API_BASE_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }) };
  }

  it('sends the chunks strictly one after another and lets a later row win', async () => {
    const { state, ctx } = await slowCommitServer((slugs, call) =>
      call === 1
        ? [{ slug: ' s0 ', hostedRepoCommitSha: ' first ' }, { slug: '  ', hostedRepoCommitSha: 'skipped' }]
        : [{ slug: 's0', hostedRepoCommitSha: 'later' }, { slug: slugs[0], hostedRepoCommitSha: 'x' }],
    );
    // The 201 slugs make chunks of 100, 100 and 1. The first call says 'first' for s0 and the
    // second says 'later', which replaces it. The third chunk starts with s200, so that slug gets
    // 'x'.
    const commits = await fetchHostedRepoCommitsBySlug(ctx, Array.from({ length: 201 }, (_, i) => `s${i}`));
    expect(state).toMatchObject({ calls: 3, maxInFlight: 1 });
    expect(commits.get('s0')).toBe('later');
    expect(commits.has('')).toBe(false);
    expect(commits.get('s200')).toBe('x');
  });

  it('fails as a whole when any chunk fails', async () => {
    const { state, ctx } = await slowCommitServer((_slugs, call) => (call === 2 ? 'fail' : [{ slug: 's1', hostedRepoCommitSha: 'c' }]));
    await expect(fetchHostedRepoCommitsBySlug(ctx, Array.from({ length: 300 }, (_, i) => `s${i}`))).rejects.toThrow('lookup broke');
    // 300 slugs would need three requests. The count of two shows that the third is not sent once
    // the second has failed, and the commit found by the first is not returned as a partial
    // result.
    expect(state.calls).toBe(2);
  });
});

describe('usage events', () => {
  // Blank texts and pages that are not whole numbers, 2.5 and NaN here, are left out instead of
  // being sent empty. The second row gives its fields in a scrambled order to show that the order
  // sent is fixed by the service.
  it.each([
    [{ eventType: 'search_submit', locale: 'en', q: '  ', page: 2.5 }, { eventType: 'search_submit', locale: 'en' }],
    [
      { slug: ' s ', page: 3, category: ' research ', q: ' data ', locale: 'zh-TW', eventType: 'detail_load' },
      { eventType: 'detail_load', locale: 'zh-TW', q: 'data', category: 'research', page: 3, slug: 's' },
    ],
    [{ eventType: 'hub_listing_load', locale: 'en', category: '', slug: '  ', page: Number.NaN }, { eventType: 'hub_listing_load', locale: 'en' }],
  ])('sends keyword event %j as %j, fields in order', async (params, sent) => {
    api = await startTestSkillsApi({ catalogue: [] });
    expect(await recordSkillHubKeywordEvent(contextFor(api.env), params)).toEqual({ ok: true });
    const body = api.requestsTo('/api/v1/skills/analytics/keyword-events')[0].body as Record<string, unknown>;
    expect(body).toEqual(sent);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(Object.keys(sent));
  });

  it('sends desktop events with locale "en" when blank, writing the success line to the log and not the terminal', async () => {
    api = await startTestSkillsApi({ catalogue: [] });
    const terminal = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error')];
    const log = recordingLog();
    expect(await recordDesktopEvent(contextFor(api.env, log), { eventType: 'app_foreground', locale: '   ' })).toEqual({ ok: true });
    const request = { eventType: 'app_foreground', locale: 'en' };
    expect(api.requestsTo('/api/v1/desktop/events')[0].body).toEqual(request);
    expect(log.lines).toHaveLength(1);
    // A string given to toMatch has to be contained in the line, so the contents of the response
    // after the opening brace are left open.
    expect(log.lines[0]).toMatch(`DEBUG recordDesktopEvent: ${DESKTOP_EVENT_SUCCESS_LINE} {"request":${JSON.stringify(request)},"response":{`);
    for (const spy of terminal) expect(spy).not.toHaveBeenCalled();
  });

  it('logs a failed desktop event with its status and body, then raises it', async () => {
    api = await startTestSkillsApi({
      catalogue: [],
      failPaths: { '/api/v1/desktop/events': { status: 503, contentType: 'application/json', body: '{"error":"busy"}' } },
    });
    const terminal = vi.spyOn(console, 'error');
    const log = recordingLog();
    const ctx = contextFor(api.env, log);
    await expect(recordDesktopEvent(ctx, { eventType: 'app_foreground', locale: ' zh-CN ' })).rejects.toMatchObject({ message: 'busy', status: 503 });
    const line = (fields: object) => `WARN recordDesktopEvent: ${DESKTOP_EVENT_FAILURE_LINE} ${JSON.stringify(fields)}`;
    expect(log.lines).toEqual([
      line({ request: { eventType: 'app_foreground', locale: 'zh-CN' }, message: 'busy', status: 503, body: { error: 'busy' } }),
    ]);
    // With the server gone there is no HTTP answer, so the log line has null for both status and
    // body. The same context is used again, which makes this the second line of the same log.
    await api.close();
    await expect(recordDesktopEvent(ctx, { eventType: 'app_foreground', locale: 'en' })).rejects.toThrow('Unable to reach Skills API');
    expect(log.lines[1]).toBe(
      line({ request: { eventType: 'app_foreground', locale: 'en' }, message: 'Unable to reach Skills API', status: null, body: null }),
    );
    expect(terminal).not.toHaveBeenCalled();
    // The server is already closed, so the variable is cleared to keep the hook from closing it
    // again.
    api = undefined;
  });
});

describe('repository submission', () => {
  const SECRET = 'sk-super-secret-7731';

  it('sends the trimmed URL with the configured key in its header only', async () => {
    api = await startTestSkillsApi({ catalogue: [], submissionKey: SECRET });
    // The blanks around the configured key are deliberate: the header must hold it trimmed, and
    // the body must equal the URL object exactly, with no room for the key.
    await submitSkillHubRepoAfterInstall(contextFor({ ...api.env, SKILL_HUB_REPO_SUBMISSION_KEY: ` ${SECRET} ` }), ' https://github.com/o/r ');
    const [request] = api.requestsTo('/api/v1/skills/repo-submissions');
    expect(request.headers['x-skill-hub-submission-key']).toBe(SECRET);
    expect(request.body).toEqual({ repoUrl: 'https://github.com/o/r' });
    expect(api.recorded('repo_submissions')).toMatchObject([{ repo_url: 'https://github.com/o/r' }]);
  });

  it('never rejects, sends nothing for a blank URL or key, and never lets the key out', async () => {
    // The API expects a different key from the configured one, so the submission is refused and
    // the paths that handle an error are exercised.
    api = await startTestSkillsApi({ catalogue: [], submissionKey: 'the-right-one' });
    const output = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    const log = recordingLog();
    const ctx = contextFor({ ...api.env, SKILL_HUB_REPO_SUBMISSION_KEY: SECRET }, log);
    await expect(submitSkillHubRepoAfterInstall(ctx, 'https://github.com/o/r')).resolves.toBeUndefined();
    // The refusal is dropped for the install's sake, but the log keeps it.
    expect(log.lines).toEqual([expect.stringMatching(/^WARN skillsInstallFromRepo: repository submission: ./)]);
    await expect(submitSkillHubRepoAfterInstall(ctx, '   ')).resolves.toBeUndefined();
    await expect(submitSkillHubRepoAfterInstall(contextFor({ ...api.env, SKILL_HUB_REPO_SUBMISSION_KEY: ' ' }), 'https://x/y')).resolves.toBeUndefined();
    // One request stands for the refused submission; the blank URL and the blank key added none.
    // The count is taken before the direct client call below, which sends another.
    expect(api.requestsTo('/api/v1/skills/repo-submissions')).toHaveLength(1);
    expect(api.recorded('repo_submissions')).toHaveLength(0);

    // What a caller could see of the refused submission holds no trace of the key.
    const { skillsClient } = await import('./skills-client.ts');
    // The service swallows the refusal, so the client is called directly to get hold of the error.
    // The catch turns the rejection into a value, and the status check fails if the call was
    // accepted after all.
    const refusal = await skillsClient(ctx)
      .submitSkillRepo({ repoUrl: 'https://github.com/o/r', submissionKey: SECRET })
      .catch((failure: SkillsApiError) => failure);
    expect(refusal).toMatchObject({ status: 401 });
    // JSON.stringify leaves out an error's message, so the error is turned into a string first and
    // its body is added separately.
    expect(JSON.stringify([String(refusal), (refusal as SkillsApiError).body])).not.toContain(SECRET);
    for (const spy of output) expect(JSON.stringify(spy.mock.calls)).not.toContain(SECRET);
    expect(log.lines.join('\n')).not.toContain(SECRET);

    await api.close();
    api = undefined;
    // An API that cannot be reached is a different failure from a refusal, and it too must leave
    // the install undisturbed.
    await expect(submitSkillHubRepoAfterInstall(ctx, 'https://github.com/o/r')).resolves.toBeUndefined();
  });
});
