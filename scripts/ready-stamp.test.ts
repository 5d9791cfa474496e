// ensure-ready, `npm start` and ssm run a build without building again while
// its stamp says nothing it read has changed: every kind of change to what
// the stamp names must make it stale, and the stamp must name what the build
// really read, or a run would use a build older than its sources.

import { mkdir, mkdtemp, readFile, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT, spawnApp } from '../test-support/app-process.ts';
import { runSsm } from '../test-support/ssm-process.ts';
import { buildStale } from './build.mjs';
import { INSTALLED_MARKER, readyStampIsCurrent, stampFile, targetIsCurrent, writeTargetStamp } from './ready-stamp.cjs';

const roots: string[] = [];
afterEach(() => Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true }))));

const INPUTS = ['package-lock.json', INSTALLED_MARKER, 'ui', 'ui/app.tsx', 'ui/shell', 'ui/shell/frame.tsx'];
const OUTPUTS = { ui: 'dist/ui/index.html', app: 'dist/service/main.cjs' };

/** A tree whose inputs all date from before the stamps' builds began, and a stamp for the UI and the app. */
async function builtTree(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-ready-stamp-'));
  roots.push(root);
  for (const dir of ['ui/shell', 'node_modules', 'dist/ui', 'dist/service']) await mkdir(path.join(root, dir), { recursive: true });
  for (const file of [...INPUTS.filter((name) => name.includes('.')), ...Object.values(OUTPUTS)]) await writeFile(path.join(root, file), 'x');
  const startedAt = Date.now() - 60_000;
  const before = new Date(startedAt - 60_000);
  for (const name of INPUTS) await utimes(path.join(root, name), before, before);
  for (const [target, output] of Object.entries(OUTPUTS)) writeTargetStamp(root, target, { startedAt, inputs: INPUTS, outputs: [output] });
  return root;
}

describe('a target stamp', () => {
  it('holds while nothing it names has changed', async () => {
    expect(readyStampIsCurrent(await builtTree())).toBe(true);
  });

  it.each([
    ['a source it read is edited', (root: string) => writeFile(path.join(root, 'ui', 'app.tsx'), 'y')],
    ['a source it read is removed', (root: string) => unlink(path.join(root, 'ui', 'shell', 'frame.tsx'))],
    ['a file is added to a folder it globbed', (root: string) => writeFile(path.join(root, 'ui', 'shell', 'new-logo.svg'), '<svg/>')],
    ['the lockfile changes', (root: string) => writeFile(path.join(root, 'package-lock.json'), '{}')],
    ['nothing is installed', (root: string) => rm(path.join(root, 'node_modules'), { recursive: true })],
    ['a build output is gone', (root: string) => unlink(path.join(root, 'dist', 'service', 'main.cjs'))],
    ['the stamp is gone', (root: string) => unlink(stampFile(root, 'ui'))],
    ['the stamp is cut short', (root: string) => writeFile(stampFile(root, 'app'), '{"startedAt": 1, "in')],
  ])('is stale when %s', async (_case, change) => {
    const root = await builtTree();
    await change(root);
    expect(readyStampIsCurrent(root)).toBe(false);
  });

  it('is stale when a source changed while its build was running', async () => {
    const root = await builtTree();
    // The source was saved after the build began (and read it), before the stamp was written.
    const startedAt = Date.now() - 10_000;
    writeTargetStamp(root, 'app', { startedAt, inputs: ['ui/app.tsx'], outputs: [OUTPUTS.app] });
    const during = new Date(startedAt + 5_000);
    await utimes(path.join(root, 'ui', 'app.tsx'), during, during);
    expect(targetIsCurrent(root, 'app')).toBe(false);
  });
});

/** Saves `file` again as it is, runs `during`, and puts the file's time back, so others sharing the checkout see no change. */
async function withSourceSaved(file: string, during: (saved: Date) => Promise<void>): Promise<void> {
  const { atime, mtime } = await stat(file);
  try {
    const saved = new Date();
    await utimes(file, saved, saved);
    await during(saved);
  } finally {
    await utimes(file, atime, mtime);
  }
}

const startedAtOf = async (target: string) =>
  (JSON.parse(await readFile(stampFile(REPO_ROOT, target), 'utf8')) as { startedAt: number }).startedAt;

describe('the checkout build', () => {
  it("names in ssm's stamp the sources of its lazy files and of the page client it carries, and no package file", async () => {
    await buildStale(['cli']);
    const { inputs } = JSON.parse(await readFile(stampFile(REPO_ROOT, 'cli'), 'utf8')) as { inputs: string[] };
    expect(inputs).toEqual(
      expect.arrayContaining([
        path.join('cli', 'ssm.ts'),
        path.join('cli', 'markdown-text.ts'),
        path.join('service', 'core', 'host.ts'),
        path.join('platform', 'desktop', 'page', 'bridge-client.ts'),
        'package-lock.json',
        path.join('scripts', 'build.mjs'),
      ]),
    );
    expect(inputs.filter((input) => input.split(path.sep).includes('node_modules'))).toEqual([INSTALLED_MARKER]);
  });

  it('ssm builds itself again before running once a source it was built from is newer', async () => {
    await buildStale(['cli']);
    const home = await mkdtemp(path.join(tmpdir(), 'sorvane-ready-stamp-home-'));
    roots.push(home);
    // A file only ssm's build reads.
    await withSourceSaved(path.join(REPO_ROOT, 'cli', 'markdown-text.ts'), async (saved) => {
      expect(targetIsCurrent(REPO_ROOT, 'cli')).toBe(false);
      const result = await runSsm(['agents', '--json'], { HOME: home, SORVANE_USER_DATA_DIR: path.join(home, 'data') });
      expect(result.code, result.stderr).toBe(0);
      expect(await startedAtOf('cli')).toBeGreaterThanOrEqual(saved.getTime());
    });
  }, 120_000);

  it('npm start builds the app again before starting it once a source it was built from is newer', async () => {
    await buildStale(['ui', 'app']);
    const home = await mkdtemp(path.join(tmpdir(), 'sorvane-ready-stamp-home-'));
    roots.push(home);
    // A file only the app's build reads.
    await withSourceSaved(path.join(REPO_ROOT, 'platform', 'updater', 'launcher.ts'), async (saved) => {
      expect(readyStampIsCurrent(REPO_ROOT)).toBe(false);
      const app = spawnApp({
        dataDir: path.join(home, 'data'),
        home,
        command: [process.execPath, path.join(REPO_ROOT, 'scripts', 'start.cjs')],
      });
      try {
        await app.waitForLaunchUrls(1);
      } finally {
        await app.stop();
      }
      expect(await startedAtOf('app')).toBeGreaterThanOrEqual(saved.getTime());
    });
  }, 120_000);
});
