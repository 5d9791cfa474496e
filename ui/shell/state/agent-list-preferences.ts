// The user's agent ordering: pinned agents and when each agent was last used.
// Every function here is pure and returns a new record, leaving its input alone.

import { isUsableTime } from '../../../bridge/agent-list-preferences.ts';
import type { AgentListPreferences } from '../../../bridge/contract.ts';

export { LEGACY_AGENT_LIST_PREFS_KEY } from '../../../bridge/agent-list-preferences.ts';

export function isAgentListPreferencesEmpty(prefs: AgentListPreferences): boolean {
  return prefs.pinnedAgentIds.length === 0 && Object.keys(prefs.lastActiveAtByAgentId).length === 0;
}

export { orderAgentsForDisplay, type AgentDisplayGroups } from '../../../client/agent-display-order.ts';

export function togglePinAgent(prefs: AgentListPreferences, agentId: string): AgentListPreferences {
  const id = agentId.trim();
  if (id === '') return prefs;
  const pinnedAgentIds = prefs.pinnedAgentIds.includes(id)
    ? prefs.pinnedAgentIds.filter((pinnedId) => pinnedId !== id)
    : [...prefs.pinnedAgentIds, id];
  return { ...prefs, pinnedAgentIds, lastActiveAtByAgentId: { ...prefs.lastActiveAtByAgentId } };
}

export function bumpAgentLastActive(
  prefs: AgentListPreferences,
  agentId: string,
  now: number = Date.now(),
): AgentListPreferences {
  const id = agentId.trim();
  if (id === '' || !isUsableTime(now)) return prefs;
  return {
    ...prefs,
    pinnedAgentIds: [...prefs.pinnedAgentIds],
    lastActiveAtByAgentId: { ...prefs.lastActiveAtByAgentId, [id]: now },
  };
}
