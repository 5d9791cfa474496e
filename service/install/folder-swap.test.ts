import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { replaceFolder } from './folder-swap.ts';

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
      commit: async () => {
        seenDuringCommit = await readFile(path.join(target, 'SKILL.md'), 'utf8');
      },
    });
    expect(seenDuringCommit).toBe('new');
    expect(await readFile(path.join(target, 'SKILL.md'), 'utf8')).toBe('new');
    expect(await readdir(root)).toEqual(['skill']);
  });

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
    await expect(replaceFolder({ root, target: root, fill, commit: () => {} })).rejects.toThrow(/outside/);
    await expect(replaceFolder({ root, target: path.join(root, '..', 'x'), fill, commit: () => {} })).rejects.toThrow(/outside/);
    expect(filled).toBe(false);
  });
});
