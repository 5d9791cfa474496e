// What the commands on an agent's skills share: the agents named with -a, the
// listing of an agent, and an install's outcome as the installed view reports it.

import type { AgentListEntry, InstalledSkillRecord } from '../../bridge/contract.ts';
import { skillFolderFromHint } from '../../client/installed/skill-rows.ts';
import { EXIT_FAILED, type CommandContext } from '../command-context.ts';
import { syncAgentChangeToProfile, syncFailed, type ProfileSyncSummary } from '../profile-sync.ts';
import { toSkillListing, type SkillListing } from '../skill-rows.ts';

/** The folder an agent reads its skills from, as the window shows it (placeholder included). */
export function skillsFolderHint(agent: AgentListEntry): string {
  return skillFolderFromHint(agent.typicalSkillsHint, process.platform === 'win32');
}

export async function listAgent(ctx: CommandContext, agent: AgentListEntry): Promise<SkillListing[]> {
  const session = await ctx.session();
  return (await session.invoke('skillsListInstalled', agent.id)).map(toSkillListing);
}

export async function agentsFrom(ctx: CommandContext, ids: readonly string[]): Promise<AgentListEntry[]> {
  const agents: AgentListEntry[] = [];
  for (const id of ids) {
    const agent = await ctx.agent(id);
    if (!agents.includes(agent)) agents.push(agent);
  }
  return agents;
}

export interface InstallOutcome {
  agentId: string;
  ok: boolean;
  record?: InstalledSkillRecord;
  reason?: string;
  message?: string;
  profileSync?: ProfileSyncSummary | null;
}

/**
 * `||` rather than `??`, so a display name of only spaces, trimmed to nothing, also gives way to
 * the skill id.
 */
function skillLabel(record: InstalledSkillRecord): string {
  return record.displayName?.trim() || record.skillId;
}

/** After an install: the window's success text, then its offer to add the skill to the agent's applied profile. */
export async function installed(ctx: CommandContext, agent: AgentListEntry, record: InstalledSkillRecord): Promise<InstallOutcome> {
  ctx.output.success(ctx.msg.t('banner.installOk', { skillName: skillLabel(record), agent: agent.name }));
  const profileSync = await syncAgentChangeToProfile(ctx, {
    kind: 'installed',
    agentId: agent.id,
    skillId: record.skillId,
    label: skillLabel(record),
  });
  return { agentId: agent.id, ok: true, record, profileSync };
}

export function refused(ctx: CommandContext, agentId: string, reason: string): InstallOutcome {
  const message = ctx.msg.reason(reason);
  ctx.output.error(message);
  return { agentId, ok: false, reason, message };
}

export function exitFor(outcomes: readonly InstallOutcome[]): number {
  return outcomes.every((outcome) => outcome.ok && !syncFailed(outcome.profileSync ?? null)) ? 0 : EXIT_FAILED;
}
