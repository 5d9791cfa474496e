#!/usr/bin/env node
// `ssm`, as `npx ssm` from the checkout and `npm link` run it. It starts the
// built command line (dist/cli/ssm.cjs), after building it when it is missing
// or older than one of its sources: a fresh clone runs as it is, and a source
// just edited is never run from a stale build. Kept small and plain: every
// run of ssm pays for what this file does before the command starts.
'use strict';

const { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { spawnSync } = require('node:child_process');
const { createRequire } = require('node:module');
const path = require('node:path');
const vm = require('node:vm');

const root = path.join(__dirname, '..');
const argv = process.argv.slice(2);

function version() {
  return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
}


function ensureBuilt() {
  // Required here, not at the top: `ssm --version` answers without it.
  if (require('../scripts/ready-stamp.cjs').targetIsCurrent(root, 'cli')) return;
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
 * Loads the built command line's files (dist/cli/*.cjs) as CommonJS through
 * vm.Script, with V8's compiled code kept in dist/cli/v8-cache/: a run then
 * does not compile the same megabyte of script again (Node 20 has no compile
 * cache of its own). A cache belongs to one build of one file (its size and
 * time are in the name: V8 itself checks only the length of the source) and
 * to one node. A run that found none writes it once the command is done, so
 * it holds what the command compiled on the way, not only the top level. Any
 * failure of the cache only means compiling. Requires between the built
 * files go through here too; everything else is node's own require.
 */
function compileCachedLoader(bundleDir) {
  const cacheDir = path.join(bundleDir, 'v8-cache');
  const loaded = new Map();
  const missing = [];

  function load(filename) {
    const known = loaded.get(filename);
    if (known) return known.exports;
    const content = readFileSync(filename, 'utf8');
    const stat = statSync(filename);
    const name = path.basename(filename, '.cjs');
    const cacheFile = path.join(cacheDir, `${name}-${stat.size}-${Math.trunc(stat.mtimeMs)}-${process.version}-${process.arch}.v8`);
    let cachedData;
    try {
      cachedData = readFileSync(cacheFile);
    } catch {
      cachedData = undefined;
    }
    const wrapped = `(function (exports, require, module, __filename, __dirname) {${content}\n})`;
    const script = new vm.Script(wrapped, { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) missing.push({ script, name, cacheFile });
    const module = { exports: {}, filename, id: filename, loaded: false };
    loaded.set(filename, module);
    const nodeRequire = createRequire(filename);
    const moduleRequire = (id) => {
      if (id.startsWith('./') && id.endsWith('.cjs')) {
        const file = path.join(path.dirname(filename), id);
        if (path.dirname(file) === bundleDir) return load(file);
      }
      return nodeRequire(id);
    };
    moduleRequire.resolve = nodeRequire.resolve;
    moduleRequire.cache = nodeRequire.cache;
    moduleRequire.main = require.main;
    script.runInThisContext({ displayErrors: true }).call(module.exports, module.exports, moduleRequire, module, filename, path.dirname(filename));
    module.loaded = true;
    return module.exports;
  }

  function saveCompileCache() {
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
  }
  return { load, saveCompileCache };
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
  ensureBuilt();
  const { load, saveCompileCache } = compileCachedLoader(path.dirname(bundle));
  load(bundle)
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
