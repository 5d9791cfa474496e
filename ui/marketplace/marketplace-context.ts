// The marketplace slice on its own context: a change here re-renders the
// marketplace's consumers only, never the rest of the window.

import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useShell } from '../shell/state/shell-context.ts';
import { useMarketplace, type MarketplaceSlice } from './use-marketplace.ts';

const MarketplaceContext = createContext<MarketplaceSlice | null>(null);

/** Mounted once by the shell, inside the profiles and installed providers, whose contexts its flows may read. */
export function MarketplaceProvider({ children }: { children?: ReactNode }) {
  const { bridge, pushError } = useShell();
  const slice = useMarketplace({ bridge, pushError });
  return createElement(MarketplaceContext, { value: slice }, children);
}

export function useMarketplaceContext(): MarketplaceSlice {
  const slice = useContext(MarketplaceContext);
  if (!slice) throw new Error('useMarketplaceContext must be used inside <MarketplaceProvider>.');
  return slice;
}
