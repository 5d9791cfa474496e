// An installed release lives in an install folder:
//
//   <install>/sorvane-skill-manager       launcher for macOS and Linux
//   <install>/sorvane-skill-manager.cmd   launcher for Windows
//   <install>/launcher.cjs                what both launchers run: finishes or undoes an interrupted update, then starts app/
//   <install>/app/                        the release itself (sorvane-release.json, dist/, node_modules/, ...)
//
// An update swaps app/ with renames inside the install folder, which keeps
// every rename on one file system. The new release's launchers wait in its
// unpacked folder until it has started once: until then the old launchers
// can start either release, and undoing the update has only app/ to put
// back. The journal beside app/ says how far an update has gone, so whoever
// comes next (the installer step, the launcher, the new release at its
// start) can finish or undo it.

import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { recordedProcessState } from '../os/process-start.ts';

export const RELEASE_DIRNAME = 'app';
/** At the root of a release (app/); the desktop shell tells an installed release by it. */
export const RELEASE_MARKER_FILENAME = 'sorvane-release.json';
export const PREVIOUS_RELEASE_DIRNAME = 'app.previous';
/** Prefixes of leftovers: a release being unpacked, and a release taken out again because it failed. */
export const INCOMING_PREFIX = '.incoming-';
export const FAILED_RELEASE_PREFIX = 'app.failed-';
export const JOURNAL_FILENAME = 'update-journal.json';
export const LAUNCHER_FILENAME = 'launcher.cjs';
export const LAUNCHER_SCRIPTS = ['sorvane-skill-manager', 'sorvane-skill-manager.cmd'] as const;
/** Files of the install folder, outside app/, that each release brings along. */
export const INSTALL_FOLDER_FILES = [LAUNCHER_FILENAME, ...LAUNCHER_SCRIPTS] as const;
/** The installer step, inside a release. */
export const INSTALLER_PATH_IN_RELEASE = ['dist', 'service', 'installer.cjs'] as const;
export const MAIN_PATH_IN_RELEASE = ['dist', 'service', 'main.cjs'] as const;

export type JournalPhase =
  /** The installer step is unpacking and checking the new release; app/ is untouched. */
  | 'staging'
  /** Unpacked and checked; waiting for the running app to exit. */
  | 'staged'
  /** Renaming: app/ may be missing for a moment, with the old release in app.previous. */
  | 'swapping'
  /** The new release is in app/, the old one in app.previous, and the new one has not started yet. */
  | 'swapped'
  /** The new release started once; its launchers go in, and app.previous may go. */
  | 'started';

export interface UpdateJournal {
  phase: JournalPhase;
  /** The version being installed. */
  version: string;
  /** The version it replaces. */
  previousVersion: string;
  installerPid?: number;
  /** When that installer step started, so that its pid handed to another process later is not taken for it. */
  installerStartedAt?: number;
  installerStartToken?: string;
  /** Starts of the new release through the launcher while it was unconfirmed. */
  starts?: number;
  /** The unpacked folder (a name in the install folder) that holds the new release's launchers until it has started. */
  incoming?: string;
}

export function journalPath(installRoot: string): string {
  return path.join(installRoot, JOURNAL_FILENAME);
}

function parseJournal(text: string): UpdateJournal | undefined {
  try {
    const value = JSON.parse(text) as Partial<UpdateJournal> | null;
    if (!value || typeof value !== 'object' || typeof value.phase !== 'string' || typeof value.version !== 'string') return undefined;
    return value as UpdateJournal;
  } catch {
    return undefined;
  }
}

/** Where the journal's release keeps its launchers meanwhile; only a name of ours counts, never a path. */
export function incomingDirOf(installRoot: string, journal: UpdateJournal): string | undefined {
  const name = journal.incoming;
  if (typeof name !== 'string' || !name.startsWith(INCOMING_PREFIX) || !/^[A-Za-z0-9-]+$/.test(name.slice(INCOMING_PREFIX.length))) {
    return undefined;
  }
  return path.join(installRoot, name);
}

export function readJournalSync(installRoot: string): UpdateJournal | undefined {
  try {
    return parseJournal(readFileSync(journalPath(installRoot), 'utf8'));
  } catch {
    return undefined;
  }
}

/** Written aside and renamed over, so a reader finds the old journal or the new one. */
export function writeJournalSync(installRoot: string, journal: UpdateJournal): void {
  const file = journalPath(installRoot);
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(journal, null, 2));
  renameSync(temp, file);
}

export async function writeJournal(installRoot: string, journal: UpdateJournal): Promise<void> {
  const file = journalPath(installRoot);
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(journal, null, 2));
  await renameWithRetry(temp, file);
}

export function removeJournalSync(installRoot: string): void {
  rmSync(journalPath(installRoot), { force: true });
}

export async function removeJournal(installRoot: string): Promise<void> {
  await rm(journalPath(installRoot), { force: true });
}

/** Whether the installer step that wrote the journal still runs: its pid alive and, where recorded, started when it did. */
export function isInstallerRunning(journal: UpdateJournal): boolean {
  const pid = journal.installerPid;
  if (!pid || !isProcessAlive(pid)) return false;
  return recordedProcessState(pid, { startedAt: journal.installerStartedAt, startToken: journal.installerStartToken }) !== 'gone';
}

export function isProcessAlive(pid: number | undefined): boolean {
  if (!pid || !Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The folder that holds app/, when `appRoot` is the app/ of an install folder
 * with a launcher; otherwise (a copy run from the sources, a bare release
 * folder) undefined, and such a copy cannot update itself.
 */
export function installRootOf(appRoot: string): string | undefined {
  const resolved = path.resolve(appRoot);
  if (path.basename(resolved) !== RELEASE_DIRNAME) return undefined;
  const root = path.dirname(resolved);
  return existsSync(path.join(root, LAUNCHER_FILENAME)) ? root : undefined;
}

const RETRIED_RENAME_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);

/**
 * A rename that waits out brief locks: on Windows a folder cannot be renamed
 * while any file inside is open, and a virus scanner or indexer may hold one
 * for a moment after the app has exited.
 */
export async function renameWithRetry(from: string, to: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (let delay = 50; ; delay = Math.min(delay * 2, 1000)) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!RETRIED_RENAME_CODES.has(code) || Date.now() + delay > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
