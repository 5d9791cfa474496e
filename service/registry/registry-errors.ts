// The two ways the registry file fails every caller alike: its pages are
// damaged, or another process holds its write lock. Both are told with the
// file's path and what the user can do about it, never in SQLite's bare words
// ("database disk image is malformed", "database is locked").

import { constants, copyFileSync, existsSync, readFileSync } from 'node:fs';

/**
 * How long one statement waits, blocking the service's thread, for another
 * process's write lock. SQLite's own default in better-sqlite3 is 5 s, long
 * enough for a window's calls and `ssm`'s probe of the app to time out behind it.
 */
export const REGISTRY_BUSY_TIMEOUT_MS = 100;

/** How long a step that can wait without blocking (opening, the window's own writes) keeps trying. */
export const REGISTRY_LOCK_WAIT_MS = 5000;

const RETRY_PAUSES_MS = [25, 50, 100, 200, 400];

/** SQLite's own error, the one given or one it was caused by. */
function sqliteError(error: unknown): (Error & { code: string }) | undefined {
  for (let current = error, depth = 0; current instanceof Error && depth < 8; current = current.cause, depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) return current as Error & { code: string };
  }
  return undefined;
}

const sqliteCode = (error: unknown) => sqliteError(error)?.code;

export function isRegistryLocked(error: unknown): boolean {
  return sqliteCode(error)?.startsWith('SQLITE_BUSY') ?? false;
}

export function isRegistryDamaged(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_NOTADB' || (code?.startsWith('SQLITE_CORRUPT') ?? false);
}

export class RegistryLockedError extends Error {
  constructor(
    readonly registryPath: string,
    cause: unknown,
  ) {
    super(`The install registry ${registryPath} is locked by another process. Close the program that has it open, then try again.`, {
      cause,
    });
    this.name = 'RegistryLockedError';
  }
}

export class RegistryDamagedError extends Error {
  constructor(
    readonly registryPath: string,
    /** Where the file was copied as it was found; undefined when no copy could be made. */
    readonly copyPath: string | undefined,
    cause: unknown,
    copyFailure?: string,
  ) {
    const sqliteText = sqliteError(cause)?.message ?? String(cause);
    const kept = copyPath
      ? `A copy of it as it was found is kept at ${copyPath}.`
      : `No copy of it could be made (${copyFailure ?? 'unknown reason'}): copy it somewhere safe yourself first.`;
    super(
      `The install registry ${registryPath} is damaged (${sqliteText}). ${kept} ` +
        `To start afresh, close Sorvane Skill Manager and delete ${registryPath} or move it elsewhere: the next start creates an empty registry. ` +
        'The skill and profile folders on disk stay as they are; the installs, profiles and favourites it recorded stay in the copy only.',
      { cause },
    );
    this.name = 'RegistryDamagedError';
  }
}

/** Whether both are missing or both are files of the same bytes; anything unreadable counts as different. */
function sameFile(a: string, b: string): boolean {
  const aExists = existsSync(a);
  if (aExists !== existsSync(b)) return false;
  try {
    return !aExists || readFileSync(a).equals(readFileSync(b));
  } catch {
    return false;
  }
}

/**
 * Copies a damaged registry beside itself, write-ahead log included, so that
 * starting afresh loses nothing. A copy already made of the same bytes (an
 * earlier start found the same damage) is reused rather than repeated;
 * another one is never overwritten.
 */
function keepCopy(registryPath: string): string {
  const first = `${registryPath}.damaged`;
  if (existsSync(first) && sameFile(registryPath, first) && sameFile(`${registryPath}-wal`, `${first}-wal`)) return first;
  let target = first;
  for (let stamp = Date.now(); existsSync(target); stamp += 1) target = `${first}.${stamp}`;
  copyFileSync(registryPath, target, constants.COPYFILE_EXCL);
  if (existsSync(`${registryPath}-wal`)) copyFileSync(`${registryPath}-wal`, `${target}-wal`, constants.COPYFILE_EXCL);
  return target;
}

/** The failure to report for a damaged registry, with a copy of the file kept (once) beside it. */
export function damagedRegistry(registryPath: string, cause: unknown): RegistryDamagedError {
  try {
    return new RegistryDamagedError(registryPath, keepCopy(registryPath), cause);
  } catch (copyError) {
    return new RegistryDamagedError(registryPath, undefined, cause, copyError instanceof Error ? copyError.message : String(copyError));
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` until it does not fail for another process's lock, pausing
 * between tries so the service's thread serves other calls meanwhile. Once
 * `deadline` (ms since the epoch) has passed, the lock failure is passed on.
 * `afterLockedTry` is for a caller that has just been refused: it pauses first.
 */
export async function retryWhileLocked<T>(
  attempt: () => T | Promise<T>,
  { deadline = Date.now() + REGISTRY_LOCK_WAIT_MS, afterLockedTry = false }: { deadline?: number; afterLockedTry?: boolean } = {},
): Promise<T> {
  for (let tries = afterLockedTry ? 1 : 0; ; tries += 1) {
    if (tries > 0) await sleep(Math.max(0, Math.min(RETRY_PAUSES_MS[Math.min(tries - 1, RETRY_PAUSES_MS.length - 1)], deadline - Date.now())));
    try {
      return await attempt();
    } catch (error) {
      if (!isRegistryLocked(error) || Date.now() >= deadline) throw error;
    }
  }
}
