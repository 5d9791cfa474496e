// The installer step: a small program that the running release starts when
// the user asks to restart into a downloaded update. It runs from a copy in
// the data folder (so nothing of it lives in the folders it renames) and:
//
//   1. checks the archive's size, SHA-512 and signature again and unpacks it
//      beside app/, then checks the unpacked release is the signed version;
//   2. tells the app it is ready (the app quits only then, so any failure so
//      far leaves the app running and is reported to the user);
//   3. waits for the app to exit;
//   4. swaps app/ for the new release with two renames, the old release kept
//      as app.previous; the new launchers stay in the unpacked folder, and the
//      old ones start the new release;
//   5. starts the new release and waits until it reports that it has started
//      once (it then puts its launchers in place and removes app.previous
//      itself); if it exits or hangs first, puts the old release back and
//      starts that instead, with nothing else to undo.
//
// Every step is recorded in the install folder's journal first, so the
// launcher or the next release can finish or undo what a killed step left.

import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { appendFile, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  FAILED_RELEASE_PREFIX,
  INCOMING_PREFIX,
  isProcessAlive,
  LAUNCHER_FILENAME,
  PREVIOUS_RELEASE_DIRNAME,
  readJournalSync,
  RELEASE_DIRNAME,
  removeJournal,
  renameWithRetry,
  writeJournal,
  type UpdateJournal,
} from './install-layout.ts';
import { assertUnpackedRelease, unpackReleaseArchive, verifyReleaseArchive } from './release-archive.ts';
import { parseReleasePublicKey, type SignedRelease } from './release-signature.ts';

export interface InstallPlan {
  /** Names this install's folders. */
  id: string;
  installRoot: string;
  archive: string;
  release: SignedRelease;
  signature: string;
  /** The running release's key (build-settings form). */
  publicKey: string;
  previousVersion: string;
  /** The app to wait for. */
  appPid: number;
  /** Start the new release when installed (false: installed while the app quits, started next time). */
  relaunch: boolean;
  nodePath: string;
  /** Arguments after the launcher, as the app was started with. */
  args: string[];
  /** Where the step writes what it does, and where the started release's output goes. */
  logFile: string;
  exitTimeoutMs: number;
  startTimeoutMs: number;
}

export type InstallerMessage = { type: 'staged' } | { type: 'failed'; message: string };

export interface InstallerIo {
  /** Tells the app how staging went; only the first call counts. */
  tell(message: InstallerMessage): void;
}

const POLL_MS = 50;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runInstallerStep(plan: InstallPlan, io: InstallerIo): Promise<'installed' | 'reverted' | 'aborted'> {
  const root = plan.installRoot;
  const appDir = path.join(root, RELEASE_DIRNAME);
  const previousDir = path.join(root, PREVIOUS_RELEASE_DIRNAME);
  const incoming = path.join(root, `${INCOMING_PREFIX}${plan.id}`);
  const log = (line: string) => appendFile(plan.logFile, `${new Date().toISOString()} installer: ${line}\n`).catch(() => {});
  const journal = (phase: UpdateJournal['phase'], extra: Partial<UpdateJournal> = {}) =>
    writeJournal(root, {
      phase,
      version: plan.release.version,
      previousVersion: plan.previousVersion,
      installerPid: process.pid,
      incoming: path.basename(incoming),
      ...extra,
    });

  // 1. Staging, while the app still runs.
  try {
    await log(`installing ${plan.release.version} over ${plan.previousVersion} in ${root}`);
    await journal('staging');
    await verifyReleaseArchive(plan.archive, plan.release, plan.signature, parseReleasePublicKey(plan.publicKey));
    await rm(incoming, { recursive: true, force: true });
    await unpackReleaseArchive(plan.archive, incoming);
    await assertUnpackedRelease(incoming, plan.release);
    await journal('staged');
  } catch (error) {
    const message = (error as Error).message;
    await log(`staging failed: ${message}`);
    await rm(incoming, { recursive: true, force: true }).catch(() => {});
    await removeJournal(root).catch(() => {});
    io.tell({ type: 'failed', message });
    return 'aborted';
  }
  // 2.
  io.tell({ type: 'staged' });

  // 3.
  const exitBy = Date.now() + plan.exitTimeoutMs;
  while (isProcessAlive(plan.appPid)) {
    if (Date.now() > exitBy) {
      await log(`the app (process ${plan.appPid}) did not exit; nothing was changed`);
      await rm(incoming, { recursive: true, force: true }).catch(() => {});
      await removeJournal(root).catch(() => {});
      return 'aborted';
    }
    await sleep(POLL_MS);
  }

  // 4. The running release had started, so an app.previous still here is an older leftover.
  try {
    await journal('swapping');
    await rm(previousDir, { recursive: true, force: true });
    await renameWithRetry(appDir, previousDir);
  } catch (error) {
    await log(`could not move ${plan.previousVersion} aside, nothing was changed: ${(error as Error).message}`);
    await rm(incoming, { recursive: true, force: true }).catch(() => {});
    await removeJournal(root).catch(() => {});
    if (plan.relaunch) launch(plan);
    return 'aborted';
  }
  try {
    await renameWithRetry(path.join(incoming, RELEASE_DIRNAME), appDir);
  } catch (error) {
    await log(`could not move ${plan.release.version} in, putting ${plan.previousVersion} back: ${(error as Error).message}`);
    await renameWithRetry(previousDir, appDir);
    await rm(incoming, { recursive: true, force: true }).catch(() => {});
    await removeJournal(root).catch(() => {});
    if (plan.relaunch) launch(plan);
    return 'aborted';
  }
  await journal('swapped', { starts: 0 });
  // Its launchers go in once it has started: a new release that raised what its launcher demands
  // (a newer Node.js) and then failed would otherwise leave a folder that starts neither.
  await log(`swapped in ${plan.release.version}; its launchers follow once it has started`);

  // The archive has served; the data folder keeps no copy of an installed release.
  await rm(plan.archive, { force: true }).catch(() => {});
  if (!plan.relaunch) return 'installed';

  // 5.
  const outcome = await startAndWatch(plan);
  if (outcome === 'started') {
    await log(`${plan.release.version} started`);
    return 'installed';
  }
  await log(`${plan.release.version} ${outcome}; putting ${plan.previousVersion} back`);
  const failedDir = path.join(root, `${FAILED_RELEASE_PREFIX}${plan.id}`);
  await renameWithRetry(appDir, failedDir);
  await renameWithRetry(previousDir, appDir);
  await removeJournal(root);
  await rm(failedDir, { recursive: true, force: true }).catch(() => {});
  await rm(incoming, { recursive: true, force: true }).catch(() => {});
  launch(plan);
  return 'reverted';
}

function launch(plan: InstallPlan): ReturnType<typeof spawn> {
  const output = openSync(plan.logFile, 'a');
  try {
    const child = spawn(plan.nodePath, [path.join(plan.installRoot, LAUNCHER_FILENAME), ...plan.args], {
      cwd: plan.installRoot,
      detached: true,
      stdio: ['ignore', output, output],
      // The app's window is the browser's; its own console stays hidden.
      windowsHide: true,
    });
    child.unref();
    return child;
  } finally {
    closeSync(output);
  }
}

/** Starts the new release; 'started' once it has confirmed, else how it failed. */
async function startAndWatch(plan: InstallPlan): Promise<'started' | 'exited before it started' | 'did not start in time'> {
  const child = launch(plan);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  child.once('error', () => {
    exited = true;
  });
  const by = Date.now() + plan.startTimeoutMs;
  for (;;) {
    const journal = readJournalSync(plan.installRoot);
    if (!journal || journal.phase === 'started') return 'started';
    if (exited) return 'exited before it started';
    if (Date.now() > by) {
      child.kill();
      return 'did not start in time';
    }
    await sleep(POLL_MS);
  }
}
