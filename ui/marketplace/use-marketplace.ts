// The marketplace screen's slice: its state and its bridge calls. It lives as
// long as the window, so the start-up loads (the favourites and the first
// page) run whatever view shows, and a view change keeps what was loaded.

import { useEffect, useMemo, useState } from 'react';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  EMPTY_LISTING,
  favoritesAfterList,
  firstPageRequest,
  listingAfterSearch,
  type FavoriteEntry,
  type MarketplaceListing,
} from './marketplace-state.ts';

export interface MarketplaceSlice extends MarketplaceListing {
  marketplaceLoading: boolean;
  marketplaceFavorites: readonly FavoriteEntry[];
}

export type MarketplaceDeps = Pick<ShellApi, 'bridge' | 'pushError'>;

export function useMarketplace({ bridge, pushError }: MarketplaceDeps): MarketplaceSlice {
  const [listing, setListing] = useState<MarketplaceListing>(EMPTY_LISTING);
  // The first page is requested as the slice mounts, so it starts out loading.
  const [marketplaceLoading, setLoading] = useState(true);
  const [marketplaceFavorites, setFavorites] = useState<readonly FavoriteEntry[]>([]);

  useEffect(() => {
    let cancelled = false;
    bridge.marketplaceFavoritesList().then(
      (answer) => {
        if (!cancelled) setFavorites((current) => favoritesAfterList(current, answer));
      },
      () => {
        // Not available in this build: the list stays empty.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge]);

  useEffect(() => {
    let cancelled = false;
    bridge
      .marketplaceSearch(firstPageRequest())
      .then(
        (answer) => {
          if (cancelled) return;
          const next = listingAfterSearch(answer);
          setListing(next.listing);
          if (next.error !== undefined) pushError(next.error);
        },
        () => {
          // A raised failure keeps the empty listing quietly.
        },
      )
      .finally(() => {
        if (!cancelled) setLoading(false);
      });
    return () => {
      cancelled = true;
    };
  }, [bridge, pushError]);

  return useMemo(
    () => ({ ...listing, marketplaceLoading, marketplaceFavorites }),
    [listing, marketplaceLoading, marketplaceFavorites],
  );
}
