// The marketplace screen's slice: the search box and its settled query, the
// category, the pages loaded so far, favourites, what is known to be
// installed, and the skill details dialog. It lives as long as the window,
// so the start-up loads (the favourites and the first page) run whatever view
// shows, and a view change keeps what was loaded. The favourites and the
// record of installs are a store's (client/marketplace/marketplace-store.ts).

import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { SkillHubKeywordEvent } from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import { MarketplaceStore } from '../../client/marketplace/marketplace-store.ts';
import { MESSAGE_TREES } from '../i18n/catalogue.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { Locale } from '../i18n/lookup.ts';
import type { ScreenLinks } from '../shell/state/screen-links.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  hasNextPage,
  INITIAL_LISTING,
  listingKeywordEvent,
  listingReducer,
  QUERY_SETTLE_MS,
  QUERY_SETTLED_MARK,
  searchRequest,
  settledQuery,
  sortedCategoryOptions,
  visibleFavorites,
  type CardSkill,
  type FavoriteEntry,
  type InstallStateBySkill,
  type ListingState,
  type SearchOutcome,
} from './marketplace-state.ts';
import { useSkillDetails, type SkillDetailsOpeners, type SkillDetailsSlice } from './use-skill-details.ts';

export interface MarketplaceOpeners extends SkillDetailsOpeners {
  /** Opens the install dialog for the skill (the card's and the details dialog's install buttons). */
  onOpenInstallDialog(skill: CardSkill): void;
}

export interface MarketplaceSlice extends ListingState, SkillDetailsSlice, MarketplaceOpeners {
  query: string;
  setQuery(query: string): void;
  setMarketplaceCategory(category: string | undefined): void;
  /** The category keys of the current locale, sorted by their labels. */
  marketplaceCategoryOptions: readonly string[];
  marketplaceHasNextPage: boolean;
  /** Asks for the next page, unless there is none or a page request is under way. */
  bumpMarketplacePage(): void;

  marketplaceFavorites: readonly FavoriteEntry[];
  favoriteSkillIds: ReadonlySet<string>;
  marketplaceFavoritesMode: boolean;
  setMarketplaceFavoritesMode(on: boolean): void;
  busyFavoriteSkillId: string | undefined;
  onToggleMarketplaceFavorite(skill: CardSkill): Promise<void>;
  /** The search results, or in favourites mode the favourites that pass the query and the category. */
  marketplaceVisibleSkills: readonly CardSkill[];

  installStateBySkill: InstallStateBySkill;
  /** Replaces what is known of one skill: agent id → installed (the install dialog's check). */
  setSkillInstallState(skillId: string, byAgent: Readonly<Record<string, boolean>>): void;
  /** Notes one successful install. */
  markSkillInstalled(skillId: string, agentId: string): void;
  /** The skill being installed from the install dialog. */
  busySkillId: string | undefined;
  setBusySkillId(skillId: string | undefined): void;

  recordMarketplaceKeywordEvent(event: SkillHubKeywordEvent): void;
}

export type MarketplaceDeps = Pick<ShellApi, 'bridge' | 'pushError'> & {
  locale: Locale;
  t: I18nContextValue['t'];
  /** The agent selected in the installed view. */
  selectedAgentId: string | undefined;
  /** The install dialog's opener (the shell's screen link; the dialog's slice sits below this one). */
  openInstallDialog?: ScreenLinks['openInstallDialog'];
};

export function useMarketplace({
  bridge,
  pushError,
  locale,
  t,
  selectedAgentId,
  openInstallDialog,
}: MarketplaceDeps): MarketplaceSlice {
  const [marketplaceFavoritesMode, setMarketplaceFavoritesMode] = useState(false);
  const [store] = useState(() => new MarketplaceStore(bridge, { tell: { error: pushError }, failedText: () => t('errors.default') }));
  useLayoutEffect(() => store.setPorts({ tell: { error: pushError }, failedText: () => t('errors.default') }));
  useEffect(() => store.start(), [store]);
  const records = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { favorites: marketplaceFavorites, favoriteSkillIds, busyFavoriteSkillId, installStateBySkill, busySkillId } = records;
  const { setSkillInstallState, markSkillInstalled, setBusySkillId, recordKeywordEvent: recordMarketplaceKeywordEvent } = store;

  const { query, setQuery, listing, marketplaceHasNextPage, setMarketplaceCategory, bumpMarketplacePage } = useListing({
    bridge,
    pushError,
    locale,
    t,
    marketplaceFavoritesMode,
    recordMarketplaceKeywordEvent,
  });
  const { debouncedQuery, marketplaceCategory, marketplacePage } = listing;

  const categories = MESSAGE_TREES[locale].categories as Readonly<Record<string, string>>;
  const marketplaceCategoryOptions = useMemo(() => sortedCategoryOptions(categories, locale), [categories, locale]);
  const marketplaceVisibleSkills = useMemo(() => {
    if (!marketplaceFavoritesMode) return listing.marketplace;
    const label = (tag: string) => (Object.hasOwn(categories, tag) ? categories[tag] : tag);
    return visibleFavorites(marketplaceFavorites, debouncedQuery, marketplaceCategory, label);
  }, [marketplaceFavoritesMode, listing.marketplace, marketplaceFavorites, debouncedQuery, marketplaceCategory, categories]);

  const onOpenInstallDialog = useCallback((skill: CardSkill) => openInstallDialog?.(skill), [openInstallDialog]);

  const details = useSkillDetails({
    bridge,
    pushError,
    locale,
    loadFailedText: t('detailsDialog.loadFailed'),
    selectedAgentId,
    listing: { debouncedQuery, marketplaceCategory, marketplacePage },
    recordKeywordEvent: recordMarketplaceKeywordEvent,
    onOpenInstallDialog,
  });

  return useMemo(
    () => ({
      ...listing,
      ...details,
      query,
      setQuery,
      setMarketplaceCategory,
      marketplaceCategoryOptions,
      marketplaceHasNextPage,
      bumpMarketplacePage,
      marketplaceFavorites,
      favoriteSkillIds,
      marketplaceFavoritesMode,
      setMarketplaceFavoritesMode,
      busyFavoriteSkillId,
      onToggleMarketplaceFavorite: store.toggleFavorite,
      marketplaceVisibleSkills,
      installStateBySkill,
      setSkillInstallState,
      markSkillInstalled,
      busySkillId,
      setBusySkillId,
      onOpenInstallDialog,
      recordMarketplaceKeywordEvent,
    }),
    [
      listing,
      details,
      query,
      setQuery,
      setMarketplaceCategory,
      marketplaceCategoryOptions,
      marketplaceHasNextPage,
      bumpMarketplacePage,
      marketplaceFavorites,
      favoriteSkillIds,
      marketplaceFavoritesMode,
      busyFavoriteSkillId,
      store,
      marketplaceVisibleSkills,
      installStateBySkill,
      setSkillInstallState,
      markSkillInstalled,
      busySkillId,
      setBusySkillId,
      onOpenInstallDialog,
      recordMarketplaceKeywordEvent,
    ],
  );
}

interface ListingDeps extends Pick<MarketplaceDeps, 'bridge' | 'pushError' | 'locale' | 't'> {
  marketplaceFavoritesMode: boolean;
  recordMarketplaceKeywordEvent(event: SkillHubKeywordEvent): void;
}

/** The search box, its settled query, the category and the pages loaded, with the load-more gate. */
function useListing({ bridge, pushError, locale, t, marketplaceFavoritesMode, recordMarketplaceKeywordEvent }: ListingDeps) {
  const [query, setQuery] = useState('');
  const [listing, dispatch] = useReducer(listingReducer, INITIAL_LISTING);
  // What callbacks read when they run, so they can stay the same functions.
  const latest = useRef({ bridge, pushError, locale, t });
  const marketplaceHasNextRef = useRef(false);
  // A page request is under way: load-more asks for no further page meanwhile.
  const marketplaceBusyRef = useRef(false);
  const marketplaceHasNextPage = hasNextPage(listing);
  const listingRef = useRef(listing);
  useLayoutEffect(() => {
    latest.current = { bridge, pushError, locale, t };
    listingRef.current = listing;
    marketplaceHasNextRef.current = marketplaceHasNextPage;
  });

  // The query follows the search box once the user pauses typing. The
  // moment is marked on the page's timeline, where the time to the results
  // on screen is measured from.
  useEffect(() => {
    const timer = setTimeout(() => {
      performance.clearMarks?.(QUERY_SETTLED_MARK);
      performance.mark?.(QUERY_SETTLED_MARK);
      dispatch({ type: 'querySettled', query: settledQuery(query) });
    }, QUERY_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [query]);

  const setMarketplaceCategory = useCallback((category: string | undefined) => {
    dispatch({ type: 'categoryChosen', category });
  }, []);

  const bumpMarketplacePage = useCallback(() => {
    if (!marketplaceHasNextRef.current || marketplaceBusyRef.current) return;
    marketplaceBusyRef.current = true;
    dispatch({ type: 'pageBumped' });
  }, []);

  // Page loading: one run per change of the query, the category, the page,
  // the mode or the locale; a newer run makes an older one's answer be
  // ignored. Started as the change is committed, before the browser paints,
  // so the request leaves without waiting for a frame.
  const { debouncedQuery, marketplaceCategory, marketplacePage } = listing;
  useLayoutEffect(() => {
    if (marketplaceFavoritesMode) {
      marketplaceBusyRef.current = false;
      dispatch({ type: 'loadSkipped' });
      return;
    }
    let cancelled = false;
    const request = { debouncedQuery, marketplaceCategory, marketplacePage };
    marketplaceBusyRef.current = true;
    dispatch({ type: 'loadStarted', page: marketplacePage });
    const finish = (answer: SearchOutcome) => {
      if (cancelled) return;
      const answered = { type: 'loadAnswered', page: marketplacePage, answer } as const;
      // The gate opens on what this answer says of a next page: the render that copies it in may
      // come a while later on a busy machine, and a scroll meanwhile would ask past the last page.
      marketplaceHasNextRef.current = hasNextPage(listingReducer(listingRef.current, answered));
      marketplaceBusyRef.current = false;
      dispatch(answered);
      if (answer.ok) recordMarketplaceKeywordEvent(listingKeywordEvent(request, locale));
      else latest.current.pushError(answer.error);
    };
    bridge.marketplaceSearch(searchRequest(request)).then(finish, (error: unknown) =>
      finish({ ok: false, error: errorMessage(error, latest.current.t('errors.default')) }),
    );
    return () => {
      cancelled = true;
      marketplaceBusyRef.current = false;
    };
  }, [bridge, debouncedQuery, marketplaceCategory, marketplacePage, marketplaceFavoritesMode, locale, recordMarketplaceKeywordEvent]);

  return { query, setQuery, listing, marketplaceHasNextPage, setMarketplaceCategory, bumpMarketplacePage };
}
