import { lstat, mkdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { copyTree, copyTrees, removeTree } from './file-tree.ts';

const tempDir = useTempDirs();

describe('copyTree', () => {
  it('overwrites files at the destination and keeps files only there', async () => {
    const root = await tempDir('copy');
    const src = path.join(root, 'src');
    const dest = path.join(root, 'dest');
    await mkdir(path.join(src, 'docs'), { recursive: true });
    await writeFile(path.join(src, 'SKILL.md'), 'new');
    await writeFile(path.join(src, 'docs', 'a.md'), 'a');
    await mkdir(dest);
    await writeFile(path.join(dest, 'SKILL.md'), 'old');
    await writeFile(path.join(dest, 'keep.txt'), 'keep');

    await copyTree(src, dest);

    expect(await readFile(path.join(dest, 'SKILL.md'), 'utf8')).toBe('new');
    expect(await readFile(path.join(dest, 'docs', 'a.md'), 'utf8')).toBe('a');
    expect(await readFile(path.join(dest, 'keep.txt'), 'utf8')).toBe('keep');
  });

  it('copies links as links with their target unchanged, without following them', async () => {
    const root = await tempDir('copy-links');
    const outside = path.join(root, 'outside');
    const src = path.join(root, 'src');
    await mkdir(outside);
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
    await mkdir(src);
    await symlink(outside, path.join(src, 'out-link'));
    await symlink('SKILL.md', path.join(src, 'rel-link'));
    await writeFile(path.join(src, 'SKILL.md'), 'x');

    const dest = path.join(root, 'dest');
    await copyTree(src, dest);

    expect((await lstat(path.join(dest, 'out-link'))).isSymbolicLink()).toBe(true);
    expect(await readlink(path.join(dest, 'out-link'))).toBe(outside);
    expect(await readlink(path.join(dest, 'rel-link'))).toBe('SKILL.md');
  });

  it('fails on a missing source and honours the filter', async () => {
    const root = await tempDir('copy-filter');
    await expect(copyTree(path.join(root, 'missing'), path.join(root, 'dest'))).rejects.toThrow();
    const src = path.join(root, 'src');
    await mkdir(path.join(src, '.git'), { recursive: true });
    await writeFile(path.join(src, '.git', 'HEAD'), 'ref');
    await writeFile(path.join(src, 'SKILL.md'), 'x');
    await copyTree(src, path.join(root, 'dest'), { filter: (p) => !path.basename(p).startsWith('.git') });
    await expect(lstat(path.join(root, 'dest', '.git'))).rejects.toThrow();
    expect(await readFile(path.join(root, 'dest', 'SKILL.md'), 'utf8')).toBe('x');
  });
});

describe('removeTree', () => {
  it('removes a tree and accepts a missing path', async () => {
    const root = await tempDir('rm');
    await mkdir(path.join(root, 'a', 'b'), { recursive: true });
    await writeFile(path.join(root, 'a', 'b', 'c'), 'c');
    await removeTree(path.join(root, 'a'));
    await expect(lstat(path.join(root, 'a'))).rejects.toThrow();
    await expect(removeTree(path.join(root, 'a'))).resolves.toBeUndefined();
  });
});

describe('copyTree at a destination that already holds things', () => {
  it('replaces a link at the destination instead of writing through it, and keeps file modes', async () => {
    const root = await tempDir('copy-over-link');
    const outside = path.join(root, 'outside.md');
    await writeFile(outside, 'outside');
    const src = path.join(root, 'src');
    await mkdir(src);
    await writeFile(path.join(src, 'SKILL.md'), 'new');
    await writeFile(path.join(src, 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
    const dest = path.join(root, 'dest');
    await mkdir(dest);
    await symlink(outside, path.join(dest, 'SKILL.md'));

    await copyTree(src, dest);

    expect(await readFile(outside, 'utf8')).toBe('outside');
    expect((await lstat(path.join(dest, 'SKILL.md'))).isSymbolicLink()).toBe(false);
    expect(await readFile(path.join(dest, 'SKILL.md'), 'utf8')).toBe('new');
    expect((await lstat(path.join(dest, 'run.sh'))).mode & 0o777).toBe(0o755);
  });

  it('refuses a link where a folder must go, and a copy into the source itself', async () => {
    const root = await tempDir('copy-refuse');
    const src = path.join(root, 'src');
    await mkdir(path.join(src, 'docs'), { recursive: true });
    await writeFile(path.join(src, 'docs', 'a.md'), 'a');
    const elsewhere = path.join(root, 'elsewhere');
    await mkdir(elsewhere);
    const dest = path.join(root, 'dest');
    await mkdir(dest);
    await symlink(elsewhere, path.join(dest, 'docs'));

    await expect(copyTree(src, dest)).rejects.toThrow(/non-directory/);
    await expect(lstat(path.join(elsewhere, 'a.md'))).rejects.toThrow();
    await expect(copyTree(src, path.join(src, 'docs', 'copy'))).rejects.toThrow(/subdirectory of itself/);
    await expect(copyTree(src, src)).rejects.toThrow(/must not be the same/);
  });

  it('finishes the other copies before reporting one that failed', async () => {
    const root = await tempDir('copy-many');
    const sources = ['a', 'b', 'c'].map((name) => path.join(root, 'src', name));
    for (const source of sources) {
      await mkdir(source, { recursive: true });
      await writeFile(path.join(source, 'SKILL.md'), path.basename(source));
    }
    const copies = [...sources, path.join(root, 'src', 'missing')].map((source) => ({
      source,
      dest: path.join(root, 'dest', path.basename(source)),
    }));
    await expect(copyTrees(copies)).rejects.toThrow(/ENOENT/);
    for (const name of ['a', 'b', 'c']) {
      expect(await readFile(path.join(root, 'dest', name, 'SKILL.md'), 'utf8')).toBe(name);
    }
  });
});
