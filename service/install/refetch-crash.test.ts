// A re-fetch killed (SIGKILL) while it copies the new version into its
// staging folder: the next service on the same folders removes the clone it
// left in the temporary folder when it starts, and the staging folder before
// the next operation on the agent; neither is ever listed or exported.

import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createGitRepoRoot, type GitRepoRoot, type RepoFiles } from '../../test-support/git-repos.ts';
import { resolveSkillsRootForAgent } from '../core/agents.ts';
import { startServiceHost, type ServiceHost } from '../core/host.ts';
import { profileRoot } from '../profiles/profile-store.ts';
import { TEMPORARY_FOLDER_NOTES_DIRNAME } from './temp-folders.ts';

/**
 * Also the driver's working directory, from which Node resolves the `tsx` loader.
 */
const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DRIVER = fileURLToPath(new URL('../../test-support/refetch-crash-driver.ts', import.meta.url));
const AGENT = 'cursor';

/**
 * Makes 41 files per version, enough for a kill set at copy 20 to land mid-copy. The version in
 * SKILL.md later shows which copy is on disk.
 */
function repoFiles(version: string): RepoFiles {
  const files: RepoFiles = { 'SKILL.md': `---\nname: Crashy\n---\n\nVersion ${version}\n` };
  for (let i = 0; i < 40; i += 1) files[`docs/part-${i}.md`] = `${version} ${i}`;
  return files;
}

/**
 * A separate process is needed because SIGKILL cannot be caught and would end the test run. Any
 * other ending resolves with `killed` false instead of rejecting, so the caller can show the
 * output.
 */
function runDriver(env: NodeJS.ProcessEnv): Promise<{ killed: boolean; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', DRIVER], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `output` is complete, which `exit`
    // would not ensure.
    child.on('close', (_code, signal) => resolve({ killed: signal === 'SIGKILL', output }));
  });
}

describe('a re-fetch killed half-way', () => {
  let root: string;
  let git: GitRepoRoot;
  let host: ServiceHost | undefined;
  afterEach(async () => {
    await host?.close();
    await git.close();
    await rm(root, { recursive: true, force: true });
  });

  it('leaves nothing behind once the next service starts and works on the agent', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'sorvane-refetch-crash-'));
    git = await createGitRepoRoot();
    const userData = path.join(root, 'data');
    const home = path.join(root, 'home');
    const env = { ...git.env, SORVANE_API_BASE_URL: 'http://127.0.0.1:9' };
    // Both starts use the same data and home folders, which is how the second service meets what
    // the killed process left.
    const start = () => startServiceHost({ userDataPath: userData, homeDir: home, env });

    await git.createRepo('owner', 'crashy', repoFiles('one'));
    host = await start();
    const installed = await host.invoke('skillsInstallFromRepo', { agentId: AGENT, repoUrl: 'https://github.com/owner/crashy' });
    if (!installed.ok) throw new Error(installed.reason);
    await host.close();
    // Cleared so that `afterEach` does not close this host again if a step before the next start
    // fails.
    host = undefined;
    // Committed after the install, so the skill on disk stays at version one until a re-fetch
    // completes.
    await git.commit('owner', 'crashy', repoFiles('two'));

    const run = await runDriver({
      ...process.env,
      ...env,
      CRASH_USER_DATA: userData,
      CRASH_HOME: home,
      CRASH_AGENT_ID: AGENT,
      CRASH_INSTALL_ID: installed.record.installId,
      CRASH_KILL_AT_COPY: '20',
    });
    expect(run.killed, run.output).toBe(true);

    // What the kill left: a half-filled staging folder beside the skill, and the clone.
    const skillsRoot = resolveSkillsRootForAgent(AGENT, { homeDir: home, platform: process.platform === 'win32' ? 'win32' : 'linux' });
    const stagingLeft = (await readdir(skillsRoot)).filter((name) => name.startsWith('.sorvane-staging-'));
    expect(stagingLeft).toHaveLength(1);
    const notes = path.join(userData, TEMPORARY_FOLDER_NOTES_DIRNAME);
    const [note] = await readdir(notes);
    expect(note).toMatch(/^sorvane-skill-refetch-/);
    // The note's content is the path of the clone. It outlives the kill, so the next service can
    // find a folder it did not create itself.
    const cloneLeft = await readFile(path.join(notes, note), 'utf8');
    expect((await stat(cloneLeft)).isDirectory()).toBe(true);

    host = await start();
    // Checked straight after `start` resolves, with no operation in between, so removing the clone
    // has to be part of starting.
    await expect(stat(cloneLeft)).rejects.toThrow();
    expect(await readdir(notes)).toEqual([]);
    const rows = await host.invoke('skillsListInstalled', AGENT);
    // One managed row: a listed staging folder would add a second.
    expect(rows.map((row) => row.kind)).toEqual(['managed']);

    const exported = await host.invoke('skillProfilesCreateFromAgent', { name: 'Export', sourceAgentId: AGENT });
    if (!exported.ok) throw new Error(exported.reason);
    expect(await readdir(profileRoot(userData, exported.profile.id))).toEqual(['crashy']);
    expect(await readdir(skillsRoot)).toEqual(['crashy']);
    // The killed re-fetch was still filling its staging folder, so the installed copy must be the
    // old version, whole and in place.
    expect(await readFile(path.join(skillsRoot, 'crashy', 'SKILL.md'), 'utf8')).toContain('Version one');

    // The same install id must still work, which shows that the crash left the record usable and
    // nothing blocking a new attempt.
    const refetched = await host.invoke('skillsRefetchFromRepo', { agentId: AGENT, installId: installed.record.installId });
    expect(refetched.ok).toBe(true);
    expect(await readFile(path.join(skillsRoot, 'crashy', 'SKILL.md'), 'utf8')).toContain('Version two');
    // A re-fetch that completes must clear its own staging folder as well.
    expect(await readdir(skillsRoot)).toEqual(['crashy']);
  });
});
