// Repositories shaped like the skill collections people publish, as bare
// repositories behind the `https://github.com/` rewrite of git-repos.ts:
// skills in skills/<name> or a folder of their own, plugin trees six levels
// deep, skills inside skills, a root skill with linked copies, dot-folders of
// the repository's own agent skills, node_modules, links that loop, repeated
// folder names, SKILL.md without front matter, LFS pointers, submodules, and
// refs other than `main` (other default branches, a "/" in a branch name, tags).
//
// Each shape is a `RepoFiles` table (plus, for a submodule, a step that makes
// what no file table can spell), so a test can put it in a bare repository
// with `createCollectionRepo` or straight into a folder with
// `writeCollectionFiles`. The skills each shape holds are listed beside it.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { GitRepoRoot, RepoFiles } from './git-repos.ts';

const run = promisify(execFile);

export interface CollectionShape {
  files: RepoFiles;
  /** Writes into the work folder what `files` cannot hold, before the first commit. */
  also?: (workDir: string) => Promise<void>;
}

/** A SKILL.md with front matter naming the skill. */
export function skillMarkdown(name: string, description = `The ${name} skill.`): string {
  return `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n\nUse it well.\n`;
}

/** skills/pdf, skills/docx, skills/xlsx; the plugin manifest names only pdf, as real ones often list a part. */
export function skillsFolderCollection(): CollectionShape {
  return {
    files: {
      'README.md': '# Document skills\n',
      '.claude-plugin/marketplace.json': JSON.stringify({
        name: 'document-skills',
        plugins: [{ name: 'document-skills', source: './', skills: ['./skills/pdf'] }],
      }),
      'skills/pdf/SKILL.md': skillMarkdown('pdf', 'Read and fill PDF forms.'),
      'skills/pdf/scripts/fill.py': 'print("fill")\n',
      'skills/docx/SKILL.md': skillMarkdown('docx', 'Edit Word documents.'),
      'skills/xlsx/SKILL.md': skillMarkdown('xlsx', 'Work with spreadsheets.'),
      'skills/xlsx/reference.md': '# Formulas\n',
    },
  };
}

/** scientific-skills/alphafold, scientific-skills/rdkit, scientific-skills/scanpy. */
export function customFolderCollection(): CollectionShape {
  return {
    files: {
      'README.md': '# Science skills\n',
      'scientific-skills/alphafold/SKILL.md': skillMarkdown('alphafold'),
      'scientific-skills/rdkit/SKILL.md': skillMarkdown('rdkit'),
      'scientific-skills/scanpy/SKILL.md': skillMarkdown('scanpy'),
      'docs/index.md': '# Docs\n',
    },
  };
}

/**
 * plugins/code/skills/refactor, plugins/code/skills/review, plugins/docs/skills/review,
 * plugins/docs/skills/summarize and, six folders deep, plugins/suite/data-tools/skills/tabular/csv-clean.
 * "review" is a folder name (and a front-matter name) in two plugins.
 */
export function pluginCollection(): CollectionShape {
  return {
    files: {
      '.claude-plugin/marketplace.json': JSON.stringify({ plugins: [{ name: 'docs', source: './plugins/docs' }] }),
      'plugins/docs/.claude-plugin/plugin.json': '{"name":"docs"}',
      'plugins/docs/skills/review/SKILL.md': skillMarkdown('review', 'Review documents.'),
      'plugins/docs/skills/summarize/SKILL.md': skillMarkdown('summarize'),
      'plugins/code/skills/review/SKILL.md': skillMarkdown('review', 'Review code.'),
      'plugins/code/skills/refactor/SKILL.md': skillMarkdown('refactor'),
      'plugins/code/commands/run.md': '# A command, not a skill\n',
      'plugins/suite/data-tools/skills/tabular/csv-clean/SKILL.md': skillMarkdown('csv-clean'),
    },
  };
}

/** skills/outer (with two more SKILL.md below it, which belong to it) and skills/solo. */
export function nestedSkillsCollection(): CollectionShape {
  return {
    files: {
      'skills/outer/SKILL.md': skillMarkdown('outer'),
      'skills/outer/examples/inner/SKILL.md': skillMarkdown('inner'),
      'skills/outer/examples/inner/deeper/SKILL.md': skillMarkdown('deeper'),
      'skills/solo/SKILL.md': skillMarkdown('solo'),
    },
  };
}

/** A root SKILL.md, so the whole repository is one skill, with copies below it: one a file, some links. */
export function rootSkillWithCopies(): CollectionShape {
  return {
    files: {
      'SKILL.md': skillMarkdown('root-skill'),
      'skills/copy/SKILL.md': skillMarkdown('root-skill'),
      'skills/linked/SKILL.md': { symlink: '../../SKILL.md' },
      '.claude/skills/root-skill': { symlink: '../..' },
    },
  };
}

/** skills/published only: the repository's own agent skills live in dot-folders. */
export function dotFolderCollection(): CollectionShape {
  return {
    files: {
      'skills/published/SKILL.md': skillMarkdown('published'),
      '.claude/skills/house-rules/SKILL.md': skillMarkdown('house-rules'),
      '.agents/skills/release/SKILL.md': skillMarkdown('release'),
      '.codex/skills/triage/SKILL.md': skillMarkdown('triage'),
      'skills/.drafts/unfinished/SKILL.md': skillMarkdown('unfinished'),
    },
  };
}

/** tools/lint only: packages under node_modules carry SKILL.md files of their own. */
export function nodeModulesCollection(): CollectionShape {
  return {
    files: {
      'tools/lint/SKILL.md': skillMarkdown('lint'),
      'node_modules/some-package/SKILL.md': skillMarkdown('some-package'),
      'tools/node_modules/other-package/skills/x/SKILL.md': skillMarkdown('x'),
    },
  };
}

/**
 * skills/real only: a link to the root, one to its parent, a folder link to
 * the skill, a link that leads nowhere, and a SKILL.md link that leaves its
 * folder (which the install would not copy, so that folder is no skill).
 */
export function linkLoopCollection(): CollectionShape {
  return {
    files: {
      'skills/real/SKILL.md': skillMarkdown('real'),
      loop: { symlink: '.' },
      'skills/up': { symlink: '..' },
      mirror: { symlink: 'skills/real' },
      'skills/dangling': { symlink: 'no-such-folder' },
      'shared/SKILL.md': skillMarkdown('shared'),
      'skills/borrowed/SKILL.md': { symlink: '../../shared/SKILL.md' },
    },
  };
}

/** skills/plain (a SKILL.md with no front matter) and skills/named. */
export function noFrontMatterCollection(): CollectionShape {
  return {
    files: {
      'skills/plain/SKILL.md': '# Plain\n\nNo front matter here.\n',
      'skills/named/SKILL.md': skillMarkdown('Named Skill'),
    },
  };
}

/** A Git LFS pointer's text, as a checkout without git-lfs leaves it. */
export function lfsPointer(size = 123_456): string {
  return `version https://git-lfs.github.com/spec/v1\noid sha256:${'ab'.repeat(32)}\nsize ${size}\n`;
}

/**
 * skills/model (pointers weights.bin and data/tokens.bin; long.dat starts like
 * a pointer but is too large to be one) and skills/text (no pointers), under a
 * root .gitattributes sending *.bin through LFS. Only files git-lfs would pass
 * through unchanged match *.bin, so the fixture is the same where it is installed.
 */
export function lfsCollection(): CollectionShape {
  return {
    files: {
      '.gitattributes': '*.bin filter=lfs diff=lfs merge=lfs -text\n',
      'skills/model/SKILL.md': skillMarkdown('model'),
      'skills/model/weights.bin': lfsPointer(),
      'skills/model/data/tokens.bin': lfsPointer(42),
      'skills/model/long.dat': `${lfsPointer()}${'x'.repeat(2000)}\n`,
      'skills/model/notes.txt': 'Plain notes.\n',
      'skills/text/SKILL.md': skillMarkdown('text'),
      'skills/text/table.csv': 'a,b\n1,2\n',
    },
  };
}

/** skills/tool, whose vendor/lib is a submodule (an empty folder in a clone), and skills/other without one. */
export function submoduleCollection(): CollectionShape {
  return {
    files: {
      '.gitmodules': '[submodule "lib"]\n\tpath = skills/tool/vendor/lib\n\turl = https://github.com/fixture/lib\n',
      'skills/tool/SKILL.md': skillMarkdown('tool'),
      'skills/tool/vendor/README.md': '# Vendored\n',
      'skills/other/SKILL.md': skillMarkdown('other'),
    },
    // A repository of its own inside the work folder is committed as a gitlink.
    also: async (workDir) => {
      const lib = path.join(workDir, 'skills', 'tool', 'vendor', 'lib');
      await mkdir(lib, { recursive: true });
      await git(['init', '-q', '-b', 'main'], lib);
      await writeFile(path.join(lib, 'lib.txt'), 'library\n');
      await git(['add', '-A'], lib);
      await git(['commit', '-q', '-m', 'library'], lib);
    },
  };
}

/** A chain of `depth` folders (d1/d2/…), with a SKILL.md in the last when `withSkill`. */
export function deepChainCollection(depth: number, withSkill = true): CollectionShape {
  const chain = Array.from({ length: depth }, (_, index) => `d${index + 1}`).join('/');
  return {
    files: withSkill ? { [`${chain}/SKILL.md`]: skillMarkdown('deep') } : { [`${chain}/notes.md`]: '# Deep\n' },
  };
}

export interface GeneratedCollection extends CollectionShape {
  /** Every skill folder, sorted by code unit. */
  paths: string[];
}

/**
 * `count` skills in plugins/plugin-<p>/skills/<name>, spread over `plugins`
 * plugins; the last `repeatedNames` of them take the name (folder and front
 * matter) of an earlier skill in another plugin. Each skill holds SKILL.md,
 * a reference file and a script, and the plugin manifest lists one skill.
 * With the defaults, 344 skills and 16 repeats, the largest collection known.
 */
export function generatedCollection(
  count = 344,
  options: { plugins?: number; repeatedNames?: number; extraFilesPerSkill?: number } = {},
): GeneratedCollection {
  const plugins = options.plugins ?? 20;
  const repeated = Math.min(options.repeatedNames ?? 16, Math.floor(count / 2));
  if (repeated > 0 && plugins < 2) throw new Error('repeated names need two plugins at least');
  const extra = options.extraFilesPerSkill ?? 0;
  const unique = count - repeated;
  const width = String(count).length;
  const nameOf = (index: number) => `skill-${String(index).padStart(width, '0')}`;
  const placed: { folder: string; name: string }[] = [];
  for (let index = 0; index < unique; index += 1) {
    placed.push({ folder: `plugins/plugin-${index % plugins}/skills/${nameOf(index)}`, name: nameOf(index) });
  }
  for (let index = 0; index < repeated; index += 1) {
    placed.push({ folder: `plugins/plugin-${(index + 1) % plugins}/skills/${nameOf(index)}`, name: nameOf(index) });
  }
  const files: RepoFiles = {
    'README.md': `# ${count} skills\n`,
    '.claude-plugin/marketplace.json': JSON.stringify({ plugins: [{ name: 'first', source: `./${placed[0]?.folder ?? ''}` }] }),
  };
  for (const { folder, name } of placed) {
    files[`${folder}/SKILL.md`] = skillMarkdown(name, `Generated skill ${name} in ${folder.split('/')[1]}.`);
    files[`${folder}/reference.md`] = `# ${name}\n\n${'Reference text. '.repeat(40)}\n`;
    files[`${folder}/scripts/run.sh`] = `#!/bin/sh\necho ${name}\n`;
    for (let index = 0; index < extra; index += 1) files[`${folder}/notes/note-${index}.md`] = `note ${index}\n`;
  }
  return { files, paths: placed.map(({ folder }) => folder).sort() };
}

type Env = Record<string, string | undefined>;

const COMMIT_ENV: Env = {
  GIT_AUTHOR_NAME: 'Fixture',
  GIT_AUTHOR_EMAIL: 'fixture@example.invalid',
  GIT_COMMITTER_NAME: 'Fixture',
  GIT_COMMITTER_EMAIL: 'fixture@example.invalid',
};

async function git(args: string[], cwd: string): Promise<string> {
  const env: Env = { ...process.env, ...COMMIT_ENV };
  for (const name of ['GIT_DIR', 'GIT_WORK_TREE', 'GIT_INDEX_FILE', 'GIT_COMMON_DIR', 'GIT_OBJECT_DIRECTORY']) delete env[name];
  const { stdout } = await run('git', args, { cwd, env, maxBuffer: 64 * 1024 * 1024 });
  return stdout.trim();
}

/** Writes `files` under `dir` (links as links), replacing what stands at each path. */
export async function writeCollectionFiles(dir: string, files: RepoFiles): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(dir, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await rm(target, { force: true, recursive: true });
    if (typeof content === 'string') await writeFile(target, content);
    else await symlink(content.symlink, target);
  }
}

/** The bare repository of `owner/repo` under the root. */
export function bareRepoDir(gitRoot: GitRepoRoot, owner: string, repo: string): string {
  return path.join(gitRoot.root, owner, `${repo}.git`);
}

/**
 * Makes `owner/repo` with one commit of `shape`, on `defaultBranch` (main
 * unless told) as the remote's HEAD; answers the commit. Change it later with
 * `commitToBranch`, not `gitRoot.commit`, once its default is not main.
 */
export async function createCollectionRepo(
  gitRoot: GitRepoRoot,
  owner: string,
  repo: string,
  shape: CollectionShape,
  options: { defaultBranch?: string } = {},
): Promise<string> {
  const commit = await gitRoot.createRepo(owner, repo, shape.files, shape.also);
  const branch = options.defaultBranch ?? 'main';
  if (branch !== 'main') {
    const bare = bareRepoDir(gitRoot, owner, repo);
    await git(['branch', '-m', 'main', branch], bare);
    await git(['symbolic-ref', 'HEAD', `refs/heads/${branch}`], bare);
  }
  return commit;
}

/**
 * A commit on `branch` that writes `files` and deletes `remove`, made in a
 * clone of its own and pushed; a branch that does not exist yet starts at
 * `from` (a commit, branch or tag; the default branch unless told). Answers the commit.
 */
export async function commitToBranch(
  gitRoot: GitRepoRoot,
  owner: string,
  repo: string,
  branch: string,
  files: RepoFiles,
  options: { remove?: string[]; from?: string; message?: string } = {},
): Promise<string> {
  const bare = bareRepoDir(gitRoot, owner, repo);
  const work = await mkdtemp(path.join(tmpdir(), 'sorvane-collection-work-'));
  try {
    await git(['clone', '-q', '--no-checkout', pathToFileURL(bare).href, work], tmpdir());
    const exists = (await git(['branch', '-r', '--list', `origin/${branch}`], work)) !== '';
    const start = exists ? `origin/${branch}` : options.from ?? 'origin/HEAD';
    await git(['checkout', '-q', '-B', branch, start], work);
    await writeCollectionFiles(work, files);
    for (const relative of options.remove ?? []) await rm(path.join(work, relative), { recursive: true, force: true });
    await git(['add', '-A'], work);
    await git(['commit', '-q', '--allow-empty', '-m', options.message ?? `update ${branch}`], work);
    await git(['push', '-q', 'origin', `HEAD:refs/heads/${branch}`], work);
    return await git(['rev-parse', 'HEAD'], work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** A lightweight tag `tag` at `commit`. */
export async function tagCommit(gitRoot: GitRepoRoot, owner: string, repo: string, tag: string, commit: string): Promise<void> {
  await git(['tag', tag, commit], bareRepoDir(gitRoot, owner, repo));
}

/** The tree id of `folder` ('.' for the root) at `commit` of the bare repository, as git reads it. */
export async function folderTreeSha(gitRoot: GitRepoRoot, owner: string, repo: string, commit: string, folder: string): Promise<string> {
  return git(['rev-parse', `${commit}:${folder === '.' ? '' : folder}`], bareRepoDir(gitRoot, owner, repo));
}

/**
 * A second commit on `branch` (the default when not told) that changes the
 * skill at `skillPath` alone: a new description and a new file. Its siblings'
 * folders keep their tree ids. Answers the commit.
 */
export async function commitSkillChange(
  gitRoot: GitRepoRoot,
  owner: string,
  repo: string,
  skillPath: string,
  options: { branch?: string; name?: string } = {},
): Promise<string> {
  const bare = bareRepoDir(gitRoot, owner, repo);
  const branch = options.branch ?? (await git(['symbolic-ref', '--short', 'HEAD'], bare));
  const name = options.name ?? path.posix.basename(skillPath);
  return commitToBranch(gitRoot, owner, repo, branch, {
    [`${skillPath}/SKILL.md`]: skillMarkdown(name, `The ${name} skill, revised.`),
    [`${skillPath}/CHANGELOG.md`]: '# Changes\n\n- Revised.\n',
  });
}

export interface RefsCollection {
  defaultBranch: string;
  /** The default branch's commit: skills/pdf ("pdf at head") and skills/docx. */
  headCommit: string;
  /** Tagged `v1.0.0` and `release`: skills/pdf alone ("pdf at v1"). */
  firstCommit: string;
  /** Branch `release/2.0`, from the first commit: skills/pdf ("pdf at release/2.0") and skills/release-notes. */
  branchCommit: string;
}

/**
 * `owner/repo` with refs of every kind an address may name: a default branch
 * (`dot-skill` unless told), a branch with "/" in its name, and two tags on an
 * older commit, one of which (`release`) is a prefix of that branch's name,
 * so only the longest match reads `tree/release/2.0/skills/pdf` right.
 */
export async function createRefsCollection(
  gitRoot: GitRepoRoot,
  owner: string,
  repo: string,
  options: { defaultBranch?: string } = {},
): Promise<RefsCollection> {
  const defaultBranch = options.defaultBranch ?? 'dot-skill';
  const firstCommit = await createCollectionRepo(
    gitRoot,
    owner,
    repo,
    { files: { 'skills/pdf/SKILL.md': skillMarkdown('pdf', 'pdf at v1') } },
    { defaultBranch },
  );
  await tagCommit(gitRoot, owner, repo, 'v1.0.0', firstCommit);
  await tagCommit(gitRoot, owner, repo, 'release', firstCommit);
  const headCommit = await commitToBranch(gitRoot, owner, repo, defaultBranch, {
    'skills/pdf/SKILL.md': skillMarkdown('pdf', 'pdf at head'),
    'skills/docx/SKILL.md': skillMarkdown('docx'),
  });
  const branchCommit = await commitToBranch(
    gitRoot,
    owner,
    repo,
    'release/2.0',
    {
      'skills/pdf/SKILL.md': skillMarkdown('pdf', 'pdf at release/2.0'),
      'skills/release-notes/SKILL.md': skillMarkdown('release-notes'),
    },
    { from: firstCommit },
  );
  return { defaultBranch, headCommit, firstCommit, branchCommit };
}
