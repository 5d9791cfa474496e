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
import { connectPage, type PageClient } from '../../test-support/window-client.ts';
import { startApplication, type RunningApp } from './startup.ts';

const apps: TestDesktopApp[] = [];
const pages: PageClient[] = [];

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
  await Promise.all(apps.splice(0).map((test) => test.app.quit()));
  await removeTestDataDirs();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

async function start(dataDir?: string): Promise<{ test: TestDesktopApp; running: RunningApp; home: string }> {
  const root = await makeTestDataDir();
  const home = path.join(root, 'home');
  const test = await createTestDesktopApp({ dataDir: dataDir ?? path.join(root, 'user-data'), closeGraceMs: 150 });
  apps.push(test);
  const running = await startApplication(test.app, {
    env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' },
    host: { homeDir: home, os: { openPath: async () => '' } },
  });
  return { test, running, home };
}

async function openPage(url: string): Promise<PageClient> {
  const page = await connectPage(url);
  pages.push(page);
  return page;
}

describe('startApplication', () => {
  it('opens the main window on the started service, which also gets the update events', async () => {
    const { test, running, home } = await start();
    await mkdir(path.join(home, '.claude'), { recursive: true });
    expect(test.launchUrls()).toEqual([running.mainWindow.launchUrl]);
    expect(running.mainWindow).toMatchObject({ width: 1180, height: 820, minWidth: 960, minHeight: 640, title: 'Sorvane Skills Manager' });

    const page = await openPage(running.mainWindow.launchUrl);
    const agents = (await page.invoke('agentsList')) as { id: string; name: string; skillsFolderInstalled: boolean }[];
    expect(agents).toHaveLength(16);
    expect(agents[0]).toMatchObject({ id: 'claude-code', name: 'Claude Code', skillsFolderInstalled: true });
    expect(await page.invoke('pathsUserData')).toBe(test.dataDir);

    const update = { type: 'checking', payload: {} } as const;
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
    expect(test.launchUrls()).toHaveLength(2);
    expect(test.app.getOpenWindows()).toEqual([running.mainWindow]);

    // Its page has gone (the window is closing): a new window opens.
    await page.close();
    await activate();
    const urls = test.launchUrls();
    expect(urls).toHaveLength(3);
    expect(urls[2]).not.toBe(running.mainWindow.launchUrl);
    await until(() => running.mainWindow.isClosed(), 'the first window to close');
    await sleep(200);
    expect(test.exits).toEqual([]);
    const newPage = await openPage(urls[2]);
    expect(await newPage.invoke('pathsUserData')).toBe(test.dataDir);
  });

  it('quits when the last window closes, shutting the service and writing nothing', async () => {
    const { test, running } = await start();
    const page = await openPage(running.mainWindow.launchUrl);
    await page.invoke('agentsList');
    const before = await dataFolderListing(test.dataDir);
    await page.close();
    await until(() => test.exits.length > 0, 'the quit');
    expect(test.exits).toEqual([0]);
    await expect(running.host.invoke('pathsUserData')).rejects.toThrow('The service has shut down.');
    expect(await dataFolderListing(test.dataDir)).toEqual(before);
  });

  it('stops with a message naming what failed, before any window exists', async () => {
    const dataDir = path.join(await makeTestDataDir(), 'user-data');
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'installs.sqlite'), 'this is not a database '.repeat(200));
    const test = await createTestDesktopApp({ dataDir });
    apps.push(test);
    await expect(
      startApplication(test.app, {
        env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' },
        host: { homeDir: path.join(dataDir, 'home') },
      }),
    ).rejects.toThrow(/^Starting the service: .*installs\.sqlite/);
    expect(test.launchUrls()).toEqual([]);
  });
});
