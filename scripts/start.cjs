// `npm start`: the app, in this very process. Only when the stamps of the UI's
// and the app's builds (ready-stamp.cjs) name a file that changed since, or
// are missing, does ensure-ready.mjs run first to install and build what is
// needed; a start of an unchanged checkout pays a few hundred stats, not a
// second node.
'use strict';

const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { readyStampIsCurrent } = require('./ready-stamp.cjs');

const root = path.join(__dirname, '..');

if (!readyStampIsCurrent(root)) {
  const ready = spawnSync(process.execPath, [path.join(__dirname, 'ensure-ready.mjs')], { cwd: root, stdio: 'inherit' });
  if (ready.status !== 0) process.exit(ready.status ?? 1);
}
require(path.join(root, 'dist', 'service', 'main.cjs'));
