// `agent_applied_skill_profiles`: which profile is applied to an agent, at most one per agent.

import type { AgentAppliedProfile } from '../../bridge/records.ts';
import { statementOn, type RegistryDatabase } from './open-database.ts';

export interface AppliedProfileRow {
  agent_id: string;
  profile_id: string;
  applied_at: number;
}

export function appliedProfileRowToRecord(row: AppliedProfileRow): AgentAppliedProfile {
  return { agentId: row.agent_id, profileId: row.profile_id, appliedAt: row.applied_at };
}

export function appliedProfileRecordToRow(record: AgentAppliedProfile): AppliedProfileRow {
  return { agent_id: record.agentId, profile_id: record.profileId, applied_at: record.appliedAt };
}

export interface AppliedProfilesTable {
  upsertAgentAppliedProfile(args: { agentId: string; profileId: string; appliedAt?: number }): void;
  getAgentAppliedProfile(agentId: string): AgentAppliedProfile | null;
  listAgentsAppliedProfile(profileId: string): AgentAppliedProfile[];
  clearAgentAppliedProfile(agentId: string): void;
  clearAgentsAppliedProfileForProfileId(profileId: string): void;
}

export function createAppliedProfilesTable(connection: () => RegistryDatabase): AppliedProfilesTable {
  // Only the SQL text is handed over here; what comes back is called at the moment of use, as in
  // `upsert().run(...)`.
  const statement = (sql: string) => statementOn(connection, sql);
  // A second profile for the same agent updates the existing row in place: `p1` at 100 followed by
  // `p2` at 200 leaves one row with `p2` and 200. SQLite accepts this conflict target only while
  // `agent_id` is unique or the primary key.
  const upsert = statement(`
    INSERT INTO agent_applied_skill_profiles (agent_id, profile_id, applied_at)
    VALUES (@agent_id, @profile_id, @applied_at)
    ON CONFLICT (agent_id) DO UPDATE SET profile_id = excluded.profile_id, applied_at = excluded.applied_at
  `);
  const getOne = statement('SELECT agent_id, profile_id, applied_at FROM agent_applied_skill_profiles WHERE agent_id = ?');
  // The rowid decides between equal times, higher first. An upsert on an existing agent keeps its
  // rowid, so applying again within the same millisecond does not move it.
  const listByProfile = statement(
    'SELECT agent_id, profile_id, applied_at FROM agent_applied_skill_profiles WHERE profile_id = ? ORDER BY applied_at DESC, rowid DESC',
  );
  const clearAgent = statement('DELETE FROM agent_applied_skill_profiles WHERE agent_id = ?');
  const clearProfile = statement('DELETE FROM agent_applied_skill_profiles WHERE profile_id = ?');

  return {
    upsertAgentAppliedProfile({ agentId, profileId, appliedAt }) {
      // Only null or undefined falls back to the current time; an explicit 0 is stored.
      upsert().run(appliedProfileRecordToRow({ agentId, profileId, appliedAt: appliedAt ?? Date.now() }));
    },
    getAgentAppliedProfile(agentId) {
      const row = getOne().get(agentId) as AppliedProfileRow | undefined;
      // better-sqlite3 answers undefined when no row matches, which becomes null for callers.
      return row ? appliedProfileRowToRecord(row) : null;
    },
    listAgentsAppliedProfile: (profileId) =>
      (listByProfile().all(profileId) as AppliedProfileRow[]).map(appliedProfileRowToRecord),
    clearAgentAppliedProfile(agentId) {
      clearAgent().run(agentId);
    },
    clearAgentsAppliedProfileForProfileId(profileId) {
      // Unlinks every agent that has this profile; matching none is not an error.
      clearProfile().run(profileId);
    },
  };
}
