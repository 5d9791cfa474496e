// The card actions of the installed view (remove, update, re-fetch) and the
// skills-folder opener. Each asks first where it changes or replaces files,
// marks its card busy until it ends, reports through toasts and then reloads
// the list in the background.

import { useCallback, useLayoutEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { errorMessage } from '../../bridge/values.ts';
import { updateFromMarketplace } from '../../client/installed/marketplace-update.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { MessageKey } from '../i18n/message-keys.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { ConfirmRequest } from '../shell/state/use-confirm.ts';
import type { InstalledProfileLinks } from './installed-profile-links.ts';
import { findDiscoveredRow, findManagedRow, markerAfterEnd, skillLabelOf, type InstalledBusyMarkers } from './installed-state.ts';
import type { InstalledList } from './use-installed-list.ts';
import type { RefetchProgressApi } from './use-refetch-progress.ts';

const ignore = () => {};

export type InstalledActionsDeps = Pick<
  ShellApi,
  'bridge' | 'selected' | 'pushError' | 'pushSuccess' | 'requestConfirm' | 'formatReason' | 'touchAgent'
> &
  Pick<InstalledList, 'installed' | 'refreshInstalled'> &
  Pick<RefetchProgressApi, 'setRefetchPercent' | 'clearRefetchPercent'> &
  Pick<InstalledProfileLinks, 'onSyncAgentUninstallBackToProfile'> & { t: I18nContextValue['t'] };

export interface InstalledActions extends InstalledBusyMarkers {
  onRemoveManaged(installId: string): Promise<void>;
  onRemoveDiscovered(path: string): Promise<void>;
  /** "Update" of a marketplace install: uninstall, then install the latest version. */
  onUpdateManaged(installId: string): Promise<void>;
  /** "Update" of a repository install: re-fetch the default branch. */
  onRefetchFromRepo(installId: string): Promise<void>;
  onOpenSkillFolder(): Promise<void>;
}

/** What a card action's calls came to: the toast to show, and whether the agent's skills changed. */
interface ActionEnd {
  toast: 'success' | 'error';
  text: string;
  changed: boolean;
}

const succeeded = (text: string): ActionEnd => ({ toast: 'success', text, changed: true });
const failed = (text: string): ActionEnd => ({ toast: 'error', text, changed: false });

interface CardAction {
  confirm: ConfirmRequest;
  /** Marks the card busy; the function it gives ends the mark. */
  begin(): () => void;
  /** The text of a raised failure without a message of its own. */
  fallback: MessageKey;
  run(agentId: string): Promise<ActionEnd>;
  afterSuccess?(): Promise<void>;
}

/** Sets a busy marker; the function it gives clears it unless a later action has taken it. */
function mark(setMarker: Dispatch<SetStateAction<string | undefined>>, key: string): () => void {
  setMarker(key);
  return () => setMarker((current) => markerAfterEnd(current, key));
}

/**
 * One card action: asked first, the card busy until it ends, the outcome as a
 * toast, and after any change a background refresh (whose failure counts as
 * the action's) and the agent counted as used.
 */
async function runCardAction(current: () => InstalledActionsDeps, action: CardAction): Promise<void> {
  const agent = current().selected;
  if (!agent || !(await current().requestConfirm(action.confirm))) return;
  const end = action.begin();
  try {
    const outcome = await action.run(agent.id);
    const { pushSuccess, pushError, refreshInstalled, touchAgent } = current();
    if (outcome.toast === 'success') pushSuccess(outcome.text);
    else pushError(outcome.text);
    if (!outcome.changed) return;
    await refreshInstalled({ background: true });
    touchAgent(agent.id);
    if (outcome.toast === 'success') await action.afterSuccess?.();
  } catch (error) {
    current().pushError(errorMessage(error, current().t(action.fallback)));
  } finally {
    end();
  }
}

export function useInstalledActions(deps: InstalledActionsDeps): InstalledActions {
  const [busyRemoveKey, setBusyRemoveKey] = useState<string | undefined>(undefined);
  const [busyUpdateInstallId, setBusyUpdateInstallId] = useState<string | undefined>(undefined);
  const [busyRefetchInstallId, setBusyRefetchInstallId] = useState<string | undefined>(undefined);

  // The handlers read the latest list and shell through this, so they stay the same functions
  // and a thousand memoised cards do not re-render whenever one marker moves.
  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });

  const onRemoveManaged = useCallback(async (installId: string) => {
    const row = findManagedRow(latest.current.installed, installId);
    if (!row) return;
    const { t } = latest.current;
    await runCardAction(() => latest.current, {
      confirm: {
        message: t('confirm.removeManaged', { label: isolateOutsideText(row.record.skillId) }),
        confirmLabel: t('confirm.destructiveOk'),
        tone: 'danger',
      },
      begin: () => mark(setBusyRemoveKey, installId),
      fallback: 'errors.removeFailed',
      run: async (agentId) => {
        const result = await latest.current.bridge.skillsUninstall({ agentId, installId });
        return result.ok ? succeeded(t('banner.removedManaged')) : failed(latest.current.formatReason(result.reason));
      },
      // The offer reports its own outcome; the removal has succeeded whatever it does.
      afterSuccess: () =>
        latest.current.onSyncAgentUninstallBackToProfile(row.record.skillId, skillLabelOf(row.record)).catch(ignore),
    });
  }, []);

  const onRemoveDiscovered = useCallback(async (path: string) => {
    const row = findDiscoveredRow(latest.current.installed, path);
    if (!row) return;
    const { t } = latest.current;
    await runCardAction(() => latest.current, {
      confirm: {
        message: t('confirm.removeDiscovered', { label: isolateOutsideText(row.folderName) }),
        confirmLabel: t('confirm.destructiveOk'),
        tone: 'danger',
      },
      begin: () => mark(setBusyRemoveKey, path),
      fallback: 'errors.removeFailed',
      run: async (agentId) => {
        const result = await latest.current.bridge.skillsRemoveDiscovered({ agentId, path });
        return result.ok ? succeeded(t('banner.removedDiscovered')) : failed(latest.current.formatReason(result.reason));
      },
    });
  }, []);

  const onUpdateManaged = useCallback(async (installId: string) => {
    const row = findManagedRow(latest.current.installed, installId);
    if (!row) return;
    const { t } = latest.current;
    const label = isolateOutsideText(skillLabelOf(row.record));
    await runCardAction(() => latest.current, {
      confirm: { message: t('confirm.updateManaged', { label }), confirmLabel: t('confirm.ok') },
      begin: () => mark(setBusyUpdateInstallId, installId),
      fallback: 'errors.updateFailed',
      run: async (agentId) => {
        const { bridge, formatReason } = latest.current;
        const result = await updateFromMarketplace(bridge, { agentId, installId, skillId: row.record.skillId });
        if (result.ok) return succeeded(t('banner.updatedManaged', { skill: label }));
        // Once the old copy is gone, whatever the install answered, the refreshed list shows the outcome.
        return result.removed ? { toast: 'error', text: formatReason(result.reason), changed: true } : failed(formatReason(result.reason));
      },
    });
  }, []);

  const onRefetchFromRepo = useCallback(async (installId: string) => {
    const row = findManagedRow(latest.current.installed, installId);
    if (!row || row.record.source !== 'agent_import') return;
    const { t } = latest.current;
    const label = isolateOutsideText(skillLabelOf(row.record));
    await runCardAction(() => latest.current, {
      confirm: { message: t('confirm.updateRepoManaged', { label }), confirmLabel: t('confirm.ok') },
      begin: () => {
        const end = mark(setBusyRefetchInstallId, installId);
        latest.current.setRefetchPercent(installId, 0);
        return () => {
          end();
          latest.current.clearRefetchPercent(installId);
        };
      },
      fallback: 'errors.updateFailed',
      run: async (agentId) => {
        const result = await latest.current.bridge.skillsRefetchFromRepo({ agentId, installId });
        if (!result.ok) return failed(latest.current.formatReason(result.reason));
        latest.current.setRefetchPercent(installId, 100);
        return succeeded(t('banner.refetchOk', { skill: label }));
      },
    });
  }, []);

  const onOpenSkillFolder = useCallback(async () => {
    const agent = latest.current.selected;
    if (!agent) return;
    try {
      const result = await latest.current.bridge.skillsOpenFolder(agent.id);
      if (!result.ok) latest.current.pushError(result.message.trim() || latest.current.t('errors.openFolderFailed'));
    } catch (error) {
      latest.current.pushError(errorMessage(error, latest.current.t('errors.openFolderFailed')));
    }
  }, []);

  return useMemo(
    () => ({
      busyRemoveKey,
      busyUpdateInstallId,
      busyRefetchInstallId,
      onRemoveManaged,
      onRemoveDiscovered,
      onUpdateManaged,
      onRefetchFromRepo,
      onOpenSkillFolder,
    }),
    [busyRemoveKey, busyUpdateInstallId, busyRefetchInstallId, onRemoveManaged, onRemoveDiscovered, onUpdateManaged, onRefetchFromRepo, onOpenSkillFolder],
  );
}
