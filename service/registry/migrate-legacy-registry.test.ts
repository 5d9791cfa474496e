/*
 * Checks how a legacy `registry.json` is parsed and what opening the registry does with it. The
 * import tests lay out a temporary folder, open a registry on it, and then look at the stored rows
 * and at where the file ended up. An imported file, or one of another version, is moved aside; one
 * that is not valid JSON, or that meets a table with rows, stays put; a bad record makes the
 * opening fail. Registries are gathered in a shared list so that the hook can close them.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import type { InstallRegistry } from './install-registry.ts';
import { parseLegacyRegistry } from './migrate-legacy-registry.ts';
import { createInstallRegistry } from './registry.ts';

const tempDir = useTempDirs();
const opened: InstallRegistry[] = [];
// `splice(0)` empties the list while handing over its items, so the next test starts with none.
// Some tests close a registry themselves or fail to open it, so `close` has to tolerate both.
afterEach(() => opened.splice(0).forEach((registry) => registry.close()));

async function dataFolder(legacy?: unknown) {
  const dir = await tempDir('legacy');
  const paths = { dbPath: path.join(dir, 'installs.sqlite'), legacyRegistryPath: path.join(dir, 'registry.json') };
  // Text is written as it is, which lets a test supply broken JSON; other values are serialised.
  // Without an argument there is no legacy file at all.
  if (legacy !== undefined) {
    await writeFile(paths.legacyRegistryPath, typeof legacy === 'string' ? legacy : JSON.stringify(legacy, null, 2));
  }
  return { dir, ...paths };
}

async function start(paths: { dbPath: string; legacyRegistryPath: string }): Promise<InstallRegistry> {
  const registry = createInstallRegistry();
  // Registered before opening, so the hook closes it even when `initInstallRegistryDb` rejects.
  opened.push(registry);
  await registry.initInstallRegistryDb(paths);
  return registry;
}

function rowsOf(dbPath: string) {
  // A separate read-only connection looks at the stored rows without going through the registry,
  // which also works after the registry failed to open.
  const db = new Database(dbPath, { readonly: true });
  try {
    // Sorting by path makes the expected order independent of the order of import.
    return db.prepare('SELECT install_id, skill_id, agent_id, installed_at, path FROM skill_installs ORDER BY path').all();
  } finally {
    db.close();
  }
}

/**
 * `extra` has no column, so the imports also show that an unknown field does not disturb them.
 */
const record = (installId: string, skillId: string, agentId: string, installedAt: number, where: string) => ({
  installId,
  skillId,
  agentId,
  installedAt,
  path: where,
  extra: 'ignored',
});

describe('parseLegacyRegistry', () => {
  // Only the number 1 together with an object or a list is taken over. Other well-formed JSON
  // reads as an empty registry and raises nothing, including the version written as the text `1`.
  it.each([
    ['version 1 with an object', { version: 1, installed: { a: [] } }, { a: [] }],
    ['version 1 with a list', { version: 1, installed: [[]] }, [[]]],
    ['version 2', { version: 2, installed: { a: [1] } }, {}],
    ['version as text', { version: '1', installed: { a: [1] } }, {}],
    ['installed missing', { version: 1 }, {}],
    ['installed a text', { version: 1, installed: 'x' }, {}],
    ['not a record', [1, 2], {}],
  ])('%s', (_label, value, installed) => {
    expect(parseLegacyRegistry(JSON.stringify(value))).toEqual({ version: 1, installed });
  });

  it('raises a JSON syntax error', () => {
    // Broken JSON has to be told apart from an empty result: the start-up leaves such a file in
    // place, while a file read as empty is moved away.
    expect(() => parseLegacyRegistry('{ not json')).toThrow(SyntaxError);
  });
});

describe('legacy registry import', () => {
  it('imports every list in key order, the later record for an agent and skill winning, then moves the file', async () => {
    // `i1` and `i3` share agent and skill but lie in different lists and folders. `i3` comes from
    // the later key, so it must push out `i1` together with its old path.
    const legacy = {
      version: 1,
      installed: {
        first: [record('i1', 'skill-a', 'cursor', 100, '/s/a-old'), record('i2', 'skill-b', 'cursor', 200, '/s/b')],
        second: [record('i3', 'skill-a', 'cursor', 300, '/s/a-new')],
      },
    };
    const paths = await dataFolder(legacy);
    const registry = await start(paths);

    expect(rowsOf(paths.dbPath)).toEqual([
      { install_id: 'i3', skill_id: 'skill-a', agent_id: 'cursor', installed_at: 300, path: '/s/a-new' },
      { install_id: 'i2', skill_id: 'skill-b', agent_id: 'cursor', installed_at: 200, path: '/s/b' },
    ]);
    // The listing sorts by install time, newest first: 300 before 200.
    expect(registry.listInstalledSkillsByAgent('cursor').map((item) => item.installId)).toEqual(['i3', 'i2']);
    expect(existsSync(paths.legacyRegistryPath)).toBe(false);
    // The backup must hold the full original, including `i1`, which did not survive the import.
    expect(JSON.parse(await readFile(`${paths.legacyRegistryPath}.bak`, 'utf8'))).toEqual(legacy);
  });

  it('lets a later record for the same folder replace the earlier one', async () => {
    // Here the folder is the same as well. Paths are unique in the table, so `i2` can only be
    // stored if `i1` makes way for it.
    const paths = await dataFolder({
      version: 1,
      installed: { x: [record('i1', 'skill-a', 'kiro', 1, '/s/a'), record('i2', 'skill-a', 'kiro', 2, '/s/a')] },
    });
    await start(paths);
    expect(rowsOf(paths.dbPath)).toEqual([
      { install_id: 'i2', skill_id: 'skill-a', agent_id: 'kiro', installed_at: 2, path: '/s/a' },
    ]);
  });

  it('neither imports nor moves the file once the table has rows', async () => {
    const paths = await dataFolder();
    // The first start finds no legacy file and creates an empty database. The row added next is
    // what blocks the import at the second start.
    const registry = await start(paths);
    registry.addInstalledSkill({ installId: 'kept', skillId: 's', agentId: 'cursor', installedAt: 5, path: '/s/kept' });
    registry.close();
    await writeFile(paths.legacyRegistryPath, JSON.stringify({ version: 1, installed: { x: [record('i9', 't', 'cursor', 9, '/s/t')] } }));

    await start(paths);
    expect(rowsOf(paths.dbPath)).toEqual([
      { install_id: 'kept', skill_id: 's', agent_id: 'cursor', installed_at: 5, path: '/s/kept' },
    ]);
    // The file stays where it is because nothing was taken from it.
    expect(existsSync(paths.legacyRegistryPath)).toBe(true);
  });

  it('moves aside a file of another version without importing it', async () => {
    // The parser turns version 2 into an empty registry, so the import finishes with no rows and
    // the file is moved as after any completed import.
    const paths = await dataFolder({ version: 2, installed: { x: [record('i1', 's', 'cursor', 1, '/s/s')] } });
    await start(paths);
    expect(rowsOf(paths.dbPath)).toEqual([]);
    expect(existsSync(paths.legacyRegistryPath)).toBe(false);
    expect(existsSync(`${paths.legacyRegistryPath}.bak`)).toBe(true);
  });

  it('leaves a file that is not JSON in place and imports it at a later start once it is mended', async () => {
    // The text breaks off after `installed`. Opening still succeeds, and the registry is usable
    // but empty.
    const paths = await dataFolder('{ "version": 1, "installed": ');
    const registry = await start(paths);
    expect(registry.listInstalledSkillsByAgent('cursor')).toEqual([]);
    expect(await readFile(paths.legacyRegistryPath, 'utf8')).toBe('{ "version": 1, "installed": ');
    registry.close();

    // The table is still empty at this point, which is the condition for trying the import again.
    await writeFile(paths.legacyRegistryPath, JSON.stringify({ version: 1, installed: { x: [record('i1', 's', 'cursor', 1, '/s/s')] } }));
    const later = await start(paths);
    expect(later.listInstalledSkillsByAgent('cursor').map((item) => item.installId)).toEqual(['i1']);
    expect(existsSync(`${paths.legacyRegistryPath}.bak`)).toBe(true);
  });

  // The good record `i1` stands before the bad one, so an empty table afterwards shows that it was
  // not kept either. In the last case the skill differs while the path is the same; replacement
  // for the same agent and skill does not apply, and the unique path raises the error.
  it.each([
    ['a record without installId', { skillId: 's2', agentId: 'cursor', installedAt: 2, path: '/s/2' }, /no usable installId/],
    ['a record that is not an object', null, /no usable fields/],
    ['a path another record already uses', record('i2', 'other', 'cursor', 2, '/s/1'), /UNIQUE constraint failed/],
  ])('rolls the whole import back on %s and keeps the file', async (_label, bad, message) => {
    const raw = JSON.stringify({ version: 1, installed: { x: [record('i1', 's1', 'cursor', 1, '/s/1'), bad] } });
    const paths = await dataFolder(raw);
    // `start` would reject without returning the registry, which is needed below, so it is created
    // and registered by hand.
    const registry = createInstallRegistry();
    opened.push(registry);

    await expect(registry.initInstallRegistryDb(paths)).rejects.toThrow(message);
    // A second attempt fails again, since the file is unchanged. The error must also name the
    // file, so that a user can find it.
    await expect(registry.initInstallRegistryDb(paths)).rejects.toThrow(paths.legacyRegistryPath);
    // The failed import must not leave the connection open for use.
    expect(() => registry.listInstalledSkillsByAgent('cursor')).toThrow('Install registry database is not initialized.');
    expect(rowsOf(paths.dbPath)).toEqual([]);
    expect(await readFile(paths.legacyRegistryPath, 'utf8')).toBe(raw);
  });

  it('moves the file to a timestamped name when registry.json.bak is taken', async () => {
    const paths = await dataFolder({ version: 1, installed: {} });
    // Occupies the usual backup name, so the move has to choose another one.
    await writeFile(`${paths.legacyRegistryPath}.bak`, 'an earlier backup');
    await start(paths);

    expect(await readFile(`${paths.legacyRegistryPath}.bak`, 'utf8')).toBe('an earlier backup');
    // The suffix depends on the clock, so the folder is searched for a name ending in digits.
    // Exactly one match means the file was moved once.
    const moved = (await readdir(paths.dir)).filter((name) => /^registry\.json\.bak\.\d+$/.test(name));
    expect(moved).toHaveLength(1);
    expect(JSON.parse(await readFile(path.join(paths.dir, moved[0]), 'utf8'))).toEqual({ version: 1, installed: {} });
    expect(existsSync(paths.legacyRegistryPath)).toBe(false);
  });
});
