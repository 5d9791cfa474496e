// Whether a build in dist/ is current, judged from what that build itself
// read: build.mjs writes, for each target, dist/.build/<target>.json naming
// every file it read (esbuild's metafile, rollup's module list), the folders
// a glob picked files from, its outputs and when it began. While none of
// those is missing or newer than that, the build is current. ensure-ready,
// `npm start` (start.cjs) and bin/ssm.cjs all ask here, so they can never
// disagree; kept plain CommonJS with Node's own modules only, as every run of
// ssm and every start loads it.
'use strict';

const { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const STAMP_DIR = path.join('dist', '.build');
/** npm's record of what it installed: every install rewrites it. */
const INSTALLED_MARKER = path.join('node_modules', '.package-lock.json');

const stampFile = (root, target) => path.join(root, STAMP_DIR, `${target}.json`);

function mtimeOf(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** True when the stamp of `target` under `root` is whole and nothing it names has changed or gone since its build began. */
function targetIsCurrent(root, target) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile(root, target), 'utf8'));
  } catch {
    return false;
  }
  if (!stamp || !Number.isFinite(stamp.startedAt) || !Array.isArray(stamp.inputs) || !Array.isArray(stamp.outputs)) return false;
  // The paths are normal and relative: joined by hand, which costs less than path.join on each.
  const prefix = root + path.sep;
  for (const output of stamp.outputs) if (mtimeOf(prefix + output) === undefined) return false;
  for (const input of stamp.inputs) {
    const mtime = mtimeOf(prefix + input);
    if (mtime === undefined || mtime > stamp.startedAt) return false;
  }
  return true;
}

/** True when the dependencies are installed and no older than the lockfile. */
function dependenciesAreCurrent(root) {
  const installed = mtimeOf(path.join(root, INSTALLED_MARKER));
  const lock = mtimeOf(path.join(root, 'package-lock.json'));
  return installed !== undefined && (lock === undefined || lock <= installed);
}

/** What `npm start` needs: the dependencies, the UI and the app. */
function readyStampIsCurrent(root) {
  return dependenciesAreCurrent(root) && targetIsCurrent(root, 'ui') && targetIsCurrent(root, 'app');
}

/**
 * Writes the stamp of `target`: `inputs` and `outputs` relative to `root`,
 * `startedAt` taken before the build read anything. Written aside and
 * renamed, so a run reading it meanwhile sees the old stamp or the new one.
 */
function writeTargetStamp(root, target, { startedAt, inputs, outputs }) {
  const file = stampFile(root, target);
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify({ startedAt, outputs, inputs }));
  renameSync(temp, file);
}

module.exports = { STAMP_DIR, INSTALLED_MARKER, stampFile, targetIsCurrent, dependenciesAreCurrent, readyStampIsCurrent, writeTargetStamp };
