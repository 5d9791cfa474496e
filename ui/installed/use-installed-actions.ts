// The card actions of the installed view (remove, update, re-fetch) and the
// skills-folder opener. Each asks first where it changes or replaces files,
// marks its card busy until it ends, reports through toasts and then reloads
// the list in the background.

import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../bridge/values.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';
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
    const agent = latest.current.selected;
    if (!row || !agent) return;
    const { t, bridge, requestConfirm } = latest.current;
    const confirmed = await requestConfirm({
      message: t('confirm.removeManaged', { label: row.record.skillId }),
      confirmLabel: t('confirm.destructiveOk'),
      tone: 'danger',
    });
    if (!confirmed) return;
    setBusyRemoveKey(installId);
    try {
      const result = await bridge.skillsUninstall({ agentId: agent.id, installId });
      const { pushError, pushSuccess, formatReason, refreshInstalled, touchAgent, onSyncAgentUninstallBackToProfile } =
        latest.current;
      if (!result.ok) {
        pushError(formatReason(result.reason));
        return;
      }
      pushSuccess(t('banner.removedManaged'));
      await refreshInstalled({ background: true });
      touchAgent(agent.id);
      // The offer reports its own outcome; the removal has succeeded whatever it does.
      await onSyncAgentUninstallBackToProfile(row.record.skillId, skillLabelOf(row.record)).catch(ignore);
    } catch (error) {
      latest.current.pushError(errorMessage(error, latest.current.t('errors.removeFailed')));
    } finally {
      setBusyRemoveKey((current) => markerAfterEnd(current, installId));
    }
  }, []);

  const onRemoveDiscovered = useCallback(async (path: string) => {
    const row = findDiscoveredRow(latest.current.installed, path);
    const agent = latest.current.selected;
    if (!row || !agent) return;
    const { t, bridge, requestConfirm } = latest.current;
    const confirmed = await requestConfirm({
      message: t('confirm.removeDiscovered', { label: row.folderName }),
      confirmLabel: t('confirm.destructiveOk'),
      tone: 'danger',
    });
    if (!confirmed) return;
    setBusyRemoveKey(path);
    try {
      const result = await bridge.skillsRemoveDiscovered({ agentId: agent.id, path });
      const { pushError, pushSuccess, formatReason, refreshInstalled, touchAgent } = latest.current;
      if (!result.ok) {
        pushError(formatReason(result.reason));
        return;
      }
      pushSuccess(t('banner.removedDiscovered'));
      await refreshInstalled({ background: true });
      touchAgent(agent.id);
    } catch (error) {
      latest.current.pushError(errorMessage(error, latest.current.t('errors.removeFailed')));
    } finally {
      setBusyRemoveKey((current) => markerAfterEnd(current, path));
    }
  }, []);

  const onUpdateManaged = useCallback(async (installId: string) => {
    const row = findManagedRow(latest.current.installed, installId);
    const agent = latest.current.selected;
    if (!row || !agent) return;
    const { t, bridge, requestConfirm } = latest.current;
    const label = skillLabelOf(row.record);
    const confirmed = await requestConfirm({
      message: t('confirm.updateManaged', { label }),
      confirmLabel: t('confirm.ok'),
    });
    if (!confirmed) return;
    setBusyUpdateInstallId(installId);
    try {
      const removed = await bridge.skillsUninstall({ agentId: agent.id, installId });
      if (!removed.ok) {
        latest.current.pushError(latest.current.formatReason(removed.reason));
        return;
      }
      // The old copy is gone from here on: whatever the install answers, the refreshed list shows the outcome.
      const installed = await bridge.skillsInstall({ agentId: agent.id, skillId: row.record.skillId });
      const { pushError, pushSuccess, formatReason, refreshInstalled, touchAgent } = latest.current;
      if (installed.ok) pushSuccess(t('banner.updatedManaged', { skill: label }));
      else pushError(formatReason(installed.reason));
      await refreshInstalled({ background: true });
      touchAgent(agent.id);
    } catch (error) {
      latest.current.pushError(errorMessage(error, latest.current.t('errors.updateFailed')));
    } finally {
      setBusyUpdateInstallId((current) => markerAfterEnd(current, installId));
    }
  }, []);

  const onRefetchFromRepo = useCallback(async (installId: string) => {
    const row = findManagedRow(latest.current.installed, installId);
    const agent = latest.current.selected;
    if (!row || !agent || row.record.source !== 'agent_import') return;
    const { t, bridge, requestConfirm, setRefetchPercent, clearRefetchPercent } = latest.current;
    const label = skillLabelOf(row.record);
    const confirmed = await requestConfirm({
      message: t('confirm.updateRepoManaged', { label }),
      confirmLabel: t('confirm.ok'),
    });
    if (!confirmed) return;
    setBusyRefetchInstallId(installId);
    setRefetchPercent(installId, 0);
    try {
      const result = await bridge.skillsRefetchFromRepo({ agentId: agent.id, installId });
      const { pushError, pushSuccess, formatReason, refreshInstalled, touchAgent } = latest.current;
      if (!result.ok) {
        pushError(formatReason(result.reason));
        return;
      }
      setRefetchPercent(installId, 100);
      pushSuccess(t('banner.refetchOk', { skill: label }));
      await refreshInstalled({ background: true });
      touchAgent(agent.id);
    } catch (error) {
      latest.current.pushError(errorMessage(error, latest.current.t('errors.updateFailed')));
    } finally {
      setBusyRefetchInstallId((current) => markerAfterEnd(current, installId));
      clearRefetchPercent(installId);
    }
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
