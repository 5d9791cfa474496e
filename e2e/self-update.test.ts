// The app updating itself, end to end: version A installed in a folder of
// its own and running in chromium through the real shell, version B published
// on a local feed. Through the settings view, the bottom bar and the overlay
// (in each locale, looked at and checked with axe at the smallest and a large
// window size): check, download with progress, restart, and B runs on the
// same data folder.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AgentListPreferences } from '../bridge/contract.ts';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import { launchUrlsInLog, packageTestReleases, runningAppPid, stopAppByPid, type TestReleases } from '../test-support/releases.ts';
import { startTestSkillsApi, type TestSkillsApi } from '../test-support/skills-api.ts';

/**
 * Every picture goes to one folder outside the test's temporary root, so the cleanups that delete
 * the root leave the pictures for a person to look at.
 */
const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');
const SIZES = [
  { width: 960, height: 640 },
  { width: 1600, height: 1000 },
];
/**
 * The order matters: the loop over these entries stops at English with the overlay still open, and
 * the restart after it presses the English button.
 */
const CATALOGUES = { 'zh-TW': zhTW, 'zh-CN': zhCN, en } as const;

let releases: TestReleases;
let skillsApi: TestSkillsApi;
/**
 * Works as a stack: whatever is opened pushes its own undo step, and the steps run last in, first
 * out.
 */
const cleanups: (() => Promise<unknown>)[] = [];

// Packaging happens once for the whole file, side by side with starting the skills API. If either
// one rejects, neither variable is assigned.
beforeAll(async () => {
  [releases, skillsApi] = await Promise.all([packageTestReleases(['1.0.0', '2.0.0']), startTestSkillsApi()]);
  await mkdir(SCREENSHOT_DIR, { recursive: true });
});
afterAll(async () => {
  // The optional calls matter when the setup failed: both variables are then still undefined, and
  // closing them plainly would throw a second error over the first.
  await Promise.all([releases?.close(), skillsApi?.close()]);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so nothing runs twice. Reversed, a
  // full run closes B's window, then A's, stops the app by pid, stops A's process and deletes the
  // root last. A failing step is swallowed so that the later ones still run.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

interface WithBridge {
  sorvane: Record<string, (payload?: unknown) => Promise<unknown>>;
}

/**
 * Each name gives the window a folder of its own under the root, so B's window starts without
 * anything A's window kept there. The page is returned only once a level 1 heading is visible.
 */
async function openWindow(root: string, url: string, name: string): Promise<Page> {
  const { context, page } = await launchAppWindow(path.join(root, name), url);
  cleanups.push(() => context.close());
  await page.getByRole('heading', { level: 1 }).waitFor();
  return page;
}

/**
 * The callback runs inside the page and can't see this scope, so the operation and payload travel
 * as its argument. `T` is only a cast; the result isn't checked against it.
 */
const call = <T>(page: Page, operation: string, payload?: unknown) =>
  page.evaluate(([name, value]) => (window as unknown as WithBridge).sorvane[name as string](value), [operation, payload] as const) as Promise<T>;

/** Screenshots at both sizes, each checked with axe. */
async function lookAt(page: Page, name: string) {
  // The window keeps the last size afterwards, so the steps that follow a look run at 1600×1000.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `${name} ${size.width}`);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `update-${name}-${size.width}x${size.height}.png`) });
  }
}

describe('updating the installed app', () => {
  it('checks, downloads with the overlay\'s progress, restarts into B on the same data folder, and tidies up after itself', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'sorvane-e2e-update-'));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const dataDir = path.join(root, 'user-data');
    const home = path.join(root, 'home');
    await mkdir(path.join(home, '.claude'), { recursive: true });
    const installRoot = await releases.install('1.0.0');
    const app: AppProcess = spawnApp({
      dataDir,
      home,
      cwd: root,
      command: [process.execPath, path.join(installRoot, 'launcher.cjs')],
      env: skillsApi.env,
    });
    cleanups.push(() => app.stop());
    // B isn't started by `spawnApp`, so stopping `app` doesn't cover it. The pid is looked up when
    // the cleanup runs, which finds whichever version is running by then.
    cleanups.push(async () => {
      const pid = await runningAppPid(dataDir);
      if (pid) await stopAppByPid(pid);
    });
    const page = await openWindow(root, (await app.waitForLaunchUrls(1))[0], 'profile-a');
    // Written through A and read back through B at the very end, which shows that the data
    // survived the update.
    const prefs: AgentListPreferences = { v: 1, pinnedAgentIds: ['claude-code', 'kiro'], lastActiveAtByAgentId: { kiro: 1_700_000_000_000 } };
    await call(page, 'agentListPreferencesSet', prefs);

    await page.getByRole('button', { name: en.nav.settings, exact: true }).click();
    await page.getByRole('button', { name: en.settings.checkButton }).click();
    await page.getByText(en.settings.upToDate).waitFor();
    await page.getByText('Current version: 1.0.0').waitFor();
    await lookAt(page, 'up-to-date-en');

    // Published only after the first check, which therefore had nothing to offer.
    releases.publish('2.0.0');
    const bar = page.locator('.update-bar');
    const overlay = page.getByRole('dialog');
    // Coming to the foreground checks by itself: the bar appears without a press.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await bar.getByText(en.settings.updateAvailable.replace('{{version}}', '2.0.0')).waitFor();
    for (const [locale, messages] of Object.entries(CATALOGUES)) {
      await page.locator('select').selectOption(locale);
      // From the second round on, the bar still offers the restart of the round before; this check
      // has to bring the offer back.
      await page.getByRole('button', { name: messages.settings.checkButton }).click();
      const offer = messages.settings.updateAvailable.replace('{{version}}', '2.0.0');
      await bar.getByText(offer).waitFor();
      // Bar and settings show the same sentence, so each lookup is scoped: a locator that matches
      // two elements makes Playwright throw.
      await page.locator('.settings-updates').getByText(offer).waitFor();
      await lookAt(page, `available-${locale}`);

      // Each round downloads afresh, held halfway so the progress can be seen.
      await rm(path.join(dataDir, 'updates'), { recursive: true, force: true });
      // Has to come before the press, or the download could finish before anyone looks at the
      // overlay.
      const release = releases.feed.holdNextDownload();
      await bar.getByRole('button', { name: messages.settings.downloadButton }).click();
      await expect.poll(() => bar.count()).toBe(0);
      await overlay.getByRole('heading', { name: messages.settings.downloading }).waitFor();
      // Half the archive in MB with one decimal: 31,457,280 bytes give 15.0, and the pattern then
      // accepts "(15.0 / 30.0 MB)" with either ASCII or full-width brackets.
      const half = ((releases.releases['2.0.0'].entry.size / 2 / 1024 / 1024)).toFixed(1);
      await overlay.getByText(new RegExp(`[(（]${half.replace('.', '\\.')} / \\d+\\.\\d MB[)）]`)).waitFor();
      // A missing attribute reads as null, which becomes 0 and fails here too.
      expect(Number(await overlay.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(49);
      await lookAt(page, `downloading-${locale}`);
      release();
      await overlay.getByRole('heading', { name: messages.settings.readyToInstall }).waitFor();
      await lookAt(page, `downloaded-${locale}`);
      if (locale === 'en') break;
      await overlay.getByRole('button', { name: messages.settings.later }).click();
      await bar.getByRole('button', { name: messages.settings.restartNow }).waitFor();
      await lookAt(page, `downloaded-bar-${locale}`);
    }

    await overlay.getByRole('button', { name: en.settings.restartNow }).click();
    // A has to end by itself with code 0 before B is looked for.
    expect(await app.exited).toBe(0);

    // B, started by the installer step, on the same data folder.
    await expect.poll(() => launchUrlsInLog(dataDir), { timeout: 30_000 }).toHaveLength(1);
    const pageOfB = await openWindow(root, (await launchUrlsInLog(dataDir))[0], 'profile-b');
    await pageOfB.getByRole('button', { name: en.nav.settings, exact: true }).click();
    await pageOfB.getByRole('button', { name: en.settings.checkButton }).click();
    await pageOfB.getByText('Current version: 2.0.0').waitFor();
    await pageOfB.getByText(en.settings.upToDate).waitFor();
    expect(await call(pageOfB, 'pathsUserData')).toBe(dataDir);
    expect(await call(pageOfB, 'agentListPreferencesGet')).toEqual(prefs);
    // Having started once, B removes the old release and the journal; the archive went with the install.
    await expect.poll(() => readdir(installRoot).then((names) => names.sort()), { timeout: 10_000 }).toEqual([
      'app',
      'launcher.cjs',
      'sorvane-skill-manager',
      'sorvane-skill-manager.cmd',
    ]);
    // The list above names only the top level; this looks inside the new app folder for an
    // installed dependency.
    expect(existsSync(path.join(installRoot, 'app', 'node_modules', 'better-sqlite3'))).toBe(true);
    // Other files may stay in the updates folder, but the folder itself must exist, since
    // `readdir` throws without it.
    expect((await readdir(path.join(dataDir, 'updates'))).filter((name) => name.includes('.tar.gz'))).toEqual([]);
  });
});
