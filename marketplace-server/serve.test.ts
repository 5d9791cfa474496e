import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postgresSkipReason, startTestPostgres, type TestPostgres } from '../test-support/postgres.ts';
import { useTempDirs } from '../test-support/temp-dir.ts';
import { MarketplaceStore } from './marketplace-store.ts';
import { describeDatabase } from './marketplace-storage.ts';
import { databaseSettingsFromEnv } from './serve.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tempDir = useTempDirs();
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

interface Server {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first stdout line matching. */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
  exit: Promise<number | null>;
}

function runMarketplace(env: Record<string, string>): Server {
  const child = spawn(process.execPath, ['--import', 'tsx', 'marketplace-server/main.ts', '--port', '0'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const waiters: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];
  const feed = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(out);
      if (match) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  };
  child.stdout?.on('data', feed);
  child.stderr?.on('data', feed);
  const exit = once(child, 'exit').then(([code]) => code as number | null);
  return {
    child,
    output: () => out,
    exit,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const match = pattern.exec(out);
        if (match) return resolve(match);
        waiters.push({ pattern, resolve });
        void exit.then((code) => reject(new Error(`exited ${code} before printing ${pattern}:\n${out}`)));
      }),
  };
}

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('settings from the environment', () => {
  it.each([
    ['postgres://team:s3cret@db.internal:6432/market', 'db.internal:6432/market'],
    ['postgresql://team:s3cret@db.internal/market?sslmode=require', 'db.internal:5432/market'],
    ['postgres://team:s3cret@[::1]:5433/market', '[::1]:5433/market'],
    ['postgres:///market?host=/var/run/postgresql', '/var/run/postgresql/market'],
    ['team:s3cret@db.internal', 'the configured database (its address is not a valid URL)'],
  ])('names %s as %s in messages, without its credentials', (url, named) => {
    expect(describeDatabase(url)).toBe(named);
  });

  it('reads the pool settings only with a database URL, and names a bad value', () => {
    expect(databaseSettingsFromEnv({ SORVANE_MARKETPLACE_DB_POOL_SIZE: '4' })).toBeUndefined();
    expect(
      databaseSettingsFromEnv({
        SORVANE_MARKETPLACE_DATABASE_URL: ' postgres://h/db ',
        SORVANE_MARKETPLACE_DB_POOL_SIZE: '4',
        SORVANE_MARKETPLACE_DB_STATEMENT_TIMEOUT_MS: '2500',
      }),
    ).toEqual({ url: 'postgres://h/db', poolSize: 4, statementTimeoutMs: 2500, connectTimeoutMs: undefined });
    for (const bad of ['0', '-1', '2.5', 'ten']) {
      expect(() =>
        databaseSettingsFromEnv({ SORVANE_MARKETPLACE_DATABASE_URL: 'postgres://h/db', SORVANE_MARKETPLACE_DB_POOL_SIZE: bad }),
      ).toThrow(`SORVANE_MARKETPLACE_DB_POOL_SIZE needs a whole number from 1 to 1000, got ${bad}`);
    }
  });
});

// Starts a server in a process of its own and prints how many modules of the PostgreSQL client it loaded.
const COUNT_PG_MODULES = `
import { createRequire } from 'node:module';
const { startReferenceMarketplace } = await import('./marketplace-server/reference-marketplace.ts');
const url = process.env.TEST_DATABASE_URL;
const server = await startReferenceMarketplace({ dataDir: process.env.TEST_DATA_DIR, catalogue: [], database: url ? { url } : undefined })
  .catch(() => undefined);
await server?.close();
console.log(Object.keys(createRequire(import.meta.url).cache).filter((key) => /node_modules[\\/]pg[\\/]/.test(key)).length);
`;

describe('the SQLite engine', () => {
  it('never loads the PostgreSQL client, which only a configured database brings in', async () => {
    const count = async (env: Record<string, string>) => {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', COUNT_PG_MODULES], {
        cwd: REPO_ROOT,
        env: { ...process.env, TEST_DATA_DIR: await tempDir('serve-no-pg'), ...env },
      });
      return Number(stdout.trim());
    };
    expect(await count({})).toBe(0);
    expect(await count({ TEST_DATABASE_URL: `postgres://u@127.0.0.1:${await closedPort()}/db` })).toBeGreaterThan(0);
  });
});

describe('npm run marketplace', () => {
  it('stops with exit code 1 naming the host when the database cannot be reached, and never shows the password', async () => {
    const port = await closedPort();
    const server = runMarketplace({
      SORVANE_MARKETPLACE_DATABASE_URL: `postgres://team:s3cret-word@127.0.0.1:${port}/market`,
      SORVANE_MARKETPLACE_DATA_DIR: await tempDir('serve-unreachable'),
    });
    expect(await server.exit).toBe(1);
    expect(server.output()).toContain(`Cannot reach the marketplace database at 127.0.0.1:${port}/market`);
    expect(server.output()).not.toContain('s3cret-word');
  });

  const ENGINES = ['SQLite', 'PostgreSQL'] as const;
  describe.each(ENGINES)('on %s', (engine) => {
    const skip = engine === 'PostgreSQL' ? postgresSkipReason : null;
    describe.skipIf(skip !== null)(skip ? `skipped: ${skip}` : 'stopping', () => {
      let postgres: TestPostgres | undefined;
      beforeAll(async () => {
        if (engine === 'PostgreSQL') postgres = await startTestPostgres();
      });
      afterAll(async () => {
        await postgres?.stop();
      });

      it('on SIGTERM takes no new connection, finishes the request under way, stores it and exits 0', async () => {
        const dataDir = await tempDir('serve-drain');
        const databaseUrl = await postgres?.createDatabase();
        const server = runMarketplace({
          SORVANE_MARKETPLACE_DATA_DIR: dataDir,
          ...(databaseUrl ? { SORVANE_MARKETPLACE_DATABASE_URL: databaseUrl } : {}),
        });
        const [, port] = await server.line(/listening on http:\/\/127\.0\.0\.1:(\d+)/);

        // A request whose body is still on its way: the 100 Continue says the server is answering it.
        const body = JSON.stringify({ eventType: 'app_foreground', locale: 'zh-CN' });
        const socket = connect(Number(port), '127.0.0.1');
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
        socket.write(
          `POST /api/v1/desktop/events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
        );
        await expect.poll(() => answer, { timeout: 10_000 }).toContain('100 Continue');

        server.child.kill('SIGTERM');
        await server.line(/SIGTERM: finishing the requests under way/);
        await expect(fetch(`http://127.0.0.1:${port}/health`)).rejects.toThrow();

        // Written without a half-close, as clients do: the server ends the connection once it has answered.
        socket.write(body);
        await once(socket, 'close');
        expect(answer).toMatch(/HTTP\/1\.1 201 Created[\s\S]*"received":true/);
        expect(await server.exit).toBe(0);

        let stored: Record<string, unknown>[];
        if (databaseUrl) {
          const client = new pg.Client({ connectionString: databaseUrl });
          await client.connect();
          stored = (await client.query('SELECT locale FROM desktop_events')).rows;
          await client.end();
        } else {
          const store = new MarketplaceStore(dataDir, []);
          stored = store.listRecorded('desktop_events');
          store.close();
        }
        expect(stored).toMatchObject([{ locale: 'zh-CN' }]);
      });
    });
  });
});
