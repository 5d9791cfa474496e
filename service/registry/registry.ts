// The install registry of one service host: the sum of its tables' operations
// over that host's one connection, opened at start-up. Every operation fails
// the same way when the file is damaged or locked by another process, with
// the file's path and what to do (see registry-errors.ts).

import { createAppliedProfilesTable } from './applied-profiles-table.ts';
import { createFavoritesTable } from './favorites-table.ts';
import type { InstallRegistry } from './install-registry.ts';
import { createInstallsTable } from './installs-table.ts';
import { migrateLegacyRegistry } from './migrate-legacy-registry.ts';
import { openDatabase, type RegistryDatabase } from './open-database.ts';
import {
  damagedRegistry,
  isRegistryDamaged,
  isRegistryLocked,
  REGISTRY_LOCK_WAIT_MS,
  RegistryLockedError,
  retryWhileLocked,
  type RegistryDamagedError,
} from './registry-errors.ts';
import { createPreferencesTable } from './preferences-table.ts';
import { createProfileSkillMetadataTable } from './profile-skill-metadata-table.ts';
import { createProfilesTable } from './profiles-table.ts';

export const NOT_INITIALIZED_MESSAGE = 'Install registry database is not initialized.';

async function openOnce(dbPath: string, legacyRegistryPath: string): Promise<RegistryDatabase> {
  const db = openDatabase(dbPath);
  try {
    await migrateLegacyRegistry(db, legacyRegistryPath);
    return db;
  } catch (error) {
    // A failed import leaves no connection behind: nothing may use a half-initialised registry.
    db.close();
    throw error;
  }
}

/**
 * An up-to-date file opens without the write lock; a new file, a new column
 * or the legacy import need it, and wait for another process's lock without
 * blocking. Each try starts over: the schema steps and the import's
 * transaction leave nothing half done when they fail.
 */
async function openConnection(dbPath: string, legacyRegistryPath: string): Promise<RegistryDatabase> {
  try {
    return await retryWhileLocked(() => openOnce(dbPath, legacyRegistryPath));
  } catch (error) {
    if (isRegistryLocked(error)) throw new RegistryLockedError(dbPath, error);
    if (isRegistryDamaged(error)) throw damagedRegistry(dbPath, error);
    throw error;
  }
}

type Operations = Record<string, unknown>;

/** `operations` with each function's failures passed through `failure` first. */
function guarded<T extends object>(operations: T, failure: (error: unknown) => unknown, refusal: () => Error | undefined): T {
  const wrapped: Operations = {};
  for (const [name, operation] of Object.entries(operations as Operations)) {
    if (typeof operation !== 'function') {
      wrapped[name] = operation;
      continue;
    }
    wrapped[name] = (...args: unknown[]) => {
      const refused = refusal();
      if (refused) throw refused;
      try {
        return (operation as (...values: unknown[]) => unknown)(...args);
      } catch (error) {
        throw failure(error);
      }
    };
  }
  return wrapped as T;
}

export function createInstallRegistry(): InstallRegistry {
  let connection: RegistryDatabase | null = null;
  let openedPath: string | undefined;
  // Once the file shows damage, nothing more is read from it or written into it this run.
  let damage: RegistryDamagedError | undefined;
  let opening: Promise<void> | null = null;
  // The last of the writes waiting for another process's lock, so they land in the order they came.
  let lockWaits: Promise<unknown> | undefined;
  // Bumped by close(), so an open still under way when the host shuts down is discarded.
  let generation = 0;

  const requireDb = (): RegistryDatabase => {
    if (!connection) throw new Error(NOT_INITIALIZED_MESSAGE);
    return connection;
  };

  const failure = (error: unknown): unknown => {
    if (!openedPath) return error;
    if (isRegistryLocked(error)) return error instanceof RegistryLockedError ? error : new RegistryLockedError(openedPath, error);
    if (!isRegistryDamaged(error)) return error;
    damage ??= damagedRegistry(openedPath, error);
    connection?.close();
    connection = null;
    return damage;
  };

  const applied = createAppliedProfilesTable(requireDb);
  const { deleteSkillProfileRow, ...profiles } = createProfilesTable(requireDb);
  const { removeProfileSkillMetadataForProfile, ...metadata } = createProfileSkillMetadataTable(requireDb);

  const tables = guarded(
    {
      ...createInstallsTable(requireDb),
      ...createFavoritesTable(requireDb),
      ...profiles,
      ...applied,
      ...metadata,
      ...createPreferencesTable(requireDb),
      removeSkillProfile(profileId: string) {
        // Rows pointing at the profile go first, and go even when the profile row is already gone.
        applied.clearAgentsAppliedProfileForProfileId(profileId);
        removeProfileSkillMetadataForProfile(profileId);
        return deleteSkillProfileRow(profileId);
      },
    },
    failure,
    () => damage,
  );

  // One transaction that takes the write lock before its first statement: a
  // group of writes refused for the lock has written nothing, so it can simply
  // run again, and never lands half done.
  const asOneWrite = <T>(write: () => T): T => {
    if (damage) throw damage;
    const db = requireDb();
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      throw failure(error);
    }
    try {
      const result = write();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.open && db.inTransaction) db.exec('ROLLBACK');
      throw failure(error);
    }
  };

  return {
    initInstallRegistryDb({ dbPath, legacyRegistryPath }) {
      if (connection) return Promise.resolve();
      if (opening) return opening;
      const mine = generation;
      const attempt = openConnection(dbPath, legacyRegistryPath).then(
        (opened) => {
          if (generation !== mine) {
            opened.close();
            return;
          }
          connection = opened;
          openedPath = dbPath;
          opening = null;
        },
        (error: unknown) => {
          if (generation === mine) opening = null;
          throw error;
        },
      );
      opening = attempt;
      return attempt;
    },
    close() {
      generation += 1;
      opening = null;
      connection?.close();
      connection = null;
    },
    writeWhenUnlocked(write) {
      const deadline = Date.now() + REGISTRY_LOCK_WAIT_MS;
      let afterLockedTry = false;
      const attempt = () => asOneWrite(write);
      if (!lockWaits) {
        try {
          return Promise.resolve(attempt());
        } catch (error) {
          if (!isRegistryLocked(error)) return Promise.reject(error);
          afterLockedTry = true;
        }
      }
      const mine = (lockWaits ?? Promise.resolve()).then(() => retryWhileLocked(attempt, { deadline, afterLockedTry }));
      const settled = mine.then(
        () => undefined,
        () => undefined,
      );
      lockWaits = settled;
      void settled.then(() => {
        if (lockWaits === settled) lockWaits = undefined;
      });
      return mine;
    },
    ...tables,
  };
}
