// Child process of the re-fetch crash test: a service host on a given data
// folder and home that re-fetches one repository install, as the bridge
// would, and kills itself (SIGKILL) right before its n-th file copy into the
// re-fetch's staging folder, so the copy stops half-way.
//
// Environment: CRASH_USER_DATA, CRASH_HOME, CRASH_AGENT_ID, CRASH_INSTALL_ID,
// CRASH_KILL_AT_COPY; git's own configuration (the test's redirect) is
// inherited. Output: "done <answer>" when no kill came.

import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const { CRASH_USER_DATA, CRASH_HOME, CRASH_AGENT_ID, CRASH_INSTALL_ID } = process.env;
if (!CRASH_USER_DATA || !CRASH_HOME || !CRASH_AGENT_ID || !CRASH_INSTALL_ID) {
  throw new Error('CRASH_USER_DATA, CRASH_HOME, CRASH_AGENT_ID and CRASH_INSTALL_ID are required.');
}
const killAtCopy = Number(process.env.CRASH_KILL_AT_COPY ?? 0);

// The one recursive copy uses the callback form; patched before the service
// is loaded, so its named import sees the counting version.
let copies = 0;
const copyFile = fs.copyFile;
(fs as unknown as { copyFile: (...args: unknown[]) => void }).copyFile = (...args: unknown[]) => {
  if (String(args[1]).includes('.sorvane-staging-')) {
    copies += 1;
    if (copies === killAtCopy) process.kill(process.pid, 'SIGKILL');
  }
  (copyFile as unknown as (...a: unknown[]) => void)(...args);
};
syncBuiltinESMExports();

const { startServiceHost } = await import('../service/core/host.ts');
const host = await startServiceHost({ userDataPath: CRASH_USER_DATA, homeDir: CRASH_HOME, env: process.env });
const answer = await host.invoke('skillsRefetchFromRepo', { agentId: CRASH_AGENT_ID, installId: CRASH_INSTALL_ID });
process.stdout.write(`done ${JSON.stringify(answer)}\n`);
await host.close();
