// `npm start` runs the app without a build check of its own while the stamp
// says nothing changed: every kind of change to what the stamp names must
// make it stale, or a start would run a build older than its sources.

import { mkdir, mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readyStampIsCurrent, STAMP, writeReadyStamp } from './ready-stamp.cjs';

const roots: string[] = [];
afterEach(() => Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true }))));

const PATHS = ['package-lock.json', 'ui', 'ui/app.tsx', 'ui/shell', 'ui/shell/frame.tsx'];
const OUTPUTS = ['dist/ui/index.html', 'dist/service/main.cjs'];

/** A tree whose named paths all date from before the stamp's check, and the stamp. */
async function checkedTree(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'sorvane-ready-stamp-'));
  roots.push(root);
  await mkdir(path.join(root, 'ui', 'shell'), { recursive: true });
  await mkdir(path.join(root, 'dist', 'ui'), { recursive: true });
  await mkdir(path.join(root, 'dist', 'service'), { recursive: true });
  for (const file of [...PATHS.filter((name) => name.includes('.')), ...OUTPUTS]) await writeFile(path.join(root, file), 'x');
  const checkedAt = Date.now() - 60_000;
  const before = new Date(checkedAt - 60_000);
  for (const name of PATHS) await utimes(path.join(root, name), before, before);
  writeReadyStamp(root, { checkedAt, paths: PATHS, outputs: OUTPUTS });
  return root;
}

describe('readyStampIsCurrent', () => {
  it('holds while nothing it names has changed', async () => {
    expect(readyStampIsCurrent(await checkedTree())).toBe(true);
  });

  it.each([
    ['a named file is edited', (root: string) => writeFile(path.join(root, 'ui', 'app.tsx'), 'y')],
    ['a named file is removed', (root: string) => unlink(path.join(root, 'ui', 'shell', 'frame.tsx'))],
    ['a file is added to a named folder', (root: string) => writeFile(path.join(root, 'ui', 'shell', 'new-logo.svg'), '<svg/>')],
    ['the lockfile changes', (root: string) => writeFile(path.join(root, 'package-lock.json'), '{}')],
    ['a build output is gone', (root: string) => unlink(path.join(root, 'dist', 'service', 'main.cjs'))],
    ['the stamp is gone', (root: string) => unlink(path.join(root, STAMP))],
    ['the stamp is cut short', (root: string) => writeFile(path.join(root, STAMP), '{"checkedAt": 1, "pa')],
  ])('is stale when %s', async (_case, change) => {
    const root = await checkedTree();
    await change(root);
    expect(readyStampIsCurrent(root)).toBe(false);
  });
});
