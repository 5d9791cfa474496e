// The selected agent's skill list: the window's adapter over the client
// layer's store, which holds the listing rules, with `refreshInstalled` bound
// for the other screens.

import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
import { InstalledListStore, NO_ROWS, visitOf } from '../../client/installed/installed-list-store.ts';
import type { RefreshInstalledOptions } from '../shell/state/screen-links.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { managedSkillIdsOf } from './installed-state.ts';

export type InstalledListDeps = Pick<ShellApi, 'bridge' | 'selected' | 'view' | 'setSkillCount' | 'bindScreenLink'>;

export interface InstalledList {
  installed: readonly InstalledSkillRow[];
  installedListLoading: boolean;
  /** Reloads the selected agent's list; a failure reaches the caller. */
  refreshInstalled(options?: RefreshInstalledOptions): Promise<void>;
  selectedAgentInstalledSkillIds: ReadonlySet<string>;
}

export function useInstalledList({ bridge, selected, view, setSkillCount, bindScreenLink }: InstalledListDeps): InstalledList {
  const [store] = useState(() => new InstalledListStore(bridge, { counted: setSkillCount }));
  useLayoutEffect(() => store.setPorts({ counted: setSkillCount }), [store, setSkillCount]);
  useEffect(() => store.start(), [store]);
  useEffect(() => bindScreenLink('refreshInstalled', store.refresh), [bindScreenLink, store]);

  const showing = view === 'installed';
  const agentId = selected?.id;
  // In a layout effect, so the listing is on its way before the frame that shows the view is drawn.
  useLayoutEffect(() => store.show(agentId, showing), [store, agentId, showing]);

  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // A visit the store has not been told of yet starts empty and loading, as it will be once told.
  const visit = visitOf(agentId, showing);
  const fresh = visit !== undefined && visit !== snapshot.visit;
  const installed = fresh ? NO_ROWS : snapshot.rows;
  const installedListLoading = fresh || snapshot.loading;
  const selectedAgentInstalledSkillIds = useMemo(() => managedSkillIdsOf(installed), [installed]);

  return useMemo(
    () => ({ installed, installedListLoading, refreshInstalled: store.refresh, selectedAgentInstalledSkillIds }),
    [installed, installedListLoading, store, selectedAgentInstalledSkillIds],
  );
}
