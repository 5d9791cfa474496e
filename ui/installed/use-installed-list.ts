// The selected agent's skill list: the generation-counted refresh that drops
// every answer but the latest, the foreground load on entering the view or
// changing agents, and `refreshInstalled`, bound for the other screens.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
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

const NO_ROWS: readonly InstalledSkillRow[] = [];
const ignore = () => {};

export function useInstalledList({ bridge, selected, view, setSkillCount, bindScreenLink }: InstalledListDeps): InstalledList {
  const [installed, setInstalled] = useState<readonly InstalledSkillRow[]>(NO_ROWS);
  const [installedListLoading, setInstalledListLoading] = useState(true);
  const installedFetchGenRef = useRef(0);
  const selectedRef = useRef(selected);
  useLayoutEffect(() => {
    selectedRef.current = selected;
  });

  // One listing of the selected agent; only the latest one started may apply its answer.
  const listSelectedAgent = useCallback(async () => {
    const agent = selectedRef.current;
    installedFetchGenRef.current += 1;
    const generation = installedFetchGenRef.current;
    try {
      const rows = agent ? await bridge.skillsListInstalled(agent.id) : NO_ROWS;
      if (generation !== installedFetchGenRef.current) return;
      setInstalled(rows);
      if (agent) setSkillCount(agent.id, rows.length);
    } finally {
      // The latest listing ends the loading state, whichever kind started it: a background refresh
      // that superseded a foreground one has just brought the list that one was waiting for.
      if (generation === installedFetchGenRef.current) setInstalledListLoading(false);
    }
  }, [bridge, setSkillCount]);

  const refreshInstalled = useCallback(
    (options?: RefreshInstalledOptions) => {
      if (!options?.background && selectedRef.current) setInstalledListLoading(true);
      return listSelectedAgent();
    },
    [listSelectedAgent],
  );

  useEffect(() => bindScreenLink('refreshInstalled', refreshInstalled), [bindScreenLink, refreshInstalled]);

  // A change made elsewhere (ssm through the app, another window) to the agent on show: its list is
  // loaded again in the background, as after a change of the view's own. Hidden, the view loads
  // afresh when it is entered.
  const showingRef = useRef(false);
  useLayoutEffect(() => {
    showingRef.current = view === 'installed';
  });
  useEffect(
    () =>
      bridge.dataOnChanged(({ agentIds }) => {
        const agent = selectedRef.current;
        if (showingRef.current && agent && agentIds.includes(agent.id)) refreshInstalled({ background: true }).catch(ignore);
      }),
    [bridge, refreshInstalled],
  );

  // Entering the view, or another agent while it shows: the list starts empty and loading. Leaving
  // keeps it, so the view fades out as it was.
  const showing = view === 'installed';
  const selectedId = selected?.id;
  const visit = showing ? (selectedId ?? '') : undefined;
  const [lastVisit, setLastVisit] = useState(visit);
  if (visit !== lastVisit) {
    setLastVisit(visit);
    if (visit !== undefined) {
      setInstalled(NO_ROWS);
      setInstalledListLoading(true);
    }
  }

  useLayoutEffect(() => {
    // A new agent drops whatever is still on its way for the last one, shown or not.
    installedFetchGenRef.current += 1;
  }, [selectedId]);

  // In a layout effect, so the listing is on its way before the frame that shows the view is drawn.
  useLayoutEffect(() => {
    if (!showing) return;
    // The foreground load: the visit above has already emptied the list and turned loading on.
    // Entering the view reports nothing when the listing fails; the list stays empty.
    listSelectedAgent().catch(ignore);
  }, [showing, selectedId, listSelectedAgent]);

  const selectedAgentInstalledSkillIds = useMemo(() => managedSkillIdsOf(installed), [installed]);

  return useMemo(
    () => ({ installed, installedListLoading, refreshInstalled, selectedAgentInstalledSkillIds }),
    [installed, installedListLoading, refreshInstalled, selectedAgentInstalledSkillIds],
  );
}
