// The Skills Hub listing as plain data: the settled query, the category, the
// pages loaded so far, and the pure steps that move it on.

import type { AnswerOf, MarketplacePagination, MarketplaceSearchPayload, MarketplaceSkill, SkillHubKeywordEvent } from '../../bridge/contract.ts';

export const MARKETPLACE_PAGE_SIZE = 12;

/** The pause in typing after which the search box's text becomes the query. */
export const QUERY_SETTLE_MS = 300;
/** The page's performance mark of the moment the query settles. */
export const QUERY_SETTLED_MARK = 'sorvane:marketplace-query-settled';
/** A page still unanswered after this long is taken for a marketplace that cannot be reached. */
export const LOAD_GIVE_UP_MS = 20_000;


/** The query a settled text stands for: surrounding blanks do not start a search of their own. */
export function settledQuery(text: string): string {
  return text.trim();
}

/** `prev`, then the elements of `next` whose id is not yet in the list; of equal ids in `next` the first wins. */
export function mergeDistinctById<T extends { id: string }>(prev: readonly T[], next: readonly T[]): T[] {
  const seen = new Set(prev.map((item) => item.id));
  const merged = [...prev];
  for (const item of next) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(item);
  }
  return merged;
}

// ---- The listing: query, category, pages --------------------------------

export interface ListingState {
  debouncedQuery: string;
  marketplaceCategory: string | undefined;
  /** The number of the last page requested. */
  marketplacePage: number;
  marketplace: readonly MarketplaceSkill[];
  marketplacePagination: MarketplacePagination | undefined;
  marketplaceLoading: boolean;
  marketplaceLoadingMore: boolean;
  /**
   * The last page asked for failed or stalled: the message it failed with ('' when it never
   * answered), for the inline state with Retry. Absent while loading and after a page loaded.
   */
  marketplaceFailure: string | undefined;
}

/** The first page is requested as the window opens, so the listing starts out loading. */
export const INITIAL_LISTING: ListingState = {
  debouncedQuery: '',
  marketplaceCategory: undefined,
  marketplacePage: 1,
  marketplace: [],
  marketplacePagination: undefined,
  marketplaceLoading: true,
  marketplaceLoadingMore: false,
  marketplaceFailure: undefined,
};

export type SearchOutcome = AnswerOf<'marketplaceSearch'>;

export type ListingAction =
  | { type: 'querySettled'; query: string }
  | { type: 'categoryChosen'; category: string | undefined }
  | { type: 'pageBumped' }
  | { type: 'loadStarted'; page: number }
  | { type: 'loadAnswered'; page: number; answer: SearchOutcome }
  | { type: 'loadStalled' }
  | { type: 'loadSkipped' };

export function listingReducer(state: ListingState, action: ListingAction): ListingState {
  switch (action.type) {
    case 'querySettled':
      // A new query starts over from page 1; the same query again changes nothing.
      return action.query === state.debouncedQuery ? state : { ...state, debouncedQuery: action.query, marketplacePage: 1 };
    case 'categoryChosen':
      return action.category === state.marketplaceCategory
        ? state
        : { ...state, marketplaceCategory: action.category, marketplacePage: 1 };
    case 'pageBumped':
      return { ...state, marketplacePage: state.marketplacePage + 1 };
    case 'loadStarted': {
      const [loading, loadingMore] = action.page === 1 ? [true, false] : [false, true];
      // Unchanged (the first page at start-up): the same state, so nothing renders again.
      if (state.marketplaceLoading === loading && state.marketplaceLoadingMore === loadingMore && state.marketplaceFailure === undefined) {
        return state;
      }
      return { ...state, marketplaceLoading: loading, marketplaceLoadingMore: loadingMore, marketplaceFailure: undefined };
    }
    case 'loadAnswered': {
      const done = {
        ...state,
        marketplaceLoading: false,
        marketplaceLoadingMore: false,
        marketplaceFailure: action.answer.ok ? undefined : action.answer.error,
      };
      const { answer, page } = action;
      if (answer.ok) {
        return {
          ...done,
          marketplace: page === 1 ? answer.skills : mergeDistinctById(state.marketplace, answer.skills),
          marketplacePagination: answer.pagination,
        };
      }
      // A failed first page leaves nothing to show; a failed later page keeps what was loaded.
      return page === 1 ? { ...done, marketplace: [], marketplacePagination: undefined } : done;
    }
    case 'loadStalled':
      // What was loaded stays; a late answer, should one come, still applies.
      return state.marketplaceLoading || state.marketplaceLoadingMore
        ? { ...state, marketplaceLoading: false, marketplaceLoadingMore: false, marketplaceFailure: '' }
        : state;
    case 'loadSkipped':
      return state.marketplaceLoading || state.marketplaceLoadingMore || state.marketplaceFailure !== undefined
        ? { ...state, marketplaceLoading: false, marketplaceLoadingMore: false, marketplaceFailure: undefined }
        : state;
  }
}

export function hasNextPage(state: Pick<ListingState, 'marketplacePagination'>): boolean {
  return state.marketplacePagination?.hasNextPage === true;
}

/** The search request of one page-loading run. */
export function searchRequest(state: Pick<ListingState, 'debouncedQuery' | 'marketplaceCategory' | 'marketplacePage'>) {
  const request: MarketplaceSearchPayload = {
    query: state.debouncedQuery,
    page: state.marketplacePage,
    perPage: MARKETPLACE_PAGE_SIZE,
  };
  if (state.marketplaceCategory !== undefined) request.category = state.marketplaceCategory;
  return request;
}

/** The usage event of a page that loaded: a listing without a query, a search with one. */
export function listingKeywordEvent(
  request: Pick<ListingState, 'debouncedQuery' | 'marketplaceCategory' | 'marketplacePage'>,
  locale: string,
): SkillHubKeywordEvent {
  const event: SkillHubKeywordEvent =
    request.debouncedQuery === ''
      ? { eventType: 'hub_listing_load', locale }
      : { eventType: 'search_submit', locale, q: request.debouncedQuery };
  if (request.marketplaceCategory !== undefined) event.category = request.marketplaceCategory;
  event.page = request.marketplacePage;
  return event;
}
