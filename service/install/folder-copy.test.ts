// Copying a skill folder from one agent to another through the bridge, checked on disk.

import { lstat, mkdir, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { catalogueSkill } from '../../test-support/skills-api.ts';

let bed: InstallTestBed;
// Each test starts its own bed, as the options differ; the optional call covers a start that
// failed before assigning one.
afterEach(() => bed?.close());

/**
 * The path goes to the host as given, which lets the refusal cases send ones outside the skills
 * folder.
 */
const copy = (fromAgentId: string, folder: string, toAgentId: string) =>
  bed.testHost.host.invoke('skillsCopyFolder', { fromAgentId, path: folder, toAgentId });

async function notesFolder() {
  const folder = path.join(bed.skillsRoot('claude-code'), 'notes');
  await mkdir(path.join(folder, 'scripts'), { recursive: true });
  await writeFile(path.join(folder, 'SKILL.md'), '---\nname: Notes\n---\nbody');
  await writeFile(path.join(folder, 'scripts', 'run.sh'), 'echo hi', { mode: 0o755 });
  // The target is relative to the skill folder, so the link still resolves inside a copy of it.
  await symlink('scripts/run.sh', path.join(folder, 'run'));
  return folder;
}

describe('skillsCopyFolder', () => {
  it('copies the folder with its files, modes and links into an agent that has no skills folder yet', async () => {
    bed = await startInstallTestBed();
    const source = await notesFolder();
    const target = path.join(bed.skillsRoot('cursor'), 'notes');

    expect(await copy('claude-code', source, 'cursor')).toEqual({ ok: true, path: target });
    expect(await readFile(path.join(target, 'SKILL.md'), 'utf8')).toBe('---\nname: Notes\n---\nbody');
    expect(await readFile(path.join(target, 'scripts', 'run.sh'), 'utf8')).toBe('echo hi');
    // One execute bit is enough, so the umask does not decide the result: 0o755 cut down to 0o700
    // still leaves 0o100 after the mask.
    expect((await lstat(path.join(target, 'scripts', 'run.sh'))).mode & 0o111).not.toBe(0);
    // Compares the stored link text, so a copy that followed the link or rewrote its target would
    // fail.
    expect(await readlink(path.join(target, 'run'))).toBe('scripts/run.sh');
    // Nothing of the copy's own work is left beside it, and the source is as it was.
    expect(await readdir(bed.skillsRoot('cursor'))).toEqual(['notes']);
    // Sorted because the order of directory entries is not guaranteed.
    expect((await readdir(source)).sort()).toEqual(['SKILL.md', 'run', 'scripts']);

    const overview = await bed.testHost.host.invoke('skillsOverview');
    const row = overview.rows.find((candidate) => candidate.key === 'folder:notes');
    // Both agents share one row, keyed by the folder name, and the copy is listed in the same
    // state as its source.
    expect(row).toMatchObject({ differs: false, cells: { 'claude-code': { state: 'discovered' }, cursor: { state: 'discovered', path: target } } });
  });

  it.each([
    ['a folder of that name', async (target: string) => mkdir(target, { recursive: true }), 'folder'],
    ['a file of that name', async (target: string) => {
      // The target agent has no skills folder at this point, so the parent must exist before the
      // file can be written.
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, 'mine');
    }, 'file'],
  ])('refuses a target that already has %s and leaves it alone', async (_case, occupy, kind) => {
    bed = await startInstallTestBed();
    const source = await notesFolder();
    const target = path.join(bed.skillsRoot('cursor'), 'notes');
    await occupy(target);

    expect(await copy('claude-code', source, 'cursor')).toEqual({ ok: false, reason: 'folder_name_taken', detail: { folderName: 'notes' } });
    // The occupant must be untouched: the file keeps its text, and the folder stays empty, so
    // nothing was merged into it.
    if (kind === 'file') expect(await readFile(target, 'utf8')).toBe('mine');
    else expect(await readdir(target)).toEqual([]);
    // A refused copy leaves no partial folder beside the occupant either.
    expect(await readdir(bed.skillsRoot('cursor'))).toEqual(['notes']);
  });

  it('refuses the folder name of a managed install whose folder is gone, and a copy onto the agent itself', async () => {
    bed = await startInstallTestBed({ catalogue: [catalogueSkill({ id: 'notes', slug: 'notes' })] });
    const installed = await bed.testHost.host.invoke('skillsInstall', { agentId: 'cursor', skillId: 'notes' });
    if (!installed.ok) throw new Error(installed.reason);
    // Deletes only the folder and leaves the install's record, so the refusal below has to come
    // from the registry and not from the disk.
    await rm(installed.record.path, { recursive: true });
    // Takes the name from the installed path, so the two folders collide whatever name the install
    // chose.
    const source = path.join(bed.skillsRoot('claude-code'), path.basename(installed.record.path));
    await mkdir(source, { recursive: true });
    await writeFile(path.join(source, 'SKILL.md'), 'mine');

    expect(await copy('claude-code', source, 'cursor')).toMatchObject({ ok: false, reason: 'folder_name_taken' });
    // Here the target is the source folder itself, which exists and therefore already holds the
    // name.
    expect(await copy('claude-code', source, 'claude-code')).toMatchObject({ ok: false, reason: 'folder_name_taken' });
  });

  // Each case builds its path from the source agent's skills folder. Only a direct child passes
  // the location check; a missing entry or a link there is then answered as not found, even when
  // the link leads to a real skill.
  it.each([
    ['the skills folder itself', (root: string) => root, 'outside_skills_root'],
    ['a folder below a skill', (root: string) => path.join(root, 'notes', 'scripts'), 'outside_skills_root'],
    ['a path leading out', (root: string) => path.join(root, '..', 'elsewhere'), 'outside_skills_root'],
    ['a folder that is not there', (root: string) => path.join(root, 'gone'), 'not_found'],
    ['a link to a folder', (root: string) => path.join(root, 'linked'), 'not_found'],
  ])('refuses to copy %s and writes nothing', async (_case, spell, reason) => {
    bed = await startInstallTestBed();
    await notesFolder();
    const root = bed.skillsRoot('claude-code');
    // Made in every case, though only the last one asks for it.
    await symlink(path.join(root, 'notes'), path.join(root, 'linked'));

    expect(await copy('claude-code', spell(root), 'cursor')).toEqual({ ok: false, reason });
    // The rejected lookup shows that the target agent's skills folder was not even created, so a
    // refusal has no effect on disk there.
    await expect(lstat(bed.skillsRoot('cursor'))).rejects.toThrow();
  });
});
