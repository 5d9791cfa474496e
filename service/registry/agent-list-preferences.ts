// The agent-list preferences record and its normalisation. Pure: the UI keeps
// its own copy of these rules for what it reads and writes.

import type { AgentListPreferences } from '../../bridge/records.ts';

export const AGENT_LIST_PREFS_DB_KEY = 'agentList.v1';

export function defaultAgentListPreferences(): AgentListPreferences {
  return { v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps what is well formed and drops the rest; the fields come out in the stored order. */
export function normalizeAgentListPreferences(raw: unknown): AgentListPreferences {
  if (!isPlainRecord(raw)) return defaultAgentListPreferences();
  const pinnedAgentIds = Array.isArray(raw.pinnedAgentIds)
    ? raw.pinnedAgentIds.filter((id): id is string => typeof id === 'string' && id.trim() !== '')
    : [];
  const lastActive = isPlainRecord(raw.lastActiveAtByAgentId) ? raw.lastActiveAtByAgentId : {};
  // fromEntries defines own properties, so a key such as "__proto__" stays data.
  const lastActiveAtByAgentId = Object.fromEntries(
    Object.entries(lastActive).filter(
      (entry): entry is [string, number] =>
        entry[0] !== '' && typeof entry[1] === 'number' && Number.isFinite(entry[1]) && entry[1] > 0,
    ),
  );
  return { v: 1, pinnedAgentIds, lastActiveAtByAgentId };
}
