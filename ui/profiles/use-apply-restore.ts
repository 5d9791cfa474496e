// The apply and restore part of the profiles slice: the apply dialog and its
// progress overlay, the selected agent's backup and applied-profile state, the
// restore, and the sync flows other screens call after changing a profile or
// an agent. It takes the profile state it works on (the selection, the busy
// flag) from the profiles slice and the rest from the shell.
//
// The flows other screens call are stable: they read the current state from
// a ref kept up to date after each render, so holding one never re-renders
// the holder when this slice changes.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AgentListEntry, SkillProfile } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { AgentBackupStore } from '../../client/profiles/agent-backup-store.ts';
import { applyProfileToAgent, restoreAgentBackup } from '../../client/profiles/apply-restore.ts';
import type { AskRequest } from '../../client/ports.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { MessageKey } from '../i18n/message-keys.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  agentModeTargetOnOpen,
  APPLY_DONE_PAUSE_MS,
  appliedProfileOf,
  applyTargetAgentId,
  profileModeSelectionOnOpen,
  type ApplyProfileDialogMode,
  type ApplyProgressStep,
} from './apply-restore-state.ts';
import { useProfileSyncOffers, type AgentSyncDeps, type ProfileSyncOffers } from './profile-sync-flows.ts';
import { NO_BACKUP, type AgentBackupState } from './profiles-state.ts';

export type ApplyRestoreShellDeps = Pick<
  ShellApi,
  | 'bridge'
  | 'selected'
  | 'selectAgent'
  | 'setView'
  | 'getAgentName'
  | 'setSkillCount'
  | 'touchAgent'
  | 'pushSuccess'
  | 'pushError'
  | 'requestConfirm'
  | 'formatReason'
  | 'screenLinks'
  | 'pickerOrderedAgents'
> & { t: I18nContextValue['t'] };

/** What the apply and restore flows need of the profiles slice. */
export interface ApplyRestoreProfileDeps {
  skillProfiles: readonly SkillProfile[];
  /** The profiles, most recently updated first. */
  skillProfilesSidebar: readonly SkillProfile[];
  selectedProfileId: string | undefined;
  selectedProfile: SkillProfile | undefined;
  selectProfile(profileId: string | undefined): void;
  profileBusy: boolean;
  /** Runs a flow with `profileBusy` set; answers false, running nothing, while another flow holds it. */
  runProfileFlow(flow: () => Promise<void>): Promise<boolean>;
  refreshSelectedProfileSkills(): Promise<void>;
}

export type ApplyRestoreDeps = ApplyRestoreShellDeps & ApplyRestoreProfileDeps;

export interface ApplyRestoreSlice extends AgentBackupState, ProfileSyncOffers {
  /** The profile applied to the selected agent, while the profile list holds it. */
  selectedAgentAppliedProfile: SkillProfile | undefined;

  applyProfileDialogOpen: boolean;
  applyProfileDialogMode: ApplyProfileDialogMode;
  /** The agent picked in agent mode; kept between openings. */
  applyProfileTargetAgentId: string | undefined;
  applyProfileAgentMenuOpen: boolean;
  /** Every agent, in picker order. */
  applyProfileDialogAgents: readonly AgentListEntry[];
  applyProgressOpen: boolean;
  applyProgressPercent: number;
  /** The overlay's step text, as its catalogue key; empty before the first apply. */
  applyProgressText: MessageKey | '';

  /** Profile mode: the selected agent is the target and the user picks the profile. */
  onOpenApplyProfileDialog(): void;
  /** Agent mode, from the profiles view's actions menu: the selected profile goes to an agent the user picks. */
  onOpenApplyProfileDialogFromSkillProfilesMenu(): void;
  /** Agent mode for one profile row. */
  onOpenApplyProfileDialogForSidebarProfile(profileId: string): void;
  closeApplyProfileDialog(): void;
  setApplyProfileTargetAgentId(agentId: string): void;
  setApplyProfileAgentMenuOpen(open: boolean): void;
  onApplyFromDialog(): Promise<void>;
  /** Applies the selected profile to one agent, after asking; true when it was applied. */
  onApplySkillProfileToAgent(agentId: string | undefined): Promise<boolean>;

  refreshSelectedAgentProfileBackupState(): Promise<void>;
  onRestoreSelectedAgentSkills(): Promise<void>;
}

interface ApplyProgress {
  open: boolean;
  percent: number;
  text: MessageKey | '';
}

const CLOSED_PROGRESS: ApplyProgress = { open: false, percent: 0, text: '' };

const PAINT_WAIT_LIMIT_MS = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the window has painted what was set before the call. A hidden
 * window paints nothing and runs no animation frames, so a short time-out
 * stands in for the paint there rather than holding the flow until it shows.
 */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return pause(16);
  return Promise.race([
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    pause(PAINT_WAIT_LIMIT_MS),
  ]);
}

const ignore = () => undefined;

/** The window's ports for a profile flow, reading the shell as it is when each is used. */
function flowPorts(latest: { current: ApplyRestoreDeps }) {
  return {
    texts: { t: (...args: Parameters<ApplyRestoreDeps['t']>) => latest.current.t(...args), reason: (code: string) => latest.current.formatReason(code), quote: isolateOutsideText },
    ask: { confirm: (request: AskRequest) => latest.current.requestConfirm(request) },
    tell: { success: (message: string) => latest.current.pushSuccess(message), error: (message: string) => latest.current.pushError(message) },
    exclusive: (work: () => Promise<void>) => latest.current.runProfileFlow(work),
  };
}

export function useApplyRestore(deps: ApplyRestoreDeps): ApplyRestoreSlice {
  const { bridge, selected, skillProfiles, pickerOrderedAgents } = deps;
  const selectedAgentId = selected?.id;

  const [backups] = useState(() => new AgentBackupStore(bridge));
  const backup = useSyncExternalStore(backups.subscribe, backups.getSnapshot);
  const [applyProfileDialogOpen, setApplyProfileDialogOpen] = useState(false);
  const [applyProfileDialogMode, setApplyProfileDialogMode] = useState<ApplyProfileDialogMode>('agent');
  const [applyProfileTargetAgentId, setApplyProfileTargetAgentId] = useState<string | undefined>(undefined);
  const [applyProfileAgentMenuOpen, setApplyProfileAgentMenuOpen] = useState(false);
  const [progress, setProgress] = useState<ApplyProgress>(CLOSED_PROGRESS);

  // The state describes the selected agent only: until its own answers arrive it has no backup to offer.
  const backupState = selectedAgentId && backup?.agentId === selectedAgentId ? backup.state : NO_BACKUP;
  const selectedAgentAppliedProfile = useMemo(
    () => appliedProfileOf(skillProfiles, backupState.selectedAgentAppliedProfileId),
    [skillProfiles, backupState.selectedAgentAppliedProfileId],
  );

  const latest = useRef({ ...deps, selectedAgentAppliedProfile, applyProfileDialogMode, applyProfileTargetAgentId });
  useLayoutEffect(() => {
    latest.current = { ...deps, selectedAgentAppliedProfile, applyProfileDialogMode, applyProfileTargetAgentId };
  });

  useEffect(() => backups.start(), [backups]);
  useEffect(() => {
    void backups.show(selectedAgentId);
  }, [backups, selectedAgentId]);
  const refreshSelectedAgentProfileBackupState = backups.refresh;

  const openInAgentMode = useCallback(() => {
    const { selected: agent, pickerOrderedAgents: agents } = latest.current;
    setApplyProfileDialogMode('agent');
    setApplyProfileTargetAgentId((current) => agentModeTargetOnOpen(current, agent?.id, agents));
    setApplyProfileAgentMenuOpen(false);
    setApplyProfileDialogOpen(true);
  }, []);

  const onOpenApplyProfileDialog = useCallback(() => {
    const { selected: agent, profileBusy, selectedProfileId, skillProfilesSidebar, selectProfile } = latest.current;
    if (!agent || profileBusy) return;
    const profileId = profileModeSelectionOnOpen(selectedProfileId, skillProfilesSidebar);
    if (profileId !== selectedProfileId) selectProfile(profileId);
    setApplyProfileDialogMode('profile');
    setApplyProfileTargetAgentId(agent.id);
    setApplyProfileAgentMenuOpen(false);
    setApplyProfileDialogOpen(true);
  }, []);

  const onOpenApplyProfileDialogFromSkillProfilesMenu = useCallback(() => {
    const { selectedProfile, profileBusy } = latest.current;
    if (!selectedProfile || profileBusy) return;
    openInAgentMode();
  }, [openInAgentMode]);

  const onOpenApplyProfileDialogForSidebarProfile = useCallback(
    (profileId: string) => {
      if (latest.current.profileBusy) return;
      latest.current.selectProfile(profileId);
      openInAgentMode();
    },
    [openInAgentMode],
  );

  const closeApplyProfileDialog = useCallback(() => {
    setApplyProfileAgentMenuOpen(false);
    setApplyProfileDialogOpen(false);
  }, []);

  const showStep = useCallback((step: ApplyProgressStep) => {
    setProgress({ open: true, percent: step.percent, text: step.text });
  }, []);

  const onApplySkillProfileToAgent = useCallback(
    async (agentId: string | undefined): Promise<boolean> => {
      const start = latest.current;
      const profile = start.selectedProfile;
      if (!profile || !agentId || start.profileBusy) return false;
      const result = await applyProfileToAgent(
        {
          ...flowPorts(latest),
          bridge,
          progress: {
            show: showStep,
            settle: afterNextPaint,
            finish: () => pause(APPLY_DONE_PAUSE_MS),
            close: () => setProgress((current) => ({ ...current, open: false })),
          },
          async afterApply() {
            const now = latest.current;
            // The selected agent's own reload stores its count as well, so one listing serves both.
            const refresh =
              agentId === now.selected?.id
                ? now.screenLinks.refreshInstalled({ background: true }).catch(ignore)
                : bridge.skillsListInstalled(agentId).then((rows) => latest.current.setSkillCount(agentId, rows.length), ignore);
            now.touchAgent(agentId);
            // Selected now, behind the overlay, so the installed view's own listing of the agent runs
            // beside the count's instead of after it.
            now.selectAgent(agentId);
            now.setView('installed');
            await refresh;
          },
        },
        { profile, agentId, agentName: start.getAgentName(agentId) },
      );
      // A failed apply may still have written a fresh backup: the restore must be offered then.
      // A raised failure ends the flow without a toast; the dialog stays open.
      if (result.status !== 'declined') void refreshSelectedAgentProfileBackupState();
      return result.status === 'done';
    },
    [bridge, showStep, refreshSelectedAgentProfileBackupState],
  );

  const onApplyFromDialog = useCallback(async () => {
    const { applyProfileDialogMode: mode, applyProfileTargetAgentId: picked, selected: agent } = latest.current;
    const target = applyTargetAgentId(mode, picked, agent?.id);
    if (!target) return;
    if (await onApplySkillProfileToAgent(target)) closeApplyProfileDialog();
  }, [onApplySkillProfileToAgent, closeApplyProfileDialog]);

  const onRestoreSelectedAgentSkills = useCallback(async () => {
    const start = latest.current;
    const agent = start.selected;
    if (!agent || start.profileBusy) return;
    // A raised failure ends the flow without a toast.
    await restoreAgentBackup(
      {
        ...flowPorts(latest),
        bridge,
        appliedProfileName: () => latest.current.selectedAgentAppliedProfile?.name,
        afterRestore: async () => {
          await Promise.all([
            latest.current.screenLinks.refreshInstalled({ background: true }).catch(ignore),
            bridge.skillsListInstalled(agent.id).then((rows) => latest.current.setSkillCount(agent.id, rows.length), ignore),
            refreshSelectedAgentProfileBackupState(),
          ]);
        },
      },
      agent,
    );
  }, [bridge, refreshSelectedAgentProfileBackupState]);

  const syncDeps = useCallback((): AgentSyncDeps => {
    const now = latest.current;
    return {
      ...now,
      appliedProfile: now.selectedAgentAppliedProfile,
      selectedAgentId: () => latest.current.selected?.id,
      selectedProfileId: () => latest.current.selectedProfile?.id,
    };
  }, []);

  const offers = useProfileSyncOffers(syncDeps);

  return useMemo(
    () => ({
      ...backupState,
      selectedAgentAppliedProfile,
      applyProfileDialogOpen,
      applyProfileDialogMode,
      applyProfileTargetAgentId,
      applyProfileAgentMenuOpen,
      applyProfileDialogAgents: pickerOrderedAgents,
      applyProgressOpen: progress.open,
      applyProgressPercent: progress.percent,
      applyProgressText: progress.text,
      onOpenApplyProfileDialog,
      onOpenApplyProfileDialogFromSkillProfilesMenu,
      onOpenApplyProfileDialogForSidebarProfile,
      closeApplyProfileDialog,
      setApplyProfileTargetAgentId,
      setApplyProfileAgentMenuOpen,
      onApplyFromDialog,
      onApplySkillProfileToAgent,
      refreshSelectedAgentProfileBackupState,
      onRestoreSelectedAgentSkills,
      ...offers,
    }),
    [
      backupState,
      selectedAgentAppliedProfile,
      applyProfileDialogOpen,
      applyProfileDialogMode,
      applyProfileTargetAgentId,
      applyProfileAgentMenuOpen,
      pickerOrderedAgents,
      progress,
      onOpenApplyProfileDialog,
      onOpenApplyProfileDialogFromSkillProfilesMenu,
      onOpenApplyProfileDialogForSidebarProfile,
      closeApplyProfileDialog,
      onApplyFromDialog,
      onApplySkillProfileToAgent,
      refreshSelectedAgentProfileBackupState,
      onRestoreSelectedAgentSkills,
      offers,
    ],
  );
}
