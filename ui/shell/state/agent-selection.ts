// The agent catalogue and the selected agent as a plain store, so a flow that
// outlives a render reads the selection as it is when it acts. React reads it
// through `useSyncExternalStore` (use-agents.ts).

import type { AgentListEntry } from '../../../bridge/contract.ts';
import { INITIAL_SELECTED_AGENT_ID, repairSelectedId, selectedAgentOf } from './selected-agent.ts';

export interface AgentSelectionSnapshot {
  agents: readonly AgentListEntry[];
  userDataPath: string | undefined;
  selectedId: string;
  selected: AgentListEntry | undefined;
}

export class AgentSelection {
  private snapshot: AgentSelectionSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(agents: readonly AgentListEntry[], userDataPath: string | undefined) {
    const selectedId = repairSelectedId(agents, INITIAL_SELECTED_AGENT_ID);
    this.snapshot = { agents, userDataPath, selectedId, selected: selectedAgentOf(agents, selectedId) };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AgentSelectionSnapshot => this.snapshot;

  /** The selected agent now; undefined while there are no agents. */
  readonly current = (): AgentListEntry | undefined => this.snapshot.selected;

  readonly selectAgent = (agentId: string): void => {
    if (agentId === this.snapshot.selectedId) return;
    this.publish(this.snapshot.agents, this.snapshot.userDataPath, agentId);
  };

  /** A new catalogue; only it can leave the selection without its agent, so it is repaired here. */
  readonly setCatalogue = (agents: readonly AgentListEntry[], userDataPath: string | undefined): void => {
    this.publish(agents, userDataPath, repairSelectedId(agents, this.snapshot.selectedId));
  };

  private publish(agents: readonly AgentListEntry[], userDataPath: string | undefined, selectedId: string): void {
    this.snapshot = { agents, userDataPath, selectedId, selected: selectedAgentOf(agents, selectedId) };
    for (const listener of [...this.listeners]) listener();
  }
}
