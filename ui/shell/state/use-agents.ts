import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AgentListEntry, FirstAnswers, SorvaneBridge } from '../../../bridge/contract.ts';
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
  /** Taken from the answers the page came with: nothing to ask. */
  fromPage?: boolean;
}

/** The catalogue from the page's answers, when it brought both of the pair. */
function catalogueOf(first: FirstAnswers): Catalogue | undefined {
  if (!('agentsList' in first) || !('pathsUserData' in first)) return undefined;
  const agents = Array.isArray(first.agentsList) ? first.agentsList : NO_AGENTS;
  return { agents, userDataPath: first.pathsUserData, fromPage: true };
}

export function useAgents(bridge: SorvaneBridge, first: FirstAnswers = {}): AgentsApi {
  const [catalogue, setCatalogue] = useState<Catalogue>(() => catalogueOf(first) ?? { agents: NO_AGENTS });
  const [selectedId, setSelectedId] = useState(() => repairSelectedId(catalogue.agents, INITIAL_SELECTED_AGENT_ID));
  const fromPage = catalogue.fromPage === true;

  // The pair is applied as a whole: the screens never see agents without the data folder or the reverse.
  useEffect(() => {
    if (fromPage) return undefined;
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
    // `fromPage` is fixed at the first render: the catalogue is asked at most once per window.
  }, [bridge, fromPage]);

  const { agents, userDataPath } = catalogue;

  const selectAgent = useCallback((agentId: string) => setSelectedId(agentId), []);
  const selected = useMemo(() => selectedAgentOf(agents, selectedId), [agents, selectedId]);

  return useMemo(
    () => ({ agents, userDataPath, selectedId, selected, selectAgent }),
    [agents, userDataPath, selectedId, selected, selectAgent],
  );
}
