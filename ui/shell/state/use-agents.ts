import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AgentListEntry, FirstAnswers, SorvaneBridge } from '../../../bridge/contract.ts';
import { AgentSelection } from './agent-selection.ts';

export interface AgentsApi {
  agents: readonly AgentListEntry[];
  userDataPath: string | undefined;
  selectedId: string;
  selected: AgentListEntry | undefined;
  selectAgent(agentId: string): void;
  /** The store behind the four above, for flows that read the selection as it is when they act. */
  selection: AgentSelection;
}

const NO_AGENTS: readonly AgentListEntry[] = [];

interface Catalogue {
  agents: readonly AgentListEntry[];
  userDataPath: string | undefined;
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
  const [{ fromPage, selection }] = useState(() => {
    const catalogue = catalogueOf(first);
    return { fromPage: catalogue?.fromPage === true, selection: new AgentSelection(catalogue?.agents ?? NO_AGENTS, catalogue?.userDataPath) };
  });
  const snapshot = useSyncExternalStore(selection.subscribe, selection.getSnapshot);

  // The pair is applied as a whole: the screens never see agents without the data folder or the reverse.
  useEffect(() => {
    if (fromPage) return undefined;
    let cancelled = false;
    Promise.all([bridge.agentsList(), bridge.pathsUserData()]).then(
      ([answer, userDataPath]) => {
        if (cancelled) return;
        const agents = Array.isArray(answer) ? answer : NO_AGENTS;
        selection.setCatalogue(agents, userDataPath);
      },
      () => {
        // Without a catalogue the screens simply have no agent to act on.
      },
    );
    return () => {
      cancelled = true;
    };
    // `fromPage` is fixed at the first render: the catalogue is asked at most once per window.
  }, [bridge, fromPage, selection]);

  return useMemo(() => ({ ...snapshot, selectAgent: selection.selectAgent, selection }), [snapshot, selection]);
}
