// Where profile folders, bundle folders and agent backups lie in the data
// folder, and the few file operations the profile and backup code share.
//
// Copying always goes through the one recursive copy of platform/os/file-tree:
// symbolic links are copied as links with their target text unchanged and are
// never followed, so copying a skill, a profile or a skills folder never reads
// or duplicates anything outside the folder being copied. A link to a folder
// is therefore not a bundle (not a child directory) but still travels with a
// whole-folder copy. The service's own work folders (a re-fetch's staging
// folder left by a crash) are never child directories and are never copied.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { copyTrees, joinFsPath, readFolderEntries, type FolderEntry } from '../../platform/os/file-tree.ts';
import { isCatalogueAgentId } from '../core/agents.ts';
import { isFolderSwapWorkName } from '../install/folder-swap.ts';
import { relativePathInsideRoot } from '../core/path-containment.ts';

export { SKILL_MANIFEST_FILENAME } from './skill-manifest.ts';

export const SKILL_PROFILE_DIRNAME = 'skill-profiles';
export const SKILL_INSTALL_BACKUP_DIRNAME = 'skill-install-backups';
export const BACKUP_SNAPSHOT_FILENAME = 'snapshot.json';
export const BACKUP_SKILLS_DIRNAME = 'skills';

// Plain joins with the platform separator; what a joined path may touch is
// decided by the containment tests, which resolve it first.
const join = (...parts: string[]): string => parts.join(path.sep);

export function skillProfilesRoot(userDataPath: string): string {
  return join(userDataPath, SKILL_PROFILE_DIRNAME);
}

export function profileRoot(userDataPath: string, profileId: string): string {
  return join(userDataPath, SKILL_PROFILE_DIRNAME, profileId);
}

export function skillInstallBackupRoot(userDataPath: string, agentId: string): string {
  return join(userDataPath, SKILL_INSTALL_BACKUP_DIRNAME, agentId);
}

export function skillInstallBackupSkillsDir(userDataPath: string, agentId: string): string {
  return join(skillInstallBackupRoot(userDataPath, agentId), BACKUP_SKILLS_DIRNAME);
}

export function skillInstallBackupSnapshotPath(userDataPath: string, agentId: string): string {
  return join(skillInstallBackupRoot(userDataPath, agentId), BACKUP_SNAPSHOT_FILENAME);
}

function isPlainChildName(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\');
}

/**
 * The folder of a profile, or undefined when its id could not name a folder
 * directly inside `skill-profiles` (ids are UUIDs made by this service, but a
 * path is never built from an id that is not checked).
 */
export function safeProfileRoot(userDataPath: string, profileId: string): string | undefined {
  if (!isPlainChildName(profileId)) return undefined;
  const candidate = profileRoot(userDataPath, profileId);
  return relativePathInsideRoot(skillProfilesRoot(userDataPath), candidate) === profileId ? candidate : undefined;
}

/** The backup folder of a catalogue agent; undefined for any other id. */
export function safeSkillInstallBackupRoot(userDataPath: string, agentId: string): string | undefined {
  return isCatalogueAgentId(agentId) ? skillInstallBackupRoot(userDataPath, agentId) : undefined;
}

/** Creates the folder and any missing parents; an existing folder is fine. */
export async function ensureDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
}

/**
 * Full paths of the entries of `root` that are themselves directories, in the
 * platform's listing order. Links are not counted, even to a directory, nor is
 * a folder whose name is not valid UTF-8: no text (a registry path, a bridge
 * payload) could name it. Fails when `root` cannot be read.
 */
export async function listChildDirectories(root: string): Promise<string[]> {
  const entries = await readFolderEntries(root);
  return entries
    .filter(
      (entry): entry is FolderEntry & { name: string } =>
        entry.kind.isDirectory() && typeof entry.name === 'string' && !isFolderSwapWorkName(entry.name),
    )
    .map((entry) => path.join(root, entry.name));
}

/** `listChildDirectories`, with an unreadable or missing root giving no entries. */
export async function listChildDirectoriesOrNone(root: string): Promise<string[]> {
  try {
    return await listChildDirectories(root);
  } catch {
    return [];
  }
}

/**
 * Copies every entry of `sourceRoot` (files, folders and links alike) to the
 * entry of the same name in `destRoot`, which is created when missing. A
 * missing or unreadable source copies nothing; copy errors propagate.
 */
export async function copyChildren(sourceRoot: string, destRoot: string): Promise<void> {
  await ensureDir(destRoot);
  let entries: FolderEntry[];
  try {
    entries = await readFolderEntries(sourceRoot);
  } catch {
    return;
  }
  await copyTrees(
    entries
      .filter(({ name }) => typeof name !== 'string' || !isFolderSwapWorkName(name))
      .map(({ name }) => ({ source: joinFsPath(sourceRoot, name), dest: joinFsPath(destRoot, name) })),
  );
}
