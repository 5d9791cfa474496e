import { useCallback, useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { MenuIconCreateProfileFromAgent, MenuIconOpenFolder, MenuIconRepo, MoreIcon } from '../shell/widgets/icons.tsx';
import { useOutsidePress } from '../shell/widgets/use-outside-press.ts';
import { useInstalledContext } from './installed-context.ts';
import type { InstalledProfileLinks } from './installed-profile-links.ts';

/** Follows the view's title when no agent exists; a fixed English word, as the catalogue has no text for it. */
const NO_AGENT_ACTIONS_SUFFIX = ' actions';

interface MenuEntry {
  key: string;
  text: string;
  icon: ReactNode;
  enabled: boolean;
  run(): void;
}

/** The header's actions menu: add from a repository, export to a profile, open the skills folder. */
export function InstalledActionsMenu({
  profileLinks,
}: {
  profileLinks: Pick<InstalledProfileLinks, 'profileBusy' | 'onOpenExportToProfileDialog'>;
}) {
  const { t } = useI18n();
  const { selected } = useShell();
  const {
    installedActionsMenuOpen: open,
    setInstalledActionsMenuOpen,
    onOpenInstalledAddSkillDialog,
    addSkillRepoInstallRunning,
    onOpenSkillFolder,
  } = useInstalledContext();
  const { profileBusy, onOpenExportToProfileDialog } = profileLinks;
  const menuId = useId();
  const containerRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setInstalledActionsMenuOpen(false), [setInstalledActionsMenuOpen]);
  useOutsidePress(containerRef, open, close);

  const label = selected
    ? t('installed.detailActionsAria', { agent: selected.name })
    : `${t('installed.title')}${NO_AGENT_ACTIONS_SUFFIX}`;
  const entries: MenuEntry[] = [
    {
      key: 'repo',
      text: t('installed.addSkillFromRepoButton'),
      icon: <MenuIconRepo size={18} />,
      enabled: selected !== undefined && !profileBusy && !addSkillRepoInstallRunning,
      run: () => onOpenInstalledAddSkillDialog('repo'),
    },
    {
      key: 'export',
      text: t('skillProfiles.createFromAgentButton'),
      icon: <MenuIconCreateProfileFromAgent size={18} />,
      enabled: selected !== undefined && !profileBusy,
      run: onOpenExportToProfileDialog,
    },
    {
      key: 'folder',
      text: t('marketplace.openSkillFolder'),
      icon: <MenuIconOpenFolder size={18} />,
      enabled: true,
      run: () => void onOpenSkillFolder(),
    },
  ];

  // The keyboard lands on the first entry that can be chosen as the menu opens.
  useEffect(() => {
    if (open) menuRef.current?.querySelector<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')?.focus();
  }, [open]);

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(menuRef.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)') ?? []);
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const moveTo = (index: number) => items[(index + items.length) % items.length]?.focus();
    if (event.key === 'ArrowDown') moveTo(at + 1);
    else if (event.key === 'ArrowUp') moveTo(at < 0 ? -1 : at - 1);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(-1);
    else if (event.key === 'Escape') {
      close();
      buttonRef.current?.focus();
    } else if (event.key === 'Tab') {
      close();
      return;
    } else return;
    event.preventDefault();
  };

  return (
    <div ref={containerRef} className="installed-menu">
      <button
        ref={buttonRef}
        type="button"
        className={open ? 'icon-button is-pressed' : 'icon-button'}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setInstalledActionsMenuOpen(!open)}
      >
        <MoreIcon />
      </button>
      {open && (
        <div ref={menuRef} id={menuId} className="installed-menu-list" role="menu" aria-label={label} onKeyDown={onMenuKeyDown}>
          {entries.map((entry) => (
            <button
              key={entry.key}
              type="button"
              role="menuitem"
              className="installed-menu-item"
              disabled={!entry.enabled}
              tabIndex={-1}
              onClick={() => {
                // Back on the button first, so a dialog the entry opens gives focus back there.
                buttonRef.current?.focus();
                close();
                entry.run();
              }}
            >
              {entry.icon}
              <span>{entry.text}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
