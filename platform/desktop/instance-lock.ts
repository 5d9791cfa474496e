// One writer per data folder. The running copy keeps a small instance file
// (its pid, when that process started, its port and control secret) in the
// data folder; a second start finds it, asks that copy for a window and bows
// out. The command line (`ssm`) holds the same file while it runs the service
// itself, marked as such: an app that starts meanwhile waits for it to finish.
//
// A holder counts as gone only when its process is: the pid must be alive and
// have started when the file says (a pid handed to another process after a
// crash or a reboot does not count). A holder that is alive but slow to answer
// (stopped with Ctrl-Z, or busy) is waited for, for a bounded time, and never
// replaced: two services on one data folder would both write its registry.

import { constants, linkSync, unlinkSync, writeFileSync, type Stats } from 'node:fs';
import { lstat, open, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { nodeHttp } from '../os/node-modules-on-use.ts';
import { bootTime, compareStarts, readProcessStart, recordOwnStart, START_SLACK_MS } from '../os/process-start.ts';
import { SLOW_ANSWER_NOTICE_MS } from './control-channel.ts';
import { ACTIVATE_PATH, CONTROL_SECRET_HEADER } from './window-server.ts';

export const INSTANCE_FILENAME = 'sorvane-instance.json';

/** Which process holds the file, beyond its pid. Files written before these fields existed lack them. */
export interface HolderStart {
  /** When the holder's process started, ms since the epoch. */
  startedAt?: number;
  /** The system's exact identity of that start, where it has one. */
  startToken?: string;
}

/** The running app: where it listens and the secret its control requests need. */
export interface InstanceRecord extends HolderStart {
  pid: number;
  port: number;
  controlSecret: string;
}

/** A command-line run using the data folder; it answers no requests. */
export interface CommandHolderRecord extends HolderStart {
  kind: 'cli';
  pid: number;
  /** What it runs, for the message of whoever waits for it. */
  command: string;
}

export type InstanceHolder = ({ kind: 'app' } & InstanceRecord) | CommandHolderRecord;

/** How often a waiting start looks whether the holder has finished. */
export const HOLDER_POLL_MS = 100;
/** The longest wait for a command-line run to finish with the data folder. */
export const COMMAND_HOLDER_WAIT_MS = 10 * 60_000;
/** The longest wait for a live app that does not answer (stopped, or its thread busy). */
export const UNANSWERED_APP_WAIT_MS = 10_000;

/** What a start or a command line is waiting for; told once per holder and reason. */
export interface HolderWait {
  holder: InstanceHolder;
  reason: 'running-command' | 'starting' | 'not-answering';
  /** The instance file, so the person waiting can see what holds the data folder. */
  file: string;
  /** The holder's process is stopped by a signal (Ctrl-Z); resuming it ends the wait. */
  stopped: boolean;
  /** The most this wait lasts. */
  limitMs: number;
}

/** A wait for a live holder that ran out; nothing was changed. */
export class DataFolderBusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderBusyError';
  }
}

export type InstanceLock =
  | { status: 'primary'; release(): Promise<void> }
  | { status: 'handed-over'; pid: number };

export interface InstanceLockOptions {
  dataDir: string;
  record: InstanceRecord;
  /** How long a live app is given to answer the request for a window. */
  activationTimeoutMs?: number;
  /** How long a command-line run is waited for. */
  commandWaitMs?: number;
  onWaiting?: (wait: HolderWait) => void;
}

/** This process's start, for the record it writes. */
export function ownHolderStart(): HolderStart {
  return recordOwnStart();
}

export function parseHolder(text: string): InstanceHolder | undefined {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (!value || typeof value !== 'object' || !Number.isSafeInteger(value.pid)) return undefined;
    const pid = value.pid as number;
    const start: HolderStart = {};
    if (typeof value.startedAt === 'number' && Number.isFinite(value.startedAt)) start.startedAt = value.startedAt;
    if (typeof value.startToken === 'string' && value.startToken) start.startToken = value.startToken;
    if (value.kind === 'cli') {
      return { kind: 'cli', pid, command: typeof value.command === 'string' ? value.command : 'ssm', ...start };
    }
    if (
      (value.kind === undefined || value.kind === 'app') &&
      Number.isSafeInteger(value.port) &&
      typeof value.controlSecret === 'string' &&
      value.controlSecret.length > 0
    ) {
      return { kind: 'app', pid, port: value.port as number, controlSecret: value.controlSecret, ...start };
    }
  } catch {
    // not ours, or cut short
  }
  return undefined;
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface HolderLiveness {
  /** `alive`: its process is the one that wrote the file; `unproved`: a live pid this system cannot say more about. */
  state: 'gone' | 'alive' | 'unproved';
  stopped: boolean;
}

/** Whether the holder named in a file written at `writtenAt` still runs. */
export function holderLiveness(holder: InstanceHolder, writtenAt: number): HolderLiveness {
  if (!isProcessAlive(holder.pid)) return { state: 'gone', stopped: false };
  const now = readProcessStart(holder.pid);
  if (!now) {
    // Nothing but the pid to go by: a file from before the last boot still has no holder.
    return { state: writtenAt < bootTime() - 60_000 ? 'gone' : 'unproved', stopped: false };
  }
  const stopped = now.stopped === true;
  const recorded = compareStarts(holder, now);
  // An older file without its holder's start: a process started after the file was written did not write it.
  const same = recorded === 'unknown' ? now.at <= writtenAt + START_SLACK_MS : recorded === 'same';
  return { state: same ? 'alive' : 'gone', stopped };
}

export type ActivationAnswer = 'accepted' | 'refused' | 'unreachable' | 'no-answer';

/** Asks the copy named by the record for a window. */
export function requestActivation(
  record: InstanceRecord,
  timeoutMs = UNANSWERED_APP_WAIT_MS,
  onSlow?: () => void,
): Promise<ActivationAnswer> {
  return new Promise((resolve) => {
    const slow = onSlow && setTimeout(onSlow, Math.min(SLOW_ANSWER_NOTICE_MS, timeoutMs));
    const settle = (answer: ActivationAnswer) => {
      clearTimeout(slow);
      resolve(answer);
    };
    let timedOut = false;
    // One request for the whole wait: a stopped app that is resumed takes every request queued on its port.
    const call = nodeHttp().request(
      {
        host: '127.0.0.1',
        port: record.port,
        method: 'POST',
        path: ACTIVATE_PATH,
        headers: { [CONTROL_SECRET_HEADER]: record.controlSecret, 'Content-Length': 0 },
        timeout: timeoutMs,
      },
      (response) => {
        response.resume();
        settle(response.statusCode === 204 ? 'accepted' : 'refused');
      },
    );
    call.on('timeout', () => {
      timedOut = true;
      call.destroy(new Error('timed out'));
    });
    call.on('error', () => settle(timedOut ? 'no-answer' : 'unreachable'));
    call.end();
  });
}

export interface InstanceFileContent {
  text: string;
  /** Its modification time, ms since the epoch. */
  writtenAt: number;
}

function kindOf(info: Stats): string {
  if (info.isDirectory()) return 'a folder';
  if (info.isSymbolicLink()) return 'a symbolic link';
  if (info.isFIFO()) return 'a named pipe';
  if (info.isSocket()) return 'a socket';
  return 'a device or other special file';
}

function notRegularFile(file: string, kind: string): Error {
  return new Error(
    `The instance file ${file} is ${kind}, not a regular file. Nothing of this app's is there: remove it, then start again.`,
  );
}

// No following links, and no waiting on a pipe put in the file's place.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * The instance file's text, or undefined when there is none. A link that
 * leads nowhere holds nothing and is removed; anything else that is not a
 * regular file is refused by name rather than read through.
 */
export async function readInstanceFile(file: string): Promise<InstanceFileContent | undefined> {
  let handle;
  try {
    handle = await open(file, READ_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EISDIR') throw notRegularFile(file, 'a folder');
    const info = code === 'ENOENT' || code === 'ELOOP' || code === 'EMLINK' ? await lstat(file).catch(() => undefined) : undefined;
    if (code === 'ENOENT' && !info) return undefined;
    if (!info?.isSymbolicLink()) throw error;
    const target = await stat(file).catch((reason: NodeJS.ErrnoException) => reason);
    if (target instanceof Error && target.code === 'ENOENT') {
      await unlink(file).catch(() => {});
      return undefined;
    }
    throw notRegularFile(file, 'a symbolic link');
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw notRegularFile(file, kindOf(info));
    return { text: await handle.readFile('utf8'), writtenAt: info.mtimeMs };
  } finally {
    await handle.close();
  }
}

/**
 * Writes `content` to a new file beside `file` and answers its name. Created
 * exclusively, so nothing already there (a leftover of a crashed run, a link)
 * is written through; the name needs no cryptographic randomness, whose
 * module would cost every start of ssm a millisecond to load.
 */
function writeAside(file: string, content: string): string {
  for (;;) {
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2, 10)}.tmp`;
    try {
      writeFileSync(temp, content, { mode: 0o600, flag: 'wx' });
      return temp;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Puts `content` in place as the instance file unless one is there. Written
 * aside and linked into place, so nobody ever reads a half-written file.
 * Synchronous: this stands between the app's start and its window's browser,
 * and three small file calls cost less than starting the thread pool.
 */
export function takeInstanceFile(file: string, content: string): (() => Promise<void>) | undefined {
  const temp = writeAside(file, content);
  try {
    linkSync(temp, file);
    return async () => {
      const now = await readInstanceFile(file).catch(() => undefined);
      if (now?.text === content) await unlink(file).catch(() => {});
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return undefined;
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // A temporary file left behind is only untidy.
    }
  }
}

/** Removes an instance file found stale, unless someone replaced it meanwhile. */
export async function removeStaleInstanceFile(file: string, found: InstanceFileContent): Promise<void> {
  if ((await readInstanceFile(file))?.text === found.text) await unlink(file).catch(() => {});
}

/** Resolves true once the instance file no longer holds `found` (released, replaced, or its holder died); false at `deadline`. */
export async function waitForInstanceFileChange(
  file: string,
  found: InstanceFileContent,
  holder: InstanceHolder,
  deadline: number,
): Promise<boolean> {
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, HOLDER_POLL_MS));
    if ((await readInstanceFile(file))?.text !== found.text) return true;
    if (!isProcessAlive(holder.pid)) return true;
  }
  return false;
}

export function describeHolder(holder: InstanceHolder): string {
  return holder.kind === 'cli' ? `\`${holder.command}\` (pid ${holder.pid})` : `the running app (pid ${holder.pid})`;
}

const sentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function duration(ms: number): string {
  return ms >= 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`;
}

/** What a wait is for, as a phrase starting "waiting for", naming the process and the file. */
export function holderWaitText({ holder, reason, file, stopped, limitMs }: HolderWait): string {
  const resume = `resume it with \`fg\` or \`kill -CONT ${holder.pid}\``;
  if (reason === 'running-command') {
    const note = stopped ? `; it is stopped, ${resume}` : '';
    return `waiting for ${describeHolder(holder)} to finish with the data folder (its instance file is ${file}${note}; at most ${duration(limitMs)})…`;
  }
  if (reason === 'starting') {
    return `waiting for ${describeHolder(holder)} to finish starting (its instance file is ${file}; at most ${duration(limitMs)})…`;
  }
  const why = stopped ? `it is stopped; ${resume}` : 'it is busy or stuck';
  return `waiting for ${describeHolder(holder)}, which holds the data folder (its instance file is ${file}) but does not answer: ${why} (at most ${duration(limitMs)})…`;
}

/** The refusal once a wait for a live command-line run ran out. */
export function commandHolderTimeout(file: string, holder: CommandHolderRecord, waitedMs: number, proved: boolean): DataFolderBusyError {
  return new DataFolderBusyError(
    `${sentence(describeHolder(holder))} has held the data folder for over ${duration(waitedMs)} (its instance file is ${file}). ` +
      (proved
        ? 'Let it finish, then try again.'
        : `Let it finish, then try again; if no such command runs, remove ${file}.`),
  );
}

/** The refusal once a live app has not answered for the whole wait. */
export function unansweredAppError(file: string, holder: InstanceHolder, waitedMs: number, stopped: boolean): DataFolderBusyError {
  const why = stopped ? `it is stopped (resume it with \`fg\` or \`kill -CONT ${holder.pid}\`)` : 'it may be busy or stuck';
  return new DataFolderBusyError(
    `${sentence(describeHolder(holder))} holds the data folder (its instance file is ${file}) but has not answered for ${duration(waitedMs)}: ${why}. ` +
      'Nothing was changed. Resume or quit that app, then try again.',
  );
}

/** Attempts at taking the file between holders that each stop holding it; waiting for a live holder is not one. */
const TAKE_ATTEMPTS = 5;

export async function acquireInstanceLock({
  dataDir,
  record,
  activationTimeoutMs = UNANSWERED_APP_WAIT_MS,
  commandWaitMs = COMMAND_HOLDER_WAIT_MS,
  onWaiting,
}: InstanceLockOptions): Promise<InstanceLock> {
  const file = path.join(dataDir, INSTANCE_FILENAME);
  const content = JSON.stringify({ ...record, ...ownHolderStart() }, null, 2);
  const told = new Set<string>();
  const tell = (wait: Omit<HolderWait, 'file'>) => {
    const key = `${wait.holder.pid}:${wait.reason}`;
    if (!told.has(key)) onWaiting?.({ ...wait, file });
    told.add(key);
  };
  let waitingForCommand: { pid: number; since: number } | undefined;
  // Since when the app named in the file has not answered; a new holder starts a new wait.
  let unanswered: { pid: number; since: number } | undefined;
  for (let attempt = 0; attempt < TAKE_ATTEMPTS; ) {
    const release = takeInstanceFile(file, content);
    if (release) return { status: 'primary', release };

    const found = await readInstanceFile(file);
    if (found === undefined) {
      attempt += 1;
      continue;
    }
    const other = parseHolder(found.text);
    const life = other ? holderLiveness(other, found.writtenAt) : undefined;
    if (!other || !life || life.state === 'gone') {
      attempt += 1;
      await removeStaleInstanceFile(file, found);
      continue;
    }
    if (other.kind === 'cli') {
      // The command line runs the service on this data folder: one writer at a time.
      if (waitingForCommand?.pid !== other.pid) waitingForCommand = { pid: other.pid, since: Date.now() };
      tell({ holder: other, reason: 'running-command', stopped: life.stopped, limitMs: commandWaitMs });
      if (!(await waitForInstanceFileChange(file, found, other, waitingForCommand.since + commandWaitMs))) {
        throw commandHolderTimeout(file, other, commandWaitMs, life.state === 'alive');
      }
      continue;
    }
    if (unanswered?.pid !== other.pid) unanswered = { pid: other.pid, since: Date.now() };
    const left = unanswered.since + activationTimeoutMs - Date.now();
    const answer =
      left > 0
        ? await requestActivation(other, left, () =>
            tell({ holder: other, reason: 'not-answering', stopped: life.stopped, limitMs: activationTimeoutMs }),
          )
        : 'no-answer';
    if (answer === 'accepted') return { status: 'handed-over', pid: other.pid };
    if (life.state === 'unproved' && (answer === 'refused' || answer === 'unreachable')) {
      // Only a live pid to go by, and nobody of ours on its port: the pid went to another process.
      attempt += 1;
      await removeStaleInstanceFile(file, found);
      continue;
    }
    // Alive as the holder: it is starting, closing, stopped or busy, never stale.
    if (answer === 'no-answer' || Date.now() - unanswered.since >= activationTimeoutMs) {
      throw unansweredAppError(file, other, activationTimeoutMs, holderLiveness(other, found.writtenAt).stopped);
    }
    await new Promise((resolve) => setTimeout(resolve, HOLDER_POLL_MS));
  }
  throw new Error(`Could not take the instance file ${file}: another copy keeps replacing it.`);
}
