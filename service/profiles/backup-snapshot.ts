// The backup's `snapshot.json`: which managed installs an agent had when its
// skills folder was copied into the backup. The file format is fixed (member
// order, JSON null for absent values, two-space indent, no trailing newline)
// because older and newer versions of the app read each other's backups.
//
// Reading is forgiving about entries and strict about the header: a broken
// entry is dropped, a broken header makes the whole backup unusable.

import path from 'node:path';
import type { AgentId, InstallSource, InstalledSkillRecord, RepositoryField } from '../../bridge/records.ts';
import { REPOSITORY_FIELDS } from '../../bridge/records.ts';
import type { PathApi } from '../core/path-containment.ts';
import { isRecord } from '../../bridge/values.ts';

export const BACKUP_SNAPSHOT_VERSION = 1;

/** One managed install as kept in a backup: the registry record without `path` and README, plus where it lay. */
export interface BackupInstallEntry {
  installId: string;
  skillId: string;
  skillSlug?: string;
  hostedRepoCommitSha?: string;
  githubUrl?: string;
  repositoryUrl?: string;
  githubOwner?: string;
  githubRepo?: string;
  githubDefaultBranch?: string;
  githubImportRef?: string;
  githubSkillPath?: string;
  hostedRepoProvider?: string;
  hostedRepoCloneUrl?: string;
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

function sourceOrAbsent(value: unknown): InstallSource | undefined {
  return value === 'marketplace' || value === 'agent_import' ? value : undefined;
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

/** A kept entry with every optional member that is not usable turned absent; undefined when the entry is dropped. */
function cleanEntry(raw: unknown, pathApi: PathApi): BackupInstallEntry | undefined {
  if (!isRecord(raw)) return undefined;
  const { installId, skillId, agentId, relativePath, installedAt } = raw;
  if (typeof installId !== 'string' || typeof skillId !== 'string' || typeof agentId !== 'string') return undefined;
  if (typeof relativePath !== 'string' || typeof installedAt !== 'number') return undefined;
  if (!isUsableRelativePath(relativePath, pathApi)) return undefined;

  const entry: BackupInstallEntry = { installId, skillId, agentId, installedAt, relativePath };
  for (const member of OPTIONAL_TEXT_MEMBERS) {
    const value = textOrAbsent(raw[member]);
    if (value !== undefined) entry[member] = value;
  }
  const source = sourceOrAbsent(raw.source);
  if (source !== undefined) entry.source = source;
  return entry;
}

/** Validates and cleans the parsed JSON of a snapshot written for `agentId`. */
export function parseBackupSnapshot(value: unknown, agentId: string, pathApi: PathApi = path): BackupReadResult {
  if (value === null || value === undefined) return { ok: false, reason: 'no_backup' };
  const raw = isRecord(value) ? value : {};
  if (raw.version !== BACKUP_SNAPSHOT_VERSION) return { ok: false, reason: 'invalid_snapshot' };
  if (typeof raw.agentId !== 'string' || raw.agentId !== agentId) return { ok: false, reason: 'invalid_snapshot' };
  if (typeof raw.targetSkillsRoot !== 'string' || raw.targetSkillsRoot.trim() === '') {
    return { ok: false, reason: 'invalid_snapshot' };
  }
  if (typeof raw.createdAt !== 'number' || !Array.isArray(raw.installs)) return { ok: false, reason: 'invalid_snapshot' };

  const installs: BackupInstallEntry[] = [];
  for (const item of raw.installs) {
    const entry = cleanEntry(item, pathApi);
    if (entry) installs.push(entry);
  }
  return {
    ok: true,
    snapshot: {
      version: BACKUP_SNAPSHOT_VERSION,
      agentId: raw.agentId,
      targetSkillsRoot: raw.targetSkillsRoot,
      createdAt: raw.createdAt,
      installs,
    },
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
