import { memo } from 'react';
import { isolateOutsideText, showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import {
  FavoriteIcon,
  InstalledRowDetailsIcon,
  MarketplaceDownloadIcon,
  MarketplaceInstalledCheckIcon,
} from '../shell/widgets/icons.tsx';
import type { CardInstallState, CardSkill } from './marketplace-state.ts';
import { focusableWhenScrolling } from './scroll-focus.ts';

export const CARD_TAG_LIMIT = 5;

export interface SkillCardProps {
  skill: CardSkill;
  /** Its place in the whole list, counted from 1, and the list's size: only some cards are drawn. */
  position: number;
  setSize: number;
  favorited: boolean;
  favoriteBusy: boolean;
  installState: CardInstallState;
  installDisabled: boolean;
  onToggleFavorite(skill: CardSkill): void;
  onOpenDetails(skill: CardSkill): void;
  onInstall(skill: CardSkill): void;
}

/** One skill of the grid. Its props are plain values and stable calls, so a change to one skill (a favourite, an install) re-renders that card alone. */
export const SkillCard = memo(function SkillCard({
  skill,
  position,
  setSize,
  favorited,
  favoriteBusy,
  installState,
  installDisabled,
  onToggleFavorite,
  onOpenDetails,
  onInstall,
}: SkillCardProps) {
  const { t, formatSkillTag } = useI18n();
  const tags = (skill.tags ?? []).slice(0, CARD_TAG_LIMIT);
  // Outside text, drawn with its direction controls shown; the labels only spoken keep the name as it is.
  const name = showBidiControls(skill.name);
  const description = showBidiControls(skill.description);
  const favoriteLabel = t(favorited ? 'marketplace.removeFavoriteAria' : 'marketplace.addFavoriteAria', {
    skill: isolateOutsideText(skill.name),
  });
  const detailsLabel = t('marketplace.details');
  const installLabel = t(
    installState === 'installed' ? 'marketplace.installed' : installState === 'installing' ? 'marketplace.installing' : 'marketplace.install',
  );
  return (
    <div
      className="skill-card"
      role="listitem"
      aria-posinset={position}
      aria-setsize={setSize}
      title={name}
      data-skill-id={skill.id}
    >
      <div className="skill-card-main">
        <AvatarImage name={skill.name} src={skill.avatarUrl} className="skill-card-avatar" decorative loadAfterPaint />
        <div className="skill-card-text">
          <h2 className="skill-card-name">{name}</h2>
          <p className="skill-card-description" title={description}>
            {description}
          </p>
        </div>
      </div>
      {tags.length > 0 && (
        <div className="tag-row" ref={focusableWhenScrolling}>
          <ul className="tag-list">
            {tags.map((tag) => (
              <li key={tag} className="tag">
                {showBidiControls(formatSkillTag(tag))}
              </li>
            ))}
          </ul>
        </div>
      )}
      <div className="skill-card-actions">
        <button
          type="button"
          className={['icon-button', 'card-favorite', favorited ? 'is-favorite' : ''].filter(Boolean).join(' ')}
          aria-label={favoriteLabel}
          title={favoriteLabel}
          // Not `disabled`: chromium drops the focus of a button that becomes disabled, and a
          // keyboard user would start again from the top of the window after every toggle.
          aria-disabled={favoriteBusy || undefined}
          onClick={() => {
            if (!favoriteBusy) onToggleFavorite(skill);
          }}
        >
          <FavoriteIcon filled={favorited} size={18} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label={`${detailsLabel}: ${skill.name}`}
          title={detailsLabel}
          onClick={() => onOpenDetails(skill)}
        >
          <InstalledRowDetailsIcon size={18} />
        </button>
        <button
          type="button"
          className={['button', 'button-small', installState === 'installed' ? 'button-installed' : 'button-primary'].join(' ')}
          aria-label={`${installLabel}: ${skill.name}`}
          title={installLabel}
          disabled={installDisabled}
          onClick={() => onInstall(skill)}
        >
          {installState === 'installing' ? (
            <span className="spinner spinner-small" aria-hidden="true" />
          ) : installState === 'installed' ? (
            <MarketplaceInstalledCheckIcon size={16} />
          ) : (
            <MarketplaceDownloadIcon size={16} />
          )}
          {installLabel}
        </button>
      </div>
    </div>
  );
});
