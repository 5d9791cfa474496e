// The stamp that lets `npm start` skip ensure-ready.mjs: dist/ready.json,
// written by ensure-ready once it found the UI and the app's entry built from
// the sources as they were. It names every file and folder those checks
// looked at (folders too, so that a file added where a glob picks it up
// counts) and when the check began. While none of them is missing or newer,
// nothing needs installing or building, and a start costs one read and some
// hundreds of stats instead of a second node process.
'use strict';

const { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const STAMP = path.join('dist', 'ready.json');

function mtimeOf(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** True when the stamp under `root` is whole and no path it names has changed or gone since its check began. */
function readyStampIsCurrent(root) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(root, STAMP), 'utf8'));
  } catch {
    return false;
  }
  if (!stamp || !Number.isFinite(stamp.checkedAt) || !Array.isArray(stamp.paths) || !Array.isArray(stamp.outputs)) return false;
  for (const output of stamp.outputs) if (mtimeOf(path.join(root, output)) === undefined) return false;
  for (const relative of stamp.paths) {
    const mtime = mtimeOf(path.join(root, relative));
    if (mtime === undefined || mtime > stamp.checkedAt) return false;
  }
  return true;
}

/**
 * Writes the stamp: `paths` and `outputs` relative to `root`, `checkedAt`
 * taken before the first of them was looked at. Written aside and renamed,
 * so a start reading it meanwhile sees the old stamp or the new one.
 */
function writeReadyStamp(root, { checkedAt, paths, outputs }) {
  const file = path.join(root, STAMP);
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify({ checkedAt, outputs, paths }));
  renameSync(temp, file);
}

module.exports = { STAMP, readyStampIsCurrent, writeReadyStamp };
