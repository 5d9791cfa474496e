// The reference marketplace on PostgreSQL, for deployments where several
// server processes share one database. Nothing lives in a process's memory:
// skills, events and submissions are rows, so any process answers for all.
//
// Search keeps the SQLite engine's meaning without its FTS5 tables. Words are
// stored folded (lower case, no diacritics) with a space before each, per
// column, so a typed word is a prefix of a stored one when `% word%` matches;
// every searchable text is also stored lowered as one body for substrings.
// Both columns have trigram (pg_trgm) indexes, which serve LIKE.

import pg from 'pg';
import { catalogueHash } from './catalogue.ts';
import { assertDistinctSkills, type CatalogueSkill } from './catalogue-skill.ts';
import { copyRows } from './postgres-copy.ts';
import {
  describeDatabase,
  StorageUnavailableError,
  type MarketplaceStorage,
  type PostgresSettings,
  type UpsertResult,
} from './marketplace-storage.ts';
import {
  detailOf,
  generatedAvatarPath,
  hostedCommitOf,
  likeEscaped,
  likePattern,
  searchBody,
  searchParts,
  slugTakenReason,
  storedSkill,
  summaryOf,
  type KeywordEventInput,
  type RecordedTable,
  type RepoSubmissionInput,
  type SearchAnswer,
  type SearchQuery,
  type SkillDetailView,
  type SkillRowFields,
  type StoredSkill,
} from './skill-record.ts';

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;
export const DEFAULT_CONNECT_TIMEOUT_MS = 3_000;

/** Held while a process migrates and seeds, so servers starting together take turns. */
const MIGRATION_LOCK = 0x5ea7_5c11;
/** Bumped when the derived search columns are computed differently, so the catalogue is seeded again. */
const ROW_FORMAT = 1;

interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Applied in order, each in its own transaction, never edited once released: a change is a new entry.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'skills with trigram search, events, submissions, catalogue seeds',
    sql: `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE skills (
  id text PRIMARY KEY,
  slug text NOT NULL UNIQUE,
  name text NOT NULL,
  display_name text NOT NULL,
  short_description text NOT NULL,
  description text NOT NULL,
  instructions text NOT NULL,
  description_i18n text,
  categories text[] NOT NULL,
  tags text[] NOT NULL,
  avatar_url text,
  hosted_repo_commit_sha text,
  git text,
  sort_key text NOT NULL,
  from_catalogue boolean NOT NULL DEFAULT false,
  words_name text NOT NULL,
  words_display text NOT NULL,
  words_tags text NOT NULL,
  words_short text NOT NULL,
  words_description text NOT NULL,
  words_localised text NOT NULL,
  words text GENERATED ALWAYS AS (
    words_name || E'\\n' || words_display || E'\\n' || words_tags || E'\\n' || words_short || E'\\n' || words_description || E'\\n' || words_localised
  ) STORED,
  body text NOT NULL
);
CREATE INDEX skills_sort ON skills (sort_key COLLATE "C", id COLLATE "C");
CREATE INDEX skills_words ON skills USING gin (words gin_trgm_ops);
CREATE INDEX skills_body ON skills USING gin (body gin_trgm_ops);
CREATE INDEX skills_categories ON skills USING gin (categories);
CREATE INDEX skills_tags ON skills USING gin (tags);
CREATE TABLE keyword_events (
  id bigserial PRIMARY KEY,
  received_at bigint NOT NULL,
  event_type text NOT NULL,
  locale text NOT NULL,
  q text,
  category text,
  page integer,
  slug text
);
CREATE TABLE desktop_events (
  id bigserial PRIMARY KEY,
  received_at bigint NOT NULL,
  event_type text NOT NULL,
  locale text NOT NULL
);
CREATE TABLE repo_submissions (
  id bigserial PRIMARY KEY,
  received_at bigint NOT NULL,
  repo_url text NOT NULL,
  contact_email text,
  note text
);
CREATE TABLE catalogue_seeds (
  id serial PRIMARY KEY,
  catalogue_hash text NOT NULL,
  skills integer NOT NULL,
  seeded_at timestamptz NOT NULL DEFAULT now()
);
`,
  },
  {
    version: 2,
    name: 'skill count kept by triggers',
    // count(*) reads every row; the unfiltered listing, the one every visit opens, asks it each time.
    sql: `
CREATE TABLE skill_count (
  singleton boolean PRIMARY KEY DEFAULT true CHECK (singleton),
  n bigint NOT NULL
);
INSERT INTO skill_count (n) SELECT count(*) FROM skills;
CREATE FUNCTION skill_count_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE skill_count SET n = n + (SELECT count(*) FROM added);
  RETURN NULL;
END $$;
CREATE FUNCTION skill_count_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE skill_count SET n = n - (SELECT count(*) FROM removed);
  RETURN NULL;
END $$;
CREATE FUNCTION skill_count_reset() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE skill_count SET n = 0;
  RETURN NULL;
END $$;
CREATE TRIGGER skills_added AFTER INSERT ON skills REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION skill_count_add();
CREATE TRIGGER skills_removed AFTER DELETE ON skills REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION skill_count_remove();
CREATE TRIGGER skills_truncated AFTER TRUNCATE ON skills FOR EACH STATEMENT EXECUTE FUNCTION skill_count_reset();
`,
  },
  {
    version: 3,
    name: 'pairs of adjacent non-ASCII letters, indexed, for substrings too short for trigrams',
    // Chinese words are mostly two characters: LIKE '%資料%' holds no trigram, so every such search read
    // the whole table. Each pair of adjacent non-ASCII characters of the body narrows it first; LIKE still decides.
    sql: `
CREATE FUNCTION skill_text_pairs(body text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(run, i, 2)), '{}')
  FROM regexp_split_to_table(body, '[\\u0001-\\u007f]+') AS run, generate_series(1, length(run) - 1) AS i
$$;
ALTER TABLE skills ADD COLUMN body_pairs text[] GENERATED ALWAYS AS (skill_text_pairs(body)) STORED;
CREATE INDEX skills_body_pairs ON skills USING gin (body_pairs);
ANALYZE skills;
`,
  },
  {
    version: 4,
    name: 'skills per category and per tag kept by triggers',
    // A category's or a tag's listing counted its skills row by row on every page; these counts are read instead.
    // A tag's counts a skill holding it as a tag or as a category once, as its listing does.
    sql: `
CREATE TABLE skill_facets (
  facet text NOT NULL,
  key text NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (facet, key)
);
INSERT INTO skill_facets (facet, key, n)
  SELECT facet, key, count(*) FROM (
    SELECT DISTINCT s.id, 'category' AS facet, c.key FROM skills s, unnest(s.categories) AS c(key)
    UNION ALL
    SELECT DISTINCT s.id, 'tag', t.key FROM skills s, unnest(s.tags || s.categories) AS t(key)
  ) AS held
  GROUP BY facet, key;
-- TG_ARGV[0] is +1 for rows that came, -1 for rows that went; in key order, so concurrent writers never deadlock.
CREATE FUNCTION skill_facets_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO skill_facets AS f (facet, key, n)
    SELECT facet, key, count(*) * TG_ARGV[0]::int FROM (
      SELECT DISTINCT s.id, 'category' AS facet, c.key FROM changed s, unnest(s.categories) AS c(key)
      UNION ALL
      SELECT DISTINCT s.id, 'tag', t.key FROM changed s, unnest(s.tags || s.categories) AS t(key)
    ) AS held
    GROUP BY facet, key
    ORDER BY facet, key
    ON CONFLICT (facet, key) DO UPDATE SET n = f.n + EXCLUDED.n;
  RETURN NULL;
END $$;
CREATE FUNCTION skill_facets_reset() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM skill_facets;
  RETURN NULL;
END $$;
CREATE TRIGGER skill_facets_added AFTER INSERT ON skills REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION skill_facets_change('1');
CREATE TRIGGER skill_facets_updated_from AFTER UPDATE ON skills REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION skill_facets_change('-1');
CREATE TRIGGER skill_facets_updated_to AFTER UPDATE ON skills REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION skill_facets_change('1');
CREATE TRIGGER skill_facets_removed AFTER DELETE ON skills REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION skill_facets_change('-1');
CREATE TRIGGER skill_facets_truncated AFTER TRUNCATE ON skills FOR EACH STATEMENT EXECUTE FUNCTION skill_facets_reset();
`,
  },
];

/** The pairs of adjacent non-ASCII characters in a text, as `skill_text_pairs` stores them for a body. */
export function nonAsciiPairs(text: string): string[] {
  const pairs = new Set<string>();
  for (const run of text.split(/[\u0001-\u007f]+/)) {
    const chars = Array.from(run);
    for (let i = 0; i + 1 < chars.length; i += 1) pairs.add(chars[i] + chars[i + 1]);
  }
  return [...pairs];
}

/** Folded words of a text, each behind a space: `% word%` then finds every word starting with `word`. */
export function foldedWords(text: string): string {
  const words = foldWords(text);
  return words.length > 0 ? ` ${words.join(' ')} ` : '';
}

function foldWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}\p{Co}]+/u)
    .filter(Boolean);
}

// The stored row, named as the columns of the recordset the inserts read.
function rowOf(stored: StoredSkill, fromCatalogue: boolean): Record<string, unknown> {
  return {
    id: stored.id,
    slug: stored.slug,
    name: stored.name,
    display_name: stored.displayName,
    short_description: stored.shortDescription,
    description: stored.description,
    instructions: stored.instructions,
    description_i18n: stored.descriptionI18n,
    categories: stored.categories,
    tags: stored.tags,
    avatar_url: stored.avatarUrl,
    hosted_repo_commit_sha: stored.hostedRepoCommitSha,
    git: stored.git,
    sort_key: stored.sortKey,
    from_catalogue: fromCatalogue,
    words_name: foldedWords(stored.name),
    words_display: foldedWords(stored.displayName),
    words_tags: foldedWords(stored.tagText),
    words_short: foldedWords(stored.shortDescription),
    words_description: foldedWords(stored.description),
    words_localised: foldedWords(stored.localisedText),
    body: searchBody(stored).toLowerCase(),
  };
}

const ROW_COLUMNS: [string, string][] = [
  ['id', 'text'],
  ['slug', 'text'],
  ['name', 'text'],
  ['display_name', 'text'],
  ['short_description', 'text'],
  ['description', 'text'],
  ['instructions', 'text'],
  ['description_i18n', 'text'],
  ['categories', 'text[]'],
  ['tags', 'text[]'],
  ['avatar_url', 'text'],
  ['hosted_repo_commit_sha', 'text'],
  ['git', 'text'],
  ['sort_key', 'text'],
  ['from_catalogue', 'boolean'],
  ['words_name', 'text'],
  ['words_display', 'text'],
  ['words_tags', 'text'],
  ['words_short', 'text'],
  ['words_description', 'text'],
  ['words_localised', 'text'],
  ['body', 'text'],
];

/** One statement writing a batch of rows handed in as one JSON parameter, replacing rows of the same id. */
const UPSERT_ROWS = `INSERT INTO skills (${ROW_COLUMNS.map(([name]) => name).join(', ')})
  SELECT ${ROW_COLUMNS.map(([name]) => `r.${name}`).join(', ')}
  FROM jsonb_to_recordset($1::jsonb) AS r(${ROW_COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ')})
  ON CONFLICT (id) DO UPDATE SET ${ROW_COLUMNS.filter(([name]) => name !== 'id')
    .map(([name]) => `${name} = EXCLUDED.${name}`)
    .join(', ')}`;

/** A bulk upsert's batch is COPYed into this table of its transaction, then moved over in one statement. */
const STAGING = 'skill_import';
const CREATE_STAGING = `CREATE TEMP TABLE ${STAGING} (${ROW_COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ')}) ON COMMIT DROP`;
const UPSERT_STAGED = `INSERT INTO skills (${ROW_COLUMNS.map(([name]) => name).join(', ')})
  SELECT ${ROW_COLUMNS.map(([name]) => name).join(', ')} FROM ${STAGING}
  ON CONFLICT (id) DO UPDATE SET ${ROW_COLUMNS.filter(([name]) => name !== 'id')
    .map(([name]) => `${name} = EXCLUDED.${name}`)
    .join(', ')}`;

const SUMMARY_COLUMNS =
  's.id, s.slug, s.name, s.display_name, s.short_description, s.description, s.avatar_url, s.hosted_repo_commit_sha, s.git, s.tags, s.categories';

/** Column weights of the word match: names count most, then tags, then descriptions (as on SQLite). */
const WORD_WEIGHTS: [string, number][] = [
  ['words_name', 10],
  ['words_display', 10],
  ['words_tags', 6],
  ['words_short', 4],
  ['words_description', 1],
  ['words_localised', 1],
];

const RECORDED_QUERIES: Record<RecordedTable, string> = {
  keyword_events: 'SELECT * FROM keyword_events ORDER BY id',
  desktop_events: 'SELECT * FROM desktop_events ORDER BY id',
  repo_submissions: 'SELECT * FROM repo_submissions ORDER BY id',
};

const INT8 = 20;
// Counts and ids are bigint; as numbers they answer exactly as on SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/** Whether an error says the database is unreachable, restarting or too slow, rather than the query wrong. */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code)) return true;
    // 08: connection exceptions; 57P0x: shutting down or starting; 57014: statement timeout; 53300: no free connection.
    if (code.startsWith('08') || code.startsWith('57P') || code === '57014' || code === '53300') return true;
  }
  return /timeout|Connection terminated|connection is closed|Client has encountered a connection error/i.test(error.message);
}

function unavailable(error: unknown): never {
  if (isUnavailable(error)) throw new StorageUnavailableError((error as Error).message, { cause: error });
  throw error;
}

export async function openPostgresStorage(
  settings: PostgresSettings,
  catalogue: readonly CatalogueSkill[],
): Promise<PostgresMarketplaceStorage> {
  assertDistinctSkills(catalogue);
  const connectTimeout = settings.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const setup = new pg.Client({ connectionString: settings.url, connectionTimeoutMillis: connectTimeout, types });
  // A connection lost between statements fails the next one, which stops the start with its reason.
  setup.on('error', () => undefined);
  try {
    await setup.connect();
  } catch (error) {
    await setup.end().catch(() => undefined);
    throw new Error(`Cannot reach the marketplace database at ${describeDatabase(settings.url)}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    await migrateAndSeed(setup, catalogue);
  } finally {
    await setup.end().catch(() => undefined);
  }

  const statementTimeout = settings.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: connectTimeout,
    idleTimeoutMillis: 30_000,
    // The server cancels a slow statement; the client gives up a little later in case the server is gone silently.
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout + 1_000,
    keepAlive: true,
    application_name: 'sorvane-marketplace',
    types,
  });
  // An idle connection the server dropped (a restart, a failover) is discarded by the pool and
  // opened again by the next request; without a listener the error would end the process.
  pool.on('error', () => undefined);
  return new PostgresMarketplaceStorage(pool);
}

async function migrateAndSeed(client: pg.Client, catalogue: readonly CatalogueSkill[]): Promise<void> {
  // Long migrations of a big catalogue must not hit a statement timeout set on the role.
  await client.query("SET statement_timeout = '10min'");
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS marketplace_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM marketplace_migrations')).rows.map((row) => row.version),
    );
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      await inTransaction(client, async () => {
        await client.query(migration.sql);
        await client.query('INSERT INTO marketplace_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
      });
    }
    await seedCatalogue(client, catalogue);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}

async function inTransaction<T>(client: pg.ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

const BATCH = 1_000;

/**
 * Replaces the skills of the previous catalogue with this one when it changed. Imported skills stay,
 * except one holding a slug the catalogue now uses: the catalogue's skill wins.
 */
async function seedCatalogue(client: pg.Client, catalogue: readonly CatalogueSkill[]): Promise<void> {
  const hash = `${ROW_FORMAT}:${catalogueHash(catalogue)}`;
  const last = await client.query<{ catalogue_hash: string }>('SELECT catalogue_hash FROM catalogue_seeds ORDER BY id DESC LIMIT 1');
  if (last.rows[0]?.catalogue_hash === hash) return;
  await inTransaction(client, async () => {
    await client.query('DELETE FROM skills WHERE from_catalogue');
    await client.query('DELETE FROM skills WHERE slug = ANY($1::text[]) AND NOT (id = ANY($2::text[]))', [
      catalogue.map((skill) => skill.slug),
      catalogue.map((skill) => skill.id),
    ]);
    for (let start = 0; start < catalogue.length; start += BATCH) {
      const rows = catalogue.slice(start, start + BATCH).map((skill) => rowOf(storedSkill(skill), true));
      await client.query(UPSERT_ROWS, [JSON.stringify(rows)]);
    }
    await client.query('INSERT INTO catalogue_seeds (catalogue_hash, skills) VALUES ($1, $2)', [hash, catalogue.length]);
  });
}

/** How a search's total is read: the kept counts for the whole listing or one category's or tag's, else counted. */
function countQuery(clause: string, values: unknown[], filters?: SearchQuery): [string, unknown[]] {
  if (!clause) return ['SELECT n FROM skill_count', []];
  let facet: [string, string] | undefined;
  if (filters?.category && !filters.tag) facet = ['category', filters.category];
  else if (filters?.tag && !filters.category) facet = ['tag', filters.tag];
  if (facet) return ['SELECT coalesce((SELECT n FROM skill_facets WHERE facet = $1 AND key = $2), 0) AS n', facet];
  return [`SELECT count(*) AS n FROM skills s ${clause}`, values];
}

export class PostgresMarketplaceStorage implements MarketplaceStorage {
  readonly engine = 'postgres';

  constructor(private readonly pool: pg.Pool) {}

  private async query<R extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<R[]> {
    try {
      return (await this.pool.query<R>(sql, values)).rows;
    } catch (error) {
      unavailable(error);
    }
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      unavailable(error);
    }
    let broken: Error | undefined;
    // The pool stops listening for a connection's errors while it is lent out; one lost between two
    // statements would otherwise end the process. The next statement then fails and says why.
    const lost = (error: Error) => (broken = error);
    client.on('error', lost);
    try {
      return await inTransaction(client, () => work(client));
    } catch (error) {
      if (isUnavailable(error)) broken = error as Error;
      unavailable(error);
    } finally {
      client.off('error', lost);
      // A connection that failed is not handed to the next request.
      client.release(broken);
    }
  }

  async search(params: SearchQuery): Promise<SearchAnswer> {
    const values: unknown[] = [];
    const bind = (value: unknown) => `$${values.push(value)}`;
    const where: string[] = [];
    const rank: string[] = [];
    const text = params.query?.trim();
    if (text) {
      const parts = searchParts(text);
      if (parts.length === 0) return { data: [], total: 0 };
      for (const part of parts) {
        if (part.unspaced) {
          const lowered = part.text.toLowerCase();
          const pairs = nonAsciiPairs(lowered);
          // A body holding the text holds each of its pairs; a single character has none and is looked for as is.
          if (pairs.length > 0) where.push(`s.body_pairs @> ${bind(pairs)}::text[]`);
          where.push(`s.body LIKE ${bind(likePattern(lowered))}`);
          continue;
        }
        // The SQLite engine reads a word with inner punctuation ("ci-cd") as adjacent words; so does this.
        const words = foldWords(part.text);
        if (words.length === 0) return { data: [], total: 0 };
        const pattern = bind(`% ${likeEscaped(words.join(' '))}%`);
        where.push(`s.words LIKE ${pattern}`);
        rank.push(...WORD_WEIGHTS.map(([column, weight]) => `CASE WHEN s.${column} LIKE ${pattern} THEN ${weight} ELSE 0 END`));
      }
    }
    if (params.category) where.push(`s.categories @> ARRAY[${bind(params.category)}::text]`);
    if (params.tag) {
      const tag = bind(params.tag);
      where.push(`(s.tags @> ARRAY[${tag}::text] OR s.categories @> ARRAY[${tag}::text])`);
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const order = `${rank.length > 0 ? `(${rank.join(' + ')}) DESC, ` : ''}s.sort_key COLLATE "C", s.id COLLATE "C"`;
    const filterValues = [...values];
    const limit = bind(params.perPage);
    const offset = bind((params.page - 1) * params.perPage);
    const [counted, rows] = await Promise.all([
      this.query<{ n: number }>(...countQuery(clause, filterValues, text ? undefined : params)),
      this.query<SkillRowFields>(`SELECT ${SUMMARY_COLUMNS} FROM skills s ${clause} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`, values),
    ]);
    return { data: rows.map(summaryOf), total: counted[0]?.n ?? 0 };
  }

  async getById(id: string): Promise<SkillDetailView | undefined> {
    const [row] = await this.query<SkillRowFields & { instructions: string; description_i18n: string | null }>(
      `SELECT ${SUMMARY_COLUMNS}, s.instructions, s.description_i18n FROM skills s WHERE s.id = $1`,
      [id],
    );
    return row ? detailOf(row) : undefined;
  }

  async hasGeneratedAvatar(id: string): Promise<{ displayName: string } | undefined> {
    const [row] = await this.query<{ name: string; display_name: string; avatar_url: string | null }>(
      'SELECT name, display_name, avatar_url FROM skills WHERE id = $1',
      [id],
    );
    if (!row || row.avatar_url !== generatedAvatarPath(id)) return undefined;
    return { displayName: row.display_name.trim() || row.name };
  }

  async commitsBySlug(slugs: readonly string[]): Promise<{ slug: string; hostedRepoCommitSha: string }[]> {
    const wanted = [...new Set(slugs)];
    const rows = await this.query<{ slug: string; hosted_repo_commit_sha: string | null; git: string | null }>(
      'SELECT slug, hosted_repo_commit_sha, git FROM skills WHERE slug = ANY($1::text[])',
      [wanted],
    );
    const bySlug = new Map(rows.map((row) => [row.slug, row]));
    const answer: { slug: string; hostedRepoCommitSha: string }[] = [];
    for (const slug of wanted) {
      const row = bySlug.get(slug);
      const commit = row ? hostedCommitOf(row) : null;
      if (row && commit) answer.push({ slug, hostedRepoCommitSha: commit });
    }
    return answer;
  }

  async recordKeywordEvent(event: KeywordEventInput): Promise<number> {
    const [row] = await this.query<{ id: number }>(
      `INSERT INTO keyword_events (received_at, event_type, locale, q, category, page, slug)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [Date.now(), event.eventType, event.locale, event.q ?? null, event.category ?? null, event.page ?? null, event.slug ?? null],
    );
    return row.id;
  }

  async recordDesktopEvent(event: { eventType: string; locale: string }): Promise<number> {
    const [row] = await this.query<{ id: number }>(
      'INSERT INTO desktop_events (received_at, event_type, locale) VALUES ($1, $2, $3) RETURNING id',
      [Date.now(), event.eventType, event.locale],
    );
    return row.id;
  }

  async recordRepoSubmission(submission: RepoSubmissionInput): Promise<number> {
    const [row] = await this.query<{ id: number }>(
      'INSERT INTO repo_submissions (received_at, repo_url, contact_email, note) VALUES ($1, $2, $3, $4) RETURNING id',
      [Date.now(), submission.repoUrl, submission.contactEmail ?? null, submission.note ?? null],
    );
    return row.id;
  }

  // Counted with the catalogue: the next catalogue seed replaces it, as on SQLite.
  async putSkill(skill: CatalogueSkill): Promise<void> {
    await this.query(UPSERT_ROWS, [JSON.stringify([rowOf(storedSkill(skill), true)])]);
  }

  async removeSkill(id: string): Promise<boolean> {
    return (await this.query('DELETE FROM skills WHERE id = $1 RETURNING id', [id])).length > 0;
  }

  async upsertSkills(skills: readonly CatalogueSkill[]): Promise<UpsertResult> {
    if (skills.length === 0) return { refused: [] };
    return this.transaction(async (client) => {
      // Writers take turns so that a slug checked free stays free until this batch is in; readers go on.
      await client.query('LOCK TABLE skills IN SHARE ROW EXCLUSIVE MODE');
      const owners = await client.query<{ slug: string; id: string }>('SELECT slug, id FROM skills WHERE slug = ANY($1::text[])', [
        skills.map((skill) => skill.slug),
      ]);
      const ownerOf = new Map(owners.rows.map((row) => [row.slug, row.id]));
      const refused: UpsertResult['refused'] = [];
      const rows: Record<string, unknown>[] = [];
      skills.forEach((skill, index) => {
        const owner = ownerOf.get(skill.slug);
        if (owner !== undefined && owner !== skill.id) refused.push({ index, reason: slugTakenReason(skill.slug, owner) });
        else rows.push(rowOf(storedSkill(skill), false));
      });
      if (rows.length > 0) {
        await client.query(CREATE_STAGING);
        await copyRows(client, STAGING, ROW_COLUMNS.map(([name]) => name), rows);
        await client.query(UPSERT_STAGED);
      }
      return { refused };
    });
  }

  async countSkills(): Promise<number> {
    return (await this.query<{ n: number }>('SELECT n FROM skill_count'))[0]?.n ?? 0;
  }

  async listRecorded(table: RecordedTable): Promise<Record<string, unknown>[]> {
    return this.query(RECORDED_QUERIES[table]);
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
