// The profile syncs as the window runs them: the shared flows, asking through
// the confirmation dialog and telling through toasts. What is the window's
// own lies in the ports: after a fan-out it lists the touched agents again
// for their counts and reloads the selected agent's cards behind the view,
// and after a change taken into a profile it reloads that profile's skills
// when the profiles view shows it.

import { useMemo } from 'react';
import type { SkillProfile } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import {
  syncAgentChangeToProfile,
  syncProfileChangeToAgents,
  type ProfileSyncBridge,
  type ProfileSyncPorts,
} from '../../client/profiles/profile-sync.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ScreenLinks } from '../shell/state/screen-links.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { agentsToRecount } from './apply-restore-state.ts';

export interface ProfileSyncOptions {
  /** The user already agreed (the agent-to-profile flows ask their own question). */
  skipConfirm?: boolean;
}

export type SyncFlowDeps = Pick<
  ShellApi,
  'getAgentName' | 'requestConfirm' | 'pushSuccess' | 'pushError' | 'formatReason' | 'setSkillCount'
> & {
  screenLinks: Pick<ScreenLinks, 'refreshInstalled'>;
  bridge: ProfileSyncBridge & Pick<ShellApi['bridge'], 'skillsListInstalled'>;
  t: I18nContextValue['t'];
  /** Read when needed: the user may pick another agent while a sync runs. */
  selectedAgentId(): string | undefined;
};

export type AgentSyncDeps = SyncFlowDeps & {
  /** The profile applied to the selected agent, when the profile list still holds it. */
  appliedProfile: SkillProfile | undefined;
  /** The profiles view's selected profile, read once the change is made. */
  selectedProfileId(): string | undefined;
  refreshSelectedProfileSkills(): Promise<void>;
};

function windowPorts(deps: SyncFlowDeps & Partial<AgentSyncDeps>): ProfileSyncPorts {
  return {
    bridge: deps.bridge,
    texts: { t: deps.t, reason: deps.formatReason, quote: isolateOutsideText },
    ask: { confirm: deps.requestConfirm },
    tell: { success: deps.pushSuccess, error: deps.pushError },
    agentName: deps.getAgentName,
    async afterFanOut(result) {
      // Each count is set as its listing answers; one failed listing leaves that count alone.
      await Promise.all(
        agentsToRecount(result).map((agentId) =>
          deps.bridge.skillsListInstalled(agentId).then(
            (rows) => deps.setSkillCount(agentId, rows.length),
            () => undefined,
          ),
        ),
      );
      const selectedAgentId = deps.selectedAgentId();
      if (selectedAgentId !== undefined && result.syncedAgentIds.includes(selectedAgentId)) {
        void deps.screenLinks.refreshInstalled({ background: true }).catch(() => undefined);
      }
    },
    async afterProfileChanged(profileId) {
      if (deps.selectedProfileId?.() === profileId) await deps.refreshSelectedProfileSkills?.();
    },
  };
}

/** After a skill was added to a profile: copy its bundle into every linked agent, once the user agrees. */
export async function syncAddedSkillToAppliedAgents(
  deps: SyncFlowDeps,
  profileId: string,
  folderName: string,
  options?: ProfileSyncOptions,
): Promise<void> {
  await syncProfileChangeToAgents(windowPorts(deps), { kind: 'added', profileId, folderName }, options);
}

/** After a skill was removed from a profile: remove it from every linked agent, once the user agrees. */
export async function syncRemovedSkillToAppliedAgents(
  deps: SyncFlowDeps,
  profileId: string,
  folderName: string,
  skillId: string | null | undefined,
  options?: ProfileSyncOptions,
): Promise<void> {
  await syncProfileChangeToAgents(windowPorts(deps), { kind: 'removed', profileId, folderName, skillId }, options);
}

/**
 * After an install into the selected agent: offer to add the skill to the
 * agent's applied profile, then give every linked agent (this one included)
 * the profile's copy.
 */
export async function syncAgentInstallBackToProfile(
  deps: AgentSyncDeps,
  agentId: string,
  skillId: string,
  skillLabel: string,
): Promise<void> {
  await syncAgentChangeToProfile(windowPorts(deps), { kind: 'installed', agentId, skillId, label: skillLabel }, deps.appliedProfile);
}

/** After an uninstall from the selected agent: offer to remove the skill from its applied profile and the other linked agents. */
export async function syncAgentUninstallBackToProfile(deps: AgentSyncDeps, skillId: string, skillLabel: string): Promise<void> {
  const agentId = deps.selectedAgentId() ?? '';
  await syncAgentChangeToProfile(windowPorts(deps), { kind: 'uninstalled', agentId, skillId, label: skillLabel }, deps.appliedProfile);
}

/** The four offers as the profiles slice hands them to other screens. */
export interface ProfileSyncOffers {
  onSyncAddedSkillToAppliedAgents(profileId: string, folderName: string, options?: ProfileSyncOptions): Promise<void>;
  onSyncRemovedSkillToAppliedAgents(
    profileId: string,
    folderName: string,
    skillId?: string | null,
    options?: ProfileSyncOptions,
  ): Promise<void>;
  onSyncAgentInstallBackToProfile(agentId: string, skillId: string, skillLabel: string): Promise<void>;
  onSyncAgentUninstallBackToProfile(skillId: string, skillLabel: string): Promise<void>;
}

/**
 * The offers over the window's state as it is when each runs (`current` is
 * read then); they stay the same functions while `current` does, so holding
 * them re-renders nothing.
 */
export function useProfileSyncOffers(current: () => AgentSyncDeps): ProfileSyncOffers {
  return useMemo(
    () => ({
      onSyncAddedSkillToAppliedAgents: (profileId, folderName, options) =>
        syncAddedSkillToAppliedAgents(current(), profileId, folderName, options),
      onSyncRemovedSkillToAppliedAgents: (profileId, folderName, skillId, options) =>
        syncRemovedSkillToAppliedAgents(current(), profileId, folderName, skillId, options),
      onSyncAgentInstallBackToProfile: (agentId, skillId, skillLabel) =>
        syncAgentInstallBackToProfile(current(), agentId, skillId, skillLabel),
      onSyncAgentUninstallBackToProfile: (skillId, skillLabel) => syncAgentUninstallBackToProfile(current(), skillId, skillLabel),
    }),
    [current],
  );
}
