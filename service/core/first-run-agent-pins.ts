// The agent-list preferences the window starts from. Until a record has ever
// been saved, the agents found on this computer start pinned, so a first run's
// sidebar lists them instead of nothing; once any record is saved (an empty one
// too) it is the user's, and a later unpinning stays.

import path from 'node:path';
import {
  defaultAgentListPreferences,
  LEGACY_AGENT_LIST_PREFS_KEY,
  normalizeAgentListPreferences,
} from '../../bridge/agent-list-preferences.ts';
import type { AgentListPreferences } from '../../bridge/records.ts';
import { openUiStore, UI_STORE_FILENAME } from '../../platform/desktop/ui-store.ts';
import { listAgents } from './agents.ts';
import type { ServiceContext } from './context.ts';

/** Whether an older release's record still waits in the window's store for the window to move it. */
function legacyRecordWaiting(userDataPath: string): boolean {
  // A damaged store is the window's to report; here it only means nothing waits.
  const text = openUiStore(path.join(userDataPath, UI_STORE_FILENAME), () => {}).snapshot()[LEGACY_AGENT_LIST_PREFS_KEY];
  if (typeof text !== 'string' || text.trim() === '') return false;
  try {
    const legacy = normalizeAgentListPreferences(JSON.parse(text));
    return legacy.pinnedAgentIds.length > 0 || Object.keys(legacy.lastActiveAtByAgentId).length > 0;
  } catch {
    return false;
  }
}

export async function agentListPreferencesForWindow(
  ctx: Pick<ServiceContext, 'registry' | 'userDataPath' | 'homeDir' | 'platform'>,
): Promise<AgentListPreferences> {
  const stored = ctx.registry.getStoredAgentListPreferences();
  if (stored) return stored;
  // The older release's pins are the user's choice: answered empty, the window moves them as it always has.
  if (legacyRecordWaiting(ctx.userDataPath)) return defaultAgentListPreferences();
  // Not saved here: the window saves the record it shows as soon as it has loaded it.
  const detected = (await listAgents(ctx)).filter((agent) => agent.skillsFolderInstalled).map((agent) => agent.id);
  return { ...defaultAgentListPreferences(), pinnedAgentIds: detected };
}
