import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultBrowserCommand, NOT_A_WEB_ADDRESS, openExternal, parseWebUrl } from './external-link.ts';

describe('parseWebUrl', () => {
  // Undefined covers two paths: `//example.com/x` and the empty string make `new URL` throw, while
  // `file:` and `vscode:` parse but fail the protocol check.
  it.each([
    ['https://example.com/a b?q="x"', 'https://example.com/a%20b?q=%22x%22'],
    ['  HTTP://Example.com  ', 'http://example.com/'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['vscode://open?file=/x', undefined],
    ['//example.com/x', undefined],
    ['', undefined],
  ])('%j gives %j', (raw, href) => {
    expect(parseWebUrl(raw)?.href).toBe(href);
  });
});

describe('defaultBrowserCommand', () => {
  it.each([
    ['darwin', 'open'],
    ['win32', 'rundll32'],
    ['linux', 'xdg-open'],
  ] as const)('opens the default browser on %s with %s, the URL as one argument', (platform, command) => {
    const [program, args] = defaultBrowserCommand(platform, 'http://127.0.0.1:5/a/b');
    expect(program).toBe(command);
    // Read from the end because rundll32 takes its handler name as an argument before the URL.
    expect(args.at(-1)).toBe('http://127.0.0.1:5/a/b');
  });
});

describe('openExternal', () => {
  const originalPath = process.env.PATH;
  let dir: string | undefined;
  afterEach(async () => {
    process.env.PATH = originalPath;
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  /** An `xdg-open` of our own first on the PATH, writing down what it was given. */
  async function recordingOpener(): Promise<string> {
    dir = await mkdtemp(path.join(tmpdir(), 'sorvane-opener-'));
    const log = path.join(dir, 'opened.txt');
    // One line is written per argument, so an address split at a space would show up as two lines.
    await writeFile(path.join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${log}"\n`);
    await chmod(path.join(dir, 'xdg-open'), 0o755);
    process.env.PATH = `${dir}${path.delimiter}${originalPath}`;
    return log;
  }

  async function linesOf(file: string, count: number): Promise<string[]> {
    // openExternal answers once the opener has started, so the log may not exist yet. A failed
    // read counts as no lines, and only the test's timeout ends the wait.
    for (;;) {
      const lines = (await readFile(file, 'utf8').catch(() => '')).split('\n').filter(Boolean);
      if (lines.length >= count) return lines;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it.skipIf(process.platform === 'win32')('hands an http(s) address to the system opener as one argument, in its parsed form', async () => {
    const log = await recordingOpener();
    expect(await openExternal('https://example.com/docs page#top', 'linux')).toBe('');
    expect(await linesOf(log, 1)).toEqual(['https://example.com/docs%20page#top']);
  });

  it('refuses anything but an http(s) address without starting a program', async () => {
    const log = await recordingOpener();
    for (const raw of ['file:///etc/passwd', 'javascript:alert(1)', '--help', '']) {
      expect(await openExternal(raw, 'linux')).toBe(NOT_A_WEB_ADDRESS);
    }
    // A last, valid call: once it is written down, the refused ones would have been before it.
    if (process.platform !== 'win32') {
      await openExternal('http://example.com/', 'linux');
      expect(await linesOf(log, 1)).toEqual(['http://example.com/']);
    }
  });

  it('reports an opener that cannot be started', async () => {
    // With no other folder on the PATH, looking up `xdg-open` fails.
    process.env.PATH = '/nonexistent-dir';
    expect(await openExternal('https://example.com/', 'linux')).toMatch(/^Failed to open link: /);
  });
});
