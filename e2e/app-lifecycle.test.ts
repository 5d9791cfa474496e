// The app as users start it (`tsx service/core/main.ts`), in a real
// app-mode chromium window: reload, close, a second start, a failed start.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BROWSER_PROFILE_DIRNAME, INSTANCE_FILENAME } from '../platform/desktop/index.ts';
import { pinClaudeCode, REPO_ROOT, spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { dataFolderListing } from '../test-support/data-folder-listing.ts';
import { devToolsPort, launchAppWindow, launchChromium, writeHeadlessBrowser } from '../test-support/chromium.ts';
import { processesOnProfile } from '../test-support/processes.ts';
import { startTestSkillsApi, type TestSkillsApi } from '../test-support/skills-api.ts';

const roots: string[] = [];
const processes: AppProcess[] = [];
const skillsApis: TestSkillsApi[] = [];
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

afterEach(async () => {
  await Promise.all(processes.splice(0).map((app) => app.stop()));
  await Promise.all(skillsApis.splice(0).map((api) => api.close()));
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function folders(): Promise<{ root: string; dataDir: string; home: string }> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-e2e-'));
  roots.push(root);
  const dataDir = path.join(root, 'user-data');
  const home = path.join(root, 'home');
  // The sidebar lists pinned agents; the agent list showing means the page is up.
  await pinClaudeCode(dataDir, home);
  return { root, dataDir, home };
}

function start(options: Parameters<typeof spawnApp>[0]): AppProcess {
  const app = spawnApp(options);
  processes.push(app);
  return app;
}

describe('the running app', () => {
  it('survives a reload, and quits with 0 when its window closes, writing nothing', async () => {
    const { root, dataDir, home } = await folders();
    // A Skills API that answers: a failed outside call is logged too, and such a line landing late
    // would read as written by the quit.
    const api = await startTestSkillsApi();
    skillsApis.push(api);
    const app = start({ dataDir, home, env: api.env });
    const [url] = await app.waitForLaunchUrls(1);
    const { context, page } = await launchAppWindow(path.join(root, 'profile'), url);
    await page.getByText('Claude Code').first().waitFor();
    expect(await page.title()).toBe('Sorvane Skill Manager');

    // The reloaded page is back on its socket (a call no preloaded answer serves), so its window
    // has a page again; that a page back within the close grace keeps the window is the shell's own test.
    await page.reload();
    await page.getByText('Claude Code').first().waitFor();
    expect(await page.evaluate(() => window.sorvane!.skillProfilesList())).toEqual([]);
    expect(app.isRunning()).toBe(true);
    // The window coming to the foreground sends its presence once a debounce has run, and the app logs
    // the answer: that line is there before the listing is taken.
    const log = path.join(dataDir, 'logs', 'sorvane.log');
    await expect.poll(() => readFile(log, 'utf8').catch(() => ''), { timeout: 10_000 }).toContain('app_foreground');
    // Debug output goes to the log only, never to the terminal the app was started from.
    expect(await readFile(log, 'utf8')).toMatch(/ DEBUG recordDesktopEvent: \[desktop-events\] POST \/api\/v1\/desktop\/events success /);
    expect(`${app.output()}${app.errors()}`).not.toContain('[desktop-events]');

    const before = await dataFolderListing(dataDir);
    await context.close();
    expect(await app.exited).toBe(0);
    expect(await dataFolderListing(dataDir)).toEqual(before);
    expect(existsSync(path.join(dataDir, INSTANCE_FILENAME))).toBe(false);
  });

  it('hands a second start over to the running app, which offers its window', async () => {
    const { dataDir, home } = await folders();
    const first = start({ dataDir, home });
    const [url] = await first.waitForLaunchUrls(1);

    const second = start({ dataDir, home });
    expect(await second.exited).toBe(0);
    expect(second.launchUrls()).toEqual([]);
    expect(second.output()).toContain('already running');
    // The first window was never shown, so its link is offered again.
    expect(await first.waitForLaunchUrls(2)).toEqual([url, url]);

    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    await page.getByText('Claude Code').first().waitFor();

    // With the window showing, a third start only brings it forward: the first app prints no link for it.
    const third = start({ dataDir, home });
    expect(await third.exited).toBe(0);
    expect(first.isRunning()).toBe(true);
    await page.context().close();
    expect(await first.exited).toBe(0);
    expect(first.launchUrls()).toHaveLength(2);
  });

  it('reports a failed start naming what failed, and exits non-zero', async () => {
    const { dataDir, home } = await folders();
    await writeFile(path.join(dataDir, 'installs.sqlite'), 'not a database '.repeat(400));
    const app = start({ dataDir, home });
    expect(await app.exited).not.toBe(0);
    expect(app.errors()).toContain('Sorvane Skill Manager could not start.');
    expect(app.errors()).toContain(path.join(dataDir, 'installs.sqlite'));
    expect(app.launchUrls()).toEqual([]);
  });

  it('runs the same from the built entry that npm start uses', async () => {
    execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build.mjs'), 'app'], { cwd: REPO_ROOT });
    const { dataDir, home } = await folders();
    const app = start({ dataDir, home, command: [process.execPath, path.join(REPO_ROOT, 'dist', 'service', 'main.cjs')] });
    const [url] = await app.waitForLaunchUrls(1);
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    await page.getByText('Claude Code').first().waitFor();
    expect(await page.evaluate(() => window.sorvane!.pathsUserData())).toBe(dataDir);
    await page.context().close();
    expect(await app.exited).toBe(0);
  });

  it('opens its own app-mode window in chromium, and takes the browser down when it quits', async () => {
    const { root, dataDir, home } = await folders();
    // No display here: the same chromium, headless, with a DevTools port to look inside the window.
    const browserStarts = path.join(root, 'browser-starts');
    const wrapper = await writeHeadlessBrowser(root, { startLog: browserStarts });
    const app = start({ dataDir, home, env: { SORVANE_NO_WINDOW: '', SORVANE_BROWSER: wrapper } });

    const port = await devToolsPort(path.join(dataDir, BROWSER_PROFILE_DIRNAME), app.startedAt);
    const shell = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const disconnected = new Promise<void>((resolve) => shell.once('disconnected', () => resolve()));
    // On a busy machine the browser's first page can take seconds to show up.
    const page = await vi.waitFor(
      () => {
        const shown = shell.contexts()[0]?.pages()[0];
        if (!shown) throw new Error('the browser shows no page yet');
        return shown;
      },
      { timeout: 30_000, interval: 50 },
    );
    await page.getByText('Claude Code').first().waitFor();
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1180, 820]);
    // The browser started with the app is the one showing the window, and every operation is there.
    expect(await page.evaluate(() => window.sorvane!.pathsUserData())).toBe(dataDir);
    expect((await readFile(browserStarts, 'utf8')).trim().split('\n')).toHaveLength(1);
    expect(app.launchUrls()).toEqual([]);

    await app.stop();
    expect(await app.exited).toBe(0);
    await disconnected;
    // Down means every process of it, not only the DevTools connection: a helper still writing in
    // the profile would also be in the way of the folder's removal.
    await expect.poll(() => processesOnProfile(path.join(dataDir, BROWSER_PROFILE_DIRNAME)), { timeout: 30_000 }).toEqual([]);
  });

  it('ends the browser it started for its window when start-up fails, and exits non-zero', async () => {
    const { root, dataDir, home } = await folders();
    await writeFile(path.join(dataDir, 'installs.sqlite'), 'not a database '.repeat(400));
    const browserStarts = path.join(root, 'browser-starts');
    const wrapper = await writeHeadlessBrowser(root, { startLog: browserStarts });
    const app = start({ dataDir, home, env: { SORVANE_NO_WINDOW: '', SORVANE_BROWSER: wrapper } });

    expect(await app.exited).not.toBe(0);
    expect(app.errors()).toContain('Sorvane Skill Manager could not start.');
    expect(app.errors()).toContain(path.join(dataDir, 'installs.sqlite'));
    // The reason is kept for a report after the terminal is gone.
    expect(await readFile(path.join(dataDir, 'logs', 'sorvane.log'), 'utf8')).toMatch(/ ERROR start-up: .*installs\.sqlite/);
    // It was started while the app got ready, before the registry failed.
    expect((await readFile(browserStarts, 'utf8')).trim().split('\n')).toHaveLength(1);
    const profile = path.join(dataDir, BROWSER_PROFILE_DIRNAME);
    await expect.poll(() => processesOnProfile(profile), { timeout: 30_000 }).toEqual([]);
  });
});
