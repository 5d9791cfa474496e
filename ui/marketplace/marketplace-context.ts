// The marketplace slice on its own context: a change here re-renders the
// marketplace's consumers only, never the rest of the window. Its openers (the
// details dialog's entry points and the install call site) sit on a second
// context whose value never changes, for the other screens to hold.

import { createContext, createElement, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { useMarketplace, type MarketplaceOpeners, type MarketplaceSlice } from './use-marketplace.ts';

const MarketplaceContext = createContext<MarketplaceSlice | null>(null);
const MarketplaceOpenersContext = createContext<MarketplaceOpeners | null>(null);

/** Mounted once by the shell, inside the profiles and installed providers, whose contexts its flows may read. */
export function MarketplaceProvider({ children }: { children?: ReactNode }) {
  const { bridge, pushError, selectedId, bindScreenLink, screenLinks } = useShell();
  const { locale, t } = useI18n();
  const openInstallDialog = screenLinks.openInstallDialog;
  const slice = useMarketplace({ bridge, pushError, locale, t, selectedAgentId: selectedId, openInstallDialog });
  const {
    onOpenDetailDialog,
    onOpenInstalledSkillDetail,
    onOpenProfileSkillDetail,
    closeDetailDialog,
    onInstallFromDetailDialog,
    onOpenInstallDialog,
    markSkillInstalled,
  } = slice;
  // Every member is a stable callback of the slice: the value is made once.
  const openers = useMemo<MarketplaceOpeners>(
    () => ({
      onOpenDetailDialog,
      onOpenInstalledSkillDetail,
      onOpenProfileSkillDetail,
      closeDetailDialog,
      onInstallFromDetailDialog,
      onOpenInstallDialog,
    }),
    [
      onOpenDetailDialog,
      onOpenInstalledSkillDetail,
      onOpenProfileSkillDetail,
      closeDetailDialog,
      onInstallFromDetailDialog,
      onOpenInstallDialog,
    ],
  );
  useEffect(() => bindScreenLink('markSkillInstalled', markSkillInstalled), [bindScreenLink, markSkillInstalled]);
  return createElement(
    MarketplaceOpenersContext,
    { value: openers },
    createElement(MarketplaceContext, { value: slice }, children),
  );
}

export function useMarketplaceContext(): MarketplaceSlice {
  const slice = useContext(MarketplaceContext);
  if (!slice) throw new Error('useMarketplaceContext must be used inside <MarketplaceProvider>.');
  return slice;
}

/**
 * The details dialog's openers and the install call site, for every screen:
 * a reader does not re-render when the marketplace's state changes.
 */
export function useMarketplaceOpeners(): MarketplaceOpeners {
  const openers = useContext(MarketplaceOpenersContext);
  if (!openers) throw new Error('useMarketplaceOpeners must be used inside <MarketplaceProvider>.');
  return openers;
}
