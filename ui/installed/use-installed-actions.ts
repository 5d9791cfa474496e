// The card actions of the installed view (remove, update, re-fetch), their
// busy markers and re-fetch progress, the header's "update all" with its
// summary, and the skills-folder opener: the window's adapter over the client
// layer's store, with the shell's dialog and toasts as its ports. After a
// change the list reloads in the background and the agent counts as used.

import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { errorMessage } from '../../bridge/values.ts';
import {
  InstalledCardsStore,
  type InstalledCardsPorts,
  type InstalledCardsSnapshot,
  type UpdateAllSummary,
} from '../../client/installed/installed-cards-store.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { MessageKey } from '../i18n/message-keys.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { InstalledProfileLinks } from './installed-profile-links.ts';
import { NO_PROGRESS, type InstalledBusyMarkers, type RefetchProgress } from './installed-state.ts';
import type { InstalledList } from './use-installed-list.ts';

export type InstalledActionsDeps = Pick<
  ShellApi,
  'bridge' | 'selected' | 'pushError' | 'pushSuccess' | 'requestConfirm' | 'formatReason' | 'touchAgent'
> &
  Pick<InstalledList, 'installed' | 'refreshInstalled'> &
  Pick<InstalledProfileLinks, 'onSyncAgentUninstallBackToProfile'> & { t: I18nContextValue['t'] };

export interface InstalledActions extends InstalledBusyMarkers {
  refetchProgressByInstallId: RefetchProgress;
  onRemoveManaged(installId: string): Promise<void>;
  onRemoveDiscovered(path: string): Promise<void>;
  /** "Update" of a marketplace install: uninstall, then install the latest version. */
  onUpdateManaged(installId: string): Promise<void>;
  /** "Update" of a repository install: re-fetch the default branch. */
  onRefetchFromRepo(installId: string): Promise<void>;
  onOpenSkillFolder(): Promise<void>;
  /** The header's "update all": every skill with an update, after one question. */
  onUpdateAll(): Promise<void>;
  /** While an "update all" runs: its agent and which of how many is under way. */
  updatingAll: InstalledCardsSnapshot['updatingAll'];
  /** The last "update all" that left a skill out, until its summary is closed. */
  updateAllSummary: UpdateAllSummary | undefined;
  onCloseUpdateAllSummary(): void;
}

const FALLBACK: Record<Parameters<InstalledCardsPorts['raised']>[1], MessageKey> = {
  remove: 'errors.removeFailed',
  update: 'errors.updateFailed',
  openFolder: 'errors.openFolderFailed',
};

function portsOf(deps: InstalledActionsDeps): InstalledCardsPorts {
  const { t, formatReason, pushError, pushSuccess, requestConfirm, installed, refreshInstalled, touchAgent } = deps;
  return {
    texts: { t, reason: formatReason, quote: isolateOutsideText },
    ask: { confirm: requestConfirm },
    tell: { success: pushSuccess, error: pushError },
    rows: () => installed,
    afterChange: async (agentId) => {
      await refreshInstalled({ background: true });
      touchAgent(agentId);
    },
    afterRemoved: (skillId, label) => deps.onSyncAgentUninstallBackToProfile(skillId, label),
    raised: (error, action) => pushError(errorMessage(error, t(FALLBACK[action]))),
    folderNotOpened: (message) => pushError(message || t('errors.openFolderFailed')),
    confirmUpdateAll: (count) =>
      requestConfirm({
        message: t(count === 1 ? 'installedUpdates.confirmOne' : 'installedUpdates.confirmOther', { count }),
        confirmLabel: t('confirm.ok'),
        tone: 'default',
      }),
    // Every skill updated: one toast. Anything left out: the store keeps the summary, which a dialog shows until it is read.
    updatedAll: (summary) => {
      const count = summary.updated.length;
      if (summary.failed.length === 0) pushSuccess(t(count === 1 ? 'installedUpdates.doneOne' : 'installedUpdates.doneOther', { count }));
    },
  };
}

export function useInstalledActions(deps: InstalledActionsDeps): InstalledActions {
  const [store] = useState(() => new InstalledCardsStore(deps.bridge, portsOf(deps)));
  // The ports follow the shell and the list; the store's methods stay the same functions, so a
  // thousand memoised cards do not re-render whenever one marker moves.
  useLayoutEffect(() => store.setPorts(portsOf(deps)));
  const agentId = deps.selected?.id;
  useLayoutEffect(() => store.show(agentId), [store, agentId]);
  useEffect(() => store.start(), [store]);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Until the store has been told of a newly chosen agent, that agent has no progress yet.
  const progress = snapshot.agentId === agentId ? snapshot.refetchProgressByInstallId : NO_PROGRESS;
  const { busyRemoveKey, busyUpdateInstallId, busyRefetchInstallId, updatingAll, updateAllSummary } = snapshot;
  return useMemo(
    () => ({
      busyRemoveKey,
      busyUpdateInstallId,
      busyRefetchInstallId,
      refetchProgressByInstallId: progress,
      onRemoveManaged: store.removeManaged,
      onRemoveDiscovered: store.removeDiscovered,
      onUpdateManaged: store.updateManaged,
      onRefetchFromRepo: store.refetchFromRepo,
      onOpenSkillFolder: store.openSkillFolder,
      onUpdateAll: store.updateAll,
      updatingAll,
      updateAllSummary,
      onCloseUpdateAllSummary: store.dismissUpdateAllSummary,
    }),
    [store, busyRemoveKey, busyUpdateInstallId, busyRefetchInstallId, progress, updatingAll, updateAllSummary],
  );
}
