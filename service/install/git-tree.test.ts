/*
 * Compares the tree ids read for repository folders with ids worked out by a test helper, once
 * from a shallow clone and once from a remote fetch. It also checks that malformed folder names
 * are turned away before git starts.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { folderTreeSha } from '../../test-support/skill-collections.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import type { ServiceContext } from '../core/context.ts';
import { cloneRepoShallow } from './git-commands.ts';
import { fetchFolderTreeIds, readFolderTreeId, readFolderTreeIds } from './git-tree.ts';

const tempDir = useTempDirs();
let bed: InstallTestBed;
// Each test starts its own bed, so the variable is still unset if the first start fails.
afterEach(() => bed?.close());

/**
 * Git stores `linked` as a link entry and not as a tree, even though it points at a folder.
 */
const FILES = {
  'README.md': '# Odd names\n',
  'skills/a/SKILL.md': 'a',
  // A folder that also leads to another asked-for folder.
  'skills/a/inner/SKILL.md': 'inner',
  // Names ls-tree would read as a pattern or as pathspec magic.
  'odd/*/SKILL.md': 'star',
  'odd/b/SKILL.md': 'b',
  'odd/:(glob)c/SKILL.md': 'magic',
  'linked': { symlink: 'skills/a' },
};

function countingGit(ctx: ServiceContext) {
  const runs: string[][] = [];
  return { runs, ctx: { ...ctx, os: { ...ctx.os, runGit: (args, options) => (runs.push([...args]), ctx.os.runGit(args, options)) } } as ServiceContext };
}

describe('tree ids of repository folders', () => {
  it('reads each asked-for folder as that folder, from a clone and from a trees-only fetch alike', async () => {
    bed = await startInstallTestBed();
    const commit = await bed.git.createRepo('acme', 'odd', FILES);
    const trees = ['.', 'skills/a', 'skills/a/inner', 'odd/*', 'odd/:(glob)c'];
    const expected = new Map<string, string>();
    // The map holds only the real folders. Since map sizes are compared too, the three extra names
    // in `asked` must be left out of the result, not returned with undefined.
    for (const folder of trees) expected.set(folder, await folderTreeSha(bed.git, 'acme', 'odd', commit, folder));
    // Files, links, and what is not there give no tree id.
    const asked = [...trees, 'README.md', 'linked', 'skills/missing'];

    const clone = path.join(await tempDir('clone'), 'repo');
    await cloneRepoShallow(bed.ctx, 'https://github.com/acme/odd.git', clone);
    expect(await readFolderTreeIds(bed.ctx, clone, 'HEAD', asked)).toEqual(expected);
    expect(await fetchFolderTreeIds(bed.ctx, 'https://github.com/acme/odd.git', commit, asked)).toEqual(expected);
    expect(await readFolderTreeId(bed.ctx, clone, 'odd/*')).toBe(expected.get('odd/*'));
    expect(await readFolderTreeId(bed.ctx, clone, 'linked')).toBeUndefined();
  });

  // The cases cover parent steps, empty segments, absolute paths, backslashes and a NUL character;
  // `%j` prints them escaped in the test title.
  it.each(['../outside', 'skills/../..', 'skills//a', '', '/etc', 'skills/a/', 'skills\\..\\..', 'skills/a\u0000b'])('refuses the folder %j before running git', async (folder) => {
    bed = await startInstallTestBed();
    const { ctx, runs } = countingGit(bed.ctx);
    const clone = await tempDir('clone');
    // The two readers report the same refusal differently: the one for many folders rejects, the
    // one for a single folder gives undefined. The clone can be an empty folder because git is not
    // reached.
    await expect(readFolderTreeIds(ctx, clone, 'HEAD', [folder])).rejects.toThrow(/Not a folder of a repository/);
    expect(await readFolderTreeId(ctx, clone, folder)).toBeUndefined();
    expect(runs).toEqual([]);
  });
});
