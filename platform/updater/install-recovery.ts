// What the launcher and a started release do about an update that did not
// run to its end (the installer step killed, the machine turned off).

import { existsSync, readFileSync, renameSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  FAILED_RELEASE_PREFIX,
  INCOMING_PREFIX,
  isProcessAlive,
  JOURNAL_FILENAME,
  PREVIOUS_RELEASE_DIRNAME,
  readJournalSync,
  RELEASE_DIRNAME,
  removeJournal,
  removeJournalSync,
  writeJournal,
  RELEASE_MARKER_FILENAME,
  writeJournalSync,
} from './install-layout.ts';

const STILL_INSTALLING = new Set(['staging', 'staged', 'swapping']);
/** How long a start waits for an installer step that is still renaming. */
const WAIT_FOR_INSTALLER_MS = 30_000;

function releaseVersionSync(appDir: string): string | undefined {
  try {
    const marker = JSON.parse(readFileSync(path.join(appDir, RELEASE_MARKER_FILENAME), 'utf8')) as { version?: unknown };
    return typeof marker.version === 'string' ? marker.version : undefined;
  } catch {
    return undefined;
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export type LauncherRecovery = 'none' | 'restored-previous' | 'counted-start' | 'reverted-unstarted';

/**
 * Run by the launcher before it starts app/ (synchronously: nothing else runs
 * yet). Puts the old release back when a swap stopped halfway, and when a new
 * release was already started once through here without ever confirming its
 * start, as it then does not start.
 */
export function recoverInstallFolderSync(installRoot: string, waitForInstallerMs = WAIT_FOR_INSTALLER_MS): LauncherRecovery {
  const appDir = path.join(installRoot, RELEASE_DIRNAME);
  const previousDir = path.join(installRoot, PREVIOUS_RELEASE_DIRNAME);
  let journal = readJournalSync(installRoot);
  // Started while an installer step is at work: let it finish.
  const until = Date.now() + waitForInstallerMs;
  while (journal && STILL_INSTALLING.has(journal.phase) && isProcessAlive(journal.installerPid) && Date.now() < until) {
    sleepSync(100);
    journal = readJournalSync(installRoot);
  }
  if (!existsSync(appDir) && existsSync(previousDir)) {
    renameSync(previousDir, appDir);
    removeJournalSync(installRoot);
    return 'restored-previous';
  }
  // Past the renames (the journal may not say so yet): app/ holds the new release.
  const swapped = journal && (journal.phase === 'swapped' || journal.phase === 'swapping');
  if (!journal || !swapped || !existsSync(previousDir) || releaseVersionSync(appDir) !== journal.version) return 'none';
  if (isProcessAlive(journal.installerPid)) return 'none';
  if ((journal.starts ?? 0) >= 1) {
    renameSync(appDir, path.join(installRoot, `${FAILED_RELEASE_PREFIX}${Date.now()}`));
    renameSync(previousDir, appDir);
    removeJournalSync(installRoot);
    return 'reverted-unstarted';
  }
  writeJournalSync(installRoot, { ...journal, starts: (journal.starts ?? 0) + 1 });
  return 'counted-start';
}

/**
 * Run by a release once it has started: confirms an update to it (the
 * installer step is waiting for that), then removes what earlier updates
 * left: the old release, unpacked archives and releases taken out again.
 * An update of another version still at work is left alone.
 */
export async function settleStartedRelease(installRoot: string, runningVersion: string): Promise<void> {
  const journal = readJournalSync(installRoot);
  if (journal && journal.version !== runningVersion && isProcessAlive(journal.installerPid)) return;
  if ((journal?.phase === 'swapped' || journal?.phase === 'swapping') && journal.version === runningVersion) {
    await writeJournal(installRoot, { ...journal, phase: 'started' });
  }
  await rm(path.join(installRoot, PREVIOUS_RELEASE_DIRNAME), { recursive: true, force: true });
  for (const name of await readdir(installRoot)) {
    if (isLeftover(name)) {
      await rm(path.join(installRoot, name), { recursive: true, force: true });
    }
  }
  if (journal) await removeJournal(installRoot);
}

/** What an earlier update left: unpacked archives, releases taken out again, a journal being written. */
function isLeftover(name: string): boolean {
  return (
    name.startsWith(INCOMING_PREFIX) ||
    name.startsWith(FAILED_RELEASE_PREFIX) ||
    (name.startsWith(`${JOURNAL_FILENAME}.`) && name.endsWith('.tmp'))
  );
}
