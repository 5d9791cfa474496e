// The one-time import of `registry.json`, the JSON file the database replaced.
// The file is only read; once imported it is moved aside so it is never
// imported twice, and it is never overwritten or deleted.

import { readFile, rename, stat } from 'node:fs/promises';
import * as z from 'zod';
import { builtOnce } from '../core/built-once.ts';
import type { RegistryDatabase } from './open-database.ts';

export interface LegacyRegistry {
  version: 1;
  /** Any keys; each value is a list of install records. */
  installed: Record<string, unknown> | unknown[];
}

// The legacy file's own rule: `installed` may be a JSON list too, as the
// release that wrote the file read it.
const legacyFileSchema = builtOnce(() =>
  z.object({
    version: z.literal(1),
    installed: z.union([z.record(z.string(), z.unknown()), z.array(z.unknown())]),
  }),
);

// SQLite lets a TEXT PRIMARY KEY hold NULL, so a record lacking `installId`
// would slip in as an unreachable row; each record is checked before binding.
const legacyInstallRecordSchema = builtOnce(() =>
  z.object({
    installId: z.string(),
    skillId: z.string(),
    agentId: z.string(),
    installedAt: z.number(),
    path: z.string(),
  }),
);

type LegacyInstallRecord = z.output<ReturnType<typeof legacyInstallRecordSchema>>;

/** Parses the legacy file; an unknown version or a missing `installed` reads as empty. A syntax error is raised. */
export function parseLegacyRegistry(raw: string): LegacyRegistry {
  const parsed = legacyFileSchema().safeParse(JSON.parse(raw));
  return { version: 1, installed: parsed.success ? parsed.data.installed : {} };
}

function collectInstallRecords(registry: LegacyRegistry): unknown[] {
  return Object.values(registry.installed).flatMap((list) => (Array.isArray(list) ? list : []));
}

function toInstallRecord(value: unknown, index: number): LegacyInstallRecord {
  const parsed = legacyInstallRecordSchema().safeParse(value);
  if (parsed.success) return parsed.data;
  const field = parsed.error.issues[0]?.path[0];
  throw new Error(`Legacy install record ${index + 1} has no usable ${typeof field === 'string' ? field : 'fields'}.`);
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
