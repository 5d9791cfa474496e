/*
 * Binds the shared name dialog to three flows: creating, renaming and cloning a profile. The typed
 * name lives in the dialogs context, so each component only passes it down and hands changes,
 * confirm and cancel back. All three hold the confirm button while an operation runs or the name
 * is not usable.
 */
import { useI18n } from '../i18n/i18n-context.tsx';
import { ProfileNameDialog } from './profile-name-dialog.tsx';
import { useProfileDialogsContext, useProfilesContext } from './profiles-context.ts';
import { isUsableProfileName } from './profiles-state.ts';

/**
 * Needs no selected profile, unlike the rename and clone dialogs, so only the busy flag and the
 * name decide whether the button is enabled.
 */
export function CreateProfileDialog() {
  const { t } = useI18n();
  const { profileBusy } = useProfilesContext();
  const { skillProfileName, setSkillProfileName, onCreateSkillProfile, closeCreateProfileDialog } =
    useProfileDialogsContext();
  return (
    <ProfileNameDialog
      title={t('skillProfiles.createDialogTitle')}
      placeholder={t('skillProfiles.createPlaceholder')}
      value={skillProfileName}
      onChange={setSkillProfileName}
      confirmLabel={t('skillProfiles.createButton')}
      confirmDisabled={profileBusy || !isUsableProfileName(skillProfileName)}
      onConfirm={() => void onCreateSkillProfile()}
      onCancel={closeCreateProfileDialog}
    />
  );
}

/**
 * The flow takes no arguments: it gets neither the profile nor the name from here. Without a
 * selected profile the button stays disabled, even for a usable name.
 */
export function RenameProfileDialog() {
  const { t } = useI18n();
  const { profileBusy, selectedProfile } = useProfilesContext();
  const { renameProfileName, setRenameProfileName, onRenameSkillProfile, closeRenameProfileDialog } =
    useProfileDialogsContext();
  return (
    <ProfileNameDialog
      title={t('skillProfiles.renameDialogTitle')}
      placeholder={t('skillProfiles.renamePlaceholder')}
      value={renameProfileName}
      onChange={setRenameProfileName}
      confirmLabel={t('skillProfiles.renameButton')}
      confirmDisabled={profileBusy || !selectedProfile || !isUsableProfileName(renameProfileName)}
      onConfirm={() => void onRenameSkillProfile()}
      onCancel={closeRenameProfileDialog}
    />
  );
}

/**
 * Keeps its text in `cloneProfileName`, apart from the create and rename texts, so typing here
 * leaves those drafts unchanged.
 */
export function CloneProfileDialog() {
  const { t } = useI18n();
  const { profileBusy, selectedProfile } = useProfilesContext();
  const { cloneProfileName, setCloneProfileName, onCloneSkillProfile, closeCloneProfileDialog } =
    useProfileDialogsContext();
  return (
    <ProfileNameDialog
      title={t('skillProfiles.cloneDialogTitle')}
      placeholder={t('skillProfiles.clonePlaceholder')}
      value={cloneProfileName}
      onChange={setCloneProfileName}
      confirmLabel={t('skillProfiles.cloneButton')}
      confirmDisabled={profileBusy || !selectedProfile || !isUsableProfileName(cloneProfileName)}
      onConfirm={() => void onCloneSkillProfile()}
      onCancel={closeCloneProfileDialog}
    />
  );
}
