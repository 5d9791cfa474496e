import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AgentListEntry, SorvaneBridge } from '../../../bridge/contract.ts';
import { INITIAL_SELECTED_AGENT_ID, repairSelectedId, selectedAgentOf } from './selected-agent.ts';

export interface AgentsApi {
  agents: readonly AgentListEntry[];
  userDataPath: string | undefined;
  selectedId: string;
  selected: AgentListEntry | undefined;
  selectAgent(agentId: string): void;
}

const NO_AGENTS: readonly AgentListEntry[] = [];

interface Catalogue {
  agents: readonly AgentListEntry[];
  userDataPath?: string;
}

export function useAgents(bridge: SorvaneBridge): AgentsApi {
  const [catalogue, setCatalogue] = useState<Catalogue>({ agents: NO_AGENTS });
  const [selectedId, setSelectedId] = useState(INITIAL_SELECTED_AGENT_ID);

  // The pair is applied as a whole: the screens never see agents without the data folder or the reverse.
  useEffect(() => {
    let cancelled = false;
    Promise.all([bridge.agentsList(), bridge.pathsUserData()]).then(
      ([answer, userDataPath]) => {
        if (cancelled) return;
        const agents = Array.isArray(answer) ? answer : NO_AGENTS;
        setCatalogue({ agents, userDataPath });
        // Only a new catalogue can leave the selection without its agent, so it is repaired here.
        setSelectedId((current) => repairSelectedId(agents, current));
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

  const selectAgent = useCallback((agentId: string) => setSelectedId(agentId), []);
  const selected = useMemo(() => selectedAgentOf(agents, selectedId), [agents, selectedId]);

  return useMemo(
    () => ({ agents, userDataPath, selectedId, selected, selectAgent }),
    [agents, userDataPath, selectedId, selected, selectAgent],
  );
}
