// One backup per agent: `skill-install-backups/<agent id>/` with a copy of the
// agent's skills folder in `skills/` and the managed installs in
// `snapshot.json`.
//
// A backup is never edited in place. A new one is written whole beside the
// old one (`<agent id>.incoming-<uuid>`: `skills/` first, `snapshot.json`
// last and flushed), then swapped in by renames: the old folder moves to
// `<agent id>.previous-<uuid>`, the new one takes its name, the old one is
// deleted. Whatever moment the app stops at, the old or the new backup is
// whole, and the next look at the backup finishes or undoes the swap. A
// folder counts as a backup only when its `snapshot.json` exists, and that
// file is the last thing written into it.
//
// A backup is an independent copy of the user's files, never hard links to
// them: an edit in place in the agent's folder after a failed apply must not
// change the backup too.
//
// Only catalogue agent ids ever become part of a backup path.

import { readdir, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import type { BackupSkillItem, InstalledSkillRecord } from '../../bridge/records.ts';
import { entryExists, removeTree } from '../../platform/os/file-tree.ts';
import type { ServiceContext } from '../core/context.ts';
import {
  buildBackupInstallEntry,
  parseBackupSnapshotText,
  serializeBackupSnapshot,
  BACKUP_SNAPSHOT_VERSION,
  type AgentSkillsBackupSnapshot,
  type BackupInstallEntry,
  type BackupReadResult,
} from './backup-snapshot.ts';
import { syncDirectory, writeTextFileDurably } from './durable-write.ts';
import { relativePathInsideRoot } from '../core/path-containment.ts';
import {
  BACKUP_SKILLS_DIRNAME,
  BACKUP_SNAPSHOT_FILENAME,
  copyChildren,
  ensureDir,
  safeSkillInstallBackupRoot,
} from './profile-store.ts';
import { nodeCrypto } from '../../platform/os/node-modules-on-use.ts';

const INCOMING_INFIX = '.incoming-';
const PREVIOUS_INFIX = '.previous-';

interface BackupLocation {
  agentId: string;
  /** `<data folder>/skill-install-backups` */
  backupsDir: string;
  /** `<backupsDir>/<agent id>` */
  root: string;
}

/** Where a catalogue agent's backup lies; undefined for any other id. */
export function agentBackupLocation(userDataPath: string, agentId: string): BackupLocation | undefined {
  const root = safeSkillInstallBackupRoot(userDataPath, agentId);
  return root === undefined ? undefined : { agentId, root, backupsDir: path.dirname(root) };
}

// Staging folders this process is writing right now; recovery leaves them alone.
const stagingInProgress = new Set<string>();

// Swaps and recovery of one backup folder run one at a time, so a look at the
// backup never sees the moment between the two renames of a swap.
const backupLocks = new Map<string, Promise<void>>();

async function withBackupLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = backupLocks.get(key) ?? Promise.resolve();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const mine = before.then(() => gate);
  backupLocks.set(key, mine);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (backupLocks.get(key) === mine) backupLocks.delete(key);
  }
}

/** A folder holds a usable backup when `snapshot.json` is a file and `skills` a directory. */
async function isWholeBackupFolder(dir: string): Promise<boolean> {
  try {
    const [snapshot, skills] = await Promise.all([
      stat(path.join(dir, BACKUP_SNAPSHOT_FILENAME)),
      stat(path.join(dir, BACKUP_SKILLS_DIRNAME)),
    ]);
    return snapshot.isFile() && skills.isDirectory();
  } catch {
    return false;
  }
}

async function snapshotCreatedAt(dir: string): Promise<number> {
  try {
    const value = JSON.parse(await readFile(path.join(dir, BACKUP_SNAPSHOT_FILENAME), 'utf8')) as { createdAt?: unknown };
    return typeof value?.createdAt === 'number' ? value.createdAt : Number.NEGATIVE_INFINITY;
  } catch {
    return Number.NEGATIVE_INFINITY;
  }
}

async function listLeftovers(location: BackupLocation): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(location.backupsDir);
  } catch {
    return [];
  }
  const prefixes = [INCOMING_INFIX, PREVIOUS_INFIX].map((infix) => location.agentId + infix);
  return names
    .filter((name) => prefixes.some((prefix) => name.startsWith(prefix)))
    .map((name) => path.join(location.backupsDir, name))
    .filter((dir) => !stagingInProgress.has(dir));
}

async function recoverUnlocked(location: BackupLocation): Promise<void> {
  const leftovers = await listLeftovers(location);
  if (leftovers.length === 0) return;

  if (!(await isWholeBackupFolder(location.root))) {
    // The app stopped in the middle of a swap. The newest whole leftover is
    // the backup; an incoming one is newer than a previous one of the same time.
    const candidates: { dir: string; createdAt: number; incoming: boolean }[] = [];
    for (const dir of leftovers) {
      if (await isWholeBackupFolder(dir)) {
        candidates.push({ dir, createdAt: await snapshotCreatedAt(dir), incoming: dir.includes(INCOMING_INFIX) });
      }
    }
    candidates.sort((a, b) => b.createdAt - a.createdAt || Number(b.incoming) - Number(a.incoming));
    const chosen = candidates[0];
    if (chosen) {
      if (await entryExists(location.root)) {
        const unusable = `${location.root}${PREVIOUS_INFIX}${nodeCrypto().randomUUID()}`;
        await rename(location.root, unusable);
        leftovers.push(unusable);
      }
      await rename(chosen.dir, location.root);
      await syncDirectory(location.backupsDir);
      leftovers.splice(leftovers.indexOf(chosen.dir), 1);
    }
  }
  for (const dir of leftovers) await removeTree(dir);
}

/**
 * Finishes or undoes a swap the app did not complete and removes staging
 * folders left by a write that did not finish. Best effort: a failure leaves
 * things as they are for the next look.
 */
export async function recoverAgentSkillsBackup(userDataPath: string, agentId: string): Promise<void> {
  const location = agentBackupLocation(userDataPath, agentId);
  if (!location) return;
  try {
    await withBackupLock(location.root, () => recoverUnlocked(location));
  } catch {
    // Left for the next look.
  }
}

async function swapInUnlocked(location: BackupLocation, incoming: string): Promise<void> {
  let previous: string | undefined;
  if (await entryExists(location.root)) {
    previous = `${location.root}${PREVIOUS_INFIX}${nodeCrypto().randomUUID()}`;
    await rename(location.root, previous);
  }
  try {
    await rename(incoming, location.root);
  } catch (error) {
    // Put the old backup back; if even that fails, recovery finds it by name.
    if (previous) await rename(previous, location.root).catch(() => undefined);
    throw error;
  }
  await syncDirectory(location.backupsDir);
  if (previous) await removeTree(previous);
}

export interface WriteAgentSkillsBackupArgs {
  userDataPath: string;
  agentId: string;
  skillsRoot: string;
  /** The agent's managed installs, in registry order. */
  installs: readonly InstalledSkillRecord[];
}

/**
 * Replaces the agent's backup with a copy of its skills folder and the
 * managed installs whose folders lie strictly inside it. The old backup stays
 * whole until the new one is complete; a failure leaves the old one in place.
 */
export async function writeAgentSkillsBackupSnapshot(args: WriteAgentSkillsBackupArgs): Promise<AgentSkillsBackupSnapshot> {
  const location = agentBackupLocation(args.userDataPath, args.agentId);
  if (!location) throw new Error(`Cannot back up the skills of an unknown agent: ${args.agentId}`);
  const skillsRoot = path.resolve(args.skillsRoot);

  await ensureDir(location.backupsDir);
  await recoverAgentSkillsBackup(args.userDataPath, args.agentId);

  const incoming = `${location.root}${INCOMING_INFIX}${nodeCrypto().randomUUID()}`;
  stagingInProgress.add(incoming);
  try {
    await copyChildren(skillsRoot, path.join(incoming, BACKUP_SKILLS_DIRNAME));
    const installs: BackupInstallEntry[] = [];
    for (const record of args.installs) {
      const relativePath = relativePathInsideRoot(skillsRoot, record.path);
      if (relativePath !== undefined) installs.push(buildBackupInstallEntry(record, relativePath));
    }
    const snapshot: AgentSkillsBackupSnapshot = {
      version: BACKUP_SNAPSHOT_VERSION,
      agentId: args.agentId,
      targetSkillsRoot: skillsRoot,
      createdAt: Date.now(),
      installs,
    };
    await writeTextFileDurably(path.join(incoming, BACKUP_SNAPSHOT_FILENAME), serializeBackupSnapshot(snapshot));
    await withBackupLock(location.root, () => swapInUnlocked(location, incoming));
    return snapshot;
  } catch (error) {
    await removeTree(incoming);
    throw error;
  } finally {
    stagingInProgress.delete(incoming);
  }
}

/** The agent's backup snapshot, validated and cleaned, or why there is none to use. */
export async function readAgentSkillsBackupSnapshot(args: { userDataPath: string; agentId: string }): Promise<BackupReadResult> {
  const location = agentBackupLocation(args.userDataPath, args.agentId);
  if (!location) return { ok: false, reason: 'no_backup' };
  await recoverAgentSkillsBackup(args.userDataPath, args.agentId);
  let text: string;
  try {
    text = await readFile(path.join(location.root, BACKUP_SNAPSHOT_FILENAME), 'utf8');
  } catch {
    return { ok: false, reason: 'no_backup' };
  }
  return parseBackupSnapshotText(text, args.agentId);
}

/** The folder holding the copy of the agent's skills folder; undefined for an unknown agent. */
export function agentBackupSkillsDir(userDataPath: string, agentId: string): string | undefined {
  const location = agentBackupLocation(userDataPath, agentId);
  return location && path.join(location.root, BACKUP_SKILLS_DIRNAME);
}

/** Whether the agent has a usable backup folder; the snapshot is not parsed. Never throws. */
export async function hasAgentSkillsBackupService(
  _ctx: ServiceContext,
  args: { userDataPath: string; agentId: string },
): Promise<boolean> {
  const location = agentBackupLocation(args.userDataPath, args.agentId);
  if (!location) return false;
  try {
    await recoverAgentSkillsBackup(args.userDataPath, args.agentId);
    return await isWholeBackupFolder(location.root);
  } catch {
    return false;
  }
}

export type ListBackupSkillsResult =
  | { ok: true; skills: BackupSkillItem[] }
  | { ok: false; reason: 'no_backup' | 'invalid_snapshot' };

/** The managed installs kept in the backup, by display name (or skill id). Discovered folders are not listed. */
export async function listAgentBackupSkillsService(
  _ctx: ServiceContext,
  args: { userDataPath: string; agentId: string },
): Promise<ListBackupSkillsResult> {
  const read = await readAgentSkillsBackupSnapshot(args);
  if (!read.ok) return read;
  const skills: BackupSkillItem[] = read.snapshot.installs.map((entry) => ({
    skillId: entry.skillId,
    ...(entry.displayName !== undefined ? { displayName: entry.displayName } : {}),
    relativePath: entry.relativePath,
  }));
  skills.sort((a, b) => (a.displayName ?? a.skillId).localeCompare(b.displayName ?? b.skillId));
  return { ok: true, skills };
}
