/*
 * Checks which Markdown text is chosen for a skill folder and how a long preview is cut. The
 * folder cases run on real temporary folders, because the choice depends on entry types as well as
 * names.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { capDiscoveredDescriptionPreview, readRepoReadmeMarkdown } from './readme.ts';

const tempDir = useTempDirs();

async function folderWith(files: Record<string, string>): Promise<string> {
  const dir = await tempDir('readme');
  for (const [name, content] of Object.entries(files)) await writeFile(path.join(dir, name), content);
  return dir;
}

describe('readRepoReadmeMarkdown', () => {
  // The second row keeps its spaces on disk: matching trims and lower-cases the name, but reading
  // must use the name as listed. A blank readme counts as absent, so SKILL.md is tried next.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['readme wins over SKILL.md', { 'README.md': '  # Readme \n', 'SKILL.md': '---\nname: a\n---\nBody' }, '# Readme'],
    ['readme name in any letter case, trimmed', { ' ReadMe.MD ': 'odd name' }, 'odd name'],
    ['empty readme falls back to the SKILL.md body', { 'readme.md': ' \n', 'SKILL.md': '---\nname: a\n---\n\nBody\n' }, 'Body'],
    ['SKILL.md with only front matter gives absent', { 'SKILL.md': '---\nname: a\n---\n' }, undefined],
    ['SKILL.md without front matter gives its text', { 'SKILL.md': '\n# Just text\n' }, '# Just text'],
    ['nothing readable gives absent', { 'notes.txt': 'x' }, undefined],
  ])('%s', async (_label, files, expected) => {
    expect(await readRepoReadmeMarkdown(await folderWith(files))).toBe(expected);
  });

  it('ignores a readme that is a link or a folder, and a missing folder', async () => {
    const dir = await folderWith({ 'SKILL.md': 'skill body', 'target.md': 'linked readme' });
    await symlink(path.join(dir, 'target.md'), path.join(dir, 'README.md'));
    // Link and folder differ in letter case so that both can exist, which needs a case-sensitive
    // file system.
    await mkdir(path.join(dir, 'Readme.md'));
    expect(await readRepoReadmeMarkdown(dir)).toBe('skill body');
    // Listing and reading both fail here, and both errors end as absent.
    expect(await readRepoReadmeMarkdown(path.join(dir, 'missing'))).toBeUndefined();
  });
});

describe('capDiscoveredDescriptionPreview', () => {
  it('keeps 4000 code units and cuts longer text to 4000 plus an ellipsis', () => {
    const exact = 'a'.repeat(4000);
    // The raw text is 4003 units long; trimming comes before measuring, so it is not cut.
    expect(capDiscoveredDescriptionPreview(`  ${exact}\n`)).toBe(exact);
    const capped = capDiscoveredDescriptionPreview(`${exact}b`);
    expect(capped).toBe(`${exact}…`);
    // The ellipsis is one code unit on top of the 4000 kept.
    expect(capped).toHaveLength(4001);
  });
});
