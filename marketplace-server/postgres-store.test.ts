/*
 * Runs the marketplace end to end against a real PostgreSQL instance, and skips the whole suite
 * when `postgresSkipReason` gives a reason. One instance serves the suite, while each test creates
 * its own database, so rows and id sequences start fresh. Most tests drive servers over HTTP
 * through `start` and `status` and check the rows from outside with `sql`; the facet-count test
 * opens the storage directly. Servers collect in `running`, and the hook after each test brings
 * the instance back before closing them.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresSkipReason, startTestPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import type { CatalogueSkill } from './catalogue-skill.ts';
import type { PostgresSettings } from './marketplace-storage.ts';
import { MIGRATIONS, nonAsciiPairs, openPostgresStorage } from './postgres-store.ts';
import { startReferenceMarketplace, type ReferenceMarketplaceServer } from './reference-marketplace.ts';

/**
 * Tests rely on these exact rows: the size gives the expected total of 3, and the last name, 資料分析,
 * holds the character pairs 資料, 料分 and 分析 that the substring test searches for.
 */
const CATALOGUE: CatalogueSkill[] = [
  catalogueSkill({ id: 'alpha', displayName: 'Alpha Writer' }),
  catalogueSkill({ id: 'beta', displayName: 'Beta Tester' }),
  catalogueSkill({ id: 'gamma', displayName: '資料分析' }),
];
const KEY = 'team-key';

/**
 * Opens a connection of its own for each call, so it sees committed rows only. It lacks the
 * storage's bigint parser, so a bigint arrives as a string unless the query casts it, hence
 * `count(*)::int` in the callers. With no values the text goes as a simple query, which may hold
 * several statements.
 */
async function sql<T extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The abort after 20 seconds turns a server that hangs into a failed test. The body is parsed
 * whatever the status, so an answer that is not JSON fails here too.
 */
async function status(server: ReferenceMarketplaceServer, path: string, init?: RequestInit) {
  const response = await fetch(`${server.url}${path}`, { ...init, signal: AbortSignal.timeout(20_000) });
  return { status: response.status, type: response.headers.get('content-type'), body: (await response.json()) as Record<string, unknown> };
}

function postJson(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } };
}

describe.skipIf(postgresSkipReason !== null)('the marketplace on PostgreSQL', () => {
  let postgres: TestPostgres;
  const running: ReferenceMarketplaceServer[] = [];
  beforeAll(async () => {
    postgres = await startTestPostgres();
  });
  afterAll(async () => {
    await postgres?.stop();
  });
  // Runs after failed tests as well, so a test that stopped between `freeze` and `thaw`, or
  // `pause` and `resume`, does not pass that state on to the next one.
  afterEach(async () => {
    await postgres.thaw().catch(() => undefined);
    await postgres.resume();
    // `splice(0)` empties the list as it hands the servers over, so no server is closed again
    // after the next test.
    await Promise.all(running.splice(0).map((server) => server.close()));
  });

  async function start(database: PostgresSettings, catalogue = CATALOGUE) {
    const server = await startReferenceMarketplace({ dataDir: '/nonexistent', database, catalogue, submissionKey: KEY });
    running.push(server);
    return server;
  }

  // All four contend for the advisory lock in `migrateAndSeed`. The first applies and records
  // every migration and seeds; the others then find the versions applied and the catalogue hash
  // equal, and write nothing. Without the lock, two of them could both try to create the same
  // tables.
  it('migrates and seeds an empty database once when servers start on it together', async () => {
    const url = await postgres.createDatabase();
    const servers = await Promise.all([1, 2, 3, 4].map(() => start({ url })));
    expect(await sql(url, 'SELECT version FROM marketplace_migrations ORDER BY version')).toEqual(
      MIGRATIONS.map(({ version }) => ({ version })),
    );
    expect(await sql(url, 'SELECT skills FROM catalogue_seeds')).toEqual([{ skills: CATALOGUE.length }]);
    for (const server of servers) expect((await status(server, '/api/v1/skills')).body.pagination).toMatchObject({ total: 3 });

    // Started again on the same catalogue, nothing is seeded again.
    await start({ url });
    expect(await sql(url, 'SELECT count(*)::int AS n FROM catalogue_seeds')).toEqual([{ n: 1 }]);
  });

  it('lets servers on one database see each other’s events, submissions and skills at once', async () => {
    const url = await postgres.createDatabase();
    const [one, two] = await Promise.all([start({ url }), start({ url })]);
    // Awaited one after the other, because the ids come from one sequence in the database: the
    // first insert gets 1 and the second 2, although different servers made them.
    const first = await status(one, '/api/v1/desktop/events', postJson({ eventType: 'app_foreground', locale: 'en' }));
    const second = await status(two, '/api/v1/desktop/events', postJson({ eventType: 'app_foreground', locale: 'zh-TW' }));
    expect([first.body.data, second.body.data]).toEqual([
      { id: 1, received: true },
      { id: 2, received: true },
    ]);
    await status(two, '/api/v1/skills/analytics/keyword-events', postJson({ eventType: 'search_submit', locale: 'en', q: 'csv', page: 1 }));
    const submitted = await status(
      one,
      '/api/v1/skills/repo-submissions',
      postJson({ repoUrl: 'https://github.com/o/r' }, { 'x-skill-hub-submission-key': KEY }),
    );
    expect(submitted.status).toBe(201);

    // Each table is read through the server that did not take the submission or keyword event,
    // which shows that the rows come from the database and not from a process's memory.
    expect(await two.store.listRecorded('desktop_events')).toMatchObject([{ locale: 'en' }, { locale: 'zh-TW' }]);
    expect(await one.store.listRecorded('keyword_events')).toMatchObject([{ event_type: 'search_submit', q: 'csv', page: 1 }]);
    expect(await two.store.listRecorded('repo_submissions')).toMatchObject([{ id: 1, repo_url: 'https://github.com/o/r' }]);

    await one.store.putSkill(catalogueSkill({ id: 'fresh', displayName: 'Freshly Added' }));
    expect((await status(two, '/api/v1/skills?query=fresh')).body.data).toMatchObject([{ id: 'fresh' }]);
    expect((await status(two, '/api/v1/skills/by-id/fresh')).status).toBe(200);
  });

  it('answers 503 while the database is down, and serves again once it is back', async () => {
    const url = await postgres.createDatabase();
    const server = await start({ url, connectTimeoutMs: 1_000 });
    expect(await status(server, '/health')).toMatchObject({ status: 200, body: { ok: true } });

    await postgres.pause();
    const began = Date.now();
    // A search, a lookup by id and an insert: reads and writes all go through the storage's
    // `query`, which turns connection errors into `StorageUnavailableError`.
    const paths: [string, RequestInit?][] = [
      ['/api/v1/skills?query=alpha'],
      ['/api/v1/skills/by-id/alpha'],
      ['/api/v1/desktop/events', postJson({ eventType: 'app_foreground', locale: 'en' })],
    ];
    for (const [path, init] of paths) {
      expect(await status(server, path, init)).toEqual({
        status: 503,
        type: 'application/json; charset=utf-8',
        body: { error: 'The marketplace database is unavailable' },
      });
    }
    expect(await status(server, '/health')).toMatchObject({ status: 503, body: { ok: false } });
    // The four requests run in sequence. If each waited out the connect time-out of 1 second, that
    // would make about 4 seconds, well inside the bound.
    expect(Date.now() - began).toBeLessThan(10_000);

    await postgres.resume();
    await expect.poll(async () => (await status(server, '/health')).status, { timeout: 15_000, interval: 200 }).toBe(200);
    expect((await status(server, '/api/v1/skills?query=alpha')).body.data).toMatchObject([{ id: 'alpha' }]);
  });

  it('answers 503 when a statement waits past its time-out behind a lock, and serves once the lock goes', async () => {
    const url = await postgres.createDatabase();
    const server = await start({ url, statementTimeoutMs: 300 });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This mode conflicts even with the lock a plain SELECT takes, so the search waits until
      // PostgreSQL cancels it after 300 ms with code 57014, which `isUnavailable` accepts. The
      // lock lasts as long as the transaction, so the holder needs its own connection.
      await holder.query('LOCK TABLE skills IN ACCESS EXCLUSIVE MODE');
      expect(await status(server, '/api/v1/skills?query=alpha')).toMatchObject({
        status: 503,
        body: { error: 'The marketplace database is unavailable' },
      });
      // The server cancelled the statement itself: no query of ours is left waiting on the lock.
      const waiting = await holder.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'sorvane-marketplace' AND wait_event_type = 'Lock'",
      );
      expect(waiting.rows).toEqual([{ n: 0 }]);
      await holder.query('ROLLBACK');
      expect((await status(server, '/api/v1/skills?query=alpha')).body.data).toMatchObject([{ id: 'alpha' }]);
    } finally {
      // Ending the session also drops the lock when an expectation failed before the ROLLBACK.
      await holder.end();
    }
  });

  it('answers 503 within its time-outs when the database stops answering, rather than hanging', async () => {
    const url = await postgres.createDatabase();
    const server = await start({ url, statementTimeoutMs: 500, connectTimeoutMs: 1_000 });
    // Open connections first, so the freeze catches requests on live ones as well as new ones.
    await Promise.all([1, 2, 3].map(() => status(server, '/api/v1/skills')));

    await postgres.freeze();
    const began = Date.now();
    // A search sends its count and its rows as two queries, so six searches want twelve
    // connections from a pool of ten. A query on a live connection gives up after 500 + 1,000 ms;
    // opening a connection or waiting for a free one gives up after 1,000 ms.
    const answers = await Promise.all(Array.from({ length: 6 }, () => status(server, '/api/v1/skills?query=beta')));
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(503));
    // The client gives up one second after the statement time-out, or after the connect time-out.
    expect(Date.now() - began).toBeLessThan(8_000);

    await postgres.thaw();
    await expect.poll(async () => (await status(server, '/api/v1/skills?query=beta')).status, { timeout: 15_000, interval: 200 }).toBe(200);
  });

  it('finds short Chinese substrings in skills stored before their character pairs were indexed', async () => {
    const url = await postgres.createDatabase();
    await (await start({ url })).close();
    // The server is already closed, so it is taken off the list to keep `afterEach` from closing
    // it a second time.
    running.length = 0;
    // The database as the release before the pairs left it, skills and all.
    await sql(
      url,
      `DROP INDEX skills_body_pairs; ALTER TABLE skills DROP COLUMN body_pairs; DROP FUNCTION skill_text_pairs(text);
       DELETE FROM marketplace_migrations WHERE version = 3`,
    );
    // Versions 1, 2 and 4 are still recorded, so only version 3 runs. The catalogue hash is
    // unchanged and nothing is seeded again, so the pairs of these rows can come only from adding
    // the generated column.
    const server = await start({ url });
    const found = async (query: string) =>
      ((await status(server, `/api/v1/skills?query=${encodeURIComponent(query)}`)).body.data as { id: string }[]).map(({ id }) => id);
    // 料分析 needs both 料分 and 分析. A single character such as 析 has no pair and is left to LIKE
    // alone. 分資 finds nothing: both characters occur in the name, but not side by side in that
    // order.
    for (const [query, ids] of [
      ['資料', ['gamma']],
      ['料分析', ['gamma']],
      ['析', ['gamma']],
      ['分資', []],
    ] as const) {
      expect(await found(query), query).toEqual(ids);
    }
  });

  it('keeps each category’s and tag’s total equal to a count of its skills through inserts, updates, removals and seeds', async () => {
    const url = await postgres.createDatabase();
    const storage = await openPostgresStorage({ url }, CATALOGUE);
    try {
      const keys = ['general', 'content', 'data-analysis', 'csv', 'sql', 'none'];
      const expectCounted = async (step: string) => {
        for (const key of keys) {
          const [{ inCategory, inTag, inBoth }] = await sql<{ inCategory: number; inTag: number; inBoth: number }>(
            url,
            `SELECT count(*) FILTER (WHERE categories @> ARRAY[$1]) ::int AS "inCategory",
                    count(*) FILTER (WHERE tags @> ARRAY[$1] OR categories @> ARRAY[$1])::int AS "inTag",
                    count(*) FILTER (WHERE categories @> ARRAY[$1] AND (tags @> ARRAY['csv'] OR categories @> ARRAY['csv']))::int AS "inBoth"
             FROM skills`,
            [key],
          );
          // A category or a tag alone is read from `skill_facets`, where a key without a row gives
          // 0; both together fall back to `count(*)`. The total does not depend on the page, so
          // one row per page is enough.
          const total = async (filters: { category?: string; tag?: string }) => (await storage.search({ ...filters, page: 1, perPage: 1 })).total;
          expect([await total({ category: key }), await total({ tag: key }), await total({ category: key, tag: 'csv' })], `${step}: ${key}`).toEqual([
            inCategory,
            inTag,
            inBoth,
          ]);
        }
      };
      await expectCounted('seeded');
      // A tag that is also the skill's category counts once.
      await storage.upsertSkills([
        catalogueSkill({ id: 'one', categories: ['data-analysis'], tags: ['csv', 'data-analysis'] }),
        catalogueSkill({ id: 'two', categories: ['content', 'data-analysis'], tags: ['csv'] }),
      ]);
      await expectCounted('inserted');
      // The update must subtract the old row's keys and add the new one's. Among the two skills
      // just inserted, data-analysis goes from 2 to 1 as a category and content from 1 to 2.
      await storage.upsertSkills([catalogueSkill({ id: 'one', categories: ['content'], tags: ['sql'] })]);
      await expectCounted('updated');
      await storage.removeSkill('two');
      await storage.putSkill(catalogueSkill({ id: 'alpha', categories: ['content'], tags: ['csv'] }));
      await expectCounted('removed and replaced');
    } finally {
      await storage.close();
    }
    // A changed catalogue is seeded again over the same rows.
    const reseeded = await openPostgresStorage({ url }, [catalogueSkill({ id: 'alpha', categories: ['sql'], tags: ['general'] })]);
    try {
      expect((await reseeded.search({ tag: 'general', page: 1, perPage: 1 })).total).toBe(
        (await sql<{ n: number }>(url, "SELECT count(*)::int AS n FROM skills WHERE tags @> ARRAY['general'] OR categories @> ARRAY['general']"))[0].n,
      );
      // Skill `one` survives the new seed, because `upsertSkills` stores it as not from the
      // catalogue, but it holds sql only as a tag. That leaves `alpha` alone in the category.
      expect((await reseeded.search({ category: 'sql', page: 1, perPage: 1 })).total).toBe(1);
    } finally {
      await reseeded.close();
    }
  });

  // A search requires every pair of its text to be in `body_pairs`, so a pair computed differently
  // in TypeScript than in SQL would hide skills that do match.
  it('stores the same character pairs of a body that a search asks for', async () => {
    const url = await postgres.createDatabase();
    await (await start({ url })).close();
    running.length = 0;
    // The emoji takes two UTF-16 units but counts as one character on both sides, giving the pair
    // 😀表. The line break ends a run, so 情日 is no pair, and the empty text must give an empty
    // array, not NULL.
    const texts = ['資料分析', 'ai助手 x表格', 'cre\u0301pe été', '😀表情\n日本語', 'ｱｲ-ｳ', 'plain ascii', ''];
    for (const text of texts) {
      const [row] = await sql<{ pairs: string[] }>(url, 'SELECT skill_text_pairs($1) AS pairs', [text]);
      // Neither side promises an order, so both are sorted here by the same JavaScript rule.
      expect([...row.pairs].sort(), text).toEqual(nonAsciiPairs(text).sort());
    }
  });
});
