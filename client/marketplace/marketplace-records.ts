// The marketplace's records kept in the window, the favourites and what is
// known to be installed, and the pure steps that move them on.

import type { MarketplaceFavorite, MarketplaceSkill } from '../../bridge/contract.ts';
import type { InstallStateBySkill } from './install-dialog-state.ts';

export type FavoriteEntry = MarketplaceFavorite | MarketplaceSkill;
export type CardSkill = MarketplaceSkill | MarketplaceFavorite;

/** Favourites after a listing answer; anything but a list keeps what is shown. */
export function favoritesAfterList(current: readonly FavoriteEntry[], answer: unknown): readonly FavoriteEntry[] {
  return Array.isArray(answer) ? (answer as FavoriteEntry[]) : current;
}

export function favoritesAfterAdd(current: readonly FavoriteEntry[], skill: FavoriteEntry): FavoriteEntry[] {
  return [skill, ...current.filter((entry) => entry.id !== skill.id)];
}

export function favoritesAfterRemove(current: readonly FavoriteEntry[], skillId: string): FavoriteEntry[] {
  return current.filter((entry) => entry.id !== skillId);
}

export function installStateAfterCheck(
  state: InstallStateBySkill,
  skillId: string,
  byAgent: Readonly<Record<string, boolean>>,
): InstallStateBySkill {
  const next = new Map(state);
  next.set(skillId, { ...byAgent });
  return next;
}

export function installStateAfterInstall(state: InstallStateBySkill, skillId: string, agentId: string): InstallStateBySkill {
  if (state.get(skillId)?.[agentId] === true) return state;
  const next = new Map(state);
  next.set(skillId, { ...state.get(skillId), [agentId]: true });
  return next;
}

/** What the registry holds (agent id → skill ids) as the record of installs: every skill it names, in the agents that have it. */
export function installStateFromRegistry(byAgent: Readonly<Record<string, readonly string[]>>): InstallStateBySkill {
  const next = new Map<string, Record<string, boolean>>();
  for (const [agentId, skillIds] of Object.entries(byAgent)) {
    for (const skillId of skillIds) {
      const agents = next.get(skillId) ?? {};
      agents[agentId] = true;
      next.set(skillId, agents);
    }
  }
  return next;
}

/** The agents, of those given, that the record marks as having the skill, in the given order. */
export function agentsWithSkill<A extends { id: string }>(state: InstallStateBySkill, skillId: string, agents: readonly A[]): A[] {
  const byAgent = state.get(skillId);
  return byAgent ? agents.filter((agent) => byAgent[agent.id] === true) : [];
}
