// The backup's `snapshot.json`: which managed installs an agent had when its
// skills folder was copied into the backup. The file format is fixed (member
// order, JSON null for absent values, two-space indent, no trailing newline)
// because older and newer versions of the app read each other's backups.
//
// Reading is forgiving about entries and strict about the header: a broken
// entry is dropped, a broken header makes the whole backup unusable.

import path from 'node:path';
import * as z from 'zod';
import type { AgentId, InstallSource, InstalledSkillRecord, RepositoryField } from '../../bridge/records.ts';
import { REPOSITORY_FIELDS } from '../../bridge/records.ts';
import { builtOnce } from '../core/built-once.ts';
import type { PathApi } from '../core/path-containment.ts';

export const BACKUP_SNAPSHOT_VERSION = 1;

/** One managed install as kept in a backup: the registry record without `path` and README, plus where it lay. */
export interface BackupInstallEntry extends Partial<Record<RepositoryField, string>> {
  installId: string;
  skillId: string;
  skillSlug?: string;
  hostedRepoCommitSha?: string;
  agentId: AgentId;
  installedAt: number;
  source?: InstallSource;
  displayName?: string;
  description?: string;
  avatarUrl?: string;
  /** The install's folder relative to the skills folder, in platform separators. */
  relativePath: string;
}

export interface AgentSkillsBackupSnapshot {
  version: typeof BACKUP_SNAPSHOT_VERSION;
  agentId: AgentId;
  targetSkillsRoot: string;
  createdAt: number;
  installs: BackupInstallEntry[];
}

export type BackupReadFailure = { ok: false; reason: 'no_backup' | 'invalid_snapshot' };
export type BackupReadResult = { ok: true; snapshot: AgentSkillsBackupSnapshot } | BackupReadFailure;

/** Optional text members of an entry, in file order around the fixed ones. */
type OptionalTextMember = 'skillSlug' | 'hostedRepoCommitSha' | RepositoryField | 'displayName' | 'description' | 'avatarUrl';

const OPTIONAL_TEXT_MEMBERS: readonly OptionalTextMember[] = [
  'skillSlug',
  'hostedRepoCommitSha',
  ...REPOSITORY_FIELDS,
  'displayName',
  'description',
  'avatarUrl',
];

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The entry for a managed install whose folder lies at `relativePath` inside the skills folder. */
export function buildBackupInstallEntry(record: InstalledSkillRecord, relativePath: string): BackupInstallEntry {
  const entry: BackupInstallEntry = {
    installId: record.installId,
    skillId: record.skillId,
    agentId: record.agentId,
    installedAt: record.installedAt,
    relativePath,
  };
  for (const member of OPTIONAL_TEXT_MEMBERS) {
    const value = textOrAbsent(record[member]);
    if (value !== undefined) entry[member] = value;
  }
  // Written as stored; the reader is the one that keeps only known sources.
  if (typeof record.source === 'string') entry.source = record.source;
  return entry;
}

/** The entry's members in file order, absent values as JSON null. */
function entryForFile(entry: BackupInstallEntry): Record<string, unknown> {
  return {
    installId: entry.installId,
    skillId: entry.skillId,
    skillSlug: entry.skillSlug ?? null,
    hostedRepoCommitSha: entry.hostedRepoCommitSha ?? null,
    ...Object.fromEntries(REPOSITORY_FIELDS.map((field) => [field, entry[field] ?? null])),
    agentId: entry.agentId,
    installedAt: entry.installedAt,
    source: entry.source ?? null,
    displayName: entry.displayName ?? null,
    description: entry.description ?? null,
    avatarUrl: entry.avatarUrl ?? null,
    relativePath: entry.relativePath,
  };
}

/** The text of `snapshot.json` exactly as written to disk. */
export function serializeBackupSnapshot(snapshot: AgentSkillsBackupSnapshot): string {
  return JSON.stringify(
    {
      version: snapshot.version,
      agentId: snapshot.agentId,
      targetSkillsRoot: snapshot.targetSkillsRoot,
      createdAt: snapshot.createdAt,
      installs: snapshot.installs.map(entryForFile),
    },
    null,
    2,
  );
}

function isUsableRelativePath(relativePath: string, pathApi: PathApi): boolean {
  return relativePath !== '' && !relativePath.startsWith('..') && !pathApi.isAbsolute(relativePath);
}

const snapshotSchema = builtOnce(() => {
  // An entry needs its five fixed members; optional members that are not texts (or not a known source) become absent.
  const installEntry = z
    .looseObject({
      installId: z.string(),
      skillId: z.string(),
      agentId: z.string(),
      installedAt: z.number(),
      relativePath: z.string(),
    })
    .transform((raw): BackupInstallEntry => {
      const { installId, skillId, agentId, installedAt, relativePath } = raw;
      const entry: BackupInstallEntry = { installId, skillId, agentId, installedAt, relativePath };
      for (const member of OPTIONAL_TEXT_MEMBERS) {
        const value = textOrAbsent(raw[member]);
        if (value !== undefined) entry[member] = value;
      }
      if (raw.source === 'marketplace' || raw.source === 'agent_import') entry.source = raw.source;
      return entry;
    });

  // The header must be whole; an entry that is not is dropped, and the others are kept.
  return z.object({
    version: z.literal(BACKUP_SNAPSHOT_VERSION),
    agentId: z.string(),
    targetSkillsRoot: z.string().refine((root) => root.trim() !== ''),
    createdAt: z.number(),
    installs: z.array(z.unknown()).transform((items) =>
      items.flatMap((item) => {
        const parsed = installEntry.safeParse(item);
        return parsed.success ? [parsed.data] : [];
      }),
    ),
  });
});

/** Validates and cleans the parsed JSON of a snapshot written for `agentId`. */
export function parseBackupSnapshot(value: unknown, agentId: string, pathApi: PathApi = path): BackupReadResult {
  if (value === null || value === undefined) return { ok: false, reason: 'no_backup' };
  const parsed = snapshotSchema().safeParse(value);
  if (!parsed.success || parsed.data.agentId !== agentId) return { ok: false, reason: 'invalid_snapshot' };
  const { installs, ...header } = parsed.data;
  return {
    ok: true,
    snapshot: { ...header, installs: installs.filter((entry) => isUsableRelativePath(entry.relativePath, pathApi)) },
  };
}

/** Parses the text of `snapshot.json`; text that is not JSON counts as no backup. */
export function parseBackupSnapshotText(text: string, agentId: string, pathApi: PathApi = path): BackupReadResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'no_backup' };
  }
  return parseBackupSnapshot(value, agentId, pathApi);
}
