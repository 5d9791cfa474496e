/*
 * Checks the containment functions at two levels. The text tests run on fixed POSIX and Windows
 * path strings and pass the path functions in, so Windows rules are checked on any platform
 * without touching a disk. The real-path test runs against folders and links made in a temp
 * folder, because its answer depends on where links lead.
 */
import { mkdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { isInsideRoot, isRealPathStrictlyInsideRoot, isStrictlyInsideRoot, relativePathInsideRoot } from './path-containment.ts';

describe('path containment', () => {
  const posixRoot = '/data/skill-profiles/p1';
  const winRoot = 'C:\\Users\\me\\AppData\\skill-profiles\\p1';

  it.each([
    // [label, pathApi, root, target, strict, lenient, relative]
    ['the root itself', path.posix, posixRoot, posixRoot, false, true, undefined],
    ['the root with a trailing separator', path.posix, posixRoot, `${posixRoot}/`, false, true, undefined],
    ['a folder two levels down', path.posix, posixRoot, `${posixRoot}/a/b`, true, true, 'a/b'],
    ['a climb back out', path.posix, posixRoot, `${posixRoot}/../x`, false, false, undefined],
    ['a climb that stays inside', path.posix, posixRoot, `${posixRoot}/a/../b`, true, true, 'b'],
    ['a child whose name starts with two dots', path.posix, posixRoot, `${posixRoot}/..cache`, false, false, undefined],
    ['the parent folder', path.posix, posixRoot, '/data/skill-profiles', false, false, undefined],
    ['a sibling sharing the prefix', path.posix, posixRoot, '/data/skill-profiles/p10', false, false, undefined],
    ['a Windows child in other letter case', path.win32, winRoot, 'c:\\users\\ME\\appdata\\SKILL-PROFILES\\P1\\x', true, true, 'x'],
    ['the Windows root in other letter case', path.win32, winRoot, winRoot.toUpperCase(), false, true, undefined],
    ['a Windows path with forward slashes', path.win32, winRoot, 'C:/Users/me/AppData/skill-profiles/p1/a/b', true, true, 'a\\b'],
    ['another Windows drive', path.win32, winRoot, 'D:\\Users\\me\\AppData\\skill-profiles\\p1\\x', false, false, undefined],
    ['a Windows climb out', path.win32, winRoot, `${winRoot}\\..\\x`, false, false, undefined],
  ] as const)('%s', (_label, pathApi, root, target, strict, lenient, relative) => {
    // Strict and lenient differ for the root itself, whose relative path is empty. The sibling
    // `p10` gives `../p10`, so a shared prefix does not count as inside, and `..cache` is refused
    // by its first two characters.
    expect(isStrictlyInsideRoot(root, target, pathApi)).toBe(strict);
    expect(isInsideRoot(root, target, pathApi)).toBe(lenient);
    // A relative path is expected exactly in the rows where the strict test holds.
    expect(relativePathInsideRoot(root, target, pathApi)).toBe(relative);
  });

  it('resolves relative paths against the working folder', () => {
    expect(isStrictlyInsideRoot('.', 'child')).toBe(true);
    expect(isInsideRoot(process.cwd(), '.')).toBe(true);
    expect(isStrictlyInsideRoot('.', '..')).toBe(false);
  });
});

describe('isRealPathStrictlyInsideRoot', () => {
  const tempDir = useTempDirs();

  // The folder holding the target is followed, not the target. `out-link` passes because its
  // parent is the root, while `out-link/x` fails because its parent resolves to `outside`. For
  // `out-link/new/x` the missing `new` is skipped and `out-link` decides.
  it.each([
    ['a folder below the root', 'a/b', true],
    ['a path whose folders do not exist yet', 'new/deeper/x', true],
    ['a link itself, whatever it points at', 'out-link', true],
    ['a path through a link that leaves the root', 'out-link/x', false],
    ['a missing path below a link that leaves the root', 'out-link/new/x', false],
    ['a path through a link that stays inside', 'in-link/x', true],
    ['the root itself', '.', false],
  ])('%s', async (_label, relative, expected) => {
    const base = await tempDir('real-path');
    const root = path.join(base, 'root');
    await mkdir(path.join(root, 'a', 'b'), { recursive: true });
    await mkdir(path.join(base, 'outside', 'x'), { recursive: true });
    await symlink(path.join(base, 'outside'), path.join(root, 'out-link'));
    // A relative link target is read from the link's own folder, so this leads to `root/a`.
    await symlink('a', path.join(root, 'in-link'));
    expect(await isRealPathStrictlyInsideRoot(root, path.join(root, relative))).toBe(expected);
  });

  it('holds for a root reached through a link, and for a missing root', async () => {
    const base = await tempDir('real-root');
    await mkdir(path.join(base, 'real', 'a'), { recursive: true });
    await symlink(path.join(base, 'real'), path.join(base, 'linked-root'));
    // Both sides are resolved: the root becomes `real` and the target's folder `real/a`. Comparing
    // the real folder with the unresolved root would refuse this.
    expect(await isRealPathStrictlyInsideRoot(path.join(base, 'linked-root'), path.join(base, 'linked-root', 'a', 'x'))).toBe(true);
    expect(await isRealPathStrictlyInsideRoot(path.join(base, 'missing'), path.join(base, 'missing', 'a'))).toBe(true);
  });
});
