// The all-agents view's slice: the window's adapter over the client layer's
// overview store, with the shell's dialog and toasts as its ports. After a
// change the table lists again, the sidebar's counts follow the new overview,
// and the installed view behind lists its agent again; the profile offers
// are made through the same ports.

import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AgentId, SkillsOverview } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { OverviewStore, type OverviewSnapshot, type OverviewStorePorts } from '../../client/overview/overview-store.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';

export type OverviewDeps = Pick<
  ShellApi,
  | 'bridge'
  | 'view'
  | 'selectedId'
  | 'getAgentName'
  | 'requestConfirm'
  | 'pushSuccess'
  | 'pushError'
  | 'formatReason'
  | 'setSkillCount'
  | 'screenLinks'
  | 'bindScreenLink'
> & { t: I18nContextValue['t'] };

export interface OverviewSlice extends OverviewSnapshot {
  store: OverviewStore;
}

/** Each agent's number of skills as the overview holds them: what its own listing counts. */
export function skillCountsOf(overview: SkillsOverview): Map<AgentId, number> {
  const counts = new Map(overview.agents.map((agent) => [agent.id, 0]));
  for (const row of overview.rows) {
    for (const [agentId, cell] of Object.entries(row.cells)) {
      if (cell.state !== 'absent' && counts.has(agentId)) counts.set(agentId, counts.get(agentId)! + 1);
    }
  }
  return counts;
}

function portsOf(deps: OverviewDeps, store: () => OverviewStore): OverviewStorePorts {
  const { t, formatReason, pushError, pushSuccess, requestConfirm, getAgentName } = deps;
  const texts = { t, reason: formatReason, quote: isolateOutsideText };
  const ask = { confirm: requestConfirm };
  const tell = { success: pushSuccess, error: pushError };
  return {
    texts,
    ask,
    tell,
    agentName: getAgentName,
    profileSync: {
      bridge: deps.bridge,
      texts,
      ask,
      tell,
      agentName: getAgentName,
      afterFanOut: () => store().refresh({ background: true }),
    },
    marketplaceInstalled: (skillId, agentId) => deps.screenLinks.markSkillInstalled(skillId, agentId),
    afterChanges: (agentIds) => {
      const overview = store().getSnapshot().overview;
      if (overview) for (const [agentId, count] of skillCountsOf(overview)) if (agentIds.includes(agentId)) deps.setSkillCount(agentId, count);
      if (agentIds.includes(deps.selectedId)) void deps.screenLinks.refreshInstalled({ background: true }).catch(() => undefined);
    },
  };
}

export function useOverview(deps: OverviewDeps): OverviewSlice {
  const [store] = useState(() => {
    const created: OverviewStore = new OverviewStore(deps.bridge, portsOf(deps, () => created));
    return created;
  });
  useLayoutEffect(() => store.setPorts(portsOf(deps, () => store)));
  const showing = deps.view === 'overview';
  useEffect(() => store.start(), [store]);
  // The press itself starts the listing, so it runs while the shell swaps the views.
  const { bindScreenLink } = deps;
  useEffect(() => bindScreenLink('openingOverview', () => store.show(true)), [bindScreenLink, store]);
  useLayoutEffect(() => store.show(showing), [store, showing]);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return useMemo(() => ({ ...snapshot, store }), [snapshot, store]);
}
