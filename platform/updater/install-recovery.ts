// What the launcher and a started release do about an update that did not
// run to its end (the installer step killed, the machine turned off).

import { existsSync, readFileSync, renameSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  FAILED_RELEASE_PREFIX,
  INCOMING_PREFIX,
  incomingDirOf,
  INSTALL_FOLDER_FILES,
  isInstallerRunning,
  JOURNAL_FILENAME,
  PREVIOUS_RELEASE_DIRNAME,
  readJournalSync,
  RELEASE_DIRNAME,
  removeJournal,
  removeJournalSync,
  renameWithRetry,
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
  while (journal && STILL_INSTALLING.has(journal.phase) && isInstallerRunning(journal) && Date.now() < until) {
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
  if (isInstallerRunning(journal)) return 'none';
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
 * installer step is waiting for that) and puts its launchers in place, then
 * removes what earlier updates left: the old release, unpacked archives and
 * releases taken out again. An update of another version still at work is
 * left alone. A launcher that cannot be replaced now keeps the journal and
 * its folder, so the next start tries again.
 */
export async function settleStartedRelease(installRoot: string, runningVersion: string): Promise<void> {
  const journal = readJournalSync(installRoot);
  if (journal && journal.version !== runningVersion && isInstallerRunning(journal)) return;
  const mine = journal?.version === runningVersion && SWAPPED_OR_STARTED.has(journal.phase) ? journal : undefined;
  if (mine && mine.phase !== 'started') await writeJournal(installRoot, { ...mine, phase: 'started' });
  const launchers = mine && incomingDirOf(installRoot, mine);
  const pending = launchers ? await installLaunchers(installRoot, launchers) : [];
  const kept = pending.length > 0 ? launchers : undefined;
  await rm(path.join(installRoot, PREVIOUS_RELEASE_DIRNAME), { recursive: true, force: true });
  for (const name of await readdir(installRoot)) {
    const file = path.join(installRoot, name);
    if (isLeftover(name) && file !== kept) await rm(file, { recursive: true, force: true });
  }
  if (journal && !kept) await removeJournal(installRoot);
}

const SWAPPED_OR_STARTED = new Set(['swapping', 'swapped', 'started']);

/** Moves the release's launchers beside app/; answers the names that could not be. */
async function installLaunchers(installRoot: string, from: string): Promise<string[]> {
  const pending: string[] = [];
  for (const name of INSTALL_FOLDER_FILES) {
    const next = path.join(from, name);
    if (!existsSync(next)) continue;
    // Unchanged files stay: a launcher may be open in a shell that started the app (cmd reads as it runs).
    if (await sameContent(next, path.join(installRoot, name))) continue;
    try {
      await renameWithRetry(next, path.join(installRoot, name));
    } catch {
      pending.push(name);
    }
  }
  return pending;
}

async function sameContent(a: string, b: string): Promise<boolean> {
  const [left, right] = await Promise.all([readFile(a).catch(() => undefined), readFile(b).catch(() => undefined)]);
  return left !== undefined && right !== undefined && left.equals(right);
}

/** What an earlier update left: unpacked archives, releases taken out again, a journal being written. */
function isLeftover(name: string): boolean {
  return (
    name.startsWith(INCOMING_PREFIX) ||
    name.startsWith(FAILED_RELEASE_PREFIX) ||
    (name.startsWith(`${JOURNAL_FILENAME}.`) && name.endsWith('.tmp'))
  );
}
