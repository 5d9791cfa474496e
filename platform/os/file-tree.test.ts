/*
 * Runs the copy and delete functions against real temp folders and checks what is left on disk.
 * Most cases build a source tree, sometimes with something already at the destination, run one
 * operation, then look at the result with `lstat` or `readlink`, so that a link is judged as
 * itself and not by what it points to. Folders named `outside` or `elsewhere` hold what must stay
 * untouched when a link leads there. Some cases depend on the platform's file system and are
 * skipped elsewhere.
 */
import { execFileSync } from 'node:child_process';
import { chmod, lstat, mkdir, readFile, readlink, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { copyTree, copyTrees, removeTree, removeTrees } from './file-tree.ts';

const tempDir = useTempDirs();

/** A skill with a nested folder, a script and a link inside the tree. */
async function skillTree(root: string): Promise<string> {
  const skill = path.join(root, 'skill');
  await mkdir(path.join(skill, 'docs', 'deep'), { recursive: true });
  await writeFile(path.join(skill, 'SKILL.md'), 'entry');
  await writeFile(path.join(skill, 'docs', 'deep', 'a.md'), 'nested');
  await writeFile(path.join(skill, 'docs', 'deep', 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
  // The target is relative to `docs`, so it leads to the tree's own SKILL.md. Copied unchanged, it
  // leads to the copy's SKILL.md instead.
  await symlink('../SKILL.md', path.join(skill, 'docs', 'to-entry'));
  return skill;
}

describe('copyTree', () => {
  it('overwrites files at the destination and keeps files only there', async () => {
    const root = await tempDir('copy');
    const src = path.join(root, 'src');
    const dest = path.join(root, 'dest');
    await mkdir(path.join(src, 'docs'), { recursive: true });
    await writeFile(path.join(src, 'SKILL.md'), 'new');
    await writeFile(path.join(src, 'docs', 'a.md'), 'a');
    // The destination exists beforehand, so copyTree merges into it: SKILL.md is unlinked and
    // replaced, `docs` is created, and keep.txt is never visited because only source entries are
    // walked.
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
    // An absolute target outside the tree. Following it would bring secret.txt into the copy.
    await symlink(outside, path.join(src, 'out-link'));
    // A link can be made before its target exists, since the target is stored as plain text.
    await symlink('SKILL.md', path.join(src, 'rel-link'));
    await writeFile(path.join(src, 'SKILL.md'), 'x');

    const dest = path.join(root, 'dest');
    await copyTree(src, dest);

    expect((await lstat(path.join(dest, 'out-link'))).isSymbolicLink()).toBe(true);
    expect(await readlink(path.join(dest, 'out-link'))).toBe(outside);
    expect(await readlink(path.join(dest, 'rel-link'))).toBe('SKILL.md');
  });

  it('fails the copy, not the process, when the filter throws', async () => {
    const root = await tempDir('copy-filter-throws');
    const skill = await skillTree(root);
    const filter = (source: string) => {
      // Matches `docs/deep`, one level down, so the throw happens inside a folder-listing
      // callback. There it must be caught and passed on through `done` to reject the promise.
      if (source.endsWith('deep')) throw new Error('filter failed');
      return true;
    };
    await expect(copyTree(skill, path.join(root, 'out'), { filter })).rejects.toThrow('filter failed');
  });

  it('fails on a missing source and honours the filter', async () => {
    const root = await tempDir('copy-filter');
    await expect(copyTree(path.join(root, 'missing'), path.join(root, 'dest'))).rejects.toThrow();
    const src = path.join(root, 'src');
    await mkdir(path.join(src, '.git'), { recursive: true });
    await writeFile(path.join(src, '.git', 'HEAD'), 'ref');
    await writeFile(path.join(src, 'SKILL.md'), 'x');
    // The filter sees paths below the root, not the root itself. Refusing `.git` also leaves out
    // HEAD, because a refused folder is never listed.
    await copyTree(src, path.join(root, 'dest'), { filter: (p) => !path.basename(p).startsWith('.git') });
    await expect(lstat(path.join(root, 'dest', '.git'))).rejects.toThrow();
    expect(await readFile(path.join(root, 'dest', 'SKILL.md'), 'utf8')).toBe('x');
  });
});

describe('copyTree into a new folder', () => {
  it('recreates nested folders, keeps links as links and scripts executable, and makes an independent copy', async () => {
    const root = await tempDir('copy-new');
    const skill = await skillTree(root);
    // `out` does not exist yet, so the copy has to create the destination's parent first.
    const dest = path.join(root, 'out', 'skill');

    await copyTree(skill, dest);

    expect(await readFile(path.join(dest, 'docs', 'deep', 'a.md'), 'utf8')).toBe('nested');
    expect(await readlink(path.join(dest, 'docs', 'to-entry'))).toBe('../SKILL.md');
    // The mask drops the file type bits that `stat` returns together with the permissions.
    expect((await stat(path.join(dest, 'docs', 'deep', 'run.sh'))).mode & 0o777).toBe(0o755);
    // Not a hard link: an edit in place of the source leaves the copy as it was.
    const [original, copy] = await Promise.all([stat(path.join(skill, 'SKILL.md')), stat(path.join(dest, 'SKILL.md'))]);
    expect(copy.ino).not.toBe(original.ino);
    // writeFile truncates and rewrites the same inode, so a hard link would now read `edited` too.
    await writeFile(path.join(skill, 'SKILL.md'), 'edited');
    expect(await readFile(path.join(dest, 'SKILL.md'), 'utf8')).toBe('entry');
  });

  // 0o700 and 0o750 give the owner full access, so `mkdir` sets them directly. 0o555 has no owner
  // write: the folder is made as 0o555 | 0o700 = 0o755, filled, and then set back to 0o555.
  it.each([0o700, 0o750, 0o555])('gives a folder its source mode %o and still fills it', async (mode) => {
    const root = await tempDir('copy-mode');
    const skill = await skillTree(root);
    await chmod(path.join(skill, 'docs', 'deep'), mode);
    try {
      await copyTree(skill, path.join(root, 'out'));
      expect((await stat(path.join(root, 'out', 'docs', 'deep'))).mode & 0o777).toBe(mode);
      expect(await readFile(path.join(root, 'out', 'docs', 'deep', 'a.md'), 'utf8')).toBe('nested');
    } finally {
      // Entries of a folder without owner write cannot normally be deleted, so both folders are
      // made writable again for clean-up. The second `chmod` may fail when the copy stopped before
      // creating its folder.
      await chmod(path.join(skill, 'docs', 'deep'), 0o755);
      await chmod(path.join(root, 'out', 'docs', 'deep'), 0o755).catch(() => undefined);
    }
  });

  it.skipIf(process.platform === 'win32')('fails on an entry that is neither file, folder nor link', async () => {
    const root = await tempDir('copy-fifo');
    const skill = await skillTree(root);
    // A named pipe is neither folder, link nor file, so it falls through every branch of
    // placeEntry to the final error.
    execFileSync('mkfifo', [path.join(skill, 'pipe')]);
    await expect(copyTree(skill, path.join(root, 'out'))).rejects.toMatchObject({ code: 'ERR_FS_CP_UNKNOWN' });
  });
});

describe('removeTree and removeTrees', () => {
  it('remove whole trees, files and missing paths alike, and never follow a link', async () => {
    const root = await tempDir('remove');
    const outside = path.join(root, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'keep.txt'), 'keep');
    const skill = await skillTree(root);
    // Two links to `outside` are covered: this one is met while walking a tree, and `linkedSkill`
    // is itself a path to remove. Both must be unlinked, leaving keep.txt in place.
    await symlink(outside, path.join(skill, 'docs', 'deep', 'to-outside'));
    const linkedSkill = path.join(root, 'linked-skill');
    await symlink(outside, linkedSkill);
    const loose = path.join(root, 'loose.txt');
    await writeFile(loose, 'loose');

    await removeTrees([skill, linkedSkill, loose, path.join(root, 'never-there')]);

    for (const gone of [skill, linkedSkill, loose]) await expect(lstat(gone)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    // The tree is already gone, so the first `lstat` gives ENOENT, which counts as success.
    await expect(removeTree(skill)).resolves.toBeUndefined();
  });
});

describe.skipIf(process.platform !== 'linux')('names that are not valid UTF-8', () => {
  it('are copied and removed as they are on disk, links included', async () => {
    const root = await tempDir('bytes');
    // `path.join` takes text only, so paths holding raw bytes are put together by hand.
    const bytes = (...parts: (string | Buffer)[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)));
    // A lone 0xe9 at the end is an incomplete UTF-8 sequence. Decoded it becomes a replacement
    // character, which makes the listing read the folder again as bytes.
    const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9]); // "café" in Latin-1
    const src = path.join(root, 'src');
    await mkdir(bytes(src, '/', latin1, '/inner'), { recursive: true });
    await writeFile(bytes(src, '/', latin1, '/inner/', latin1, '.md'), 'menu');
    await symlink(bytes(latin1, '/inner'), bytes(src, '/', latin1, '-link'));
    // A valid name in the same folder: it comes back from the byte listing as text, and must still
    // be copied next to the others.
    await writeFile(path.join(src, 'plain.md'), 'plain');

    const dest = path.join(root, 'dest');
    await copyTree(src, dest);
    expect(await readFile(bytes(dest, '/', latin1, '/inner/', latin1, '.md'), 'utf8')).toBe('menu');
    // Read as bytes, because decoding the target as text would lose the 0xe9 being checked.
    expect((await readlink(bytes(dest, '/', latin1, '-link'), { encoding: 'buffer' })).equals(bytes(latin1, '/inner'))).toBe(true);
    expect(await readFile(path.join(dest, 'plain.md'), 'utf8')).toBe('plain');

    await removeTree(dest);
    await expect(lstat(dest)).rejects.toThrow();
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
    // Writing to this path without unlinking it first would change outside.md.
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
    // `lstat` reports a link here, not a folder, so the copy stops with an error before anything
    // reaches `elsewhere`.
    await symlink(elsewhere, path.join(dest, 'docs'));

    await expect(copyTree(src, dest)).rejects.toThrow(/non-directory/);
    await expect(lstat(path.join(elsewhere, 'a.md'))).rejects.toThrow();
    // Seen from the source the destination is `docs/copy`, which does not climb out with `..`, so
    // it lies inside. For `src` onto itself the relative path is empty.
    await expect(copyTree(src, path.join(src, 'docs', 'copy'))).rejects.toThrow(/subdirectory of itself/);
    await expect(copyTree(src, src)).rejects.toThrow(/must not be the same/);
  });

  it('finishes the other copies before reporting one that failed', async () => {
    const root = await tempDir('copy-many');
    const sources = ['a', 'b', 'c'].map((name) => path.join(root, 'src', name));
    for (const source of sources) {
      await mkdir(source, { recursive: true });
      // Each file holds its folder's name, so a copy that landed in the wrong place would be
      // noticed.
      await writeFile(path.join(source, 'SKILL.md'), path.basename(source));
    }
    // The fourth source was never created, so its `lstat` fails with ENOENT while the other three
    // go on. The error surfaces after all four have settled, which is why the files can be read
    // straight away.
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
