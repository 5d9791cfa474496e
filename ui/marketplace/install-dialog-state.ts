// The install dialog's rules as plain functions: which agents it offers and in
// what order, what it learns from their listings, whom it preselects, and
// when Install may be pressed. Also the install-state map the cards read.

import type {
  AgentListEntry,
  AgentListPreferences,
  InstalledSkillRow,
  MarketplaceSkill,
  SkillProfile,
} from '../../bridge/contract.ts';
import { orderAgentsForDisplay } from '../shell/state/agent-list-preferences.ts';

/** Skill id → (agent id → whether the skill is installed there), as last learnt in this window. */
export type InstallStateBySkill = ReadonlyMap<string, ReadonlyMap<string, boolean>>;

export type InstallTarget = 'agent' | 'profile';

/** The agents the skill is compatible with, pinned first in pin order, then by most recent use. */
export function compatibleAgentsInDisplayOrder(
  skill: Pick<MarketplaceSkill, 'compatibleAgentIds'>,
  agents: readonly AgentListEntry[],
  prefs: AgentListPreferences,
): AgentListEntry[] {
  const ids = new Set(skill.compatibleAgentIds);
  const { pinned, unpinned } = orderAgentsForDisplay(
    agents.filter((agent) => ids.has(agent.id)),
    prefs,
  );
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
): ReadonlyMap<string, boolean> {
  return new Map(agents.map((agent, index) => [agent.id, listingHasSkill(listings[index] ?? [], skillId)]));
}

/** The map with the skill's entry replaced by a fresh check. */
export function withInstallStates(
  map: InstallStateBySkill,
  skillId: string,
  states: ReadonlyMap<string, boolean>,
): InstallStateBySkill {
  return new Map(map).set(skillId, states);
}

/** The map with the skill marked installed in one more agent, the rest kept. */
export function withSkillInstalledIn(map: InstallStateBySkill, skillId: string, agentId: string): InstallStateBySkill {
  return new Map(map).set(skillId, new Map(map.get(skillId)).set(agentId, true));
}

export function isSkillInstalledIn(map: InstallStateBySkill, skillId: string, agentId: string | undefined): boolean {
  return agentId !== undefined && map.get(skillId)?.get(agentId) === true;
}

/** The first agent, in display order, that lacks the skill; the first agent when all have it. */
export function preselectedAgentId(
  compatible: readonly AgentListEntry[],
  states: ReadonlyMap<string, boolean>,
): string | undefined {
  return (compatible.find((agent) => states.get(agent.id) !== true) ?? compatible[0])?.id;
}

/** A card shows "Installed" once every agent the skill is compatible with has it. */
export function isInstalledEverywhere(
  skill: Pick<MarketplaceSkill, 'id' | 'compatibleAgentIds'>,
  agents: readonly AgentListEntry[],
  map: InstallStateBySkill,
): boolean {
  const ids = new Set(skill.compatibleAgentIds);
  const compatible = agents.filter((agent) => ids.has(agent.id));
  return compatible.length > 0 && compatible.every((agent) => isSkillInstalledIn(map, skill.id, agent.id));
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
  agentId: string | undefined;
  alreadyInstalled: boolean;
  compatibleCount: number;
  hasSelectedProfile: boolean;
  profileCount: number;
}

export function isInstallConfirmDisabled(inputs: InstallConfirmInputs): boolean {
  if (inputs.installing || inputs.profileBusy) return true;
  if (inputs.target === 'agent') {
    return inputs.loading || !inputs.agentId || inputs.alreadyInstalled || inputs.compatibleCount === 0;
  }
  return !inputs.hasSelectedProfile || inputs.profileCount === 0;
}
