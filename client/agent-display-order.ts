// The order the window lists agents in, which the install dialog and the
// sidebar share: pinned first in pin order, then by last use.

import { isUsableTime } from '../bridge/agent-list-preferences.ts';
import type { AgentListPreferences } from '../bridge/contract.ts';

export interface AgentDisplayGroups<A> {
  pinned: A[];
  unpinned: A[];
}

/** Pinned agents in pin order, then the rest by last use, latest first; ties keep catalogue order. */
export function orderAgentsForDisplay<A extends { id: string }>(
  agents: readonly A[],
  prefs: AgentListPreferences,
): AgentDisplayGroups<A> {
  const byId = new Map(agents.map((agent) => [agent.id, agent]));
  const pinned: A[] = [];
  const pinnedIds = new Set<string>();
  for (const id of prefs.pinnedAgentIds) {
    const agent = byId.get(id);
    if (agent && !pinnedIds.has(id)) {
      pinned.push(agent);
      pinnedIds.add(id);
    }
  }
  const lastActive = (agent: A) => {
    const time = Object.hasOwn(prefs.lastActiveAtByAgentId, agent.id) ? prefs.lastActiveAtByAgentId[agent.id] : 0;
    return isUsableTime(time) ? time : 0;
  };
  // Array.prototype.sort is stable, so equal times keep the catalogue order.
  const unpinned = agents.filter((agent) => !pinnedIds.has(agent.id)).sort((a, b) => lastActive(b) - lastActive(a));
  return { pinned, unpinned };
}
