// Local bare repositories standing in for GitHub, reached through git's own
// url.<base>.insteadOf rewrite so the service clones `https://github.com/...`
// without a network.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A file's text, or a symbolic link with the given target text. */
export type RepoFile = string | { symlink: string };
export type RepoFiles = Record<string, RepoFile>;

export type Env = Record<string, string | undefined>;

const COMMIT_ENV: Env = {
  GIT_AUTHOR_NAME: 'Fixture',
  GIT_AUTHOR_EMAIL: 'fixture@example.invalid',
  GIT_COMMITTER_NAME: 'Fixture',
  GIT_COMMITTER_EMAIL: 'fixture@example.invalid',
};

/**
 * `base` plus git config that maps `https://github.com/` to `file://<root>/`
 * and allows the file protocol, appended to any GIT_CONFIG_COUNT already set.
 */
export function gitRedirectEnv(root: string, base: Env = process.env): Env {
  const env: Env = { ...base };
  const existing = Number.parseInt(base.GIT_CONFIG_COUNT ?? '0', 10);
  const start = Number.isFinite(existing) && existing > 0 ? existing : 0;
  const rootUrl = pathToFileURL(root).href.replace(/\/?$/, '/');
  const pairs: [string, string][] = [
    [`url.${rootUrl}.insteadOf`, 'https://github.com/'],
    ['protocol.file.allow', 'always'],
  ];
  pairs.forEach(([key, value], index) => {
    env[`GIT_CONFIG_KEY_${start + index}`] = key;
    env[`GIT_CONFIG_VALUE_${start + index}`] = value;
  });
  env.GIT_CONFIG_COUNT = String(start + pairs.length);
  return env;
}

async function git(args: string[], cwd: string): Promise<string> {
  const env: Env = { ...process.env, ...COMMIT_ENV };
  // A surrounding git process (a hook running the tests) must not redirect these commands.
  for (const name of ['GIT_DIR', 'GIT_WORK_TREE', 'GIT_INDEX_FILE', 'GIT_COMMON_DIR', 'GIT_OBJECT_DIRECTORY']) delete env[name];
  const { stdout } = await run('git', args, { cwd, env, maxBuffer: 64 * 1024 * 1024 });
  return stdout.trim();
}

async function writeRepoFiles(workDir: string, files: RepoFiles): Promise<void> {
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(workDir, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await rm(target, { force: true, recursive: true });
    if (typeof content === 'string') await writeFile(target, content);
    else await symlink(content.symlink, target);
  }
}

export interface GitRepoRoot {
  /** Holds `<owner>/<repo>.git`. */
  root: string;
  /** `process.env` plus the redirect. */
  env: Env;
  /**
   * Creates `<root>/<owner>/<repo>.git` with one commit of `files`, and of
   * whatever `also` writes into the work folder (names no text can spell);
   * answers the commit.
   */
  createRepo(owner: string, repo: string, files: RepoFiles, also?: (workDir: string) => Promise<void>): Promise<string>;
  /** Adds a commit that writes `files` and deletes `remove`; answers the new commit. */
  commit(owner: string, repo: string, files: RepoFiles, remove?: string[]): Promise<string>;
  close(): Promise<void>;
}

export async function createGitRepoRoot(): Promise<GitRepoRoot> {
  const base = await mkdtemp(path.join(tmpdir(), 'sorvane-gitroot-'));
  const root = path.join(base, 'remotes');
  const work = path.join(base, 'work');
  await mkdir(root);
  const workDirOf = (owner: string, repo: string) => path.join(work, owner, repo);

  const commitAll = async (workDir: string, bareDir: string, message: string) => {
    await git(['add', '-A'], workDir);
    await git(['commit', '-q', '--allow-empty', '-m', message], workDir);
    await git(['push', '-q', bareDir, 'HEAD:refs/heads/main'], workDir);
    return git(['rev-parse', 'HEAD'], workDir);
  };
  const bareDirOf = (owner: string, repo: string) => path.join(root, owner, `${repo}.git`);

  return {
    root,
    env: gitRedirectEnv(root),
    async createRepo(owner, repo, files, also) {
      const bareDir = bareDirOf(owner, repo);
      const workDir = workDirOf(owner, repo);
      await mkdir(bareDir, { recursive: true });
      await git(['init', '-q', '--bare', '-b', 'main'], bareDir);
      await mkdir(workDir, { recursive: true });
      await git(['init', '-q', '-b', 'main'], workDir);
      await writeRepoFiles(workDir, files);
      await also?.(workDir);
      return commitAll(workDir, bareDir, 'initial');
    },
    async commit(owner, repo, files, remove = []) {
      const workDir = workDirOf(owner, repo);
      await writeRepoFiles(workDir, files);
      for (const relative of remove) await rm(path.join(workDir, relative), { recursive: true, force: true });
      return commitAll(workDir, bareDirOf(owner, repo), 'update');
    },
    close: () => rm(base, { recursive: true, force: true }),
  };
}
