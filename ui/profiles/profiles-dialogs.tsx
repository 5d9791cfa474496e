import { CreateFromAgentDialog } from './create-from-agent-dialog.tsx';
import { ProfileAddSkillDialog } from './profile-add-skill-dialog.tsx';
import { CloneProfileDialog, CreateProfileDialog, RenameProfileDialog } from './profile-name-dialogs.tsx';
import { useProfileDialogsContext } from './profiles-context.ts';

/**
 * The profiles' dialogs and overlays, drawn in the window's dialog layer
 * whatever the view (the installed view opens the export through this
 * folder's slice): create, create from agent, rename, clone, profile add-skill.
 */
export function ProfilesDialogs() {
  const dialogs = useProfileDialogsContext();
  return (
    <>
      {dialogs.createProfileDialogOpen && <CreateProfileDialog />}
      {dialogs.createFromAgentDialogOpen && <CreateFromAgentDialog />}
      {dialogs.renameProfileDialogOpen && <RenameProfileDialog />}
      {dialogs.cloneProfileDialogOpen && <CloneProfileDialog />}
      {dialogs.profileAddSkillDialogOpen && <ProfileAddSkillDialog />}
    </>
  );
}
