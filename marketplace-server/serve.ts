// The reference Skills API as a long-running server: its settings from the
// environment, what it tells the terminal, and a stop on SIGTERM or SIGINT that
// lets the requests under way finish before the database pool is closed.

import { describeDatabase, type PostgresSettings } from './marketplace-storage.ts';
import { startReferenceMarketplace } from './reference-marketplace.ts';

type Env = Readonly<Record<string, string | undefined>>;

function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} needs a whole number from ${min} to ${max}, got ${raw}`);
  }
  return value;
}

/** PostgreSQL settings when SORVANE_MARKETPLACE_DATABASE_URL is set, else undefined (SQLite). */
export function databaseSettingsFromEnv(env: Env): PostgresSettings | undefined {
  const url = env.SORVANE_MARKETPLACE_DATABASE_URL?.trim();
  if (!url) return undefined;
  return {
    url,
    poolSize: wholeNumber(env, 'SORVANE_MARKETPLACE_DB_POOL_SIZE', 1, 1_000),
    statementTimeoutMs: wholeNumber(env, 'SORVANE_MARKETPLACE_DB_STATEMENT_TIMEOUT_MS', 100, 3_600_000),
    connectTimeoutMs: wholeNumber(env, 'SORVANE_MARKETPLACE_DB_CONNECT_TIMEOUT_MS', 100, 600_000),
  };
}

export interface ServeOptions {
  dataDir: string;
  port: number;
  submissionKey?: string;
  database?: PostgresSettings;
  /** How long a stop waits for requests under way; default 10 s. */
  drainMs?: number;
}

/** Starts the server and stops it on SIGTERM/SIGINT; a failed start rejects (the caller exits 1). */
export async function serveMarketplace(options: ServeOptions): Promise<void> {
  const marketplace = await startReferenceMarketplace({
    dataDir: options.dataDir,
    database: options.database,
    port: options.port,
    host: '127.0.0.1',
    submissionKey: options.submissionKey,
  });
  console.log(`Reference Skills API listening on ${marketplace.url}`);
  console.log(
    options.database ? `Database: PostgreSQL at ${describeDatabase(options.database.url)}` : `Data folder: ${options.dataDir}`,
  );
  if (!options.submissionKey) {
    console.log('Repository submissions are refused: set SORVANE_MARKETPLACE_SUBMISSION_KEY to accept them.');
  }
  console.log(`Point the app at it with SORVANE_API_BASE_URL=${marketplace.url}`);
  const stop = (signal: NodeJS.Signals) => {
    const drained = marketplace.drain(options.drainMs);
    // Said once the server has stopped taking connections.
    console.log(`${signal}: finishing the requests under way, then stopping.`);
    drained.then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
