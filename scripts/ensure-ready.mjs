// Makes a fresh clone runnable: installs dependencies when they are missing or
// older than the lockfile, and (unless --deps-only) builds the UI, the app's
// entry and the command line when their sources are newer than the last
// build. --cli (what bin/ssm.cjs asks for when it found its build out of date)
// rebuilds the command line only.
//
// A full run that finds (or makes) the UI and the app's entry current leaves
// a stamp naming what it looked at (see ready-stamp.cjs): `npm start` reads
// that instead of running this script while nothing has changed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const depsOnly = process.argv.includes('--deps-only');
const cliOnly = process.argv.includes('--cli');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Every path the app's checks looked at, for the stamp; taken before the first of them. */
const checkedAt = Date.now();
const looked = new Set();

function mtime(path) {
  looked.add(path);
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(dir) {
  // A folder's own time does not decide a build (an editor's swap file
  // changes it), but the stamp names it: a file added there is a new check.
  looked.add(dir);
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : mtime(full));
  }
  return newest;
}

const installedMarker = join(root, 'node_modules', '.package-lock.json');
const appPaths = [installedMarker, join(root, 'package-lock.json')];
const needsInstall = () => !existsSync(installedMarker) || mtime(join(root, 'package-lock.json')) > mtime(installedMarker);
if (needsInstall()) withInstallLock(() => {
  // Another run may have installed while this one waited.
  if (!needsInstall()) return;
  console.log('Installing dependencies (npm ci)…');
  execFileSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
});

/**
 * One install at a time per checkout. npm ci starts by deleting
 * node_modules, so every other run (a second `npm test`, each `ssm` that
 * found its build old) would see nothing installed and start an npm ci of
 * its own, and the installs would tear each other's files apart. The lock
 * lies outside node_modules and names its holder; a holder that is gone
 * leaves it to the next.
 */
function withInstallLock(install) {
  const lock = join(root, 'dist', '.install.lock');
  mkdirSync(dirname(lock), { recursive: true });
  let told = false;
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const holder = Number.parseInt(readFileOr(lock, ''), 10);
    if (!Number.isInteger(holder) || !isRunning(holder)) {
      rmSync(lock, { force: true });
      continue;
    }
    if (!told) console.log(`Waiting for the install that process ${holder} runs…`);
    told = true;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
  }
  try {
    install();
  } finally {
    rmSync(lock, { force: true });
  }
}

function readFileOr(path, fallback) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const builtIndex = join(root, 'dist', 'ui', 'index.html');
if (!depsOnly && !cliOnly) {
  const sources = Math.max(
    newestIn(join(root, 'ui')),
    newestIn(join(root, 'client')),
    newestIn(join(root, 'bridge')),
    newestIn(join(root, 'agent-logo')),
    mtime(join(root, 'vite.config.ts')),
    // The UI names the deployment's Skills API host.
    mtime(join(root, 'config', 'deployment.json')),
    mtime(join(root, 'package-lock.json')),
  );
  if (mtime(builtIndex) < sources) {
    console.log('Building the UI…');
    execFileSync(npm, ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  }
}

if (!depsOnly && !cliOnly) {
  // The app's entry, built so that `npm start` runs plain node (see build-service.mjs).
  const { buildService, SERVICE_BUNDLE } = await import('./build-service.mjs');
  const serviceSources = Math.max(
    ...['service', 'platform', 'bridge', 'marketplace-server'].map((dir) => newestIn(join(root, dir))),
    mtime(join(root, 'scripts', 'build-service.mjs')),
    mtime(join(root, 'package-lock.json')),
  );
  if (mtime(SERVICE_BUNDLE) < serviceSources) await buildService();
  const outputs = [builtIndex, SERVICE_BUNDLE];
  const { writeReadyStamp } = createRequire(import.meta.url)('./ready-stamp.cjs');
  const fromRoot = (path) => relative(root, path);
  writeReadyStamp(root, {
    checkedAt,
    paths: [...new Set([...appPaths, ...looked].filter((path) => !outputs.includes(path)).map(fromRoot))].sort(),
    outputs: outputs.map(fromRoot),
  });
}

if (!depsOnly) {
  // The command line (see build-cli.mjs), with the service it runs when no app holds the data folder.
  const { buildCli, CLI_BUNDLE } = await import('./build-cli.mjs');
  const cliSources = Math.max(
    ...['cli', 'client', 'service', 'platform', 'bridge', 'marketplace-server', join('ui', 'i18n')].map((dir) => newestIn(join(root, dir))),
    mtime(join(root, 'scripts', 'build-cli.mjs')),
    mtime(join(root, 'scripts', 'build-service.mjs')),
    mtime(join(root, 'package-lock.json')),
  );
  if (cliOnly || mtime(CLI_BUNDLE) < cliSources) await buildCli();
}
