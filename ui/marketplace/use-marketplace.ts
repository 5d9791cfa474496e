// The marketplace screen's slice: the search box and its settled query, the
// category, the pages loaded so far, favourites, what is known to be
// installed, and the skill details dialog. It lives as long as the window,
// so the start-up loads (the favourites and the first page) run whatever view
// shows, and a view change keeps what was loaded. The favourites and the
// record of installs are a store's (client/marketplace/marketplace-store.ts).

import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { SkillHubKeywordEvent } from '../../bridge/contract.ts';
import { ListingStore, type ListingTimers } from '../../client/marketplace/listing-store.ts';
import { MarketplaceStore } from '../../client/marketplace/marketplace-store.ts';
import { MESSAGE_TREES } from '../i18n/catalogue.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { Locale } from '../i18n/lookup.ts';
import type { ScreenLinks } from '../shell/state/screen-links.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  sortedCategoryOptions,
  visibleFavorites,
  type CardSkill,
  type FavoriteEntry,
  type InstallStateBySkill,
  type ListingState,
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
  /** Asks again for the page that failed or never answered. */
  retryMarketplace(): void;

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
  /** Asks the registry again where each skill is installed. */
  refreshMarketplaceInstalls(): void;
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
  /** The clock of the give-up and settle delays; the system's unless a test turns it by hand. */
  timers?: ListingTimers;
};

export function useMarketplace({
  bridge,
  pushError,
  locale,
  t,
  selectedAgentId,
  openInstallDialog,
  timers,
}: MarketplaceDeps): MarketplaceSlice {
  const [marketplaceFavoritesMode, setMarketplaceFavoritesMode] = useState(false);
  const [store] = useState(() => new MarketplaceStore(bridge, { tell: { error: pushError }, failedText: () => t('errors.default') }));
  useLayoutEffect(() => store.setPorts({ tell: { error: pushError }, failedText: () => t('errors.default') }));
  useEffect(() => store.start(), [store]);
  const records = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { favorites: marketplaceFavorites, favoriteSkillIds, busyFavoriteSkillId, installStateBySkill, busySkillId } = records;
  const { setSkillInstallState, markSkillInstalled, setBusySkillId, recordKeywordEvent: recordMarketplaceKeywordEvent } = store;

  const { query, setQuery, listing, marketplaceHasNextPage, setMarketplaceCategory, bumpMarketplacePage, retryMarketplace } = useListing({
    bridge,
    pushError,
    locale,
    t,
    marketplaceFavoritesMode,
    recordMarketplaceKeywordEvent,
    timers,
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
    onOpened: store.refreshInstalls,
    timers,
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
      retryMarketplace,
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
      refreshMarketplaceInstalls: store.refreshInstalls,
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
      retryMarketplace,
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

interface ListingDeps extends Pick<MarketplaceDeps, 'bridge' | 'pushError' | 'locale' | 't' | 'timers'> {
  marketplaceFavoritesMode: boolean;
  recordMarketplaceKeywordEvent(event: SkillHubKeywordEvent): void;
}

/** The listing store's adapter: the search box, its settled query, the category and the pages loaded. */
function useListing({ bridge, pushError, locale, t, marketplaceFavoritesMode, recordMarketplaceKeywordEvent, timers }: ListingDeps) {
  const ports = {
    locale,
    favoritesMode: marketplaceFavoritesMode,
    pushError,
    failedText: () => t('errors.default'),
    recordKeywordEvent: recordMarketplaceKeywordEvent,
  };
  const [store] = useState(() => new ListingStore(bridge, ports, timers));
  // Committed before the browser paints, so a run the change starts leaves without waiting for a frame.
  useLayoutEffect(() => store.setPorts(ports));
  useLayoutEffect(() => store.start(), [store]);
  const { query, listing, hasNextPage: marketplaceHasNextPage } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return {
    query,
    setQuery: store.setQuery,
    listing,
    marketplaceHasNextPage,
    setMarketplaceCategory: store.setCategory,
    bumpMarketplacePage: store.bumpPage,
    retryMarketplace: store.retry,
  };
}
