/*
 * Checks which folder paths are built or refused for profiles and agent backups, and how the
 * shared listing and copying treat links, loose files and missing folders. The path cases compare
 * strings under a made-up `/data` root. The file cases work on real temporary folders, so links
 * and directory entries come from the file system itself.
 */
import { lstat, mkdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import {
  copyChildren,
  ensureDir,
  listChildDirectories,
  listChildDirectoriesOrNone,
  profileRoot,
  safeProfileRoot,
  safeSkillInstallBackupRoot,
  skillInstallBackupSkillsDir,
  skillInstallBackupSnapshotPath,
  skillProfilesRoot,
} from './profile-store.ts';

const tempDir = useTempDirs();
/**
 * Expected paths are joined by hand because the store joins with the bare separator too;
 * `path.join` would also normalise `/data`, and on Windows the strict comparison would then fail.
 */
const { sep } = path;

describe('profile store paths', () => {
  it('joins ids as they are under the data folder', () => {
    expect(skillProfilesRoot('/data')).toBe(['/data', 'skill-profiles'].join(sep));
    expect(profileRoot('/data', 'p1')).toBe(['/data', 'skill-profiles', 'p1'].join(sep));
    expect(skillInstallBackupSkillsDir('/data', 'cursor')).toBe(['/data', 'skill-install-backups', 'cursor', 'skills'].join(sep));
    expect(skillInstallBackupSnapshotPath('/data', 'cursor')).toBe(
      ['/data', 'skill-install-backups', 'cursor', 'snapshot.json'].join(sep),
    );
  });

  // Separators and the empty id fall to the plain-name check. `.` and `..` pass that check and are
  // refused only because their relative path inside `skill-profiles` is not equal to the id.
  it.each([
    ['a service-made UUID', '3f2b8c1e-6d4a-4f7e-9b2a-1c5d8e9f0a12', true],
    ['an empty id', '', false],
    ['a parent reference', '..', false],
    ['the current folder', '.', false],
    ['a nested path', 'a/b', false],
    ['a Windows-style nested path', 'a\\b', false],
    ['an absolute path', '/etc', false],
  ])('gives a profile folder for %s only when it is a direct child', (_label, id, allowed) => {
    expect(safeProfileRoot('/data', id)).toBe(allowed ? profileRoot('/data', id) : undefined);
  });

  // Catalogue membership is the sole test here: `../claude-code` is refused as an unknown id,
  // before any path is built from it.
  it('gives backup folders for catalogue agents only', () => {
    expect(safeSkillInstallBackupRoot('/data', 'claude-code')).toBe(['/data', 'skill-install-backups', 'claude-code'].join(sep));
    expect(safeSkillInstallBackupRoot('/data', '../claude-code')).toBeUndefined();
    expect(safeSkillInstallBackupRoot('/data', 'not-an-agent')).toBeUndefined();
  });
});

describe('profile store file work', () => {
  async function skillsFolderWithLink(): Promise<{ root: string; skills: string; outside: string }> {
    const root = await tempDir('store');
    const skills = path.join(root, 'skills');
    const outside = path.join(root, 'outside-skill');
    await mkdir(path.join(skills, 'alpha', 'docs'), { recursive: true });
    await writeFile(path.join(skills, 'alpha', 'SKILL.md'), 'alpha');
    await writeFile(path.join(skills, 'alpha', 'docs', 'guide.md'), 'guide');
    await writeFile(path.join(skills, 'loose.txt'), 'loose');
    await mkdir(outside);
    await writeFile(path.join(outside, 'SKILL.md'), 'outside');
    // The target lies beside `skills`, not in it, so a listing or copy that followed links would
    // give itself away.
    await symlink(outside, path.join(skills, 'linked'));
    return { root, skills, outside };
  }

  it('lists real directories only, not links to directories nor files', async () => {
    const { skills } = await skillsFolderWithLink();
    expect(await listChildDirectories(skills)).toEqual([path.join(skills, 'alpha')]);
  });

  it('fails to list a missing folder, and the lenient form gives none', async () => {
    const root = await tempDir('store-missing');
    await expect(listChildDirectories(path.join(root, 'missing'))).rejects.toThrow();
    expect(await listChildDirectoriesOrNone(path.join(root, 'missing'))).toEqual([]);
  });

  it('copies every entry, keeping a link to a folder as a link', async () => {
    const { root, skills, outside } = await skillsFolderWithLink();
    const dest = path.join(root, 'nested', 'dest');
    await copyChildren(skills, dest);

    expect(await readFile(path.join(dest, 'alpha', 'docs', 'guide.md'), 'utf8')).toBe('guide');
    expect(await readFile(path.join(dest, 'loose.txt'), 'utf8')).toBe('loose');
    // `lstat` describes the link itself, where `stat` would follow it and report a directory.
    expect((await lstat(path.join(dest, 'linked'))).isSymbolicLink()).toBe(true);
    expect(await readlink(path.join(dest, 'linked'))).toBe(outside);
  });

  it('creates the destination even when the source is missing', async () => {
    const root = await tempDir('store-empty');
    // The destination is made before the source is read, so a missing source still leaves an empty
    // folder behind.
    await copyChildren(path.join(root, 'missing'), path.join(root, 'dest'));
    expect((await lstat(path.join(root, 'dest'))).isDirectory()).toBe(true);
    await expect(ensureDir(path.join(root, 'dest'))).resolves.toBeUndefined();
  });
});
