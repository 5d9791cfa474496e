/*
 * Checks which update flag `listInstalledSkills` gives skills installed from folders of a
 * repository, and how much git work that takes. A test starts a bed, creates fixture repositories,
 * registers installs, commits to a branch, lists, and compares the flags by key. Where git runs
 * are counted, the listing must go through the context that `recordingGit` wraps. The helpers read
 * the module-level `bed`, so a test assigns it before calling them.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstalledSkillRecord, InstalledSkillRow } from '../../bridge/contract.ts';
import type { GitRunOptions, GitRunResult } from '../../platform/os/index.ts';
import type { Env } from '../../test-support/git-repos.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import {
  bareRepoDir,
  commitSkillChange,
  commitToBranch,
  createCollectionRepo,
  createRefsCollection,
  customFolderCollection,
  folderTreeSha,
  skillsFolderCollection,
} from '../../test-support/skill-collections.ts';
import type { ServiceContext } from '../core/context.ts';
import { listInstalledSkills } from './installed-listing.ts';
import { settleTempDirRemovals } from './temp-folders.ts';

let bed: InstallTestBed;
afterEach(() => bed?.close());

/** The servers of these repositories honour `--filter`, as GitHub does, so a fetch of trees alone is what runs. */
function withFilteringServer(base: Env): Env {
  // Git reads extra settings from key and value variables numbered from 0 up to the count. The new
  // pair therefore takes the old count as its index: with 2 settings present it becomes number 2
  // and the count 3. A lower index would overwrite a setting of the base environment.
  const count = Number.parseInt(base.GIT_CONFIG_COUNT ?? '0', 10);
  return { ...base, GIT_CONFIG_COUNT: String(count + 1), [`GIT_CONFIG_KEY_${count}`]: 'uploadpack.allowFilter', [`GIT_CONFIG_VALUE_${count}`]: 'true' };
}

/** The host's context with every git run recorded; the runs `fails` picks fail as git would. */
function recordingGit(ctx: ServiceContext) {
  // One mutable object, so a test can swap `fails` or empty `runs` between two listings while the
  // same wrapped context stays in use.
  const git = {
    runs: [] as string[][],
    fails: (_args: readonly string[]) => false,
    ctx: undefined as unknown as ServiceContext,
  };
  const runGit = (args: readonly string[], options: GitRunOptions): Promise<GitRunResult> => {
    // Recorded before `fails` is asked, so a refused run counts as well. The copy keeps the entry
    // as it was if the caller later changes its array.
    git.runs.push([...args]);
    return git.fails(args) ? Promise.reject(new Error(`git ${args[0]} refused by the test`)) : ctx.os.runGit(args, options);
  };
  // The bed's own context stays unrecorded, while the registry is shared, so records added through
  // `bed.ctx` are listed here too. Fetched trees are cached per context object: a new wrapper
  // starts with an empty cache, and a second listing must reuse the wrapper to hit it.
  git.ctx = { ...ctx, os: { ...ctx.os, runGit } };
  return git;
}

const fetchesOf = (runs: string[][], repo: string) =>
  runs.filter((args) => args[0] === 'fetch' && args.includes(`https://github.com/acme/${repo}.git`));
const lsRemotesOf = (runs: string[][], repo: string) =>
  runs.filter((args) => args[0] === 'ls-remote' && args[1] === `https://github.com/acme/${repo}.git`);

/** A repository install of one folder of acme/<repo>, as an install of that folder records it. */
function folderRecord(
  repo: string,
  skillPath: string,
  fields: Partial<InstalledSkillRecord> & Pick<InstalledSkillRecord, 'hostedRepoCommitSha'>,
): InstalledSkillRecord {
  // The ref is part of the name because one folder may be installed from several refs and flags
  // are kept by install id. Ref `release/2.0` and folder `skills/pdf` of `refs` give
  // `refs-release-2.0-skills-pdf`, a single path segment.
  const name = `${repo}-${fields.githubImportRef ?? 'default'}-${skillPath}`.replace(/[^a-z0-9.-]+/gi, '-');
  return {
    installId: `install-${name}`,
    skillId: `github:acme/${repo}/${skillPath}#${fields.githubImportRef ?? ''}`,
    skillSlug: `acme/${repo}/${skillPath}`,
    readmeMarkdown: null,
    githubUrl: `https://github.com/acme/${repo}`,
    repositoryUrl: `https://github.com/acme/${repo}`,
    githubOwner: 'acme',
    githubRepo: repo,
    githubDefaultBranch: null,
    githubImportRef: null,
    githubSkillPath: skillPath,
    hostedRepoProvider: 'github',
    hostedRepoCloneUrl: `https://github.com/acme/${repo}.git`,
    agentId: 'claude-code',
    installedAt: 1,
    path: path.join(bed.skillsRoot(), name),
    source: 'agent_import',
    displayName: path.posix.basename(skillPath),
    description: null,
    avatarUrl: null,
    ...fields,
  };
}

async function installedAt(repo: string, commit: string, skillPath: string, fields: Partial<InstalledSkillRecord> = {}) {
  // The tree id is read from the repository at the given commit, so record and repository agree
  // until a commit changes the folder. `fields` comes last and can replace it, for instance with
  // null.
  const record = folderRecord(repo, skillPath, {
    hostedRepoCommitSha: commit,
    hostedRepoTreeSha: await folderTreeSha(bed.git, 'acme', repo, commit, skillPath),
    ...fields,
  });
  bed.ctx.registry.addInstalledSkill(record);
  return record;
}

const listWith = (ctx: ServiceContext) => listInstalledSkills(ctx, { skillsRoot: bed.skillsRoot(), agentId: 'claude-code' });
/**
 * Rows of another kind are dropped. The key must tell the listed records apart, since equal keys
 * would leave just the last flag.
 */
const flagsBy = (rows: InstalledSkillRow[], key: (record: InstalledSkillRecord) => string) =>
  Object.fromEntries(rows.flatMap((row) => (row.kind === 'managed' ? [[key(row.record), row.record.updateAvailable]] : [])));
const flagsByPath = (rows: InstalledSkillRow[]) => flagsBy(rows, (record) => `${record.githubRepo}:${record.githubSkillPath}`);

describe('update flags of skills from folders of a repository', () => {
  it('flags, after an install of three skills of a collection and a commit changing one, that one alone', async () => {
    bed = await startInstallTestBed({ env: withFilteringServer });
    await createCollectionRepo(bed.git, 'acme', 'docs', skillsFolderCollection());
    const skillPaths = ['skills/pdf', 'skills/docx', 'skills/xlsx'];
    const installed = await bed.testHost.host.invoke('skillsInstallFromRepoSkills', {
      agentId: 'claude-code',
      repoUrl: 'https://github.com/acme/docs',
      skillPaths,
    });
    expect(installed.ok && installed.results.map((result) => result.ok)).toEqual([true, true, true]);
    const listed = async () => flagsByPath(await bed.testHost.host.invoke('skillsListInstalled', 'claude-code'));
    expect(await listed()).toEqual({ 'docs:skills/pdf': false, 'docs:skills/docx': false, 'docs:skills/xlsx': false });

    // This moves the head for all three installs. A comparison by commit would flag them all; the
    // tree ids narrow it to `xlsx`.
    await commitSkillChange(bed.git, 'acme', 'docs', 'skills/xlsx');
    expect(await listed()).toEqual({ 'docs:skills/pdf': false, 'docs:skills/docx': false, 'docs:skills/xlsx': true });
  });

  it('flags the skill whose folder changed and not its siblings, with one ls-remote and at most one trees-only fetch per repository', async () => {
    bed = await startInstallTestBed({ env: withFilteringServer });
    const docs = await createCollectionRepo(bed.git, 'acme', 'docs', skillsFolderCollection());
    const science = await createCollectionRepo(bed.git, 'acme', 'science', customFolderCollection());
    for (const skill of ['skills/pdf', 'skills/docx', 'skills/xlsx']) await installedAt('docs', docs, skill);
    for (const skill of ['scientific-skills/rdkit', 'scientific-skills/scanpy']) await installedAt('science', science, skill);
    const { ctx, runs } = recordingGit(bed.ctx);

    const allCurrent = {
      'docs:skills/pdf': false,
      'docs:skills/docx': false,
      'docs:skills/xlsx': false,
      'science:scientific-skills/rdkit': false,
      'science:scientific-skills/scanpy': false,
    };
    expect(flagsByPath(await listWith(ctx))).toEqual(allCurrent);
    // Heads where the skills were installed from: nothing to fetch.
    expect(runs.filter((args) => args[0] !== 'ls-remote')).toEqual([]);
    expect([lsRemotesOf(runs, 'docs').length, lsRemotesOf(runs, 'science').length]).toEqual([1, 1]);

    // docx changes; science moves on without touching any installed skill.
    await commitSkillChange(bed.git, 'acme', 'docs', 'skills/docx');
    // The commit edits a page outside the skills and the folder of `alphafold`, which is not
    // installed. The head moves, so trees must be fetched to learn that `rdkit` and `scanpy`
    // stayed the same.
    await commitToBranch(bed.git, 'acme', 'science', 'main', { 'docs/index.md': '# Docs, revised\n', 'scientific-skills/alphafold/notes.md': 'n' });
    // Emptied in place: `runs` is the recorder's own array, and a new one would not receive
    // further runs.
    runs.length = 0;
    expect(flagsByPath(await listWith(ctx))).toEqual({ ...allCurrent, 'docs:skills/docx': true });
    expect([fetchesOf(runs, 'docs').length, fetchesOf(runs, 'science').length]).toEqual([1, 1]);
    expect(fetchesOf(runs, 'docs')[0]).toEqual(expect.arrayContaining(['--depth', '1', '--filter=blob:none']));
    expect([lsRemotesOf(runs, 'docs').length, lsRemotesOf(runs, 'science').length]).toEqual([1, 1]);

    // A commit's trees never change: the next listing asks the remotes' heads again and fetches nothing.
    runs.length = 0;
    // Served from the tree cache, which is keyed by address and commit, so `docx` keeps its flag
    // without a fetch.
    expect(flagsByPath(await listWith(ctx))).toEqual({ ...allCurrent, 'docs:skills/docx': true });
    expect(runs.map((args) => args[0])).toEqual(['ls-remote', 'ls-remote']);
    // Removals may still be under way when the listing returns, so leftovers are counted after
    // they have settled.
    await settleTempDirRemovals(ctx);
    expect(await bed.tempLeftovers()).toEqual([]);
  });

  it('follows the ref each skill was installed from: branches with "/", tags, annotated tags and commits', async () => {
    bed = await startInstallTestBed({ env: withFilteringServer });
    const refs = await createRefsCollection(bed.git, 'acme', 'refs');
    // An annotated tag is an object with its own id, so the ref has to be resolved to the commit
    // behind it; otherwise the install would look moved and cause a third fetch. Tagging inside
    // the bare repository needs no push, and the committer variables supply the tagger git
    // requires.
    await promisify(execFile)('git', ['tag', '-a', '-m', 'annotated', 'v1-annotated', refs.firstCommit], {
      cwd: bareRepoDir(bed.git, 'acme', 'refs'),
      env: { ...process.env, GIT_COMMITTER_NAME: 'Fixture', GIT_COMMITTER_EMAIL: 'fixture@example.invalid' },
    });
    const cases: Array<[ref: string | null, skill: string, installedFrom: string, flag: boolean | undefined]> = [
      // The default branch (dot-skill) changed pdf since the first commit.
      [null, 'skills/pdf', refs.firstCommit, true],
      [null, 'skills/docx', refs.headCommit, false],
      ['release/2.0', 'skills/pdf', refs.firstCommit, true],
      ['release/2.0', 'skills/release-notes', refs.branchCommit, false],
      ['v1.0.0', 'skills/pdf', refs.firstCommit, false],
      ['v1-annotated', 'skills/pdf', refs.firstCommit, false],
      [refs.firstCommit, 'skills/pdf', refs.firstCommit, false],
      // A branch the remote no longer has: nothing is known.
      ['gone/branch', 'skills/pdf', refs.firstCommit, undefined],
    ];
    for (const [ref, skill, commit] of cases) await installedAt('refs', commit, skill, { githubImportRef: ref });
    const { ctx, runs } = recordingGit(bed.ctx);

    const rows = await listWith(ctx);
    // Keyed by ref as well, since `skills/pdf` occurs in six rows. A null ref turns into the text
    // "null" on both sides.
    expect(flagsBy(rows, (record) => `${record.githubImportRef}:${record.githubSkillPath}`)).toEqual(
      Object.fromEntries(cases.map(([ref, skill, , flag]) => [`${ref}:${skill}`, flag])),
    );
    expect(lsRemotesOf(runs, 'refs')).toHaveLength(1);
    // Only the two refs that moved past their skills are fetched: the default branch's head and release/2.0's.
    expect(fetchesOf(runs, 'refs').map((args) => args[args.length - 1]).sort()).toEqual([refs.headCommit, refs.branchCommit].sort());
  });

  it('leaves a skill unflagged when its folder cannot be read, and compares installs without a tree id by commit', async () => {
    bed = await startInstallTestBed({ env: withFilteringServer });
    const docs = await createCollectionRepo(bed.git, 'acme', 'docs', skillsFolderCollection());
    await installedAt('docs', docs, 'skills/docx');
    await installedAt('docs', docs, 'skills/xlsx');
    // Installed before tree ids were kept.
    await installedAt('docs', docs, 'skills/pdf', { hostedRepoTreeSha: null });
    // No repository of this name is created, so its remote cannot be read and no commit is known
    // for it.
    bed.ctx.registry.addInstalledSkill(folderRecord('nowhere', 'skills/x', { hostedRepoCommitSha: docs, hostedRepoTreeSha: 'f'.repeat(40) }));
    await commitToBranch(bed.git, 'acme', 'docs', 'main', { 'skills/docx/SKILL.md': '---\nname: docx\n---\nNew\n' }, { remove: ['skills/xlsx'] });

    const git = recordingGit(bed.ctx);
    // ls-remote still works, so the new head is known but its trees are not. `docx` and `xlsx`
    // need those trees and stay unflagged; `pdf` has no tree id, is compared by commit and gets
    // true although its folder did not change.
    git.fails = (args) => args[0] === 'fetch';
    expect(flagsByPath(await listWith(git.ctx))).toEqual({
      'docs:skills/docx': undefined,
      'docs:skills/xlsx': undefined,
      'docs:skills/pdf': true,
      'nowhere:skills/x': undefined,
    });
    // The failed fetch is not remembered as an answer: the next listing fetches again.
    git.fails = () => false;
    // Drops the refused fetch, which was recorded too, so the count below covers the second
    // listing alone.
    git.runs.length = 0;
    expect(flagsByPath(await listWith(git.ctx))).toEqual({
      'docs:skills/docx': true,
      // Gone from its branch: there is nothing to update to.
      'docs:skills/xlsx': undefined,
      'docs:skills/pdf': true,
      'nowhere:skills/x': undefined,
    });
    // `docx` and `xlsx` want trees of the same commit, so a single fetch answers both.
    expect(fetchesOf(git.runs, 'docs')).toHaveLength(1);
    await settleTempDirRemovals(git.ctx);
    expect(await bed.tempLeftovers()).toEqual([]);
  });
});
