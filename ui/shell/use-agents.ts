import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AgentListEntry, SorvaneBridge } from '../../bridge/contract.ts';
import { startupLoads } from './startup-loads.ts';
import { INITIAL_SELECTED_AGENT_ID, repairSelectedId, selectedAgentOf } from './selected-agent.ts';

export interface AgentsApi {
  agents: readonly AgentListEntry[];
  userDataPath: string | undefined;
  selectedId: string;
  selected: AgentListEntry | undefined;
  selectAgent(agentId: string): void;
}

const NO_AGENTS: readonly AgentListEntry[] = [];

export function useAgents(bridge: SorvaneBridge): AgentsApi {
  const [catalogue, setCatalogue] = useState<{ agents: readonly AgentListEntry[]; userDataPath?: string }>({
    agents: NO_AGENTS,
  });
  const [selectedId, setSelectedId] = useState(INITIAL_SELECTED_AGENT_ID);

  // The pair is applied as a whole: the screens never see agents without the data folder or the reverse.
  useEffect(() => {
    let cancelled = false;
    startupLoads(bridge).catalogue.then(
      ([agents, userDataPath]) => {
        if (!cancelled) setCatalogue({ agents: Array.isArray(agents) ? agents : NO_AGENTS, userDataPath });
      },
      () => {
        // Without a catalogue the screens simply have no agent to act on.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge]);

  const { agents, userDataPath } = catalogue;

  useEffect(() => {
    setSelectedId((current) => repairSelectedId(agents, current));
  }, [agents]);

  const selectAgent = useCallback((agentId: string) => setSelectedId(agentId), []);
  const selected = useMemo(() => selectedAgentOf(agents, selectedId), [agents, selectedId]);

  return useMemo(
    () => ({ agents, userDataPath, selectedId, selected, selectAgent }),
    [agents, userDataPath, selectedId, selected, selectAgent],
  );
}
