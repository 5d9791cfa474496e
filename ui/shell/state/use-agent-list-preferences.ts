import { useCallback, useEffect, useMemo, useState } from 'react';
import { defaultAgentListPreferences, normalizeAgentListPreferences } from '../../../bridge/agent-list-preferences.ts';
import type { AgentListPreferences, FirstAnswers, SorvaneBridge } from '../../../bridge/contract.ts';
import { uiStore } from '../../i18n/ui-store.ts';
import { bumpAgentLastActive, isAgentListPreferencesEmpty, togglePinAgent } from './agent-list-preferences.ts';
import { loadAgentListPreferences, readLegacyAgentListPreferences } from './agent-list-preferences-load.ts';

export interface AgentListPreferencesApi {
  agentListPrefs: AgentListPreferences;
  agentListPrefsHydrated: boolean;
  touchAgent(agentId: string): void;
  onTogglePinAgent(agentId: string): void;
}

/**
 * The stored record the page came with, when it can be used as it is: there
 * is one, and no record of an older release is waiting to be moved in.
 */
function storedFromPage(first: FirstAnswers): AgentListPreferences | undefined {
  if (!('agentListPreferencesGet' in first)) return undefined;
  const stored = normalizeAgentListPreferences(first.agentListPreferencesGet);
  const moving = isAgentListPreferencesEmpty(stored) && !isAgentListPreferencesEmpty(readLegacyAgentListPreferences(uiStore()));
  return moving ? undefined : stored;
}

export function useAgentListPreferences(bridge: SorvaneBridge, first: FirstAnswers = {}): AgentListPreferencesApi {
  const [fromPage] = useState(() => storedFromPage(first));
  const [agentListPrefs, setAgentListPrefs] = useState<AgentListPreferences>(() => fromPage ?? defaultAgentListPreferences());
  const [agentListPrefsHydrated, setHydrated] = useState(fromPage !== undefined);
  const pageAnswer = first.agentListPreferencesGet;

  useEffect(() => {
    if (fromPage) return undefined;
    let tornDown = false;
    // A record the page brought that is still to be moved is not asked for again.
    const source =
      pageAnswer === undefined
        ? bridge
        : {
            agentListPreferencesGet: () => Promise.resolve(pageAnswer),
            agentListPreferencesSet: (prefs: AgentListPreferences) => bridge.agentListPreferencesSet(prefs),
          };
    void loadAgentListPreferences(source, uiStore(), {
      isTornDown: () => tornDown,
      setPrefs: setAgentListPrefs,
      setHydrated: () => setHydrated(true),
    });
    return () => {
      tornDown = true;
    };
  }, [bridge, fromPage, pageAnswer]);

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
