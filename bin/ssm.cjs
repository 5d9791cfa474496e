#!/usr/bin/env node
// `ssm`, as `npx ssm` from the checkout and `npm link` run it. It starts the
// built command line (dist/cli/ssm.cjs), after building it when it is missing
// or older than one of its sources: a fresh clone runs as it is, and a source
// just edited is never run from a stale build. Kept small and plain: every
// run of ssm pays for what this file does before the command starts.
'use strict';

const { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { spawnSync } = require('node:child_process');
const Module = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

const root = path.join(__dirname, '..');
const argv = process.argv.slice(2);

function version() {
  return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
}


function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** True when `output` exists and no file it was built from (listed beside it) is newer. */
function isCurrent(output, inputsFile) {
  const builtAt = mtime(output);
  if (builtAt === Number.POSITIVE_INFINITY) return false;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  // The inputs are normal relative paths: joined by hand, as path.join's normalising of each showed.
  const prefix = root + path.sep;
  for (const input of inputs) if (mtime(prefix + input) > builtAt) return false;
  return true;
}

function ensureBuilt(bundle) {
  if (isCurrent(bundle, path.join(path.dirname(bundle), 'inputs.json'))) return;
  // Its messages go to standard error: standard output belongs to the command (--json).
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'ensure-ready.mjs'), '--cli'], {
    cwd: root,
    stdio: ['ignore', 2, 2],
  });
  if (built.status !== 0) {
    process.stderr.write('ssm: could not build the command line; see the messages above.\n');
    process.exit(1);
  }
}

/**
 * V8's compiled code of the built command line (dist/cli/*.cjs), kept in
 * dist/cli/v8-cache/ so that a run does not compile the same megabyte of
 * script again (Node 20 has no compile cache of its own). A cache belongs to
 * one build of one file (its size and time are in the name: V8 itself checks
 * only the length of the source) and to one node. A run that found none
 * writes it once the command is done, so it holds what the command compiled
 * on the way, not only the top level. Any failure only means compiling.
 */
function useCompileCache(bundleDir) {
  const cacheDir = path.join(bundleDir, 'v8-cache');
  const missing = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function compileWithCache(content, filename) {
    let stat;
    try {
      stat = path.dirname(filename) === bundleDir ? statSync(filename) : undefined;
    } catch {
      stat = undefined;
    }
    if (!stat) return compile.call(this, content, filename);
    const name = path.basename(filename, '.cjs');
    const cacheFile = path.join(cacheDir, `${name}-${stat.size}-${Math.trunc(stat.mtimeMs)}-${process.version}-${process.arch}.v8`);
    let cachedData;
    try {
      cachedData = readFileSync(cacheFile);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) missing.push({ script, name, cacheFile });
    const run = script.runInThisContext({ displayErrors: true });
    const moduleRequire = (id) => this.require(id);
    moduleRequire.resolve = (request, options) => Module._resolveFilename(request, this, false, options);
    moduleRequire.main = require.main;
    moduleRequire.cache = Module._cache;
    return run.call(this.exports, this.exports, moduleRequire, this, filename, path.dirname(filename));
  };
  return function saveCompileCache() {
    for (const { script, name, cacheFile } of missing.splice(0)) {
      try {
        mkdirSync(cacheDir, { recursive: true });
        // Caches of earlier builds of this file go.
        for (const old of readdirSync(cacheDir)) {
          if (old.startsWith(`${name}-`) && path.join(cacheDir, old) !== cacheFile) rmSync(path.join(cacheDir, old), { force: true });
        }
        const temp = `${cacheFile}.${process.pid}.tmp`;
        writeFileSync(temp, script.createCachedData());
        renameSync(temp, cacheFile);
      } catch {
        // Read-only or full: the next run compiles again.
      }
    }
  };
}

/** After the answer: work the service left running (a repository submission) gets a moment, not more. */
const DRAIN_GRACE_MS = 1500;

function main() {
  // The version needs nothing built.
  if (argv.length === 1 && (argv[0] === '--version' || argv[0] === '-V')) {
    // A reader gone already (`ssm --version | true`) is no failure of ours.
    process.stdout.on('error', (error) => {
      if (error.code !== 'EPIPE') throw error;
    });
    process.stdout.write(`${version()}\n`);
    return;
  }
  const bundle = path.join(root, 'dist', 'cli', 'ssm.cjs');
  ensureBuilt(bundle);
  const saveCompileCache = useCompileCache(path.dirname(bundle));
  require(bundle)
    .runCli({ argv, version: version() })
    .then(
      (code) => {
        saveCompileCache();
        process.exitCode = code;
        // Once nothing is left to do, exit at once: left to itself, node would
        // first tear down the whole environment (some 10 ms), which a command
        // that is done gains nothing from.
        process.once('beforeExit', () => process.exit(code));
        setTimeout(() => process.exit(code), DRAIN_GRACE_MS).unref();
      },
      (error) => {
        process.stderr.write(`ssm: ${error && error.stack ? error.stack : String(error)}\n`);
        process.exit(1);
      },
    );
}

main();
