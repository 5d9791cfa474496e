// Skill collections (repositories holding many skill folders) through the
// service, as the window and ssm call it, against plain work in the same run:
// - the preview of a 344-skill collection, against `git clone --depth 1` of
//   it alone;
// - installing 20 of its skills in one call, against that clone plus one
//   `cp -r` of the same 20 folders;
// - listing an agent holding 20 skills from 3 collections, against the same
//   listing of an agent holding 20 whole-repository skills. Before each turn
//   every collection gets a commit touching a skill nobody installed, so each
//   listing reads fresh folder trees, as the first listing after a push does.
//
// The bare repositories stand in for GitHub behind the url rewrite and allow
// the trees-only fetch GitHub serves. A clone is removed after the clock stops
// on both sides: the plain side removes its own, the service's removal (which
// its answer does not wait for) is waited for between turns.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { InstalledSkillRow } from '../bridge/contract.ts';
import { settleTempDirRemovals } from '../service/install/temp-folders.ts';
import { createGitRepoRoot, type GitRepoRoot } from '../test-support/git-repos.ts';
import { startTestHost, type TestHost } from '../test-support/service-host.ts';
import {
  bareRepoDir,
  createCollectionRepo,
  generatedCollection,
  skillMarkdown,
  type GeneratedCollection,
} from '../test-support/skill-collections.ts';
import { inTurns, median, pairedOutcome, type Benchmark } from './bench-kit.ts';

const run = promisify(execFile);
const OWNER = 'bench';
const AGENT = 'claude-code';
/** The agent holding the whole-repository skills of the listing's baseline. */
const ROOT_AGENT = 'cursor';
const CHOSEN = 20;

async function withBed<T>(work: (git: GitRepoRoot, testHost: TestHost, scratch: string) => Promise<T>): Promise<T> {
  const git = await createGitRepoRoot();
  const scratch = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-collections-'));
  try {
    const testHost = await startTestHost({ env: { ...git.env, SORVANE_API_BASE_URL: 'http://127.0.0.1:9' } });
    try {
      return await work(git, testHost, scratch);
    } finally {
      await testHost.close();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
    await git.close();
  }
}

/** A collection on the remote, serving trees-only fetches as GitHub does. */
async function pushCollection(git: GitRepoRoot, repo: string, collection: GeneratedCollection): Promise<void> {
  await createCollectionRepo(git, OWNER, repo, collection);
  await run('git', ['config', 'uploadpack.allowFilter', 'true'], { cwd: bareRepoDir(git, OWNER, repo) });
}

const addressOf = (repo: string) => `https://github.com/${OWNER}/${repo}`;

/**
 * `count` skill paths spread over the collection, no two with one folder name
 * and none with a name in `taken` (they would clash); their names join `taken`.
 */
function spreadChoice(paths: readonly string[], count: number, taken = new Set<string>()): string[] {
  const seen = new Set(taken);
  const distinct = paths.filter((skillPath) => {
    const name = path.posix.basename(skillPath);
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
  if (distinct.length < count) throw new Error(`only ${distinct.length} distinct skills`);
  const chosen = Array.from({ length: count }, (_, index) => distinct[Math.floor((index * distinct.length) / count)]!);
  for (const skillPath of chosen) taken.add(path.posix.basename(skillPath));
  return chosen;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const PREVIEW_RUNS = 15;

const collectionPreview: Benchmark = {
  name: 'skillsPreviewRepo, 344-skill collection (vs git clone --depth 1)',
  target: { maxRatio: 1.3 },
  run: () =>
    withBed(async (git, { host }, scratch) => {
      const collection = generatedCollection(344);
      await pushCollection(git, 'big', collection);
      let round = 0;
      const clone = async () => {
        round += 1;
        const dir = path.join(scratch, `clone-${round}`);
        const time = await timed(async () => {
          await run('git', ['clone', '-q', '--depth', '1', addressOf('big'), dir], { env: git.env });
        });
        await rm(dir, { recursive: true, force: true });
        return time;
      };
      const preview = async () => {
        const time = await timed(async () => {
          const answer = await host.invoke('skillsPreviewRepo', { repoUrl: addressOf('big') });
          if (!answer.ok) throw new Error(answer.reason);
          const listed = answer.preview.skills?.map((skill) => skill.path) ?? [];
          if (listed.length !== collection.paths.length || listed.some((skillPath) => !collection.paths.includes(skillPath))) {
            throw new Error(`the preview listed ${listed.length} skills`);
          }
        });
        await settleTempDirRemovals(host.context);
        return time;
      };
      // One turn each first: git's and the file system's caches warm up, and the preview's code loads.
      await clone();
      await preview();
      return pairedOutcome(await inTurns(PREVIEW_RUNS, { baseline: clone, measured: preview }));
    }),
};

const INSTALL_RUNS = 11;

const chosenInstall: Benchmark = {
  name: `skillsInstallFromRepoSkills, ${CHOSEN} skills of a 344-skill collection (vs git clone --depth 1 + cp -r of them)`,
  target: { maxRatio: 1.5 },
  run: () =>
    withBed(async (git, { host }, scratch) => {
      const collection = generatedCollection(344);
      await pushCollection(git, 'big', collection);
      const chosen = spreadChoice(collection.paths, CHOSEN);
      let round = 0;
      const cloneAndCopy = async () => {
        round += 1;
        const dir = path.join(scratch, `clone-${round}`);
        const target = path.join(scratch, `skills-${round}`);
        const time = await timed(async () => {
          await run('git', ['clone', '-q', '--depth', '1', addressOf('big'), dir], { env: git.env });
          await mkdir(target);
          await run('cp', ['-r', ...chosen.map((skillPath) => path.join(dir, ...skillPath.split('/'))), target]);
        });
        await Promise.all([rm(dir, { recursive: true, force: true }), rm(target, { recursive: true, force: true })]);
        return time;
      };
      const install = async () => {
        let installIds: string[] = [];
        const time = await timed(async () => {
          const answer = await host.invoke('skillsInstallFromRepoSkills', { agentId: AGENT, repoUrl: addressOf('big'), skillPaths: chosen });
          if (!answer.ok) throw new Error(answer.reason);
          const refused = answer.results.filter((result) => !result.ok);
          if (answer.results.length !== CHOSEN || refused.length > 0) {
            throw new Error(`${answer.results.length} results, refused: ${JSON.stringify(refused)}`);
          }
          installIds = answer.results.map((result) => (result.ok ? result.record.installId : ''));
        });
        await settleTempDirRemovals(host.context);
        for (const installId of installIds) {
          const removed = await host.invoke('skillsUninstall', { agentId: AGENT, installId });
          if (!removed.ok) throw new Error(`uninstall: ${removed.reason}`);
        }
        return time;
      };
      await cloneAndCopy();
      await install();
      return pairedOutcome(await inTurns(INSTALL_RUNS, { baseline: cloneAndCopy, measured: install }));
    }),
};

const LISTING_RUNS = 11;
/** The collections the listed agent's skills come from, with how many skills each holds and how many are installed. */
const LISTED_COLLECTIONS = [
  { repo: 'big', skills: 344, installed: 7 },
  { repo: 'mid', skills: 40, installed: 7 },
  { repo: 'small', skills: 12, installed: 6 },
] as const;

type Flags = { flagged: string[]; unflagged: number };

function updateFlags(rows: InstalledSkillRow[]): Flags {
  const managed = rows.flatMap((row) => (row.kind === 'managed' ? [row.record] : []));
  return {
    flagged: managed.filter((record) => record.updateAvailable === true).map((record) => record.skillId),
    unflagged: managed.filter((record) => record.updateAvailable === false).length,
  };
}

const collectionListing: Benchmark = {
  name: `skillsListInstalled, ${CHOSEN} skills from 3 collections whose heads moved (vs ${CHOSEN} whole-repository skills)`,
  target: { maxRatio: 1.5 },
  run: () =>
    withBed(async (git, { host }) => {
      // The agent of collection skills: one of them changed upstream, the others not.
      const installedPaths = new Map<string, string[]>();
      const folderNames = new Set<string>();
      for (const { repo, skills, installed } of LISTED_COLLECTIONS) {
        const collection = generatedCollection(skills, { plugins: Math.min(20, skills / 2), repeatedNames: Math.floor(skills / 20) });
        await pushCollection(git, repo, collection);
        const chosen = spreadChoice(collection.paths, installed, folderNames);
        const answer = await host.invoke('skillsInstallFromRepoSkills', { agentId: AGENT, repoUrl: addressOf(repo), skillPaths: chosen });
        if (!answer.ok || answer.results.some((result) => !result.ok)) {
          throw new Error(`install from ${repo}: ${JSON.stringify(answer.ok ? answer.results.filter((result) => !result.ok) : answer)}`);
        }
        installedPaths.set(repo, chosen);
        // A skill outside the chosen ones, which later commits touch.
        installedPaths.set(`${repo}:untouched`, [collection.paths.find((skillPath) => !chosen.includes(skillPath))!]);
      }
      const changed = installedPaths.get('mid')![0]!;
      await git.commit(OWNER, 'mid', { [`${changed}/SKILL.md`]: skillMarkdown(path.posix.basename(changed), 'Revised upstream.') });
      const changedId = `github:${OWNER}/mid/${changed}`;

      // The agent of whole-repository skills, each a repository whose head moved since.
      for (let i = 0; i < CHOSEN; i += 1) {
        const repo = `whole-${String(i).padStart(2, '0')}`;
        await git.createRepo(OWNER, repo, {
          'SKILL.md': skillMarkdown(repo),
          'README.md': `# ${repo}\n`,
          'reference.md': `${'Reference text. '.repeat(40)}\n`,
        });
        const answer = await host.invoke('skillsInstallFromRepo', { agentId: ROOT_AGENT, repoUrl: addressOf(repo) });
        if (!answer.ok) throw new Error(`install of ${repo}: ${answer.reason}`);
        await git.commit(OWNER, repo, { 'reference.md': 'Revised upstream.\n' });
      }
      await settleTempDirRemovals(host.context);

      let round = 0;
      // A commit to every collection touching no installed skill: the trees of each new head are read anew.
      const pushUnrelated = async () => {
        round += 1;
        for (const { repo } of LISTED_COLLECTIONS) {
          const untouched = installedPaths.get(`${repo}:untouched`)![0]!;
          await git.commit(OWNER, repo, { [`${untouched}/notes-${round}.md`]: `Round ${round}.\n` });
        }
      };
      const listing = async (agentId: string, expected: (flags: Flags) => boolean) => {
        let rows: InstalledSkillRow[] = [];
        const time = await timed(async () => {
          rows = await host.invoke('skillsListInstalled', agentId);
        });
        const flags = updateFlags(rows);
        if (!expected(flags)) throw new Error(`${agentId} listed ${rows.length} rows, flags ${JSON.stringify(flags)}`);
        await settleTempDirRemovals(host.context);
        return time;
      };
      const wholeRepos = () => listing(ROOT_AGENT, (flags) => flags.flagged.length === CHOSEN);
      const collections = () =>
        listing(AGENT, (flags) => flags.flagged.length === 1 && flags.flagged[0] === changedId && flags.unflagged === CHOSEN - 1);

      await wholeRepos();
      await pushUnrelated();
      await collections();
      const measured: number[] = [];
      const baseline: number[] = [];
      const repeated: number[] = [];
      for (let i = 0; i < LISTING_RUNS; i += 1) {
        baseline.push(await wholeRepos());
        await pushUnrelated();
        measured.push(await collections());
        // The window lists the agent again at once; those trees are known by now.
        repeated.push(await collections());
      }
      return pairedOutcome({ measured, baseline }, { 'listing again, heads unchanged ms': median(repeated).toFixed(1) });
    }),
};

export const benchmarks: Benchmark[] = [collectionPreview, chosenInstall, collectionListing];
