// What an operation changed, for the windows that did not make the call: a
// command line's install through the running app, or another window's apply,
// must show in an open window without the user asking for it. Each
// operation's record names one of these.

import type { AgentId, DataChangedEvent, SyncFanOutResult } from '../../bridge/contract.ts';

/** The agent's skills folder changed. */
export const agentSkillsChanged = ({ agentId }: { agentId: AgentId }): DataChangedEvent => ({
  agentIds: [agentId],
  profiles: false,
});

/** Profiles (or a profile's skills) changed. */
export const profilesChanged = (): DataChangedEvent => ({ agentIds: [], profiles: true });

/** The agent's skills folder and its applied profile changed. */
export const agentAndProfilesChanged = ({ agentId }: { agentId: AgentId }): DataChangedEvent => ({
  agentIds: [agentId],
  profiles: true,
});

/** Every agent a fan-out reached, synced or failed: a failed one may be half changed. */
export function fannedOutChanged(_payload: unknown, answer: SyncFanOutResult | undefined): DataChangedEvent {
  const { syncedAgentIds = [], failedAgentIds = [] } = answer ?? {};
  return { agentIds: [...syncedAgentIds, ...failedAgentIds], profiles: false };
}
