import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresSkipReason, startTestPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { useTempDirs } from '../test-support/temp-dir.ts';
import { importSkillFile, type ImportSummary } from './bulk-import.ts';
import type { CatalogueSkill } from './catalogue-skill.ts';
import { openMarketplaceStorage, type MarketplaceStorage } from './marketplace-storage.ts';

const run = promisify(execFile);
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const tempDir = useTempDirs();

/** Already in the database before the import: one to update, one whose slug an imported line wants. */
const CATALOGUE: CatalogueSkill[] = [
  catalogueSkill({ id: 'kept', displayName: 'Kept Skill', description: 'Sorts receipts.' }),
  catalogueSkill({ id: 'owner', slug: 'shared-slug' }),
];

const line = (fields: Partial<CatalogueSkill> & { id: string }) => JSON.stringify(catalogueSkill(fields));

const FIXTURE = [
  /* 1 */ line({ id: 'alpha', displayName: 'Alpha Writer', tags: ['writing'], categories: ['content'] }),
  /* 2 */ '{"id": "broken",',
  /* 3 */ '{"id":"no-name","slug":"no-name","name":"no-name"}',
  /* 4 */ line({ id: 'beta', descriptioni18n: { 'zh-TW': '剖析資料表格的欄位' }, avatarUrl: null }),
  /* 5 */ '   ',
  /* 6 */ line({ id: 'alpha', displayName: 'Alpha Again' }),
  /* 7 */ line({ id: 'beta-copy', slug: 'beta' }),
  /* 8 */ line({ id: 'kept', displayName: 'Kept Renamed', description: 'Now files invoices.' }),
  /* 9 */ line({ id: 'thief', slug: 'shared-slug' }),
  /* 10 */ '[1, 2]',
  /* 11 */ line({ id: 'gamma', git: { githubRepo: 'g', hostedRepoCommitSha: 'c0ffee' } }),
  /* 12 */ line({ id: 'nul', description: 'cut\u0000here' }),
  /* 13 */ line({ id: 'half', tags: ['\ud83d'] }),
].join('\n');

const REFUSED = [
  { line: 2, reason: expect.stringMatching(/^not valid JSON \(/) },
  { line: 3, reason: '"displayName" must be a text' },
  { line: 6, reason: 'the id "alpha" is already on line 1' },
  { line: 7, reason: 'the slug "beta" is already on line 4' },
  { line: 9, reason: 'the slug "shared-slug" belongs to the skill "owner"' },
  { line: 10, reason: 'a skill must be a JSON object' },
  { line: 12, reason: expect.stringContaining('cannot be stored') },
  { line: 13, reason: expect.stringContaining('cannot be stored') },
];

let postgres: TestPostgres | undefined;
beforeAll(async () => {
  if (!postgresSkipReason) postgres = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  await postgres?.stop();
});

interface Engine {
  name: string;
  skip: string | null;
  /** Settings of a fresh empty database. */
  fresh(): Promise<{ dataDir: string; databaseUrl?: string }>;
}

const ENGINES: Engine[] = [
  { name: 'SQLite', skip: null, fresh: async () => ({ dataDir: await tempDir('import') }) },
  {
    name: 'PostgreSQL',
    skip: postgresSkipReason,
    fresh: async () => ({ dataDir: await tempDir('import'), databaseUrl: await postgres!.createDatabase() }),
  },
];

async function open(settings: { dataDir: string; databaseUrl?: string }): Promise<MarketplaceStorage> {
  return openMarketplaceStorage({
    dataDir: settings.dataDir,
    database: settings.databaseUrl ? { url: settings.databaseUrl } : undefined,
    catalogue: CATALOGUE,
  });
}

async function ids(storage: MarketplaceStorage, query: string): Promise<string[]> {
  return (await storage.search({ query, page: 1, perPage: 50 })).data.map((skill) => skill.id).sort();
}

describe.each(ENGINES)('bulk import on $name', ({ skip, fresh }) => {
  it.skipIf(skip !== null)('takes the good lines, names the refused ones with reasons, and updates what the file changes', async () => {
    const settings = await fresh();
    const file = path.join(await tempDir('jsonl'), 'skills.jsonl');
    await writeFile(file, FIXTURE);
    const storage = await open(settings);
    try {
      // Batches of three: the store refuses line 9 after line 10 was refused while reading.
      const summary = await importSkillFile(file, storage, { batchSize: 3 });
      expect(summary).toEqual<ImportSummary>({ lines: 13, taken: 4, refused: 8, firstRefused: REFUSED });

      // Four taken, one of them the update of a skill already there.
      expect(await storage.countSkills()).toBe(CATALOGUE.length + 3);
      for (const missing of ['broken', 'no-name', 'beta-copy', 'thief', 'nul', 'half']) expect(await storage.getById(missing)).toBeUndefined();
      expect(await storage.getById('alpha')).toMatchObject({ displayName: 'Alpha Writer', tags: ['writing'] });
      expect(await storage.getById('owner')).toMatchObject({ slug: 'shared-slug' });
      const beta = await storage.getById('beta');
      expect(beta?.descriptioni18n).toEqual({ 'zh-TW': '剖析資料表格的欄位' });
      expect(beta).not.toHaveProperty('avatarUrl');
      expect(await storage.commitsBySlug(['gamma'])).toEqual([{ slug: 'gamma', hostedRepoCommitSha: 'c0ffee' }]);

      // The search indexes follow: the new texts are found, the replaced ones no longer.
      expect(await ids(storage, '資料表')).toEqual(['beta']);
      expect(await ids(storage, 'invoices')).toEqual(['kept']);
      expect(await ids(storage, 'receipts')).toEqual([]);
      expect(await ids(storage, 'alpha writer')).toEqual(['alpha']);

      // The same file again replaces the same rows rather than adding any.
      expect(await importSkillFile(file, storage, { batchSize: 3 })).toMatchObject({ taken: 4, refused: 8 });
      expect(await storage.countSkills()).toBe(CATALOGUE.length + 3);
    } finally {
      await storage.close();
    }
  });

  it.skipIf(skip !== null)('names the first refused lines even when the store refuses one after many later lines were refused', async () => {
    const settings = await fresh();
    const file = path.join(await tempDir('jsonl'), 'skills.jsonl');
    await writeFile(file, [line({ id: 'thief', slug: 'shared-slug' }), ...Array.from({ length: 12 }, () => '{oops')].join('\n'));
    const storage = await open(settings);
    try {
      const summary = await importSkillFile(file, storage);
      expect(summary).toMatchObject({ taken: 0, refused: 13 });
      expect(summary.firstRefused.map((refused) => refused.line)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(summary.firstRefused[0].reason).toBe('the slug "shared-slug" belongs to the skill "owner"');
    } finally {
      await storage.close();
    }
  });
});

async function runImport(args: string[], env: Record<string, string>) {
  return run(process.execPath, ['--import', 'tsx', 'marketplace-server/main.ts', 'import', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    timeout: 60_000,
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

describe.each(ENGINES)('npm run marketplace -- import on $name', ({ skip, fresh }) => {
  it.skipIf(skip !== null)('prints the summary, no progress off a terminal, and exits 1 when a line was refused', async () => {
    const settings = await fresh();
    const file = path.join(await tempDir('jsonl'), 'skills.jsonl');
    // Windows line endings and a byte-order mark, as an export from another tool may have.
    await writeFile(file, `\uFEFF${line({ id: 'from-file', displayName: 'From File' })}\r\n{oops\r\n`);
    const env: Record<string, string> = { SORVANE_MARKETPLACE_DATA_DIR: settings.dataDir };
    if (settings.databaseUrl) env.SORVANE_MARKETPLACE_DATABASE_URL = settings.databaseUrl;

    const result = await runImport([file], env);
    expect(result).toMatchObject({ code: 1, stderr: '' });
    expect(result.stdout).toMatch(/^Imported 1 skill; refused 1 line\.\n {2}line 2: not valid JSON \(.*\)\n$/);

    const storage = await openMarketplaceStorage({
      dataDir: settings.dataDir,
      database: settings.databaseUrl ? { url: settings.databaseUrl } : undefined,
      catalogue: (await import('./catalogue.ts')).loadCatalogueDir(),
    });
    try {
      expect(await storage.getById('from-file')).toMatchObject({ displayName: 'From File' });
    } finally {
      await storage.close();
    }
  });
});

describe.each(ENGINES)('npm run marketplace -- import on a terminal, on $name', ({ skip, fresh }) => {
  it.skipIf(skip !== null)('shows progress on stderr, naming the database without its password, then the summary', async () => {
    const settings = await fresh();
    const file = path.join(await tempDir('jsonl'), 'skills.jsonl');
    await writeFile(file, Array.from({ length: 5 }, (_, i) => line({ id: `tty-${i}` })).join('\n'));
    const env: Record<string, string> = { SORVANE_MARKETPLACE_DATA_DIR: settings.dataDir };
    // The test server trusts every local connection, so the password is sent nowhere and only must not be shown.
    if (settings.databaseUrl) env.SORVANE_MARKETPLACE_DATABASE_URL = settings.databaseUrl.replace('postgres@', 'postgres:hunter2@');
    const command = `${process.execPath} --import tsx marketplace-server/main.ts import ${file} --batch-size 2`;
    // `script` gives the command a terminal and copies what it writes there to its stdout.
    const { stdout } = await run('script', ['-qec', command, '/dev/null'], { cwd: ROOT, env: { ...process.env, ...env }, timeout: 60_000 });
    const where = settings.databaseUrl
      ? `PostgreSQL at ${settings.databaseUrl.replace(/^postgres:\/\/postgres@/, '')}`
      : path.join(settings.dataDir, 'marketplace.sqlite');
    expect(stdout).toContain(`Importing into ${where}`);
    expect(stdout).toMatch(/\rImporting… \d+% \d lines read, 2 taken, 0 refused/);
    expect(stdout).toContain('Imported 5 skills; refused 0 lines.');
    expect(stdout).not.toContain('hunter2');
  });
});

describe('npm run marketplace -- import with bad arguments', () => {
  it.each([
    [[], 2, 'Name the JSON Lines file to import'],
    [['a.jsonl', '--batch-size', '0'], 2, '--batch-size needs a whole number from 1 to 100000, got 0'],
    [['a.jsonl', 'b.jsonl'], 2, 'One file at a time'],
    [['/nonexistent/skills.jsonl'], 1, 'Cannot read /nonexistent/skills.jsonl'],
  ])('%j exits %i saying %s', async (args, code, message) => {
    const result = await runImport(args, { SORVANE_MARKETPLACE_DATA_DIR: await tempDir('import') });
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(result.stdout).toBe('');
  });

  it('exits 1 naming the host of a database it cannot reach, never its password', async () => {
    const file = path.join(await tempDir('jsonl'), 'skills.jsonl');
    await writeFile(file, line({ id: 'never' }));
    const result = await runImport([file], {
      SORVANE_MARKETPLACE_DATA_DIR: await tempDir('import'),
      SORVANE_MARKETPLACE_DATABASE_URL: 'postgres://importer:hunter2@127.0.0.1:9/skills',
      SORVANE_MARKETPLACE_DB_CONNECT_TIMEOUT_MS: '2000',
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Cannot reach the marketplace database at 127.0.0.1:9/skills');
    expect(result.stderr + result.stdout).not.toContain('hunter2');
  });
});
