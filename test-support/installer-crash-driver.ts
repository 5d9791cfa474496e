// Child process of the installer-step crash test: runs the installer step on
// a given plan file, then what the next start of the install folder does
// around the release it finds (the launcher's recovery, and the started
// release's settling, which puts its launchers in place), counting every
// file-system change made. Each one is reported on standard output
// ("op <n> <name>") before it happens, so the test can have the process kill
// itself (SIGKILL) right before a chosen one.
//
// Arguments: <plan.json>. Environment: optional CRASH_KILL_AT_OP.
// Output: "op <n> <name>" lines, then "done <ops> <outcome>".

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';

const killAtOp = Number(process.env.CRASH_KILL_AT_OP ?? 0);
let ops = 0;

const FILE_OPERATIONS = [
  'mkdir', 'copyFile', 'link', 'rm', 'rmdir', 'rename', 'writeFile', 'appendFile', 'open', 'symlink', 'unlink', 'chmod', 'utimes', 'futimes', 'fchmod',
  'renameSync', 'writeFileSync', 'rmSync',
];
for (const api of [fsp, fs] as unknown as Record<string, (...args: unknown[]) => unknown>[]) {
  for (const name of FILE_OPERATIONS) {
    const original = api[name];
    if (typeof original !== 'function') continue;
    api[name] = (...args: unknown[]) => {
      ops += 1;
      // Writes to a pipe are synchronous on Linux and macOS: the line is out before a kill.
      fs.writeSync(1, `op ${ops} ${name}\n`);
      if (ops === killAtOp) process.kill(process.pid, 'SIGKILL');
      return original(...args);
    };
  }
}
syncBuiltinESMExports();

const { runInstallerStep } = await import('../platform/updater/installer-step.ts');
const { recoverInstallFolderSync, settleStartedRelease } = await import('../platform/updater/install-recovery.ts');
const { readReleaseMarker } = await import('../platform/updater/release-archive.ts');
const plan = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Parameters<typeof runInstallerStep>[0];
const outcome = await runInstallerStep(plan, { tell: () => {} });
recoverInstallFolderSync(plan.installRoot, 0);
const { version } = await readReleaseMarker(path.join(plan.installRoot, 'app'));
await settleStartedRelease(plan.installRoot, version);
fs.writeSync(1, `done ${ops} ${outcome}\n`);
