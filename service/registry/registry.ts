// The install registry of one service host: it holds that host's one
// connection, opened at start-up, and the statements prepared on it.

import { createAppliedProfilesTable, type AppliedProfilesTable } from './applied-profiles-table.ts';
import { createFavoritesTable, type FavoritesTable } from './favorites-table.ts';
import type { InstallRegistry } from './install-registry.ts';
import { createInstallsTable, type InstallsTable } from './installs-table.ts';
import { migrateLegacyRegistry } from './migrate-legacy-registry.ts';
import { openDatabase, type RegistryDatabase } from './open-database.ts';
import { createPreferencesTable, type PreferencesTable } from './preferences-table.ts';
import { createProfileSkillMetadataTable, type ProfileSkillMetadataTable } from './profile-skill-metadata-table.ts';
import { createProfilesTable, type ProfilesTable } from './profiles-table.ts';

export const NOT_INITIALIZED_MESSAGE = 'Install registry database is not initialized.';

/** An open connection with every table's statements prepared on it. */
interface Connection {
  db: RegistryDatabase;
  installs: InstallsTable;
  favorites: FavoritesTable;
  profiles: ProfilesTable;
  applied: AppliedProfilesTable;
  metadata: ProfileSkillMetadataTable;
  preferences: PreferencesTable;
}

async function openConnection(dbPath: string, legacyRegistryPath: string): Promise<Connection> {
  const db = openDatabase(dbPath);
  try {
    await migrateLegacyRegistry(db, legacyRegistryPath);
    return {
      db,
      installs: createInstallsTable(db),
      favorites: createFavoritesTable(db),
      profiles: createProfilesTable(db),
      applied: createAppliedProfilesTable(db),
      metadata: createProfileSkillMetadataTable(db),
      preferences: createPreferencesTable(db),
    };
  } catch (error) {
    // A failed import leaves no connection behind: nothing may use a half-initialised registry.
    db.close();
    throw error;
  }
}

export function createInstallRegistry(): InstallRegistry {
  let connection: Connection | null = null;
  let opening: Promise<void> | null = null;
  // Bumped by close(), so an open still under way when the host shuts down is discarded.
  let generation = 0;

  const requireDb = (): Connection => {
    if (!connection) throw new Error(NOT_INITIALIZED_MESSAGE);
    return connection;
  };

  return {
    initInstallRegistryDb({ dbPath, legacyRegistryPath }) {
      if (connection) return Promise.resolve();
      if (opening) return opening;
      const mine = generation;
      const attempt = openConnection(dbPath, legacyRegistryPath).then(
        (opened) => {
          if (generation !== mine) {
            opened.db.close();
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
      connection?.db.close();
      connection = null;
    },

    isSkillInstalled: (agentId, skillId) => requireDb().installs.isSkillInstalled(agentId, skillId),
    addInstalledSkill: (record) => requireDb().installs.addInstalledSkill(record),
    removeInstalledSkill: (args) => requireDb().installs.removeInstalledSkill(args),
    getInstalledSkillByInstallId: (args) => requireDb().installs.getInstalledSkillByInstallId(args),
    listInstalledSkillsByAgent: (agentId) => requireDb().installs.listInstalledSkillsByAgent(agentId),
    updateInstalledSkillMetadata: (args) => requireDb().installs.updateInstalledSkillMetadata(args),
    updateInstalledSkillRefetchState: (args) => requireDb().installs.updateInstalledSkillRefetchState(args),

    listMarketplaceFavorites: () => requireDb().favorites.listMarketplaceFavorites(),
    addMarketplaceFavorite: (skill) => requireDb().favorites.addMarketplaceFavorite(skill),
    removeMarketplaceFavorite: (skillId) => requireDb().favorites.removeMarketplaceFavorite(skillId),

    createSkillProfile: (args) => requireDb().profiles.createSkillProfile(args),
    listSkillProfiles: () => requireDb().profiles.listSkillProfiles(),
    getSkillProfile: (profileId) => requireDb().profiles.getSkillProfile(profileId),
    updateSkillProfileName: (args) => requireDb().profiles.updateSkillProfileName(args),
    touchSkillProfile: (profileId) => requireDb().profiles.touchSkillProfile(profileId),
    removeSkillProfile(profileId) {
      // Rows pointing at the profile go first, and go even when the profile row is already gone.
      const { applied, metadata, profiles } = requireDb();
      applied.clearAgentsAppliedProfileForProfileId(profileId);
      metadata.removeProfileSkillMetadataForProfile(profileId);
      return profiles.deleteSkillProfileRow(profileId);
    },

    upsertAgentAppliedProfile: (args) => requireDb().applied.upsertAgentAppliedProfile(args),
    getAgentAppliedProfile: (agentId) => requireDb().applied.getAgentAppliedProfile(agentId),
    listAgentsAppliedProfile: (profileId) => requireDb().applied.listAgentsAppliedProfile(profileId),
    clearAgentAppliedProfile: (agentId) => requireDb().applied.clearAgentAppliedProfile(agentId),
    clearAgentsAppliedProfileForProfileId: (profileId) =>
      requireDb().applied.clearAgentsAppliedProfileForProfileId(profileId),

    upsertProfileSkillMetadata: (args) => requireDb().metadata.upsertProfileSkillMetadata(args),
    listProfileSkillMetadata: (profileId) => requireDb().metadata.listProfileSkillMetadata(profileId),
    removeProfileSkillMetadata: (args) => requireDb().metadata.removeProfileSkillMetadata(args),

    getAgentListPreferences: () => requireDb().preferences.getAgentListPreferences(),
    setAgentListPreferences: (prefs) => requireDb().preferences.setAgentListPreferences(prefs),
  };
}
