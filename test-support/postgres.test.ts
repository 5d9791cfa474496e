/*
 * Checks the test server through real client connections: its databases are separate, and a pause
 * refuses queries without losing rows.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresSkipReason, startTestPostgres, type TestPostgres } from './postgres.js';

/**
 * Connects anew for each call, so no client is left open for the pause to cut off.
 */
async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3_000 });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(postgresSkipReason !== null)('test PostgreSQL server', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres();
  });
  afterAll(async () => {
    // Still unset if the start in beforeAll threw.
    await server?.stop();
  });

  it('hands out separate databases and keeps their data across a pause', async () => {
    const first = await server.createDatabase();
    const second = await server.createDatabase();
    expect(first).not.toBe(second);
    await query(first, 'CREATE TABLE kept (v text); INSERT INTO kept VALUES (\'x\')');
    // to_regclass answers null for an unknown table instead of failing, so one null row proves
    // `kept` is absent here.
    expect(await query(second, "SELECT to_regclass('kept') AS t")).toEqual([{ t: null }]);
    // The trigram extension the marketplace needs ships with the distribution's server.
    await query(second, 'CREATE EXTENSION pg_trgm');

    await server.pause();
    await expect(query(first, 'SELECT 1')).rejects.toThrow();
    await server.resume();
    // The old URL still works because resume reuses the port and data folder.
    expect(await query(first, 'SELECT v FROM kept')).toEqual([{ v: 'x' }]);
  });
});
