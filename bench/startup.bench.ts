// Start-up of the app to the moment its window shows the agent list, against
// a bare chromium app-mode window loading a static page in the same run; and
// the service process's resident memory once idle.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pinClaudeCode, REPO_ROOT, spawnApp, SOURCE_ENTRY, type AppProcess } from '../test-support/app-process.ts';
import { launchAppWindow } from '../test-support/chromium.ts';
import type { Benchmark } from './bench-kit.ts';

const RUNS = 5;
const AGENT_TEXT = 'Claude Code';

const made: string[] = [];
async function tempDir(label: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), `sorvane-bench-${label}-`));
  made.push(dir);
  return dir;
}
async function cleanUp(): Promise<void> {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** What one start of the app runs; the built entry when there is one, as `npm start` does. */
function appCommand(): string[] {
  const built = path.join(REPO_ROOT, 'dist', 'service', 'main.mjs');
  return process.env.SORVANE_BENCH_ENTRY === 'sources' || !existsSync(built) ? SOURCE_ENTRY : [process.execPath, built];
}

/** A node process that prints one line and ends: the floor under any service start. */
async function bareNodeMs(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['-e', 'console.log("up")'], { stdio: ['ignore', 'pipe', 'ignore'] });
      child.stdout.once('data', () => resolve());
      child.once('error', reject);
    });
    times.push(performance.now() - start);
  }
  return median(times);
}

async function bareWindowMs(): Promise<number> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><html><head><title>Static</title></head><body><ul><li>${AGENT_TEXT}</li></ul></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const profile = await tempDir('profile');
      const start = performance.now();
      const { context, page } = await launchAppWindow(profile, url);
      await page.getByText(AGENT_TEXT).first().waitFor();
      times.push(performance.now() - start);
      await context.close();
    }
    return median(times);
  } finally {
    server.close();
  }
}

interface AppRun {
  ms: number;
  /** Until the service printed its window's URL. */
  urlMs: number;
  app: AppProcess;
  close(): Promise<void>;
}

async function appWindowRun(): Promise<AppRun> {
  const root = await tempDir('app');
  const dataDir = path.join(root, 'user-data');
  const home = path.join(root, 'home');
  await pinClaudeCode(dataDir, home);
  const profile = path.join(root, 'profile');
  const start = performance.now();
  const app = spawnApp({ dataDir, home, command: appCommand() });
  const [url] = await app.waitForLaunchUrls(1);
  const urlMs = performance.now() - start;
  const { context, page } = await launchAppWindow(profile, url);
  await page.getByText(AGENT_TEXT).first().waitFor();
  const ms = performance.now() - start;
  return {
    ms,
    urlMs,
    app,
    async close() {
      await context.close();
      await app.exited;
    },
  };
}

function residentKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
}

/** The process and its descendants, parents first. */
async function processTree(pid: number): Promise<number[]> {
  const tree = [pid];
  for (const task of await readdir(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(/\s+/).map(Number) : []) tree.push(...(await processTree(child)));
  }
  return tree;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'start-up to the agent list in an app window (vs a bare app window on a static page)',
    target: { maxRatio: 1.5 },
    async run() {
      try {
        const baseline = await bareWindowMs();
        const times: number[] = [];
        const toUrl: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          const run = await appWindowRun();
          times.push(run.ms);
          toUrl.push(run.urlMs);
          await run.close();
        }
        return {
          measured: median(times),
          baseline,
          unit: 'ms',
          notes: {
            runs: RUNS,
            'service ready ms': median(toUrl).toFixed(0),
            'bare node start ms': (await bareNodeMs()).toFixed(0),
            entry: path.relative(REPO_ROOT, appCommand().at(-1)!),
          },
        };
      } finally {
        await cleanUp();
      }
    },
  },
  {
    name: 'service resident memory, idle with its window open',
    target: { maxValue: 80 },
    async run() {
      try {
        const run = await appWindowRun();
        await new Promise((resolve) => setTimeout(resolve, 3000));
        // Under tsx the service runs in a child of the launcher; the last process of the tree is the service.
        const tree = await processTree(run.app.child.pid!);
        const serviceKb = residentKb(tree[tree.length - 1]);
        const treeKb = tree.reduce((sum, pid) => sum + residentKb(pid), 0);
        await run.close();
        return {
          measured: serviceKb / 1024,
          unit: 'MB',
          notes: { processes: tree.length, 'whole tree MB': (treeKb / 1024).toFixed(1) },
        };
      } finally {
        await cleanUp();
      }
    },
  },
];
