// The marketplace screen's state as plain data, and the pure steps that move
// it on. The slice (use-marketplace.ts) applies them to bridge answers.

import type { AnswerOf, MarketplaceFavorite, MarketplacePagination, MarketplaceSkill } from '../../bridge/contract.ts';

export const MARKETPLACE_PAGE_SIZE = 12;

export interface MarketplaceListing {
  marketplace: readonly MarketplaceSkill[];
  marketplacePagination: MarketplacePagination | undefined;
}

export const EMPTY_LISTING: MarketplaceListing = { marketplace: [], marketplacePagination: undefined };

/** The first page's request: the default query, page 1. */
export function firstPageRequest() {
  return { query: '', page: 1, perPage: MARKETPLACE_PAGE_SIZE };
}

/** The listing a search answer leaves, and the text to show when the search failed. */
export function listingAfterSearch(answer: AnswerOf<'marketplaceSearch'>): { listing: MarketplaceListing; error?: string } {
  if (answer.ok) return { listing: { marketplace: answer.skills, marketplacePagination: answer.pagination } };
  return { listing: EMPTY_LISTING, error: answer.error };
}

export type FavoriteEntry = MarketplaceFavorite | MarketplaceSkill;

/** Favourites after a listing answer; anything but a list keeps what is shown. */
export function favoritesAfterList(current: readonly FavoriteEntry[], answer: unknown): readonly FavoriteEntry[] {
  return Array.isArray(answer) ? (answer as FavoriteEntry[]) : current;
}
