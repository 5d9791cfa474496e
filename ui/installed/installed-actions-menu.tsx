/*
 * Fills the shared ActionsMenu with three entries and decides when each can be chosen. The open
 * state and the dialog and folder actions come from the installed context, while the profile part
 * is passed in by the parent.
 */
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { ActionsMenu } from '../shell/widgets/actions-menu.tsx';
import { MenuIconCreateProfileFromAgent, MenuIconOpenFolder, MenuIconRepo } from '../shell/widgets/icons.tsx';
import { useInstalledContext } from './installed-context.ts';
import type { InstalledProfileLinks } from './installed-profile-links.ts';

/** Follows the view's title when no agent exists; a fixed English word, as the catalogue has no text for it. */
const NO_AGENT_ACTIONS_SUFFIX = ' actions';

/** The header's actions menu: add from a repository, export to a profile, open the skills folder. */
export function InstalledActionsMenu({
  profileLinks,
}: {
  profileLinks: Pick<InstalledProfileLinks, 'profileBusy' | 'onOpenExportToProfileDialog'>;
}) {
  const { t } = useI18n();
  const { selected } = useShell();
  // The running flag is read from the view's context and not the dialog's, so typing in the dialog
  // does not re-render this menu.
  const {
    installedActionsMenuOpen,
    setInstalledActionsMenuOpen,
    onOpenInstalledAddSkillDialog,
    addSkillRepoInstallRunning,
    onOpenSkillFolder,
  } = useInstalledContext();
  const { profileBusy, onOpenExportToProfileDialog } = profileLinks;
  const label = selected
    ? t('installed.detailActionsAria', { agent: selected.name })
    : `${t('installed.title')}${NO_AGENT_ACTIONS_SUFFIX}`;

  // Adding from a repository needs a selected agent, no busy profile and no repository install
  // under way. Exporting does not wait for such an install, and opening the folder has no
  // condition here.
  return (
    <ActionsMenu
      label={label}
      open={installedActionsMenuOpen}
      onOpenChange={setInstalledActionsMenuOpen}
      items={[
        {
          key: 'repo',
          label: t('installed.addSkillFromRepoButton'),
          icon: <MenuIconRepo size={18} />,
          disabled: !selected || profileBusy || addSkillRepoInstallRunning,
          // Names the mode, so that the dialog is asked for its repository tab.
          onSelect: () => onOpenInstalledAddSkillDialog('repo'),
        },
        {
          key: 'export',
          label: t('skillProfiles.createFromAgentButton'),
          icon: <MenuIconCreateProfileFromAgent size={18} />,
          disabled: !selected || profileBusy,
          onSelect: onOpenExportToProfileDialog,
        },
        {
          key: 'folder',
          label: t('marketplace.openSkillFolder'),
          icon: <MenuIconOpenFolder size={18} />,
          onSelect: () => void onOpenSkillFolder(),
        },
      ]}
    />
  );
}
