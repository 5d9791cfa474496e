// The install dialog's rules as plain functions: which agents it offers and in
// what order, what it learns from their listings, whom it preselects, and
// when Install may be pressed. The record of installs is the marketplace's,
// which the cards read too; its type and the compatibility rule live here as
// the dialog's store needs them.

import type {
  AgentListEntry,
  AgentListPreferences,
  InstalledSkillRow,
  MarketplaceFavorite,
  MarketplaceSkill,
  SkillProfile,
} from '../../bridge/contract.ts';
import { orderAgentsForDisplay } from '../agent-display-order.ts';

export type InstallTarget = 'agent' | 'profile';

/** Skill id → (agent id → installed), as last learnt in this window. */
export type InstallStateBySkill = ReadonlyMap<string, Readonly<Record<string, boolean>>>;

/** The loaded agents the skill can go to. */
export function compatibleAgentsOf(
  skill: MarketplaceSkill | MarketplaceFavorite,
  agents: readonly AgentListEntry[],
): AgentListEntry[] {
  const ids = new Set(skill.compatibleAgentIds ?? []);
  return agents.filter((agent) => ids.has(agent.id));
}

/** The skill as the dialog installs it: a favourite carries no commit, so none is asked for. */
export function installableSkill(skill: MarketplaceSkill | MarketplaceFavorite): MarketplaceSkill {
  return { ...skill, hostedRepoCommitSha: 'hostedRepoCommitSha' in skill ? skill.hostedRepoCommitSha : null };
}

/** The agents the skill is compatible with, pinned first in pin order, then by most recent use. */
export function compatibleAgentsInDisplayOrder(
  skill: MarketplaceSkill,
  agents: readonly AgentListEntry[],
  prefs: AgentListPreferences,
): AgentListEntry[] {
  const { pinned, unpinned } = orderAgentsForDisplay(compatibleAgentsOf(skill, agents), prefs);
  return [...pinned, ...unpinned];
}

/** Only a managed row counts: a discovered folder of the same name is not this skill. */
export function listingHasSkill(rows: readonly InstalledSkillRow[], skillId: string): boolean {
  return rows.some((row) => row.kind === 'managed' && row.record.skillId === skillId);
}

/** Agent id → has the skill, from one listing per agent in the same order. */
export function installStatesFrom(
  agents: readonly AgentListEntry[],
  listings: readonly (readonly InstalledSkillRow[])[],
  skillId: string,
): Record<string, boolean> {
  return Object.fromEntries(agents.map((agent, index) => [agent.id, listingHasSkill(listings[index] ?? [], skillId)]));
}

export function isSkillInstalledIn(map: InstallStateBySkill, skillId: string, agentId: string | undefined): boolean {
  return agentId !== undefined && map.get(skillId)?.[agentId] === true;
}

/** The first agent, in display order, that lacks the skill; the first agent when all have it. */
export function preselectedAgentId(
  compatible: readonly AgentListEntry[],
  states: Readonly<Record<string, boolean>>,
): string | undefined {
  return (compatible.find((agent) => states[agent.id] !== true) ?? compatible[0])?.id;
}

/** What the dialog ticks at first: the agent `preselectedAgentId` picks, unless it has the skill already. */
export function preselectedAgentIds(compatible: readonly AgentListEntry[], states: Readonly<Record<string, boolean>>): string[] {
  const agentId = preselectedAgentId(compatible, states);
  return agentId !== undefined && states[agentId] !== true ? [agentId] : [];
}

/** The ticked agents that lack the skill: the ones an install goes to. */
export function agentsToInstall(agentIds: readonly string[], installState: InstallStateBySkill, skillId: string): string[] {
  return agentIds.filter((agentId) => !isSkillInstalledIn(installState, skillId, agentId));
}

/** The profile the dialog's profile side stands on: the one chosen, else the most recently updated. */
export function installDialogSelectedProfileOf(
  sidebar: readonly SkillProfile[],
  installDialogProfileId: string | undefined,
): SkillProfile | undefined {
  if (installDialogProfileId !== undefined) return sidebar.find((profile) => profile.id === installDialogProfileId);
  return sidebar[0];
}

export interface InstallConfirmInputs {
  target: InstallTarget;
  /** This skill is being installed. */
  installing: boolean;
  profileBusy: boolean;
  loading: boolean;
  /** Ticked agents that lack the skill. */
  chosenCount: number;
  compatibleCount: number;
  hasSelectedProfile: boolean;
  profileCount: number;
}

export function isInstallConfirmDisabled(inputs: InstallConfirmInputs): boolean {
  if (inputs.installing || inputs.profileBusy) return true;
  if (inputs.target === 'agent') {
    return inputs.loading || inputs.chosenCount === 0 || inputs.compatibleCount === 0;
  }
  return !inputs.hasSelectedProfile || inputs.profileCount === 0;
}
