import { useCallback, useEffect, useMemo, useState } from 'react';
import { defaultAgentListPreferences, normalizeAgentListPreferences } from '../../bridge/agent-list-preferences.ts';
import type { AgentListPreferences, SorvaneBridge } from '../../bridge/contract.ts';
import { uiStore } from '../i18n/ui-store.ts';
import {
  bumpAgentLastActive,
  isAgentListPreferencesEmpty,
  togglePinAgent,
} from './agent-list-preferences.ts';
import { loadAgentListPreferences, readLegacyAgentListPreferences } from './agent-list-preferences-load.ts';
import { arrivedAnswer } from './startup-answers.ts';
import { startupLoads } from './startup-loads.ts';

export interface AgentListPreferencesApi {
  agentListPrefs: AgentListPreferences;
  agentListPrefsHydrated: boolean;
  touchAgent(agentId: string): void;
  onTogglePinAgent(agentId: string): void;
}

/**
 * The stored record when its answer arrived before the first render and no
 * legacy record is waiting to move; the load below handles every other case.
 */
function storedAtStart(bridge: SorvaneBridge): AgentListPreferences | undefined {
  const arrived = arrivedAnswer(startupLoads(bridge).storedAgentListPrefs);
  if (!arrived) return undefined;
  const stored = normalizeAgentListPreferences(arrived.value);
  const legacy = readLegacyAgentListPreferences(uiStore());
  return isAgentListPreferencesEmpty(stored) && !isAgentListPreferencesEmpty(legacy) ? undefined : stored;
}

export function useAgentListPreferences(bridge: SorvaneBridge): AgentListPreferencesApi {
  const [start] = useState(() => ({ bridge, stored: storedAtStart(bridge) }));
  const [agentListPrefs, setAgentListPrefs] = useState<AgentListPreferences>(
    () => start.stored ?? defaultAgentListPreferences(),
  );
  // Loaded already when the first render had the record: the save below then runs once, as after any load.
  const [agentListPrefsHydrated, setHydrated] = useState(start.stored !== undefined);

  useEffect(() => {
    if (start.bridge === bridge && start.stored) return;
    let tornDown = false;
    void loadAgentListPreferences(
      bridge,
      uiStore(),
      {
        isTornDown: () => tornDown,
        setPrefs: setAgentListPrefs,
        setHydrated: () => setHydrated(true),
      },
      startupLoads(bridge).storedAgentListPrefs,
    );
    return () => {
      tornDown = true;
    };
  }, [bridge, start]);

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
