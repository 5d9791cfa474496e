// Opening the registry file and bringing its layout up to date. There is no
// schema version: the presence of each column is the version, so a file from
// any earlier layout gains what it lacks and keeps its rows.

import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { REGISTRY_BUSY_TIMEOUT_MS } from './registry-errors.ts';
import { REPOSITORY_COLUMNS } from './repository-columns.ts';

// better-sqlite3 is imported, not required at run time, so that each bundle
// decides: the window's service requires the package from node_modules, and
// ssm's bundle carries its script (under its V8 cache too), which spares
// every run of ssm looking up and compiling a dozen small files. This
// require only finds the addon.
const requireHere = createRequire(import.meta.url);

/**
 * A connection through the addon where npm's build and the release both put
 * it. Named, it is loaded straight away; left to the package, its `bindings`
 * helper first searches a dozen places for it, about a millisecond of every
 * start, and from inside a bundle it would search beside the bundle. An
 * addon built anywhere else is found by the installed package itself, as it
 * always was.
 */
function connect(dbPath: string, options: Database.Options): Database.Database {
  let addon: string | undefined;
  try {
    addon = requireHere.resolve('better-sqlite3/build/Release/better_sqlite3.node');
  } catch {
    const Installed = requireHere('better-sqlite3') as typeof Database;
    return new Installed(dbPath, options);
  }
  return new Database(dbPath, { ...options, nativeBinding: addon });
}

export type RegistryDatabase = Database.Database;
export type RegistryStatement = Database.Statement;

/**
 * A statement prepared on the registry's connection at its first use, and
 * again only when the connection is another one. The tables are made once,
 * before any connection exists, so the registry can be their sum.
 */
export function statementOn(
  connection: () => RegistryDatabase,
  sql: string,
  adjust: (statement: RegistryStatement) => RegistryStatement = (statement) => statement,
): () => RegistryStatement {
  let preparedOn: RegistryDatabase | undefined;
  let statement: RegistryStatement | undefined;
  return () => {
    const db = connection();
    if (db !== preparedOn || !statement) {
      statement = adjust(db.prepare(sql));
      preparedOn = db;
    }
    return statement;
  };
}

/** Creates every table and index that is missing; existing ones are left as they are. */
export const INSTALL_REGISTRY_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS skill_installs (
  install_id TEXT PRIMARY KEY,
  skill_id TEXT NOT NULL,
  agent_id TEXT NOT NULL,
  installed_at INTEGER NOT NULL,
  path TEXT NOT NULL UNIQUE
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_skill_installs_agent_skill ON skill_installs (agent_id, skill_id);
CREATE TABLE IF NOT EXISTS skill_profiles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  source_agent_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS profile_skill_metadata (
  profile_id TEXT NOT NULL,
  folder_name TEXT NOT NULL,
  path TEXT NOT NULL,
  skill_id TEXT,
  source TEXT,
  display_name TEXT,
  description TEXT,
  avatar_url TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (profile_id, folder_name)
);
CREATE INDEX IF NOT EXISTS idx_profile_skill_metadata_profile ON profile_skill_metadata (profile_id);
CREATE TABLE IF NOT EXISTS agent_applied_skill_profiles (
  agent_id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL,
  applied_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_agent_applied_skill_profiles_profile ON agent_applied_skill_profiles (profile_id);
CREATE TABLE IF NOT EXISTS marketplace_favorites (
  skill_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  tags_json TEXT NOT NULL,
  compatible_agent_ids_json TEXT NOT NULL,
  favorited_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_preferences (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL
);
`;

/** Columns added to `skill_installs` after its first five, in the order they were introduced. */
export const SKILL_INSTALLS_ADDED_COLUMNS = [
  'display_name',
  'description',
  'avatar_url',
  'source',
  'skill_slug',
  'hosted_repo_commit_sha',
  'readme_markdown',
  ...REPOSITORY_COLUMNS,
  'hosted_repo_tree_sha',
] as const;

/** Columns added to `profile_skill_metadata` after its first ten, in the order they were introduced. */
export const PROFILE_SKILL_METADATA_ADDED_COLUMNS = ['skill_slug', 'hosted_repo_commit_sha', ...REPOSITORY_COLUMNS] as const;

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * Adds each of `columnNames` that the table lacks. Names are spliced into SQL
 * (SQLite cannot bind identifiers), so only the schema's own lower-snake
 * names pass. The table's columns are read once, not once per column: every
 * start checks them all, and nearly always finds every one.
 */
export function ensureColumns(database: RegistryDatabase, tableName: string, columnNames: readonly string[], sqlType: string): void {
  if (!IDENTIFIER.test(tableName) || !columnNames.every((name) => IDENTIFIER.test(name)) || !/^[A-Z]+$/.test(sqlType)) {
    throw new Error(`Refusing to alter ${tableName}.${columnNames.join(', ')}: not a schema name.`);
  }
  const columns = database.prepare(`PRAGMA table_info(${tableName})`).all() as { name: string }[];
  const present = new Set(columns.map((column) => column.name));
  for (const columnName of columnNames) {
    if (!present.has(columnName)) database.exec(`ALTER TABLE ${tableName} ADD COLUMN ${columnName} ${sqlType}`);
  }
}

function applySchema(database: RegistryDatabase): void {
  database.exec(INSTALL_REGISTRY_SCHEMA_SQL);
  ensureColumns(database, 'skill_installs', SKILL_INSTALLS_ADDED_COLUMNS, 'TEXT');
  ensureColumns(database, 'profile_skill_metadata', PROFILE_SKILL_METADATA_ADDED_COLUMNS, 'TEXT');
}

/**
 * Opens the registry file (creating it when missing) and applies the schema.
 * A damaged file is left exactly as it was: it is the user's data, and
 * repairing it is not ours to guess at. The failure keeps SQLite's error as
 * its cause, so the caller can tell damage and another process's lock apart.
 */
export function openDatabase(dbPath: string): RegistryDatabase {
  let database: RegistryDatabase | undefined;
  try {
    database = connect(dbPath, { timeout: REGISTRY_BUSY_TIMEOUT_MS });
    // Without a write-ahead log every statement waits for its own sync to disk
    // (milliseconds each), which makes a 200-skill profile export or clone
    // spend most of its time in the registry.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    applySchema(database);
    return database;
  } catch (error) {
    database?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot open the install registry at ${dbPath}: ${reason}`, { cause: error });
  }
}
