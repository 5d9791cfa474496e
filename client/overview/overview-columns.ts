// The overview's agent columns in the order the sidebar lists agents: pinned
// first in pin order, then the rest by last use.

import type { AgentListPreferences, OverviewAgent } from '../../bridge/contract.ts';
import { orderAgentsForDisplay } from '../agent-display-order.ts';

export function orderOverviewAgents(agents: readonly OverviewAgent[], prefs: AgentListPreferences): OverviewAgent[] {
  const { pinned, unpinned } = orderAgentsForDisplay(agents, prefs);
  return [...pinned, ...unpinned];
}
