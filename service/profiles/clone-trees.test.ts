/*
 * Runs cloning and removal of folder trees against real temporary folders, since inodes, links and
 * pipes are what the checks are about. Both halves build the same small tree, with nested folders,
 * two files and a relative link. The cloning tests look at the copy's content, at file identity
 * and at how failures are reported. The removal test checks what is gone and also what must still
 * be there.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, readFile, readlink, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { cloneTrees } from './clone-trees.ts';
import { removeTrees } from './remove-trees.ts';

const tempDir = useTempDirs();

async function skillTree(root: string): Promise<string> {
  const skill = path.join(root, 'skill');
  await mkdir(path.join(skill, 'docs', 'deep'), { recursive: true });
  await writeFile(path.join(skill, 'SKILL.md'), 'entry');
  await writeFile(path.join(skill, 'docs', 'deep', 'a.md'), 'nested');
  // The target is relative to docs, so in a clone the same text leads to the clone's own SKILL.md.
  await symlink('../SKILL.md', path.join(skill, 'docs', 'to-entry'));
  return skill;
}

describe('cloneTrees', () => {
  it.each([
    ['copies', false],
    ['hard-links', true],
  ])('%s files, recreates folders and keeps links as links', async (_label, linkFiles) => {
    const root = await tempDir('clone');
    const skill = await skillTree(root);
    const dest = path.join(root, 'out');

    await cloneTrees([{ source: skill, dest }], { linkFiles });

    expect(await readFile(path.join(dest, 'docs', 'deep', 'a.md'), 'utf8')).toBe('nested');
    expect(await readlink(path.join(dest, 'docs', 'to-entry'))).toBe('../SKILL.md');
    const [original, clone] = await Promise.all([stat(path.join(skill, 'SKILL.md')), stat(path.join(dest, 'SKILL.md'))]);
    // Equal inode numbers mean two names for one file. The hard-link case therefore needs a temp
    // folder whose file system supports links; otherwise cloneTrees falls back to copying and the
    // numbers differ.
    expect(clone.ino === original.ino).toBe(linkFiles);
  });

  it('refuses a destination that exists and fails only once every tree has stopped', async () => {
    const root = await tempDir('clone-fail');
    const skill = await skillTree(root);
    await mkdir(path.join(root, 'taken'));
    // Both clones start at once. The first fails in mkdir because its destination exists, while
    // the second has no such obstacle.
    const failing = cloneTrees([
      { source: skill, dest: path.join(root, 'taken') },
      { source: skill, dest: path.join(root, 'free') },
    ]);
    await expect(failing).rejects.toMatchObject({ code: 'EEXIST' });
    // The other tree was finished, not abandoned half-way.
    expect(await readFile(path.join(root, 'free', 'docs', 'deep', 'a.md'), 'utf8')).toBe('nested');
  });

  it.skipIf(process.platform === 'win32')('fails on an entry that is neither file, folder nor link', async () => {
    const root = await tempDir('clone-fifo');
    const skill = await skillTree(root);
    execFileSync('mkfifo', [path.join(skill, 'pipe')]);
    // Hard-linking is switched on to show that the entry's kind decides before any link is tried.
    await expect(cloneTrees([{ source: skill, dest: path.join(root, 'out') }], { linkFiles: true })).rejects.toMatchObject({
      code: 'ERR_FS_CP_UNKNOWN',
    });
  });
});

describe('removeTrees', () => {
  it('removes whole trees and missing paths alike, and never follows a link', async () => {
    const root = await tempDir('remove');
    const outside = path.join(root, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'keep.txt'), 'keep');
    const skill = await skillTree(root);
    // One link lies deep inside a tree and the next is itself a path to remove; both lead to the
    // same outside folder.
    await symlink(outside, path.join(skill, 'docs', 'deep', 'to-outside'));
    const linkedSkill = path.join(root, 'linked-skill');
    await symlink(outside, linkedSkill);

    await removeTrees([skill, linkedSkill, path.join(root, 'never-there')]);

    // lstat looks at the entry itself, so a leftover link with a missing target would not pass for
    // a removed one.
    await expect(lstat(skill)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(lstat(linkedSkill)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
  });
});
