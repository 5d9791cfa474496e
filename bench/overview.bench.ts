// The all-agents overview in the app window, through the real desktop shell
// and service, on 8 agents of 250 skills each: half managed (from 20 local
// repositories reached through git's insteadOf, and from a real Skills API on
// 127.0.0.1), half folders of the user's own, most of them in several agents
// and some of those with other content. Against the plain way the window
// would get the same rows without it, in the same page and run:
// - `skillsOverview` with every folder's files touched since the last one (its
//   digests read again), against `skillsListInstalled` of the 8 agents one
//   after another: the overview shares their network work;
// - `skillsOverview` again with nothing changed, against the same;
// - from the press on the sidebar entry to the table painted,
//   against `skillsOverview` alone.
// Sides in turns; the figures are medians, with each side's spread.

import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServiceHost } from '../service/core/host.ts';
import { createGitRepoRoot, type GitRepoRoot } from '../test-support/git-repos.ts';
import { catalogueSkill, startTestSkillsApi, type TestSkillsApi } from '../test-support/skills-api.ts';
import { installPaintWatch, marketplaceInstall, openAppWindow, type AppWindow } from './app-window.ts';
import { inTurns, median, onBed, pairedOutcome, spread, type Benchmark, type Sides } from './bench-kit.ts';

const AGENTS = [
  { id: 'claude-code', dir: '.claude' },
  { id: 'codex-cli', dir: '.codex' },
  { id: 'gemini-cli', dir: '.gemini' },
  { id: 'cursor', dir: '.cursor' },
  { id: 'opencode', dir: '.opencode' },
  { id: 'cline', dir: '.cline' },
  { id: 'kiro', dir: '.kiro' },
  { id: 'warp', dir: '.warp' },
];
const REPOS = 20;
const FOLDERS_PER_REPO = 4;
const REPO_SKILLS_PER_AGENT = 60;
const MARKET_POOL = 80;
const MARKET_SKILLS_PER_AGENT = 65;
const SHARED_OWN = 100;
const OWN_PER_AGENT = 25;
const RUNS = 7;

const pad = (n: number) => String(n).padStart(3, '0');

/** A skill folder of ordinary size: its SKILL.md and two reference files. */
async function writeSkillFolder(folder: string, name: string, body: string) {
  await mkdir(path.join(folder, 'reference'), { recursive: true });
  await writeFile(path.join(folder, 'SKILL.md'), `---\nname: ${name}\ndescription: "${body}"\n---\n\n# ${name}\n\n${body}\n`);
  await writeFile(path.join(folder, 'reference', 'usage.md'), `# Usage\n\n${`${body} `.repeat(20)}\n`);
  await writeFile(path.join(folder, 'reference', 'notes.md'), `# Notes\n\n${'Plain notes. '.repeat(40)}\n`);
}

const repoFiles = (repo: number, edition: string) =>
  Object.fromEntries(
    Array.from({ length: FOLDERS_PER_REPO }, (_, k) => [`skills/s${k}/SKILL.md`, `---\nname: Repo ${repo} skill ${k}\n---\n\n${edition}\n`]),
  );

interface Bed {
  page: Page;
  /** Rows the overview must answer. */
  rows: number;
  /** Every folder file under the agents' skills folders, for touching. */
  files: string[];
  close(): Promise<void>;
}

async function seed(dataDir: string, home: string, commits: Array<{ old: string; head: string }>) {
  const host = await startServiceHost({ userDataPath: dataDir, homeDir: home, env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' } });
  const rowKeys = new Set<string>();
  try {
    let installs = 0;
    for (const [a, agent] of AGENTS.entries()) {
      const skillsRoot = path.join(home, agent.dir, 'skills');
      await mkdir(skillsRoot, { recursive: true });
      // Each agent holds a window of the repository skills and the marketplace ones, so most rows span several agents.
      for (let i = 0; i < REPO_SKILLS_PER_AGENT; i += 1) {
        const n = (a * 7 + i) % (REPOS * FOLDERS_PER_REPO);
        const repo = Math.floor(n / FOLDERS_PER_REPO);
        const k = n % FOLDERS_PER_REPO;
        const folderName = `repo-${pad(repo)}-s${k}`;
        const folder = path.join(skillsRoot, folderName);
        await writeSkillFolder(folder, `Repo ${repo} skill ${k}`, `A skill from repository ${repo}.`);
        const skillId = `github:bench/repo-${pad(repo)}/skills/s${k}`;
        rowKeys.add(`skill:${skillId}`);
        host.context.registry.addInstalledSkill({
          installId: `install-${(installs += 1)}`,
          skillId,
          agentId: agent.id,
          installedAt: 1_700_000_000_000 + installs,
          path: folder,
          source: 'agent_import',
          displayName: `Repo ${repo} skill ${k}`,
          description: `A skill from repository ${repo}.`,
          avatarUrl: '',
          githubUrl: `https://github.com/bench/repo-${pad(repo)}`,
          repositoryUrl: `https://github.com/bench/repo-${pad(repo)}`,
          githubOwner: 'bench',
          githubRepo: `repo-${pad(repo)}`,
          githubDefaultBranch: 'main',
          githubImportRef: null,
          githubSkillPath: `skills/s${k}`,
          hostedRepoProvider: 'github',
          hostedRepoCloneUrl: `https://github.com/bench/repo-${pad(repo)}.git`,
          // A few installs are a commit behind: they carry an update.
          hostedRepoCommitSha: (repo + a) % 9 === 0 ? commits[repo]!.old : commits[repo]!.head,
        });
      }
      for (let i = 0; i < MARKET_SKILLS_PER_AGENT; i += 1) {
        const id = `market-${pad((a * 5 + i) % MARKET_POOL)}`;
        const folder = path.join(skillsRoot, id);
        await writeSkillFolder(folder, id, `The marketplace skill ${id}.`);
        rowKeys.add(`skill:${id}`);
        host.context.registry.addInstalledSkill(
          marketplaceInstall({
            id,
            installId: `install-${(installs += 1)}`,
            agentId: agent.id,
            installedAt: 1_700_000_000_000 + installs,
            path: folder,
            hostedRepoCommitSha: i % 4 === 0 ? 'older' : `remote-${id}`,
            displayName: id,
            description: `The marketplace skill ${id}.`,
          }),
        );
      }
      // Folders of the user's own: most shared by name with the other agents (every tenth with this agent's own content), the rest only here.
      for (let i = 0; i < SHARED_OWN; i += 1) {
        const name = `hand-${pad(i)}`;
        const body = i % 10 === 0 && a % 2 === 1 ? `Edited in ${agent.id}.` : `Made by hand, number ${i}.`;
        await writeSkillFolder(path.join(skillsRoot, name), `Hand made ${i}`, body);
        rowKeys.add(`folder:${name}`);
      }
      for (let i = 0; i < OWN_PER_AGENT; i += 1) {
        const name = `own-${agent.id}-${pad(i)}`;
        await writeSkillFolder(path.join(skillsRoot, name), `Own ${i}`, `Only ${agent.id} has this one.`);
        rowKeys.add(`folder:${name}`);
      }
    }
    await host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: AGENTS.map((agent) => agent.id), lastActiveAtByAgentId: {} });
  } finally {
    await host.close();
  }
  return rowKeys.size;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

async function startBed(): Promise<Bed> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-overview-'));
  const dataDir = path.join(root, 'user-data');
  const home = path.join(root, 'home');
  const ids = Array.from({ length: MARKET_POOL }, (_, i) => `market-${pad(i)}`);
  let api: TestSkillsApi | undefined;
  let git: GitRepoRoot | undefined;
  let opened: AppWindow | undefined;
  try {
    api = await startTestSkillsApi({ catalogue: ids.map((id) => catalogueSkill({ id, hostedRepoCommitSha: `remote-${id}` })) });
    git = await createGitRepoRoot();
    const commits: Array<{ old: string; head: string }> = [];
    for (let repo = 0; repo < REPOS; repo += 1) {
      const old = await git.createRepo('bench', `repo-${pad(repo)}`, repoFiles(repo, 'First edition.'));
      const head = await git.commit('bench', `repo-${pad(repo)}`, repoFiles(repo, 'Second edition.'));
      commits.push({ old, head });
    }
    const rows = await seed(dataDir, home, commits);
    const files = (await Promise.all(AGENTS.map((agent) => filesUnder(path.join(home, agent.dir, 'skills'))))).flat();
    opened = await openAppWindow({ root, dataDir, home, git, api, agentId: AGENTS[0]!.id });
    const started = { api, git, opened };
    return {
      page: opened.page,
      rows,
      files,
      async close() {
        await started.opened.context.close().catch(() => {});
        await started.opened.app.stop();
        await started.api.close();
        await started.git.close();
        await rm(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await opened?.app.stop();
    await api?.close();
    await git?.close();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}

type OverviewWindow = Window & {
  sorvane: {
    skillsOverview(): Promise<{ agents: unknown[]; rows: Array<{ differs: boolean; updateAvailable: boolean }> }>;
    skillsListInstalled(agentId: string): Promise<unknown[]>;
  };
  __paintedAfter?: (selector: string) => Promise<number>;
};

/** The overview in the page, checked to be the whole answer: every row, some updates, some differing copies. */
function overviewInPage(page: Page, rows: number): Promise<number> {
  return page.evaluate(
    async ({ expected, agents }) => {
      const w = window as unknown as OverviewWindow;
      const start = performance.now();
      const overview = await w.sorvane.skillsOverview();
      const took = performance.now() - start;
      if (overview.agents.length !== agents || overview.rows.length !== expected) {
        throw new Error(`overview of ${overview.agents.length} agents, ${overview.rows.length} rows`);
      }
      if (!overview.rows.some((row) => row.differs) || !overview.rows.some((row) => row.updateAvailable)) {
        throw new Error('the overview flags no differing copies or no updates');
      }
      return took;
    },
    { expected: rows, agents: AGENTS.length },
  );
}

/** The window's way without the overview: each agent's listing, one after another. */
function listingsInPage(page: Page): Promise<number> {
  return page.evaluate(async (agentIds) => {
    const w = window as unknown as OverviewWindow;
    const start = performance.now();
    for (const agentId of agentIds) {
      const rows = await w.sorvane.skillsListInstalled(agentId);
      if (rows.length !== 250) throw new Error(`${agentId} listed ${rows.length} rows`);
    }
    return performance.now() - start;
  }, AGENTS.map((agent) => agent.id));
}

/** Gives every folder file a new modification time, so each digest is read again. */
async function touchAll(files: readonly string[], generation: number) {
  const when = new Date(Date.now() - 60_000 + generation * 1000);
  for (const file of files) await utimes(file, when, when);
}

/** From the press on "All agents" (from the Skills Hub) to the table painted. */
async function viewOpenedToTablePainted(page: Page, rows: number): Promise<number> {
  await page.locator('nav').getByRole('button', { name: 'Skills Hub' }).click();
  await page.getByRole('heading', { level: 1, name: 'Skills Hub' }).waitFor();
  return page.evaluate(async (expected) => {
    const w = window as unknown as OverviewWindow;
    const button = Array.from(document.querySelectorAll<HTMLButtonElement>('nav .nav-item')).find((node) => node.title === 'All agents')!;
    // The table of this visit's answer (each visit starts empty), its first screenful of rows drawn.
    const painted = w.__paintedAfter!(`.overview-table[aria-rowcount="${expected + 1}"] .overview-row`);
    const start = performance.now();
    button.click();
    return (await painted) - start;
  }, rows);
}

/** The medians and each side's spread. */
function outcome(sides: Sides, notes: Record<string, string | number> = {}) {
  return pairedOutcome(sides, { 'measured spread ms': spread(sides.measured), 'baseline spread ms': spread(sides.baseline), ...notes });
}

const coldOverview: Benchmark = {
  name: 'Overview: 8 agents × 250 skills, every folder touched since the last (vs skillsListInstalled of the 8 one after another)',
  target: { maxRatio: 0.6 },
  run: () =>
    onBed(startBed, async (bed) => {
      // Warm both paths once: the service's code, its worker and git's own caches.
      await overviewInPage(bed.page, bed.rows);
      await listingsInPage(bed.page);
      const sides = await inTurns(
        RUNS,
        { baseline: () => listingsInPage(bed.page), measured: () => overviewInPage(bed.page, bed.rows) },
        (turn) => touchAll(bed.files, turn),
      );
      return outcome(sides, { rows: bed.rows, 'files touched per run': bed.files.length });
    }),
};

const repeatedOverview: Benchmark = {
  name: 'Overview: 8 agents × 250 skills again with nothing changed (vs skillsListInstalled of the 8 one after another)',
  target: { maxRatio: 0.5 },
  run: () =>
    onBed(startBed, async (bed) => {
      await overviewInPage(bed.page, bed.rows);
      await listingsInPage(bed.page);
      const sides = await inTurns(RUNS, { baseline: () => listingsInPage(bed.page), measured: () => overviewInPage(bed.page, bed.rows) });
      return outcome(sides, { rows: bed.rows });
    }),
};

const viewPainted: Benchmark = {
  name: 'All agents view: 8 agents × 250 skills, sidebar press to the table painted (vs skillsOverview alone)',
  target: { maxRatio: 1.5 },
  run: () =>
    onBed(startBed, async (bed) => {
      await installPaintWatch(bed.page);
      // Warm both: the view's code and the digests.
      await viewOpenedToTablePainted(bed.page, bed.rows);
      await overviewInPage(bed.page, bed.rows);
      const sides = await inTurns(RUNS, {
        baseline: () => overviewInPage(bed.page, bed.rows),
        measured: () => viewOpenedToTablePainted(bed.page, bed.rows),
      });
      // The shell fades the leaving view out (120 ms) before the next one mounts; without motion it swaps at once.
      await bed.page.emulateMedia({ reducedMotion: 'reduce' });
      const still: number[] = [];
      for (let i = 0; i < RUNS; i += 1) still.push(await viewOpenedToTablePainted(bed.page, bed.rows));
      return outcome(sides, { rows: bed.rows, 'with reduced motion ms': `${median(still).toFixed(1)} (${spread(still)})` });
    }),
};

export const benchmarks: Benchmark[] = [coldOverview, repeatedOverview, viewPainted];
