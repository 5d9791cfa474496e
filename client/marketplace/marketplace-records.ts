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
