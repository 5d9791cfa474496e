// The start-up requests that decide what the first screen shows. They are sent
// as soon as the UI's script runs, before React's first render, so the answers
// travel while the window is still drawing; the shell's hooks then take them
// from here. Each window (bridge) loads them once.

import type { AgentListEntry, AgentListPreferences, SorvaneBridge } from '../../bridge/contract.ts';

export interface StartupLoads {
  /** `agentsList` and `pathsUserData`, as one pair. */
  catalogue: Promise<[AgentListEntry[], string]>;
  storedAgentListPrefs: Promise<AgentListPreferences>;
}

const started = new WeakMap<SorvaneBridge, StartupLoads>();

export function startupLoads(bridge: SorvaneBridge): StartupLoads {
  let loads = started.get(bridge);
  if (!loads) {
    loads = {
      catalogue: Promise.all([bridge.agentsList(), bridge.pathsUserData()]),
      storedAgentListPrefs: bridge.agentListPreferencesGet(),
    };
    // Failures are handled where the answers are used, which may be after the first render.
    loads.catalogue.catch(() => {});
    loads.storedAgentListPrefs.catch(() => {});
    started.set(bridge, loads);
  }
  return loads;
}
