// What the app-window tests of one file share: a test Skills API started
// before them, and every app, window and temporary folder a test made ended
// after it, whether it passed or not.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { spawnApp, type AppProcess } from './app-process.ts';
import { launchAppWindow } from './chromium.ts';
import { startTestSkillsApi, type TestSkillsApi } from './skills-api.ts';

export interface AppFolders {
  root: string;
  dataDir: string;
  home: string;
}

export interface WindowTests {
  /** This file's Skills API; the apps opened here talk to it unless told otherwise. */
  readonly skillsApi: TestSkillsApi;
  /** A new temporary folder, removed after the test. */
  tempRoot(prefix: string): Promise<string>;
  /** A temporary root with a data folder and a home holding Claude Code's skills folder, the home at `root/home/...homeBelow`. */
  appFolders(prefix: string, ...homeBelow: string[]): Promise<AppFolders & { skillsRoot: string }>;
  /** Starts the app on these folders and opens its window. */
  openWindow(
    dirs: AppFolders,
    options?: { env?: Record<string, string | undefined>; size?: { width: number; height: number } },
  ): Promise<{ app: AppProcess; context: BrowserContext; page: Page }>;
  /** Ends every app and window opened so far (as happens after each test). */
  closeAll(): Promise<void>;
}

export function windowTests(apiOptions?: Parameters<typeof startTestSkillsApi>[0]): WindowTests {
  let skillsApi: TestSkillsApi | undefined;
  const roots: string[] = [];
  const running: { app: AppProcess; context?: BrowserContext }[] = [];
  let windows = 0;

  const closeAll = async () => {
    for (const { app, context } of running.splice(0)) {
      await context?.close().catch(() => {});
      await app.stop();
    }
  };
  beforeAll(async () => {
    skillsApi = await startTestSkillsApi(apiOptions);
  });
  afterAll(async () => {
    await skillsApi?.close();
  });
  afterEach(async () => {
    await closeAll();
    await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
  });

  const tests: WindowTests = {
    get skillsApi() {
      if (!skillsApi) throw new Error('the Skills API starts before the tests');
      return skillsApi;
    },
    async tempRoot(prefix) {
      const root = await mkdtemp(path.join(tmpdir(), prefix));
      roots.push(root);
      return root;
    },
    async appFolders(prefix, ...homeBelow) {
      const root = await tests.tempRoot(prefix);
      const home = path.join(root, 'home', ...homeBelow);
      const skillsRoot = path.join(home, '.claude', 'skills');
      await mkdir(skillsRoot, { recursive: true });
      return { root, home, dataDir: path.join(root, 'user-data'), skillsRoot };
    },
    async openWindow(dirs, { env = tests.skillsApi.env, size = { width: 1180, height: 820 } } = {}) {
      const app = spawnApp({ dataDir: dirs.dataDir, home: dirs.home, env });
      const entry: { app: AppProcess; context?: BrowserContext } = { app };
      running.push(entry);
      const [url] = await app.waitForLaunchUrls(1);
      windows += 1;
      const { context, page } = await launchAppWindow(path.join(dirs.root, `browser-${windows}`), url, size);
      entry.context = context;
      return { app, context, page };
    },
    closeAll,
  };
  return tests;
}
