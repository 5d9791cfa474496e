// `ssm` as users run it (bin/ssm.cjs, a real process) on temporary folders:
// a data folder and a home of its own, a reference marketplace and local bare
// repositories standing in for GitHub.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './app-process.ts';
import { createGitRepoRoot, type Env, type GitRepoRoot } from './git-repos.ts';
import { startTestSkillsApi, type CatalogueSkill, type TestSkillsApi } from './skills-api.ts';

export const SSM_BIN = path.join(REPO_ROOT, 'bin', 'ssm.cjs');

export interface SsmResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The JSON document of a `--json` run. */
  json<T = Record<string, unknown>>(): T;
}

/** The parent's variables that would point a run elsewhere, or slow every start (a machine's CA bundle). */
const DROPPED = ['SORVANE_USER_DATA_DIR', 'SORVANE_API_BASE_URL', 'NO_COLOR', 'NODE_EXTRA_CA_CERTS', 'NODE_OPTIONS'];

export interface RunSsmOptions {
  timeoutMs?: number;
  /** Closes the reading end of standard output at once, as `ssm … | head -1` does before ssm is done. */
  closeStdout?: boolean;
  /** Told the standard error so far each time more of it arrives. */
  onStderr?: (text: string) => void;
}

export function runSsm(args: readonly string[], env: Env, options: RunSsmOptions = {}): Promise<SsmResult> {
  const childEnv: Env = { ...process.env };
  for (const name of DROPPED) delete childEnv[name];
  Object.assign(childEnv, env);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SSM_BIN, ...args], { cwd: REPO_ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    if (options.closeStdout) child.stdout.destroy();
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      options.onStderr?.(stderr);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({
        code,
        stdout,
        stderr,
        json<T>() {
          try {
            return JSON.parse(stdout) as T;
          } catch {
            throw new Error(`not one JSON document (exit ${code}): ${stdout}\n${stderr}`);
          }
        },
      });
    });
  });
}

export interface SsmTestBed {
  /** The data folder and the home folder of every run. */
  dataDir: string;
  home: string;
  git: GitRepoRoot;
  api: TestSkillsApi;
  /** What each run gets: the folders, the marketplace and the GitHub redirect. */
  env: Env;
  ssm(args: readonly string[], extraEnv?: Env, options?: RunSsmOptions): Promise<SsmResult>;
  close(): Promise<void>;
}

export async function startSsmTestBed(options: { catalogue?: CatalogueSkill[] } = {}): Promise<SsmTestBed> {
  const base = await mkdtemp(path.join(tmpdir(), 'sorvane-ssm-'));
  const git = await createGitRepoRoot();
  const api = await startTestSkillsApi({ catalogue: options.catalogue ?? [] });
  const dataDir = path.join(base, 'data');
  const home = path.join(base, 'home');
  const env: Env = {
    ...gitOnly(git.env),
    ...api.env,
    SORVANE_USER_DATA_DIR: dataDir,
    HOME: home,
    USERPROFILE: home,
    LANG: 'C',
    LC_ALL: undefined,
    LC_MESSAGES: undefined,
  };
  return {
    dataDir,
    home,
    git,
    api,
    env,
    ssm: (args, extraEnv = {}, options = {}) => runSsm(args, { ...env, ...extraEnv }, options),
    async close() {
      await api.close();
      await git.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

/** Only the git configuration entries of a redirect environment. */
function gitOnly(env: Env): Env {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('GIT_CONFIG_')));
}
