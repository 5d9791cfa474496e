// The apply dialog, its progress overlay and the restore, as a plain store.
// It reads the hold, the selected agent, the profile list and the selected
// agent's backup as they are when it acts, and the shell's ports as last
// handed in, so its methods stay the same functions for its life and the
// screens that hold them never re-render for it.

import type { SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import type { AgentBackupSnapshot, AgentBackupStore } from '../../client/profiles/agent-backup-store.ts';
import { applyProfileToAgent, restoreAgentBackup } from '../../client/profiles/apply-restore.ts';
import type { ProfileListStore } from '../../client/profiles/profile-list-store.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { MessageKey } from '../i18n/message-keys.ts';
import type { AgentSelection } from '../shell/state/agent-selection.ts';
import type { BusyHold } from '../shell/state/busy-hold.ts';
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
import type { AgentSyncDeps } from './profile-sync-flows.ts';
import { NO_BACKUP, type AgentBackupState } from './profiles-state.ts';

/** What the store takes from the shell; handed in again whenever the shell's change. */
export type ApplyRestorePorts = Pick<
  ShellApi,
  | 'getAgentName'
  | 'setSkillCount'
  | 'touchAgent'
  | 'setView'
  | 'pushSuccess'
  | 'pushError'
  | 'requestConfirm'
  | 'formatReason'
  | 'screenLinks'
  | 'pickerOrderedAgents'
> & { t: I18nContextValue['t'] };

export interface ApplyRestoreSources {
  bridge: SorvaneBridge;
  hold: BusyHold;
  selection: Pick<AgentSelection, 'current' | 'selectAgent'>;
  profiles: Pick<ProfileListStore, 'getSnapshot' | 'selectProfile' | 'refreshSelectedProfileSkills'>;
  backups: Pick<AgentBackupStore, 'getSnapshot' | 'refresh'>;
}

export interface ApplyRestoreSnapshot {
  applyProfileDialogOpen: boolean;
  applyProfileDialogMode: ApplyProfileDialogMode;
  /** The agent picked in agent mode; kept between openings. */
  applyProfileTargetAgentId: string | undefined;
  applyProfileAgentMenuOpen: boolean;
  applyProgressOpen: boolean;
  applyProgressPercent: number;
  /** The overlay's step text, as its catalogue key; empty before the first apply. */
  applyProgressText: MessageKey | '';
}

const CLOSED: ApplyRestoreSnapshot = {
  applyProfileDialogOpen: false,
  applyProfileDialogMode: 'agent',
  applyProfileTargetAgentId: undefined,
  applyProfileAgentMenuOpen: false,
  applyProgressOpen: false,
  applyProgressPercent: 0,
  applyProgressText: '',
};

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

/** The backup state of `agentId`: until its own answers arrive it has no backup to offer. */
export function backupStateOf(backup: AgentBackupSnapshot, agentId: string | undefined): AgentBackupState {
  return agentId && backup?.agentId === agentId ? backup.state : NO_BACKUP;
}

export class ApplyRestoreStore {
  private snapshot = CLOSED;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly sources: ApplyRestoreSources,
    private ports: ApplyRestorePorts,
  ) {}

  readonly setPorts = (ports: ApplyRestorePorts): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ApplyRestoreSnapshot => this.snapshot;

  /** The profile applied to the selected agent, while the profile list holds it. */
  readonly appliedProfile = (): SkillProfile | undefined => {
    const { backups, profiles, selection } = this.sources;
    const state = backupStateOf(backups.getSnapshot(), selection.current()?.id);
    return appliedProfileOf(profiles.getSnapshot().skillProfiles, state.selectedAgentAppliedProfileId);
  };

  readonly setApplyProfileTargetAgentId = (applyProfileTargetAgentId: string): void => this.update({ applyProfileTargetAgentId });
  readonly setApplyProfileAgentMenuOpen = (applyProfileAgentMenuOpen: boolean): void => this.update({ applyProfileAgentMenuOpen });
  readonly closeApplyProfileDialog = (): void => this.update({ applyProfileAgentMenuOpen: false, applyProfileDialogOpen: false });

  /** Profile mode: the selected agent is the target and the user picks the profile. */
  readonly onOpenApplyProfileDialog = (): void => {
    const agent = this.sources.selection.current();
    if (!agent || this.sources.hold.isBusy()) return;
    const { selectedProfileId, skillProfilesSidebar } = this.sources.profiles.getSnapshot();
    const profileId = profileModeSelectionOnOpen(selectedProfileId, skillProfilesSidebar);
    if (profileId !== selectedProfileId) this.sources.profiles.selectProfile(profileId);
    this.update({ applyProfileDialogMode: 'profile', applyProfileTargetAgentId: agent.id, applyProfileAgentMenuOpen: false, applyProfileDialogOpen: true });
  };

  /** Agent mode, from the profiles view's actions menu: the selected profile goes to an agent the user picks. */
  readonly onOpenApplyProfileDialogFromSkillProfilesMenu = (): void => {
    if (!this.sources.profiles.getSnapshot().selectedProfile || this.sources.hold.isBusy()) return;
    this.openInAgentMode();
  };

  /** Agent mode for one profile row. */
  readonly onOpenApplyProfileDialogForSidebarProfile = (profileId: string): void => {
    if (this.sources.hold.isBusy()) return;
    this.sources.profiles.selectProfile(profileId);
    this.openInAgentMode();
  };

  readonly onApplyFromDialog = async (): Promise<void> => {
    const { applyProfileDialogMode: mode, applyProfileTargetAgentId: picked } = this.snapshot;
    const target = applyTargetAgentId(mode, picked, this.sources.selection.current()?.id);
    if (!target) return;
    if (await this.onApplySkillProfileToAgent(target)) this.closeApplyProfileDialog();
  };

  /** Applies the selected profile to one agent, after asking; true when it was applied. */
  readonly onApplySkillProfileToAgent = async (agentId: string | undefined): Promise<boolean> => {
    const { bridge, hold, profiles, backups } = this.sources;
    const { selectedProfile: profile, profileSkills, profileSkillsProfileId } = profiles.getSnapshot();
    if (!profile || !agentId || hold.isBusy()) return false;
    const result = await applyProfileToAgent(
      {
        ...this.flowPorts(),
        bridge,
        progress: {
          show: (step: ApplyProgressStep) => this.update({ applyProgressOpen: true, applyProgressPercent: step.percent, applyProgressText: step.text }),
          settle: afterNextPaint,
          finish: () => pause(APPLY_DONE_PAUSE_MS),
          close: () => this.update({ applyProgressOpen: false }),
        },
        afterApply: () => this.afterApply(agentId),
      },
      {
        profile,
        agentId,
        agentName: this.ports.getAgentName(agentId),
        ...(profileSkillsProfileId === profile.id ? { profileSkills } : {}),
      },
    );
    // A failed apply may still have written a fresh backup: the restore must be offered then.
    // A raised failure ends the flow without a toast; the dialog stays open.
    if (result.status !== 'declined') void backups.refresh();
    return result.status === 'done';
  };

  readonly onRestoreSelectedAgentSkills = async (): Promise<void> => {
    const { bridge, hold, selection, backups } = this.sources;
    const agent = selection.current();
    if (!agent || hold.isBusy()) return;
    // A raised failure ends the flow without a toast.
    await restoreAgentBackup(
      {
        ...this.flowPorts(),
        bridge,
        appliedProfileName: () => this.appliedProfile()?.name,
        afterRestore: async () => {
          await Promise.all([
            this.ports.screenLinks.refreshInstalled({ background: true }).catch(ignore),
            this.recount(agent.id),
            backups.refresh(),
          ]);
        },
      },
      agent,
    );
  };

  /** What the sync offers need, as the window is when each runs. */
  readonly syncDeps = (): AgentSyncDeps => {
    const { bridge, selection, profiles } = this.sources;
    return {
      ...this.ports,
      bridge,
      appliedProfile: this.appliedProfile(),
      selectedAgentId: () => selection.current()?.id,
      selectedProfileId: () => profiles.getSnapshot().selectedProfile?.id,
      refreshSelectedProfileSkills: profiles.refreshSelectedProfileSkills,
    };
  };

  private openInAgentMode(): void {
    const target = agentModeTargetOnOpen(this.snapshot.applyProfileTargetAgentId, this.sources.selection.current()?.id, this.ports.pickerOrderedAgents);
    this.update({ applyProfileDialogMode: 'agent', applyProfileTargetAgentId: target, applyProfileAgentMenuOpen: false, applyProfileDialogOpen: true });
  }

  private async afterApply(agentId: string): Promise<void> {
    const { screenLinks, touchAgent, setView } = this.ports;
    // The selected agent's own reload stores its count as well, so one listing serves both.
    const refresh =
      agentId === this.sources.selection.current()?.id
        ? screenLinks.refreshInstalled({ background: true }).catch(ignore)
        : this.recount(agentId);
    touchAgent(agentId);
    // Selected now, behind the overlay, so the installed view's own listing of the agent runs
    // beside the count's instead of after it.
    this.sources.selection.selectAgent(agentId);
    setView('installed');
    await refresh;
  }

  private recount(agentId: string): Promise<void> {
    return this.sources.bridge.skillsListInstalled(agentId).then((rows: readonly unknown[]) => this.ports.setSkillCount(agentId, rows.length), ignore);
  }

  /** The window's ports for a profile flow, reading the shell as it is when each is used. */
  private flowPorts() {
    return {
      texts: { t: (...args: Parameters<ApplyRestorePorts['t']>) => this.ports.t(...args), reason: (code: string) => this.ports.formatReason(code), quote: isolateOutsideText },
      ask: { confirm: (request: Parameters<ApplyRestorePorts['requestConfirm']>[0]) => this.ports.requestConfirm(request) },
      tell: { success: (message: string) => this.ports.pushSuccess(message), error: (message: string) => this.ports.pushError(message) },
      exclusive: this.sources.hold.run,
    };
  }

  private update(change: Partial<ApplyRestoreSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
