// The installed screens in the app window, through the real desktop shell and
// service, against the bridge call each one waits for, timed in the same page
// in the same run:
// - an agent with 1,000 skills (500 managed, 500 discovered): from choosing it
//   in the sidebar to its cards painted, against `skillsListInstalled` alone;
// - scrolling that whole list: the longest main-thread task on the way;
// - a repository preview: from the settled URL to the preview painted,
//   against `skillsPreviewRepo` alone with a waiting text and then its
//   answer's name painted.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServiceHost } from '../service/core/host.ts';
import type { AppProcess } from '../test-support/app-process.ts';
import { createGitRepoRoot, type GitRepoRoot } from '../test-support/git-repos.ts';
import { catalogueSkill, startTestSkillsApi, type TestSkillsApi } from '../test-support/skills-api.ts';
import { REPO_URL_SETTLE_MS } from '../ui/installed/use-settled-text.ts';
import { installPaintWatch, marketplaceInstall, openAppWindow } from './app-window.ts';
import { median, onBed, spread, type Benchmark } from './bench-kit.ts';

const AGENT = 'claude-code';
/** The agent the window shows between runs: a handful of skills. */
const OTHER_AGENT = 'cursor';
const MANAGED = 500;
const DISCOVERED = 500;
const RUNS = 11;
/** Previews are quick and noisy on a shared machine: more of them for a steady median. */
const PREVIEW_RUNS = 41;

/**
 * Everything one benchmark needs, owned by that benchmark: each one starts its own bed and must
 * call `close` in a `finally`, which also deletes `root` with the app data, home folder and
 * browser profile inside it.
 */
interface Bed {
  root: string;
  api: TestSkillsApi;
  git: GitRepoRoot;
  app: AppProcess;
  page: Page;
  close(): Promise<void>;
}

/** Complete marketplace records (no detail fetch on listing) with their folders, and hand-made folders beside them. */
async function writeSkills(dataDir: string, home: string, ids: string[]) {
  const host = await startServiceHost({ userDataPath: dataDir, homeDir: home, env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' } });
  try {
    const skillsRoot = path.join(home, '.claude', 'skills');
    await mkdir(skillsRoot, { recursive: true });
    for (const [i, id] of ids.entries()) {
      const folder = path.join(skillsRoot, id);
      await mkdir(folder);
      await writeFile(path.join(folder, 'SKILL.md'), `---\nname: ${id}\n---\n\n# ${id}\n`);
      host.context.registry.addInstalledSkill(
        marketplaceInstall({
          id,
          installId: `install-${i}`,
          agentId: AGENT,
          installedAt: 1_700_000_000_000 + i,
          path: folder,
          hostedRepoCommitSha: i % 3 === 0 ? 'older' : `remote-${id}`,
          displayName: `Skill ${i}`,
          description: `What skill ${i} does for the agent, in a sentence or two of plain text.`,
        }),
      );
    }
    for (let i = 0; i < DISCOVERED; i += 1) {
      const folder = path.join(skillsRoot, `hand-made-${String(i).padStart(3, '0')}`);
      await mkdir(folder);
      const description = i % 4 === 0 ? '' : `description: "Made by hand, number ${i}."\n`;
      await writeFile(path.join(folder, 'SKILL.md'), `---\nname: Hand made ${i}\n${description}---\n\nBody of ${i}.\n`);
    }
    const cursorRoot = path.join(home, '.cursor', 'skills', 'one-skill');
    await mkdir(cursorRoot, { recursive: true });
    await writeFile(path.join(cursorRoot, 'SKILL.md'), '---\nname: One skill\n---\n');
    await host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: [AGENT, OTHER_AGENT], lastActiveAtByAgentId: {} });
  } finally {
    await host.close();
  }
}

async function startBed(): Promise<Bed> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-bench-installed-'));
  const dataDir = path.join(root, 'user-data');
  const home = path.join(root, 'home');
  const ids = Array.from({ length: MANAGED }, (_, i) => `market-skill-${String(i).padStart(3, '0')}`);
  const api = await startTestSkillsApi({ catalogue: ids.map((id) => catalogueSkill({ id, hostedRepoCommitSha: `remote-${id}` })) });
  const git = await createGitRepoRoot();
  await writeSkills(dataDir, home, ids);
  await git.createRepo('bench', 'preview', previewRepoFiles());
  const { app, context, page } = await openAppWindow({ root, dataDir, home, git, api, agentId: AGENT });
  return {
    root,
    api,
    git,
    app,
    page,
    async close() {
      await context.close().catch(() => {});
      await app.stop();
      await api.close();
      await git.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A skill repository of ordinary size: its SKILL.md, a readme and a few reference files. */
function previewRepoFiles() {
  const files: Record<string, string> = {
    'SKILL.md': '---\nname: Preview Bench\ndescription: A repository skill read for its preview.\n---\n\n# Preview Bench\n',
    'README.md': `# Preview Bench\n\n${'Readme text. '.repeat(200)}\n`,
  };
  // With the two files above, the repository holds 42 files.
  for (let i = 0; i < 40; i += 1) files[`reference/part-${i}.md`] = `# Part ${i}\n\n${'Reference text. '.repeat(60)}\n`;
  return files;
}

/**
 * The page's window as the evaluated functions see it: the app's own bridge, plus two values that
 * the benchmarks put there. Those are optional because they do not exist until installPaintWatch
 * or the scrolling benchmark has set them, so the functions that use `!` must run after that.
 */
type TimedWindow = Window & {
  sorvane: { skillsListInstalled(agentId: string): Promise<unknown[]>; skillsPreviewRepo(payload: { repoUrl: string }): Promise<unknown> };
  __paintedAfter?: (selector: string) => Promise<number>;
  __longTasks?: number[];
};

async function showOtherAgent(page: Page) {
  await page.locator(`nav [data-agent-id="${OTHER_AGENT}"]`).click();
  // Waiting for this card shows that the view has changed over. Without it, the next timing could
  // start while the big agent's cards were still in the page.
  await page.locator('.installed-card[title="One skill"]').waitFor();
}

/** Milliseconds from the sidebar press to the big agent's cards painted. */
async function agentChosenToCardsPainted(page: Page, from: 'agent' | 'hub'): Promise<number> {
  // Both routes leave the big list first. `__paintedAfter` answers at the next frame if its
  // selector already matches, so cards left from the previous round would give a time close to
  // zero.
  if (from === 'agent') await showOtherAgent(page);
  else {
    await page.getByRole('button', { name: 'Skills Hub' }).click();
    await page.getByRole('heading', { level: 1, name: 'Skills Hub' }).waitFor();
  }
  // Both clock readings are taken inside the page, so the round trips between the test process and
  // the browser are not part of the result.
  return page.evaluate(async (agentId) => {
    const w = window as unknown as TimedWindow;
    const button = document.querySelector<HTMLButtonElement>(`nav [data-agent-id="${agentId}"]`)!;
    // The watch is set up before the click so that it cannot miss the change. `Skill 499` is the
    // card at the top of the list, the one that the scrolling benchmark comes back to.
    const painted = w.__paintedAfter!('.installed-card[title="Skill 499"]');
    const start = performance.now();
    button.click();
    return (await painted) - start;
  }, AGENT);
}

async function listingAlone(page: Page): Promise<number> {
  return page.evaluate(async (agentId) => {
    const w = window as unknown as TimedWindow;
    const start = performance.now();
    const rows = await w.sorvane.skillsListInstalled(agentId);
    // 500 managed and 500 discovered. This function runs in the page and cannot see the constants
    // of this module, which is why the number is written out and the agent id is passed in as an
    // argument.
    if (rows.length !== 1000) throw new Error(`listed ${rows.length} rows`);
    return performance.now() - start;
  }, AGENT);
}

const cardsPainted: Benchmark = {
  name: 'Installed view: 1,000 skills, agent chosen to cards painted (vs skillsListInstalled alone)',
  target: { maxRatio: 1.5 },
  run: () =>
    onBed(startBed, async (bed) => {
      const { page } = bed;
      await installPaintWatch(page);
      // Warm both paths once: the listing's caches and the view's code.
      await agentChosenToCardsPainted(page, 'agent');
      await listingAlone(page);
      const product: number[] = [];
      const baseline: number[] = [];
      const fromHub: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        baseline.push(await listingAlone(page));
        product.push(await agentChosenToCardsPainted(page, 'agent'));
        fromHub.push(await agentChosenToCardsPainted(page, 'hub'));
      }
      return {
        measured: median(product),
        baseline: median(baseline),
        unit: 'ms',
        notes: {
          runs: RUNS,
          'spread ms': spread(product),
          'baseline spread ms': spread(baseline),
          'from Skills Hub ms': median(fromHub).toFixed(1),
          'from Skills Hub ratio': (median(fromHub) / median(baseline)).toFixed(2),
        },
      };
    }),
};

const scrolling: Benchmark = {
  name: 'Installed view: scrolling 1,000 skills, longest main-thread task',
  target: { maxValue: 50 },
  run: () =>
    onBed(startBed, async (bed) => {
      const { page } = bed;
      await page.locator(`nav [data-agent-id="${AGENT}"]`).click();
      await page.locator('.installed-card[title="Skill 499"]').waitFor();
      await page.evaluate(() => {
        const w = window as unknown as TimedWindow;
        w.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longTasks!.push(entry.duration);
        }).observe({ type: 'longtask' });
      });
      const body = page.locator('.installed-body');
      const box = (await body.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const height = await body.evaluate((element) => element.scrollHeight);
      let frames = 0;
      // Wheel steps as a fast scroll gives them, down to the end and back up; each end shows its cards.
      for (const [direction, endCard] of [
        [1, 'Hand made 499'],
        [-1, 'Skill 499'],
      ] as const) {
        for (let scrolled = 0; scrolled < height; scrolled += 480) {
          await page.mouse.wheel(0, 480 * direction);
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
          frames += 1;
        }
        await page.locator(`.installed-card[title="${endCard}"]`).waitFor();
      }
      const tasks = await page.evaluate(() => (window as unknown as TimedWindow).__longTasks!);
      return {
        measured: tasks.length === 0 ? 0 : Math.max(...tasks),
        unit: 'ms',
        notes: { 'long tasks': tasks.length, 'wheel steps': frames, 'list px': height },
      };
    }),
};

/**
 * Owner and name have to match the `bench` / `preview` repository that startBed creates.
 */
const PREVIEW_URL = 'https://github.com/bench/preview';

/**
 * Notes when each preview request leaves the page and when its answer comes
 * back over the bridge's socket, for the figures that split each timing into
 * the call and what follows its answer.
 */
async function watchPreviewCalls(page: Page) {
  await page.evaluate(`
    window.__previewCalls = [];
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (!this.__watched) {
        this.__watched = true;
        this.addEventListener('message', (event) => {
          const call = window.__previewCalls.at(-1);
          if (call && call.answered === undefined && typeof event.data === 'string' && event.data.includes('"githubRepo"')) call.answered = event.timeStamp;
        });
      }
      if (typeof data === 'string' && data.includes('"operation":"skillsPreviewRepo"')) window.__previewCalls.push({ sent: performance.now() });
      return send.call(this, data);
    };
  `);
}

/** The last preview call's time on the way, in milliseconds. */
function lastCallMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const call = (window as unknown as { __previewCalls: Array<{ sent: number; answered: number }> }).__previewCalls.at(-1)!;
    return call.answered - call.sent;
  });
}

/** Empties the dialog's URL field and waits for its preview box to go: each call starts from that page. */
async function emptyUrlField(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Add Skill' });
  const field = dialog.getByRole('textbox', { name: 'Repository URL' });
  await field.fill('');
  await dialog.locator('.add-skill-preview').waitFor({ state: 'detached' });
  return field;
}

/** Milliseconds from the URL settling (the preview box's spinner) to the preview painted. */
async function settledToPreviewPainted(page: Page): Promise<number> {
  const field = await emptyUrlField(page);
  const timing = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as TimedWindow;
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.add-skill-preview-loading')) return;
          observer.disconnect();
          const settled = performance.now();
          void w.__paintedAfter!('.add-skill-preview-name').then((painted) => resolve(painted - settled));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await field.fill(PREVIEW_URL);
  return timing;
}

/**
 * The call alone, with what the dialog shows drawn the plainest way: a
 * waiting text while it runs, then the answer's name, each as the text of a
 * bare element; ended as the dialog's timing ends, at the first frame painted
 * with the answer. No page shows an answer before the display's next frame,
 * and a page that has just drawn its waiting state waits for the next vsync
 * rather than getting a frame at once: stopped at the answer, this left out
 * most of what the dialog seemed to add (its own rendering takes about 1 ms).
 */
async function previewAlone(page: Page): Promise<number> {
  // From the same page as the dialog's call, after the same quiet spell: the dialog's waits for the typed URL to settle.
  await emptyUrlField(page);
  await new Promise((resolve) => setTimeout(resolve, REPO_URL_SETTLE_MS));
  return page.evaluate(async (repoUrl) => {
    const w = window as unknown as TimedWindow;
    const shown = document.createElement('p');
    shown.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;margin:0;background:#fff';
    const start = performance.now();
    shown.textContent = 'Reading SKILL.md...';
    document.body.append(shown);
    const answer = (await w.sorvane.skillsPreviewRepo({ repoUrl })) as { ok: boolean; preview?: { displayName: string } };
    shown.textContent = answer.preview?.displayName ?? String(answer.ok);
    shown.className = 'bench-preview-alone';
    const painted = await w.__paintedAfter!('.bench-preview-alone');
    shown.remove();
    return painted - start;
  }, PREVIEW_URL);
}

const previewPainted: Benchmark = {
  name: 'Add-skill dialog: settled repository URL to preview painted (vs skillsPreviewRepo alone, a waiting text and its answer painted)',
  target: { maxRatio: 1.3 },
  run: () =>
    onBed(startBed, async (bed) => {
      const { page } = bed;
      await installPaintWatch(page);
      await watchPreviewCalls(page);
      await showOtherAgent(page);
      await page.getByRole('button', { name: 'Actions for Cursor' }).click();
      await page.getByRole('menuitem', { name: 'Add from Repo URL' }).click();
      await settledToPreviewPainted(page);
      await previewAlone(page);
      const product: number[] = [];
      const baseline: number[] = [];
      const productCalls: number[] = [];
      const baselineCalls: number[] = [];
      for (let i = 0; i < PREVIEW_RUNS; i += 1) {
        baseline.push(await previewAlone(page));
        baselineCalls.push(await lastCallMs(page));
        product.push(await settledToPreviewPainted(page));
        productCalls.push(await lastCallMs(page));
      }
      const afterAnswer = (totals: number[], calls: number[]) => median(totals.map((total, i) => total - calls[i])).toFixed(1);
      return {
        measured: median(product),
        baseline: median(baseline),
        unit: 'ms',
        notes: {
          runs: PREVIEW_RUNS,
          'spread ms': spread(product),
          'baseline spread ms': spread(baseline),
          'call ms': `${median(productCalls).toFixed(1)} (baseline ${median(baselineCalls).toFixed(1)})`,
          'answer to painted ms': `${afterAnswer(product, productCalls)} (baseline ${afterAnswer(baseline, baselineCalls)})`,
        },
      };
    }),
};

export const benchmarks: Benchmark[] = [cardsPainted, scrolling, previewPainted];
