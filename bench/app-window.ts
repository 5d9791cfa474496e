// The app as the user has it, for the benchmarks that time its window: the
// built app on a seeded data folder and home, its window in chromium, and
// the records and page helpers those benchmarks share.

import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { InstalledSkillRecord } from '../bridge/records.ts';
import { spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import type { GitRepoRoot } from '../test-support/git-repos.ts';
import type { TestSkillsApi } from '../test-support/skills-api.ts';

export interface AppWindow {
  app: AppProcess;
  context: BrowserContext;
  page: Page;
}

/**
 * Starts the app on `dataDir` and `home`, its repositories redirected to `git`
 * and its marketplace `api`, and opens its window once the sidebar shows `agentId`.
 */
export async function openAppWindow(options: {
  root: string;
  dataDir: string;
  home: string;
  git: GitRepoRoot;
  api: TestSkillsApi;
  agentId: string;
}): Promise<AppWindow> {
  const { root, dataDir, home, git, api, agentId } = options;
  const redirect = Object.fromEntries(Object.entries(git.env).filter(([name]) => name.startsWith('GIT_CONFIG_')));
  const app = spawnApp({ dataDir, home, env: { ...redirect, ...api.env } });
  try {
    const [url] = await app.waitForLaunchUrls(1);
    const { context, page } = await launchAppWindow(path.join(root, 'profile'), url, { width: 1280, height: 860 });
    await page.locator(`nav [data-agent-id="${agentId}"]`).waitFor();
    return { app, context, page };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/** A complete marketplace install of `id` (repository acme/`id`), so a listing needs no detail fetch. */
export function marketplaceInstall(
  record: Pick<InstalledSkillRecord, 'installId' | 'agentId' | 'installedAt' | 'path' | 'hostedRepoCommitSha' | 'displayName' | 'description'> & {
    id: string;
    avatarUrl?: string;
  },
): InstalledSkillRecord {
  const { id, avatarUrl = '', ...rest } = record;
  return {
    ...rest,
    skillId: id,
    source: 'marketplace',
    skillSlug: id,
    avatarUrl,
    githubUrl: `https://github.com/acme/${id}`,
    repositoryUrl: `https://github.com/acme/${id}`,
    githubOwner: 'acme',
    githubRepo: id,
    githubDefaultBranch: 'main',
    githubImportRef: 'refs/heads/main',
    githubSkillPath: '.',
    hostedRepoProvider: 'github',
    hostedRepoCloneUrl: `https://github.com/acme/${id}.git`,
  };
}

/**
 * Installs in the page `window.__paintedAfter(selector)`, which resolves at the
 * first frame painted after `selector` matches. Passed as text: tsx would wrap
 * named functions in helpers that the page lacks.
 */
export async function installPaintWatch(page: Page): Promise<void> {
  await page.evaluate(`
    window.__paintedAfter = (selector) => new Promise((resolve) => {
      // A task queued from an animation frame runs once that frame has been painted.
      const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      if (document.querySelector(selector)) return painted();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  `);
}
