/*
 * Runs one suite of HTTP tests against real reference marketplace servers, once on SQLite and once
 * on PostgreSQL. A test asks the engine's starter for a server, sends requests through fetch and
 * compares status and parsed body; the store is read or changed directly where HTTP offers no way.
 * Servers started in a test are closed after it, while the PostgreSQL instance lives for the whole
 * suite. Two starts are tied together by their data folder, so restart tests pass it explicitly
 * and close the first server before starting the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresSkipReason, startTestPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { useTempDirs } from '../test-support/temp-dir.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import type { CatalogueSkill } from './catalogue-skill.ts';
import { MAX_BODY_BYTES, startReferenceMarketplace, type ReferenceMarketplaceServer } from './reference-marketplace.ts';

const tempDir = useTempDirs();

type Engine = 'SQLite' | 'PostgreSQL';

/** Starts servers on one engine: a data folder stands for a database, so a test can start again on the same one. */
function useEngine(engine: Engine) {
  // Servers the current test has started. The starter adds to the list and the hook below empties
  // it, so nothing carries over into the next test.
  const running: ReferenceMarketplaceServer[] = [];
  // Stays undefined on SQLite, which is how the starter below tells whether to pass a database at
  // all.
  let postgres: TestPostgres | undefined;
  // Maps a data folder to its database URL. It outlives single tests, but a folder not seen before
  // has no entry and gets a database of its own.
  const databases = new Map<string, string>();
  if (engine === 'PostgreSQL') {
    beforeAll(async () => {
      postgres = await startTestPostgres();
    });
    // The optional call covers a start that failed and left the variable undefined.
    afterAll(async () => {
      await postgres?.stop();
    });
  }
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over. A test may have closed some itself;
    // a second close just returns the promise of the first stop.
    await Promise.all(running.splice(0).map((server) => server.close()));
  });
  return async (options: { catalogue?: CatalogueSkill[]; submissionKey?: string; dataDir?: string } = {}) => {
    const dataDir = options.dataDir ?? (await tempDir('marketplace'));
    let database: { url: string } | undefined;
    if (postgres) {
      // A known folder gives back its URL, so the second start finds the rows of the first. A new
      // one gets a newly created database, remembered for later starts.
      const url = databases.get(dataDir) ?? (await postgres.createDatabase());
      databases.set(dataDir, url);
      database = { url };
    }
    // dataDir stands after the spread because the resolved folder must win over an undefined one
    // in the options. On SQLite database is undefined, which selects the SQLite store.
    const server = await startReferenceMarketplace({ ...options, dataDir, database });
    running.push(server);
    return server;
  };
}

/**
 * Sends one request and flattens the answer for toMatchObject. A response body can be read once,
 * so it is taken as text, which serves both the raw checks on the SVG and the JSON parse.
 */
async function call(server: ReferenceMarketplaceServer, path: string, init: RequestInit = {}) {
  const response = await fetch(`${server.url}${path}`, init);
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  // An answer that isn't JSON gets an empty object, so body.data reads as undefined instead of
  // throwing.
  const body = type.includes('json') ? (JSON.parse(text) as Record<string, unknown>) : {};
  return { status: response.status, type, body, text };
}

/**
 * Takes the body as a finished string, not an object, which lets tests send malformed or empty
 * JSON.
 */
function post(body: string, headers: Record<string, string> = {}): RequestInit {
  return { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } };
}

/**
 * The skills differ in what the tests probe: gamma has no avatar, delta carries its commit
 * directly, epsilon carries it in its git record and has a slug unlike its id. Gamma stands before
 * delta, so a sorted answer differs from the listed order.
 */
const SMALL: CatalogueSkill[] = [
  catalogueSkill({ id: 'alpha', displayName: 'Alpha Writer', tags: ['writing'], categories: ['content'], description: 'Drafts prose.' }),
  catalogueSkill({ id: 'beta', displayName: 'Beta Tester', tags: ['testing', 'ci'], categories: ['engineering'], description: 'Hunts flaky tests.' }),
  catalogueSkill({ id: 'gamma', displayName: 'Gamma Rays', tags: ['physics'], categories: ['research', 'education'], avatarUrl: null }),
  catalogueSkill({ id: 'delta', displayName: 'Delta Notes', tags: ['notes'], categories: ['productivity'], hostedRepoCommitSha: 'd1' }),
  catalogueSkill({ id: 'epsilon', slug: 'eps', displayName: 'Epsilon', categories: ['general'], git: { githubRepo: 'r', hostedRepoCommitSha: 'e1' } }),
];

const ENGINES: Engine[] = ['SQLite', 'PostgreSQL'];

/** Why an engine's tests are skipped here, shown in the suite's name. */
function skipReason(engine: Engine): string | null {
  return engine === 'PostgreSQL' ? postgresSkipReason : null;
}

describe.each(ENGINES)('on %s', (engine) => {
  describe.skipIf(skipReason(engine) !== null)(skipReason(engine) ? `skipped: ${skipReason(engine)}` : 'the Skills API', () => {
    // Must be called inside this suite: the hooks it registers belong to the describe block being
    // collected, so the two engines get separate server lists and databases.
    const start = useEngine(engine);

    describe('search', () => {
      it('pages through every skill in a stable order with a full pagination record', async () => {
        const server = await start({ catalogue: SMALL });
        const pages = [];
        // Five skills at two a page make pages of 2, 2 and 1, so the loop covers a first, a middle
        // and a last page.
        for (let page = 1; page <= 3; page += 1) pages.push((await call(server, `/api/v1/skills?page=${page}&perPage=2`)).body);
        expect(pages.map((p) => p.pagination)).toEqual([
          { page: 1, perPage: 2, total: 5, totalPages: 3, hasNextPage: true, hasPreviousPage: false },
          { page: 2, perPage: 2, total: 5, totalPages: 3, hasNextPage: true, hasPreviousPage: true },
          { page: 3, perPage: 2, total: 5, totalPages: 3, hasNextPage: false, hasPreviousPage: true },
        ]);
        const ids = pages.flatMap((p) => (p.data as { id: string }[]).map((skill) => skill.id));
        // Joined over the three pages, no skill is missing or repeated at a page border, and delta
        // comes before gamma although the catalogue lists gamma first.
        expect(ids).toEqual(['alpha', 'beta', 'delta', 'epsilon', 'gamma']);
        expect(pages[0].filters).toMatchObject({ query: null, category: null, tag: null });
      });

      // Matching ignores case and accepts the beginning of a word (FLAK finds flaky), word order
      // is free, and the tag filter also matches categories, as research does for gamma. Filters
      // combine, so writer within engineering finds nothing. An empty query lists everything,
      // while one of nothing but punctuation finds nothing. Search operators such as OR and NEAR
      // give an empty result with status 200, not an error.
      it.each([
        ['query=flaky', ['beta']],
        ['query=FLAK', ['beta']],
        ['query=physics', ['gamma']],
        ['query=notes%20delta', ['delta']],
        ['query=research', ['gamma']],
        ['category=education', ['gamma']],
        ['tag=ci', ['beta']],
        ['tag=research', ['gamma']],
        ['query=writer&category=engineering', []],
        ['query=', ['alpha', 'beta', 'delta', 'epsilon', 'gamma']],
        ['query=%22%20OR%20*%20(%20NEAR', []],
        ['query=---', []],
      ])('%s finds %j', async (search, expected) => {
        const server = await start({ catalogue: SMALL });
        const { status, body } = await call(server, `/api/v1/skills?${search}`);
        expect(status).toBe(200);
        expect((body.data as { id: string }[]).map((skill) => skill.id)).toEqual(expected);
      });

      // The profiler's Chinese text sits in descriptioni18n, while the writer has Chinese both in
      // its name and in its zh-CN description, so the hits show that names and translations are
      // searched.
      const LOCALISED: CatalogueSkill[] = [
        catalogueSkill({
          id: 'profiler',
          displayName: 'CSV Data Profiler',
          descriptioni18n: {
            'zh-TW': '剖析 CSV 或試算表匯出檔：資料形狀、欄位型別。',
            'zh-CN': '剖析 CSV 或电子表格导出文件：数据形状。',
            fr: 'Profile un fichier tableur.',
          },
        }),
        catalogueSkill({ id: 'writer', displayName: '寫作助手', description: 'Drafts prose.', descriptioni18n: { 'zh-CN': '帮助撰写文章' } }),
      ];

      // An unspaced run matches anywhere inside a longer one: 作助 sits in the middle of 寫作助手.
      // Spaces and punctuation split a query into parts that must all occur in one skill, so 資料
      // prose fails with its parts in different skills. Within a part the characters must be
      // adjacent and in order: 形狀資料 reverses 資料形狀, and CSV匯出 joins pieces that stand apart in the
      // text.
      it.each([
        ['資料', ['profiler']],
        ['資料形狀', ['profiler']],
        ['数据形状', ['profiler']],
        ['試算表 欄位', ['profiler']],
        ['資料、形狀', ['profiler']],
        ['「資料」', ['profiler']],
        ['作助', ['writer']],
        ['撰写', ['writer']],
        ['tableur', ['profiler']],
        ['CSV匯出', []],
        ['資料 prose', []],
        ['形狀資料', []],
      ])('finds %j inside words of unspaced scripts and in the localised descriptions: %j', async (query, expected) => {
        const server = await start({ catalogue: LOCALISED });
        const { body } = await call(server, `/api/v1/skills?query=${encodeURIComponent(query)}`);
        expect((body.data as { id: string }[]).map((skill) => skill.id)).toEqual(expected);
      });

      it('serves summaries with avatars, commits and repository records only where a skill has them', async () => {
        const server = await start({ catalogue: SMALL });
        const data = (await call(server, '/api/v1/skills')).body.data as Record<string, unknown>[];
        // Keyed by id, so the checks below do not depend on the order. The default page size of 12
        // holds the five skills in one answer.
        const byId = Object.fromEntries(data.map((skill) => [skill.id, skill]));
        expect(byId.alpha.avatarUrl).toBe('/api/np-json/np/v2/agent-skills/alpha/avatar');
        // A null avatar in the catalogue means the field is left out of the summary, not sent as
        // null.
        expect(byId.gamma).not.toHaveProperty('avatarUrl');
        expect(byId.delta.hostedRepoCommitSha).toBe('d1');
        expect(byId.epsilon).toMatchObject({ slug: 'eps', git: { githubRepo: 'r', hostedRepoCommitSha: 'e1' } });
        expect(byId.alpha).not.toHaveProperty('git');
        expect(byId.alpha).not.toHaveProperty('instructions');
      });
    });

    describe('single skills, commits and avatars', () => {
      it('answers a detail by id, and 404 with an error text for an unknown one', async () => {
        const server = await start({
          catalogue: [catalogueSkill({ id: 'a b/c', descriptioni18n: { 'zh-TW': '說明', fr: ' ' }, instructions: '# A\n\nDo it.' })],
        });
        // The id contains a slash and has to be sent as %2F: the route decodes after cutting the
        // path, and takes a bare slash as a further segment.
        const found = await call(server, '/api/v1/skills/by-id/a%20b%2Fc');
        expect(found.body.data).toMatchObject({ id: 'a b/c', instructions: '# A\n\nDo it.', descriptioni18n: { 'zh-TW': '說明' } });
        // The dotted name reaches into the nested object. The French text is a lone space, and
        // such a blank translation is dropped.
        expect(found.body.data).not.toHaveProperty('descriptioni18n.fr');
        // Three ways to miss: an unknown id, the existing id with its slash left bare, and no id
        // at all.
        for (const path of ['/api/v1/skills/by-id/nope', '/api/v1/skills/by-id/a%20b/c', '/api/v1/skills/by-id/']) {
          expect(await call(server, path)).toMatchObject({ status: 404, body: { error: 'Skill not found' } });
        }
      });

      it('answers hosted commits for known slugs, from the skill or its repository record', async () => {
        const server = await start({ catalogue: SMALL });
        // eps is sent twice and answered once, and delta is trimmed before the lookup. alpha drops
        // out for having no commit, nope for having no skill.
        const answer = await call(server, '/api/v1/skills/hosted-repo-commits', post(JSON.stringify({ slugs: ['eps', 'alpha', ' delta ', 'nope', 'eps'] })));
        expect(answer).toMatchObject({
          status: 200,
          body: { data: [{ slug: 'eps', hostedRepoCommitSha: 'e1' }, { slug: 'delta', hostedRepoCommitSha: 'd1' }] },
        });
      });

      it('serves a generated SVG avatar, none for a skill without one', async () => {
        const server = await start({ catalogue: [...SMALL, catalogueSkill({ id: 'x<y', displayName: '<script>' })] });
        const avatar = await call(server, '/api/np-json/np/v2/agent-skills/alpha/avatar');
        expect(avatar).toMatchObject({ status: 200, type: 'image/svg+xml' });
        // AW are the initials of Alpha Writer.
        expect(avatar.text).toMatch(/^<svg[^>]*>.*>AW<\/text><\/svg>$/);
        const escaped = await call(server, '/api/np-json/np/v2/agent-skills/x%3Cy/avatar');
        expect(escaped.text).toContain('<svg');
        expect(escaped.text).not.toContain('<script>');
        // gamma exists with its avatar set to null; to the caller that looks the same as a skill
        // that does not exist.
        for (const id of ['gamma', 'unknown']) {
          expect((await call(server, `/api/np-json/np/v2/agent-skills/${id}/avatar`)).status).toBe(404);
        }
      });
    });

    describe('events and submissions', () => {
      it('stores keyword and desktop events and answers each with a JSON body', async () => {
        // With an empty catalogue the slug in the event names no skill, so the event is accepted
        // without one having to exist.
        const server = await start({ catalogue: [] });
        const keyword = await call(server, '/api/v1/skills/analytics/keyword-events', post('{"eventType":"detail_load","locale":"en","slug":"s","page":2}'));
        const desktop = await call(server, '/api/v1/desktop/events', post('{"eventType":"app_foreground","locale":"zh-TW"}'));
        expect([keyword.status, desktop.status]).toEqual([201, 201]);
        expect(keyword.body).toMatchObject({ data: { received: true } });
        // The q left out of the request is stored as null.
        expect(await server.store.listRecorded('keyword_events')).toMatchObject([{ event_type: 'detail_load', slug: 's', page: 2, q: null }]);
        expect(await server.store.listRecorded('desktop_events')).toMatchObject([{ event_type: 'app_foreground', locale: 'zh-TW' }]);
      });

      // The longer key starts with the right one, so a comparison by prefix would let it through.
      // A refused request must also leave no row behind.
      it.each([
        ['no key', {}],
        ['a wrong key', { 'x-skill-hub-submission-key': 'wrong' }],
        ['a longer key', { 'x-skill-hub-submission-key': 'right-key-and-more' }],
        ['an empty key', { 'x-skill-hub-submission-key': '' }],
      ])('refuses a repository submission with %s', async (_label, headers) => {
        const server = await start({ catalogue: [], submissionKey: 'right-key' });
        const answer = await call(server, '/api/v1/skills/repo-submissions', post('{"repoUrl":"https://github.com/o/r"}', headers));
        expect(answer).toMatchObject({ status: 401, body: { error: 'Invalid submission key' } });
        expect(await server.store.listRecorded('repo_submissions')).toHaveLength(0);
      });

      it('accepts a submission with the right key, and refuses every one when no key is configured', async () => {
        const server = await start({ catalogue: [], submissionKey: 'right-key' });
        // The URL is sent with spaces around it and must be both answered and stored without them.
        const accepted = await call(
          server,
          '/api/v1/skills/repo-submissions',
          post('{"repoUrl":" https://github.com/o/r ","note":"n"}', { 'x-skill-hub-submission-key': 'right-key' }),
        );
        expect(accepted).toMatchObject({ status: 201, body: { data: { repoUrl: 'https://github.com/o/r', status: 'received' } } });
        expect(await server.store.listRecorded('repo_submissions')).toMatchObject([{ repo_url: 'https://github.com/o/r', note: 'n', contact_email: null }]);

        // No key is configured here, and an empty header must not count as equal to the absent
        // key.
        const keyless = await start({ catalogue: [] });
        const refused = await call(keyless, '/api/v1/skills/repo-submissions', post('{"repoUrl":"https://x/y"}', { 'x-skill-hub-submission-key': '' }));
        expect(refused.status).toBe(401);
      });
    });

    describe('bad input', () => {
      // An empty page counts as sent and is refused, unlike an absent one, which falls back to 1.
      // The perPage of 101 and the 201 letters lie one past their limits, and %E0%A4%A ends in an
      // incomplete escape.
      it.each([
        ['/api/v1/skills?page=0', 'page must be a positive whole number'],
        ['/api/v1/skills?page=-1', 'page must be a positive whole number'],
        ['/api/v1/skills?page=1.5', 'page must be a positive whole number'],
        ['/api/v1/skills?page=abc', 'page must be a positive whole number'],
        ['/api/v1/skills?page=', 'page must be a positive whole number'],
        ['/api/v1/skills?perPage=0', 'perPage must be a whole number from 1 to 100'],
        ['/api/v1/skills?perPage=101', 'perPage must be a whole number from 1 to 100'],
        [`/api/v1/skills?query=${'q'.repeat(201)}`, 'query must be at most 200 characters'],
        ['/api/v1/skills/by-id/%E0%A4%A', 'The path holds a malformed escape'],
      ])('GET %s answers 400', async (path, error) => {
        const server = await start({ catalogue: SMALL });
        expect(await call(server, path)).toMatchObject({ status: 400, body: { error } });
      });

      // An empty body and broken JSON get different messages, and an array is valid JSON yet not
      // an object. The list of 101 slugs is one too long. The message names the first check that
      // fails, so changing the order of checks in a route can change these answers.
      it.each([
        ['/api/v1/skills/hosted-repo-commits', '{"slugs": [', 'Request body is not valid JSON'],
        ['/api/v1/skills/hosted-repo-commits', '', 'Request body must be a JSON object'],
        ['/api/v1/skills/hosted-repo-commits', '["a"]', 'Request body must be a JSON object'],
        ['/api/v1/skills/hosted-repo-commits', '{"slugs":"a"}', 'slugs must be a list of at most 100 texts'],
        ['/api/v1/skills/hosted-repo-commits', JSON.stringify({ slugs: Array.from({ length: 101 }, (_, i) => `s${i}`) }), 'slugs must be a list of at most 100 texts'],
        ['/api/v1/skills/analytics/keyword-events', '{"locale":"en"}', 'eventType is required'],
        ['/api/v1/skills/analytics/keyword-events', '{"eventType":"x"}', 'locale is required'],
        ['/api/v1/skills/analytics/keyword-events', '{"eventType":"x","locale":"en","page":2.5}', 'page must be a positive whole number'],
        ['/api/v1/skills/analytics/keyword-events', '{"eventType":"x","locale":"en","q":7}', 'q must be a text'],
        ['/api/v1/desktop/events', '{"eventType":"app_foreground","locale":" "}', 'locale is required'],
        ['/api/v1/desktop/events', 'not json', 'Request body is not valid JSON'],
      ])('POST %s with %s answers 400', async (path, body, error) => {
        const server = await start({ catalogue: SMALL });
        expect(await call(server, path, post(body))).toMatchObject({ status: 400, body: { error } });
      });

      it('answers 400 to an oversized body and a bad submission URL, 404 and 405 to unknown routes, and keeps serving', async () => {
        const server = await start({ catalogue: SMALL, submissionKey: 'k' });
        // The text alone fills the limit, so the JSON around it takes the body past it. fetch
        // declares the length of a string body, and the refusal rests on that header.
        const huge = JSON.stringify({ slugs: ['x'.repeat(MAX_BODY_BYTES)] });
        expect(await call(server, '/api/v1/skills/hosted-repo-commits', post(huge))).toMatchObject({
          status: 400,
          body: { error: `Request body is larger than ${MAX_BODY_BYTES} bytes` },
        });
        // javascript: parses as a URL, so it is the protocol check that refuses it. The right key
        // is needed to get that far.
        const badUrl = await call(server, '/api/v1/skills/repo-submissions', post('{"repoUrl":"javascript:alert(1)"}', { 'x-skill-hub-submission-key': 'k' }));
        expect(badUrl).toMatchObject({ status: 400, body: { error: 'repoUrl must be an http or https URL' } });
        expect(await call(server, '/api/v2/nothing')).toMatchObject({ status: 404, body: { error: 'Not found' } });
        expect(await call(server, '/api/v1/skills', post('{}'))).toMatchObject({ status: 405, body: { error: 'Method not allowed' } });
        // An ordinary request at the end shows that the refusals above left the server running.
        expect((await call(server, '/api/v1/skills')).status).toBe(200);
      });
    });

    describe('the store', () => {
      it('listens on loopback only', async () => {
        const server = await start({ catalogue: [] });
        expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      });

      it('answers its health check while the store answers', async () => {
        const server = await start({ catalogue: [] });
        expect(await call(server, '/health')).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', body: { ok: true } });
        expect(await call(server, '/health', post('{}'))).toMatchObject({ status: 405, body: { error: 'Method not allowed' } });
      });

      it('re-seeds skills when the catalogue changes and keeps the events', async () => {
        // Made here and not by the starter, because the three servers below must share one folder.
        const dataDir = await tempDir('marketplace-reseed');
        const first = await start({ dataDir, catalogue: SMALL });
        await call(first, '/api/v1/desktop/events', post('{"eventType":"app_foreground","locale":"en"}'));
        // Goes in through the store and is not in the catalogue, so a re-seed would not bring it
        // back.
        await first.store.putSkill(catalogueSkill({ id: 'added-live', displayName: 'Zeta' }));
        expect((await call(first, '/api/v1/skills?query=zeta')).body.data).toHaveLength(1);
        await first.close();

        // The same catalogue again: nothing is re-seeded, so the skill added while running is still there.
        const same = await start({ dataDir, catalogue: SMALL });
        expect((await call(same, '/api/v1/skills/by-id/added-live')).status).toBe(200);
        await same.close();

        // A different catalogue replaces the seeded skills and takes the one added live with them,
        // while recorded events stay.
        const changed = await start({ dataDir, catalogue: [catalogueSkill({ id: 'only-one' })] });
        expect(((await call(changed, '/api/v1/skills')).body.data as { id: string }[]).map((s) => s.id)).toEqual(['only-one']);
        expect((await call(changed, '/api/v1/skills/by-id/added-live')).status).toBe(404);
        expect(await changed.store.listRecorded('desktop_events')).toHaveLength(1);
      });

      it('keeps imported skills when a new catalogue is seeded, and refuses an import whose slug another skill holds', async () => {
        const dataDir = await tempDir('marketplace-import');
        const first = await start({ dataDir, catalogue: SMALL });
        // The batch is judged skill by skill: one refusal does not stop the other three. beta has
        // the id of a seeded skill and so replaces it.
        const imported = await first.store.upsertSkills([
          catalogueSkill({ id: 'imported', displayName: 'Imported Notes' }),
          catalogueSkill({ id: 'thief', slug: 'eps' }),
          catalogueSkill({ id: 'beta', displayName: 'Beta Replaced' }),
          catalogueSkill({ id: 'taken', slug: 'taken-slug' }),
        ]);
        // The index counts from 0 within the batch, so 1 is thief.
        expect(imported.refused).toEqual([{ index: 1, reason: 'the slug "eps" belongs to the skill "epsilon"' }]);
        expect((await call(first, '/api/v1/skills?query=replaced')).body.data).toMatchObject([{ id: 'beta' }]);
        await first.close();

        // The last catalogue's skills go, and an imported one whose slug the new catalogue uses; beta stays,
        // being an imported skill since the import replaced it.
        const next = await start({ dataDir, catalogue: [catalogueSkill({ id: 'zeta', slug: 'taken-slug' })] });
        const ids = ((await call(next, '/api/v1/skills')).body.data as { id: string }[]).map((skill) => skill.id);
        // taken is gone because zeta now holds taken-slug; alpha, gamma, delta and epsilon went
        // with the old catalogue.
        expect(ids).toEqual(['beta', 'imported', 'zeta']);
        expect((await call(next, '/api/v1/skills?query=imported')).body.data).toMatchObject([{ id: 'imported' }]);
      });

      it('replaces and removes skills while running, keeping the search index in step', async () => {
        const server = await start({ catalogue: SMALL });
        // The id stays alpha, so this replaces the skill. The word writer came from the old name,
        // and the search below must stop finding it.
        await server.store.putSkill({ ...SMALL[0], displayName: 'Renamed Quill', hostedRepoCommitSha: 'new' });
        expect(((await call(server, '/api/v1/skills?query=writer')).body.data as unknown[]).length).toBe(0);
        expect((await call(server, '/api/v1/skills?query=quill')).body.data).toMatchObject([{ id: 'alpha', hostedRepoCommitSha: 'new' }]);
        expect(await server.store.removeSkill('alpha')).toBe(true);
        expect((await call(server, '/api/v1/skills?query=quill')).body.data).toEqual([]);
        // Five less alpha: the total follows the removal.
        expect((await call(server, '/api/v1/skills')).body.pagination).toMatchObject({ total: 4 });
      });
    });
  });
});
