// `skill_profiles`: one row per skill profile.

import type { SkillProfile } from '../../bridge/records.ts';
import { statementOn, type RegistryDatabase } from './open-database.ts';

export interface ProfileRow {
  id: string;
  name: string;
  source_agent_id: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * The converters are inverses of each other: what `profileRecordToRow` stores comes back here with
 * the same values.
 */
export function profileRowToRecord(row: ProfileRow): SkillProfile {
  return {
    id: row.id,
    name: row.name,
    sourceAgentId: row.source_agent_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function profileRecordToRow(profile: SkillProfile): ProfileRow {
  return {
    id: profile.id,
    name: profile.name,
    source_agent_id: profile.sourceAgentId,
    created_at: profile.createdAt,
    updated_at: profile.updatedAt,
  };
}

export interface ProfilesTable {
  createSkillProfile(args: { id: string; name: string; sourceAgentId?: string | null }): SkillProfile;
  listSkillProfiles(): SkillProfile[];
  getSkillProfile(profileId: string): SkillProfile | null;
  updateSkillProfileName(args: { profileId: string; name: string }): SkillProfile | null;
  touchSkillProfile(profileId: string): void;
  /** Deletes the profile row alone; true when it existed. */
  deleteSkillProfileRow(profileId: string): boolean;
}

export function createProfilesTable(connection: () => RegistryDatabase): ProfilesTable {
  const statement = (sql: string) => statementOn(connection, sql);
  // The INSERT and both SELECTs share this list, which is what makes the casts to `ProfileRow`
  // hold.
  const columns = 'id, name, source_agent_id, created_at, updated_at';
  const insert = statement(
    `INSERT INTO skill_profiles (${columns}) VALUES (@id, @name, @source_agent_id, @created_at, @updated_at)`,
  );
  // Equal `updated_at` values are settled by `created_at`, newest first: 20/10 is listed before
  // 20/5.
  const list = statement(`SELECT ${columns} FROM skill_profiles ORDER BY updated_at DESC, created_at DESC`);
  const getOne = statement(`SELECT ${columns} FROM skill_profiles WHERE id = ?`);
  const rename = statement('UPDATE skill_profiles SET name = ?, updated_at = ? WHERE id = ?');
  const touch = statement('UPDATE skill_profiles SET updated_at = ? WHERE id = ?');
  const deleteProfile = statement('DELETE FROM skill_profiles WHERE id = ?');

  // `get` on the statement gives undefined when no row matches; callers see null instead.
  const get = (profileId: string): SkillProfile | null => {
    const row = getOne().get(profileId) as ProfileRow | undefined;
    return row ? profileRowToRecord(row) : null;
  };

  return {
    createSkillProfile({ id, name, sourceAgentId }) {
      const now = Date.now();
      // The record returned is the very one written, without reading it back, so the missing agent
      // has to be turned into null here.
      const profile: SkillProfile = { id, name, sourceAgentId: sourceAgentId ?? null, createdAt: now, updatedAt: now };
      // This is a plain insert: an id already in use raises SQLite's UNIQUE error and leaves the
      // existing profile as it was.
      insert().run(profileRecordToRow(profile));
      return profile;
    },
    listSkillProfiles: () => (list().all() as ProfileRow[]).map(profileRowToRecord),
    getSkillProfile: get,
    updateSkillProfileName({ profileId, name }) {
      // `changes` counts matched rows, even when the name is the same as before, so zero means the
      // id does not exist. The row is then read again to return the new `updated_at` with the
      // untouched fields.
      if (rename().run(name, Date.now(), profileId).changes === 0) return null;
      return get(profileId);
    },
    touchSkillProfile(profileId) {
      // An unknown id matches no row and passes silently, unlike a rename, which reports it with
      // null.
      touch().run(Date.now(), profileId);
    },
    // The schema declares no foreign keys, so metadata and applied-profile rows for this id stay
    // behind unless they are deleted separately.
    deleteSkillProfileRow: (profileId) => deleteProfile().run(profileId).changes > 0,
  };
}
