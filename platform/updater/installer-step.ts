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
// What it renames and removes, and in which order, is its plan's
// (install-plan.ts); this file does the work around it.

import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { appendFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { isProcessAlive, LAUNCHER_FILENAME, readJournalSync, removeJournal, renameWithRetry, writeJournal } from './install-layout.ts';
import { buildInstallPlan, type InstallAction, type PlannedAction } from './install-plan.ts';
import { assertUnpackedRelease, unpackReleaseArchive, verifyReleaseArchive } from './release-archive.ts';
import { parseReleasePublicKey, type SignedRelease } from './release-signature.ts';
import { recordOwnStart } from '../os/process-start.ts';

/** What the app asks the step to install (the app writes it to install-plan.json). */
export interface InstallRequest {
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
  /** Start the new release when installed (false: stop once it is in app/, for the next start to start it). */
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

function perform(root: string, action: InstallAction): Promise<void> {
  switch (action.op) {
    case 'write-journal':
      return writeJournal(root, action.journal);
    case 'remove-journal':
      return removeJournal(root);
    case 'rename':
      return renameWithRetry(action.from, action.to);
    case 'remove':
      return rm(action.path, { recursive: true, force: true });
  }
}

/** Runs the actions in order; the first failure of one that is not tidy stops them and is raised. */
async function performAll(root: string, actions: readonly PlannedAction[]): Promise<void> {
  for (const action of actions) {
    const done = perform(root, action);
    await (action.tidy ? done.catch(() => {}) : done);
  }
}

export async function runInstallerStep(request: InstallRequest, io: InstallerIo): Promise<'installed' | 'reverted' | 'aborted'> {
  const root = request.installRoot;
  const plan = buildInstallPlan({
    installRoot: root,
    id: request.id,
    version: request.release.version,
    previousVersion: request.previousVersion,
    installerPid: process.pid,
    installerStart: recordOwnStart(),
    archive: request.archive,
  });
  const { version } = request.release;
  const { previousVersion } = request;
  const log = (line: string) => appendFile(request.logFile, `${new Date().toISOString()} installer: ${line}\n`).catch(() => {});
  /** Every way out before the new release is in place; once the app has quit, the old release is started again. */
  const abort = async (why: string, undo: readonly PlannedAction[], { appQuit = false } = {}) => {
    await log(why);
    await performAll(root, undo);
    if (appQuit && request.relaunch) launch(request);
    return 'aborted' as const;
  };

  // 1. Staging, while the app still runs.
  try {
    await log(`installing ${version} over ${previousVersion} in ${root}`);
    await performAll(root, plan.stage);
    await verifyReleaseArchive(request.archive, request.release, request.signature, parseReleasePublicKey(request.publicKey));
    await unpackReleaseArchive(request.archive, plan.incoming);
    await assertUnpackedRelease(plan.incoming, request.release);
    await performAll(root, plan.staged);
  } catch (error) {
    const message = (error as Error).message;
    await abort(`staging failed: ${message}`, plan.abort);
    io.tell({ type: 'failed', message });
    return 'aborted';
  }
  // 2.
  io.tell({ type: 'staged' });

  // 3.
  const exitBy = Date.now() + request.exitTimeoutMs;
  while (isProcessAlive(request.appPid)) {
    if (Date.now() > exitBy) return abort(`the app (process ${request.appPid}) did not exit; nothing was changed`, plan.abort);
    await sleep(POLL_MS);
  }

  // 4.
  try {
    await performAll(root, plan.moveAside);
  } catch (error) {
    return abort(`could not move ${previousVersion} aside, nothing was changed: ${(error as Error).message}`, plan.abort, { appQuit: true });
  }
  try {
    await performAll(root, plan.moveIn);
  } catch (error) {
    return abort(`could not move ${version} in, putting ${previousVersion} back: ${(error as Error).message}`, plan.putBack, { appQuit: true });
  }
  await performAll(root, plan.swapped);
  // Its launchers go in once it has started: a new release that raised what its launcher demands
  // (a newer Node.js) and then failed would otherwise leave a folder that starts neither.
  await log(`swapped in ${version}; its launchers follow once it has started`);
  if (!request.relaunch) return 'installed';

  // 5.
  const outcome = await startAndWatch(request);
  if (outcome === 'started') {
    await log(`${version} started`);
    return 'installed';
  }
  await log(`${version} ${outcome}; putting ${previousVersion} back`);
  await performAll(root, plan.revert);
  launch(request);
  return 'reverted';
}

function launch(request: InstallRequest): ReturnType<typeof spawn> {
  const output = openSync(request.logFile, 'a');
  try {
    const child = spawn(request.nodePath, [path.join(request.installRoot, LAUNCHER_FILENAME), ...request.args], {
      cwd: request.installRoot,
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
async function startAndWatch(request: InstallRequest): Promise<'started' | 'exited before it started' | 'did not start in time'> {
  const child = launch(request);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  child.once('error', () => {
    exited = true;
  });
  const by = Date.now() + request.startTimeoutMs;
  for (;;) {
    const journal = readJournalSync(request.installRoot);
    if (!journal || journal.phase === 'started') return 'started';
    if (exited) return 'exited before it started';
    if (Date.now() > by) {
      child.kill();
      return 'did not start in time';
    }
    await sleep(POLL_MS);
  }
}
