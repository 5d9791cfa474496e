// Skill installation against plain work in the same run:
// - listing an agent with 1,000 and with 10,000 discovered skill folders,
//   answer written out as JSON, against the plainest walk of the same files:
//   `readdirSync`, `readFileSync` of each SKILL.md, the texts out as JSON;
// - listing 300 complete marketplace records: only the three batched commit
//   requests may reach the marketplace, no detail request;
// - installing a repository of 2,000 files, against `git clone --depth 1`
//   plus `cp -r` of the same repository. The install answers before its
//   clone is removed, so neither side times that removal: the plain side
//   removes its clone after its clock stops, the install's removal is waited
//   for between runs, as the uninstall is.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { resolveSkillsRootForAgent } from '../service/core/agents.ts';
import { settleTempDirRemovals } from '../service/install/temp-folders.ts';
import { createGitRepoRoot, type RepoFiles } from '../test-support/git-repos.ts';
import { startTestHost, type TestHost } from '../test-support/service-host.ts';
import { catalogueSkill, startTestSkillsApi } from '../test-support/skills-api.ts';
import { marketplaceInstall } from './app-window.ts';
import { median, medianMs, type Benchmark } from './bench-kit.ts';
import { plainWalk, writeHandMadeSkills } from './hand-made-skills.ts';

const run = promisify(execFile);
const AGENT = 'claude-code';

/**
 * Lends `work` a host started with `env` and closes it whether `work` resolves or throws. The
 * `await` on the return matters: without it the `finally` would close the host while `work` was
 * still calling it.
 */
async function withHost<T>(env: Record<string, string | undefined>, work: (testHost: TestHost) => Promise<T>): Promise<T> {
  const testHost = await startTestHost({ env });
  try {
    return await work(testHost);
  } finally {
    await testHost.close();
  }
}

/**
 * Writes `count` skill folders under the host's own skills root, then times `plainWalk` and the
 * listing in alternate turns, `runs` times each. The first walk and the first two listings stay
 * out of both medians and appear only in the notes.
 */
function listingDiscovered(count: number, runs: number): Benchmark {
  return {
    name: `skillsListInstalled, ${count.toLocaleString('en')} discovered skills (vs readdirSync + readFileSync + JSON)`,
    target: { maxRatio: 1.5 },
    // The marketplace address points at a loopback port, so the timings do not depend on a remote
    // service.
    run: () =>
      withHost({ ...process.env, SORVANE_API_BASE_URL: 'http://127.0.0.1:9' }, async ({ host }) => {
        const skillsRoot = resolveSkillsRootForAgent(AGENT, host.context);
        await writeHandMadeSkills(skillsRoot, count);
        // Turning the answer into JSON is part of the timed work, because `plainWalk` also ends by
        // writing its rows out as JSON.
        const listing = async () => JSON.stringify(await host.invoke('skillsListInstalled', AGENT)).length;
        // The first listing of a folder reads every file, as a one-off `ssm list` does; the second
        // also takes the stamps that later listings check instead of reading.
        const firstWalk = await medianMs(1, async () => void plainWalk(skillsRoot));
        const first = await medianMs(1, async () => void (await listing()));
        const second = await medianMs(1, async () => void (await listing()));
        // An untimed listing that checks the row count, so a listing that skips folders fails the
        // benchmark instead of looking fast.
        const rows = await host.invoke('skillsListInstalled', AGENT);
        if (rows.length !== count) throw new Error(`listed ${rows.length} rows`);
        const measured: number[] = [];
        const baseline: number[] = [];
        // Walk and listing alternate, so a machine that slows down midway slows both sides. It
        // also pairs the arrays by index, which the ratios below rely on.
        for (let i = 0; i < runs; i += 1) {
          baseline.push(await medianMs(1, async () => void plainWalk(skillsRoot)));
          measured.push(await medianMs(1, async () => void (await listing())));
        }
        // Each listing is divided by the walk of its own turn: 30 ms against 20 ms gives 1.50.
        // Sorting puts the smallest and largest ratios at the two ends, which the note prints as a
        // range.
        const ratios = measured.map((value, index) => value / baseline[index]).sort((a, b) => a - b);
        return {
          measured: median(measured),
          baseline: median(baseline),
          unit: 'ms',
          notes: {
            runs,
            'ratio per run': `${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}×`,
            'first walk ms': firstWalk.toFixed(1),
            'first listing ms': first.toFixed(1),
            'second listing ms': second.toFixed(1),
          },
        };
      }),
  };
}

const MANAGED = 300;
const COMMITS_PATH = '/api/v1/skills/hosted-repo-commits';

/**
 * Counts requests instead of comparing times; the listing's duration goes into the notes only. The
 * test API is closed after the host that talks to it.
 */
const listingManaged: Benchmark = {
  name: 'skillsListInstalled, 300 complete marketplace records: requests to the marketplace',
  target: { maxValue: 3 },
  async run() {
    const ids = Array.from({ length: MANAGED }, (_, i) => `market-skill-${i}`);
    const api = await startTestSkillsApi({
      catalogue: ids.map((id) => catalogueSkill({ id, hostedRepoCommitSha: `remote-${id}` })),
    });
    try {
      return await withHost({ ...process.env, ...api.env }, async ({ host }) => {
        const skillsRoot = resolveSkillsRootForAgent(AGENT, host.context);
        // Even records carry the same commit as the catalogue and odd ones carry `older`, so
        // exactly half of the 300, 150 rows, must come back with an update flagged.
        ids.forEach((id, i) =>
          host.context.registry.addInstalledSkill(
            marketplaceInstall({
              id,
              installId: `install-${i}`,
              agentId: AGENT,
              installedAt: 1_700_000_000_000 + i,
              path: path.join(skillsRoot, id),
              hostedRepoCommitSha: i % 2 === 0 ? `remote-${id}` : 'older',
              displayName: id,
              description: 'A complete record',
              avatarUrl: 'https://cdn.example/a.png',
            }),
          ),
        );
        // Marks where the request log stands, so that anything the host asked for before the
        // listing is not counted.
        const before = api.requests.length;
        const start = performance.now();
        const rows = await host.invoke('skillsListInstalled', AGENT);
        const ms = performance.now() - start;
        const during = api.requests.slice(before);
        const commitRequests = during.filter((request) => request.path === COMMITS_PATH).length;
        const detailRequests = during.filter((request) => request.path.startsWith('/api/v1/skills/by-id/')).length;
        const flagged = rows.filter((row) => row.kind === 'managed' && row.record.updateAvailable === true).length;
        // The target is only an upper limit, so a listing that asked for nothing would meet it.
        // This check demands exactly three commit requests and the 150 flags they should lead to.
        if (commitRequests !== 3 || detailRequests !== 0 || flagged !== MANAGED / 2) {
          throw new Error(`commit requests ${commitRequests}, detail requests ${detailRequests}, updates ${flagged}`);
        }
        // Counts every request made during the listing, whatever its path, so an extra one of
        // another kind also breaks the limit of 3.
        return {
          measured: during.length,
          unit: 'requests',
          notes: { commitRequests, detailRequests, listingMs: ms.toFixed(1) },
        };
      });
    } finally {
      await api.close();
    }
  },
};

const REPO_FILES = 2000;

function repositoryFiles(): RepoFiles {
  const files: RepoFiles = { 'SKILL.md': '---\nname: Big Repo\ndescription: Many files\n---\n\n# Big\n', 'README.md': '# Big repo\n' };
  // Two files already stand at the top, so the loop adds 1,998. File 85 lands in `part-5/sub-1`;
  // as 40 and 7 share no factor, the files spread over all 280 folder pairs.
  for (let i = 0; i < REPO_FILES - 2; i += 1) {
    files[`part-${i % 40}/sub-${i % 7}/file-${i}.md`] = `# File ${i}\n\n${'Some reference text. '.repeat(10)}\n`;
  }
  return files;
}

const repoInstall: Benchmark = {
  name: 'skillsInstallFromRepo, 2,000 files',
  target: { maxRatio: 1.5 },
  async run() {
    const git = await createGitRepoRoot();
    const scratch = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-repo-'));
    try {
      await git.createRepo('bench', 'big', repositoryFiles());
      // Git ignores `--depth` when it clones from a plain local path; a file URL makes it honour
      // the shallow clone.
      const bareUrl = pathToFileURL(path.join(git.root, 'bench', 'big.git')).href;
      return await withHost({ ...git.env, SORVANE_API_BASE_URL: 'http://127.0.0.1:9' }, async ({ host }) => {
        let round = 0;
        const clones: string[] = [];
        const plain = async () => {
          // A new number gives each run fresh targets: `git clone` refuses a folder that has
          // content, and `cp -r` would copy inside an existing one.
          round += 1;
          const clone = path.join(scratch, `clone-${round}`);
          const copy = path.join(scratch, `copy-${round}`);
          await run('git', ['clone', '-q', '--depth', '1', bareUrl, clone], { env: git.env });
          await run('cp', ['-r', clone, copy]);
          clones.push(clone);
        };
        const removeClones = async () => {
          // `splice(0)` empties the list as it hands the clones over, so none is removed twice.
          // The copies stay until the whole scratch folder goes.
          await Promise.all(clones.splice(0).map((clone) => rm(clone, { recursive: true, force: true })));
        };
        let installId: string | undefined;
        const install = async () => {
          const result = await host.invoke('skillsInstallFromRepo', { agentId: AGENT, repoUrl: 'https://github.com/bench/big' });
          // A refused install must stop the benchmark, or its quick answer would be timed as a
          // success.
          if (!result.ok) throw new Error(result.reason);
          installId = result.record.installId;
        };
        const uninstall = async () => {
          // Waits for the install's leftover clone to be gone, so that its removal does not run
          // into the next timed step.
          await settleTempDirRemovals(host.context);
          if (installId) await host.invoke('skillsUninstall', { agentId: AGENT, installId });
          installId = undefined;
        };
        // One uncounted round of each side warms both paths before the timed pairs.
        await plain();
        await install();
        const measured: number[] = [];
        const baseline: number[] = [];
        for (let i = 0; i < 7; i += 1) {
          baseline.push(await medianMs(1, plain, removeClones));
          measured.push(await medianMs(1, install, uninstall));
        }
        // Leaves no removal pending when the host closes; with `installId` already cleared it
        // uninstalls nothing.
        await uninstall();
        // Sorts the array in place, which is fine here as the runs are no longer paired by index;
        // of seven values it takes the fourth.
        const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
        return { measured: median(measured), baseline: median(baseline), unit: 'ms' };
      });
    } finally {
      await rm(scratch, { recursive: true, force: true });
      await git.close();
    }
  },
};

export const benchmarks: Benchmark[] = [listingDiscovered(1000, 15), listingDiscovered(10_000, 7), listingManaged, repoInstall];
