// A throw-away PostgreSQL server for tests: the distribution's binaries, a data folder under the temp
// folder, a free loopback port. As root the server runs as the `postgres` user (it refuses root).
// One server per test file (startTestPostgres in beforeAll), a fresh database per test (createDatabase).

import { execFile, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The newest server Debian/Ubuntu installed (/usr/lib/postgresql/N/bin); SORVANE_PG_BIN overrides it. */
export const postgresBinDir = process.env.SORVANE_PG_BIN ?? newestDistributionBinDir();

function newestDistributionBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : [];
  return path.join(root, versions[0] ?? '15', 'bin');
}

/** Why the PostgreSQL tests are skipped here, or null when the binaries are present. */
export const postgresSkipReason: string | null = ['initdb', 'pg_ctl', 'postgres', 'psql'].every((name) =>
  existsSync(path.join(postgresBinDir, name)),
)
  ? null
  : `PostgreSQL binaries not found in ${postgresBinDir} (apt-get install postgresql, or set SORVANE_PG_BIN)`;

export interface TestPostgres {
  /** Superuser URL of the `postgres` database. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** URL of a new empty database (a fresh name per call unless one is given). */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server but keeps its data folder and port, to stand for an outage. */
  pause(): Promise<void>;
  /** Starts a paused server again on the same data folder and port. */
  resume(): Promise<void>;
  /** Suspends the server's processes (SIGSTOP): connections stay open but nothing answers. */
  freeze(): Promise<void>;
  /** Lets a frozen server run again. */
  thaw(): Promise<void>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

const asRoot = process.getuid?.() === 0;
const live = new Set<string>();

// A test run that dies without its afterAll must not leave servers behind.
process.once('exit', () => {
  for (const dataDir of live) {
    spawnSync(...asPostgres(path.join(postgresBinDir, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop']));
  }
});

function asPostgres(program: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

async function pgTool(name: string, args: string[]): Promise<void> {
  const [program, argv] = asPostgres(path.join(postgresBinDir, name), args);
  await run(program, argv, { env: { ...process.env, LC_ALL: 'C.UTF-8' }, timeout: 60_000 });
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

let databaseCounter = 0;

export async function startTestPostgres(): Promise<TestPostgres> {
  if (postgresSkipReason) throw new Error(postgresSkipReason);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'sorvane-pg-'));
  if (asRoot) {
    const { uid, gid } = postgresIds();
    await chown(dataDir, uid, gid);
  }
  // C.UTF-8 so that pg_trgm counts Chinese letters as word characters, as a real deployment would.
  await pgTool('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions']);

  const host = '127.0.0.1';
  let port = 0;
  const start = async (): Promise<void> => {
    const options = [
      `-p ${port}`,
      `-c listen_addresses=${host}`,
      `-c unix_socket_directories=${dataDir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=100',
      // Several test files run a server each at once: small buffers, and shared memory in the data
      // folder rather than /dev/shm, which containers keep small.
      '-c shared_buffers=32MB',
      '-c dynamic_shared_memory_type=mmap',
    ].join(' ');
    await pgTool('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dataDir, 'server.log'), '-w', '-t', '60', 'start']);
    live.add(dataDir);
  };
  const halt = async (): Promise<void> => {
    if (!live.has(dataDir)) return;
    await pgTool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    live.delete(dataDir);
  };

  // Another process can take the probed port before the server binds it: try a few.
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (error) {
      if (attempt >= 4) {
        await rm(dataDir, { recursive: true, force: true });
        throw error;
      }
    }
  }

  const base = `postgres://postgres@${host}:${port}`;
  return {
    url: `${base}/postgres`,
    host,
    port,
    dataDir,
    async createDatabase(name) {
      databaseCounter += 1;
      const database = name ?? `test_${process.pid}_${databaseCounter}`;
      if (!/^[a-z_][a-z0-9_]*$/.test(database)) throw new Error(`unsafe database name ${database}`);
      await pgTool('psql', ['-h', host, '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-qc', `CREATE DATABASE ${database}`]);
      return `${base}/${database}`;
    },
    pause: halt,
    async resume() {
      if (!live.has(dataDir)) await start();
    },
    freeze: () => signalServer(dataDir, 'SIGSTOP'),
    thaw: () => signalServer(dataDir, 'SIGCONT'),
    async stop() {
      await signalServer(dataDir, 'SIGCONT').catch(() => undefined);
      await halt();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function postgresIds(): { uid: number; gid: number } {
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid) || uid <= 0) throw new Error('no postgres user on this machine');
  return { uid, gid };
}

/** Sends a signal to the server's postmaster and every process it started. */
async function signalServer(dataDir: string, signal: 'SIGSTOP' | 'SIGCONT'): Promise<void> {
  const postmaster = Number((await readFile(path.join(dataDir, 'postmaster.pid'), 'utf8')).split('\n')[0]);
  const pids = [postmaster];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent's pid is the second field after the command name, which sits in parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === postmaster) pids.push(Number(entry));
  }
  for (const pid of pids) process.kill(pid, signal);
}
