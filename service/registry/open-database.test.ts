/*
 * Opens real SQLite files in temporary folders and checks what `openDatabase` leaves in them: a
 * new file, an older layout, a file already up to date, and bytes that are no database. The layout
 * is read back from SQLite's own catalogue and compared with lists written out here.
 * `ensureColumns` is then tried alone on an in-memory table, where the order of the columns and
 * the refusals are easy to see.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { ensureColumns, openDatabase, type RegistryDatabase } from './open-database.ts';

const tempDir = useTempDirs();

function columnsOf(db: RegistryDatabase, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name);
}

/**
 * SQLite makes its own `sqlite_autoindex_…` entries for TEXT primary keys and UNIQUE columns; the
 * name filter keeps them out of the list. `pluck` turns each row into its bare name.
 */
function schemaObjects(db: RegistryDatabase, type: 'table' | 'index'): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all(type) as string[]
  );
}

/**
 * The first five come from CREATE TABLE and the other seventeen from `ensureColumns`, in the order
 * it adds them. The upgrade test's `slice(5)` relies on that split.
 */
const SKILL_INSTALLS_COLUMNS = [
  'install_id', 'skill_id', 'agent_id', 'installed_at', 'path',
  'display_name', 'description', 'avatar_url', 'source', 'skill_slug', 'hosted_repo_commit_sha', 'readme_markdown',
  'github_url', 'repository_url', 'github_owner', 'github_repo', 'github_default_branch', 'github_import_ref',
  'github_skill_path', 'hosted_repo_provider', 'hosted_repo_clone_url', 'hosted_repo_tree_sha',
];

const PROFILE_SKILL_METADATA_COLUMNS = [
  'profile_id', 'folder_name', 'path', 'skill_id', 'source', 'display_name', 'description', 'avatar_url',
  'created_at', 'updated_at', 'skill_slug', 'hosted_repo_commit_sha',
  'github_url', 'repository_url', 'github_owner', 'github_repo', 'github_default_branch', 'github_import_ref',
  'github_skill_path', 'hosted_repo_provider', 'hosted_repo_clone_url',
];

describe('openDatabase', () => {
  it('creates the full schema in a new file', async () => {
    const dbPath = path.join(await tempDir('registry'), 'installs.sqlite');
    const db = openDatabase(dbPath);
    try {
      expect(schemaObjects(db, 'table')).toEqual([
        'agent_applied_skill_profiles',
        'app_preferences',
        'marketplace_favorites',
        'profile_skill_metadata',
        'skill_installs',
        'skill_profiles',
      ]);
      expect(schemaObjects(db, 'index')).toEqual([
        'idx_agent_applied_skill_profiles_profile',
        'idx_profile_skill_metadata_profile',
        'idx_skill_installs_agent_skill',
      ]);
      expect(columnsOf(db, 'skill_installs')).toEqual(SKILL_INSTALLS_COLUMNS);
      expect(columnsOf(db, 'profile_skill_metadata')).toEqual(PROFILE_SKILL_METADATA_COLUMNS);
      // The legacy import's `ON CONFLICT (agent_id, skill_id)` needs this index to be unique:
      // SQLite rejects a conflict target that no unique constraint matches.
      const unique = db.prepare("PRAGMA index_list('skill_installs')").all() as { name: string; unique: number }[];
      expect(unique.find((index) => index.name === 'idx_skill_installs_agent_skill')?.unique).toBe(1);
    } finally {
      db.close();
    }
  });

  it('upgrades an older five-column skill_installs in place and keeps its rows', async () => {
    const dbPath = path.join(await tempDir('registry'), 'installs.sqlite');
    const old = new Database(dbPath);
    // CREATE TABLE IF NOT EXISTS passes over this table, so the missing columns can only come from
    // ALTER TABLE.
    old.exec(`CREATE TABLE skill_installs (
      install_id TEXT PRIMARY KEY, skill_id TEXT NOT NULL, agent_id TEXT NOT NULL,
      installed_at INTEGER NOT NULL, path TEXT NOT NULL UNIQUE)`);
    old.prepare('INSERT INTO skill_installs VALUES (?, ?, ?, ?, ?)').run('i1', 's1', 'cursor', 42, '/skills/s1');
    old.close();

    const db = openDatabase(dbPath);
    try {
      expect(columnsOf(db, 'skill_installs')).toEqual(SKILL_INSTALLS_COLUMNS);
      const row = db.prepare('SELECT * FROM skill_installs').get() as Record<string, unknown>;
      expect(row).toMatchObject({ install_id: 'i1', skill_id: 's1', agent_id: 'cursor', installed_at: 42, path: '/skills/s1' });
      // A column added without a default reads as NULL in the rows that were there before it.
      for (const column of SKILL_INSTALLS_COLUMNS.slice(5)) expect(row[column]).toBeNull();
    } finally {
      db.close();
    }
  });

  it('adds nothing when an up-to-date file is opened again', async () => {
    const dbPath = path.join(await tempDir('registry'), 'installs.sqlite');
    openDatabase(dbPath).close();
    // A plain connection takes the snapshot without applying the schema. The `sql` text is
    // compared too, because ADD COLUMN rewrites the stored CREATE TABLE statement and would show
    // there.
    const first = new Database(dbPath);
    const before = first.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    first.close();

    const again = openDatabase(dbPath);
    try {
      expect(again.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()).toEqual(before);
    } finally {
      again.close();
    }
  });

  it('names the file it cannot open and leaves a damaged file untouched', async () => {
    const dbPath = path.join(await tempDir('registry'), 'installs.sqlite');
    const garbage = Buffer.from('this was never an SQLite database '.repeat(64));
    await writeFile(dbPath, garbage);
    expect(() => openDatabase(dbPath)).toThrow(`Cannot open the install registry at ${dbPath}: file is not a database`);
    expect(await readFile(dbPath)).toEqual(garbage);
  });
});

describe('ensureColumns', () => {
  it('adds only the missing columns, once, and refuses names that are not schema identifiers', () => {
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE t (a TEXT, c TEXT)');
      // The table starts as a, c; b and d go on at the end, giving a, c, b, d. The second call
      // must find both, as SQLite raises an error on a duplicate column.
      ensureColumns(db, 't', ['a', 'b', 'c', 'd'], 'TEXT');
      ensureColumns(db, 't', ['b', 'd'], 'TEXT');
      expect(columnsOf(db, 't')).toEqual(['a', 'c', 'b', 'd']);
      expect(() => ensureColumns(db, 't; DROP TABLE t', ['e'], 'TEXT')).toThrow(/not a schema name/);
      expect(() => ensureColumns(db, 't', ['e', 'f; DROP TABLE t'], 'TEXT')).toThrow(/not a schema name/);
      expect(() => ensureColumns(db, 't', ['e'], 'TEXT; DROP TABLE t')).toThrow(/not a schema name/);
      // A refusal alters nothing, not even the names before the bad one.
      expect(columnsOf(db, 't')).toEqual(['a', 'c', 'b', 'd']);
    } finally {
      db.close();
    }
  });
});
