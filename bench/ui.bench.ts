// The UI's weight and speed:
// - the production bundle's JavaScript, gzipped (absolute target);
// - the time from opening an app-mode window to its sidebar showing the pinned
//   agents, through the real desktop shell and service, against a window on a
//   static page whose one script is as large as the UI's start script and
//   loaded the same way (a classic deferred script), in the same run.
//   The notes add the same comparison for a reload of an open window without
//   the HTTP cache, which leaves out the browser's own start.

import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { REPO_ROOT, spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { startServiceHost } from '../service/core/host.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import type { Benchmark } from './bench-kit.ts';

const WINDOW_RUNS = 5;
const RELOAD_RUNS = 9;
const PINNED = ['claude-code', 'cursor', 'kiro'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function jsFilesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}

/** The scripts the UI's page loads at start (those it names); files loaded later on are not among them. */
function startScriptsOf(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+)"/g)].map((match) => path.join(dir, match[1]));
}

const bundleSize: Benchmark = {
  name: 'UI bundle JavaScript, gzipped',
  target: { maxValue: 250 },
  async run() {
    const outDir = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-ui-build-'));
    try {
      await build({
        configFile: path.join(REPO_ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const files = jsFilesIn(outDir);
      const raw = files.reduce((sum, file) => sum + readFileSync(file).length, 0);
      const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
      return {
        measured: gzipped / 1024,
        unit: 'KB',
        notes: { files: files.length, 'raw KB': (raw / 1024).toFixed(1) },
      };
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  },
};

/** Stores pins in the data folder before the app starts, so the sidebar has agents to show. */
async function pinAgents(dataDir: string, home: string, pinnedAgentIds: string[]): Promise<void> {
  const host = await startServiceHost({ userDataPath: dataDir, homeDir: home, env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' } });
  try {
    await host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds, lastActiveAtByAgentId: {} });
  } finally {
    await host.close();
  }
}

/** Records, in each document, when `selector` first matches, as milliseconds since navigation start. */
async function watchFor(page: Page, selector: string): Promise<void> {
  // Passed as text: tsx would wrap named functions in helpers that the page lacks.
  await page.addInitScript({
    content: `new MutationObserver(() => {
      if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) window.__shownAt = performance.now();
    }).observe(document, { childList: true, subtree: true });`,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

async function timedReload(page: Page): Promise<number> {
  await page.reload();
  const shownAt = await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, undefined, {
    polling: 10,
    timeout: 20_000,
  });
  return (await shownAt.jsonValue()) as number;
}

/** A page with one script of `bytes` bytes that, once run, shows a list item; served from 127.0.0.1. */
async function startStaticPage(bytes: number) {
  const head = 'const chunks = [';
  const tail = '];\nconst item = document.createElement("li");\nitem.id = "ready";\nitem.textContent = String(chunks.length);\ndocument.getElementById("list").append(item);\n';
  const entry = '"abcdefghijklmnopqrstuvwxyz0123456789",';
  const script = head + entry.repeat(Math.max(0, Math.floor((bytes - head.length - tail.length) / entry.length))) + tail;
  const server = createServer((request, response) => {
    if (request.url === '/app.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html><head><title>Static</title><script defer src="/app.js"></script></head><body><ul id="list"></ul></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, scriptBytes: script.length, close: () => new Promise((r) => server.close(r)) };
}

/** Launches an app-mode window on `url` and resolves with the milliseconds until `selector` shows. */
async function windowOpenedMs(profileDir: string, url: string, selector: string): Promise<number> {
  const start = performance.now();
  const { context, page } = await launchAppWindow(profileDir, url);
  try {
    await page.locator(selector).first().waitFor({ timeout: 20_000 });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

const sidebarShown: Benchmark = {
  name: 'UI: window opened to sidebar agents shown (vs a static page with a script of the same size)',
  target: { maxRatio: 1.5 },
  async run() {
    const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-ui-'));
    const dataDir = path.join(root, 'user-data');
    const home = path.join(root, 'home');
    await mkdir(home, { recursive: true });
    const uiScripts = startScriptsOf(path.join(REPO_ROOT, 'dist', 'ui'));
    if (uiScripts.length === 0) throw new Error('dist/ui holds no build; run `npm run build` first');
    const uiBytes = uiScripts.reduce((sum, file) => sum + readFileSync(file).length, 0);
    const staticPage = await startStaticPage(uiBytes);
    await pinAgents(dataDir, home, PINNED);
    const running: AppProcess[] = [];
    try {
      const product: number[] = [];
      const baseline: number[] = [];
      // Alternate, so drift in the machine's load hits both alike; each window has a fresh profile.
      for (let i = 0; i < WINDOW_RUNS; i += 1) {
        baseline.push(await windowOpenedMs(path.join(root, `static-${i}`), staticPage.url, '#ready'));
        // The service is already up when the window opens: its own start-up is the start-up benchmark's.
        const app = spawnApp({ dataDir, home });
        running.push(app);
        const [url] = await app.waitForLaunchUrls(1);
        product.push(await windowOpenedMs(path.join(root, `app-${i}`), url, 'nav [data-agent-id]'));
        await app.stop();
      }
      const reload = await reloadTimes(root, dataDir, home, staticPage.url);
      return {
        measured: median(product),
        baseline: median(baseline),
        unit: 'ms',
        notes: {
          'script KB': (uiBytes / 1024).toFixed(1),
          runs: WINDOW_RUNS,
          'reload ms': reload.product.toFixed(1),
          'static reload ms': reload.baseline.toFixed(1),
        },
      };
    } finally {
      await Promise.all(running.map((app) => app.stop()));
      await staticPage.close();
      await rm(root, { recursive: true, force: true });
    }
  },
};

/** The same comparison in an open window, reloaded without the HTTP cache: the UI's own share of the time. */
async function reloadTimes(root: string, dataDir: string, home: string, staticUrl: string) {
  const app = spawnApp({ dataDir, home });
  const windows: { close(): Promise<void> }[] = [];
  try {
    const [url] = await app.waitForLaunchUrls(1);
    const appWindow = await launchAppWindow(path.join(root, 'profile-reload-app'), url);
    windows.push(appWindow.context);
    await watchFor(appWindow.page, 'nav [data-agent-id]');
    const staticWindow = await launchAppWindow(path.join(root, 'profile-reload-static'), staticUrl);
    windows.push(staticWindow.context);
    await watchFor(staticWindow.page, '#ready');
    await timedReload(appWindow.page);
    await timedReload(staticWindow.page);
    const product: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RELOAD_RUNS; i += 1) {
      product.push(await timedReload(appWindow.page));
      baseline.push(await timedReload(staticWindow.page));
    }
    return { product: median(product), baseline: median(baseline) };
  } finally {
    for (const window of windows) await window.close().catch(() => {});
    await app.stop();
  }
}

export const benchmarks: Benchmark[] = [bundleSize, sidebarShown];
