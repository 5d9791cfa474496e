/*
 * Exercises the manifest writer and reader against real temporary folders, checking the bytes on
 * disk as well as the parsed result. Write cases cover both routes: direct creation, and the
 * temporary file renamed over an existing entry. Read cases expect undefined for bad input, while
 * a failed write must reject.
 */
import { lstat, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { readSkillManifest, SKILL_MANIFEST_FILENAME, writeSkillManifest } from './skill-manifest.ts';

const tempDir = useTempDirs();

describe('skill manifest', () => {
  it('writes exactly two members in order, two-space indent, no trailing newline, and reads them back', async () => {
    const dir = await tempDir('manifest');
    // An existing manifest makes exclusive creation fail with EEXIST, so this case goes through
    // the temporary file and rename.
    await writeFile(path.join(dir, SKILL_MANIFEST_FILENAME), '{"old":true}');
    await writeSkillManifest(dir, { skillId: ' ünï-skill ', source: 'agent_import' });
    const raw = await readFile(path.join(dir, SKILL_MANIFEST_FILENAME));
    expect(raw.toString('utf8')).toBe('{\n  "skillId": " ünï-skill ",\n  "source": "agent_import"\n}');
    expect(raw.includes(Buffer.from('ünï', 'utf8'))).toBe(true);
    // The untrimmed id is what is stored; callers trim.
    expect(await readSkillManifest(dir)).toEqual({ skillId: ' ünï-skill ', source: 'agent_import' });
    // The rename must consume the temporary file; a leftover would show up as a second entry.
    expect(await readdir(dir)).toEqual([SKILL_MANIFEST_FILENAME]);
  });

  // Text that is not JSON fails in JSON.parse, while the other rejected rows parse and then fail
  // the schema. In the last row the schema strips `extra` and `more`, and member order does not
  // matter.
  it.each([
    ['a skill id of two spaces', '{"skillId":"  ","source":"marketplace"}', undefined],
    ['an unknown source', '{"skillId":"s1","source":"repo"}', undefined],
    ['a missing source', '{"skillId":"s1"}', undefined],
    ['a numeric skill id', '{"skillId":7,"source":"marketplace"}', undefined],
    ['text that is not JSON', '{skillId: s1', undefined],
    ['a JSON array', '[{"skillId":"s1","source":"marketplace"}]', undefined],
    ['JSON null', 'null', undefined],
    ['a JSON string', '"s1"', undefined],
    ['extra members', '{"extra":1,"source":"marketplace","skillId":"s1","more":[]}', { skillId: 's1', source: 'marketplace' }],
  ] as const)('reads a manifest with %s', async (_label, text, expected) => {
    const dir = await tempDir('manifest-read');
    await writeFile(path.join(dir, SKILL_MANIFEST_FILENAME), text);
    expect(await readSkillManifest(dir)).toEqual(expected);
  });

  it('reads a missing manifest or a folder in its place as absent', async () => {
    const dir = await tempDir('manifest-missing');
    expect(await readSkillManifest(dir)).toBeUndefined();
    expect(await readSkillManifest(path.join(dir, 'no-such-folder'))).toBeUndefined();
    // Reading a directory as a file fails, and the reader turns that into undefined just as it
    // does a missing file.
    await mkdir(path.join(dir, SKILL_MANIFEST_FILENAME));
    expect(await readSkillManifest(dir)).toBeUndefined();
  });

  it('replaces a manifest that is a link instead of writing through it', async () => {
    const root = await tempDir('manifest-link');
    const outside = path.join(root, 'outside.json');
    await writeFile(outside, 'keep me');
    const bundle = path.join(root, 'bundle');
    await mkdir(bundle);
    // The link itself occupies the name, so exclusive creation fails without touching its target.
    await symlink(outside, path.join(bundle, SKILL_MANIFEST_FILENAME));

    await writeSkillManifest(bundle, { skillId: 's1', source: 'marketplace' });

    expect(await readFile(outside, 'utf8')).toBe('keep me');
    // `lstat` looks at the entry itself; `stat` would follow a link and could never report one.
    expect((await lstat(path.join(bundle, SKILL_MANIFEST_FILENAME))).isSymbolicLink()).toBe(false);
    expect(await readSkillManifest(bundle)).toEqual({ skillId: 's1', source: 'marketplace' });
  });

  it('lets a write error reach the caller', async () => {
    const root = await tempDir('manifest-fail');
    // The missing parent folder gives ENOENT, not EEXIST, so the first write's error is rethrown
    // without trying the rename.
    await expect(writeSkillManifest(path.join(root, 'missing'), { skillId: 's', source: 'marketplace' })).rejects.toThrow();
  });
});
