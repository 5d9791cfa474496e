// Makes a fresh clone runnable: installs dependencies when they are missing or
// older than the lockfile, and (unless --deps-only) builds the UI, the app and
// the command line where a source they were built from changed since (see
// build.mjs). --cli (what bin/ssm.cjs asks for when it found its build out of
// date) builds the command line only.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const depsOnly = process.argv.includes('--deps-only');
const cliOnly = process.argv.includes('--cli');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const installedMarker = join(root, 'node_modules', '.package-lock.json');
const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);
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

if (!depsOnly) {
  // Each build's own stamp says whether it is current (see build.mjs, ready-stamp.cjs).
  const { buildStale } = await import('./build.mjs');
  await buildStale(cliOnly ? ['cli'] : ['ui', 'app', 'cli']);
}
