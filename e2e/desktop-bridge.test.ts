// The bridge in a real browser page, over the shell's real WebSocket.

import { chmod, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPERATIONS, BRIDGE_STREAMS, type SorvaneBridge, type SorvaneFirstAnswers, type SorvaneUiStore } from '../bridge/contract.ts';
import { createDesktopApp, type DesktopApp, type DesktopWindow, type WindowBackend } from '../platform/desktop/index.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { isLaunchRequest, whenServerReceives } from '../test-support/server-requests.ts';
import {
  createTestDesktopApp,
  makeTestDataDir,
  removeTestDataDirs,
  REPO_ROOT,
  SHELL_FIXTURE_UI,
  type TestDesktopApp,
} from '../test-support/desktop-app-harness.ts';
import { createFakeBackend, type FakeBackend } from '../test-support/fake-window-backend.ts';
import { startTestHost, type TestHost } from '../test-support/service-host.ts';

/**
 * Callbacks passed to page.evaluate run in the browser but are type-checked here, so the page's
 * globals are declared for them. The first three members come from the app. The last two are put
 * there by the tests themselves, because separate evaluate calls share nothing but the page's own
 * globals.
 */
declare global {
  interface Window {
    sorvane?: SorvaneBridge;
    sorvaneStore?: SorvaneUiStore;
    sorvaneFirstAnswers?: SorvaneFirstAnswers;
    /**
     * Lists that a test fills inside the page and reads back later, keyed by a name the test
     * picks.
     */
    seen?: Record<string, unknown[]>;
    /**
     * An unsubscribe function has to stay in the page, since evaluate can only hand serialisable
     * values back to Node.
     */
    stopFirst?: () => void;
  }
}

/**
 * The minimum width reappears in the first test as the page's computed CSS value, 960px, so
 * changing it here means changing it there.
 */
const WINDOW = { width: 1180, height: 820, minWidth: 960, minHeight: 640, title: 'Sorvane Skills Manager' };

/**
 * openPage waits for the text "Claude Code", so a fake backend behind openPage must answer
 * agentsList with a list that contains that name.
 */
const AGENTS = [
  { id: 'claude-code', name: 'Claude Code' },
  { id: 'codex-cli', name: 'Codex CLI' },
];

let browser: Browser;
/**
 * Whatever a test starts is pushed onto one of these three lists, and afterEach shuts it down from
 * there even when the test fails halfway.
 */
const apps: TestDesktopApp[] = [];
const hosts: TestHost[] = [];
/**
 * Apps made directly with createDesktopApp, which lack the harness wrapper that the entries of
 * apps have.
 */
const shells: DesktopApp[] = [];

// One browser serves all the tests here. Isolation comes from the fresh context that each test
// opens in it.
beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

// The order goes from the outside in: pages first, then the apps serving them, then the service
// hosts behind those, and the data folders last, once nothing started here should still be using
// them. splice(0) empties each list as it hands over the entries, so the next test does not shut
// them down a second time.
afterEach(async () => {
  for (const context of browser.contexts()) await context.close();
  await Promise.all(apps.splice(0).map((test) => test.app.quit()));
  await Promise.all(shells.splice(0).map((app) => app.quit()));
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  await removeTestDataDirs();
});

/**
 * The app is registered before whenReady is awaited, so one that fails to start is still quit
 * afterwards. Passing the dataDir of an earlier app starts a new one on the same stored data,
 * which is how the restart test works.
 */
async function readyApp(dataDir?: string): Promise<TestDesktopApp> {
  const test = await createTestDesktopApp({ dataDir });
  apps.push(test);
  await test.app.whenReady();
  return test;
}

/**
 * Answers the three cases the tests need: a list the UI can show, a call that fails, and a plain
 * success for everything else. The failing message holds a path on purpose, since a test expects
 * it to reach the page word for word.
 */
function fakeAgents(): FakeBackend {
  return createFakeBackend((operation) => {
    if (operation === 'agentsList') return AGENTS;
    if (operation === 'skillsInstall') throw new Error('Disk full while writing /home/ann/.cursor/skills/x');
    return { ok: true };
  });
}

/**
 * Returns only once the agent list is on screen, so agentsList has been answered by then. Tests
 * that look at backend.calls count on this: the entry at index 0 is that first call, and their own
 * calls start at index 1.
 */
async function openPage(window: DesktopWindow): Promise<Page> {
  // A new context has its own cookies and storage, so nothing the browser kept for an earlier page
  // can help this one. afterEach finds it through browser.contexts().
  const page = await (await browser.newContext()).newPage();
  await page.goto(window.launchUrl);
  await page.getByText('Claude Code').waitFor();
  return page;
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Generous: a busy machine takes its time, and only a fault waits this long.
  const end = Date.now() + 30_000;
  // The check comes before the deadline, so a condition that already holds returns without
  // sleeping, and one that turns true during the last sleep still passes.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the bridge in the page', () => {
  it('is there before the UI’s code runs, with exactly the contract’s members, and no secret in reach', async () => {
    const test = await readyApp();
    const shown: string[] = [];
    // Subscribed before the window is created, so the event cannot be missed.
    test.app.on('window-shown', (shownWindow) => shown.push(shownWindow.id));
    const appWindow = test.app.createWindow({ ...WINDOW, backend: fakeAgents() });
    const page = await openPage(appWindow);

    expect(await page.evaluate(() => document.documentElement.dataset.bridgeAtStart)).toBe('object');
    // Array equality covers order as well as content: operations first, then streams, each in the
    // contract's order. An extra enumerable member fails too.
    expect(await page.evaluate(() => Object.keys(window.sorvane!))).toEqual([...BRIDGE_OPERATIONS, ...BRIDGE_STREAMS]);
    expect(await page.getByRole('listitem').allTextContents()).toEqual(['Claude Code', 'Codex CLI']);
    // Once loaded, the address holds the window's id and nothing more, whatever else the launch
    // link carried.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/?window=${appWindow.id}`);
    // Script cannot see HttpOnly cookies, so an empty string means that no cookie is readable from
    // the page, not that the browser holds none.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).minWidth)).toBe('960px');
    // The event is not tied to the moment the list appears, so it is polled for instead of being
    // expected at once.
    await until(() => shown.includes(appWindow.id), 'window-shown');
  });

  it('brings the first screen’s answers with the page, once; a failed one is asked again', async () => {
    const test = await readyApp();
    const overSocket: boolean[] = [];
    const backend = createFakeBackend((operation) => {
      if (operation === 'agentsList') {
        // Notes for each agentsList call whether the page's socket was open at that moment, which
        // tells a preloaded answer from one asked for by the page. appWindow is declared further
        // down; this works because the backend is first asked after createWindow has returned.
        overSocket.push(appWindow.isConnected());
        return AGENTS;
      }
      if (operation === 'pathsUserData') throw new Error('The data folder is gone.');
      return null;
    });
    const appWindow: DesktopWindow = test.app.createWindow({
      ...WINDOW,
      backend,
      preloadedOperations: ['agentsList', 'pathsUserData'],
    });
    const page = await openPage(appWindow);
    const count = (operation: string) => backend.calls.filter((call) => call.operation === operation).length;
    // The page's own first call was answered from its bridge script, asked before any socket.
    expect(overSocket).toEqual([false]);
    // The preloaded answer was used up by the UI's own first call, so this second call goes over
    // the socket and adds the true.
    expect(await page.evaluate(() => window.sorvane!.agentsList())).toEqual(AGENTS);
    expect(overSocket).toEqual([false, true]);
    // Caught inside the page so that the bare message comes back; a rejection passing through
    // evaluate would be wrapped in Playwright's own text.
    const failure = await page.evaluate(() => window.sorvane!.pathsUserData().catch((error: Error) => error.message));
    expect(failure).toBe('The data folder is gone.');
    // One call for the preload that failed and one for the call just made: a failure is not kept
    // as an answer.
    expect(count('pathsUserData')).toBe(2);
    // A reload is a new page: it brings fresh answers again.
    await page.reload();
    await page.getByText('Claude Code').waitFor();
    // The reload adds one preload to the two earlier calls. The UI does not ask for this operation
    // by itself, or the count would be higher.
    expect(count('pathsUserData')).toBe(3);
  });

  it('hands the UI the answers it came with, once, for its first render; the operations then ask the service', async () => {
    const test = await readyApp();
    const prefs = { v: 1, pinnedAgentIds: ['cursor'], lastActiveAtByAgentId: {} };
    const backend = createFakeBackend((operation) => (operation === 'agentsList' ? AGENTS : prefs));
    const page = await openPage(
      test.app.createWindow({ ...WINDOW, backend, preloadedOperations: ['agentsList', 'agentListPreferencesGet'] }),
    );
    // The stand-in UI took agentsList through its operation; what is left comes out whole, then nothing.
    expect(await page.evaluate(() => [window.sorvaneFirstAnswers!.take(), window.sorvaneFirstAnswers!.take()])).toEqual([
      { agentListPreferencesGet: prefs },
      {},
    ]);
    expect(await page.evaluate(() => window.sorvane!.agentListPreferencesGet())).toEqual(prefs);
    // One call came from the preload and one from the operation above. Had the operation reused
    // the taken answer, there would be just one.
    expect(backend.calls.filter((call) => call.operation === 'agentListPreferencesGet')).toHaveLength(2);
  });

  it('carries its data into the page exactly as given, and nothing but its three members onto the page', async () => {
    const test = await readyApp();
    // Each part breaks a different kind of careless embedding: the closing tag would end an inline
    // script and let the next one set window.ran, the two separators count as line ends in older
    // JavaScript strings, and the quote and backslash upset string escaping.
    const tricky = '</script><script>window.ran = 1</script>\u2028\u2029"\\';
    const backend = createFakeBackend((operation) => (operation === 'agentsList' ? AGENTS : { note: tricky }));
    const page = await openPage(
      test.app.createWindow({ ...WINDOW, backend, preloadedOperations: ['agentsList', 'agentListPreferencesGet'] }),
    );
    await page.evaluate((value) => window.sorvaneStore!.setItem('probe', value), tricky);
    // The write travels with the page's socket; an answer on the same socket comes after it has landed.
    await page.evaluate(() => window.sorvane!.pathsUserData());
    // The new page is built with the stored value as well as the preloaded answer, so the awkward
    // string makes the trip by both routes.
    await page.reload();
    await page.getByText('Claude Code').waitFor();
    expect(await page.evaluate(() => [window.sorvaneStore!.getItem('probe'), window.sorvaneFirstAnswers!.take()])).toEqual([
      tricky,
      { agentListPreferencesGet: { note: tricky } },
    ]);
    // Evaluated as page script text, so the page's global lexical scope counts too.
    expect(await page.evaluate('[typeof SORVANE_PAGE_DATA, typeof ran]')).toEqual(['undefined', 'undefined']);
  });

  it('sends payloads as plain data and fails a call with the service’s message', async () => {
    const test = await readyApp();
    const backend = fakeAgents();
    const page = await openPage(test.app.createWindow({ ...WINDOW, backend }));
    // The instanceof check has to run in the page, because an error loses its class on the way to
    // Node. Returning "resolved" makes an unexpected success show up plainly in the comparison.
    const failure = await page.evaluate(async () => {
      try {
        await window.sorvane!.skillsInstall({ agentId: 'cursor', skillId: 's1', hostedRepoCommitSha: undefined });
        return 'resolved';
      } catch (error) {
        return { isError: error instanceof Error, message: (error as Error).message };
      }
    });
    expect(failure).toEqual({ isError: true, message: 'Disk full while writing /home/ann/.cursor/skills/x' });
    // Each call is awaited before the next, which fixes the order in which the backend records
    // them.
    await page.evaluate(async () => {
      await window.sorvane!.marketplaceSearch();
      await window.sorvane!.skillsListInstalled('cursor');
      await window.sorvane!.marketplaceSearch({ query: 'pdf' });
    });
    // slice(1) skips the agentsList call made while the page opened. A search without an argument
    // arrives as an empty object, while a plain string arrives as it is.
    expect(backend.calls.slice(1)).toEqual([
      { operation: 'skillsInstall', payload: { agentId: 'cursor', skillId: 's1' } },
      { operation: 'marketplaceSearch', payload: {} },
      { operation: 'skillsListInstalled', payload: 'cursor' },
      { operation: 'marketplaceSearch', payload: { query: 'pdf' } },
    ]);
    // toEqual treats an undefined property as absent, so the comparison above would pass even if
    // the key had been sent along. Looking at the keys closes that gap.
    expect(Object.keys(backend.calls[1].payload as object)).not.toContain('hostedRepoCommitSha');
  });

  it('gives every subscriber each event, and unsubscribing stops exactly that subscription', async () => {
    const test = await readyApp();
    const backend = fakeAgents();
    const page = await openPage(test.app.createWindow({ ...WINDOW, backend }));
    await page.evaluate(() => {
      window.seen = { first: [], second: [], refetch: [] };
      // The same function twice: two subscriptions all the same.
      const record = (event: unknown) => window.seen![(event as { to: string }).to].push(event);
      // Only the first of the two subscriptions sharing this function gets its stop function kept,
      // so the other one must go on recording.
      window.stopFirst = window.sorvane!.updaterOnEvent(record);
      window.sorvane!.updaterOnEvent((event) => window.seen!.second.push(event));
      window.sorvane!.updaterOnEvent(record);
      window.sorvane!.skillsOnRefetchEvent((event) => window.seen!.refetch.push(event));
    });
    const seen = () => page.evaluate(() => window.seen!);

    backend.emit('updaterOnEvent', { to: 'first', type: 'checking', payload: {} });
    await page.waitForFunction(() => window.seen!.second.length === 1);
    expect(await seen()).toEqual({
      first: [
        { to: 'first', type: 'checking', payload: {} },
        { to: 'first', type: 'checking', payload: {} },
      ],
      second: [{ to: 'first', type: 'checking', payload: {} }],
      refetch: [],
    });

    await page.evaluate(() => window.stopFirst!());
    backend.emit('updaterOnEvent', { to: 'first', type: 'update-downloaded', payload: { version: '2.0.0' } });
    // Sent after the update event, so with events arriving in order, seeing this one in the page
    // means the earlier one has been delivered and the counts below are final.
    backend.emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'i', stage: 'done', percent: 100 });
    await page.waitForFunction(() => window.seen!.refetch.length === 1);
    const after = await seen();
    // Two entries from the first event plus one from the second. If unsubscribing went by function
    // identity, both subscriptions would have ended and this would stay at 2.
    expect(after.first).toHaveLength(3);
    expect(after.second).toHaveLength(2);
    expect(after.refetch).toEqual([{ agentId: 'cursor', installId: 'i', stage: 'done', percent: 100 }]);
  });

  it('keeps the UI store across a restart, though the page’s origin changes', async () => {
    const first = await readyApp();
    const page = await openPage(first.app.createWindow({ ...WINDOW, backend: fakeAgents() }));
    await page.evaluate(() => {
      window.sorvaneStore!.setItem('sorvane-locale', 'zh-CN');
      window.sorvaneStore!.setItem('sorvane.agentListPreferences.v1', '{"v":1}');
      // Set and then removed, so the restart has to preserve a removal too; the key must read null
      // afterwards.
      window.sorvaneStore!.removeItem('sorvane.agentListPreferences.v1');
    });
    expect(await page.evaluate(() => window.sorvaneStore!.getItem('sorvane-locale'))).toBe('zh-CN');
    const firstOrigin = new URL(page.url()).origin;
    // The writes travel with the page's socket; let them land before quitting.
    await page.evaluate(() => window.sorvane!.pathsUserData());
    await page.context().close();
    await first.app.quit();
    // This app has already been quit by hand, so it is taken off the list before afterEach would
    // quit it again.
    apps.splice(0);

    // The app binds its last port again when it is free: taken, the origin changes.
    const squatter = createServer((_request, response) => response.end());
    await new Promise<void>((resolve) => squatter.listen(Number(new URL(firstOrigin).port), '127.0.0.1', resolve));
    try {
      // The same data folder is the only thing the two apps share: the port is occupied and the
      // next page gets a fresh browser context.
      const second = await readyApp(first.dataDir);
      const again = await openPage(second.app.createWindow({ ...WINDOW, backend: fakeAgents() }));
      expect(new URL(again.url()).origin).not.toBe(firstOrigin);
      expect(
        await again.evaluate(() => [
          window.sorvaneStore!.getItem('sorvane-locale'),
          window.sorvaneStore!.getItem('sorvane.agentListPreferences.v1'),
        ]),
      ).toEqual(['zh-CN', null]);
    } finally {
      // afterEach knows nothing of this server, so it is closed here even when an expectation
      // fails.
      squatter.close();
    }
  });

  it('reaches the real service: the catalogue and a refused payload', async () => {
    const testHost = await startTestHost();
    hosts.push(testHost);
    const test = await readyApp();
    const backend: WindowBackend = testHost.host.openChannel();
    const page = await openPage(test.app.createWindow({ ...WINDOW, backend }));
    await page.getByText('Hermes Agent').waitFor();
    // count() does not wait, which is why a name from the list is awaited first.
    expect(await page.getByRole('listitem').count()).toBe(16);
    // The cast gets a number past the type checker, so the service's own check at run time is what
    // refuses it.
    const refused = await page.evaluate(() =>
      window.sorvane!.skillsListInstalled(42 as unknown as string).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toMatch(/^Invalid payload for skillsListInstalled/);
    expect(await page.evaluate(() => window.sorvane!.pathsUserData())).toBe(testHost.userData);
  });

  it('keeps the window on the app’s page: links elsewhere, new windows and dropped files go nowhere', async () => {
    const test = await readyApp();
    const page = await openPage(test.app.createWindow({ ...WINDOW, backend: fakeAgents() }));
    const before = page.url();
    const requested: string[] = [];
    // Attached to the context after the first load, so it leaves out the app page's opening
    // requests but would catch those of a new tab or window as well.
    page.context().on('request', (request) => requested.push(request.url()));
    // The default action is decided by the time the event bubbles back to the window.
    await page.evaluate(() => {
      const links: [string, string, string][] = [
        ['away', 'https://example.invalid/x', ''],
        ['blank', 'https://example.invalid/y', '_blank'],
        ['file', 'file:///etc/passwd', ''],
        ['script', 'javascript:document.title="ran"', ''],
        ['path', '/other', ''],
        ['hash', '#section', ''],
      ];
      for (const [id, href, target] of links) {
        const link = document.createElement('a');
        Object.assign(link, { id, href, textContent: id });
        if (target) link.target = target;
        // One link per line gives each a spot of its own to be clicked.
        link.style.display = 'block';
        document.body.append(link);
      }
      window.seen = { prevented: [] };
      for (const type of ['click', 'auxclick', 'dragover', 'drop']) {
        // Each event becomes one line such as "click away true": its type, the id of its target,
        // and whether the default action was stopped.
        window.addEventListener(type, (event) => {
          const id = (event.target as Element).id || 'body';
          window.seen!.prevented.push(`${type} ${id} ${event.defaultPrevented}`);
        });
      }
    });
    // A plain click, a middle click that would open a tab, and a Shift click that would open a
    // window. The middle one fires auxclick instead of click, hence the click, auxclick, click
    // order expected below for each link.
    for (const id of ['away', 'blank', 'file', 'script', 'path']) {
      await page.click(`#${id}`);
      await page.click(`#${id}`, { button: 'middle' });
      await page.click(`#${id}`, { modifiers: ['Shift'] });
    }
    // A link within the page is left alone, so this is the one click whose default action goes
    // ahead and changes the address.
    await page.click('#hash');
    expect(await page.evaluate(() => window.open('https://example.invalid/popup'))).toBeNull();
    await page.evaluate(() => {
      const files = new DataTransfer();
      files.items.add(new File(['x'], 'x.html', { type: 'text/html' }));
      for (const type of ['dragover', 'drop']) {
        // Events made by script neither bubble nor can be cancelled unless told to. Without these
        // flags the window listener would not see them, or defaultPrevented would stay false.
        document.body.dispatchEvent(new DragEvent(type, { dataTransfer: files, bubbles: true, cancelable: true }));
      }
    });

    const prevented = (await page.evaluate(() => window.seen!.prevented)) as string[];
    for (const id of ['away', 'blank', 'file', 'script', 'path']) {
      expect(prevented.filter((line) => line.includes(` ${id} `))).toEqual([
        `click ${id} true`,
        `auxclick ${id} true`,
        `click ${id} true`,
      ]);
    }
    expect(prevented).toContain('click hash false');
    expect(prevented).toEqual(expect.arrayContaining(['dragover body true', 'drop body true']));
    // The starting address plus the hash shows that none of the other links led anywhere.
    expect(page.url()).toBe(`${before}#section`);
    expect(await page.title()).not.toBe('ran');
    expect(page.context().pages()).toHaveLength(1);
    expect(requested.filter((url) => !url.startsWith(new URL(before).origin))).toEqual([]);
  });

  it('gives a page of another local server nothing, though the browser holds the app’s cookie', async () => {
    const test = await readyApp();
    const backend = fakeAgents();
    const appWindow = test.app.createWindow({ ...WINDOW, backend });
    const appPage = await openPage(appWindow);
    await appPage.evaluate(() => window.sorvaneStore!.setItem('sorvane-locale', 'zh-TW'));
    const appOrigin = new URL(appPage.url()).origin;
    const callsBefore = backend.calls.length;

    // Same site as the app (every port of 127.0.0.1 is), other origin.
    const other = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      // A script tag may load from another origin without CORS, so the page can run this script.
      // The check on window's members therefore concerns what the script gives to a page that is
      // not the app's.
      response.end(`<!doctype html><title>other</title><script src="${appOrigin}/__sorvane/bridge.js"></script>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const port = (other.address() as { port: number }).port;
      // Opened in the app page's own context, so both share one cookie jar, and cookies are not
      // kept apart by port.
      const page = await appPage.context().newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      expect(await page.evaluate(() => [typeof window.sorvane, typeof window.sorvaneStore])).toEqual([
        'undefined',
        'undefined',
      ]);
      // The same-origin policy does not stop a page from opening a WebSocket elsewhere, so the
      // refusal has to come from the server. A refused handshake fires close without open; after
      // an open, a later close changes nothing, because a promise settles once.
      const socket = await page.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(url);
            ws.onopen = () => resolve('opened');
            ws.onclose = () => resolve('refused');
          }),
        `${appOrigin.replace('http', 'ws')}/__sorvane/socket?window=${appWindow.id}`,
      );
      expect(socket).toBe('refused');
      const read = await page.evaluate((url) => fetch(url, { credentials: 'include' }).then(
        (response) => response.text(),
        () => 'blocked',
      ), `${appOrigin}/__sorvane/bridge.js`);
      expect(read).toBe('blocked');
      // Not even a preload was run for the other page: the backend saw no call beyond those the
      // app's page had made.
      expect(backend.calls).toHaveLength(callsBefore);
    } finally {
      other.close();
    }
  });

  it('shows nothing in a browser on the first window’s early link until that window exists', async () => {
    const root = await makeTestDataDir();
    // The browser the app launches only notes its link; the test's chromium opens it instead.
    const started = path.join(root, 'browser-args');
    const appBrowser = path.join(root, 'browser');
    // Writes each argument on its own line, so the link can be picked out by its prefix. The sleep
    // keeps the process alive as a running browser would be, and exec puts it in the shell's
    // place, so no separate child is left behind if the process is killed.
    await writeFile(appBrowser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${started}"\nexec sleep 60\n`);
    await chmod(appBrowser, 0o755);
    const app = createDesktopApp({
      appName: 'Sorvane Skill Manager',
      appRoot: REPO_ROOT,
      uiRoot: SHELL_FIXTURE_UI,
      env: { SORVANE_USER_DATA_DIR: path.join(root, 'user-data'), SORVANE_BROWSER: appBrowser },
      handleSignals: false,
      // A real exit would end the test process when the app quits.
      exit: () => {},
      print: () => {},
      firstWindow: { width: WINDOW.width, height: WINDOW.height },
    });
    shells.push(app);
    await app.whenReady();
    const link = await vi.waitFor(
      async () => {
        // While the file is missing it reads as empty text, so the search finds nothing, the
        // callback throws, and waitFor tries again.
        const found = (await readFile(started, 'utf8').catch(() => '')).split('\n').find((arg) => arg.startsWith('--app='));
        if (!found) throw new Error('the browser has not been started with the window yet');
        return found;
      },
      { timeout: 30_000, interval: 10 },
    );

    const page = await (await browser.newContext()).newPage();
    // Set up before the navigation starts, so the request cannot slip past.
    const received = whenServerReceives(isLaunchRequest('1'));
    // Not awaited here, because the navigation cannot finish until a window exists, and that
    // happens further down.
    const loaded = page.goto(link.slice('--app='.length));
    let committed = false;
    page.on('framenavigated', () => {
      committed = true;
    });
    // The browser's request for the link is in the app's hands, unanswered, while no window exists.
    const { response } = await received;
    // Attached while the response is still open, so its finish is sure to be seen. It is timed on
    // the same clock as createdAt.
    const answeredAt = new Promise<number>((resolve) => response.once('finish', () => resolve(performance.now())));
    expect(response.headersSent).toBe(false);
    expect(committed).toBe(false);
    expect(page.url()).toBe('about:blank');

    const backend = fakeAgents();
    // Taken just before the window is created, so a later finish time proves that the answer
    // waited for it.
    const createdAt = performance.now();
    const appWindow = app.createWindow({ ...WINDOW, backend });
    await loaded;
    expect(await answeredAt).toBeGreaterThan(createdAt);
    await page.getByText('Claude Code').waitFor();
    expect(new URL(page.url()).search).toBe(`?window=${appWindow.id}`);
    expect(await page.evaluate(() => document.documentElement.dataset.bridgeAtStart)).toBe('object');
    expect(backend.calls[0]).toEqual({ operation: 'agentsList', payload: undefined });
  });
});
