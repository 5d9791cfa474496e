/*
 * Feeds a table of platforms, home folders and environments to resolveUserDataPath and compares
 * the exact path returned. The platform argument selects Windows or POSIX path rules, so the rows
 * do not depend on the machine running them. The setting is tried first, then the platform's own
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { resolveUserDataPath } from './user-data-path.ts';

const appName = 'Sorvane Skill Manager';

describe('resolveUserDataPath', () => {
  // The setting is trimmed, then resolved: '/Volumes/x/s/' loses its trailing slash, while '  '
  // becomes empty and falls through to the platform rule. A relative 'cfg' fails the isAbsolute
  // check, so Linux uses .config under the home folder.
  it.each([
    ['macOS', 'darwin', '/Users/ann', {}, '/Users/ann/Library/Application Support/Sorvane Skill Manager'],
    ['macOS ignores XDG', 'darwin', '/Users/ann', { XDG_CONFIG_HOME: '/x' }, '/Users/ann/Library/Application Support/Sorvane Skill Manager'],
    ['Windows', 'win32', 'C:\\Users\\ann', { APPDATA: 'D:\\Roaming' }, 'D:\\Roaming\\Sorvane Skill Manager'],
    ['Windows without APPDATA', 'win32', 'C:\\Users\\ann', {}, 'C:\\Users\\ann\\AppData\\Roaming\\Sorvane Skill Manager'],
    ['Linux', 'linux', '/home/ann', {}, '/home/ann/.config/Sorvane Skill Manager'],
    ['Linux with XDG_CONFIG_HOME', 'linux', '/home/ann', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Sorvane Skill Manager'],
    ['Linux ignores a relative XDG_CONFIG_HOME', 'linux', '/home/ann', { XDG_CONFIG_HOME: 'cfg' }, '/home/ann/.config/Sorvane Skill Manager'],
    ['the setting wins on Linux', 'linux', '/home/ann', { XDG_CONFIG_HOME: '/cfg', SORVANE_USER_DATA_DIR: '/data/s' }, '/data/s'],
    ['the setting wins on macOS', 'darwin', '/Users/ann', { SORVANE_USER_DATA_DIR: '/Volumes/x/s/' }, '/Volumes/x/s'],
    ['the setting wins on Windows', 'win32', 'C:\\Users\\ann', { APPDATA: 'D:\\R', SORVANE_USER_DATA_DIR: 'E:\\s' }, 'E:\\s'],
    ['a blank setting is ignored', 'linux', '/home/ann', { SORVANE_USER_DATA_DIR: '  ' }, '/home/ann/.config/Sorvane Skill Manager'],
  ] as const)('%s', (_what, platform, homeDir, env, expected) => {
    expect(resolveUserDataPath({ platform, env, homeDir, appName })).toBe(expected);
  });
});
