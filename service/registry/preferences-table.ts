// `app_preferences`: key → JSON text. The agent-list preferences are the one key in use.

import type { AgentListPreferences } from '../../bridge/records.ts';
import { defaultAgentListPreferences, normalizeAgentListPreferences } from '../../bridge/agent-list-preferences.ts';
import { statementOn, type RegistryDatabase } from './open-database.ts';

export const AGENT_LIST_PREFS_DB_KEY = 'agentList.v1';

export interface PreferenceRow {
  key: string;
  value_json: string;
}

/** Stored text → record; a blank or non-JSON value reads as the default. */
export function preferenceRowToAgentListPreferences(row: PreferenceRow | undefined): AgentListPreferences {
  // No row means nothing has been saved yet, which reads the same as a blank value.
  if (!row || typeof row.value_json !== 'string' || row.value_json.trim() === '') {
    return defaultAgentListPreferences();
  }
  try {
    // Normalising inside the `try` means that an exception from it also ends in the default, not
    // just a syntax error from `JSON.parse`.
    return normalizeAgentListPreferences(JSON.parse(row.value_json));
  } catch {
    return defaultAgentListPreferences();
  }
}

/**
 * Input is normalised before it is stored, so callers may pass an unchecked value. The keys of the
 * result double as the upsert's named parameters.
 */
export function agentListPreferencesToRow(prefs: unknown): PreferenceRow {
  return { key: AGENT_LIST_PREFS_DB_KEY, value_json: JSON.stringify(normalizeAgentListPreferences(prefs)) };
}

export interface PreferencesTable {
  getAgentListPreferences(): AgentListPreferences;
  /** The stored record, or undefined while none has ever been saved (a saved empty record is not that). */
  getStoredAgentListPreferences(): AgentListPreferences | undefined;
  setAgentListPreferences(prefs: unknown): void;
}

export function createPreferencesTable(connection: () => RegistryDatabase): PreferencesTable {
  const statement = (sql: string) => statementOn(connection, sql);
  const getOne = statement('SELECT key, value_json FROM app_preferences WHERE key = ?');
  const upsert = statement(`
    INSERT INTO app_preferences (key, value_json) VALUES (@key, @value_json)
    ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json
  `);

  const row = () => getOne().get(AGENT_LIST_PREFS_DB_KEY) as PreferenceRow | undefined;

  return {
    getAgentListPreferences: () => preferenceRowToAgentListPreferences(row()),
    getStoredAgentListPreferences() {
      const stored = row();
      return stored ? preferenceRowToAgentListPreferences(stored) : undefined;
    },
    setAgentListPreferences(prefs) {
      upsert().run(agentListPreferencesToRow(prefs));
    },
  };
}
