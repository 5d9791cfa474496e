// The install dialog's slice: the store (client/marketplace/install-dialog-store.ts)
// read through React, with what it shows worked out from the shell's values, and
// the window's side of an install: the profile add and the lists and counts after.

import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AgentListEntry, MarketplaceFavorite, MarketplaceSkill, SkillProfile } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { InstallDialogStore, type InstallDialogPorts } from '../../client/marketplace/install-dialog-store.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ProfilesContextValue } from '../profiles/profiles-context.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  agentsToInstall,
  compatibleAgentsInDisplayOrder,
  installDialogSelectedProfileOf,
  isInstallConfirmDisabled,
  isSkillInstalledIn,
  type InstallTarget,
} from '../../client/marketplace/install-dialog-state.ts';
import type { MarketplaceSlice } from './use-marketplace.ts';

/**
 * What the dialog and the buttons that open it read and call. The state comes from the store, and
 * the lists and flags are worked out from it at render, so they follow changes in the agents, the
 * profiles and the install records while the dialog is open.
 */
export interface InstallDialogSlice extends Pick<MarketplaceSlice, 'installStateBySkill' | 'busySkillId'> {
  /** Stable: opens the dialog for a skill (from a card or from the details dialog). */
  onOpenInstallDialog(skill: MarketplaceSkill | MarketplaceFavorite): Promise<void>;
  installDialogSkill: MarketplaceSkill | undefined;
  installDialogTarget: InstallTarget;
  setInstallDialogTarget(target: InstallTarget): void;
  /** The ticked agents, in the order ticked. */
  installDialogAgentIds: readonly string[];
  toggleInstallDialogAgent(agentId: string): void;
  /** The ticked agents that lack the skill: where Install goes. */
  installDialogChosenAgentIds: readonly string[];
  /**
   * Only an id: the profile itself is looked up for each render, so `installDialogSelectedProfile`
   * can be undefined while this is set.
   */
  installDialogProfileId: string | undefined;
  setInstallDialogProfileId(profileId: string): void;
  installDialogLoading: boolean;
  installDialogCompatibleAgents: readonly AgentListEntry[];
  installDialogSelectedProfile: SkillProfile | undefined;
  /** Every compatible agent has the skill already. */
  installDialogInstalledEverywhere: boolean;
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

/**
 * Everything the hook needs is passed in here rather than read from contexts, so the caller must
 * pass the current values on each render.
 */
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

/**
 * Shared empty lists: a new `[]` each time would count as a change and rebuild the memoised slice
 * for no reason.
 */
const NO_AGENTS: readonly AgentListEntry[] = [];
const NO_IDS: readonly string[] = [];

/** The window's ports of the store, from the shell as it renders. */
function portsOf(deps: InstallDialogDeps): InstallDialogPorts {
  // The callbacks below close over the `deps` of one render. They see newer values, such as
  // another selected agent, only because the hook hands the store new ports after each commit.
  const { bridge, profiles, installs, t, pushError, pushSuccess, formatReason } = deps;
  return {
    agents: deps.agents,
    agentListPrefs: deps.agentListPrefs,
    skillProfilesSidebar: profiles.skillProfilesSidebar,
    selectedProfileId: profiles.selectedProfileId,
    texts: { t, reason: formatReason, quote: isolateOutsideText },
    tell: { success: pushSuccess, error: pushError },
    agentName: deps.getAgentName,
    setSkillInstallState: installs.setSkillInstallState,
    setBusySkillId: installs.setBusySkillId,
    markSkillInstalled: installs.markSkillInstalled,
    afterAgentInstall: async (agent) => {
      // The install is done: a failing reload of a list must not be reported as a failed install.
      deps.screenLinks.refreshInstalled({ background: true }).catch(() => {});
      deps.touchAgent(agent.id);
      // Skips the count for the agent on screen, which would otherwise be fetched twice. For any
      // other agent the rows are fetched just for their number, and a failed fetch leaves the old
      // count standing.
      if (agent.id === deps.selectedId) return;
      // The installed view's reload counts the selected agent; another target is counted here.
      await bridge.skillsListInstalled(agent.id).then(
        (rows) => deps.setSkillCount(agent.id, rows.length),
        () => {},
      );
    },
    // Adds the skill to the profile, then brings the window up to date in a fixed order: the
    // profile lists first, then the dialog closes, and the sync to the agents comes last, so the
    // dialog does not stay open for it.
    installIntoProfile: async (skill: MarketplaceSkill, profile: SkillProfile, closeDialog: () => void) => {
      const answer = await bridge.skillProfilesAddSkill({
        profileId: profile.id,
        skillId: skill.id,
        displayName: skill.name,
        description: skill.description,
        avatarUrl: skill.avatarUrl,
      });
      // A refusal is reported and ends the work here: the dialog stays open, and nothing is
      // refreshed or synced.
      if (!answer.ok) return pushError(formatReason(answer.reason));
      // The stored entry's name comes first, then the skill's, then its id. A display name of two
      // spaces trims to nothing, so the skill's own name is shown.
      const shownName = (answer.entry.displayName ?? '').trim() || skill.name || skill.id;
      pushSuccess(t('skillProfiles.banner.skillAdded', { skillId: isolateOutsideText(shownName) }));
      await profiles.refreshSkillProfiles();
      // Only the selected profile's skills are reloaded, so adding to another profile refreshes
      // the list of profiles alone.
      if (profiles.selectedProfile?.id === profile.id) await profiles.refreshSelectedProfileSkills();
      closeDialog();
      // The folder name is taken from the answer, as the added copy is known by its folder and not
      // by the skill's id.
      await profiles.onSyncAddedSkillToAppliedAgents(profile.id, answer.entry.folderName);
    },
  };
}

export function useInstallDialog(deps: InstallDialogDeps): InstallDialogSlice {
  // The initialiser function makes the store on the first render and keeps it for the component's
  // life, so an open dialog and a running install survive re-renders.
  const [store] = useState(() => new InstallDialogStore(deps.bridge, portsOf(deps)));
  // There is no dependency list on purpose: the ports are replaced after every commit. A list that
  // missed a value would leave the store working with an old selection or old texts. As a layout
  // effect it runs before the browser paints, ahead of any click on the new screen.
  useLayoutEffect(() => store.setPorts(portsOf(deps)));
  // Both methods are passed without their object, so they must work unbound, as must `open`,
  // `setTarget` and the others handed out below. `getSnapshot` has to return the same object until
  // something changes, or React would keep re-rendering.
  const { skill, target, agentIds, profileId, loading } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const { agents, agentListPrefs, profiles, installs } = deps;
  const { installStateBySkill, busySkillId } = installs;
  const installDialogCompatibleAgents = useMemo(
    () => (skill ? compatibleAgentsInDisplayOrder(skill, agents, agentListPrefs) : NO_AGENTS),
    [skill, agents, agentListPrefs],
  );
  const installDialogSelectedProfile = installDialogSelectedProfileOf(profiles.skillProfilesSidebar, profileId);
  // Ticks are kept apart from where the install goes. With agents A and B ticked and the skill
  // already in A, `agentIds` still holds both and this holds only B, so the chosen count is 1.
  const installDialogChosenAgentIds = useMemo(
    () => (skill ? agentsToInstall(agentIds, installStateBySkill, skill.id) : NO_IDS),
    [skill, agentIds, installStateBySkill],
  );
  // The length check is needed because `every` is true for an empty list: a skill with no
  // compatible agent would otherwise read as installed everywhere.
  const installDialogInstalledEverywhere =
    skill !== undefined &&
    installDialogCompatibleAgents.length > 0 &&
    installDialogCompatibleAgents.every((agent) => isSkillInstalledIn(installStateBySkill, skill.id, agent.id));
  // `installing` is true only when the busy skill is the one in this dialog; an install of another
  // skill does not set it. The counts and flags for both targets are passed, and `target` tells
  // the rule which of them apply.
  const installConfirmDisabled = isInstallConfirmDisabled({
    target,
    installing: skill !== undefined && busySkillId === skill.id,
    profileBusy: profiles.profileBusy,
    loading,
    chosenCount: installDialogChosenAgentIds.length,
    compatibleCount: installDialogCompatibleAgents.length,
    hasSelectedProfile: installDialogSelectedProfile !== undefined,
    profileCount: profiles.skillProfiles.length,
  });

  // Keeps the slice the same object until a listed value changes, so its readers are not
  // re-rendered for unrelated shell updates. A new field computed here must join the dependency
  // list too, or readers would keep its old value. The store's own functions are covered by
  // `store`.
  return useMemo(
    () => ({
      installStateBySkill,
      busySkillId,
      onOpenInstallDialog: store.open,
      installDialogSkill: skill,
      installDialogTarget: target,
      setInstallDialogTarget: store.setTarget,
      installDialogAgentIds: agentIds,
      toggleInstallDialogAgent: store.toggleAgent,
      installDialogChosenAgentIds,
      installDialogProfileId: profileId,
      setInstallDialogProfileId: store.setProfileId,
      installDialogLoading: loading,
      installDialogCompatibleAgents,
      installDialogSelectedProfile,
      installDialogInstalledEverywhere,
      installConfirmDisabled,
      onInstall: store.install,
      closeInstallDialog: store.close,
    }),
    [
      store,
      installStateBySkill,
      busySkillId,
      skill,
      target,
      agentIds,
      installDialogChosenAgentIds,
      profileId,
      loading,
      installDialogCompatibleAgents,
      installDialogSelectedProfile,
      installDialogInstalledEverywhere,
      installConfirmDisabled,
    ],
  );
}
