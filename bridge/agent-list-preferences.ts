// The agent-list preferences record and its normalisation, one set of rules for
// what the service stores and what the UI reads and writes.

import type { AgentListPreferences } from './records.ts';
import { isRecord } from './values.ts';

/**
 * Where an older release kept the same record, as JSON text, in the UI-side
 * store: the window moves it into the registry, and the service leaves a first
 * run alone while it is there.
 */
export const LEGACY_AGENT_LIST_PREFS_KEY = 'sorvane.agentListPreferences.v1';

export function defaultAgentListPreferences(): AgentListPreferences {
  return { v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} };
}

/** A last-use time worth keeping: a finite number above zero. */
export function isUsableTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Keeps what is well formed and drops the rest: pinned ids that are non-blank
 * texts (kept as written, duplicates too), times that are finite numbers above
 * zero (a number written as text does not count), and `v` 1. Pure: the input is
 * left alone and the fields come out in the stored order.
 */
export function normalizeAgentListPreferences(raw: unknown): AgentListPreferences {
  if (!isRecord(raw)) return defaultAgentListPreferences();
  const pinnedAgentIds = Array.isArray(raw.pinnedAgentIds)
    ? raw.pinnedAgentIds.filter((id): id is string => typeof id === 'string' && id.trim() !== '')
    : [];
  // fromEntries defines own members, so a key such as "__proto__" stays a plain entry.
  const lastActiveAtByAgentId: Record<string, number> = isRecord(raw.lastActiveAtByAgentId)
    ? Object.fromEntries(
        Object.entries(raw.lastActiveAtByAgentId).filter(
          (entry): entry is [string, number] => entry[0] !== '' && isUsableTime(entry[1]),
        ),
      )
    : {};
  return { v: 1, pinnedAgentIds, lastActiveAtByAgentId };
}
