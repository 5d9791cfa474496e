// The profiles screen's slice: the profile list with the selected profile and
// its skills (use-profile-list.ts), the busy flag every profile flow holds
// (use-profile-busy.ts), and the view's menus and folder opener. The selected
// agent's backup and applied-profile state, the apply dialog, restore and the
// sync offers (use-apply-restore.ts) work on it; profiles-context.ts puts the
// two together, and other screens read them there.

import { useCallback, useMemo, useState } from 'react';
import { errorMessage } from '../../bridge/values.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { profileFolderDir } from './profiles-state.ts';
import type { ApplyRestoreSlice } from './use-apply-restore.ts';
import { useProfileBusy, type ProfileBusySlice } from './use-profile-busy.ts';
import { useProfileList, type ProfileListSlice } from './use-profile-list.ts';

export interface ProfilesBaseSlice extends ProfileListSlice, ProfileBusySlice {
  /** `<data folder>/skill-profiles/<id>` of the selected profile in the platform's form. */
  selectedProfileSkillFolderDir: string | undefined;
  onOpenProfileFolder(): Promise<void>;
  skillProfilesActionsMenuOpen: boolean;
  setSkillProfilesActionsMenuOpen(open: boolean): void;
  /** The card whose menu is open (`profileId:folderName`); at most one. */
  profileSkillActionsMenuKey: string | undefined;
  setProfileSkillActionsMenuKey(key: string | undefined): void;
}

/** The whole slice: the profile state and what the apply, restore and sync flows add to it. */
export type ProfilesSlice = ProfilesBaseSlice & ApplyRestoreSlice;

export type ProfilesDeps = Pick<ShellApi, 'bridge' | 'pushError' | 'formatReason' | 'userDataPath' | 'isWindows'> & {
  t: I18nContextValue['t'];
};

export function useProfiles({
  bridge,
  pushError,
  formatReason,
  userDataPath,
  isWindows,
  t,
}: ProfilesDeps): ProfilesBaseSlice {
  const list = useProfileList({ bridge, pushError, formatReason });
  const busy = useProfileBusy({ pushError, fallbackText: t('errors.default') });
  const [skillProfilesActionsMenuOpen, setSkillProfilesActionsMenuOpen] = useState(false);
  const [profileSkillActionsMenuKey, setProfileSkillActionsMenuKey] = useState<string | undefined>(undefined);

  const { selectedProfile } = list;
  const selectedProfileSkillFolderDir = profileFolderDir(userDataPath, selectedProfile?.id, isWindows);

  const onOpenProfileFolder = useCallback(async () => {
    if (!selectedProfile || !selectedProfileSkillFolderDir) return;
    const fallback = t('errors.openFolderFailed');
    try {
      const answer = await bridge.skillProfilesOpenSkillFolder({
        profileId: selectedProfile.id,
        folderPath: selectedProfileSkillFolderDir,
      });
      if (!answer.ok) pushError(answer.message.trim() === '' ? fallback : answer.message);
    } catch (error) {
      pushError(errorMessage(error, fallback));
    }
  }, [bridge, pushError, t, selectedProfile, selectedProfileSkillFolderDir]);

  return useMemo(
    () => ({
      ...list,
      ...busy,
      selectedProfileSkillFolderDir,
      onOpenProfileFolder,
      skillProfilesActionsMenuOpen,
      setSkillProfilesActionsMenuOpen,
      profileSkillActionsMenuKey,
      setProfileSkillActionsMenuKey,
    }),
    [
      list,
      busy,
      selectedProfileSkillFolderDir,
      onOpenProfileFolder,
      skillProfilesActionsMenuOpen,
      profileSkillActionsMenuKey,
    ],
  );
}
