// Loads the agent-list preferences once per window and moves a record that an
// older release left in the UI-side store into the registry.

import { defaultAgentListPreferences, normalizeAgentListPreferences } from '../../../bridge/agent-list-preferences.ts';
import type { AgentListPreferences, SorvaneBridge, SorvaneUiStore } from '../../../bridge/contract.ts';
import {
  isAgentListPreferencesEmpty,
  LEGACY_AGENT_LIST_PREFS_KEY,
} from './agent-list-preferences.ts';

export interface AgentListPreferencesLoadHooks {
  isTornDown(): boolean;
  setPrefs(prefs: AgentListPreferences): void;
  /** Called once the stored record is in place; from then on every change is saved. */
  setHydrated(): void;
}

/** The record an older release kept in the UI-side store; anything unreadable counts as the default. */
export function readLegacyAgentListPreferences(store: SorvaneUiStore | null): AgentListPreferences {
  try {
    const text = store?.getItem(LEGACY_AGENT_LIST_PREFS_KEY);
    if (typeof text !== 'string' || text.trim() === '') return defaultAgentListPreferences();
    return normalizeAgentListPreferences(JSON.parse(text));
  } catch {
    return defaultAgentListPreferences();
  }
}

export async function loadAgentListPreferences(
  bridge: Pick<SorvaneBridge, 'agentListPreferencesGet' | 'agentListPreferencesSet'>,
  store: SorvaneUiStore | null,
  hooks: AgentListPreferencesLoadHooks,
): Promise<void> {
  let stored: AgentListPreferences;
  try {
    stored = normalizeAgentListPreferences(await bridge.agentListPreferencesGet());
  } catch {
    // Not hydrated: nothing changed in this window is saved, so the stored record survives.
    return;
  }
  if (hooks.isTornDown()) return;

  const legacy = readLegacyAgentListPreferences(store);
  if (isAgentListPreferencesEmpty(stored) && !isAgentListPreferencesEmpty(legacy)) {
    hooks.setPrefs(legacy);
    try {
      await bridge.agentListPreferencesSet(legacy);
    } catch {
      // The key stays, so the next start tries the move again; this window saves nothing.
      return;
    }
    try {
      store?.removeItem(LEGACY_AGENT_LIST_PREFS_KEY);
    } catch {
      // A key left behind is harmless: the registry is no longer empty, so it is never moved twice.
    }
  } else {
    hooks.setPrefs(stored);
  }
  if (!hooks.isTornDown()) hooks.setHydrated();
}
