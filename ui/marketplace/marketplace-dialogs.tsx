import { InstallDialog } from './install-dialog.tsx';
import { SkillDetailsDialog } from './skill-details-dialog.tsx';

/**
 * The marketplace's dialogs, drawn in the window's dialog layer whatever the
 * view: the skill details dialog (opened from every screen through the
 * slice's openers) and the install dialog.
 */
export function MarketplaceDialogs() {
  return (
    <>
      <SkillDetailsDialog />
      <InstallDialog />
    </>
  );
}
