// The install registry of one service host: the sum of its tables' operations
// over that host's one connection, opened at start-up.

import { createAppliedProfilesTable } from './applied-profiles-table.ts';
import { createFavoritesTable } from './favorites-table.ts';
import type { InstallRegistry } from './install-registry.ts';
import { createInstallsTable } from './installs-table.ts';
import { migrateLegacyRegistry } from './migrate-legacy-registry.ts';
import { openDatabase, type RegistryDatabase } from './open-database.ts';
import { createPreferencesTable } from './preferences-table.ts';
import { createProfileSkillMetadataTable } from './profile-skill-metadata-table.ts';
import { createProfilesTable } from './profiles-table.ts';

export const NOT_INITIALIZED_MESSAGE = 'Install registry database is not initialized.';

async function openConnection(dbPath: string, legacyRegistryPath: string): Promise<RegistryDatabase> {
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

export function createInstallRegistry(): InstallRegistry {
  let connection: RegistryDatabase | null = null;
  let opening: Promise<void> | null = null;
  // Bumped by close(), so an open still under way when the host shuts down is discarded.
  let generation = 0;

  const requireDb = (): RegistryDatabase => {
    if (!connection) throw new Error(NOT_INITIALIZED_MESSAGE);
    return connection;
  };

  const applied = createAppliedProfilesTable(requireDb);
  const { deleteSkillProfileRow, ...profiles } = createProfilesTable(requireDb);
  const { removeProfileSkillMetadataForProfile, ...metadata } = createProfileSkillMetadataTable(requireDb);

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
    ...createInstallsTable(requireDb),
    ...createFavoritesTable(requireDb),
    ...profiles,
    ...applied,
    ...metadata,
    ...createPreferencesTable(requireDb),
    removeSkillProfile(profileId) {
      // Rows pointing at the profile go first, and go even when the profile row is already gone.
      applied.clearAgentsAppliedProfileForProfileId(profileId);
      removeProfileSkillMetadataForProfile(profileId);
      return deleteSkillProfileRow(profileId);
    },
  };
}
