/*
 * Builds the single `shell` value that screens share by running one hook per concern and merging
 * their results. The agent list from useAgents feeds the skill counts, the display order, the name
 * lookup and the pinned check, so that hook has to run before them. The toast list and the
 * dialog's content are returned beside `shell`, not inside it, which keeps them out of its memo
 * dependencies.
 */
import { useCallback, useMemo, useState } from 'react';
import type { FirstAnswers, SorvaneBridge } from '../../../bridge/contract.ts';
import { useI18n } from '../../i18n/i18n-context.tsx';
import { orderAgentsForDisplay } from './agent-list-preferences.ts';
import { formatReason as formatReasonWith } from './format-reason.ts';
import { isWindowsPlatform, runtimePlatformName } from './platform-name.ts';
import { useScreenLinks } from './screen-links.ts';
import { agentNameOf } from './selected-agent.ts';
import type { ShellApi, ShellView } from './shell-context.ts';
import type { Toast } from './toast-stack.ts';
import { useAgentListPreferences } from './use-agent-list-preferences.ts';
import { useAgents } from './use-agents.ts';
import { useConfirm, type ConfirmDialogState } from './use-confirm.ts';
import { useSkillCounts } from './use-skill-counts.ts';
import { useSkillsApiHost } from './use-skills-api-host.ts';
import { useToasts } from './use-toasts.ts';

export interface ShellState {
  shell: ShellApi;
  /** Drawn by the shell's own layers only; screens push and dismiss through `shell`. */
  toasts: readonly Toast[];
  confirmDialog: ConfirmDialogState;
}

/**
 * Worked out once when the module loads, so it is no React value and needs no place in the
 * dependency list of `shell`.
 */
const isWindows = isWindowsPlatform(runtimePlatformName());
const NO_FIRST_ANSWERS: FirstAnswers = {};

/** The shared state of one window, one hook per concern. */
export function useShellState(bridge: SorvaneBridge, firstAnswers: FirstAnswers = NO_FIRST_ANSWERS): ShellState {
  const { t } = useI18n();
  const toasts = useToasts();
  const confirm = useConfirm({
    title: t('confirm.title'),
    confirmLabel: t('confirm.ok'),
    cancelLabel: t('confirm.cancel'),
  });
  const agentsApi = useAgents(bridge, firstAnswers);
  const { agents, selectedId } = agentsApi;
  const counts = useSkillCounts(bridge, agents);
  const prefs = useAgentListPreferences(bridge, firstAnswers);
  const skillsApiHost = useSkillsApiHost(bridge, firstAnswers);
  const links = useScreenLinks();
  const [view, setView] = useState<ShellView>('marketplace');
  const [addAgentsDialogOpen, setAddAgentsDialogOpen] = useState(false);

  // With agents claude-code, cursor and kiro, kiro pinned and only cursor used so far, this gives
  // pinned [kiro] and unpinned [cursor, claude-code]; the picker order below is then kiro, cursor,
  // claude-code.
  const installedSidebarAgentGroups = useMemo(
    () => orderAgentsForDisplay(agents, prefs.agentListPrefs),
    [agents, prefs.agentListPrefs],
  );
  const pickerOrderedAgents = useMemo(
    () => [...installedSidebarAgentGroups.pinned, ...installedSidebarAgentGroups.unpinned],
    [installedSidebarAgentGroups],
  );
  // Looks in the pinned group, which holds catalogue agents only, so a stored pin reads as false
  // until the agent list has arrived.
  const isSelectedAgentPinned = installedSidebarAgentGroups.pinned.some((agent) => agent.id === selectedId);

  const getAgentName = useCallback(
    (agentId: string) => agentNameOf(agents, agentId, t('common.agentNameFallback')),
    [agents, t],
  );
  const formatReason = useCallback((reason: string) => formatReasonWith(t, reason), [t]);

  const { pushToast, pushSuccess, pushError, dismissToast } = toasts;
  // Opening or closing a confirmation gives `confirm` a new identity but not these two functions.
  // The memo therefore depends on the functions, and `shell` is not rebuilt for a dialog change.
  const { requestConfirm, closeConfirmDialog } = confirm;
  const shell = useMemo<ShellApi>(
    () => ({
      bridge,
      view,
      setView,
      ...agentsApi,
      getAgentName,
      isWindows,
      skillsApiHost,
      ...counts,
      pushToast,
      pushSuccess,
      pushError,
      dismissToast,
      requestConfirm,
      closeConfirmDialog,
      formatReason,
      ...prefs,
      installedSidebarAgentGroups,
      pickerOrderedAgents,
      isSelectedAgentPinned,
      addAgentsDialogOpen,
      setAddAgentsDialogOpen,
      ...links,
    }),
    [
      bridge,
      view,
      agentsApi,
      getAgentName,
      skillsApiHost,
      counts,
      pushToast,
      pushSuccess,
      pushError,
      dismissToast,
      requestConfirm,
      closeConfirmDialog,
      formatReason,
      prefs,
      installedSidebarAgentGroups,
      pickerOrderedAgents,
      isSelectedAgentPinned,
      addAgentsDialogOpen,
      links,
    ],
  );

  return { shell, toasts: toasts.toasts, confirmDialog: confirm.confirmDialog };
}
