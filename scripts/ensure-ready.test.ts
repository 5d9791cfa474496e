// Several runs that find the dependencies missing at once (two `npm test`s,
// each `ssm` that found its build old) must install once, one after the
// other: npm ci deletes node_modules first, and a second npm ci meanwhile
// tears the first one's files apart.

import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../test-support/app-process.ts';

const run = promisify(execFile);
const roots: string[] = [];
afterEach(() => Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true }))));

/** A checkout with nothing installed, whose `npm` on PATH logs each install and takes a while, as npm ci does. */
async function checkout() {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-ensure-ready-'));
  roots.push(root);
  await mkdir(path.join(root, 'scripts'));
  await mkdir(path.join(root, 'bin'));
  await copyFile(path.join(REPO_ROOT, 'scripts', 'ensure-ready.mjs'), path.join(root, 'scripts', 'ensure-ready.mjs'));
  await writeFile(path.join(root, 'package-lock.json'), '{}');
  const log = path.join(root, 'npm.log');
  const npm = path.join(root, 'bin', 'npm');
  await writeFile(
    npm,
    [
      '#!/bin/sh',
      `echo "start $$" >> "${log}"`,
      'rm -rf node_modules',
      'sleep 0.4',
      'mkdir -p node_modules && echo "{}" > node_modules/.package-lock.json',
      `echo "end $$" >> "${log}"`,
    ].join('\n'),
  );
  await chmod(npm, 0o755);
  const env = { ...process.env, PATH: `${path.dirname(npm)}${path.delimiter}${process.env.PATH}` };
  const ensureReady = () => run(process.execPath, [path.join(root, 'scripts', 'ensure-ready.mjs'), '--deps-only'], { cwd: root, env });
  return { root, ensureReady, log: async () => (await readFile(log, 'utf8')).trim().split('\n') };
}

describe('ensure-ready', () => {
  it('installs once when several runs find nothing installed at the same time', async () => {
    const tree = await checkout();
    await Promise.all([tree.ensureReady(), tree.ensureReady(), tree.ensureReady()]);
    const log = await tree.log();
    expect(log).toHaveLength(2);
    expect(log[0].replace('start', 'end')).toBe(log[1]);
  });

  it('installs again after a run that stopped while it held the lock', async () => {
    const tree = await checkout();
    await mkdir(path.join(tree.root, 'dist'));
    // A process id that no running process has.
    await writeFile(path.join(tree.root, 'dist', '.install.lock'), '2147483646');
    await tree.ensureReady();
    expect((await tree.log())[0]).toMatch(/^start /);
  });
});
