import { useCallback, useEffect, useMemo, useState } from 'react';
import { defaultAgentListPreferences, normalizeAgentListPreferences } from '../../../bridge/agent-list-preferences.ts';
import type { AgentListPreferences, SorvaneBridge } from '../../../bridge/contract.ts';
import { uiStore } from '../../i18n/ui-store.ts';
import { bumpAgentLastActive, togglePinAgent } from './agent-list-preferences.ts';
import { loadAgentListPreferences } from './agent-list-preferences-load.ts';

export interface AgentListPreferencesApi {
  agentListPrefs: AgentListPreferences;
  agentListPrefsHydrated: boolean;
  touchAgent(agentId: string): void;
  onTogglePinAgent(agentId: string): void;
}

export function useAgentListPreferences(bridge: SorvaneBridge): AgentListPreferencesApi {
  const [agentListPrefs, setAgentListPrefs] = useState<AgentListPreferences>(defaultAgentListPreferences);
  const [agentListPrefsHydrated, setHydrated] = useState(false);

  useEffect(() => {
    let tornDown = false;
    void loadAgentListPreferences(bridge, uiStore(), {
      isTornDown: () => tornDown,
      setPrefs: setAgentListPrefs,
      setHydrated: () => setHydrated(true),
    });
    return () => {
      tornDown = true;
    };
  }, [bridge]);

  // Each change sends the whole record, in order, so the last change wins in the registry.
  useEffect(() => {
    if (!agentListPrefsHydrated) return;
    bridge.agentListPreferencesSet(normalizeAgentListPreferences(agentListPrefs)).catch(() => {
      // Nothing is read from the answer; a failed save is retried by the next change.
    });
  }, [bridge, agentListPrefs, agentListPrefsHydrated]);

  const touchAgent = useCallback((agentId: string) => {
    setAgentListPrefs((current) => bumpAgentLastActive(current, agentId, Date.now()));
  }, []);
  const onTogglePinAgent = useCallback((agentId: string) => {
    setAgentListPrefs((current) => togglePinAgent(current, agentId));
  }, []);

  return useMemo(
    () => ({ agentListPrefs, agentListPrefsHydrated, touchAgent, onTogglePinAgent }),
    [agentListPrefs, agentListPrefsHydrated, touchAgent, onTogglePinAgent],
  );
}
