// How the command line gets at a data folder with one writer: when the app
// runs on it, the command line sends its operations to the app; otherwise it
// holds the app's instance file itself (marked as a command-line run) while
// it runs the service in its own process, and a second command line waits.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { probeControl } from './control-channel.ts';
import {
  INSTANCE_FILENAME,
  isProcessAlive,
  parseHolder,
  readInstanceFile,
  removeStaleInstanceFile,
  takeInstanceFile,
  waitForInstanceFileChange,
  type CommandHolderRecord,
  type InstanceRecord,
} from './instance-lock.ts';

export type DataFolderClaim =
  /** No app runs: this process holds the data folder until `release`. */
  | { mode: 'own'; release(): Promise<void> }
  /** The app runs and takes control requests. */
  | { mode: 'app'; app: InstanceRecord };

export interface DataFolderClaimOptions {
  dataDir: string;
  /** Shown to whoever waits for this run. */
  command: string;
  /** Told once per holder this run waits for: another command line, or an app still starting. */
  onWaiting?: (holder: CommandHolderRecord | { kind: 'app'; pid: number }) => void;
  /** How long an app that is starting its service is waited for. */
  startingTimeoutMs?: number;
}

const STARTING_POLL_MS = 100;

export async function claimDataFolder({
  dataDir,
  command,
  onWaiting,
  startingTimeoutMs = 60_000,
}: DataFolderClaimOptions): Promise<DataFolderClaim> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, INSTANCE_FILENAME);
  const content = JSON.stringify({ kind: 'cli', pid: process.pid, command } satisfies CommandHolderRecord, null, 2);
  const told = new Set<number>();
  const tell = (holder: CommandHolderRecord | { kind: 'app'; pid: number }) => {
    if (!told.has(holder.pid)) onWaiting?.(holder);
    told.add(holder.pid);
  };
  let startingSince: number | undefined;
  for (let stale = 0; stale < 5; ) {
    const release = takeInstanceFile(file, content);
    if (release) return { mode: 'own', release };

    const found = await readInstanceFile(file);
    if (found === undefined) {
      stale += 1;
      continue;
    }
    const holder = parseHolder(found);
    if (holder && isProcessAlive(holder.pid)) {
      if (holder.kind === 'cli') {
        tell(holder);
        await waitForInstanceFileChange(file, found, holder.pid);
        continue;
      }
      const state = await probeControl(holder);
      if (state === 'ready') return { mode: 'app', app: holder };
      if (state === 'starting') {
        startingSince ??= Date.now();
        if (Date.now() - startingSince > startingTimeoutMs) {
          throw new Error(`The running app (pid ${holder.pid}) did not get ready to take commands.`);
        }
        tell(holder);
        await new Promise((resolve) => setTimeout(resolve, STARTING_POLL_MS));
        continue;
      }
      if (state === 'unsupported') {
        throw new Error(
          `The running app (pid ${holder.pid}) does not take commands from ssm; quit it and run the command again.`,
        );
      }
    }
    // Its holder is gone (or is going): the file is stale.
    stale += 1;
    await removeStaleInstanceFile(file, found);
  }
  throw new Error(`Could not take the instance file ${file}: another copy keeps replacing it.`);
}
