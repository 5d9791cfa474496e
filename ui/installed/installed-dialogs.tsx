import './installed.css';
import { AddSkillDialog } from './add-skill-dialog.tsx';
import { useAddSkillContext } from './installed-context.ts';
import { UpdateAllSummaryDialog } from './update-all-summary-dialog.tsx';

/** The installed screen's dialogs, drawn in the window's dialog layer: the add-skill dialog and the summary of an "update all". */
export function InstalledDialogs() {
  const { installedAddSkillDialogOpen } = useAddSkillContext();
  return (
    <>
      {installedAddSkillDialogOpen && <AddSkillDialog />}
      <UpdateAllSummaryDialog />
    </>
  );
}
