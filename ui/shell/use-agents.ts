import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AgentListEntry, SorvaneBridge } from '../../bridge/contract.ts';
import { arrivedAnswer } from './startup-answers.ts';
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

interface Catalogue {
  agents: readonly AgentListEntry[];
  userDataPath?: string;
}

function catalogueOf([agents, userDataPath]: [AgentListEntry[], string]): Catalogue {
  return { agents: Array.isArray(agents) ? agents : NO_AGENTS, userDataPath };
}

export function useAgents(bridge: SorvaneBridge): AgentsApi {
  // A pair that answered before the first render is that render's state; otherwise it is loaded below.
  const [start] = useState(() => {
    const arrived = arrivedAnswer(startupLoads(bridge).catalogue);
    return { bridge, catalogue: arrived && catalogueOf(arrived.value) };
  });
  const [catalogue, setCatalogue] = useState<Catalogue>(() => start.catalogue ?? { agents: NO_AGENTS });
  const [selectedId, setSelectedId] = useState(() =>
    repairSelectedId(start.catalogue?.agents ?? NO_AGENTS, INITIAL_SELECTED_AGENT_ID),
  );

  // The pair is applied as a whole: the screens never see agents without the data folder or the reverse.
  useEffect(() => {
    if (start.bridge === bridge && start.catalogue) return;
    let cancelled = false;
    startupLoads(bridge).catalogue.then(
      (answer) => {
        if (!cancelled) setCatalogue(catalogueOf(answer));
      },
      () => {
        // Without a catalogue the screens simply have no agent to act on.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, start]);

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
