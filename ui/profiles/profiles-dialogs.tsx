import { ApplyProfileDialog } from './apply-profile-dialog.tsx';
import { ApplyProgressOverlay } from './apply-progress-overlay.tsx';
import { CreateFromAgentDialog } from './create-from-agent-dialog.tsx';
import { ProfileAddSkillDialog } from './profile-add-skill-dialog.tsx';
import { CloneProfileDialog, CreateProfileDialog, RenameProfileDialog } from './profile-name-dialogs.tsx';
import { useProfileDialogsContext, useProfilesContext } from './profiles-context.ts';

/**
 * The profiles' dialogs and overlays, drawn in the window's dialog layer
 * whatever the view (the installed view opens the export through this
 * folder's slice): create, create from agent, rename, clone, profile
 * add-skill, apply-profile and the apply-progress overlay.
 */
export function ProfilesDialogs() {
  const dialogs = useProfileDialogsContext();
  const { applyProfileDialogOpen } = useProfilesContext();
  return (
    <>
      {dialogs.createProfileDialogOpen && <CreateProfileDialog />}
      {dialogs.createFromAgentDialogOpen && <CreateFromAgentDialog />}
      {dialogs.renameProfileDialogOpen && <RenameProfileDialog />}
      {dialogs.cloneProfileDialogOpen && <CloneProfileDialog />}
      {dialogs.profileAddSkillDialogOpen && <ProfileAddSkillDialog />}
      {applyProfileDialogOpen && <ApplyProfileDialog />}
      <ApplyProgressOverlay />
    </>
  );
}
