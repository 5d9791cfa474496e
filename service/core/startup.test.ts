/*
 * Starts the whole application on a test desktop app and drives it as a user would, through pages
 * connected to the launch links and second copies started on the same data folder. The tests cover
 * the first window, activation, quitting, the choice of marketplace and the failures that stop
 * start-up. Apps, pages and marketplace servers are collected in shared arrays as they are made,
 * and the hooks after a test empty them, so a test that fails half-way still leaves nothing
 * running for the next.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestDesktopApp,
  makeTestDataDir,
  removeTestDataDirs,
  type TestDesktopApp,
} from '../../test-support/desktop-app-harness.ts';
import { dataFolderListing } from '../../test-support/data-folder-listing.ts';
import { catalogueSkill, startTestSkillsApi, type TestSkillsApi } from '../../test-support/skills-api.ts';
import { connectPage, type PageClient } from '../../test-support/window-client.ts';
import { EMBEDDED_MARKETPLACE_DIRNAME } from './embedded-marketplace.ts';
import { startApplication, type RunningApp } from './startup.ts';

const apps: TestDesktopApp[] = [];
const pages: PageClient[] = [];

// The order matters: pages close first, then the apps quit, and the data folders go last, when no
// app should still be using them. `splice(0)` empties each array while handing over its items, so
// the next test does not close them again.
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
  await Promise.all(apps.splice(0).map((test) => test.app.quit()));
  await removeTestDataDirs();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 10 ms and fails with the name of what was awaited. The condition is tested before
 * the deadline, so one that already holds returns at once.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const apis: TestSkillsApi[] = [];
afterEach(async () => {
  await Promise.all(apis.splice(0).map((api) => api.close()));
});

/**
 * A given `env` replaces the default one entirely, so `{ env: {} }` starts the app with no API
 * address at all. The home folder is named but not created.
 */
async function start(
  options: { env?: Record<string, string>; deploymentFile?: string } = {},
): Promise<{ test: TestDesktopApp; running: RunningApp; home: string }> {
  const root = await makeTestDataDir();
  const home = path.join(root, 'home');
  const test = await createTestDesktopApp({ dataDir: path.join(root, 'user-data'), closeGraceMs: 150 });
  // Registered before start-up, so the app is also quit when `startApplication` throws.
  apps.push(test);
  const running = await startApplication(test.app, {
    env: options.env ?? { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' },
    deploymentFile: options.deploymentFile,
    host: { homeDir: home, os: { openPath: async () => '' } },
  });
  return { test, running, home };
}

/** A Skills API serving one skill named after it, so an answer tells which API gave it. */
async function namedApi(name: string): Promise<TestSkillsApi> {
  const api = await startTestSkillsApi({ catalogue: [catalogueSkill({ id: name })] });
  apis.push(api);
  return api;
}

async function deploymentFile(content: string): Promise<string> {
  const file = path.join(await makeTestDataDir(), 'deployment.json');
  await writeFile(file, content);
  return file;
}

async function searchedSkillIds(running: RunningApp): Promise<string[]> {
  // Asks the host directly, without a page. The page size of 100 leaves room for the 40 or more
  // skills expected of the shipped catalogue.
  const answer = await running.host.invoke('marketplaceSearch', { perPage: 100 });
  if (!answer.ok) throw new Error(answer.error);
  return answer.skills.map((skill) => skill.id);
}

async function openPage(url: string): Promise<PageClient> {
  const page = await connectPage(url);
  pages.push(page);
  return page;
}

describe('startApplication', () => {
  it('opens the main window on the started service, which also gets the update events', async () => {
    const { test, running, home } = await start();
    // Made before the page connects, because the answers for the first screen, `agentsList` among
    // them, come with the page.
    await mkdir(path.join(home, '.claude'), { recursive: true });
    expect(test.launchUrls()).toEqual([running.mainWindow.launchUrl]);
    expect(running.mainWindow).toMatchObject({ width: 1180, height: 820, minWidth: 960, minHeight: 640, title: 'Sorvane Skills Manager' });

    const page = await openPage(running.mainWindow.launchUrl);
    const agents = (await page.invoke('agentsList')) as { id: string; name: string; skillsFolderInstalled: boolean }[];
    expect(agents).toHaveLength(16);
    expect(agents[0]).toMatchObject({ id: 'claude-code', name: 'Claude Code', skillsFolderInstalled: true });
    expect(await page.invoke('pathsUserData')).toBe(test.dataDir);

    const update = { type: 'checking', payload: {} } as const;
    // Reaches this page because start-up made the first window's channel the main one.
    running.host.emitToMain('updaterOnEvent', update);
    await until(() => page.received.some((message) => message.type === 'event'), 'the update event');
    expect(page.received).toContainEqual({ type: 'event', stream: 'updaterOnEvent', event: update });
  });

  it('on activation brings an open window forward and opens a new one only when none is open', async () => {
    const { test, running } = await start();
    let activations = 0;
    test.app.on('activate', () => {
      activations += 1;
    });
    // Starts a second copy on the same data folder, which makes the running app emit `activate`
    // and the copy exit with code 0. The copy's `whenReady` is not awaited, since a second copy
    // does not get past it. Comparing with the count taken beforehand makes each call wait for its
    // own activation.
    const activate = async () => {
      const before = activations;
      const second = await createTestDesktopApp({ dataDir: test.dataDir });
      void second.app.whenReady();
      await until(() => activations > before && second.exits.length > 0, 'the activation');
      expect(second.exits).toEqual([0]);
    };

    // Not shown yet: its link is offered again rather than a second window.
    await activate();
    expect(test.launchUrls()).toEqual([running.mainWindow.launchUrl, running.mainWindow.launchUrl]);

    const page = await openPage(running.mainWindow.launchUrl);
    await activate();
    await until(() => page.received.some((message) => message.type === 'focus'), 'the focus request');
    // Still the two links from before: a window with a connected page gets a focus message instead
    // of another link.
    expect(test.launchUrls()).toHaveLength(2);
    expect(test.app.getOpenWindows()).toEqual([running.mainWindow]);

    // Its page has gone (the window is closing): a new window opens.
    let lastClosed = 0;
    test.app.on('last-window-closed', () => {
      lastClosed += 1;
    });
    await page.close();
    // Activates straight after the page closes, before the first window is known to be closed.
    // Start-up must then find no open window to focus and create one on a new channel.
    await activate();
    const urls = test.launchUrls();
    expect(urls).toHaveLength(3);
    expect(urls[2]).not.toBe(running.mainWindow.launchUrl);
    // The first window's close decides at once whether it was the last one: it was not.
    await until(() => running.mainWindow.isClosed(), 'the first window to close');
    // Had the event fired, its handler would have quit the app although the second window was
    // already there.
    expect(lastClosed).toBe(0);
    expect(test.exits).toEqual([]);
    const newPage = await openPage(urls[2]);
    expect(await newPage.invoke('pathsUserData')).toBe(test.dataDir);
  });

  it('quits when the last window closes, shutting the service and writing nothing', async () => {
    const { test, running } = await start();
    const page = await openPage(running.mainWindow.launchUrl);
    await page.invoke('agentsList');
    // Taken after the page has connected and been answered, so files written while starting do not
    // count as changes made by quitting.
    const before = await dataFolderListing(test.dataDir);
    await page.close();
    await until(() => test.exits.length > 0, 'the quit');
    expect(test.exits).toEqual([0]);
    // Shows that the quit reached the host: closing the last window calls `app.quit`, whose quit
    // handlers close the host.
    await expect(running.host.invoke('pathsUserData')).rejects.toThrow('The service has shut down.');
    expect(await dataFolderListing(test.dataDir)).toEqual(before);
  });

  it('talks to SORVANE_API_BASE_URL, else the deployment origin, else its own marketplace', async () => {
    const [fromEnv, fromEnvDefault, fromFile] = await Promise.all([namedApi('env'), namedApi('env-default'), namedApi('file')]);
    const file = await deploymentFile(JSON.stringify({ DEFAULT_SKILLS_API_BASE_URL: fromFile.url }));
    // Each row drops the source that won the row before. With all three set,
    // `SORVANE_API_BASE_URL` wins. When it is blank it counts as unset, and the default from the
    // environment comes before the one in the file. With an empty environment the file decides.
    const cases: [Record<string, string>, string | undefined, string[]][] = [
      [{ SORVANE_API_BASE_URL: fromEnv.url, DEFAULT_SKILLS_API_BASE_URL: fromEnvDefault.url }, file, ['env']],
      [{ SORVANE_API_BASE_URL: ' ', DEFAULT_SKILLS_API_BASE_URL: fromEnvDefault.url }, file, ['env-default']],
      [{}, file, ['file']],
    ];
    for (const [env, deployment, expected] of cases) {
      const { test, running } = await start({ env, deploymentFile: deployment });
      expect(await searchedSkillIds(running)).toEqual(expected);
      // With an address from any source, the embedded marketplace leaves no folder behind.
      expect(existsSync(path.join(test.dataDir, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(false);
      await test.app.quit();
    }

    // A deployment without an origin (or without the file): the shipped catalogue, served alongside.
    for (const deployment of [await deploymentFile('{ "DEFAULT_SKILLS_API_BASE_URL": "  " }'), path.join(path.dirname(file), 'none.json')]) {
      const { test, running } = await start({ env: {}, deploymentFile: deployment });
      const ids = await searchedSkillIds(running);
      expect(ids.length).toBeGreaterThanOrEqual(40);
      expect(existsSync(path.join(test.dataDir, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(true);
      await test.app.quit();
    }
  });

  it.each([
    ['is not JSON', '{ "DEFAULT_SKILLS_API_BASE_URL": ', /is not valid JSON/],
    ['names an origin that is not a URL', '{ "DEFAULT_SKILLS_API_BASE_URL": "skills.example" }', /DEFAULT_SKILLS_API_BASE_URL: expected an http or https URL/],
    ['holds a key that is not a text', '{ "SKILL_HUB_REPO_SUBMISSION_KEY": 42 }', /SKILL_HUB_REPO_SUBMISSION_KEY: /],
  ])('stops before any window when the deployment file %s', async (_what, content, reason) => {
    const file = await deploymentFile(content);
    const test = await createTestDesktopApp();
    apps.push(test);
    // Turns the rejection into a value so that several checks can read one message. If start-up
    // succeeded, the value would be the running app and the next check would fail.
    const failure = await startApplication(test.app, { env: {}, deploymentFile: file }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    // The prefix comes from the start-up step that failed. That step runs before the embedded
    // marketplace and the window are started, hence no folder and no launch link below.
    expect((failure as Error).message).toMatch(/^Reading the deployment settings: /);
    expect((failure as Error).message).toContain(file);
    expect((failure as Error).message).toMatch(reason);
    expect(test.launchUrls()).toEqual([]);
    expect(existsSync(path.join(test.dataDir, EMBEDDED_MARKETPLACE_DIRNAME))).toBe(false);
  });

  it('stops with a message naming what failed, before any window exists', async () => {
    const dataDir = path.join(await makeTestDataDir(), 'user-data');
    await mkdir(dataDir, { recursive: true });
    // Plain text of 4600 characters without a SQLite header, placed where the registry's database
    // belongs, so that opening the registry fails.
    await writeFile(path.join(dataDir, 'installs.sqlite'), 'this is not a database '.repeat(200));
    const test = await createTestDesktopApp({ dataDir });
    apps.push(test);
    await expect(
      startApplication(test.app, {
        env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' },
        host: { homeDir: path.join(dataDir, 'home') },
      }),
    ).rejects.toThrow(/^Starting the service: .*installs\.sqlite/);
    // The window is created after the host has started, so a failing host leaves no link to open.
    expect(test.launchUrls()).toEqual([]);
  });
});
