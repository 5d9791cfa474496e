// The profiles view with a profile of 500 skills, in the app's own window
// through the real desktop shell and service:
// - from choosing the profile in the list to its cards painted, against the
//   profile listing call alone (`skillProfilesListSkills` through the same
//   window's bridge), alternating the two in the same run;
// - the longest main-thread task while the grid is scrolled from top to
//   bottom (absolute target: no task over 50 ms).
// Every bundle is a marketplace skill with a complete metadata row, so the
// listing asks the marketplace only for the current commits (one request per
// 100 slugs), and one in five has an update.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startServiceHost } from '../service/core/host.ts';
import { profileRoot } from '../service/profiles/profile-store.ts';
import { writeSkillManifest } from '../service/profiles/skill-manifest.ts';
import { spawnApp, type AppProcess } from '../test-support/app-process.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import { profileSkillMetadataRow } from '../test-support/profile-test-fixtures.ts';
import { catalogueSkill, startTestSkillsApi, type TestSkillsApi } from '../test-support/skills-api.ts';
import { en } from '../ui/i18n/locales/en.ts';
import type { Benchmark } from './bench-kit.ts';

const SKILLS = 500;
const RUNS = 9;
const SIZE = { width: 1440, height: 900 };
const MAX_TASK_MS = 50;

interface Fixture {
  root: string;
  api: TestSkillsApi;
  app: AppProcess;
  context: BrowserContext;
  page: Page;
  bigId: string;
  smallId: string;
}

const commitOf = (i: number) => i.toString(16).padStart(40, 'c');

async function buildFixture(): Promise<Fixture> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-profiles-view-'));
  const userData = path.join(root, 'data');
  const home = path.join(root, 'home');
  await mkdir(home, { recursive: true });
  const api = await startTestSkillsApi({
    catalogue: Array.from({ length: SKILLS }, (_, i) =>
      catalogueSkill({ id: `bench-skill-${i}`, hostedRepoCommitSha: i % 5 === 0 ? commitOf(i + 1) : commitOf(i) }),
    ),
  });
  const host = await startServiceHost({ userDataPath: userData, homeDir: home, env: { ...process.env, ...api.env } });
  let bigId: string;
  let smallId: string;
  try {
    const small = await host.invoke('skillProfilesCreate', { name: 'A small profile' });
    const big = await host.invoke('skillProfilesCreate', { name: 'Five hundred skills' });
    if (!small.ok || !big.ok) throw new Error('could not create the benchmark profiles');
    smallId = small.profile.id;
    bigId = big.profile.id;
    const bigDir = profileRoot(userData, bigId);
    for (let i = 0; i < SKILLS; i += 1) {
      const skillId = `bench-skill-${i}`;
      const folder = path.join(bigDir, skillId);
      await mkdir(folder, { recursive: true });
      await writeFile(path.join(folder, 'SKILL.md'), `---\nname: ${skillId}\ndescription: Benchmark skill ${i}\n---\n\n# ${skillId}\n`);
      await writeSkillManifest(folder, { skillId, source: 'marketplace' });
      host.context.registry.upsertProfileSkillMetadata(
        profileSkillMetadataRow(bigId, skillId, folder, {
          skillId,
          skillSlug: skillId,
          hostedRepoCommitSha: commitOf(i),
          source: 'marketplace',
          displayName: `Benchmark skill number ${i}`,
          description: `What benchmark skill ${i} does, in a sentence or two long enough to wrap onto a second line of the card.`,
          avatarUrl: `${api.url}/api/np-json/np/v2/agent-skills/${skillId}/avatar`,
        }),
      );
    }
  } finally {
    await host.close();
  }

  const app = spawnApp({ dataDir: userData, home, env: api.env });
  const [url] = await app.waitForLaunchUrls(1);
  const { context, page } = await launchAppWindow(path.join(root, 'browser'), url, SIZE);
  await page.locator('nav .sidebar-agents').waitFor();
  await page.getByRole('button', { name: 'Skill Profiles', exact: true }).click();
  await page.locator(`[data-profile-id="${bigId}"]`).waitFor();
  return { root, api, app, context, page, bigId, smallId };
}

async function withFixture<T>(use: (fixture: Fixture) => Promise<T>): Promise<T> {
  const fixture = await buildFixture();
  try {
    return await use(fixture);
  } finally {
    await fixture.context.close().catch(() => {});
    await fixture.app.stop();
    await fixture.api.close();
    await rm(fixture.root, { recursive: true, force: true });
  }
}

// Runs in the page: the time from the press on a profile row to the frame
// after the one that first shows its cards (a card of a list of `count`):
// that frame has been painted. The grid draws the rows in sight and a few more.
const CHOOSE_AND_PAINT = String.raw`async ([profileId, count]) => {
  const row = document.querySelector('[data-profile-id="' + profileId + '"] .profile-row-main');
  const shown = () => document.querySelector('.profile-skill-card[aria-setsize="' + count + '"]') !== null;
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
  const start = performance.now();
  row.click();
  await new Promise((resolve) => {
    const check = () => (shown() ? resolve() : requestAnimationFrame(check));
    const observer = new MutationObserver(() => {
      if (shown()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    check();
  });
  return (await afterPaint()) - start;
}`;

const LIST_ALONE = String.raw`async (profileId) => {
  const start = performance.now();
  const answer = await window.sorvane.skillProfilesListSkills({ profileId });
  if (!answer.ok || answer.skills.length === 0) throw new Error('listing failed');
  return performance.now() - start;
}`;

async function chooseSmall(page: Page, smallId: string): Promise<void> {
  await page.locator(`[data-profile-id="${smallId}"] .profile-row-main`).click();
  await page.getByText(en.skillProfiles.emptySkills).waitFor();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const choosePaint: Benchmark = {
  name: `UI: profile of ${SKILLS} skills, chosen to cards painted (vs its listing call alone)`,
  target: { maxRatio: 1.5 },
  run: () =>
    withFixture(async ({ page, bigId, smallId }) => {
      const chooseAndPaint = await page.evaluateHandle(CHOOSE_AND_PAINT);
      const listAlone = await page.evaluateHandle(LIST_ALONE);
      const product: number[] = [];
      const baseline: number[] = [];
      // One of each to warm both paths, then alternate so drift in the machine's load hits both alike.
      for (let i = -1; i < RUNS; i += 1) {
        await chooseSmall(page, smallId);
        const shown = (await chooseAndPaint.evaluate((fn, args) => (fn as (a: unknown) => Promise<number>)(args), [bigId, SKILLS])) as number;
        const listed = (await listAlone.evaluate((fn, id) => (fn as (a: unknown) => Promise<number>)(id), bigId)) as number;
        if (i < 0) continue;
        product.push(shown);
        baseline.push(listed);
      }
      const drawn = await page.locator('.profile-skill-card').count();
      return {
        measured: median(product),
        baseline: median(baseline),
        unit: 'ms',
        notes: {
          runs: RUNS,
          'chosen min–max ms': `${Math.min(...product).toFixed(0)}–${Math.max(...product).toFixed(0)}`,
          'listing min–max ms': `${Math.min(...baseline).toFixed(0)}–${Math.max(...baseline).toFixed(0)}`,
          'cards drawn': drawn,
        },
      };
    }),
};

// Runs in the page: scrolls the grid to its end one step a frame, and answers
// with the longest task the browser reported meanwhile.
const SCROLL_THROUGH = String.raw`async () => {
  const body = document.querySelector('.profiles-body');
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration)));
  observer.observe({ type: 'longtask' });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  body.scrollTop = 0;
  await frame();
  const step = Math.max(40, Math.round(body.clientHeight / 3));
  let frames = 0;
  while (body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
    body.scrollTop += step;
    frames += 1;
    await frame();
  }
  for (let i = 0; i < 10; i += 1) await frame();
  tasks.push(...observer.takeRecords().map((entry) => entry.duration));
  observer.disconnect();
  return { longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, frames };
}`;

const scrollTasks: Benchmark = {
  name: `UI: profile of ${SKILLS} skills, longest task while scrolling its cards`,
  target: { maxValue: MAX_TASK_MS },
  run: () =>
    withFixture(async ({ page, bigId, smallId }) => {
      await chooseSmall(page, smallId);
      await page.locator(`[data-profile-id="${bigId}"] .profile-row-main`).click();
      await page.locator(`.profile-skill-card[aria-setsize="${SKILLS}"]`).first().waitFor();
      const scroll = await page.evaluateHandle(SCROLL_THROUGH);
      const passes: { longest: number; longTasks: number; frames: number }[] = [];
      for (let i = 0; i < 3; i += 1) {
        passes.push((await scroll.evaluate((fn) => (fn as () => Promise<{ longest: number; longTasks: number; frames: number }>)())) as never);
      }
      return {
        measured: Math.max(...passes.map((pass) => pass.longest)),
        unit: 'ms',
        notes: {
          passes: passes.length,
          'frames a pass': passes[0].frames,
          'long tasks': passes.map((pass) => pass.longTasks).join('/'),
        },
      };
    }),
};

export const benchmarks: Benchmark[] = [choosePaint, scrollTasks];
