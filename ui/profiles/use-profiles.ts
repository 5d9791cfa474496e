// The profiles screen's slice: the profile list with the selected profile and
// its skills (use-profile-list.ts), the busy flag every profile flow holds
// (use-profile-busy.ts), the view's menus and folder opener, the selected
// agent's backup and applied-profile state, and the sync offers that follow a
// change to a profile's skills. Other screens read it through profiles-context.ts.

import { useCallback, useEffect, useMemo, useState } from 'react';
import { errorMessage } from '../../bridge/values.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { backupStateFrom, NO_BACKUP, profileFolderDir, type AgentBackupState } from './profiles-state.ts';
import { useProfileBusy, type ProfileBusySlice } from './use-profile-busy.ts';
import { useProfileList, type ProfileListSlice } from './use-profile-list.ts';

export interface SyncOfferOptions {
  /** The change was already agreed to (an agent-to-profile sync): ask nothing. */
  skipConfirm?: boolean;
}

/** The offers to copy a profile's change to the agents that have it applied. */
export interface ProfileSyncOffers {
  onSyncAddedSkillToAppliedAgents(profileId: string, folderName: string, options?: SyncOfferOptions): Promise<void>;
  onSyncRemovedSkillToAppliedAgents(
    profileId: string,
    folderName: string,
    skillId: string | undefined,
    options?: SyncOfferOptions,
  ): Promise<void>;
}

// Hand-over points of the add and remove flows and the install dialog. The
// apply-and-sync flows fill them; until then a change stays in the profile.
const PROFILE_SYNC_OFFERS: ProfileSyncOffers = {
  onSyncAddedSkillToAppliedAgents: async () => {},
  onSyncRemovedSkillToAppliedAgents: async () => {},
};

/** The apply dialog's openers from the profiles view (agent mode). */
export interface ProfileApplyOpeners {
  onOpenApplyProfileDialogFromSkillProfilesMenu(): void;
  onOpenApplyProfileDialogForSidebarProfile(profileId: string): void;
}

// Hand-over points of the actions menu's "Apply Profile" and each row's "Apply";
// the apply dialog fills them.
const PROFILE_APPLY_OPENERS: ProfileApplyOpeners = {
  onOpenApplyProfileDialogFromSkillProfilesMenu: () => {},
  onOpenApplyProfileDialogForSidebarProfile: () => {},
};

export interface ProfilesSlice
  extends ProfileListSlice,
    ProfileBusySlice,
    AgentBackupState,
    ProfileSyncOffers,
    ProfileApplyOpeners {
  /** `<data folder>/skill-profiles/<id>` of the selected profile in the platform's form. */
  selectedProfileSkillFolderDir: string | undefined;
  onOpenProfileFolder(): Promise<void>;
  skillProfilesActionsMenuOpen: boolean;
  setSkillProfilesActionsMenuOpen(open: boolean): void;
  /** The card whose menu is open (`profileId:folderName`); at most one. */
  profileSkillActionsMenuKey: string | undefined;
  setProfileSkillActionsMenuKey(key: string | undefined): void;
}

export type ProfilesDeps = Pick<ShellApi, 'bridge' | 'pushError' | 'formatReason' | 'userDataPath' | 'isWindows'> & {
  selectedAgentId: string | undefined;
  t: I18nContextValue['t'];
};

export function useProfiles({
  bridge,
  pushError,
  formatReason,
  userDataPath,
  isWindows,
  selectedAgentId,
  t,
}: ProfilesDeps): ProfilesSlice {
  const list = useProfileList({ bridge, pushError, formatReason });
  const busy = useProfileBusy({ pushError, fallbackText: t('errors.default') });
  const [skillProfilesActionsMenuOpen, setSkillProfilesActionsMenuOpen] = useState(false);
  const [profileSkillActionsMenuKey, setProfileSkillActionsMenuKey] = useState<string | undefined>(undefined);
  const [backup, setBackup] = useState<{ agentId: string; state: AgentBackupState } | undefined>(undefined);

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

  useEffect(() => {
    if (!selectedAgentId) return;
    let cancelled = false;
    Promise.all([
      bridge.skillProfilesHasBackup({ agentId: selectedAgentId }),
      bridge.skillProfilesGetAppliedProfile({ agentId: selectedAgentId }),
    ]).then(
      ([hasBackup, applied]) => {
        if (!cancelled) setBackup({ agentId: selectedAgentId, state: backupStateFrom(hasBackup, applied) });
      },
      () => {
        // A raised failure keeps the last state.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, selectedAgentId]);

  // The state describes the selected agent only: until its own answers arrive it has no backup to offer.
  const backupState = selectedAgentId && backup?.agentId === selectedAgentId ? backup.state : NO_BACKUP;

  return useMemo(
    () => ({
      ...list,
      ...busy,
      ...backupState,
      ...PROFILE_SYNC_OFFERS,
      ...PROFILE_APPLY_OPENERS,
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
      backupState,
      selectedProfileSkillFolderDir,
      onOpenProfileFolder,
      skillProfilesActionsMenuOpen,
      profileSkillActionsMenuKey,
    ],
  );
}
