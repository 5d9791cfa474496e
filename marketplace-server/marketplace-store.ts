// The reference marketplace's SQLite store: the catalogue's skills with two
// full-text indexes (words of names, descriptions, localised descriptions and
// tags; and every substring of the same texts, for scripts written without
// spaces between words), plus the usage events and repository submissions it
// receives. The catalogue's skills are replaced whenever the catalogue handed
// in differs from the one last seeded; imported skills and events survive that.

import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { catalogueHash } from './catalogue.ts';
import { assertDistinctSkills, type CatalogueSkill } from './catalogue-skill.ts';
import type { MarketplaceStorage, UpsertResult } from './marketplace-storage.ts';
import {
  detailOf,
  likePattern,
  searchParts,
  TRIGRAM,
  generatedAvatarPath,
  hostedCommitOf,
  searchBody,
  slugTakenReason,
  storedSkill,
  summaryOf,
  type KeywordEventInput,
  type RecordedTable,
  type RepoSubmissionInput,
  type SearchAnswer,
  type SearchQuery,
  type SkillDetailView,
} from './skill-record.ts';

export {
  AVATAR_PATH_PREFIX,
  generatedAvatarPath,
  type KeywordEventInput,
  type RepoSubmissionInput,
  type SearchAnswer,
  type SearchQuery,
  type SkillDetailView,
  type SkillSummaryView,
} from './skill-record.ts';

// Required rather than imported: node then loads this CommonJS package at
// once, without first scanning its source for export names.
const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

export const MARKETPLACE_DB_FILENAME = 'marketplace.sqlite';
/** Bumped when the skill tables change shape; their contents are rebuilt from the catalogue. */
const SKILL_SCHEMA_VERSION = 3;

/**
 * A row as SQLite returns it: categories, tags, description_i18n and git hold JSON text, which
 * rowToSummary and getById parse.
 */
interface SkillRow {
  seq: number;
  id: string;
  slug: string;
  name: string;
  display_name: string;
  short_description: string;
  description: string;
  instructions: string;
  description_i18n: string | null;
  categories: string;
  tags: string;
  avatar_url: string | null;
  hosted_repo_commit_sha: string | null;
  git: string | null;
}

const SKILL_TABLES = `
CREATE TABLE skills (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  display_name TEXT NOT NULL,
  short_description TEXT NOT NULL,
  description TEXT NOT NULL,
  instructions TEXT NOT NULL,
  description_i18n TEXT,
  categories TEXT NOT NULL,
  tags TEXT NOT NULL,
  avatar_url TEXT,
  hosted_repo_commit_sha TEXT,
  git TEXT,
  sort_key TEXT NOT NULL,
  from_catalogue INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX skills_sort ON skills (sort_key, id);
CREATE VIRTUAL TABLE skills_fts USING fts5(
  name, display_name, short_description, description, tags, localised,
  tokenize = 'unicode61 remove_diacritics 2'
);
CREATE VIRTUAL TABLE skills_text USING fts5(body, tokenize = 'trigram');
`;

/**
 * Run on each open, hence IF NOT EXISTS. These tables are left alone when the skills are rebuilt;
 * a new column here would not reach a database that already exists. `meta` holds the marker seed()
 * compares.
 */
const EVENT_TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS keyword_events (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  event_type TEXT NOT NULL,
  locale TEXT NOT NULL,
  q TEXT,
  category TEXT,
  page INTEGER,
  slug TEXT
);
CREATE TABLE IF NOT EXISTS desktop_events (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  event_type TEXT NOT NULL,
  locale TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS repo_submissions (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  repo_url TEXT NOT NULL,
  contact_email TEXT,
  note TEXT
);
`;

const INSERT_SKILL = `INSERT INTO skills (id, slug, name, display_name, short_description, description,
    instructions, description_i18n, categories, tags, avatar_url, hosted_repo_commit_sha, git, sort_key, from_catalogue)
  VALUES (@id, @slug, @name, @displayName, @shortDescription, @description, @instructions,
    @descriptionI18n, @categories, @tags, @avatarUrl, @hostedRepoCommitSha, @git, @sortKey, @fromCatalogue)`;
const INSERT_FTS =
  'INSERT INTO skills_fts (rowid, name, display_name, short_description, description, tags, localised) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_TEXT = 'INSERT INTO skills_text (rowid, body) VALUES (?, ?)';

/** Weights of the indexed columns: names count most, then tags, then descriptions. */
const RANK = 'bm25(skills_fts, 10.0, 10.0, 4.0, 1.0, 6.0, 1.0)';

export interface SearchTerms {
  /** The FTS5 expression for the index of words: each word a quoted prefix, all of them required. */
  words: string | null;
  /** Substrings of three characters or more: each a quoted phrase of the trigram index, all of them required. */
  substrings: string | null;
  /** Shorter substrings, as LIKE patterns. */
  shortSubstrings: string[];
}

/**
 * A double quote inside an FTS5 string is written twice: `a"b` becomes `"a""b"`.
 */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}


/**
 * The user's text as search terms. Every part must occur. A word of a
 * spaced script is a word prefix; a word holding characters of an unspaced
 * script is a substring of any of our texts, split at its punctuation. Each
 * is quoted, so no character of the input can act as query syntax.
 */
export function toSearchTerms(text: string): SearchTerms | null {
  const prefixes: string[] = [];
  const substrings: string[] = [];
  const shortSubstrings: string[] = [];
  const parts = searchParts(text);
  for (const { text: part, unspaced } of parts) {
    if (!unspaced) prefixes.push(`${quoted(part)}*`);
    else if (Array.from(part).length >= TRIGRAM) substrings.push(quoted(part));
    else shortSubstrings.push(likePattern(part));
  }
  if (parts.length === 0) return null;
  return { words: prefixes.join(' AND ') || null, substrings: substrings.join(' AND ') || null, shortSubstrings };
}

function rowToSummary(row: SkillRow) {
  return summaryOf({ ...row, tags: JSON.parse(row.tags) as string[], categories: JSON.parse(row.categories) as string[] });
}

/**
 * Preparing compiles the SQL against the current schema, so every table must exist before this is
 * called.
 */
function prepareStatements(db: BetterSqlite3.Database) {
  return {
    byId: db.prepare<[string], SkillRow>('SELECT * FROM skills WHERE id = ?'),
    bySlug: db.prepare<[string], SkillRow>('SELECT * FROM skills WHERE slug = ?'),
    insertSkill: db.prepare(INSERT_SKILL),
    insertFts: db.prepare(INSERT_FTS),
    insertText: db.prepare(INSERT_TEXT),
    deleteSkill: db.prepare<[string]>('DELETE FROM skills WHERE id = ?'),
    deleteFts: db.prepare<[number]>('DELETE FROM skills_fts WHERE rowid = ?'),
    deleteText: db.prepare<[number]>('DELETE FROM skills_text WHERE rowid = ?'),
    keywordEvent: db.prepare(
      `INSERT INTO keyword_events (received_at, event_type, locale, q, category, page, slug)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    desktopEvent: db.prepare('INSERT INTO desktop_events (received_at, event_type, locale) VALUES (?, ?, ?)'),
    submission: db.prepare('INSERT INTO repo_submissions (received_at, repo_url, contact_email, note) VALUES (?, ?, ?, ?)'),
    skillCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM skills'),
    recorded: {
      keyword_events: db.prepare('SELECT * FROM keyword_events ORDER BY id'),
      desktop_events: db.prepare('SELECT * FROM desktop_events ORDER BY id'),
      repo_submissions: db.prepare('SELECT * FROM repo_submissions ORDER BY id'),
    },
  };
}

export class MarketplaceStore {
  private readonly db: BetterSqlite3.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(dataDir: string, catalogue: readonly CatalogueSkill[]) {
    assertDistinctSkills(catalogue);
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, MARKETPLACE_DB_FILENAME));
    try {
      // Server processes sharing one folder open it together at a restart: each waits for the
      // others' writes (the seed among them) instead of failing on the lock.
      this.db.pragma('busy_timeout = 10000');
      this.db.pragma('journal_mode = WAL');
      this.db.exec(EVENT_TABLES);
      this.seed(catalogue);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.statements = prepareStatements(this.db);
  }

  private seed(catalogue: readonly CatalogueSkill[]): void {
    const hash = `${SKILL_SCHEMA_VERSION}:${catalogueHash(catalogue)}`;
    const seededHash = () => this.db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'catalogue'").get();
    if (seededHash()?.value === hash) return;
    // Begun as a writer: of processes seeding together one seeds, the others wait and find it done.
    this.db.transaction(() => {
      const seeded = seededHash();
      if (seeded?.value === hash) return;
      if (seeded?.value.startsWith(`${SKILL_SCHEMA_VERSION}:`)) {
        // Same tables, another catalogue: the last one's skills go, and imported ones holding an id or a slug
        // of the new one (the catalogue wins); the other imported skills stay.
        const leaving = this.db.prepare<unknown[], { seq: number }>(
          `SELECT seq FROM skills WHERE from_catalogue = 1
             OR slug IN (SELECT value FROM json_each(?)) OR id IN (SELECT value FROM json_each(?))`,
        );
        const seqs = JSON.stringify(
          leaving.all(JSON.stringify(catalogue.map((skill) => skill.slug)), JSON.stringify(catalogue.map((skill) => skill.id))).map((row) => row.seq),
        );
        for (const table of ['skills_fts', 'skills_text']) {
          this.db.prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT value FROM json_each(?))`).run(seqs);
        }
        this.db.prepare('DELETE FROM skills WHERE seq IN (SELECT value FROM json_each(?))').run(seqs);
      } else {
        this.db.exec('DROP TABLE IF EXISTS skills_text; DROP TABLE IF EXISTS skills_fts; DROP TABLE IF EXISTS skills;');
        this.db.exec(SKILL_TABLES);
      }
      const statements = {
        insertSkill: this.db.prepare(INSERT_SKILL),
        insertFts: this.db.prepare(INSERT_FTS),
        insertText: this.db.prepare(INSERT_TEXT),
      };
      for (const skill of catalogue) this.insert(skill, statements, true);
      this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('catalogue', ?)").run(hash);
    }).immediate();
  }

  private insert(
    skill: CatalogueSkill,
    { insertSkill, insertFts, insertText }: Record<'insertSkill' | 'insertFts' | 'insertText', BetterSqlite3.Statement>,
    fromCatalogue: boolean,
  ): void {
    const stored = storedSkill(skill);
    const { tagText: _tagText, localisedText: _localisedText, ...columns } = stored;
    const result = insertSkill.run({
      ...columns,
      categories: JSON.stringify(stored.categories),
      tags: JSON.stringify(stored.tags),
      fromCatalogue: fromCatalogue ? 1 : 0,
    });
    insertFts.run(
      result.lastInsertRowid,
      stored.name,
      stored.displayName,
      stored.shortDescription,
      stored.description,
      stored.tagText,
      stored.localisedText,
    );
    insertText.run(result.lastInsertRowid, searchBody(stored));
  }

  /**
   * Collects conditions and their bound values, then runs them twice: once to count and once to
   * fetch the page. All conditions must hold. User text reaches SQL only as bound values; the
   * strings spliced into the statement are built here.
   */
  search(params: SearchQuery): SearchAnswer {
    const where: string[] = [];
    const values: Record<string, unknown> = {};
    let from = 'skills s';
    let order = 's.sort_key, s.id';
    const text = params.query?.trim();
    // An empty or blank query is no text filter at all, so the whole catalogue is listed.
    if (text) {
      const terms = toSearchTerms(text);
      if (!terms) return { data: [], total: 0 };
      if (terms.words) {
        // The word index is joined only when there are words to match, because bm25() needs a
        // MATCH on that table. Queries made up of substrings alone keep the alphabetical order.
        from = 'skills_fts JOIN skills s ON s.seq = skills_fts.rowid';
        where.push('skills_fts MATCH @words');
        values.words = terms.words;
        order = `${RANK}, s.sort_key, s.id`;
      }
      if (terms.substrings) {
        where.push('s.seq IN (SELECT rowid FROM skills_text WHERE skills_text MATCH @substrings)');
        values.substrings = terms.substrings;
      }
      terms.shortSubstrings.forEach((pattern, index) => {
        where.push(`s.seq IN (SELECT rowid FROM skills_text WHERE body LIKE @short${index} ESCAPE '\\')`);
        values[`short${index}`] = pattern;
      });
    }
    if (params.category) {
      // Compares whole list entries, case included: `education` matches, `educ` does not.
      where.push('EXISTS (SELECT 1 FROM json_each(s.categories) WHERE value = @category)');
      values.category = params.category;
    }
    if (params.tag) {
      // A tag filter also accepts categories, as the text search does.
      where.push(
        '(EXISTS (SELECT 1 FROM json_each(s.tags) WHERE value = @tag) OR EXISTS (SELECT 1 FROM json_each(s.categories) WHERE value = @tag))',
      );
      values.tag = params.tag;
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    // Counts every match before paging, so a page past the end returns no rows but still the true
    // total.
    const total = (this.db.prepare(`SELECT count(*) AS n FROM ${from} ${clause}`).get(values) as { n: number }).n;
    // Both orders end in the unique id, so skills with equal rank or name keep their places from
    // one page to the next. Page 3 with 2 per page skips (3 - 1) * 2 = 4 rows.
    const rows = this.db
      .prepare(`SELECT s.* FROM ${from} ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .all({ ...values, limit: params.perPage, offset: (params.page - 1) * params.perPage }) as SkillRow[];
    return { data: rows.map(rowToSummary), total };
  }

  getById(id: string): SkillDetailView | undefined {
    const row = this.statements.byId.get(id);
    if (!row) return undefined;
    return detailOf({ ...row, tags: JSON.parse(row.tags) as string[], categories: JSON.parse(row.categories) as string[] });
  }

  /** Whether the skill exists and shows the generated avatar. */
  hasGeneratedAvatar(id: string): { displayName: string } | undefined {
    const row = this.statements.byId.get(id);
    // A skill with its own avatar URL, or with none, gives undefined just as an unknown id does.
    if (!row || row.avatar_url !== generatedAvatarPath(id)) return undefined;
    return { displayName: row.display_name.trim() || row.name };
  }

  /** Rows for the known slugs that have a hosted commit, in the order asked. */
  commitsBySlug(slugs: readonly string[]): { slug: string; hostedRepoCommitSha: string }[] {
    const rows: { slug: string; hostedRepoCommitSha: string }[] = [];
    for (const slug of new Set(slugs)) {
      const row = this.statements.bySlug.get(slug);
      const commit = row ? hostedCommitOf(row) : null;
      if (row && commit) rows.push({ slug: row.slug, hostedRepoCommitSha: commit });
    }
    return rows;
  }

  recordKeywordEvent(event: KeywordEventInput): number {
    // Fields the client left out are stored as NULL, and the time is the server's clock in
    // milliseconds.
    const result = this.statements.keywordEvent.run(
      Date.now(),
      event.eventType,
      event.locale,
      event.q ?? null,
      event.category ?? null,
      event.page ?? null,
      event.slug ?? null,
    );
    return Number(result.lastInsertRowid);
  }

  recordDesktopEvent(event: { eventType: string; locale: string }): number {
    return Number(this.statements.desktopEvent.run(Date.now(), event.eventType, event.locale).lastInsertRowid);
  }

  recordRepoSubmission(submission: RepoSubmissionInput): number {
    const result = this.statements.submission.run(
      Date.now(),
      submission.repoUrl,
      submission.contactEmail ?? null,
      submission.note ?? null,
    );
    return Number(result.lastInsertRowid);
  }

  /** Adds a skill or replaces the one with its id (used by tests and tools, not over HTTP); the next catalogue replaces it. */
  putSkill(skill: CatalogueSkill): void {
    this.db.transaction(() => {
      this.removeSkill(skill.id);
      this.insert(skill, this.statements, true);
    })();
  }

  /** Adds or replaces skills by id in one transaction, refusing those whose slug another skill holds. */
  upsertSkills(skills: readonly CatalogueSkill[]): UpsertResult {
    const refused: UpsertResult['refused'] = [];
    this.db.transaction(() => {
      skills.forEach((skill, index) => {
        const owner = this.statements.bySlug.get(skill.slug);
        if (owner && owner.id !== skill.id) {
          refused.push({ index, reason: slugTakenReason(skill.slug, owner.id) });
          return;
        }
        this.removeSkill(skill.id);
        this.insert(skill, this.statements, false);
      });
    })();
    return { refused };
  }

  removeSkill(id: string): boolean {
    // The index rows can be found only through `seq`, so the row is read before anything is
    // deleted.
    const row = this.statements.byId.get(id);
    if (!row) return false;
    this.statements.deleteFts.run(row.seq);
    this.statements.deleteText.run(row.seq);
    this.statements.deleteSkill.run(id);
    return true;
  }

  countSkills(): number {
    return this.statements.skillCount.get()?.n ?? 0;
  }

  /** Read access for tests and tools: rows of the event and submission tables. */
  listRecorded(table: RecordedTable): Record<string, unknown>[] {
    return this.statements.recorded[table].all() as Record<string, unknown>[];
  }

  ping(): void {
    this.db.prepare('SELECT 1').get();
  }

  close(): void {
    this.db.close();
  }
}

/** The SQLite engine behind the storage interface; `sync` is the same store for callers that want answers at once. */
export class SqliteMarketplaceStorage implements MarketplaceStorage {
  readonly engine = 'sqlite';
  readonly sync: MarketplaceStore;

  constructor(dataDir: string, catalogue: readonly CatalogueSkill[]) {
    this.sync = new MarketplaceStore(dataDir, catalogue);
  }

  async search(params: SearchQuery): Promise<SearchAnswer> {
    return this.sync.search(params);
  }
  async getById(id: string): Promise<SkillDetailView | undefined> {
    return this.sync.getById(id);
  }
  async hasGeneratedAvatar(id: string): Promise<{ displayName: string } | undefined> {
    return this.sync.hasGeneratedAvatar(id);
  }
  async commitsBySlug(slugs: readonly string[]): Promise<{ slug: string; hostedRepoCommitSha: string }[]> {
    return this.sync.commitsBySlug(slugs);
  }
  async recordKeywordEvent(event: KeywordEventInput): Promise<number> {
    return this.sync.recordKeywordEvent(event);
  }
  async recordDesktopEvent(event: { eventType: string; locale: string }): Promise<number> {
    return this.sync.recordDesktopEvent(event);
  }
  async recordRepoSubmission(submission: RepoSubmissionInput): Promise<number> {
    return this.sync.recordRepoSubmission(submission);
  }
  async putSkill(skill: CatalogueSkill): Promise<void> {
    this.sync.putSkill(skill);
  }
  async removeSkill(id: string): Promise<boolean> {
    return this.sync.removeSkill(id);
  }
  async upsertSkills(skills: readonly CatalogueSkill[]): Promise<UpsertResult> {
    return this.sync.upsertSkills(skills);
  }
  async countSkills(): Promise<number> {
    return this.sync.countSkills();
  }
  async listRecorded(table: RecordedTable): Promise<Record<string, unknown>[]> {
    return this.sync.listRecorded(table);
  }
  async ping(): Promise<void> {
    this.sync.ping();
  }
  async close(): Promise<void> {
    this.sync.close();
  }
}
