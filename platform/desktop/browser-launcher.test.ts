/*
 * Checks which browser is picked for the app window and which flags it is started with. The search
 * runs against a made-up machine: a platform, an environment and a fixed list of existing files,
 * so no case reads the real disk and the Windows and macOS rules run on any host. Each table row
 * becomes one test that compares the path found with the path expected.
 */
import { describe, expect, it } from 'vitest';
import { appBrowserArgs, findAppBrowser } from './browser-launcher.ts';

/**
 * Files match by exact text, so a row passes only if the search builds the same separators, folder
 * case and extension case as its list.
 */
function lookup(platform: NodeJS.Platform, env: Record<string, string>, files: string[]) {
  return { platform, env, homeDir: platform === 'win32' ? 'C:\\Users\\ann' : '/home/ann', isFile: (p: string) => files.includes(p) };
}

describe('findAppBrowser', () => {
  // Where a row lists a second browser beside the one the setting names, it shows that the setting
  // wins; '/nope' shows that a bad setting does not fall back to the installed chromium.
  it.each([
    ['the first PATH name found, in preference order', 'linux', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/google-chrome', '/usr/local/bin/chromium-browser'], '/usr/local/bin/chromium-browser'],
    ['Edge on Linux', 'linux', { PATH: '/usr/bin' }, ['/usr/bin/microsoft-edge'], '/usr/bin/microsoft-edge'],
    ['nothing installed', 'linux', { PATH: '/usr/bin' }, [], undefined],
    ['the setting, as a path', 'linux', { PATH: '/usr/bin', SORVANE_BROWSER: '/opt/brave/brave' }, ['/opt/brave/brave', '/usr/bin/chromium'], '/opt/brave/brave'],
    ['the setting, as a name on PATH', 'linux', { PATH: '/usr/bin:/opt/bin', SORVANE_BROWSER: 'vivaldi' }, ['/opt/bin/vivaldi', '/usr/bin/chromium'], '/opt/bin/vivaldi'],
    ['a setting naming no file gives none', 'linux', { PATH: '/usr/bin', SORVANE_BROWSER: '/nope' }, ['/usr/bin/chromium'], undefined],
    ['a macOS application bundle', 'darwin', { PATH: '/usr/bin' }, ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'], '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    ['a bundle in the user’s Applications', 'darwin', { PATH: '/usr/bin' }, ['/home/ann/Applications/Chromium.app/Contents/MacOS/Chromium'], '/home/ann/Applications/Chromium.app/Contents/MacOS/Chromium'],
    ['Chrome under Program Files', 'win32', { Path: 'C:\\Windows', ProgramFiles: 'C:\\Program Files' }, ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    ['Edge under Program Files (x86)', 'win32', { 'ProgramFiles(x86)': 'C:\\PF86' }, ['C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\PF86\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['msedge on the Windows PATH with PATHEXT', 'win32', { Path: 'C:\\bin', PATHEXT: '.COM;.EXE' }, ['C:\\bin\\msedge.exe'], 'C:\\bin\\msedge.exe'],
  ] as const)('%s', (_what, platform, env, files, expected) => {
    // `as const` makes the file lists readonly tuples; the spread gives lookup the mutable array
    // it asks for.
    expect(findAppBrowser(lookup(platform, env, [...files]))).toBe(expected);
  });
});

describe('appBrowserArgs', () => {
  const input = { url: 'http://127.0.0.1:5/x', profileDir: '/data/browser-profile', width: 1180, height: 820 };

  it('opens an app window of the given size on its own profile, quiet on a closed network', () => {
    const args = appBrowserArgs({ ...input, runningAsRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:5/x',
        '--user-data-dir=/data/browser-profile',
        '--window-size=1180,820',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    // arrayContaining ignores extra flags, so the absence of this one needs its own check.
    expect(args).not.toContain('--no-sandbox');
  });

  it('drops the sandbox only for root', () => {
    expect(appBrowserArgs({ ...input, runningAsRoot: true })).toContain('--no-sandbox');
  });
});
