/*
 * Builds small folder trees in temporary directories and checks how their digests compare. The
 * table cases write one base tree twice, alter the second copy and ask whether the two digests
 * still agree. The later cases keep one digester across calls and watch its `computed` count,
 * which tells a folder that was read again from one answered out of the worker's cache. The
 * digester sits in a shared variable so that the hook can close it after the test.
 */
import { mkdir, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { createFolderDigester, type FolderDigester } from './folder-digest.ts';

const tempDir = useTempDirs();
let digester: FolderDigester | undefined;
afterEach(() => digester?.close());

/**
 * Writes the entries one after another, making parent folders first. A link's target is stored as
 * given, so 'a.txt' at lib/link points inside lib.
 */
async function tree(root: string, files: Record<string, string | { link: string }>) {
  for (const [name, content] of Object.entries(files)) {
    const target = path.join(root, name);
    await mkdir(path.dirname(target), { recursive: true });
    if (typeof content === 'string') await writeFile(target, content);
    else await symlink(content.link, target);
  }
}

const BASE = { 'SKILL.md': 'skill', 'lib/a.txt': 'aaaa', 'lib/link': { link: 'a.txt' } };

describe('folder digests', () => {
  it.each([
    ['the same files', async () => {}, true],
    ['an empty folder added', async (root: string) => mkdir(path.join(root, 'empty')), true],
    ['the same size, other bytes', async (root: string) => writeFile(path.join(root, 'lib/a.txt'), 'abcd'), false],
    ['a file added', async (root: string) => writeFile(path.join(root, 'lib/b.txt'), ''), false],
    ['a file renamed', async (root: string) => rename(path.join(root, 'lib/a.txt'), path.join(root, 'lib/c.txt')), false],
    ['a file moved to another folder', async (root: string) => {
      await mkdir(path.join(root, 'other'));
      await rename(path.join(root, 'lib/a.txt'), path.join(root, 'other/a.txt'));
    }, false],
    ['a link pointing elsewhere', async (root: string) => {
      await rm(path.join(root, 'lib/link'));
      await symlink('b.txt', path.join(root, 'lib/link'));
    }, false],
    ['a link where a file of its target text was', async (root: string) => {
      // 'a.txt' is five bytes long, the size a link with that target reports on POSIX systems, so
      // path, size and text agree there and the entry's kind is what differs.
      await rm(path.join(root, 'lib/link'));
      await writeFile(path.join(root, 'lib/link'), 'a.txt');
    }, false],
  ])('compares a folder with %s as %s', async (_case, change, same) => {
    const [left, right] = [await tempDir('left'), await tempDir('right')];
    await tree(left, BASE);
    await tree(right, BASE);
    await change(right);
    digester = createFolderDigester();
    const digests = await digester.digest([left, right]);
    expect(digests.get(left)).toMatch(/^[0-9a-f]{64}$/);
    expect(digests.get(left) === digests.get(right)).toBe(same);
  });

  it('reads a folder again only when one of its files or entries changed, and leaves out one it cannot read', async () => {
    const [one, two] = [await tempDir('one'), await tempDir('two')];
    await tree(one, BASE);
    await tree(two, BASE);
    const missing = path.join(one, 'not-there');
    digester = createFolderDigester();
    const first = await digester.digest([one, two, missing]);
    // For the missing folder the worker answers null, which gets no key; the others keep the order
    // asked for.
    expect([...first.keys()]).toEqual([one, two]);
    expect(digester.computed).toBe(2);

    expect(await digester.digest([one, two])).toEqual(first);
    expect(digester.computed).toBe(2);

    // Rewritten with its own bytes but a new time: read again, same digest.
    const when = new Date(Date.now() + 60_000);
    await utimes(path.join(two, 'lib/a.txt'), when, when);
    expect((await digester.digest([one, two])).get(two)).toBe(first.get(two));
    expect(digester.computed).toBe(3);

    // As long as 'skill', so the size cannot give the change away: the new file times do. Folder
    // `two` is answered from the cache, so the count goes from 3 to 4.
    await writeFile(path.join(one, 'SKILL.md'), 'SKILL');
    const changed = await digester.digest([one, two]);
    expect(changed.get(one)).not.toBe(first.get(one));
    expect(digester.computed).toBe(4);
  });

  it('starts a new worker after it was closed', async () => {
    const folder = await tempDir('again');
    await tree(folder, BASE);
    digester = createFolderDigester();
    const before = await digester.digest([folder]);
    // Nothing is pending here, so closing rejects no request; the next call finds no worker and
    // starts one.
    digester.close();
    expect(await digester.digest([folder])).toEqual(before);
  });
});
