// Calls a screen offers to screens whose slices sit above its own. Slices are
// nested (profiles, then installed, then marketplace) and each reads only the
// contexts above it, so a call that must go the other way is bound here by
// the slice that offers it, once that slice has mounted.

import { useCallback, useMemo, useRef } from 'react';
import type { MarketplaceFavorite, MarketplaceSkill } from '../../../bridge/contract.ts';

export interface RefreshInstalledOptions {
  /** Keeps the cards on screen while the list reloads. */
  background?: boolean;
}

export interface ScreenLinks {
  /** The installed screen's reload of the selected agent's list; its failure reaches the caller. */
  refreshInstalled(options?: RefreshInstalledOptions): Promise<void>;
  /** The marketplace's note of a successful install, so its card can show the skill installed. */
  markSkillInstalled(skillId: string, agentId: string): void;
  /** The install dialog's opener, for the marketplace's cards and details dialog. */
  openInstallDialog(skill: MarketplaceSkill | MarketplaceFavorite): void;
  /** The sidebar's press on "All agents", before the view changes: the overview starts listing at once. */
  openingOverview?(): void;
}

export type ScreenLinkName = keyof ScreenLinks;

export interface ScreenLinksApi {
  /** Stable: each member forwards to the function bound now; unbound, it does nothing. */
  screenLinks: ScreenLinks;
  /** Binds a link; the returned function unbinds it again, if it is still the one bound. */
  bindScreenLink<N extends ScreenLinkName>(name: N, call: ScreenLinks[N]): () => void;
}

export function useScreenLinks(): ScreenLinksApi {
  const bound = useRef<Partial<ScreenLinks>>({});

  const bindScreenLink = useCallback(<N extends ScreenLinkName>(name: N, call: ScreenLinks[N]) => {
    bound.current[name] = call;
    return () => {
      if (bound.current[name] === call) delete bound.current[name];
    };
  }, []);

  const screenLinks = useMemo<ScreenLinks>(
    () => ({
      refreshInstalled: async (options) => bound.current.refreshInstalled?.(options),
      markSkillInstalled: (skillId, agentId) => bound.current.markSkillInstalled?.(skillId, agentId),
      openInstallDialog: (skill) => bound.current.openInstallDialog?.(skill),
      openingOverview: () => bound.current.openingOverview?.(),
    }),
    [],
  );

  return useMemo(() => ({ screenLinks, bindScreenLink }), [screenLinks, bindScreenLink]);
}
