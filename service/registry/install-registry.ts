// The registry's surface as the rest of the service sees it: the operations
// of its tables, one connection per service host behind them. Every
// operation fails with "Install registry database is not initialized." until
// the connection is open, and runs synchronously: a write that finds another
// process holding the file's lock fails within a fraction of a second, so the
// service's writes go through `writeWhenUnlocked`, which waits without blocking.

import type { AppliedProfilesTable } from './applied-profiles-table.ts';
import type { FavoritesTable } from './favorites-table.ts';
import type { InstallsTable } from './installs-table.ts';
import type { PreferencesTable } from './preferences-table.ts';
import type { ProfileSkillMetadataTable } from './profile-skill-metadata-table.ts';
import type { ProfilesTable } from './profiles-table.ts';

export type { InstalledSkillMetadataUpdate, InstalledSkillRefetchStateUpdate } from './installs-table.ts';
export type { ProfileSkillMetadataUpsert } from './profile-skill-metadata-table.ts';

export interface RegistryConnection {
  /** Opens or creates the database and imports a legacy registry file once. */
  initInstallRegistryDb(args: { dbPath: string; legacyRegistryPath: string }): Promise<void>;
  /** Closes the connection; used when a host shuts down. */
  close(): void;
  /**
   * Runs a registry write that may wait: while another process holds the
   * file's write lock it is tried again, without blocking, for a few seconds,
   * behind any earlier write still waiting. Fails as the write would once the
   * time is up. `write` runs as one transaction, so the statements of a group
   * land together or not at all; it must be synchronous and only touch the
   * registry, since it may run more than once.
   */
  writeWhenUnlocked<T>(write: () => T): Promise<T>;
}

/** Table steps that only make sense as part of removing a whole profile. */
export type ProfileRemovalSteps = 'deleteSkillProfileRow' | 'removeProfileSkillMetadataForProfile';

export type InstallRegistry = RegistryConnection &
  InstallsTable &
  FavoritesTable &
  Omit<ProfilesTable, ProfileRemovalSteps> &
  AppliedProfilesTable &
  Omit<ProfileSkillMetadataTable, ProfileRemovalSteps> &
  PreferencesTable & {
    /** Removes the profile with its metadata rows and the links of agents to it; true when the profile existed. */
    removeSkillProfile(profileId: string): boolean;
  };
