#!/usr/bin/env node
// `ssm`, as `npx ssm` from the checkout and `npm link` run it. It starts the
// built command line (dist/cli/ssm.cjs), after building it when it is missing
// or older than one of its sources: a fresh clone runs as it is, and a source
// just edited is never run from a stale build. Kept small and plain: every
// run of ssm pays for what this file does before the command starts.
'use strict';

const { readFileSync, statSync } = require('node:fs');
const { spawnSync } = require('node:child_process');
const path = require('node:path');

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
  for (const input of inputs) if (mtime(path.join(root, input)) > builtAt) return false;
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

/** After the answer: work the service left running (a repository submission) gets a moment, not more. */
const DRAIN_GRACE_MS = 1500;

function main() {
  // The version needs nothing built.
  if (argv.length === 1 && (argv[0] === '--version' || argv[0] === '-V')) {
    process.stdout.write(`${version()}\n`);
    return;
  }
  const bundle = path.join(root, 'dist', 'cli', 'ssm.cjs');
  ensureBuilt(bundle);
  require(bundle)
    .runCli({ argv, version: version() })
    .then(
      (code) => {
        process.exitCode = code;
        setTimeout(() => process.exit(code), DRAIN_GRACE_MS).unref();
      },
      (error) => {
        process.stderr.write(`ssm: ${error && error.stack ? error.stack : String(error)}\n`);
        process.exit(1);
      },
    );
}

main();
