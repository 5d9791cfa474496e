/*
 * Drives the desktop app from outside, through real HTTP requests and sockets on its local
 * address, through the files in its data folder and through the browser processes it starts. Most
 * tests build an app with `readyApp`, open a window on a fake backend, then either redeem the
 * window's launch link for a cookie or connect a whole page. The last group uses `appWithBrowser`,
 * where a script stands in for the browser and notes its start and end in a log. The three lists
 * below collect what a test opened, and the cleanup after each test empties them, so a helper
 * registers what it makes as early as it can.
 */
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS, BRIDGE_STREAMS } from '../../bridge/contract.ts';
import {
  createTestDesktopApp,
  makeTestDataDir,
  removeTestDataDirs,
  REPO_ROOT,
  SHELL_FIXTURE_UI,
  type TestDesktopApp,
} from '../../test-support/desktop-app-harness.ts';
import { createFakeBackend, type FakeBackend } from '../../test-support/fake-window-backend.ts';
import { manualTimers } from '../../test-support/manual-timers.ts';
import { processesOnProfile } from '../../test-support/processes.ts';
import { isLaunchRequest, whenServerReceives } from '../../test-support/server-requests.ts';
import { connectPage, httpGet, openSocket, redeemLaunchUrl, type PageClient } from '../../test-support/window-client.ts';
import { INSTANCE_FILENAME } from './instance-lock.ts';
import { WINDOW_PORT_FILENAME } from './window-port.ts';
import { UI_STORE_FILENAME } from './ui-store.ts';
import { createDesktopApp, type DesktopApp, type DesktopWindow } from './desktop-app.ts';
import { START_FAILED_TEXT } from './window-server.ts';

/**
 * Spread into `createWindow` together with a backend. Its 1180 by 820 is the size `appWithBrowser`
 * also gives ahead for the first window.
 */
const WINDOW = { width: 1180, height: 820, minWidth: 960, minHeight: 640, title: 'Test window' };

/**
 * Apps the cleanup still has to quit. A test that quits its app by hand, in order to start again
 * on the same folder, empties this list with `running.splice(0)` so the cleanup does not quit it
 * again.
 */
const running: TestDesktopApp[] = [];
const pages: PageClient[] = [];

/**
 * Apps made by `appWithBrowser`, kept apart from `running` because their cleanup also waits for
 * the fake browsers they started.
 */
const earlyApps: { app: DesktopApp; allEnded(): Promise<void> }[] = [];

// The order matters: pages close first, then the apps quit, and the data folders go last, since a
// running app and its browser still write there. `splice(0)` empties each list while handing over
// its items, so nothing carries over into the next test.
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
  await Promise.all(running.splice(0).map((test) => test.app.quit()));
  // A fake browser notes its end in the data folder: let it, before the folder goes.
  await Promise.all(earlyApps.splice(0).map(async ({ app, allEnded }) => {
    await app.quit();
    await allEnded();
  }));
  await removeTestDataDirs();
});

/**
 * The app is registered before `whenReady` is awaited, so one that fails to get ready is still
 * quit by the cleanup.
 */
async function readyApp(options: Parameters<typeof createTestDesktopApp>[0] = {}): Promise<TestDesktopApp> {
  const test = await createTestDesktopApp(options);
  running.push(test);
  await test.app.whenReady();
  return test;
}

function openWindow(test: TestDesktopApp, backend: FakeBackend = createFakeBackend()): DesktopWindow {
  return test.app.createWindow({ ...WINDOW, backend });
}

/**
 * Connects through the window's launch link, which works once. A test therefore calls this once
 * per window, and a reload has to come back with the cookie instead.
 */
async function page(window: DesktopWindow): Promise<PageClient> {
  const client = await connectPage(window.launchUrl);
  pages.push(client);
  return client;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks again every 10 ms until the check holds, and throws with `what` in the message after the
 * limit, so a hang shows up as a named failure. The check runs at least once, even with a limit of
 * 0.
 */
async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

describe('window server security', () => {
  it('trades the one-time launch link for an HttpOnly cookie, with the document in the same answer', async () => {
    const test = await readyApp();
    const window = openWindow(test);
    const first = await httpGet(window.launchUrl);
    expect(first.status).toBe(200);
    expect(first.body).toContain(`<script src="/__sorvane/bridge.js?window=${window.id}"></script>`);
    expect(String(first.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Path=\/$/);

    // Three ways a link can be wrong: already spent, right window with a wrong token, and a window
    // number that was not opened. Each must get 403 and no cookie, so a refused request gains
    // nothing to try again with.
    const again = await httpGet(window.launchUrl);
    const forged = await httpGet(window.launchUrl.replace(/launch=[^&]+/, 'launch=not-the-token'));
    const otherWindow = await httpGet(window.launchUrl.replace(/window=[^&]+/, 'window=7'));
    for (const refused of [again, forged, otherWindow]) {
      expect(refused.status).toBe(403);
      expect(refused.headers['set-cookie']).toBeUndefined();
    }
    // Without a window the printed lines are all the user has: the address, what to do with it, how to stop.
    expect(test.printed.join('\n')).toContain(window.launchUrl);
    // The dot in the pattern does not match a line break, so the advice to open the address and
    // the way to stop the app have to stand on one printed line.
    expect(test.printed.join('\n')).toMatch(/Open that address in a browser .*Ctrl\+C here to stop the app\./);
  });

  it('refuses every socket that is not this run’s own page, with no operation run', async () => {
    const test = await readyApp();
    const backend = createFakeBackend(() => 'answered');
    const window = openWindow(test, backend);
    const origin = new URL(window.launchUrl).origin;
    const { cookie } = await redeemLaunchUrl(window.launchUrl);
    const socketUrl = `${origin.replace('http', 'ws')}/__sorvane/socket?window=${window.id}`;
    // Each row departs from the accepted request further down in one respect only: the Host, the
    // Origin, the fetch site, the cookie or the window number. A row that gets through therefore
    // points straight at the check that did not hold.
    const attempts: [string, string, Record<string, string>][] = [
      ['a foreign Host', socketUrl, { Origin: origin, Cookie: cookie, Host: `attacker.example:${new URL(origin).port}` }],
      ['localhost instead of the address', socketUrl, { Origin: origin, Cookie: cookie, Host: `localhost:${new URL(origin).port}` }],
      ['a foreign Origin', socketUrl, { Origin: 'http://attacker.example', Cookie: cookie }],
      ['another local server’s page', socketUrl, { Origin: origin, Cookie: cookie, 'Sec-Fetch-Site': 'same-site' }],
      ['another port’s Origin', socketUrl, { Origin: 'http://127.0.0.1:1', Cookie: cookie }],
      ['no secret', socketUrl, { Origin: origin }],
      ['a wrong secret', socketUrl, { Origin: origin, Cookie: cookie.replace(/=.*/, '=wrong-secret') }],
      ['an unknown window', socketUrl.replace(/window=\d+/, 'window=99'), { Origin: origin, Cookie: cookie }],
    ];
    // Both 403 and 404 count as a refusal. The label is passed as the assertion message, so a
    // failure names its row.
    for (const [what, url, headers] of attempts) {
      await expect(openSocket(url, headers), what).rejects.toThrow(/refused with 40[34]/);
    }
    // Has to be read before the good socket below makes its one call; after that, a stray call
    // from a refused socket could no longer be told apart by an empty list.
    expect(backend.calls).toEqual([]);

    // The counterpart to the refusals: the same address and cookie with nothing altered do
    // connect, so the rows above were refused for what they changed and not for a mistake in the
    // setup.
    const socket = await openSocket(socketUrl, { Origin: origin, Cookie: cookie });
    // The listener is attached before the message goes out, so the answer cannot arrive unheard.
    const answer = new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
    socket.send(JSON.stringify({ type: 'invoke', id: 1, operation: 'agentsList' }));
    expect(await answer).toEqual({ type: 'answer', id: 1, ok: true, value: 'answered' });
    expect(backend.calls).toHaveLength(1);
    socket.close();
  });

  it('serves the page only to this run’s cookie on its exact host, under a strict policy', async () => {
    const test = await readyApp();
    const window = openWindow(test);
    const origin = new URL(window.launchUrl).origin;
    const { cookie } = await redeemLaunchUrl(window.launchUrl);
    const port = new URL(origin).port;
    const documentUrl = `${origin}/?window=${window.id}`;

    // Five header sets against three targets, the document, the bridge script and a plain UI file,
    // make fifteen requests. The static files have to be guarded just as the document is.
    const refusals: [string, Record<string, string>][] = [
      ['no secret', {}],
      ['a wrong secret', { Cookie: cookie.replace(/=.*/, '=wrong-secret') }],
      ['a rebound host name', { Cookie: cookie, Host: `attacker.example:${port}` }],
      ['a page of another local server', { Cookie: cookie, 'Sec-Fetch-Site': 'same-site' }],
      ['a page of another site', { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' }],
    ];
    for (const [what, headers] of refusals) {
      for (const target of [documentUrl, `${origin}/__sorvane/bridge.js`, `${origin}/fixture.js`]) {
        expect((await httpGet(target, headers)).status, `${what}: ${target}`).toBe(403);
      }
    }

    const served = await httpGet(documentUrl, { Cookie: cookie });
    expect(served.status).toBe(200);
    const policy = String(served.headers['content-security-policy']);
    for (const directive of [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: https: http://127.0.0.1:*",
      `connect-src ws://127.0.0.1:${port}`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]) {
      // The policy is split into whole directives, so an added source fails the test: `script-src
      // 'self' 'unsafe-inline'` would contain the expected text but not equal it.
      expect(policy.split('; ')).toContain(directive);
    }
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The bridge comes first in the head, ahead of the UI's own module script.
    expect(served.body).toMatch(/<head><script src="\/__sorvane\/bridge\.js\?window=1"><\/script>/);
    // The match above has already shown that `bridge.js` is present, so its index is not -1 here.
    // A missing `fixture.js` would give -1 and fail the comparison.
    expect(served.body.indexOf('bridge.js')).toBeLessThan(served.body.indexOf('fixture.js'));
    // A bare script tag would be inline code, which `script-src 'self'` keeps the browser from
    // running. Data for the page has to travel in the bridge script instead.
    expect(served.body).not.toMatch(/<script>/);

    const script = await httpGet(`${origin}/__sorvane/bridge.js`, { Cookie: cookie });
    expect(script.status).toBe(200);
    // The part after the equals sign is the cookie's secret. It is HttpOnly so that page code
    // cannot read it, which would be pointless if the script the page loads spelled it out.
    expect(script.body).not.toContain(cookie.split('=')[1]);
    const instance = JSON.parse(readFileSync(path.join(test.dataDir, INSTANCE_FILENAME), 'utf8')) as {
      controlSecret: string;
    };
    expect(script.body).not.toContain(instance.controlSecret);
    // A name stands as a string or, minified, as a key; either way whole.
    for (const name of [...BRIDGE_OPERATIONS, ...BRIDGE_STREAMS]) expect(script.body).toMatch(new RegExp(`\\b${name}\\b`));

    // Plain dots, encoded dots, encoded slashes and a bare folder. The valid cookie is sent along,
    // so the 404 comes from looking up the path and not from the 403 given to strangers.
    for (const escape of ['/../package.json', '/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/assets/']) {
      expect((await httpGet(`${origin}${escape}`, { Cookie: cookie })).status, escape).toBe(404);
    }
  });

  it('runs activation only for the control secret from outside any page', async () => {
    const test = await readyApp();
    let activations = 0;
    test.app.on('activate', () => {
      activations += 1;
    });
    const record = JSON.parse(readFileSync(path.join(test.dataDir, INSTANCE_FILENAME), 'utf8')) as {
      port: number;
      controlSecret: string;
    };
    const url = `http://127.0.0.1:${record.port}/__sorvane/activate`;
    // The last two rows carry the right secret and still fail: an Origin header marks the request
    // as coming from a page, even the app's own, and the Host must be the exact address.
    const refused: Record<string, string>[] = [
      {},
      { 'x-sorvane-control': 'wrong' },
      { 'x-sorvane-control': record.controlSecret, Origin: `http://127.0.0.1:${record.port}` },
      { 'x-sorvane-control': record.controlSecret, Host: `attacker.example:${record.port}` },
    ];
    for (const headers of refused) expect((await httpGet(url, headers, 'POST')).status).toBe(403);
    // The right secret is not enough either: the request must also be a POST.
    expect((await httpGet(url, { 'x-sorvane-control': record.controlSecret }, 'GET')).status).toBe(403);
    // Checked before the accepted call, so the single activation counted below can only come from
    // that one. It also has to be counted by the time the 204 arrives, as nothing waits in
    // between.
    expect(activations).toBe(0);
    expect((await httpGet(url, { 'x-sorvane-control': record.controlSecret }, 'POST')).status).toBe(204);
    expect(activations).toBe(1);
  });
});

describe('bridge transport', () => {
  it('forwards calls and answers, and carries a failure as its message only', async () => {
    const test = await readyApp();
    // One operation throws and the others echo their payload, so a single backend shows both
    // paths. A TypeError is thrown to check that its class name stays behind.
    const backend = createFakeBackend((operation, payload) => {
      if (operation === 'skillsInstall') throw new TypeError('Install target is read-only');
      return { echoed: payload };
    });
    const client = await page(openWindow(test, backend));
    expect(await client.invoke('skillsPreviewRepo', { repoUrl: 'https://github.com/a/b' })).toEqual({
      echoed: { repoUrl: 'https://github.com/a/b' },
    });
    await expect(client.invoke('skillsInstall', { agentId: 'cursor' })).rejects.toThrow('Install target is read-only');
    // Looks at the raw message, not just the rejection the client makes of it: `toEqual` would
    // fail on an extra field such as a stack. The id is 2 because this is the client's second
    // call.
    expect(client.received.at(-1)).toEqual({
      type: 'answer',
      id: 2,
      ok: false,
      message: 'Install target is read-only',
    });
    await expect(client.invoke('deleteEverything')).rejects.toThrow('Unknown bridge operation: deleteEverything');
    // The unknown operation is missing from the list: it was turned down before it reached the
    // backend, while the one that threw did get there.
    expect(backend.calls.map((call) => call.operation)).toEqual(['skillsPreviewRepo', 'skillsInstall']);
  });

  it('sends a window’s events to that window only, and reports focus and visibility', async () => {
    const test = await readyApp();
    const seen: string[] = [];
    test.app.on('window-focused', (window) => seen.push(`focused ${window.id}`));
    test.app.on('window-shown', (window) => seen.push(`shown ${window.id}`));
    const backendA = createFakeBackend();
    const backendB = createFakeBackend();
    const windowA = openWindow(test, backendA);
    const windowB = openWindow(test, backendB);
    const pageA = await page(windowA);
    const pageB = await page(windowB);

    const event = { agentId: 'cursor', installId: 'i1', stage: 'cloning', percent: 10 };
    backendA.emit('skillsOnRefetchEvent', event);
    await until(() => pageA.received.some((message) => message.type === 'event'), 'the event');
    expect(pageA.received).toContainEqual({ type: 'event', stream: 'skillsOnRefetchEvent', event });
    // The two reports are crossed on purpose, focus from the second page and visibility from the
    // first, so the ids seen below show that each report is tied to the window whose page sent it.
    pageB.send({ type: 'window-focus' });
    pageA.send({ type: 'window-visible' });
    await until(() => seen.length === 2, 'window events');
    expect(seen).toEqual([`focused ${windowB.id}`, `shown ${windowA.id}`]);
    expect(pageB.received.filter((message) => message.type === 'event')).toEqual([]);
  });
});

describe('windows and quitting', () => {
  it('keeps a window through a reload and closes it after its page stays away', async () => {
    // The grace runs on a clock the test holds: `pending()` lists the delays still waiting and
    // `runAll()` fires them. No real 200 ms has to pass, and a slow machine cannot close the
    // window early.
    const clock = manualTimers();
    const test = await readyApp({ closeGraceMs: 200, graceTimers: clock.timers });
    let lastClosed = 0;
    test.app.on('last-window-closed', () => {
      lastClosed += 1;
    });
    const backend = createFakeBackend();
    const window = openWindow(test, backend);
    expect(test.app.getOpenWindows()).toEqual([window]);

    const first = await page(window);
    const { cookie } = first;
    await first.close();
    await until(() => clock.pending().length > 0, 'the close grace to start');
    expect(clock.pending()).toEqual([200]);
    // The reloaded page comes back on the clean URL with its cookie, within the grace.
    const origin = new URL(window.launchUrl).origin;
    // The launch link was spent by the first page, so the socket is opened directly with the
    // cookie. It is not in `pages`, which is why the test closes it itself.
    const reloaded = await openSocket(`${origin.replace('http', 'ws')}/__sorvane/socket?window=${window.id}`, {
      Origin: origin,
      Cookie: cookie,
    });
    await until(() => window.isConnected(), 'the reloaded page to connect');
    // Coming back must cancel the timer, not merely outrun it. With nothing pending, `runAll()`
    // below has nothing to fire and the window stays open.
    expect(clock.pending()).toEqual([]);
    clock.runAll();
    expect(lastClosed).toBe(0);
    expect(window.isClosed()).toBe(false);

    reloaded.close();
    await until(() => clock.pending().length > 0, 'the close grace to start again');
    // During the grace the window already drops out of the open list, yet it is not closed:
    // `last-window-closed` and the backend's closing wait until the timer fires.
    expect(test.app.getOpenWindows()).toEqual([]);
    expect(lastClosed).toBe(0);
    clock.runAll();
    expect(lastClosed).toBe(1);
    expect(window.isClosed()).toBe(true);
    expect(backend.closed).toBe(true);
  });

  it('quits: runs quit tasks newest first, stops serving, frees the data folder and exits 0', async () => {
    const test = await readyApp();
    const window = openWindow(test);
    const client = await page(window);
    const order: string[] = [];
    test.app.onWillQuit(() => {
      order.push('registered first');
    });
    test.app.onWillQuit(async () => {
      order.push('registered last');
    });
    const origin = new URL(window.launchUrl).origin;
    await test.app.quit();
    // Quit tasks run in reverse order of registration, so a later task can still rely on what an
    // earlier one set up. The second task is async, which covers both kinds.
    expect(order).toEqual(['registered last', 'registered first']);
    expect(test.exits).toEqual([0]);
    // A socket's state 2 is closing and 3 is closed. Either will do, because the client's side may
    // not have finished the closing handshake when `quit()` returns.
    expect(client.socket.readyState).toBeGreaterThanOrEqual(2);
    await expect(httpGet(origin)).rejects.toThrow(/ECONNREFUSED/);
    expect(existsSync(path.join(test.dataDir, INSTANCE_FILENAME))).toBe(false);
    expect(() => openWindow(test)).toThrow(/only while the app is running/);
  });

  it('hands a second start on the same data folder over to the running copy', async () => {
    const first = await readyApp();
    let activations = 0;
    first.app.on('activate', () => {
      activations += 1;
    });
    // Made without `readyApp`, which would wait for a readiness this start does not reach. The
    // second copy hands over and exits, so it is not put in `running` either.
    const second = await createTestDesktopApp({ dataDir: first.dataDir });
    let secondReady = false;
    void second.app.whenReady().then(() => {
      secondReady = true;
    });
    await until(() => second.exits.length > 0, 'the second start to exit');
    expect(second.exits).toEqual([0]);
    // The handover shows as one `activate` event in the first copy, while the second exits 0
    // without getting ready or printing a link.
    expect(activations).toBe(1);
    expect(secondReady).toBe(false);
    expect(second.launchUrls()).toEqual([]);

    await first.app.quit();
    running.splice(0);
    // Once the first copy has quit, the folder is free again: the same start now gets ready and
    // does not exit.
    const third = await readyApp({ dataDir: first.dataDir });
    expect(third.exits).toEqual([]);
  });

  it('reports a data folder that cannot be made, naming it', async () => {
    const blocker = await readyApp();
    // The instance file of a running app is a plain file, so a folder beneath it cannot be made.
    // This forces the failure without depending on file permissions.
    const inside = path.join(blocker.dataDir, INSTANCE_FILENAME, 'data');
    const test = await createTestDesktopApp({ dataDir: inside });
    await expect(test.app.whenReady()).rejects.toThrow(`Cannot create the data folder ${inside}`);
  });
});

describe('the window’s port', () => {
  it('is the same on the next start on the data folder, with this run’s secret only', async () => {
    const first = await readyApp();
    const firstWindow = openWindow(first);
    const { cookie: oldCookie } = await redeemLaunchUrl(firstWindow.launchUrl);
    const port = new URL(firstWindow.launchUrl).port;
    await first.app.quit();
    running.splice(0);
    // A URL gives its port as a string while the file holds a number, hence the conversion.
    expect(JSON.parse(readFileSync(path.join(first.dataDir, WINDOW_PORT_FILENAME), 'utf8'))).toEqual({ port: Number(port) });

    const second = await readyApp({ dataDir: first.dataDir });
    const window = openWindow(second);
    const origin = new URL(window.launchUrl).origin;
    expect(new URL(origin).port).toBe(port);
    // Cookies are not separated by port, and here even the port is unchanged, so a browser would
    // still send the old cookie. It has to be refused because its secret belongs to the earlier
    // run.
    expect((await httpGet(`${origin}/fixture.js`, { Cookie: oldCookie })).status).toBe(403);
    expect((await httpGet(firstWindow.launchUrl)).status).toBe(403);
    const { cookie } = await redeemLaunchUrl(window.launchUrl);
    // The name stays and the value changes, so in a browser the new cookie replaces the old one
    // instead of piling up beside it.
    expect(cookie.split('=')[0]).toBe(oldCookie.split('=')[0]);
    expect(cookie).not.toBe(oldCookie);
    expect((await httpGet(`${origin}/fixture.js`, { Cookie: cookie })).status).toBe(200);
  });

  it('falls back to a free port when the remembered one is taken or unreadable, and remembers that', async () => {
    const first = await readyApp();
    const dataDir = first.dataDir;
    const remembered = () => JSON.parse(readFileSync(path.join(dataDir, WINDOW_PORT_FILENAME), 'utf8')).port as unknown;
    // Opens a window just to learn the port from its link, so each call leaves one more window
    // open in that app.
    const portOf = (test: TestDesktopApp) => Number(new URL(openWindow(test).launchUrl).port);
    const taken = portOf(first);
    await first.app.quit();
    running.splice(0);
    const squatter = createServer((_request, response) => response.end('someone else'));
    // Binds the very port the first app remembered, so the next start finds it taken. The
    // `finally` below frees it even when an expectation fails.
    await new Promise<void>((resolve) => squatter.listen(taken, '127.0.0.1', resolve));
    try {
      const second = await readyApp({ dataDir });
      const port = portOf(second);
      expect(port).not.toBe(taken);
      expect(remembered()).toBe(port);
      await second.app.quit();
      running.splice(0);
    } finally {
      squatter.close();
    }

    // Valid JSON whose port is not a number: parsing succeeds, so the value itself has to be
    // checked before use.
    await writeFile(path.join(dataDir, WINDOW_PORT_FILENAME), '{"port": "next to the door"}');
    const third = await readyApp({ dataDir });
    // The file is read before `portOf` opens a window, since arguments are worked out from left to
    // right. The new port must therefore be stored by the time the app is ready.
    expect(remembered()).toBe(portOf(third));
  });

  it('confirms a cached file by its validator, to this run’s page only', async () => {
    const test = await readyApp();
    const window = openWindow(test);
    const origin = new URL(window.launchUrl).origin;
    const { cookie } = await redeemLaunchUrl(window.launchUrl);
    const first = await httpGet(`${origin}/fixture.js`, { Cookie: cookie });
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(etag).toMatch(/^".+"$/);

    // The same request with three outcomes: a matching validator gives 304, another one gives the
    // file again with 200, and a matching one without the cookie gives 403. The cookie is thus
    // checked ahead of the validator.
    expect((await httpGet(`${origin}/fixture.js`, { Cookie: cookie, 'If-None-Match': etag })).status).toBe(304);
    expect((await httpGet(`${origin}/fixture.js`, { Cookie: cookie, 'If-None-Match': '"other"' })).status).toBe(200);
    expect((await httpGet(`${origin}/fixture.js`, { 'If-None-Match': etag })).status).toBe(403);
    // The document is made for each window: never confirmed from a cache.
    const page = await httpGet(`${origin}/?window=${window.id}`, { Cookie: cookie });
    expect(page.headers.etag).toBeUndefined();
    // A build file named after its content is kept without asking; still only for this run's page.
    const hashed = await httpGet(`${origin}/assets/chunk-Bq3xZ9aK.js`, { Cookie: cookie });
    expect(hashed.status).toBe(200);
    // 31536000 seconds are 365 days of 24 hours. That is workable for a name derived from the
    // content, because a changed file gets a new name, whereas `fixture.js` keeps its name and is
    // asked for again each time.
    expect(hashed.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect((await httpGet(`${origin}/assets/chunk-Bq3xZ9aK.js`, {})).status).toBe(403);
  });
});

describe('UI store', () => {
  it('keeps values across restarts and tells other open pages of a change', async () => {
    const test = await readyApp();
    const writer = await page(openWindow(test));
    const reader = await page(openWindow(test));
    writer.send({ type: 'ui-store-set', key: 'sorvane-locale', value: 'zh-TW' });
    writer.send({ type: 'ui-store-set', key: 'gone', value: 'soon' });
    // A null value removes the key: readers are told of it as null, and the file on disk no longer
    // has the key.
    writer.send({ type: 'ui-store-set', key: 'gone', value: null });
    // A key that is not a string is dropped. Sent last on the same socket, it would show up as a
    // fourth change in the reader's list.
    writer.send({ type: 'ui-store-set', key: 42, value: 'refused' });
    await until(() => reader.received.length >= 3, 'the store changes');
    expect(reader.received).toEqual([
      { type: 'ui-store-changed', key: 'sorvane-locale', value: 'zh-TW' },
      { type: 'ui-store-changed', key: 'gone', value: 'soon' },
      { type: 'ui-store-changed', key: 'gone', value: null },
    ]);
    // The page that made a change is not told of it; the news goes to the other pages only.
    expect(writer.received).toEqual([]);
    await test.app.quit();
    running.splice(0);

    expect(JSON.parse(readFileSync(path.join(test.dataDir, UI_STORE_FILENAME), 'utf8'))).toEqual({
      'sorvane-locale': 'zh-TW',
    });
    const restarted = await readyApp({ dataDir: test.dataDir });
    const window = openWindow(restarted);
    const { cookie } = await redeemLaunchUrl(window.launchUrl);
    const script = await httpGet(`${new URL(window.launchUrl).origin}/__sorvane/bridge.js`, { Cookie: cookie });
    // The stored values are written into the bridge script itself, so a page has them as soon as
    // that script runs, without asking over the socket first.
    expect(script.body).toContain('const SORVANE_PAGE_DATA = {"store":{"sorvane-locale":"zh-TW"},');
  });

  it('reports a damaged store file in the app’s log as well as on the terminal, the log keeping no secret of the run', async () => {
    const dataDir = path.join(await makeTestDataDir(), 'user-data');
    await mkdir(dataDir, { recursive: true });
    // The closing brace is missing, so the file cannot be parsed. The folder is made by hand
    // because the file has to be there before the app starts.
    await writeFile(path.join(dataDir, UI_STORE_FILENAME), '{"sorvane-locale": "en"');
    const test = await readyApp({ dataDir });
    expect(test.warnings).toEqual([expect.stringContaining('is damaged')]);
    const window = openWindow(test);
    const { controlSecret } = JSON.parse(readFileSync(path.join(dataDir, INSTANCE_FILENAME), 'utf8')) as { controlSecret: string };
    // Takes the last query value of the launch link, which is the one-time token. This depends on
    // the token coming after the window number.
    const token = [...new URL(window.launchUrl).searchParams.values()].at(-1)!;
    // Bare, as an error message might quote them.
    test.app.log.write('info', 'test', `opened with ${controlSecret} and ${token}`);
    await test.app.quit();
    // Read only after `quit()`, so that lines the app still had to write are in the file.
    const log = readFileSync(path.join(dataDir, 'logs', 'sorvane.log'), 'utf8');
    expect(log).toContain(`WARN desktop: ${test.warnings[0]}`);
    expect(log).toContain('INFO test: opened with [redacted] and [redacted]');
    for (const secret of [controlSecret, token]) expect(log).not.toContain(secret);
  });
});

const FAKE_BROWSER = fileURLToPath(new URL('./fixtures/fake-browser.mjs', import.meta.url));

/**
 * One line of the fake browser's log, as JSON. The arguments are read from `started` notes only.
 */
interface BrowserNote {
  pid: number;
  event: 'started' | 'ended';
  args?: string[];
}

/** An app whose browser is the fake one, made the way `npm start` makes it (first window's size given ahead). */
async function appWithBrowser(options: { env?: Record<string, string>; firstWindow?: boolean } = {}) {
  const root = await makeTestDataDir();
  const dataDir = path.join(root, 'user-data');
  const log = path.join(root, 'browser.log');
  const browser = path.join(root, 'browser');
  // The app starts a browser by one path, so a small shell script supplies Node, the fake browser
  // and the log path, and passes on the app's own arguments. With `exec`, Node takes the shell's
  // place and keeps its process id, so signals to that id reach the fake browser.
  await writeFile(browser, `#!/bin/sh\nexec "${process.execPath}" "${FAKE_BROWSER}" "${log}" "$@"\n`);
  // The mode is rwxr-xr-x; without the execute bit the script could not be started.
  await chmod(browser, 0o755);
  const exits: number[] = [];
  const app = createDesktopApp({
    appName: 'Sorvane Skill Manager',
    appRoot: REPO_ROOT,
    uiRoot: SHELL_FIXTURE_UI,
    env: { SORVANE_USER_DATA_DIR: dataDir, SORVANE_BROWSER: browser, ...options.env },
    closeGraceMs: 150,
    handleSignals: false,
    // Collects the exit code instead of ending the process, which would take the test run down
    // with it.
    exit: (code) => exits.push(code),
    print: () => {},
    warn: () => {},
    firstWindow: options.firstWindow === false ? undefined : { width: 1180, height: 820 },
  });
  // Reads the whole log afresh on each call. A log that does not exist yet counts as empty, which
  // is the normal state before a browser has started.
  const notes = async (event: BrowserNote['event']): Promise<BrowserNote[]> =>
    (await readFile(log, 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as BrowserNote)
      .filter((note) => note.event === event);
  // Waits until there are as many `ended` notes as `started` ones. After 5 seconds it returns
  // without an error, so a test that cares about the end checks the notes afterwards.
  const allEnded = async () => {
    const end = Date.now() + 5000;
    while ((await notes('ended')).length < (await notes('started')).length && Date.now() < end) await sleep(10);
  };
  // Registered before the app is asked to get ready, because its browser can already be running by
  // the end of that step.
  earlyApps.push({ app, allEnded });
  /** The links of the first `count` browsers started, once that many were. */
  const launched = async (count: number): Promise<string[]> => {
    const end = Date.now() + 5000;
    let started = await notes('started');
    while (started.length < count) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${count} browser start(s)`);
      await sleep(10);
      started = await notes('started');
    }
    // Gives the link of each start noted so far, even when that is more than `count`. This is why
    // `launched(1)` with a length of 1 also shows that no second browser has started.
    return started.map((note) => note.args!.find((arg) => arg.startsWith('--app='))!.slice('--app='.length));
  };
  return { app, dataDir, exits, notes, launched, allEnded };
}

/**
 * Makes a promise's state readable without awaiting it. The flag turns true on success and on
 * failure alike, so false means the promise is still open.
 */
function settled<T>(promise: Promise<T>): () => boolean {
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  return () => done;
}

describe('the first window’s browser, launched while the app gets ready', () => {
  it('holds the window’s link until the window exists, then serves that window on it', async () => {
    const { app, dataDir, notes, launched } = await appWithBrowser();
    await app.whenReady();
    const [url] = await launched(1);
    const [started] = await notes('started');
    expect(started.args).toEqual(
      expect.arrayContaining(['--window-size=1180,820', `--user-data-dir=${path.join(dataDir, 'browser-profile')}`]),
    );

    // The browser asks for its link at once; nothing of the page can be had before the window is made.
    const received = whenServerReceives(isLaunchRequest('1'));
    // Sent but not awaited: the answer comes only once the window exists, so awaiting it here
    // would block the test before it could make that window.
    const launch = httpGet(url);
    const answered = settled(launch);
    const origin = new URL(url).origin;
    // From here on the server has the request in hand, so the refusals and the missing headers
    // below are observed while the link is held and not before it arrived.
    const { response } = await received;
    for (const target of [`${origin}/?window=1`, `${origin}/__sorvane/bridge.js`]) {
      expect((await httpGet(target)).status, target).toBe(403);
    }
    await expect(
      openSocket(`${origin.replace('http', 'ws')}/__sorvane/socket?window=1`, { Origin: origin }),
    ).rejects.toThrow(/refused with 40[34]/);
    expect(response.headersSent).toBe(false);
    expect(answered()).toBe(false);

    const backend = createFakeBackend(() => 'answered');
    const window = app.createWindow({ ...WINDOW, backend });
    // The link given to the browser ahead of time must be the window's own, or the waiting browser
    // would be left on a link that belongs to nothing.
    expect(window.launchUrl).toBe(url);
    const redeemed = await launch;
    expect(redeemed.status).toBe(200);
    // Keeps only the name and value before the first semicolon; the rest are attributes, which a
    // client does not send back.
    const cookie = String(redeemed.headers['set-cookie']).split(';')[0];
    expect((await httpGet(`${origin}/?window=${window.id}`, { Cookie: cookie })).status).toBe(200);
    const socket = await openSocket(`${origin.replace('http', 'ws')}/__sorvane/socket?window=${window.id}`, {
      Origin: origin,
      Cookie: cookie,
    });
    const answer = new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
    socket.send(JSON.stringify({ type: 'invoke', id: 1, operation: 'pathsUserData' }));
    expect(await answer).toEqual({ type: 'answer', id: 1, ok: true, value: 'answered' });
    socket.close();
    // The link was spent by that one redemption.
    expect((await httpGet(url)).status).toBe(403);

    // That browser shows the first window; a later window starts one of its own.
    expect(await launched(1)).toHaveLength(1);
    const later = app.createWindow({ ...WINDOW, backend: createFakeBackend() });
    const links = await launched(2);
    expect(links[1]).toBe(later.launchUrl);
    expect(links[1]).not.toBe(url);
  });

  it('answers the held link with the failure and ends the browser when the app stops before its window', async () => {
    const { app, exits, notes, launched, allEnded } = await appWithBrowser();
    await app.whenReady();
    const [url] = await launched(1);
    const received = whenServerReceives(isLaunchRequest('1'));
    const launch = httpGet(url);
    // Without this wait the app could stop before the request reached it, and the client would see
    // a broken connection instead of the 503.
    await received;
    await app.exit(1);
    expect(exits).toEqual([1]);
    expect(await launch).toMatchObject({ status: 503, body: START_FAILED_TEXT });
    const [started] = await notes('started');
    await allEnded();
    // Comparing process ids shows that the browser that ended is the one that was started, and
    // that there was no other.
    expect((await notes('ended')).map((note) => note.pid)).toEqual([started.pid]);
  });

  // The last column is how many browsers run once the window is made. With windows turned off it
  // stays 0; without a size given ahead it goes from 0 to 1, as `createWindow` then starts the
  // browser itself.
  it.each([
    ['the app opens no window', { env: { SORVANE_NO_WINDOW: '1' } }, 0],
    ['the app gave no first window ahead', { firstWindow: false }, 1],
  ])('is not launched ahead when %s', async (_what, options, browsersOnceMade) => {
    const { app, dataDir, notes, launched } = await appWithBrowser(options);
    const profile = path.join(dataDir, 'browser-profile');
    // A browser is spawned, if at all, before getting ready ends or createWindow() returns.
    await app.whenReady();
    // Asks the system for processes using the profile instead of reading the log: a browser just
    // spawned has not written its note yet, so an empty log would prove nothing.
    expect(await processesOnProfile(profile)).toEqual([]);
    app.createWindow({ ...WINDOW, backend: createFakeBackend() });
    expect(await processesOnProfile(profile)).toHaveLength(browsersOnceMade);
    // The process exists before its note does, so the note is awaited before the notes are
    // counted. With 0 expected there is nothing to wait for.
    if (browsersOnceMade > 0) await launched(browsersOnceMade);
    expect(await notes('started')).toHaveLength(browsersOnceMade);
  });
});
