// The marketplace screen's state as plain data, and the pure steps that move
// it on. The slice (use-marketplace.ts) applies them to bridge answers.

import type {
  AgentListEntry,
  SkillHubKeywordEvent,
} from '../../bridge/contract.ts';
import { compatibleAgentsOf, type InstallStateBySkill } from '../../client/marketplace/install-dialog-state.ts';
import {
  favoritesAfterAdd,
  favoritesAfterList,
  favoritesAfterRemove,
  installStateAfterCheck,
  installStateAfterInstall,
  type CardSkill,
  type FavoriteEntry,
} from '../../client/marketplace/marketplace-records.ts';

/** A favourite as the registry keeps it, or a search result added in this window. */
export type { CardSkill, FavoriteEntry };

export {
  hasNextPage,
  INITIAL_LISTING,
  listingKeywordEvent,
  listingReducer,
  MARKETPLACE_PAGE_SIZE,
  mergeDistinctById,
  QUERY_SETTLE_MS,
  QUERY_SETTLED_MARK,
  searchRequest,
  settledQuery,
  type ListingAction,
  type ListingState,
  type SearchOutcome,
} from '../../client/marketplace/listing-state.ts';
import type { ListingState } from '../../client/marketplace/listing-state.ts';

/** The usage event of a details answer, with the listing's query, category and page as they stand. */
export function detailKeywordEvent(
  slug: string,
  listing: Pick<ListingState, 'debouncedQuery' | 'marketplaceCategory' | 'marketplacePage'>,
  locale: string,
): SkillHubKeywordEvent {
  const event: SkillHubKeywordEvent = { eventType: 'detail_load', locale, slug };
  if (listing.debouncedQuery !== '') event.q = listing.debouncedQuery;
  if (listing.marketplaceCategory !== undefined) event.category = listing.marketplaceCategory;
  event.page = listing.marketplacePage;
  return event;
}

// ---- Categories -----------------------------------------------------------

/** The category keys of a locale's table, sorted by their labels with that locale's collation. */
export function sortedCategoryOptions(
  categories: Readonly<Record<string, string>>,
  locale: string,
): string[] {
  const collator = new Intl.Collator(locale);
  return Object.keys(categories).sort((a, b) => collator.compare(categories[a], categories[b]));
}

// ---- Favourites -----------------------------------------------------------

/**
 * The favourites shown in favourites mode, in favourites order: those whose
 * name, description or a tag's label holds the query (any letter case), and
 * that carry the chosen category among their tags.
 */
export function visibleFavorites(
  favorites: readonly FavoriteEntry[],
  debouncedQuery: string,
  category: string | undefined,
  formatSkillTag: (tag: string) => string,
): readonly FavoriteEntry[] {
  const needle = debouncedQuery.toLowerCase();
  if (needle === '' && category === undefined) return favorites;
  return favorites.filter((skill) => {
    const tags = skill.tags ?? [];
    if (category !== undefined && !tags.includes(category)) return false;
    if (needle === '') return true;
    return (
      (skill.name ?? '').toLowerCase().includes(needle) ||
      (skill.description ?? '').toLowerCase().includes(needle) ||
      tags.some((tag) => formatSkillTag(tag).toLowerCase().includes(needle))
    );
  });
}

// ---- Installed state --------------------------------------------------------

export { compatibleAgentsOf, type InstallStateBySkill };
export { favoritesAfterAdd, favoritesAfterList, favoritesAfterRemove, installStateAfterCheck, installStateAfterInstall };

/** At least one compatible agent, and the skill is known to be in every one of them. */
export function isInstalledEverywhere(
  skill: CardSkill,
  agents: readonly AgentListEntry[],
  installState: InstallStateBySkill,
): boolean {
  const compatible = compatibleAgentsOf(skill, agents);
  const byAgent = installState.get(skill.id);
  return compatible.length > 0 && byAgent !== undefined && compatible.every((agent) => byAgent[agent.id] === true);
}

export type CardInstallState = 'installed' | 'installing' | 'available';

export interface CardInstall {
  state: CardInstallState;
  disabled: boolean;
}

export function cardInstall(
  skill: CardSkill,
  agents: readonly AgentListEntry[],
  installState: InstallStateBySkill,
  busySkillId: string | undefined,
): CardInstall {
  const everywhere = isInstalledEverywhere(skill, agents, installState);
  const installing = busySkillId === skill.id;
  return {
    state: everywhere ? 'installed' : installing ? 'installing' : 'available',
    disabled: everywhere || installing || compatibleAgentsOf(skill, agents).length === 0,
  };
}
