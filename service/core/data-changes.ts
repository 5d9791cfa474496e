// What an operation changed, for the windows that did not make the call: a
// command line's install through the running app, or another window's apply,
// must show in an open window without the user asking for it.

import type { DataChangedEvent, OperationName, SyncFanOutResult } from '../../bridge/contract.ts';

type Payload = { agentId?: string };

function agentOf(payload: unknown): string[] {
  const agentId = (payload as Payload | undefined)?.agentId;
  return typeof agentId === 'string' ? [agentId] : [];
}

function fannedOut(answer: unknown): string[] {
  const { syncedAgentIds = [], failedAgentIds = [] } = (answer ?? {}) as Partial<SyncFanOutResult>;
  return [...syncedAgentIds, ...failedAgentIds];
}

/** For each operation that changes data: the agents and whether profiles changed. */
const CHANGES: { readonly [K in OperationName]?: (payload: unknown, answer: unknown) => DataChangedEvent } = {
  skillsInstall: (payload) => ({ agentIds: agentOf(payload), profiles: false }),
  skillsInstallFromRepo: (payload) => ({ agentIds: agentOf(payload), profiles: false }),
  skillsRefetchFromRepo: (payload) => ({ agentIds: agentOf(payload), profiles: false }),
  skillsUninstall: (payload) => ({ agentIds: agentOf(payload), profiles: false }),
  skillsRemoveDiscovered: (payload) => ({ agentIds: agentOf(payload), profiles: false }),
  skillProfilesCreate: () => ({ agentIds: [], profiles: true }),
  skillProfilesCreateFromAgent: () => ({ agentIds: [], profiles: true }),
  // Agents linked to a deleted profile lose their applied profile too; the profiles flag covers them.
  skillProfilesDelete: () => ({ agentIds: [], profiles: true }),
  skillProfilesRename: () => ({ agentIds: [], profiles: true }),
  skillProfilesClone: () => ({ agentIds: [], profiles: true }),
  skillProfilesAddSkill: () => ({ agentIds: [], profiles: true }),
  skillProfilesRemoveSkill: () => ({ agentIds: [], profiles: true }),
  skillProfilesApplyToAgent: (payload) => ({ agentIds: agentOf(payload), profiles: true }),
  skillProfilesRestoreFromBackup: (payload) => ({ agentIds: agentOf(payload), profiles: true }),
  skillProfilesAgentSyncAddToProfile: () => ({ agentIds: [], profiles: true }),
  skillProfilesAgentSyncRemoveFromProfile: () => ({ agentIds: [], profiles: true }),
  skillProfilesSyncAddedSkill: (_payload, answer) => ({ agentIds: fannedOut(answer), profiles: false }),
  skillProfilesSyncRemovedSkill: (_payload, answer) => ({ agentIds: fannedOut(answer), profiles: false }),
};

/**
 * The change an operation made, or nothing. A refusal (`ok: false`) is
 * decided before anything changes; a call that failed with an exception may
 * have changed part of its data, so it counts.
 */
export function dataChangeOf(operation: OperationName, payload: unknown, answer: unknown): DataChangedEvent | undefined {
  const change = CHANGES[operation];
  if (!change) return undefined;
  if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false) return undefined;
  const event = change(payload, answer);
  return event.agentIds.length > 0 || event.profiles ? event : undefined;
}
