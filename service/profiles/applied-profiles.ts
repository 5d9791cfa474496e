// Which profile an agent has applied, and which agents use a profile.

import type { AgentAppliedProfile } from '../../bridge/records.ts';
import type { ServiceContext } from '../core/context.ts';

export function getAgentAppliedProfileService(ctx: ServiceContext, args: { agentId: string }): AgentAppliedProfile | null {
  return ctx.registry.getAgentAppliedProfile(args.agentId) ?? null;
}

/** The agents linked to the profile, most recently applied first. */
export function listAppliedAgentsForProfileService(ctx: ServiceContext, args: { profileId: string }): AgentAppliedProfile[] {
  return ctx.registry.listAgentsAppliedProfile(args.profileId);
}
