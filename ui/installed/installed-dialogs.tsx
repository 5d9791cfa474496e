import './installed.css';
import { AddSkillDialog } from './add-skill-dialog.tsx';
import { useAddSkillContext } from './installed-context.ts';

/** The installed screen's dialogs, drawn in the window's dialog layer: the add-skill dialog. */
export function InstalledDialogs() {
  const { installedAddSkillDialogOpen } = useAddSkillContext();
  return installedAddSkillDialogOpen ? <AddSkillDialog /> : null;
}
