// The profile syncs as `ssm` runs them: the shared flows, asking through the
// sync offer (declined without a terminal, or with --no-sync) and telling on
// stderr.

import { bridgeOverInvoke } from '../client/invoke-bridge.ts';
import {
  syncAgentChangeToAppliedProfile,
  syncProfileChangeToAgents as syncChangeToAgents,
  type AgentChange,
  type ProfileChange,
  type ProfileSyncPorts,
  type ProfileSyncSummary,
} from '../client/profiles/profile-sync.ts';
import type { CommandContext } from './command-context.ts';

export { syncFailed, type ProfileSyncSummary } from '../client/profiles/profile-sync.ts';

/**
 * Building the ports opens no session: ctx.session() is awaited inside each bridge call, so a flow
 * that ends before its first operation never asks for one.
 */
export function profileSyncPorts(ctx: CommandContext): ProfileSyncPorts {
  return {
    bridge: bridgeOverInvoke(async (operation, payload) => (await ctx.session()).invoke(operation, payload)),
    texts: ctx.msg,
    ask: { confirm: (request) => ctx.offer(request) },
    tell: { success: (message) => ctx.output.success(message), error: (message) => ctx.output.error(message) },
    agentName: (agentId) => ctx.agentName(agentId),
  };
}

/**
 * The shared flow of the same name is imported under another one, since this wrapper takes its
 * name for the commands. Without options, skipConfirm stays undefined and the choice is the shared
 * flow's.
 */
export function syncProfileChangeToAgents(
  ctx: CommandContext,
  change: ProfileChange,
  options: { skipConfirm?: boolean } = {},
): Promise<ProfileSyncSummary | null> {
  return syncChangeToAgents(profileSyncPorts(ctx), change, options);
}

/**
 * The opposite direction, from an agent to the applied profile. It takes no skipConfirm, so a
 * caller cannot pass one on.
 */
export function syncAgentChangeToProfile(ctx: CommandContext, change: AgentChange): Promise<ProfileSyncSummary | null> {
  return syncAgentChangeToAppliedProfile(profileSyncPorts(ctx), change);
}
