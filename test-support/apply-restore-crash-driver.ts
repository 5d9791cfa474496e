// Child process of the crash-safety test: a service host on a given data
// folder and home that applies a profile to an agent and then restores the
// agent's backup, as the bridge would. Every file-system change and every
// registry write it makes during that run is counted and reported on
// standard output ("op <n>"), so the test can kill it (SIGKILL) after any
// chosen operation, or at a chosen time, and see where the kill landed.
//
// Environment: CRASH_USER_DATA, CRASH_HOME, CRASH_PROFILE_ID, CRASH_AGENT_ID;
// optional CRASH_KILL_AT_OP (the process kills itself right before that
// operation). Output: "start", "op <n>" lines, then "done <ops> <ms> <answers>".

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';

const { CRASH_USER_DATA, CRASH_HOME, CRASH_PROFILE_ID, CRASH_AGENT_ID } = process.env;
if (!CRASH_USER_DATA || !CRASH_HOME || !CRASH_PROFILE_ID || !CRASH_AGENT_ID) {
  throw new Error('CRASH_USER_DATA, CRASH_HOME, CRASH_PROFILE_ID and CRASH_AGENT_ID are required.');
}
const killAtOp = Number(process.env.CRASH_KILL_AT_OP ?? 0);

let counting = false;
let ops = 0;

function beforeOperation(): void {
  if (!counting) return;
  ops += 1;
  // Writes to a pipe are synchronous on Linux and macOS: the line is out before a kill.
  process.stdout.write(`op ${ops}\n`);
  if (ops === killAtOp) process.kill(process.pid, 'SIGKILL');
}

// File operations that change something, in both the promise and the callback
// forms. Patched before the service is loaded, so the service's own named
// imports see the counting versions.
const FILE_OPERATIONS = ['mkdir', 'copyFile', 'link', 'rm', 'rmdir', 'rename', 'writeFile', 'open', 'symlink', 'unlink', 'chmod'];
for (const api of [fsp, fs] as unknown as Record<string, (...args: unknown[]) => unknown>[]) {
  for (const name of FILE_OPERATIONS) {
    const original = api[name];
    api[name] = (...args: unknown[]) => {
      beforeOperation();
      return original(...args);
    };
  }
}
syncBuiltinESMExports();

const { startServiceHost } = await import('../service/core/host.ts');
const host = await startServiceHost({ userDataPath: CRASH_USER_DATA, homeDir: CRASH_HOME, env: process.env });

const REGISTRY_WRITES = [
  'addInstalledSkill',
  'removeInstalledSkill',
  'upsertAgentAppliedProfile',
  'clearAgentAppliedProfile',
  'touchSkillProfile',
] as const;
const registryApi = host.context.registry as unknown as Record<string, (...args: unknown[]) => unknown>;
for (const name of REGISTRY_WRITES) {
  const original = registryApi[name].bind(registryApi);
  registryApi[name] = (...args: unknown[]) => {
    beforeOperation();
    return original(...args);
  };
}

process.stdout.write('start\n');
counting = true;
const startedAt = performance.now();
const applied = await host.invoke('skillProfilesApplyToAgent', { profileId: CRASH_PROFILE_ID, agentId: CRASH_AGENT_ID });
const restored = await host.invoke('skillProfilesRestoreFromBackup', { agentId: CRASH_AGENT_ID });
counting = false;
process.stdout.write(`done ${ops} ${Math.round(performance.now() - startedAt)} ${JSON.stringify({ applied, restored })}\n`);
await host.close();
