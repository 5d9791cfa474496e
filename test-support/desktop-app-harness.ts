// An in-process desktop app on a temporary data folder that opens no window
// and keeps the test process alive at quit.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDesktopApp, type DesktopApp, type GraceTimers } from '../platform/desktop/index.ts';

export const REPO_ROOT = fileURLToPath(new URL('../', import.meta.url));
export const SHELL_FIXTURE_UI = fileURLToPath(new URL('./fixtures/shell-ui/', import.meta.url));

export interface TestDesktopApp {
  app: DesktopApp;
  dataDir: string;
  /** Lines the app printed (launch URLs and notices). */
  printed: string[];
  warnings: string[];
  /** Exit codes the app asked for. */
  exits: number[];
  /** The launch URLs printed so far. */
  launchUrls(): string[];
}

export interface TestDesktopAppOptions {
  dataDir?: string;
  uiRoot?: string;
  closeGraceMs?: number;
  graceTimers?: GraceTimers;
  /**
   * Spread last into the app's environment, so an entry here can replace even SORVANE_NO_WINDOW or
   * SORVANE_USER_DATA_DIR; the returned `dataDir` does not follow such a change.
   */
  env?: Record<string, string>;
}

/**
 * Folders still to be removed, shared by all callers in this module instance.
 */
const made: string[] = [];

export async function makeTestDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'sorvane-shell-'));
  made.push(dir);
  return dir;
}

export async function removeTestDataDirs(): Promise<void> {
  // `splice(0)` empties the list before any removal is awaited, so an overlapping call does not
  // take the same folders again.
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

export async function createTestDesktopApp(options: TestDesktopAppOptions = {}): Promise<TestDesktopApp> {
  // The default is a subfolder that does not exist yet; removing its recorded parent removes it
  // too. A `dataDir` passed in is not recorded here.
  const dataDir = options.dataDir ?? path.join(await makeTestDataDir(), 'user-data');
  const printed: string[] = [];
  const warnings: string[] = [];
  const exits: number[] = [];
  const app = createDesktopApp({
    appName: 'Sorvane Skill Manager',
    appRoot: REPO_ROOT,
    uiRoot: options.uiRoot ?? SHELL_FIXTURE_UI,
    env: { SORVANE_NO_WINDOW: '1', SORVANE_USER_DATA_DIR: dataDir, ...options.env },
    closeGraceMs: options.closeGraceMs ?? 150,
    graceTimers: options.graceTimers,
    handleSignals: false,
    // Only records the code and returns, so whatever follows the call in the app still runs.
    exit: (code) => exits.push(code),
    print: (line) => printed.push(line),
    warn: (line) => warnings.push(line),
  });
  return {
    app,
    dataDir,
    printed,
    warnings,
    exits,
    // Reads `printed` afresh on each call; lines without a launch URL yield an empty array, which
    // `flatMap` drops.
    launchUrls: () => printed.flatMap((line) => /is running at (\S+)/.exec(line)?.[1] ?? []),
  };
}
