// The machine's own Chromium-family browser, found the way the app finds the
// one for its window, driven by playwright-core (never a downloaded browser),
// or watched over a bare DevTools connection where a driver would get in the
// way of what is timed.

import { statSync } from 'node:fs';
import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { BROWSER_SETTING, findAppBrowser } from '../platform/desktop/browser-launcher.ts';

export const NO_TEST_BROWSER_MESSAGE =
  'The end-to-end tests need a Chromium-family browser and found none: install Chromium ' +
  '(Debian and Ubuntu: sudo apt-get install chromium), Google Chrome or Microsoft Edge, ' +
  `or set ${BROWSER_SETTING} to the browser's executable.`;

function isFile(candidate: string): boolean {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

let found: string | undefined;

/** The browser the tests drive: the setting, else PATH, else the usual install locations. */
export function testBrowserPath(): string {
  found ??= findAppBrowser({ platform: process.platform, env: process.env, homeDir: homedir(), isFile });
  if (!found) throw new Error(NO_TEST_BROWSER_MESSAGE);
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: testBrowserPath() });
}

/** An app-mode window on a fresh profile, as the desktop shell opens one; resolves with its page. */
export async function launchAppWindow(
  profileDir: string,
  url: string,
  size = { width: 1180, height: 820 },
  /** For benchmarks that fetch from another origin in the page: its CSP and CORS out of the way. */
  options: { crossOrigin?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: testBrowserPath(),
    viewport: null,
    bypassCSP: options.crossOrigin === true,
    args: [
      `--app=${url}`,
      `--window-size=${size.width},${size.height}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(options.crossOrigin ? ['--disable-web-security'] : []),
    ],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  return { context, page };
}

/**
 * A stand-in for the user's browser when the app launches its own window on
 * a machine without a display: the same chromium, headless, with a DevTools
 * port (its number lands in `<profile>/DevToolsActivePort`). With `startLog`,
 * each start appends the browser's process id to that file.
 */
export async function writeHeadlessBrowser(dir: string, options: { startLog?: string } = {}): Promise<string> {
  const wrapper = path.join(dir, 'headless-chromium');
  const note = options.startLog ? `echo $$ >> "${options.startLog}"\n` : '';
  await writeFile(wrapper, `#!/bin/sh\n${note}exec "${testBrowserPath()}" --headless=new --remote-debugging-port=0 "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The DevTools port of a browser started on this profile, once it has one.
 * A port file older than `since` (ms since the epoch) is a previous run's.
 */
export async function devToolsPort(profileDir: string, since = 0, timeoutMs = 20_000): Promise<number> {
  const file = path.join(profileDir, 'DevToolsActivePort');
  const end = Date.now() + timeoutMs;
  for (;;) {
    const written = await stat(file).then((info) => info.mtimeMs, () => 0);
    // File times are coarser than our clock on some file systems.
    if (written >= since - 1000) {
      const port = Number((await readFile(file, 'utf8').catch(() => '')).split('\n')[0]);
      if (port > 0 && (written >= since || (await answers(port)))) return port;
    }
    if (Date.now() > end) throw new Error(`no DevTools port in ${profileDir} after ${timeoutMs} ms`);
    await sleep(5);
  }
}

function answers(port: number): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/json/version`).then(
    (response) => response.ok,
    () => false,
  );
}

export interface TextShown {
  /** Wall-clock time (ms since the epoch) of the first frame after the text was on screen. */
  at: number;
  /** The text was there before we could watch: `at` is only when we looked. */
  late: boolean;
  /** The page's first contentful paint, wall clock, when it had one. */
  firstContentfulPaintAt?: number;
  /**
   * When the text was found in a frame before which the page showed nothing
   * (no text, no image): the first contentful paint at or after this moment
   * is then the paint of that frame, the one that first showed the text.
   */
  appearedOnBlankAt?: number;
}

/**
 * The paint that first showed the text, when the page tells it: its first
 * contentful paint, if the page was blank until the text came; else the
 * first frame after the text was found.
 */
export function textPaintedAt(shown: TextShown): number {
  const fcp = shown.firstContentfulPaintAt;
  const appeared = shown.appearedOnBlankAt;
  return fcp !== undefined && appeared !== undefined && fcp >= appeared ? fcp : shown.at;
}

// Runs in the page. Looks, every frame, for an element whose own text is
// exactly the text and that has a box on screen, and answers with the page's
// own clock, so the answer's travel back does not count.
const WATCH_SCRIPT = String.raw`(text) => new Promise((resolve) => {
  const literal = '"' + text.replace(/"/g, '') + '"';
  const shown = () => {
    const found = document.evaluate('//body//*[normalize-space(text())=' + literal + ']', document, null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i += 1) if (found.snapshotItem(i).getBoundingClientRect().width > 0) return true;
    return false;
  };
  const blank = () =>
    (document.body ? document.body.innerText : '').trim() === '' &&
    !Array.from(document.querySelectorAll('img, svg, canvas, video')).some((node) => node.getBoundingClientRect().width > 0);
  const now = () => performance.timeOrigin + performance.now();
  // The paint entry is reported a little after the paint: wait for it briefly.
  const answer = (at, late, appearedOnBlankAt) => {
    let done = false;
    const finish = (entry) => {
      if (done) return;
      done = true;
      resolve({ at, late, appearedOnBlankAt, firstContentfulPaintAt: entry ? performance.timeOrigin + entry.startTime : undefined });
    };
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) finish(entry);
    }).observe({ type: 'paint', buffered: true });
    setTimeout(() => finish(performance.getEntriesByName('first-contentful-paint')[0]), 500);
  };
  if (shown()) return answer(now(), true, undefined);
  // Found in one frame, it is painted in that frame: the next one is when it is surely on screen.
  let wasBlank = blank();
  const check = () => {
    if (shown()) {
      const found = now();
      requestAnimationFrame(() => answer(now(), false, wasBlank ? found : undefined));
    } else {
      wasBlank = blank();
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})`;

interface CdpTarget {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

/**
 * Waits, over a bare DevTools connection to the browser's page, until the
 * page shows `text`. A bare connection rather than a driver: a driver sets up
 * every target it sees while the page is still loading, which slows the very
 * load being timed.
 */
export async function whenTextShows(port: number, text: string, timeoutMs = 20_000): Promise<TextShown> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < end) {
    const targets = (await fetch(`http://127.0.0.1:${port}/json/list`)
      .then((response) => response.json())
      .catch(() => [])) as CdpTarget[];
    const page = targets.find((target) => target.type === 'page' && target.webSocketDebuggerUrl);
    if (!page?.webSocketDebuggerUrl) {
      await sleep(5);
      continue;
    }
    try {
      return await evaluateIn(page.webSocketDebuggerUrl, `(${WATCH_SCRIPT})(${JSON.stringify(text)})`, end - Date.now());
    } catch (error) {
      // The document we watched was replaced (the page navigated): watch the new one.
      lastError = error;
      await sleep(5);
    }
  }
  throw new Error(`"${text}" did not show within ${timeoutMs} ms: ${String(lastError)}`);
}

function evaluateIn(socketUrl: string, expression: string, timeoutMs: number): Promise<TextShown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl, { perMessageDeflate: false });
    const timer = setTimeout(() => finish(new Error('timed out')), Math.max(timeoutMs, 1));
    const finish = (error: Error | undefined, value?: TextShown) => {
      clearTimeout(timer);
      socket.terminate();
      if (error) reject(error);
      else resolve(value!);
    };
    socket.once('error', (error) => finish(error));
    socket.once('close', () => finish(new Error('the page closed')));
    socket.once('open', () => {
      socket.send(
        JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }),
      );
    });
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as {
        id?: number;
        result?: { result?: { value?: TextShown }; exceptionDetails?: { text?: string } };
        error?: { message?: string };
      };
      if (message.id !== 1) return;
      const value = message.result?.result?.value;
      if (value) finish(undefined, value);
      else finish(new Error(message.error?.message ?? message.result?.exceptionDetails?.text ?? 'no answer'));
    });
  });
}
