// `ssm` as a whole process, against plain work in the same run:
// - `ssm --version` against `node -e 0` (it answers before loading anything);
// - `ssm agents` against `node -e 0`: the start-up users feel, as it loads
//   the command line and the service and lists every agent's folder, with the
//   settings as shipped (no Skills API configured, so the bundled marketplace
//   is there to start should a request need it);
// - `ssm list -a claude-code --json` of an agent with 1,000 and with 10,000
//   hand-made skills against `node -e` walking the same folders the plainest
//   way (`readdirSync`, `readFileSync` of each SKILL.md, JSON out);
// - `ssm add` of a 51-file repository for one agent against `node -e 0`,
//   then `git clone --depth 1`, then `cp -r` of the same repository: the
//   plainest programs doing the same work, a node start included, as whole
//   processes.
// Each side runs in turns with the other, so both see the same load on the
// machine; the median of each is compared. Neither side gets this machine's
// NODE_EXTRA_CA_CERTS (see startup.bench.ts): a user's session does not set it.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../test-support/app-process.ts';
import { createGitRepoRoot, gitRedirectEnv, type Env, type RepoFiles } from '../test-support/git-repos.ts';
import { SSM_BIN } from '../test-support/ssm-process.ts';
import type { Benchmark } from './bench-kit.ts';

const run = promisify(execFile);
const RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function userEnv(extra: Env = {}): Record<string, string> {
  const env: Env = { ...process.env, ...extra };
  for (const name of ['NODE_EXTRA_CA_CERTS', 'NODE_OPTIONS', 'SORVANE_USER_DATA_DIR']) if (!(name in extra)) delete env[name];
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

async function timed(program: string, args: string[], env: Record<string, string>): Promise<number> {
  const start = performance.now();
  await run(program, args, { env, cwd: REPO_ROOT, maxBuffer: 64 * 1024 * 1024 });
  return performance.now() - start;
}

/** Alternates the two sides RUNS times after one warm-up each; medians in ms. */
async function inTurns(
  measuredRun: () => Promise<number>,
  baselineRun: () => Promise<number>,
  between?: () => Promise<void>,
): Promise<{ measured: number; baseline: number; spread: string }> {
  await baselineRun();
  await measuredRun();
  await between?.();
  const measured: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    baseline.push(await baselineRun());
    measured.push(await measuredRun());
    await between?.();
  }
  const ratios = measured.map((value, index) => value / baseline[index]).sort((a, b) => a - b);
  return {
    measured: median(measured),
    baseline: median(baseline),
    spread: `${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}×`,
  };
}

const version: Benchmark = {
  name: 'ssm --version, against node -e 0',
  target: { maxRatio: 1.5 },
  async run() {
    const env = userEnv();
    const result = await inTurns(
      () => timed(process.execPath, [SSM_BIN, '--version'], env),
      () => timed(process.execPath, ['-e', '0'], env),
    );
    return { measured: result.measured, baseline: result.baseline, unit: 'ms', notes: { 'ratio per run': result.spread } };
  },
};

const agents: Benchmark = {
  name: 'ssm agents, against node -e 0',
  target: { maxRatio: 2 },
  async run() {
    const base = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-cli-agents-'));
    try {
      const home = path.join(base, 'home');
      // Two agents with a skill each, the rest not installed: a first day's machine.
      for (const folder of [path.join('.claude', 'skills', 'notes'), path.join('.codex', 'skills', 'notes')]) {
        await mkdir(path.join(home, folder), { recursive: true });
        await writeFile(path.join(home, folder, 'SKILL.md'), '---\nname: Notes\ndescription: Takes notes\n---\n\n# Notes\n');
      }
      const env = userEnv({ SORVANE_USER_DATA_DIR: path.join(base, 'data'), HOME: home });
      for (const name of ['SORVANE_API_BASE_URL', 'DEFAULT_SKILLS_API_BASE_URL']) delete env[name];
      const result = await inTurns(
        () => timed(process.execPath, [SSM_BIN, 'agents'], env),
        () => timed(process.execPath, ['-e', '0'], env),
      );
      return { measured: result.measured, baseline: result.baseline, unit: 'ms', notes: { 'ratio per run': result.spread } };
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  },
};

/** What `node -e` runs as the floor of a listing: every folder's SKILL.md read and written out with its name. */
function plainWalkScript(skillsRoot: string): string {
  return [
    "const { readdirSync, readFileSync } = require('node:fs');",
    "const path = require('node:path');",
    `const root = ${JSON.stringify(skillsRoot)};`,
    'const rows = [];',
    'for (const entry of readdirSync(root, { withFileTypes: true })) {',
    '  if (!entry.isDirectory()) continue;',
    "  rows.push({ folderName: entry.name, markdown: readFileSync(path.join(root, entry.name, 'SKILL.md'), 'utf8') });",
    '}',
    'process.stdout.write(JSON.stringify(rows));',
  ].join('\n');
}

function list(skills: number): Benchmark {
  return {
    name: `ssm list --json of an agent with ${skills.toLocaleString('en')} skills, against node -e walking the same files`,
    target: { maxRatio: 1.5 },
    async run() {
      const base = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-cli-list-'));
      try {
        const home = path.join(base, 'home');
        const skillsRoot = path.join(home, '.claude', 'skills');
        await mkdir(skillsRoot, { recursive: true });
        for (let i = 0; i < skills; i += 1) {
          const folder = path.join(skillsRoot, `skill-${String(i).padStart(5, '0')}`);
          await mkdir(folder);
          await writeFile(path.join(folder, 'SKILL.md'), `---\nname: Skill ${i}\ndescription: "Skill number ${i} does a thing"\n---\n\n# Skill ${i}\n`);
        }
        const env = userEnv({ SORVANE_USER_DATA_DIR: path.join(base, 'data'), HOME: home, SORVANE_API_BASE_URL: 'http://127.0.0.1:9' });
        const walk = plainWalkScript(skillsRoot);
        const result = await inTurns(
          () => timed(process.execPath, [SSM_BIN, 'list', '-a', 'claude-code', '--json'], env),
          () => timed(process.execPath, ['-e', walk], env),
        );
        return { measured: result.measured, baseline: result.baseline, unit: 'ms', notes: { 'ratio per run': result.spread } };
      } finally {
        await rm(base, { recursive: true, force: true });
      }
    },
  };
}

function repositoryFiles(): RepoFiles {
  const files: RepoFiles = { 'SKILL.md': '---\nname: Bench Skill\ndescription: Fifty-one files\n---\n\n# Bench\n' };
  for (let i = 0; i < 50; i += 1) files[`ref/part-${i % 5}/file-${i}.md`] = `# File ${i}\n\n${'Reference text. '.repeat(20)}\n`;
  return files;
}

const add: Benchmark = {
  name: 'ssm add of a 51-file repository for one agent, against node -e 0 + git clone --depth 1 + cp -r',
  target: { maxRatio: 1.5 },
  async run() {
    const git = await createGitRepoRoot();
    const base = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-cli-add-'));
    try {
      await git.createRepo('bench', 'skill', repositoryFiles());
      const bareUrl = pathToFileURL(path.join(git.root, 'bench', 'skill.git')).href;
      const home = path.join(base, 'home');
      await mkdir(path.join(home, '.claude'), { recursive: true });
      // The redirect goes on top of the user's environment, not of this
      // process's: git.env carries this machine's NODE_EXTRA_CA_CERTS along,
      // and userEnv keeps whatever it is handed.
      const env = userEnv({
        ...gitRedirectEnv(git.root, userEnv()),
        SORVANE_USER_DATA_DIR: path.join(base, 'data'),
        HOME: home,
        SORVANE_API_BASE_URL: 'http://127.0.0.1:9',
      });
      let round = 0;
      const plain = async () => {
        round += 1;
        const clone = path.join(base, `clone-${round}`);
        const copy = path.join(base, `copy-${round}`);
        const start = performance.now();
        await run(process.execPath, ['-e', '0'], { env });
        await run('git', ['clone', '-q', '--depth', '1', bareUrl, clone], { env });
        await run('cp', ['-r', clone, copy]);
        return performance.now() - start;
      };
      const ssmAdd = () => timed(process.execPath, [SSM_BIN, 'add', 'https://github.com/bench/skill', '-a', 'claude-code', '-y'], env);
      const remove = async () => {
        await run(process.execPath, [SSM_BIN, 'remove', 'github:bench/skill', '-a', 'claude-code', '-y'], { env });
      };
      const result = await inTurns(ssmAdd, plain, remove);
      return { measured: result.measured, baseline: result.baseline, unit: 'ms', notes: { 'ratio per run': result.spread } };
    } finally {
      await rm(base, { recursive: true, force: true });
      await git.close();
    }
  },
};

export const benchmarks: Benchmark[] = [version, agents, list(1000), list(10_000), add];
