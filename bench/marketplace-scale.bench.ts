// The reference marketplace at 100,000 skills:
// - import of the skills into PostgreSQL against psql's \copy of the very rows
//   the import wrote into the same table (same schema, same indexes);
// - search p50 on PostgreSQL against SQLite, one server process each, the
//   same requests one after another;
// - search throughput of 4 server processes against 1 on one database (on
//   PostgreSQL, and on one SQLite file) at the same p99 latency: the most that
//   4 serve while their p99 stays within the p99 of the single process where
//   it saturates.
// The load comes from autocannon in a process of its own, on loopback. The
// PostgreSQL cases are skipped, saying so, when its binaries are absent.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { importSkillFile } from '../marketplace-server/bulk-import.ts';
import { loadCatalogueDir } from '../marketplace-server/catalogue.ts';
import { openMarketplaceStorage, type MarketplaceStorage } from '../marketplace-server/marketplace-storage.ts';
import { postgresBinDir, postgresSkipReason, startTestPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { median, type Benchmark } from './bench-kit.ts';
import { SEARCH_PATHS, writeGeneratedSkills } from './generated-skills.ts';
import type { LoadPlan, LoadResult } from './marketplace-load.ts';

const run = promisify(execFile);
const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(BENCH_DIR);

const SKILLS = 100_000;
const IMPORT_RUNS = 3;
const LATENCY_ROUNDS = 3;
const LATENCY_SECONDS = 5;
const LOAD_SECONDS = 8;
/** Connection counts tried on the single process, to find where it saturates. */
const SINGLE_CONNECTIONS = [1, 2, 4, 8, 16];
/** Within this share of its best throughput, the single process counts as saturated. */
const SATURATED = 0.9;
/** autocannon's p99 is in whole milliseconds from a few thousand requests: "the same" allows this much. */
const P99_TOLERANCE = 1.1;
/** The 4 processes are tried with these multiples of the single process's connections. */
// Half as many first: where the database, not the process, limits the single
// one, more connections only lengthen the 4 processes' queue.
const CLUSTER_MULTIPLES = [0.5, 1, 2, 3, 4, 6, 8];

interface Fixture {
  root: string;
  jsonl: string;
  sqliteDir: string;
  postgres?: TestPostgres;
  /** A PostgreSQL database holding the imported skills, for the search cases. */
  searchDatabase?: string;
}

let fixture: Promise<Fixture> | undefined;

/** The fixture of the cases that run only where PostgreSQL's binaries are. */
async function postgresFixture(): Promise<Required<Fixture>> {
  const loaded = await getFixture();
  if (!loaded.postgres || !loaded.searchDatabase) throw new Error('no PostgreSQL server in the fixture');
  return loaded as Required<Fixture>;
}

async function importInto(jsonl: string, settings: { dataDir: string; databaseUrl?: string }): Promise<number> {
  const storage = await openStorage(settings);
  try {
    const start = performance.now();
    const summary = await importSkillFile(jsonl, storage);
    const ms = performance.now() - start;
    if (summary.taken !== SKILLS) throw new Error(`the import took ${summary.taken} of ${SKILLS} skills`);
    return ms;
  } finally {
    await storage.close();
  }
}

async function openStorage(settings: { dataDir: string; databaseUrl?: string }): Promise<MarketplaceStorage> {
  return openMarketplaceStorage({
    dataDir: settings.dataDir,
    database: settings.databaseUrl ? { url: settings.databaseUrl, statementTimeoutMs: 600_000 } : undefined,
    catalogue: loadCatalogueDir(),
  });
}

function getFixture(): Promise<Fixture> {
  fixture ??= (async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-scale-'));
    process.once('exit', () => rmSync(root, { recursive: true, force: true }));
    const jsonl = path.join(root, 'skills.jsonl');
    await writeGeneratedSkills(jsonl, SKILLS);
    const sqliteDir = path.join(root, 'sqlite');
    await importInto(jsonl, { dataDir: sqliteDir });
    if (postgresSkipReason) return { root, jsonl, sqliteDir };
    const postgres = await startTestPostgres();
    // The harness stops the server on exit; its folder goes after it.
    process.once('exit', () => rmSync(postgres.dataDir, { recursive: true, force: true }));
    const searchDatabase = await postgres.createDatabase('scale_search');
    await importInto(jsonl, { dataDir: root, databaseUrl: searchDatabase });
    return { root, jsonl, sqliteDir, postgres, searchDatabase };
  })();
  return fixture;
}

async function psql(url: string, command: string): Promise<string> {
  const { stdout } = await run(path.join(postgresBinDir, 'psql'), [url, '-v', 'ON_ERROR_STOP=1', '-qAtc', command], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return stdout;
}

/** The columns of the skills table a row is written with (generated ones are computed). */
async function writtenColumns(url: string): Promise<string> {
  const names = await psql(
    url,
    "SELECT string_agg(column_name, ',' ORDER BY ordinal_position) FROM information_schema.columns WHERE table_name = 'skills' AND is_generated = 'NEVER'",
  );
  const columns = names.trim();
  if (!/^[a-z0-9_,]+$/.test(columns)) throw new Error(`unexpected column list ${columns}`);
  return columns;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Servers {
  url: string;
  stop(): Promise<void>;
}

async function startServers(workers: number, env: Record<string, string>): Promise<Servers> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(BENCH_DIR, 'marketplace-cluster.ts'), String(workers), String(port)],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the marketplace servers exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line === 'ready') resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function load(plan: LoadPlan): Promise<LoadResult> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, 'marketplace-load.ts'), JSON.stringify(plan)], {
    cwd: ROOT,
  });
  const result = JSON.parse(stdout) as LoadResult;
  if (result.failures > 0) throw new Error(`${result.failures} of ${result.requests} requests failed`);
  return result;
}

function postgresEnv(url: string): Record<string, string> {
  return { SORVANE_MARKETPLACE_DATABASE_URL: url };
}

function describeLoad(connections: number, result: LoadResult): string {
  return `${connections}c ${Math.round(result.requestsPerSecond)}/s p99 ${result.p99}`;
}

/**
 * The single process is loaded until more connections stop adding throughput;
 * its p99 there is the budget. The 4 processes then take more connections
 * until their p99 passes that budget, and their best throughput within it
 * counts. Reported as time per request (1 / throughput), so the kit's ratio
 * reads 4 processes over 1: at most 1/3 for 3× the throughput.
 */
function throughputBench(engine: string, env: () => Promise<Record<string, string>>, skipReason: string | null): Benchmark {
  return {
    name: `marketplace search throughput of 4 server processes vs 1 on one ${engine} database at the same p99, ${SKILLS.toLocaleString('en')} skills`,
    target: { maxRatio: 0.34 },
    skipReason,
    async run() {
      const serverEnv = await env();
      const plan = (url: string, connections: number, seconds = LOAD_SECONDS): LoadPlan => ({
        url,
        paths: SEARCH_PATHS,
        connections,
        seconds,
      });

      const sweep: { connections: number; result: LoadResult }[] = [];
      const single = await startServers(1, serverEnv);
      try {
        await load(plan(single.url, 1, 2));
        for (const connections of SINGLE_CONNECTIONS) sweep.push({ connections, result: await load(plan(single.url, connections)) });
      } finally {
        await single.stop();
      }
      const bestSingle = Math.max(...sweep.map(({ result }) => result.requestsPerSecond));
      const knee = sweep.find(({ result }) => result.requestsPerSecond >= SATURATED * bestSingle)!;
      const budget = knee.result.p99 * P99_TOLERANCE;

      const tried: string[] = [];
      let best: LoadResult | undefined;
      const four = await startServers(4, serverEnv);
      try {
        await load(plan(four.url, knee.connections, 2));
        const counts = [...new Set(CLUSTER_MULTIPLES.map((multiple) => Math.max(1, Math.round(knee.connections * multiple))))];
        for (const connections of counts) {
          const result = await load(plan(four.url, connections));
          tried.push(describeLoad(connections, result));
          if (result.p99 > budget) break;
          if (!best || result.requestsPerSecond > best.requestsPerSecond) best = result;
        }
      } finally {
        await four.stop();
      }
      const singleLoads = sweep.map(({ connections, result }) => describeLoad(connections, result)).join(', ');
      if (!best) {
        throw new Error(`4 processes never kept within the p99 budget of ${Math.round(budget)} ms: ${tried.join(', ')}; 1 process: ${singleLoads}`);
      }
      return {
        measured: 1000 / best.requestsPerSecond,
        baseline: 1000 / knee.result.requestsPerSecond,
        unit: 'ms/request',
        notes: {
          '1 process': singleLoads,
          'p99 budget': `${Math.round(budget)} ms`,
          '4 processes': tried.join(', '),
          speed: `${(best.requestsPerSecond / knee.result.requestsPerSecond).toFixed(2)}×`,
        },
      };
    },
  };
}

export const benchmarks: Benchmark[] = [
  {
    name: `marketplace import of ${SKILLS.toLocaleString('en')} skills into PostgreSQL vs psql \\copy of the same rows`,
    target: { maxRatio: 2 },
    skipReason: postgresSkipReason,
    async run() {
      const { root, jsonl, postgres } = await postgresFixture();
      const measured: number[] = [];
      const baseline: number[] = [];
      const rowsFile = path.join(root, 'rows.copy');
      for (let i = 0; i < IMPORT_RUNS; i += 1) {
        const imported = await postgres.createDatabase(`scale_import_${i}`);
        measured.push(await importInto(jsonl, { dataDir: root, databaseUrl: imported }));
        const columns = await writtenColumns(imported);
        // The rows the import wrote, in the table's own text form: what \copy then loads as they are.
        await psql(imported, `\\copy (SELECT ${columns} FROM skills WHERE NOT from_catalogue) TO '${rowsFile}'`);

        const copied = await postgres.createDatabase(`scale_copy_${i}`);
        // The same schema and bundled catalogue as the import found.
        await (await openStorage({ dataDir: root, databaseUrl: copied })).close();
        const start = performance.now();
        await psql(copied, `\\copy skills (${columns}) FROM '${rowsFile}'`);
        baseline.push(performance.now() - start);
        const count = Number(await psql(copied, 'SELECT count(*) FROM skills WHERE NOT from_catalogue'));
        if (count !== SKILLS) throw new Error(`\\copy loaded ${count} rows`);
      }
      return {
        measured: median(measured),
        baseline: median(baseline),
        unit: 'ms',
        notes: { import: measured.map(Math.round).join('/'), copy: baseline.map(Math.round).join('/') },
      };
    },
  },
  {
    name: `marketplace search p50 on PostgreSQL vs SQLite, ${SKILLS.toLocaleString('en')} skills, one process each`,
    target: { maxRatio: 2 },
    skipReason: postgresSkipReason,
    async run() {
      const { sqliteDir, searchDatabase } = await postgresFixture();
      const postgres = await startServers(1, postgresEnv(searchDatabase));
      const sqlite = await startServers(1, { SORVANE_MARKETPLACE_DATA_DIR: sqliteDir });
      try {
        const plan = (url: string, seconds: number): LoadPlan => ({ url, paths: SEARCH_PATHS, connections: 1, seconds });
        await load(plan(postgres.url, 2));
        await load(plan(sqlite.url, 2));
        const measured: number[] = [];
        const baseline: number[] = [];
        for (let round = 0; round < LATENCY_ROUNDS; round += 1) {
          measured.push((await load(plan(postgres.url, LATENCY_SECONDS))).p50);
          baseline.push((await load(plan(sqlite.url, LATENCY_SECONDS))).p50);
        }
        return {
          measured: median(measured),
          baseline: median(baseline),
          unit: 'ms',
          notes: { postgres: measured.join('/'), sqlite: baseline.join('/') },
        };
      } finally {
        await postgres.stop();
        await sqlite.stop();
      }
    },
  },
  throughputBench('PostgreSQL', async () => postgresEnv((await postgresFixture()).searchDatabase), postgresSkipReason),
  throughputBench('SQLite', async () => ({ SORVANE_MARKETPLACE_DATA_DIR: (await getFixture()).sqliteDir }), null),
];
