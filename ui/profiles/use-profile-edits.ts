// The two destructive profile flows: deleting the selected profile and removing
// one skill from it. Both ask first (danger tone); declining calls nothing.

import { useCallback, useMemo } from 'react';
import type { ProfileSkillEntry } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { deleteProfile, removeSkillFromProfile } from '../../client/profiles/profile-edits.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { ProfilesSlice } from './use-profiles.ts';

/**
 * Both calls return quietly when no profile is selected or a profile flow is already running, so a
 * resolved promise doesn't prove that anything was removed.
 */
export interface ProfileEdits {
  onDeleteSkillProfile(): Promise<void>;
  onRemoveSkillFromProfile(entry: ProfileSkillEntry): Promise<void>;
}

type ProfilesPart = Pick<
  ProfilesSlice,
  | 'profileBusy'
  | 'runProfileFlow'
  | 'selectedProfile'
  | 'refreshSkillProfiles'
  | 'refreshSelectedProfileSkills'
  | 'setProfileSkillActionsMenuKey'
  | 'onSyncRemovedSkillToAppliedAgents'
>;

export type ProfileEditsDeps = Pick<
  ShellApi,
  'bridge' | 'pushError' | 'pushSuccess' | 'formatReason' | 'requestConfirm'
> & {
  t: I18nContextValue['t'];
  profiles: ProfilesPart;
};

export function useProfileEdits({
  bridge,
  pushError,
  pushSuccess,
  formatReason,
  requestConfirm,
  t,
  profiles,
}: ProfileEditsDeps): ProfileEdits {
  const {
    profileBusy,
    runProfileFlow,
    selectedProfile,
    refreshSkillProfiles,
    refreshSelectedProfileSkills,
    setProfileSkillActionsMenuKey,
    onSyncRemovedSkillToAppliedAgents,
  } = profiles;

  const onDeleteSkillProfile = useCallback(async () => {
    // The profile comes from the render that made this callback. If the selection moves while the
    // question is open, the flow still works on the profile the user was asked about.
    const profile = selectedProfile;
    // `profileBusy` is only as fresh as the last render. `runProfileFlow` checks the hold again
    // when it is called, so a flow begun since then still keeps this one from running inside it.
    if (!profile || profileBusy) return;
    await deleteProfile(
      {
        bridge,
        texts: { t, reason: formatReason, quote: isolateOutsideText },
        ask: { confirm: requestConfirm },
        tell: { success: pushSuccess, error: pushError },
        exclusive: runProfileFlow,
        // The list's repair moves the selection to the most recently updated profile left, or to none.
        afterEdit: refreshSkillProfiles,
      },
      profile,
    );
  }, [selectedProfile, profileBusy, requestConfirm, t, runProfileFlow, bridge, pushError, formatReason, pushSuccess, refreshSkillProfiles]);

  const onRemoveSkillFromProfile = useCallback(
    async (entry: ProfileSkillEntry) => {
      // The menu closes before the guard below, so it doesn't stay open when the removal is turned
      // away.
      setProfileSkillActionsMenuKey(undefined);
      const profile = selectedProfile;
      if (!profile || profileBusy) return;
      await removeSkillFromProfile(
        {
          bridge,
          texts: { t, reason: formatReason, quote: isolateOutsideText },
          ask: { confirm: requestConfirm },
          tell: { success: pushSuccess, error: pushError },
          exclusive: runProfileFlow,
          // The sync offer runs inside the hold too, so no other profile flow starts meanwhile.
          async afterEdit(removed) {
            // The list goes first because its refresh can repair the selection, and the second
            // call then loads the skills of whichever profile is selected by that time.
            await refreshSkillProfiles();
            await refreshSelectedProfileSkills();
            // Without a `removed` record both refreshes still run, but no sync is offered. The ids
            // are taken from that record and not from the selection, which the refresh above may
            // have moved.
            if (removed) await onSyncRemovedSkillToAppliedAgents(removed.profileId, removed.folderName, removed.skillId);
          },
        },
        profile,
        entry,
      );
    },
    [setProfileSkillActionsMenuKey, selectedProfile, profileBusy, requestConfirm, t, runProfileFlow, bridge, pushError, formatReason, pushSuccess, refreshSkillProfiles, refreshSelectedProfileSkills, onSyncRemovedSkillToAppliedAgents],
  );

  // The object keeps its identity until one of the two callbacks changes.
  return useMemo(() => ({ onDeleteSkillProfile, onRemoveSkillFromProfile }), [onDeleteSkillProfile, onRemoveSkillFromProfile]);
}
