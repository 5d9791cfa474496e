// The app as a separate process (`tsx service/core/main.ts` unless told
// otherwise) on temporary folders, opening no window unless told to: its
// printed launch URLs and its exit are what a test or benchmark watches.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));
export const SOURCE_ENTRY = [path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), path.join(REPO_ROOT, 'service', 'core', 'main.ts')];

export interface AppProcessOptions {
  dataDir: string;
  home: string;
  /** Program and arguments; default the sources through tsx. */
  command?: string[];
  /** Working folder; default the repository. */
  cwd?: string;
  /** Added to this process's environment; an undefined value leaves that variable out. */
  env?: Record<string, string | undefined>;
}

export interface AppProcess {
  readonly child: ChildProcess;
  /** Wall-clock time (ms since the epoch, sub-millisecond) just before the process was spawned. */
  readonly startedAt: number;
  output(): string;
  errors(): string;
  launchUrls(): string[];
  /** Resolves once `count` launch URLs were printed; rejects when the app exits first. */
  waitForLaunchUrls(count: number, timeoutMs?: number): Promise<string[]>;
  /** The exit code (null when ended by a signal), once the process ended and all its output was read. */
  readonly exited: Promise<number | null>;
  isRunning(): boolean;
  stop(): Promise<void>;
}

export function spawnApp(options: AppProcessOptions): AppProcess {
  const [program, ...args] = options.command ?? SOURCE_ENTRY;
  const startedAt = performance.timeOrigin + performance.now();
  const child = spawn(program, args, {
    cwd: options.cwd ?? REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SORVANE_NO_WINDOW: '1',
      SORVANE_USER_DATA_DIR: options.dataDir,
      HOME: options.home,
      USERPROFILE: options.home,
      SORVANE_API_BASE_URL: 'http://127.0.0.1:9',
      ...options.env,
    },
  });
  let stdout = '';
  let stderr = '';
  let running = true;
  const watchers = new Set<() => void>();
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    for (const watcher of watchers) watcher();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('close', (code) => {
      running = false;
      for (const watcher of watchers) watcher();
      resolve(code);
    });
  });
  const launchUrls = () => [...stdout.matchAll(/is running at (\S+)/g)].map((match) => match[1]);

  return {
    child,
    startedAt,
    output: () => stdout,
    errors: () => stderr,
    launchUrls,
    exited,
    isRunning: () => running,
    waitForLaunchUrls(count, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          watchers.delete(check);
          reject(new Error(`no launch URL after ${timeoutMs} ms; output: ${stdout} ${stderr}`));
        }, timeoutMs);
        const check = () => {
          const urls = launchUrls();
          if (urls.length >= count || !running) {
            clearTimeout(timer);
            watchers.delete(check);
            if (urls.length >= count) resolve(urls);
            else reject(new Error(`the app exited before printing its URL: ${stdout} ${stderr}`));
          }
        };
        watchers.add(check);
        check();
      });
    },
    async stop() {
      if (!running) return;
      child.kill('SIGTERM');
      // A quit that closes a browser can take seconds on a busy machine, and tests read its exit code: only a hang is killed.
      let grace: NodeJS.Timeout | undefined;
      const ended = await Promise.race([exited.then(() => true), new Promise((r) => (grace = setTimeout(() => r(false), 20_000)))]);
      clearTimeout(grace);
      if (!ended) child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * Pins agents in the data folder's registry, through the service's own
 * operation, so the UI's sidebar lists them from the first frame.
 */
export async function pinAgents(dataDir: string, home: string, pinnedAgentIds: string[]): Promise<void> {
  const { startServiceHost } = await import('../service/core/host.ts');
  const host = await startServiceHost({ userDataPath: dataDir, homeDir: home, env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' } });
  try {
    await host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds, lastActiveAtByAgentId: {} });
  } finally {
    await host.close();
  }
}

/** Pins Claude Code, so the UI's sidebar lists it from the first frame. */
export function pinClaudeCode(dataDir: string, home: string): Promise<void> {
  return pinAgents(dataDir, home, ['claude-code']);
}
