// The install dialog's slice: the skill being installed, the target (an agent
// or a profile) and the choice on each side, the check of which compatible
// agents already have the skill, and the install itself. What the cards read
// of installs (`installStateBySkill`, `busySkillId`) stays the marketplace's:
// the dialog writes it there.

import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AgentListEntry, MarketplaceFavorite, MarketplaceSkill, SkillProfile } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { errorMessage } from '../../bridge/values.ts';
import { installMarketplaceSkill } from '../../client/marketplace/marketplace-install.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ProfilesContextValue } from '../profiles/profiles-context.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  compatibleAgentsInDisplayOrder,
  installableSkill,
  installDialogSelectedProfileOf,
  installStatesFrom,
  isInstallConfirmDisabled,
  isSkillInstalledIn,
  preselectedAgentId,
  type InstallTarget,
} from './install-dialog-state.ts';
import type { MarketplaceSlice } from './use-marketplace.ts';

export interface InstallDialogSlice extends Pick<MarketplaceSlice, 'installStateBySkill' | 'busySkillId'> {
  /** Stable: opens the dialog for a skill (from a card or from the details dialog). */
  onOpenInstallDialog(skill: MarketplaceSkill | MarketplaceFavorite): Promise<void>;
  installDialogSkill: MarketplaceSkill | undefined;
  installDialogTarget: InstallTarget;
  setInstallDialogTarget(target: InstallTarget): void;
  installDialogAgentId: string | undefined;
  setInstallDialogAgentId(agentId: string): void;
  installDialogProfileId: string | undefined;
  setInstallDialogProfileId(profileId: string): void;
  installDialogLoading: boolean;
  installDialogAgentMenuOpen: boolean;
  setInstallDialogAgentMenuOpen(open: boolean): void;
  installDialogCompatibleAgents: readonly AgentListEntry[];
  installDialogSelectedProfile: SkillProfile | undefined;
  installDialogSelectedAlreadyInstalled: boolean;
  installConfirmDisabled: boolean;
  onInstall(): Promise<void>;
  closeInstallDialog(): void;
}

type ProfilesPart = Pick<
  ProfilesContextValue,
  | 'skillProfiles'
  | 'skillProfilesSidebar'
  | 'selectedProfileId'
  | 'selectedProfile'
  | 'profileBusy'
  | 'refreshSkillProfiles'
  | 'refreshSelectedProfileSkills'
  | 'onSyncAddedSkillToAppliedAgents'
>;

export type InstallDialogDeps = Pick<
  ShellApi,
  | 'bridge'
  | 'agents'
  | 'agentListPrefs'
  | 'selectedId'
  | 'getAgentName'
  | 'pushError'
  | 'pushSuccess'
  | 'formatReason'
  | 'touchAgent'
  | 'setSkillCount'
  | 'screenLinks'
> & {
  t: I18nContextValue['t'];
  profiles: ProfilesPart;
  /** The marketplace's record of installs, which the dialog reads and writes. */
  installs: Pick<
    MarketplaceSlice,
    'installStateBySkill' | 'setSkillInstallState' | 'markSkillInstalled' | 'busySkillId' | 'setBusySkillId'
  >;
};

interface DialogState {
  skill: MarketplaceSkill | undefined;
  target: InstallTarget;
  agentId: string | undefined;
  profileId: string | undefined;
  loading: boolean;
  agentMenuOpen: boolean;
}

const CLOSED: DialogState = {
  skill: undefined,
  target: 'agent',
  agentId: undefined,
  profileId: undefined,
  loading: false,
  agentMenuOpen: false,
};

const NO_AGENTS: readonly AgentListEntry[] = [];

export function useInstallDialog({
  bridge,
  agents,
  agentListPrefs,
  selectedId,
  getAgentName,
  pushError,
  pushSuccess,
  formatReason,
  touchAgent,
  setSkillCount,
  screenLinks,
  t,
  profiles,
  installs,
}: InstallDialogDeps): InstallDialogSlice {
  const {
    skillProfiles,
    skillProfilesSidebar,
    selectedProfileId,
    selectedProfile,
    profileBusy,
    refreshSkillProfiles,
    refreshSelectedProfileSkills,
    onSyncAddedSkillToAppliedAgents,
  } = profiles;
  const { installStateBySkill, setSkillInstallState, markSkillInstalled, busySkillId, setBusySkillId } = installs;
  const [dialog, setDialog] = useState<DialogState>(CLOSED);
  // Each opening has its own number: the check of an earlier opening may still fill in the
  // install states, but not choose an agent in, or close, a dialog opened since.
  const openingRef = useRef(0);

  // The opener is read by the cards, so it must not change with what it reads; these are read when it runs.
  const latest = useRef({ agents, agentListPrefs, skillProfilesSidebar, selectedProfileId, pushError, t });
  useLayoutEffect(() => {
    latest.current = { agents, agentListPrefs, skillProfilesSidebar, selectedProfileId, pushError, t };
  });

  const closeInstallDialog = useCallback(() => setDialog(CLOSED), []);

  const onOpenInstallDialog = useCallback(
    async (card: MarketplaceSkill | MarketplaceFavorite) => {
      const skill = installableSkill(card);
      const now = latest.current;
      const compatible = compatibleAgentsInDisplayOrder(skill, now.agents, now.agentListPrefs);
      if (compatible.length === 0 && now.skillProfilesSidebar.length === 0) {
        now.pushError(now.t('marketplace.noCompatibleAgents'));
        return;
      }
      const opening = ++openingRef.current;
      setDialog({
        skill,
        target: compatible.length > 0 ? 'agent' : 'profile',
        agentId: compatible[0]?.id,
        profileId: now.selectedProfileId ?? now.skillProfilesSidebar[0]?.id,
        loading: compatible.length > 0,
        agentMenuOpen: false,
      });
      if (compatible.length === 0) return;
      const stillOpen = (update: (current: DialogState) => DialogState) =>
        setDialog((current) => (opening === openingRef.current && current.skill ? update(current) : current));
      try {
        const listings = await Promise.all(compatible.map((agent) => bridge.skillsListInstalled(agent.id)));
        const states = installStatesFrom(compatible, listings, skill.id);
        setSkillInstallState(skill.id, states);
        stillOpen((current) => ({ ...current, agentId: preselectedAgentId(compatible, states) }));
      } catch (error) {
        if (opening !== openingRef.current) return;
        now.pushError(errorMessage(error, now.t('errors.installFailed')));
        stillOpen(() => CLOSED);
      } finally {
        stillOpen((current) => ({ ...current, loading: false }));
      }
    },
    [bridge, setSkillInstallState],
  );

  const { skill, target, agentId, profileId, loading, agentMenuOpen } = dialog;
  const installDialogCompatibleAgents = useMemo(
    () => (skill ? compatibleAgentsInDisplayOrder(skill, agents, agentListPrefs) : NO_AGENTS),
    [skill, agents, agentListPrefs],
  );
  const installDialogSelectedProfile = installDialogSelectedProfileOf(skillProfilesSidebar, profileId);
  const installDialogSelectedAlreadyInstalled = skill ? isSkillInstalledIn(installStateBySkill, skill.id, agentId) : false;
  const installConfirmDisabled = isInstallConfirmDisabled({
    target,
    installing: skill !== undefined && busySkillId === skill.id,
    profileBusy,
    loading,
    agentId,
    alreadyInstalled: installDialogSelectedAlreadyInstalled,
    compatibleCount: installDialogCompatibleAgents.length,
    hasSelectedProfile: installDialogSelectedProfile !== undefined,
    profileCount: skillProfiles.length,
  });

  const installIntoProfile = useCallback(
    async (skill: MarketplaceSkill, profile: SkillProfile) => {
      const answer = await bridge.skillProfilesAddSkill({
        profileId: profile.id,
        skillId: skill.id,
        displayName: skill.name,
        description: skill.description,
        avatarUrl: skill.avatarUrl,
      });
      if (!answer.ok) return pushError(formatReason(answer.reason));
      const shownName = (answer.entry.displayName ?? '').trim() || skill.name || skill.id;
      pushSuccess(t('skillProfiles.banner.skillAdded', { skillId: isolateOutsideText(shownName) }));
      await refreshSkillProfiles();
      if (selectedProfile?.id === profile.id) await refreshSelectedProfileSkills();
      closeInstallDialog();
      await onSyncAddedSkillToAppliedAgents(profile.id, answer.entry.folderName);
    },
    [bridge, pushError, formatReason, pushSuccess, t, refreshSkillProfiles, selectedProfile, refreshSelectedProfileSkills, closeInstallDialog, onSyncAddedSkillToAppliedAgents],
  );

  const installIntoAgent = useCallback(
    (skill: MarketplaceSkill, agentId: string) =>
      installMarketplaceSkill(
        {
          bridge,
          texts: { t, reason: formatReason, quote: isolateOutsideText },
          tell: { success: pushSuccess, error: pushError },
          afterInstall: async (agent) => {
            markSkillInstalled(skill.id, agent.id);
            closeInstallDialog();
            // The install is done: a failing reload of a list must not be reported as a failed install.
            screenLinks.refreshInstalled({ background: true }).catch(() => {});
            touchAgent(agent.id);
            if (agent.id === selectedId) return;
            // The installed view's reload counts the selected agent; another target is counted here.
            await bridge.skillsListInstalled(agent.id).then(
              (rows) => setSkillCount(agent.id, rows.length),
              () => {},
            );
          },
        },
        {
          skillId: skill.id,
          name: skill.name,
          hostedRepoCommitSha: skill.hostedRepoCommitSha ?? null,
          agents: [{ id: agentId, name: getAgentName(agentId) }],
        },
      ),
    [bridge, pushError, formatReason, pushSuccess, t, getAgentName, markSkillInstalled, closeInstallDialog, screenLinks, touchAgent, selectedId, setSkillCount],
  );

  const onInstall = useCallback(async () => {
    if (!skill) return;
    setBusySkillId(skill.id);
    try {
      if (target === 'profile') {
        if (installDialogSelectedProfile) await installIntoProfile(skill, installDialogSelectedProfile);
      } else if (agentId) {
        await installIntoAgent(skill, agentId);
      }
    } catch (error) {
      pushError(errorMessage(error, t('errors.installFailed')));
    } finally {
      setBusySkillId(undefined);
    }
  }, [skill, target, installDialogSelectedProfile, installIntoProfile, agentId, installIntoAgent, pushError, t, setBusySkillId]);

  const setInstallDialogTarget = useCallback(
    (next: InstallTarget) => setDialog((current) => ({ ...current, target: next, agentMenuOpen: false })),
    [],
  );
  const setInstallDialogAgentId = useCallback(
    (next: string) => setDialog((current) => ({ ...current, agentId: next })),
    [],
  );
  const setInstallDialogProfileId = useCallback(
    (next: string) => setDialog((current) => ({ ...current, profileId: next })),
    [],
  );
  const setInstallDialogAgentMenuOpen = useCallback(
    (open: boolean) => setDialog((current) => ({ ...current, agentMenuOpen: open })),
    [],
  );

  return useMemo(
    () => ({
      installStateBySkill,
      busySkillId,
      onOpenInstallDialog,
      installDialogSkill: skill,
      installDialogTarget: target,
      setInstallDialogTarget,
      installDialogAgentId: agentId,
      setInstallDialogAgentId,
      installDialogProfileId: profileId,
      setInstallDialogProfileId,
      installDialogLoading: loading,
      installDialogAgentMenuOpen: agentMenuOpen,
      setInstallDialogAgentMenuOpen,
      installDialogCompatibleAgents,
      installDialogSelectedProfile,
      installDialogSelectedAlreadyInstalled,
      installConfirmDisabled,
      onInstall,
      closeInstallDialog,
    }),
    [
      installStateBySkill,
      busySkillId,
      onOpenInstallDialog,
      skill,
      target,
      setInstallDialogTarget,
      agentId,
      setInstallDialogAgentId,
      profileId,
      setInstallDialogProfileId,
      loading,
      agentMenuOpen,
      setInstallDialogAgentMenuOpen,
      installDialogCompatibleAgents,
      installDialogSelectedProfile,
      installDialogSelectedAlreadyInstalled,
      installConfirmDisabled,
      onInstall,
      closeInstallDialog,
    ],
  );
}
