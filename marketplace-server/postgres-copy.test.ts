import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresSkipReason, startTestPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { copyRows } from './postgres-copy.ts';

// Texts that would end a field, a row, an array element or the whole COPY if
// they were written as they are.
const TEXTS = [
  'tab\there',
  'line\nbreak\r\nand return\r',
  'back\\slash \\N \\t',
  '\\.',
  'before\n\\.\nafter',
  '\\N',
  '',
  'quote " and , comma',
  '資料表格的欄位',
];
const LISTS = [[], [''], ['a,b', 'c"d', 'e\\f', '{x}', 'NULL', ' padded '], ['tab\tin', 'line\nin']];

describe.skipIf(postgresSkipReason !== null)('COPY of rows into PostgreSQL', () => {
  let server: TestPostgres;
  let client: pg.Client;
  beforeAll(async () => {
    server = await startTestPostgres();
    client = new pg.Client({ connectionString: await server.createDatabase() });
    await client.connect();
  }, 120_000);
  afterAll(async () => {
    await client?.end();
    await server?.stop();
  });

  it('stores every text, list, boolean and NULL exactly as given', async () => {
    await client.query('CREATE TABLE copied (n integer, t text, l text[], b boolean)');
    const rows = [
      ...TEXTS.map((t, n) => ({ n, t, l: LISTS[n % LISTS.length], b: n % 2 === 0 })),
      { n: 100, t: null, l: null, b: null },
    ];
    expect(await copyRows(client, 'copied', ['n', 't', 'l', 'b'], rows.map((row) => ({ ...row, n: String(row.n) })))).toBe(rows.length);
    const stored = await client.query<{ n: number; t: string | null; l: string[] | null; b: boolean | null }>(
      'SELECT n, t, l, b FROM copied ORDER BY n',
    );
    expect(stored.rows).toEqual(rows);
  });

  it('refuses table and column names that are not plain', async () => {
    await expect(copyRows(client, 'copied; DROP TABLE copied', ['t'], [])).rejects.toThrow('Not a plain');
    await expect(copyRows(client, 'copied', ['t) FROM PROGRAM'], [])).rejects.toThrow('Not a plain');
  });
});
