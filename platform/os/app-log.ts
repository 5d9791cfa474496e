// The app's log: `<data>/logs/sorvane.log`, one line per event, so a failure
// that the user only saw as a toast (or not at all) leaves a trace to report.
//
// Lines are gathered and appended together once the current turn of the
// event loop is done, so an operation never waits on the disk; what is still
// gathered when the process exits is written synchronously then. Each append
// is whole lines, so a crash costs at most the lines of the last turn. The
// file rotates by size: sorvane.log, sorvane.1.log … sorvane.<keep>.log.
//
// No logging library: this is the whole of what the app needs, and it loads
// nothing before the first line is written.

import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface AppLog {
  /** `operation` names the bridge operation, command or flow the line is about. */
  write(level: LogLevel, operation: string, message: string, detail?: unknown): void;
  /** A failure that was caught and not passed on: logged as a warning with its message. */
  dropped(operation: string, error: unknown): void;
  /** A value that must never reach the log (a key, a token); replaced wherever it appears. */
  addSecret(value: string | undefined): void;
  /** Resolves once every line written so far is on disk. */
  flush(): Promise<void>;
}

export interface AppLogOptions {
  /** The log folder, `<data>/logs`; created with the first line. */
  folder: string;
  /** Rotation size of the current file. */
  maxBytes?: number;
  /** How many older files are kept. */
  keep?: number;
  /** Also given every line as written (`ssm --verbose` prints them on stderr). */
  echo?: (line: string) => void;
  secrets?: readonly string[];
  now?: () => Date;
}

export const LOG_FILE_NAME = 'sorvane.log';
export const LOG_MAX_BYTES = 1024 * 1024;
export const LOG_KEEP = 3;
const REDACTED = '[redacted]';

/** Where the log is kept in a data folder. */
export function appLogFolder(userDataPath: string): string {
  return join(userDataPath, 'logs');
}

/** The file of rotation step `index`: 0 is the current one. */
export function logFileName(index: number): string {
  return index === 0 ? LOG_FILE_NAME : `sorvane.${index}.log`;
}

// Shapes a secret takes in text we did not write ourselves: error messages
// quoting a request, a URL, an environment dump.
const SECRET_PATTERNS: readonly [RegExp, string][] = [
  // A header in any spelling: `Authorization: Bearer x`, `"x-sorvane-control":"x"`.
  [
    /\b(authorization|proxy-authorization|cookie|x-sorvane-control|x-skill-hub-submission-key|x-[\w-]*(?:key|token|secret))(["']?\s*[:=]\s*["']?)(?:(?:bearer|basic|token)\s+)?[^\s"',;}]+/gi,
    `$1$2${REDACTED}`,
  ],
  [/\b(bearer|basic)\s+[\w.~+/=-]{8,}/gi, `$1 ${REDACTED}`],
  // NAME=value where the name says it holds a secret (SKILL_HUB_REPO_SUBMISSION_KEY=…).
  [/\b([A-Z][A-Z0-9_]*(?:KEY|SECRET|TOKEN|PASSWORD))=("[^"]*"|'[^']*'|\S+)/g, `$1=${REDACTED}`],
  // The user part of a URL (https://user:pass@host) and secret-looking query values (the window's launch token).
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/:@]+(?::[^\s/@]*)?@/gi, `$1${REDACTED}@`],
  [/([?&](?:token|launch|key|secret|access_token|password)=)[^&#\s"']+/gi, `$1${REDACTED}`],
];

export function redactSecrets(text: string, secrets: Iterable<string> = []): string {
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join(REDACTED);
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function detailText(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail instanceof Error) return detail.stack ?? detail.message;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

/** One line: whatever the message holds, a line break never splits an entry. */
export function formatLogLine(time: Date, level: LogLevel, operation: string, message: string, detail?: unknown): string {
  const extra = detailText(detail);
  const text = extra ? `${message} ${extra}` : message;
  return `${time.toISOString()} ${level.toUpperCase()} ${operation}: ${text.replace(/\r?\n/g, '\\n')}\n`;
}

export function failureMessage(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

// One exit listener for every log of the process (tests open many).
const atExit = new Set<() => void>();
let exitWatched = false;
function watchExit(flush: () => void): void {
  if (!exitWatched) {
    exitWatched = true;
    process.once('exit', () => atExit.forEach((each) => each()));
  }
  atExit.add(flush);
}

export function openAppLog(options: AppLogOptions): AppLog {
  const maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
  const keep = Math.max(1, options.keep ?? LOG_KEEP);
  const now = options.now ?? (() => new Date());
  const secrets = new Set<string>();
  const addSecret = (value: string | undefined) => {
    // A value this short would blank ordinary words; no key or token is.
    if (value && value.trim().length >= 4) secrets.add(value.trim());
  };
  for (const secret of options.secrets ?? []) addSecret(secret);
  const current = join(options.folder, LOG_FILE_NAME);

  let pending: string[] = [];
  let scheduled = false;
  let writing: Promise<void> = Promise.resolve();

  const rotationTargets = () => Array.from({ length: keep }, (_, index) => join(options.folder, logFileName(keep - index)));

  async function rotateIfFull(adding: number): Promise<void> {
    const size = await stat(current).then((info) => info.size, () => 0);
    if (size === 0 || size + adding <= maxBytes) return;
    const [oldest, ...newer] = rotationTargets();
    await rm(oldest, { force: true });
    for (const [index, file] of newer.entries()) {
      // Not there yet: fewer old files than kept.
      await rename(file, index === 0 ? oldest : newer[index - 1]).catch(() => undefined);
    }
    await rename(current, join(options.folder, logFileName(1)));
  }

  function rotateIfFullSync(adding: number): void {
    let size = 0;
    try {
      size = statSync(current).size;
    } catch {
      size = 0;
    }
    if (size === 0 || size + adding <= maxBytes) return;
    const [oldest, ...newer] = rotationTargets();
    rmSync(oldest, { force: true });
    for (const [index, file] of newer.entries()) {
      try {
        renameSync(file, index === 0 ? oldest : newer[index - 1]);
      } catch {
        // Not there yet: fewer old files than kept.
      }
    }
    renameSync(current, join(options.folder, logFileName(1)));
  }

  // Nowhere to report a log that cannot be written: the operation it is about goes on regardless.
  async function append(batch: string): Promise<void> {
    try {
      await mkdir(options.folder, { recursive: true });
      await rotateIfFull(Buffer.byteLength(batch));
      await appendFile(current, batch);
    } catch {
      // See above.
    }
  }

  function takeBatch(): string {
    const batch = pending.join('');
    pending = [];
    return batch;
  }

  function flushSoon(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      atExit.delete(flushAtExit);
      const batch = takeBatch();
      if (batch) writing = writing.then(() => append(batch));
    });
  }

  const flushAtExit = () => {
    const batch = takeBatch();
    if (!batch) return;
    try {
      mkdirSync(options.folder, { recursive: true });
      rotateIfFullSync(Buffer.byteLength(batch));
      appendFileSync(current, batch);
    } catch {
      // As in `append`.
    }
  };

  const log: AppLog = {
    write(level, operation, message, detail) {
      const line = redactSecrets(formatLogLine(now(), level, operation, message, detail), secrets);
      options.echo?.(line);
      pending.push(line);
      watchExit(flushAtExit);
      flushSoon();
    },
    dropped(operation, error) {
      log.write('warn', operation, failureMessage(error));
    },
    addSecret,
    async flush() {
      const batch = takeBatch();
      if (batch) writing = writing.then(() => append(batch));
      await writing;
    },
  };
  return log;
}

/** For code run without a data folder: lines go nowhere. */
export const discardLog: AppLog = {
  write() {},
  dropped() {},
  addSecret() {},
  flush: async () => {},
};
