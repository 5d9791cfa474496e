/*
 * Builds collection repositories with the helpers and asks git itself what came out: refs through
 * `ls-remote`, file contents through fresh clones, and tree ids for what a commit touched. The git
 * tests share one repository root, opened before and closed after them, and stay apart by each
 * using its own repository name. The generated collection is checked in memory, from its file
 * table and folder list alone.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGitRepoRoot, type GitRepoRoot } from './git-repos.ts';
import {
  commitSkillChange,
  createCollectionRepo,
  createRefsCollection,
  folderTreeSha,
  generatedCollection,
  skillsFolderCollection,
} from './skill-collections.ts';
import { useTempDirs } from './temp-dir.ts';

const run = promisify(execFile);
const tempDir = useTempDirs();

let gitRoot: GitRepoRoot;
beforeAll(async () => {
  gitRoot = await createGitRepoRoot();
});
afterAll(async () => {
  await gitRoot.close();
});

/**
 * Runs with the root's environment, which the github.com addresses below rely on to reach the
 * fixtures. Trimming drops the final newline, which would otherwise become an empty ref line in
 * `remoteRefs`.
 */
const git = async (args: string[], cwd?: string) => (await run('git', args, { env: gitRoot.env, cwd })).stdout.trim();

/** The remote's refs as `git ls-remote` tells them through the GitHub rewrite, name → commit; `HEAD→` is the branch HEAD names. */
async function remoteRefs(repo: string): Promise<Record<string, string>> {
  const lines = (await git(['ls-remote', '--symref', `https://github.com/fixture/${repo}`])).split('\n');
  return Object.fromEntries(
    lines.map((line) => {
      // With `--symref`, HEAD comes twice: "ref: refs/heads/master", tab, "HEAD" becomes `HEAD→`
      // with the branch, and the commit line becomes `HEAD` with the id. One shared key would lose
      // the first.
      const [value, name] = line.split('\t');
      return value!.startsWith('ref: ') ? [`${name}→`, value!.slice('ref: '.length)] : [name, value];
    }),
  );
}

async function cloneFile(repo: string, file: string, branch?: string): Promise<string> {
  const clone = path.join(await tempDir('collection-clone'), 'repo');
  // Without a branch the clone follows the remote HEAD; `--branch` takes a tag as well, which the
  // `v1.0.0` check uses.
  const at = branch === undefined ? [] : ['--branch', branch];
  await git(['clone', '-q', '--depth', '1', ...at, `https://github.com/fixture/${repo}`, clone]);
  return readFile(path.join(clone, file), 'utf8');
}

describe('collection repositories', () => {
  it('makes the named default branch the remote HEAD, with no main left behind', async () => {
    const commit = await createCollectionRepo(gitRoot, 'fixture', 'on-master', skillsFolderCollection(), { defaultBranch: 'master' });
    const refs = await remoteRefs('on-master');
    expect(refs).toMatchObject({ HEAD: commit, 'HEAD→': 'refs/heads/master', 'refs/heads/master': commit });
    // The repository starts on main and is renamed, so a leftover main would mean the branch was
    // copied instead of moved.
    expect(refs['refs/heads/main']).toBeUndefined();
    expect(await cloneFile('on-master', 'skills/pdf/SKILL.md')).toContain('name: pdf');
  });

  it('holds a default branch, a branch with "/" and two tags, each checking out its own files', async () => {
    const refs = await createRefsCollection(gitRoot, 'fixture', 'refs');
    // Both tags equal the commit itself because they are lightweight; an annotated tag would list
    // its own object's id.
    expect(await remoteRefs('refs')).toMatchObject({
      HEAD: refs.headCommit,
      'HEAD→': 'refs/heads/dot-skill',
      'refs/heads/dot-skill': refs.headCommit,
      'refs/heads/release/2.0': refs.branchCommit,
      'refs/tags/v1.0.0': refs.firstCommit,
      'refs/tags/release': refs.firstCommit,
    });
    expect(await cloneFile('refs', 'skills/pdf/SKILL.md')).toContain('pdf at head');
    expect(await cloneFile('refs', 'skills/pdf/SKILL.md', 'release/2.0')).toContain('pdf at release/2.0');
    expect(await cloneFile('refs', 'skills/pdf/SKILL.md', 'v1.0.0')).toContain('pdf at v1');
  });

  it('changes one skill of a collection and leaves its siblings’ trees as they were', async () => {
    const first = await createCollectionRepo(gitRoot, 'fixture', 'one-change', skillsFolderCollection(), { defaultBranch: 'dot-skill' });
    // No branch is passed, so the helper reads it from the bare repository's HEAD; the next check
    // shows the commit landed on `dot-skill`.
    const second = await commitSkillChange(gitRoot, 'fixture', 'one-change', 'skills/pdf');
    expect((await remoteRefs('one-change'))['refs/heads/dot-skill']).toBe(second);
    const tree = (commit: string, folder: string) => folderTreeSha(gitRoot, 'fixture', 'one-change', commit, folder);
    expect(await tree(second, 'skills/pdf')).not.toBe(await tree(first, 'skills/pdf'));
    // A tree id is a hash of the folder's contents, so equal ids prove that nothing below the
    // sibling changed.
    for (const sibling of ['skills/docx', 'skills/xlsx']) expect(await tree(second, sibling)).toBe(await tree(first, sibling));
  });
});

describe('generatedCollection', () => {
  it('places 344 skills in distinct folders, 16 of their names repeated in another plugin', () => {
    const { files, paths } = generatedCollection();
    // 328 unique names plus 16 repeats make 344; a repeat landing in its original's plugin would
    // collapse two paths into one.
    expect(new Set(paths).size).toBe(344);
    for (const folder of paths) expect(files[`${folder}/SKILL.md`]).toContain(`name: ${path.posix.basename(folder)}\n`);
    const pluginsByName = new Map<string, Set<string>>();
    for (const folder of paths) {
      // "plugins/plugin-4/skills/skill-003" yields plugin-4 and skill-003; the fixed folders
      // between are skipped.
      const [, plugin, , name] = folder.split('/');
      pluginsByName.set(name!, (pluginsByName.get(name!) ?? new Set()).add(plugin!));
    }
    const repeated = [...pluginsByName.values()].filter((plugins) => plugins.size > 1);
    expect(repeated).toHaveLength(16);
    // Name 3 sits in plugin-3 and, repeated, in plugin-4; each repeated name has exactly one such
    // second home.
    expect(repeated.every((plugins) => plugins.size === 2)).toBe(true);
  });
});
