import { memo } from 'react';
import type { ProfileSkillEntry } from '../../bridge/contract.ts';
import { showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { ActionsMenu, type ActionsMenuItem } from '../shell/widgets/actions-menu.tsx';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { InstalledRowDetailsIcon, InstalledRowTrashIcon } from '../shell/widgets/icons.tsx';
import { ShortenedPath } from '../shell/widgets/shortened-path.tsx';
import { profileSkillCardKey, profileSkillCardText } from './profiles-state.ts';

/** Appended to a title for the name of its actions button; this English word in every locale. */
export const ACTIONS_SUFFIX = ' actions';

export interface ProfileSkillCardProps {
  entry: ProfileSkillEntry;
  /** Where the card stands in the whole list, of which only a part is drawn. */
  position: number;
  /**
   * Length of the whole list, not of the drawn part; with `position` it lets assistive technology
   * announce the item's true place.
   */
  setSize: number;
  profileBusy: boolean;
  menuOpen: boolean;
  /** Opens this card's menu (closing any other) or closes it: the key, or undefined. */
  onMenuKeyChange(key: string | undefined): void;
  /**
   * The callbacks take the entry as an argument, so the parent can pass one stable function to all
   * cards. A new function on each render would defeat the memo's shallow comparison.
   */
  onOpenDetail(entry: ProfileSkillEntry): void;
  onRemove(entry: ProfileSkillEntry): void;
}

/** One skill of the selected profile. Memoised: a grid of hundreds re-renders only the cards that change. */
export const ProfileSkillCard = memo(function ProfileSkillCard({
  entry,
  position,
  setSize,
  profileBusy,
  menuOpen,
  onMenuKeyChange,
  onOpenDetail,
  onRemove,
}: ProfileSkillCardProps) {
  const { t } = useI18n();
  const text = profileSkillCardText(entry);
  // A skill's own texts, drawn with their direction controls shown (the menu's name is its button's tooltip too).
  const title = showBidiControls(text.title);
  const description = showBidiControls(text.description);
  const key = profileSkillCardKey(entry);
  const hasUpdate = entry.updateAvailable === true;
  const hasSkillId = (entry.skillId ?? '').trim() !== '';
  const items: ActionsMenuItem[] = [];
  if (hasSkillId) {
    items.push({
      key: 'details',
      label: t('skillProfiles.details'),
      icon: <InstalledRowDetailsIcon size={18} />,
      disabled: profileBusy,
      onSelect: () => onOpenDetail(entry),
    });
  }
  items.push({
    key: 'remove',
    label: t('skillProfiles.removeSkill'),
    icon: <InstalledRowTrashIcon size={18} />,
    danger: true,
    disabled: profileBusy,
    onSelect: () => onRemove(entry),
  });

  return (
    <div
      role="listitem"
      aria-posinset={position}
      aria-setsize={setSize}
      className={hasUpdate ? 'profile-skill-card has-update' : 'profile-skill-card'}
      title={title}
    >
      <div className="profile-skill-card-head">
        <AvatarImage name={title} src={(entry.avatarUrl ?? '').trim()} className="profile-skill-avatar" decorative />
        <div className="profile-skill-card-heading">
          <h2 className="profile-skill-title">{title}</h2>
          {hasUpdate && <span className="badge badge-warning">{t('skillProfiles.updateAvailable')}</span>}
        </div>
      </div>
      <p className="profile-skill-description" title={description}>
        {description}
      </p>
      <ShortenedPath path={entry.path} className="profile-skill-path" />
      <div className="profile-skill-card-foot">
        <span className="profile-skill-source">
          {entry.source ? t('skillProfiles.sourceLabel', { source: entry.source }) : t('skillProfiles.sourceUnknown')}
        </span>
        <ActionsMenu
          label={`${title}${ACTIONS_SUFFIX}`}
          open={menuOpen}
          onOpenChange={(open) => onMenuKeyChange(open ? key : undefined)}
          items={items}
          disabled={profileBusy}
          placement="above"
          buttonClassName="icon-button-small"
        />
      </div>
    </div>
  );
});
