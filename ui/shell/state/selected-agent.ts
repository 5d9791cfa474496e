import type { AgentListEntry } from '../../../bridge/contract.ts';

export const INITIAL_SELECTED_AGENT_ID = 'claude-code';

/** The selected agent: the one with `selectedId`, else the first; undefined while there are no agents. */
export function selectedAgentOf<A extends { id: string }>(agents: readonly A[], selectedId: string): A | undefined {
  return agents.find((agent) => agent.id === selectedId) ?? agents[0];
}

/** The id `selectedId` must become so that it names an agent of the list. */
export function repairSelectedId(agents: readonly { id: string }[], selectedId: string): string {
  if (agents.length === 0 || agents.some((agent) => agent.id === selectedId)) return selectedId;
  return agents[0].id;
}

export function agentNameOf(agents: readonly AgentListEntry[], agentId: string, fallback: string): string {
  return agents.find((agent) => agent.id === agentId)?.name ?? fallback;
}
