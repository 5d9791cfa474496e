// Finds a Chromium-family browser for an app-mode window and builds its
// command line; falls back to the system's default browser.

import path from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

/** The setting naming the browser executable for the app window. */
export const BROWSER_SETTING = 'SORVANE_BROWSER';

/**
 * Order is preference. searchPath tries one name in every directory before the next name, so
 * chromium in the last PATH directory beats google-chrome in the first.
 */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
];

const MAC_BUNDLES = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

/**
 * Pairs of an environment variable and the path below it, tried from the top: Chrome in any of its
 * three places wins over Edge, and Edge over Chromium.
 */
const WINDOWS_INSTALLS = [
  ['ProgramFiles', 'Google\\Chrome\\Application\\chrome.exe'],
  ['ProgramFiles(x86)', 'Google\\Chrome\\Application\\chrome.exe'],
  ['LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'],
  ['ProgramFiles(x86)', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['ProgramFiles', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['LOCALAPPDATA', 'Chromium\\Application\\chrome.exe'],
] as const;

export interface BrowserLookup {
  platform: NodeJS.Platform;
  env: Env;
  homeDir: string;
  isFile(candidate: string): boolean;
}

function searchPath(names: readonly string[], lookup: BrowserLookup): string | undefined {
  const win = lookup.platform === 'win32';
  const paths = win ? path.win32 : path.posix;
  // Empty PATH entries are dropped; joined with a name they would give a relative path, looked up
  // in the current directory.
  const dirs = (lookup.env.PATH ?? lookup.env.Path ?? '').split(win ? ';' : ':').filter(Boolean);
  // The empty extension comes first, so a name already ending in .exe matches as given. With
  // PATHEXT '.COM;.EXE', msedge is tried as msedge, msedge.com and msedge.exe.
  const extensions = win ? ['', ...(lookup.env.PATHEXT ?? '.EXE').toLowerCase().split(';').filter(Boolean)] : [''];
  for (const name of names) {
    for (const dir of dirs) {
      for (const extension of extensions) {
        const candidate = paths.join(dir, name + extension);
        if (lookup.isFile(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** The browser for an app-mode window, or nothing when none is installed. */
export function findAppBrowser(lookup: BrowserLookup): string | undefined {
  const paths = lookup.platform === 'win32' ? path.win32 : path.posix;
  const chosen = lookup.env[BROWSER_SETTING]?.trim();
  if (chosen) {
    // A setting is final: when its file is missing the answer is undefined, and the search below
    // does not run. A value that is not absolute is looked up on PATH instead.
    if (paths.isAbsolute(chosen)) return lookup.isFile(chosen) ? chosen : undefined;
    return searchPath([chosen], lookup);
  }
  const onPath = searchPath(lookup.platform === 'win32' ? ['chrome', 'msedge', 'chromium'] : PATH_NAMES, lookup);
  if (onPath) return onPath;
  if (lookup.platform === 'darwin') {
    // The system-wide folder is searched for all bundles before the user's own, so Edge there wins
    // over Chrome in the home folder.
    for (const root of ['/Applications', paths.join(lookup.homeDir, 'Applications')]) {
      for (const bundle of MAC_BUNDLES) {
        const candidate = paths.join(root, bundle);
        if (lookup.isFile(candidate)) return candidate;
      }
    }
  }
  if (lookup.platform === 'win32') {
    for (const [variable, rest] of WINDOWS_INSTALLS) {
      const base = lookup.env[variable];
      // An unset or empty variable would leave no absolute base to join, so its row is skipped.
      if (!base) continue;
      const candidate = paths.join(base, rest);
      if (lookup.isFile(candidate)) return candidate;
    }
  }
  return undefined;
}

export interface AppBrowserArgsInput {
  url: string;
  profileDir: string;
  width: number;
  height: number;
  /** The browser's sandbox refuses to run as root; our users are not root. */
  runningAsRoot: boolean;
}

export function appBrowserArgs(input: AppBrowserArgsInput): string[] {
  return [
    `--app=${input.url}`,
    `--user-data-dir=${input.profileDir}`,
    `--window-size=${input.width},${input.height}`,
    // Quiet on a closed network: no update pings, sync or first-run pages.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    ...(input.runningAsRoot ? ['--no-sandbox'] : []),
  ];
}
