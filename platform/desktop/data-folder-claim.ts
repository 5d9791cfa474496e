// How the command line gets at a data folder with one writer: when the app
// runs on it, the command line sends its operations to the app; otherwise it
// holds the app's instance file itself (marked as a command-line run) while
// it runs the service in its own process, and a second command line waits.
// Every wait has an end: a holder that is alive but does not let go is
// refused by name, never pushed aside.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { probeControl } from './control-channel.ts';
import {
  COMMAND_HOLDER_WAIT_MS,
  commandHolderTimeout,
  DataFolderBusyError,
  holderLiveness,
  HOLDER_POLL_MS,
  INSTANCE_FILENAME,
  ownHolderStart,
  parseHolder,
  readInstanceFile,
  removeStaleInstanceFile,
  takeInstanceFile,
  UNANSWERED_APP_WAIT_MS,
  unansweredAppError,
  waitForInstanceFileChange,
  type CommandHolderRecord,
  type HolderWait,
  type InstanceRecord,
} from './instance-lock.ts';

export { DataFolderBusyError, holderWaitText, type HolderWait } from './instance-lock.ts';

export type DataFolderClaim =
  /** No app runs: this process holds the data folder until `release`. */
  | { mode: 'own'; release(): Promise<void> }
  /** The app runs and takes control requests. */
  | { mode: 'app'; app: InstanceRecord };

export interface DataFolderClaimOptions {
  dataDir: string;
  /** Shown to whoever waits for this run. */
  command: string;
  /** Told once per holder and reason this run waits for. */
  onWaiting?: (wait: HolderWait) => void;
  /** How long an app that is starting its service is waited for. */
  startingTimeoutMs?: number;
  /** How long a live app that does not answer at all is waited for. */
  answerTimeoutMs?: number;
  /** How long another command-line run is waited for. */
  commandWaitMs?: number;
}

export async function claimDataFolder({
  dataDir,
  command,
  onWaiting,
  startingTimeoutMs = 60_000,
  answerTimeoutMs = UNANSWERED_APP_WAIT_MS,
  commandWaitMs = COMMAND_HOLDER_WAIT_MS,
}: DataFolderClaimOptions): Promise<DataFolderClaim> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, INSTANCE_FILENAME);
  const content = JSON.stringify(
    { kind: 'cli', pid: process.pid, command, ...ownHolderStart() } satisfies CommandHolderRecord,
    null,
    2,
  );
  const told = new Set<string>();
  const tell = (wait: Omit<HolderWait, 'file'>) => {
    const key = `${wait.holder.pid}:${wait.reason}`;
    if (!told.has(key)) onWaiting?.({ ...wait, file });
    told.add(key);
  };
  let startingSince: number | undefined;
  // Since when the app named in the file has not answered; a new holder starts a new wait.
  let unanswered: { pid: number; since: number } | undefined;
  let waitingForCommand: { pid: number; since: number } | undefined;
  for (let stale = 0; stale < 5; ) {
    const release = takeInstanceFile(file, content);
    if (release) return { mode: 'own', release };

    const found = await readInstanceFile(file);
    if (found === undefined) {
      stale += 1;
      continue;
    }
    const holder = parseHolder(found.text);
    const life = holder ? holderLiveness(holder, found.writtenAt) : undefined;
    if (!holder || !life || life.state === 'gone') {
      stale += 1;
      await removeStaleInstanceFile(file, found);
      continue;
    }
    if (holder.kind === 'cli') {
      if (waitingForCommand?.pid !== holder.pid) waitingForCommand = { pid: holder.pid, since: Date.now() };
      tell({ holder, reason: 'running-command', stopped: life.stopped, limitMs: commandWaitMs });
      if (!(await waitForInstanceFileChange(file, found, holder, waitingForCommand.since + commandWaitMs))) {
        throw commandHolderTimeout(file, holder, commandWaitMs, life.state === 'alive');
      }
      continue;
    }
    if (unanswered?.pid !== holder.pid) unanswered = { pid: holder.pid, since: Date.now() };
    const left = unanswered.since + answerTimeoutMs - Date.now();
    const state =
      left > 0
        ? await probeControl(holder, left, () =>
            tell({ holder, reason: 'not-answering', stopped: life.stopped, limitMs: answerTimeoutMs }),
          )
        : 'no-answer';
    if (state === 'ready') return { mode: 'app', app: holder };
    if (state === 'unsupported') {
      throw new Error(
        `The running app (pid ${holder.pid}) does not take commands from ssm; quit it and run the command again.`,
      );
    }
    if (state === 'starting') {
      // It answers, so it is not stuck; its own wait applies.
      unanswered = undefined;
      startingSince ??= Date.now();
      if (Date.now() - startingSince > startingTimeoutMs) {
        throw new DataFolderBusyError(`The running app (pid ${holder.pid}) did not get ready to take commands.`);
      }
      tell({ holder, reason: 'starting', stopped: false, limitMs: startingTimeoutMs });
      await new Promise((resolve) => setTimeout(resolve, HOLDER_POLL_MS));
      continue;
    }
    if (life.state === 'unproved' && (state === 'unreachable' || state === 'refused')) {
      // Only a live pid to go by, and nobody of ours on its port: the pid went to another process.
      stale += 1;
      await removeStaleInstanceFile(file, found);
      continue;
    }
    // Alive as the holder, so never stale: it is closing, stopped or busy.
    if (state === 'no-answer' || Date.now() - unanswered.since >= answerTimeoutMs) {
      throw unansweredAppError(file, holder, answerTimeoutMs, holderLiveness(holder, found.writtenAt).stopped);
    }
    await new Promise((resolve) => setTimeout(resolve, HOLDER_POLL_MS));
  }
  throw new Error(`Could not take the instance file ${file}: another copy keeps replacing it.`);
}
