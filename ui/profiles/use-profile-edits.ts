// The two destructive profile flows: deleting the selected profile and removing
// one skill from it. Both ask first (danger tone); declining calls nothing.

import { useCallback, useMemo } from 'react';
import type { ProfileSkillEntry } from '../../bridge/contract.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { ProfilesSlice } from './use-profiles.ts';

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

/**
 * The shell members and profile slice members are callback dependencies below, so a member that
 * changes identity on each render would rebuild both flows each time.
 */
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

  // The question is asked outside `runProfileFlow`, so `profileBusy` stays clear while it is open.
  // If another flow starts before the user agrees, `runProfileFlow` answers false and nothing is
  // deleted.
  const onDeleteSkillProfile = useCallback(async () => {
    // Held from before the question, so the profile deleted is the one the message named, even if
    // the selection moves while the user decides.
    const profile = selectedProfile;
    if (!profile || profileBusy) return;
    const agreed = await requestConfirm({
      message: t('skillProfiles.confirm.deleteProfile', { name: profile.name }),
      confirmLabel: t('confirm.destructiveOk'),
      tone: 'danger',
    });
    if (!agreed) return;
    await runProfileFlow(async () => {
      const answer = await bridge.skillProfilesDelete({ profileId: profile.id });
      // A refusal ends the flow here: the reason is shown and the list is not reloaded.
      if (!answer.ok) return pushError(formatReason(answer.reason));
      pushSuccess(t('skillProfiles.banner.deleted', { name: profile.name }));
      // The list's repair moves the selection to the most recently updated profile left, or to none.
      await refreshSkillProfiles();
    });
  }, [selectedProfile, profileBusy, requestConfirm, t, runProfileFlow, bridge, pushError, formatReason, pushSuccess, refreshSkillProfiles]);

  const onRemoveSkillFromProfile = useCallback(
    async (entry: ProfileSkillEntry) => {
      // Comes before the guards, so the menu closes even when no profile is selected or a flow is
      // running.
      setProfileSkillActionsMenuKey(undefined);
      const profile = selectedProfile;
      if (!profile || profileBusy) return;
      const agreed = await requestConfirm({
        message: t('skillProfiles.confirm.removeSkill', { folderName: entry.folderName }),
        confirmLabel: t('confirm.destructiveOk'),
        tone: 'danger',
      });
      if (!agreed) return;
      const profileId = profile.id;
      // Both reloads finish before the sync to agents starts. If the sync raises, `runProfileFlow`
      // adds an error toast after the success toast, and the skill stays removed from the profile.
      await runProfileFlow(async () => {
        const answer = await bridge.skillProfilesRemoveSkill({ profileId, folderName: entry.folderName });
        if (!answer.ok) return pushError(formatReason(answer.reason));
        pushSuccess(t('skillProfiles.banner.skillRemoved'));
        await refreshSkillProfiles();
        await refreshSelectedProfileSkills();
        // Uses the `profileId` held from before the removal, not the current selection. A blank
        // `skillId` is passed as undefined: ' s1 ' becomes 's1', while '  ' or a missing id
        // becomes undefined.
        await onSyncRemovedSkillToAppliedAgents(profileId, entry.folderName, entry.skillId?.trim() || undefined);
      });
    },
    [setProfileSkillActionsMenuKey, selectedProfile, profileBusy, requestConfirm, t, runProfileFlow, bridge, pushError, formatReason, pushSuccess, refreshSkillProfiles, refreshSelectedProfileSkills, onSyncRemovedSkillToAppliedAgents],
  );

  return useMemo(() => ({ onDeleteSkillProfile, onRemoveSkillFromProfile }), [onDeleteSkillProfile, onRemoveSkillFromProfile]);
}
