// Start-up of the app as users get it, to the moment its window shows the
// agent list: the app launches its own browser window, against that browser
// loading a static page, launched the same way (same program, same flags) in
// the same run; and the memory of the app's own processes once idle.
//
// The app runs with the settings a user's `npm start` has: no Skills API
// configured, so its embedded reference marketplace runs alongside.
//
// Two starts are timed, each against a baseline warmed the same way, in
// turns so that both see the same load on the machine:
// - the first start: a fresh data folder, against a fresh browser profile;
// - a later start, the one users make every day: the same data folder (and
//   the browser profile inside it) started again, against the same browser
//   profile loading the static page again. The target applies here.
//
// The browser is chromium, headless with a DevTools port, through the same
// wrapper the app is told to use. Both clocks start just before the process
// is spawned and stop in the page, read by a bare DevTools connection. Each
// time is the paint that first shows the text: the static page's is its first
// contentful paint, the paint of its only content; the app's is its first
// contentful paint too when its window was blank until the agent list came
// (the list then came in that paint), and otherwise the first frame after the
// list was found on screen (that frame can begin a little before the paint
// that showed the list is presented). A late look can only make the app
// slower or the static page faster, never the other way round.
//
// The same later start is timed through `npm start` as well, as the README
// tells users to start, against the same static page in turns: npm's own
// start comes on top, and its process stays beside the app's.
//
// The app runs in the environment a user's session gives it. This machine
// sets NODE_EXTRA_CA_CERTS for every process (for its own network proxy);
// Node then reads and parses that certificate bundle before running any of
// the app's code, which a user's start does not pay. The app is timed
// without it, and the later start is also timed with it, as a note.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BROWSER_PROFILE_DIRNAME } from '../platform/desktop/index.ts';
import { appBrowserArgs } from '../platform/desktop/browser-launcher.ts';
import { pinClaudeCode, REPO_ROOT, spawnApp, SOURCE_ENTRY, type AppProcess } from '../test-support/app-process.ts';
import { devToolsPort, textPaintedAt, whenTextShows, writeHeadlessBrowser } from '../test-support/chromium.ts';
import { processesOnProfile } from '../test-support/processes.ts';
import type { Benchmark } from './bench-kit.ts';

const RUNS = 7;
const REPEAT_RUNS = 3;
/** Set on this machine, not in a user's session: see the header. */
const MACHINE_CA_SETTING = 'NODE_EXTRA_CA_CERTS';
/**
 * As a user's `npm start` runs it: no Skills API configured, so the app runs
 * its embedded reference marketplace.
 */
const USER_SESSION_ENV = { [MACHINE_CA_SETTING]: undefined, SORVANE_API_BASE_URL: undefined };
/** How long the app sits idle before its memory is read. */
const IDLE_MS = 30_000;
const AGENT_TEXT = 'Claude Code';
const WINDOW_SIZE = { width: 1180, height: 820 };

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

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What one start of the app runs; the built entry when there is one, as `npm start` does. */
function appCommand(): string[] {
  const built = path.join(REPO_ROOT, 'dist', 'service', 'main.cjs');
  return process.env.SORVANE_BENCH_ENTRY === 'sources' || !existsSync(built) ? SOURCE_ENTRY : [process.execPath, built];
}

/** Waits until no process runs on the profile any more, so one run's exit does not load the next. */
async function browserGone(profileDir: string): Promise<void> {
  for (let i = 0; i < 200 && (await processesOnProfile(profileDir)).length > 0; i += 1) await sleep(25);
}

async function staticPage(): Promise<{ url: string; close(): void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><html><head><title>Static</title></head><body><ul><li>${AGENT_TEXT}</li></ul></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    close: () => server.close(),
  };
}

/**
 * The browser alone on the static page, started the way the app starts it,
 * with a home folder of its own as the app's browser has; ms until the page
 * painted.
 */
async function bareWindowRun(browser: string, url: string, profileDir: string, home: string): Promise<number> {
  const args = appBrowserArgs({ url, profileDir, ...WINDOW_SIZE, runningAsRoot: process.getuid?.() === 0 });
  const start = now();
  const child: ChildProcess = spawn(browser, args, { stdio: 'ignore', env: { ...process.env, HOME: home } });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const shown = await whenTextShows(await devToolsPort(profileDir, start), AGENT_TEXT);
    return (shown.firstContentfulPaintAt ?? shown.at) - start;
  } finally {
    child.kill();
    await exited;
    await browserGone(profileDir);
  }
}

interface AppRun {
  ms: number;
  late: boolean;
  app: AppProcess;
  profileDir: string;
  close(): Promise<void>;
}

/** The app started on this data folder, opening its own window; ms until the window shows the agent list. */
async function appWindowRun(
  browser: string,
  dataDir: string,
  home: string,
  env: Record<string, string | undefined> = USER_SESSION_ENV,
  command: string[] = appCommand(),
): Promise<AppRun> {
  const profileDir = path.join(dataDir, BROWSER_PROFILE_DIRNAME);
  const app = spawnApp({
    dataDir,
    home,
    command,
    env: { ...env, SORVANE_NO_WINDOW: '', SORVANE_BROWSER: browser },
  });
  try {
    const shown = await whenTextShows(await devToolsPort(profileDir, app.startedAt), AGENT_TEXT);
    return {
      ms: textPaintedAt(shown) - app.startedAt,
      late: shown.late,
      app,
      profileDir,
      async close() {
        await app.stop();
        await browserGone(profileDir);
      },
    };
  } catch (error) {
    await app.stop();
    throw new Error(`${String(error)}; the app printed: ${app.output()} ${app.errors()}`, { cause: error });
  }
}

async function freshAppFolders(): Promise<{ dataDir: string; home: string }> {
  const root = await tempDir('app');
  const dataDir = path.join(root, 'user-data');
  const home = path.join(root, 'home');
  await pinClaudeCode(dataDir, home);
  return { dataDir, home };
}

/** The app opening no window, until it printed its window's URL: the service's own start. */
async function serviceReadyMs(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REPEAT_RUNS; i += 1) {
    const { dataDir, home } = await freshAppFolders();
    const app = spawnApp({ dataDir, home, command: appCommand(), env: USER_SESSION_ENV });
    await app.waitForLaunchUrls(1);
    times.push(now() - app.startedAt);
    await app.stop();
  }
  return median(times);
}

/** A node process that prints one line: the floor under any start of the app. */
async function bareNodeMs(env: NodeJS.ProcessEnv): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REPEAT_RUNS; i += 1) {
    const start = now();
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['-e', 'console.log("up")'], { stdio: ['ignore', 'pipe', 'ignore'], env });
      child.stdout.once('data', () => resolve());
      child.once('error', reject);
    });
    times.push(now() - start);
  }
  return median(times);
}

function withoutMachineCa(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env[MACHINE_CA_SETTING];
  return env;
}

/** The command line of a process, its arguments split. */
function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`, { withFileTypes: false }).map(String)) {
    const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    if (listed) children.push(...listed.split(/\s+/).map(Number));
  }
  return children;
}

/**
 * The app's own processes: the tree under the process we started, less the
 * window's browser (the process on the app's browser profile, with all of
 * its helpers below it).
 */
function appProcesses(rootPid: number, profileDir: string): number[] {
  const browserFlag = `--user-data-dir=${profileDir}`;
  const found: number[] = [];
  const visit = (pid: number) => {
    if (commandLine(pid).includes(browserFlag)) return;
    found.push(pid);
    let children: number[] = [];
    try {
      children = childrenOf(pid);
    } catch {
      // Ended while we looked.
    }
    for (const child of children) visit(child);
  };
  visit(rootPid);
  return found;
}

/** Resident and proportional set sizes of a process, in kB (0 when it has ended). */
function memoryKb(pid: number): { rss: number; pss: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    return { rss: field('Rss'), pss: field('Pss') };
  } catch {
    return { rss: 0, pss: 0 };
  }
}

/** `npm start` from the checkout, the npm on PATH. */
const NPM_START = [process.platform === 'win32' ? 'npm.cmd' : 'npm', 'start'];

export const benchmarks: Benchmark[] = [
  {
    name: 'later start-up to the agent list in the app’s own window (vs the same browser on a static page, loaded again)',
    target: { maxRatio: 1.5 },
    async run() {
      const page = await staticPage();
      try {
        const browser = await writeHeadlessBrowser(await tempDir('browser'));
        const bare = () => tempDir('profile').then(async (profile) => ({ profile, home: await tempDir('home') }));
        // One start of each first: the disk cache holds both programs for every timed run.
        const warmUp = await bare();
        await bareWindowRun(browser, page.url, warmUp.profile, warmUp.home);
        const warmApp = await freshAppFolders();
        await (await appWindowRun(browser, warmApp.dataDir, warmApp.home)).close();

        // First starts: every run on a fresh data folder, against a fresh profile.
        const first = { baseline: [] as number[], app: [] as number[], late: 0 };
        for (let i = 0; i < RUNS; i += 1) {
          const fresh = await bare();
          first.baseline.push(await bareWindowRun(browser, page.url, fresh.profile, fresh.home));
          const folders = await freshAppFolders();
          const run = await appWindowRun(browser, folders.dataDir, folders.home);
          first.app.push(run.ms);
          if (run.late) first.late += 1;
          await run.close();
        }

        // Later starts: one data folder and one profile, each started twice
        // before timing (the browser keeps the UI's compiled code from the
        // second start on), then in turns. The machine's setting is timed
        // alongside, on a data folder of its own warmed the same way.
        const later = { baseline: [] as number[], app: [] as number[], withMachineCa: [] as number[], late: 0 };
        const profile = await bare();
        const folders = await freshAppFolders();
        const machineCa = process.env[MACHINE_CA_SETTING];
        const machine = machineCa ? { ...(await freshAppFolders()), env: { ...USER_SESSION_ENV, [MACHINE_CA_SETTING]: machineCa } } : undefined;
        const laterRun = async (where: { dataDir: string; home: string; env?: Record<string, string | undefined> }) => {
          const run = await appWindowRun(browser, where.dataDir, where.home, where.env);
          await run.close();
          return run;
        };
        for (let i = 0; i < 2; i += 1) {
          await bareWindowRun(browser, page.url, profile.profile, profile.home);
          await laterRun(folders);
          if (machine) await laterRun(machine);
        }
        for (let i = 0; i < RUNS; i += 1) {
          later.baseline.push(await bareWindowRun(browser, page.url, profile.profile, profile.home));
          const run = await laterRun(folders);
          later.app.push(run.ms);
          if (run.late) later.late += 1;
          if (machine) later.withMachineCa.push((await laterRun(machine)).ms);
        }

        const ratio = (app: number[], baseline: number[]) => `${(median(app) / median(baseline)).toFixed(2)}×`;
        return {
          measured: median(later.app),
          baseline: median(later.baseline),
          unit: 'ms',
          notes: {
            runs: `${RUNS} later starts on one data folder, ${RUNS} first starts on fresh ones`,
            'first start ms': median(first.app).toFixed(0),
            'first-start static ms': median(first.baseline).toFixed(0),
            'first-start ratio': ratio(first.app, first.baseline),
            ...(later.withMachineCa.length > 0
              ? { [`later ratio with ${MACHINE_CA_SETTING}`]: ratio(later.withMachineCa, later.baseline) }
              : {}),
            'service ready, no window, ms': (await serviceReadyMs()).toFixed(0),
            'bare node start ms': (await bareNodeMs(withoutMachineCa())).toFixed(0),
            ...(machineCa
              ? { [`bare node start with ${MACHINE_CA_SETTING} ms`]: (await bareNodeMs(process.env)).toFixed(0) }
              : {}),
            'looked late': first.late + later.late,
            entry: path.relative(REPO_ROOT, appCommand().at(-1)!),
          },
        };
      } finally {
        page.close();
        await cleanUp();
      }
    },
  },
  {
    name: 'later start-up through npm start to the agent list in the app’s own window (vs the same browser on a static page, loaded again)',
    target: { maxRatio: 1.5 },
    async run() {
      const page = await staticPage();
      try {
        const browser = await writeHeadlessBrowser(await tempDir('browser'));
        const profile = { profile: await tempDir('profile'), home: await tempDir('home') };
        const folders = await freshAppFolders();
        const baseline: number[] = [];
        const app: number[] = [];
        const npmKb: number[] = [];
        let late = 0;
        const npmRun = async (measure: boolean) => {
          const run = await appWindowRun(browser, folders.dataDir, folders.home, USER_SESSION_ENV, NPM_START);
          const npmPid = run.app.child.pid!;
          // The process started is npm's: what it keeps resident beside the app.
          if (measure) npmKb.push(memoryKb(npmPid).rss);
          // npm passes no TERM on to its script (a terminal's Ctrl-C reaches
          // the whole group): the app is stopped itself, and npm follows.
          for (const pid of appProcesses(npmPid, run.profileDir)) {
            if (commandLine(pid).some((arg) => arg.endsWith('start.cjs'))) process.kill(pid, 'SIGTERM');
          }
          await run.close();
          return run;
        };
        // Warmed as the later start above is: twice each before timing.
        for (let i = 0; i < 2; i += 1) {
          await bareWindowRun(browser, page.url, profile.profile, profile.home);
          await npmRun(false);
        }
        for (let i = 0; i < RUNS; i += 1) {
          baseline.push(await bareWindowRun(browser, page.url, profile.profile, profile.home));
          const run = await npmRun(true);
          app.push(run.ms);
          if (run.late) late += 1;
        }
        const ratios = app.map((ms, i) => ms / baseline[i]).sort((a, b) => a - b);
        return {
          measured: median(app),
          baseline: median(baseline),
          unit: 'ms',
          notes: {
            runs: `${RUNS} later starts on one data folder`,
            'ratio per run': `${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}×`,
            'npm process resident MB': (median(npmKb) / 1024).toFixed(1),
            'looked late': late,
          },
        };
      } finally {
        page.close();
        await cleanUp();
      }
    },
  },
  {
    name: 'app resident memory, its own processes after 30 s idle with its window open',
    target: { maxValue: 80 },
    async run() {
      try {
        const browser = await writeHeadlessBrowser(await tempDir('browser'));
        const { dataDir, home } = await freshAppFolders();
        const run = await appWindowRun(browser, dataDir, home);
        try {
          await sleep(IDLE_MS);
          const pids = appProcesses(run.app.child.pid!, run.profileDir);
          const sizes = pids.map(memoryKb);
          const total = (key: 'rss' | 'pss') => sizes.reduce((sum, size) => sum + size[key], 0) / 1024;
          return {
            measured: total('rss'),
            unit: 'MB',
            notes: { processes: pids.length, 'proportional set MB': total('pss').toFixed(1) },
          };
        } finally {
          await run.close();
        }
      } finally {
        await cleanUp();
      }
    },
  },
];
