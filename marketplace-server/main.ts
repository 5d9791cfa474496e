// `npm run marketplace -- --port N`: the reference Skills API on its own.
// `npm run marketplace -- import FILE.jsonl`: loads or updates skills in its database.
//
// SORVANE_MARKETPLACE_DATA_DIR          where its database lives
// SORVANE_MARKETPLACE_DATABASE_URL      PostgreSQL instead (postgres://user:password@host:port/database)
// SORVANE_MARKETPLACE_SUBMISSION_KEY    the key repository submissions must present
// SORVANE_MARKETPLACE_DB_POOL_SIZE      PostgreSQL connections per process (default 10)
// SORVANE_MARKETPLACE_DB_STATEMENT_TIMEOUT_MS / _CONNECT_TIMEOUT_MS   (default 5000 / 3000)

import { homedir, tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { databaseSettingsFromEnv, serveMarketplace } from './serve.ts';

const APP_DIRNAME = 'sorvane-reference-marketplace';

/** A folder of its own under the platform's per-user data location. */
export function defaultMarketplaceDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  // homedir() can come back empty; the folder then goes under the system temp directory so a path
  // can still be built.
  const home = homedir();
  if (!home) return path.join(tmpdir(), APP_DIRNAME);
  // `||` rather than `??`: an environment variable that is set but empty falls back to the
  // conventional folder too, here and for XDG_DATA_HOME below.
  if (platform === 'win32') return path.join(env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), APP_DIRNAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_DIRNAME);
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), APP_DIRNAME);
}

export function parsePortArgument(argv: readonly string[]): number {
  const index = argv.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
  if (index === -1) return 0;
  // Accepts both spellings: `--port=8080` is sliced after the equals sign, `--port 8080` takes the
  // next argument, which is undefined when the flag comes last.
  const raw = argv[index].includes('=') ? argv[index].slice('--port='.length) : argv[index + 1];
  const port = Number(raw);
  // The test for an empty `raw` is needed because Number('') is 0, so `--port=` would otherwise
  // pass as port 0.
  if (!raw || !Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`--port needs a whole number from 0 to 65535, got ${raw ?? 'nothing'}`);
  }
  return port;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dataDir = process.env.SORVANE_MARKETPLACE_DATA_DIR?.trim() || defaultMarketplaceDataDir();
  if (args[0] === 'import') {
    const { runImportCommand, storageOpener } = await import('./import-command.ts');
    const database = databaseSettingsFromEnv(process.env);
    process.exitCode = await runImportCommand(args.slice(1), storageOpener({ dataDir, database }), process);
    return;
  }
  const port = parsePortArgument(args);
  const submissionKey = process.env.SORVANE_MARKETPLACE_SUBMISSION_KEY?.trim() || undefined;
  await serveMarketplace({ dataDir, port, submissionKey, database: databaseSettingsFromEnv(process.env) });
}

// True when this module is the script being run, so importing its helpers starts no server.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
