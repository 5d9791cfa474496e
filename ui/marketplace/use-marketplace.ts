// Marketplace state held by the shell. For now only the start-up loads: the
// favourites and the first page of the listing. Both operations may not be
// available in this build yet; a rejected call keeps the empty state quietly.

import { useEffect, useMemo, useState } from 'react';
import type { MarketplaceFavorite, MarketplacePagination, MarketplaceSkill, SorvaneBridge } from '../../bridge/contract.ts';

export const MARKETPLACE_PAGE_SIZE = 12;

export interface MarketplaceState {
  marketplace: readonly MarketplaceSkill[];
  marketplacePagination: MarketplacePagination | undefined;
  marketplaceLoading: boolean;
  marketplaceFavorites: readonly (MarketplaceFavorite | MarketplaceSkill)[];
}

export function useMarketplace(bridge: SorvaneBridge, pushError: (message: string) => void): MarketplaceState {
  const [marketplace, setMarketplace] = useState<readonly MarketplaceSkill[]>([]);
  const [marketplacePagination, setPagination] = useState<MarketplacePagination | undefined>(undefined);
  const [marketplaceLoading, setLoading] = useState(false);
  const [marketplaceFavorites, setFavorites] = useState<readonly (MarketplaceFavorite | MarketplaceSkill)[]>([]);

  useEffect(() => {
    let cancelled = false;
    bridge.marketplaceFavoritesList().then(
      (favorites) => {
        if (!cancelled && Array.isArray(favorites)) setFavorites(favorites);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [bridge]);

  useEffect(() => {
    let cancelled = false;
    setLoading(true);
    bridge
      .marketplaceSearch({ query: '', page: 1, perPage: MARKETPLACE_PAGE_SIZE })
      .then(
        (answer) => {
          if (cancelled) return;
          if (answer.ok) {
            setMarketplace(answer.skills);
            setPagination(answer.pagination);
          } else {
            setMarketplace([]);
            setPagination(undefined);
            pushError(answer.error);
          }
        },
        () => {},
      )
      .finally(() => {
        if (!cancelled) setLoading(false);
      });
    return () => {
      cancelled = true;
    };
  }, [bridge, pushError]);

  return useMemo(
    () => ({ marketplace, marketplacePagination, marketplaceLoading, marketplaceFavorites }),
    [marketplace, marketplacePagination, marketplaceLoading, marketplaceFavorites],
  );
}
