// What the app-window tests of repository installs share: one root of local
// bare repositories for the file (reached through git's insteadOf), and for
// each test its own folders, Skills API and app, ended after it whether it
// passed or not.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { pinAgents, spawnApp, type AppProcess } from './app-process.ts';
import { launchAppWindow } from './chromium.ts';
import { createGitRepoRoot, type GitRepoRoot } from './git-repos.ts';
import { startTestSkillsApi, type TestSkillsApi } from './skills-api.ts';

export interface RepoWindowFolders {
  root: string;
  home: string;
  dataDir: string;
  /** Claude Code's skills folder, made already. */
  skillsRoot: string;
}

export interface RepoWindowOptions {
  /** The marketplace the app talks to (ended with the app), or one of its own. */
  api?: TestSkillsApi;
  env?: Record<string, string | undefined>;
  /** The agents pinned in the sidebar; Claude Code alone when absent. */
  pinned?: string[];
  size?: { width: number; height: number };
}

export interface RepoWindows {
  /** This file's remotes, made before its tests by `seed`. */
  readonly git: GitRepoRoot;
  /** New folders for one app, removed after the test. */
  folders(): Promise<RepoWindowFolders>;
  /** The app on these folders, git redirected to the local remotes, its window open once the sidebar shows an agent. */
  openApp(folders: RepoWindowFolders, options?: RepoWindowOptions): Promise<Page>;
}

export function repoWindows(prefix: string, seed: (git: GitRepoRoot) => Promise<void>): RepoWindows {
  let git: GitRepoRoot | undefined;
  const roots: string[] = [];
  const running: { app: AppProcess; context?: BrowserContext; api: TestSkillsApi }[] = [];
  let windows = 0;

  beforeAll(async () => {
    git = await createGitRepoRoot();
    await seed(git);
  });
  afterAll(async () => {
    await git?.close();
  });
  afterEach(async () => {
    for (const { app, context, api } of running.splice(0)) {
      await context?.close().catch(() => {});
      await app.stop();
      await api.close();
    }
    await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
  });

  const windowsOfFile: RepoWindows = {
    get git() {
      if (!git) throw new Error('the remotes are made before the tests');
      return git;
    },
    async folders() {
      const root = await mkdtemp(path.join(tmpdir(), prefix));
      roots.push(root);
      const home = path.join(root, 'home');
      const skillsRoot = path.join(home, '.claude', 'skills');
      await mkdir(skillsRoot, { recursive: true });
      return { root, home, dataDir: path.join(root, 'user-data'), skillsRoot };
    },
    async openApp(folders, options = {}) {
      const api = options.api ?? (await startTestSkillsApi());
      await pinAgents(folders.dataDir, folders.home, options.pinned ?? ['claude-code']);
      // Only git's own redirect: the rest of `git.env` is this process's environment, HOME included.
      const redirect = Object.fromEntries(Object.entries(windowsOfFile.git.env).filter(([name]) => name.startsWith('GIT_CONFIG_')));
      const app = spawnApp({ dataDir: folders.dataDir, home: folders.home, env: { ...redirect, ...api.env, ...options.env } });
      const entry: (typeof running)[number] = { app, api };
      running.push(entry);
      const [url] = await app.waitForLaunchUrls(1);
      windows += 1;
      const { context, page } = await launchAppWindow(path.join(folders.root, `profile-${windows}`), url, options.size ?? { width: 1180, height: 820 });
      entry.context = context;
      await page.locator('nav [data-agent-id]').first().waitFor();
      return page;
    },
  };
  return windowsOfFile;
}
