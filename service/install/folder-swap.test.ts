/*
 * Runs the folder swap on real temporary folders and judges it by what is left on disk. One group
 * drives replaceFolder through success, failure and refusal; the other lays out by hand what an
 * interrupted swap leaves and lets recoverFolderSwaps put it right. Apart from the refusal case,
 * each test lists the root, so a forgotten work folder or note fails it.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { recoverFolderSwaps, replaceFolder } from './folder-swap.ts';

const tempDir = useTempDirs();

async function skillsRootWithSkill(): Promise<{ root: string; target: string }> {
  const root = await tempDir('swap');
  const target = path.join(root, 'skill');
  await mkdir(target);
  await writeFile(path.join(target, 'SKILL.md'), 'old');
  return { root, target };
}

const fillWithNew = async (staging: string) => writeFile(path.join(staging, 'SKILL.md'), 'new');

describe('replaceFolder', () => {
  it('swaps the new content in and leaves no work folder', async () => {
    const { root, target } = await skillsRootWithSkill();
    let seenDuringCommit = '';
    await replaceFolder({
      root,
      target,
      fill: fillWithNew,
      // The commit runs after the staging folder has taken the target's name, so the target must
      // already read as new here.
      commit: async () => {
        seenDuringCommit = await readFile(path.join(target, 'SKILL.md'), 'utf8');
      },
    });
    expect(seenDuringCommit).toBe('new');
    expect(await readFile(path.join(target, 'SKILL.md'), 'utf8')).toBe('new');
    expect(await readdir(root)).toEqual(['skill']);
  });

  // The first failure comes before the target has moved, so only staging has to go. The second
  // comes after both renames, so the old folder must return from its retired name.
  it.each([
    ['filling fails half way', { fill: async (s: string) => { await fillWithNew(s); throw new Error('disk full'); }, commit: () => {} }],
    ['the commit after the swap fails', { fill: fillWithNew, commit: () => { throw new Error('disk full'); } }],
  ])('keeps the old folder when %s', async (_label, steps) => {
    const { root, target } = await skillsRootWithSkill();
    await expect(replaceFolder({ root, target, ...steps })).rejects.toThrow('disk full');
    expect(await readFile(path.join(target, 'SKILL.md'), 'utf8')).toBe('old');
    expect(await readdir(root)).toEqual(['skill']);
  });

  it('refuses a target that is not strictly inside the root, before touching anything', async () => {
    const { root } = await skillsRootWithSkill();
    let filled = false;
    const fill = async () => {
      filled = true;
    };
    // The root itself is refused too, because the containment check is strict; it runs before the
    // staging folder is made, so fill is never reached.
    await expect(replaceFolder({ root, target: root, fill, commit: () => {} })).rejects.toThrow(/outside/);
    await expect(replaceFolder({ root, target: path.join(root, '..', 'x'), fill, commit: () => {} })).rejects.toThrow(/outside/);
    expect(filled).toBe(false);
  });
});

describe('recoverFolderSwaps', () => {
  // All three names must share the same twelve hex digits: recovery builds the retired name from
  // the note's, and with no match it would delete the retired folder instead of restoring it.
  const NOTE = '.sorvane-swap-0a1b2c3d4e5f.json';
  const RETIRED = '.sorvane-retired-0a1b2c3d4e5f';
  const STAGING = '.sorvane-staging-0a1b2c3d4e5f';

  async function leftovers(entries: Record<string, 'old' | 'new' | 'note'>): Promise<string> {
    const root = await tempDir('recover');
    for (const [name, kind] of Object.entries(entries)) {
      if (kind === 'note') await writeFile(path.join(root, name), JSON.stringify({ target: 'skill' }));
      else {
        await mkdir(path.join(root, name));
        await writeFile(path.join(root, name, 'SKILL.md'), kind);
      }
    }
    return root;
  }

  // In the second row "skill" is missing, so the note sends the retired folder back and the result
  // is "old", although staging holds "new". In the third "skill" exists, so the retired copy is
  // just removed.
  it.each<[string, Record<string, 'old' | 'new' | 'note'>, string | undefined]>([
    ['stopped while filling: the staging folder goes', { skill: 'old', [STAGING]: 'new' }, 'old'],
    ['stopped between the renames: the old folder comes back', { [NOTE]: 'note', [RETIRED]: 'old', [STAGING]: 'new' }, 'old'],
    ['stopped after the swap: the retired folder goes', { [NOTE]: 'note', [RETIRED]: 'old', skill: 'new' }, 'new'],
    ['a retired folder without its note goes', { [RETIRED]: 'old', skill: 'new' }, 'new'],
  ])('%s', async (_label, entries, skill) => {
    const root = await leftovers(entries);
    await recoverFolderSwaps(root);
    expect(await readdir(root)).toEqual(skill === undefined ? [] : ['skill']);
    if (skill !== undefined) expect(await readFile(path.join(root, 'skill', 'SKILL.md'), 'utf8')).toBe(skill);
  });

  it('writes its note only while the old folder is aside', async () => {
    const { root, target } = await skillsRootWithSkill();
    let during: string[] = [];
    await replaceFolder({
      root,
      target,
      fill: fillWithNew,
      // At commit time staging has already become the target, so only the retired folder and the
      // note remain beside it.
      commit: async () => {
        during = (await readdir(root)).sort();
      },
    });
    expect(during.filter((name) => name.startsWith('.sorvane-')).map((name) => name.replace(/[0-9a-f]{12}/, 'X'))).toEqual([
      '.sorvane-retired-X',
      '.sorvane-swap-X.json',
    ]);
    expect(await readdir(root)).toEqual(['skill']);
  });
});
