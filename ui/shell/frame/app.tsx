import { useCallback, useEffect, useMemo, useState } from 'react';
import type { SorvaneBridge } from '../../../bridge/contract.ts';
import { useI18n } from '../../i18n/i18n-context.tsx';
import { InstalledView } from '../../installed/installed-view.tsx';
import { MarketplaceView } from '../../marketplace/marketplace-view.tsx';
import { useMarketplace } from '../../marketplace/use-marketplace.ts';
import { SkillProfilesView } from '../../profiles/profiles-view.tsx';
import { useAgentBackupState } from '../../profiles/use-agent-backup-state.ts';
import { useSkillProfiles } from '../../profiles/use-profiles.ts';
import { AbsentBridgeNotice } from './absent-bridge-notice.tsx';
import { AddAgentsDialog } from './add-agents-dialog.tsx';
import { orderAgentsForDisplay } from '../state/agent-list-preferences.ts';
import { getBridge } from '../state/bridge-access.ts';
import { ConfirmDialog } from './confirm-dialog.tsx';
import { formatReason as formatReasonWith } from '../state/format-reason.ts';
import { isWindowsPlatform, runtimePlatformName } from '../state/platform-name.ts';
import { agentNameOf } from '../state/selected-agent.ts';
import { SettingsView } from '../../settings/settings-view.tsx';
import { ShellContext, type ShellApi, type ShellView } from '../state/shell-context.ts';
import { Sidebar } from './sidebar.tsx';
import { ToastViewport } from './toast-viewport.tsx';
import { BottomUpdateBarSlot, UpdateOverlaySlot } from '../../settings/update-ui-slots.tsx';
import { useAgentListPreferences } from '../state/use-agent-list-preferences.ts';
import { useAgents } from '../state/use-agents.ts';
import { useConfirm } from '../state/use-confirm.ts';
import { useSkillCounts } from '../state/use-skill-counts.ts';
import { useToasts } from '../state/use-toasts.ts';
import { ViewStage } from './view-stage.tsx';

export const DOCUMENT_TITLE = 'Sorvane Skill Manager';

export interface AppProps {
  /** The command bridge; default the one the desktop shell published, null when it is absent. */
  bridge?: SorvaneBridge | null;
}

export function App({ bridge }: AppProps) {
  const activeBridge = bridge === undefined ? getBridge() : bridge;
  useEffect(() => {
    document.title = DOCUMENT_TITLE;
  }, []);
  if (!activeBridge) return <AbsentBridgeNotice />;
  return <Shell bridge={activeBridge} />;
}

function renderView(view: ShellView) {
  switch (view) {
    case 'marketplace':
      return <MarketplaceView />;
    case 'installed':
      return <InstalledView />;
    case 'skillProfiles':
      return <SkillProfilesView />;
    case 'settings':
      return <SettingsView />;
  }
}

const isWindows = isWindowsPlatform(runtimePlatformName());

function Shell({ bridge }: { bridge: SorvaneBridge }) {
  const { t } = useI18n();
  const toasts = useToasts();
  const confirm = useConfirm({
    title: t('confirm.title'),
    confirmLabel: t('confirm.ok'),
    cancelLabel: t('confirm.cancel'),
  });
  const agentsApi = useAgents(bridge);
  const { agents, selectedId, selected } = agentsApi;
  const counts = useSkillCounts(bridge, agents);
  const prefs = useAgentListPreferences(bridge);
  const [view, setView] = useState<ShellView>('marketplace');
  const [addAgentsDialogOpen, setAddAgentsDialogOpen] = useState(false);

  const marketplace = useMarketplace(bridge, toasts.pushError);
  const profiles = useSkillProfiles(bridge);
  const agentBackup = useAgentBackupState(bridge, selected?.id);

  const installedSidebarAgentGroups = useMemo(
    () => orderAgentsForDisplay(agents, prefs.agentListPrefs),
    [agents, prefs.agentListPrefs],
  );
  const pickerOrderedAgents = useMemo(
    () => [...installedSidebarAgentGroups.pinned, ...installedSidebarAgentGroups.unpinned],
    [installedSidebarAgentGroups],
  );
  const isSelectedAgentPinned = installedSidebarAgentGroups.pinned.some((agent) => agent.id === selectedId);

  const getAgentName = useCallback(
    (agentId: string) => agentNameOf(agents, agentId, t('common.agentNameFallback')),
    [agents, t],
  );
  const formatReason = useCallback((reason: string) => formatReasonWith(t, reason), [t]);

  const shell = useMemo<ShellApi>(
    () => ({
      bridge,
      view,
      setView,
      ...agentsApi,
      getAgentName,
      isWindows,
      ...counts,
      pushToast: toasts.pushToast,
      pushSuccess: toasts.pushSuccess,
      pushError: toasts.pushError,
      dismissToast: toasts.dismissToast,
      requestConfirm: confirm.requestConfirm,
      closeConfirmDialog: confirm.closeConfirmDialog,
      formatReason,
      ...prefs,
      installedSidebarAgentGroups,
      pickerOrderedAgents,
      isSelectedAgentPinned,
      addAgentsDialogOpen,
      setAddAgentsDialogOpen,
      marketplace,
      profiles,
      agentBackup,
    }),
    [
      bridge,
      view,
      agentsApi,
      getAgentName,
      counts,
      toasts.pushToast,
      toasts.pushSuccess,
      toasts.pushError,
      toasts.dismissToast,
      confirm.requestConfirm,
      confirm.closeConfirmDialog,
      formatReason,
      prefs,
      installedSidebarAgentGroups,
      pickerOrderedAgents,
      isSelectedAgentPinned,
      addAgentsDialogOpen,
      marketplace,
      profiles,
      agentBackup,
    ],
  );

  return (
    <ShellContext.Provider value={shell}>
      <div className="app-frame">
        <div className="app-main">
          <Sidebar />
          <main className="view-area">
            <ViewStage view={view} renderView={renderView} />
          </main>
        </div>
        <BottomUpdateBarSlot />
      </div>
      {addAgentsDialogOpen && <AddAgentsDialog />}
      <UpdateOverlaySlot />
      <ConfirmDialog dialog={confirm.confirmDialog} onAnswer={confirm.closeConfirmDialog} />
      <ToastViewport toasts={toasts.toasts} closeLabel={t('detailsDialog.close')} onDismiss={toasts.dismissToast} />
    </ShellContext.Provider>
  );
}
