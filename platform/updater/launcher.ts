// The launcher of an installed release (built into launcher.cjs, which sits
// beside app/ in the install folder): finishes or undoes an interrupted
// update, then runs the release in this same process.

import { createRequire } from 'node:module';
import path from 'node:path';
import { MAIN_PATH_IN_RELEASE, RELEASE_DIRNAME } from './install-layout.ts';
import { recoverInstallFolderSync } from './install-recovery.ts';

const MINIMUM_NODE = [20, 19];

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < MINIMUM_NODE[0] || (major === MINIMUM_NODE[0] && minor < MINIMUM_NODE[1])) {
  console.error(`Sorvane Skill Manager needs Node.js ${MINIMUM_NODE.join('.')} or later; this is ${process.versions.node}.`);
  process.exit(1);
}

const installRoot = __dirname;
try {
  recoverInstallFolderSync(installRoot);
} catch (error) {
  // Starting what is there is still the best we can do.
  console.error(`Sorvane Skill Manager: could not finish an interrupted update: ${(error as Error).message}`);
}
// The release's entry is CommonJS and runs in this same process.
createRequire(__filename)(path.join(installRoot, RELEASE_DIRNAME, ...MAIN_PATH_IN_RELEASE));
