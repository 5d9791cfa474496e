// The Skills Hub in the real app window, against the reference marketplace
// holding 500 skills:
// - search: from the moment the query settles (the page's own mark) to the
//   result cards painted, against a raw fetch of the same Skills API request
//   from the same page, ending at the first frame after its answer;
// - scrolling through all 500 skills: the longest task the page ran (chromium's
//   long-task observer), and each next page from its request leaving the page
//   (over the bridge's socket) to its cards painted, against a raw fetch of
//   the same request, timed the same way;
// - the same through 5,000 skills, for the last tenth of the pages against
//   their raw fetches: a page must not cost more as the list grows.
// Each page and each raw fetch starts with no request of the page under way
// (the avatar pictures of the cards before it have loaded), so neither waits
// for a connection the other's pictures hold.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import { catalogueSkill, startTestSkillsApi, type CatalogueSkill, type TestSkillsApi } from '../test-support/skills-api.ts';
import type { Benchmark } from './bench-kit.ts';

const SKILLS = 500;
/** Search terms each matching about a page of skills, none matching another's. */
const GROUPS = 40;
const SEARCH_RUNS = 15;
const LONG_TASK_LIMIT_MS = 50;
const QUERY_SETTLED_MARK = 'sorvane:marketplace-query-settled';

const CATEGORIES = ['general', 'productivity', 'engineering', 'data-analysis', 'content', 'marketing', 'research', 'automation'];

function benchCatalogue(skills: number): CatalogueSkill[] {
  return Array.from({ length: skills }, (_, index) => {
    const n = String(index + 1).padStart(3, '0');
    const group = `grp${String(index % GROUPS).padStart(2, '0')}x`;
    return catalogueSkill({
      id: `bench-skill-${n}`,
      displayName: `Bench Skill ${n} ${group}`,
      shortDescription: `Does task number ${n} carefully, with a description long enough to wrap over two or three lines of a card.`,
      categories: [CATEGORIES[index % CATEGORIES.length]],
      tags: ['bench', `tag-${index % 17}`, `topic-${index % 5}`],
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(1)}–${sorted[sorted.length - 1].toFixed(1)}`;
}

interface HubWindow {
  page: Page;
  api: TestSkillsApi;
  /** Resolves once the cards drawn have asked for their pictures and no HTTP request of the page is under way. */
  requestsSettled(): Promise<void>;
  close(): Promise<void>;
}

async function openHub(skills = SKILLS): Promise<HubWindow> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-hub-'));
  const home = path.join(root, 'home');
  await mkdir(home, { recursive: true });
  const api = await startTestSkillsApi({ catalogue: benchCatalogue(skills) });
  let app: AppProcess | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    await app?.stop();
    await api.close();
    await rm(root, { recursive: true, force: true });
  };
  try {
    app = spawnApp({ dataDir: path.join(root, 'user-data'), home, env: api.env });
    const [url] = await app.waitForLaunchUrls(1);
    const window = await launchAppWindow(path.join(root, 'profile'), url, { width: 1180, height: 820 }, { crossOrigin: true });
    context = window.context;
    // When each search request leaves the page for the service, over the bridge's socket.
    await window.page.addInitScript({
      content: `window.__searchesSentAt = [];
        const send = WebSocket.prototype.send;
        WebSocket.prototype.send = function (data) {
          if (typeof data === 'string' && data.includes('"operation":"marketplaceSearch"')) window.__searchesSentAt.push(performance.now());
          return send.call(this, data);
        };`,
    });
    // The first document loaded before the driver could lift its CSP for the baseline's fetch, or watch the socket.
    await window.page.reload();
    await window.page.evaluate(`window.whenPainted = ${PAINTED}`);
    await window.page.locator('.skill-card').first().waitFor();
    const page = window.page;
    const underWay = new Set<Request>();
    const settled: Array<() => void> = [];
    const ended = (request: Request) => {
      underWay.delete(request);
      if (underWay.size === 0) for (const resolve of settled.splice(0)) resolve();
    };
    page.on('request', (request) => underWay.add(request));
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    const noneUnderWay = () => (underWay.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => settled.push(resolve)));
    const requestsSettled = async () => {
      // Cards ask for their pictures once painted, and a lazy picture once a frame has laid it out.
      await page.waitForFunction(() => !document.querySelector('.avatar[aria-busy="true"]:not(:has(img))'));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
      await noneUnderWay();
    };
    return { page, api, requestsSettled, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// Runs in the page: checks `ready()` at the start of each frame; resolves with
// the page's clock at the start of the frame after the first one that found
// it true, which has drawn what it found. Product and baseline end alike.
declare function whenPainted(ready: () => boolean): Promise<number>;

const PAINTED = String.raw`(ready) => new Promise((resolve) => {
  const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})`;

/** A raw fetch of the request from the page, ending as the product's timing does, once its answer is there. */
function rawFetchMs(page: Page, url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const start = performance.now();
    await (await fetch(url)).json();
    return (await whenPainted(() => true)) - start;
  }, url);
}

function lastSearchUrl(api: TestSkillsApi): string {
  const request = api.requestsTo('/api/v1/skills').at(-1);
  if (!request) throw new Error('the app made no search');
  return `${api.url}/api/v1/skills?${new URLSearchParams(request.query).toString()}`;
}

/** The cards loaded so far: the list's size as each drawn card tells it. */
async function loadedCards(page: Page): Promise<number> {
  return Number(await page.locator('.skill-card').first().getAttribute('aria-setsize'));
}

const searchToCards: Benchmark = {
  name: 'Skills Hub: settled query to result cards painted (vs a raw fetch of the same request from the page)',
  target: { maxRatio: 1.5 },
  async run() {
    const hub = await openHub();
    const { page, api } = hub;
    try {
      const product: number[] = [];
      const baseline: number[] = [];
      for (let run = 0; run < SEARCH_RUNS + 1; run += 1) {
        const group = `grp${String(run % GROUPS).padStart(2, '0')}x`;
        const firstId = `bench-skill-${String((run % GROUPS) + 1).padStart(3, '0')}`;
        await hub.requestsSettled();
        await page.evaluate((mark) => performance.clearMarks(mark), QUERY_SETTLED_MARK);
        await page.getByRole('searchbox').fill(group);
        const ms = await page.evaluate(
          async ({ firstId, mark }) => {
            const end = await whenPainted(
              () =>
                performance.getEntriesByName(mark).length > 0 &&
                document.querySelector(`.skill-grid .skill-card[data-skill-id="${firstId}"]`) !== null &&
                document.querySelector('.marketplace-list > .empty-state') === null,
            );
            return end - performance.getEntriesByName(mark)[0].startTime;
          },
          { firstId, mark: QUERY_SETTLED_MARK },
        );
        await hub.requestsSettled();
        const raw = await rawFetchMs(page, lastSearchUrl(api));
        // The first run warms both paths.
        if (run > 0) {
          product.push(ms);
          baseline.push(raw);
        }
      }
      return {
        measured: median(product),
        baseline: median(baseline),
        unit: 'ms',
        notes: { runs: SEARCH_RUNS, 'product spread ms': spread(product), 'fetch spread ms': spread(baseline) },
      };
    } finally {
      await hub.close();
    }
  },
};

/**
 * Scrolls the Hub of `skills` skills to its end, a page at a time; `measuredPages`
 * picks the pages whose times are compared (all of them, or the last tenth).
 */
function scrollThrough(skills: number, measuredPages: 'all' | 'last tenth'): Benchmark {
  return {
    name:
      measuredPages === 'all'
        ? `Skills Hub: scrolling through ${skills} skills, next page requested to painted (vs a raw fetch of the same request from the page)`
        : `Skills Hub: scrolling through ${skills.toLocaleString('en')} skills, the last tenth of the pages requested to painted (vs a raw fetch of the same requests)`,
    target: { maxRatio: 1.5 },
    async run() {
      const hub = await openHub(skills);
      const { page, api } = hub;
      try {
        await page.evaluate(() => {
          const seen: number[] = [];
          (window as unknown as { longTasks: number[] }).longTasks = seen;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) seen.push(entry.duration);
          }).observe({ type: 'longtask' });
        });
        const product: number[] = [];
        const baseline: number[] = [];
        // Load-more may already have fetched the page after the first one: start from a settled list.
        await page.waitForFunction(() => !document.querySelector('.loading-more'));
        for (let guard = 0; guard < skills; guard += 1) {
          const count = await loadedCards(page);
          if (count >= skills) break;
          await hub.requestsSettled();
          const ms = await page.evaluate(
            async (count) => {
              const list = document.querySelector('.marketplace-list')!;
              const sent = (window as unknown as { __searchesSentAt: number[] }).__searchesSentAt;
              const before = sent.length;
              list.scrollTop = list.scrollHeight;
              // The grid draws only the rows near the visible part: the new page is there once its first card is.
              const end = await whenPainted(() => document.querySelector(`.skill-card[aria-posinset="${count + 1}"]`) !== null);
              if (sent.length !== before + 1) throw new Error(`${sent.length - before} page requests for one scroll`);
              return end - sent[before];
            },
            count,
          );
          await page.waitForFunction(() => !document.querySelector('.loading-more'));
          product.push(ms);
          await hub.requestsSettled();
          baseline.push(await rawFetchMs(page, lastSearchUrl(api)));
        }
        const shown = await loadedCards(page);
        if (shown !== skills) throw new Error(`scrolled to ${shown} skills, not ${skills}`);
        const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
        const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
        if (longest > LONG_TASK_LIMIT_MS) throw new Error(`a task of ${longest.toFixed(1)} ms ran while scrolling (limit ${LONG_TASK_LIMIT_MS} ms)`);
        const tenth = Math.max(1, Math.round(product.length / 10));
        const measured = measuredPages === 'all' ? product : product.slice(-tenth);
        const measuredBaseline = measuredPages === 'all' ? baseline : baseline.slice(-tenth);
        return {
          measured: median(measured),
          baseline: median(measuredBaseline),
          unit: 'ms',
          notes: {
            pages: product.length,
            'first tenth ms': median(product.slice(0, tenth)).toFixed(1),
            'last tenth ms': median(product.slice(-tenth)).toFixed(1),
            'longest task ms': longest.toFixed(1),
            'long tasks': longTasks.length,
            'product spread ms': spread(measured),
            'fetch spread ms': spread(measuredBaseline),
          },
        };
      } finally {
        await hub.close();
      }
    },
  };
}

export const benchmarks: Benchmark[] = [searchToCards, scrollThrough(SKILLS, 'all'), scrollThrough(10 * SKILLS, 'last tenth')];
