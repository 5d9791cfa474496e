// The reference marketplace's storage, one interface over two engines: SQLite
// in the data folder (the default, and what the app embeds) and PostgreSQL for
// deployments where several server processes share one database. The
// PostgreSQL engine and the `pg` client are loaded only when one is configured.

import type { CatalogueSkill } from './catalogue-skill.ts';
import { SqliteMarketplaceStorage } from './marketplace-store.ts';
import type {
  KeywordEventInput,
  RecordedTable,
  RepoSubmissionInput,
  SearchAnswer,
  SearchQuery,
  SkillDetailView,
} from './skill-record.ts';

export interface UpsertResult {
  /** Skills not written, by their position in the list handed in. */
  refused: { index: number; reason: string }[];
}

export interface MarketplaceStorage {
  readonly engine: 'sqlite' | 'postgres';
  search(params: SearchQuery): Promise<SearchAnswer>;
  getById(id: string): Promise<SkillDetailView | undefined>;
  /** Whether the skill exists and shows the generated avatar. */
  hasGeneratedAvatar(id: string): Promise<{ displayName: string } | undefined>;
  /** Rows for the known slugs that have a hosted commit, in the order asked. */
  commitsBySlug(slugs: readonly string[]): Promise<{ slug: string; hostedRepoCommitSha: string }[]>;
  recordKeywordEvent(event: KeywordEventInput): Promise<number>;
  recordDesktopEvent(event: { eventType: string; locale: string }): Promise<number>;
  recordRepoSubmission(submission: RepoSubmissionInput): Promise<number>;
  /** Adds a skill or replaces the one with its id (tests and tools, not over HTTP). */
  putSkill(skill: CatalogueSkill): Promise<void>;
  removeSkill(id: string): Promise<boolean>;
  /**
   * Adds or replaces skills by id in one transaction, for bulk imports. The list must hold each id
   * and slug once; a skill whose slug belongs to another stored skill is refused, the rest written.
   * Imported skills are kept when the bundled catalogue is seeded again.
   */
  upsertSkills(skills: readonly CatalogueSkill[]): Promise<UpsertResult>;
  countSkills(): Promise<number>;
  /** Rows of the event and submission tables, oldest first. */
  listRecorded(table: RecordedTable): Promise<Record<string, unknown>[]>;
  /** Resolves when the database answers; for the health route. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be reached or did not answer in time: the request may succeed later. */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
}

export interface PostgresSettings {
  /** postgres://user:password@host:port/database (the `pg` client's connection string). */
  url: string;
  /** Connections each server process keeps at most; default 10. */
  poolSize?: number;
  /** A statement running longer is cancelled by the server; default 5,000 ms. */
  statementTimeoutMs?: number;
  /** Giving up on opening a connection; default 3,000 ms. */
  connectTimeoutMs?: number;
}

export interface StorageOptions {
  /** The SQLite engine's folder (created when missing). */
  dataDir: string;
  /** PostgreSQL instead of SQLite. */
  database?: PostgresSettings;
  /** The bundled catalogue, seeded when it differs from the one seeded last. */
  catalogue: readonly CatalogueSkill[];
}

/** Opens the configured engine, brings its schema up to date and seeds the catalogue. */
export async function openMarketplaceStorage(options: StorageOptions): Promise<MarketplaceStorage> {
  if (options.database) {
    const { openPostgresStorage } = await import('./postgres-store.ts');
    return openPostgresStorage(options.database, options.catalogue);
  }
  return new SqliteMarketplaceStorage(options.dataDir, options.catalogue);
}

/** Where a connection string points, for messages: host, port and database, never the credentials. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    // Anything else parses too, with the rest (credentials and all) as its path.
    if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') throw new TypeError('not a PostgreSQL URL');
    const socketHost = parsed.searchParams.get('host');
    const host = parsed.hostname ? `${decodeURIComponent(parsed.hostname)}:${parsed.port || '5432'}` : (socketHost ?? 'localhost:5432');
    return `${host}${parsed.pathname.length > 1 ? parsed.pathname : ''}`;
  } catch {
    return 'the configured database (its address is not a valid URL)';
  }
}
