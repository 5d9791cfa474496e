// The one-time import of `registry.json`, the JSON file the database replaced.
// The file is only read; once imported it is moved aside so it is never
// imported twice, and it is never overwritten or deleted.

import { readFile, rename, stat } from 'node:fs/promises';
import type { RegistryDatabase } from './open-database.ts';

export interface LegacyRegistry {
  version: 1;
  /** Any keys; each value is a list of install records. */
  installed: Record<string, unknown> | unknown[];
}

interface LegacyInstallRecord {
  installId: string;
  skillId: string;
  agentId: string;
  installedAt: number;
  path: string;
}

// The legacy file's own rule: a JSON list counts as an object here, as the
// release that wrote the file read it.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Parses the legacy file; an unknown version or a missing `installed` reads as empty. A syntax error is raised. */
export function parseLegacyRegistry(raw: string): LegacyRegistry {
  const parsed: unknown = JSON.parse(raw);
  if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.installed)) {
    return { version: 1, installed: {} };
  }
  return { version: 1, installed: parsed.installed as LegacyRegistry['installed'] };
}

function collectInstallRecords(registry: LegacyRegistry): unknown[] {
  return Object.values(registry.installed).flatMap((list) => (Array.isArray(list) ? list : []));
}

// SQLite lets a TEXT PRIMARY KEY hold NULL, so a record lacking `installId`
// would slip in as an unreachable row; each record is checked before binding.
function toInstallRecord(value: unknown, index: number): LegacyInstallRecord {
  const problem = (field: string) => new Error(`Legacy install record ${index + 1} has no usable ${field}.`);
  if (!isRecord(value)) throw problem('fields');
  for (const field of ['installId', 'skillId', 'agentId', 'path'] as const) {
    if (typeof value[field] !== 'string') throw problem(field);
  }
  if (typeof value.installedAt !== 'number' || !Number.isFinite(value.installedAt)) throw problem('installedAt');
  return value as unknown as LegacyInstallRecord;
}

async function fileExists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}

/** Moves the imported file aside without ever replacing an earlier backup. */
async function moveAside(legacyRegistryPath: string): Promise<void> {
  const bakPath = `${legacyRegistryPath}.bak`;
  if (!(await fileExists(bakPath))) {
    try {
      await rename(legacyRegistryPath, bakPath);
      return;
    } catch {
      // Fall through to a timestamped name.
    }
  }
  let stamp = Date.now();
  while (await fileExists(`${bakPath}.${stamp}`)) stamp += 1;
  await rename(legacyRegistryPath, `${bakPath}.${stamp}`);
}

export async function migrateLegacyRegistry(database: RegistryDatabase, legacyRegistryPath: string): Promise<void> {
  const { count } = database.prepare('SELECT COUNT(*) AS count FROM skill_installs').get() as { count: number };
  if (count > 0 || !(await fileExists(legacyRegistryPath))) return;

  let registry: LegacyRegistry;
  try {
    registry = parseLegacyRegistry(await readFile(legacyRegistryPath, 'utf8'));
  } catch {
    // Unreadable or not JSON: leave the file in place and try again next start.
    return;
  }

  const upsert = database.prepare(`
    INSERT INTO skill_installs (install_id, skill_id, agent_id, installed_at, path)
    VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (agent_id, skill_id) DO UPDATE SET
      install_id = excluded.install_id,
      installed_at = excluded.installed_at,
      path = excluded.path
  `);
  const importAll = database.transaction((records: unknown[]) => {
    records.forEach((value, index) => {
      const record = toInstallRecord(value, index);
      upsert.run(record.installId, record.skillId, record.agentId, record.installedAt, record.path);
    });
  });
  try {
    importAll(collectInstallRecords(registry));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot import the legacy install registry ${legacyRegistryPath}: ${reason}`, { cause: error });
  }

  await moveAside(legacyRegistryPath);
}
