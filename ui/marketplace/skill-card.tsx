import { memo, useRef } from 'react';
import { isolateOutsideText, showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import {
  CheckIcon,
  FavoriteIcon,
  InstalledRowDetailsIcon,
  MarketplaceDownloadIcon,
  MarketplaceInstalledCheckIcon,
} from '../shell/widgets/icons.tsx';
import { useFocusHandOff } from '../shell/widgets/use-focus-hand-off.ts';
import type { CardInstallState, CardSkill } from './marketplace-state.ts';
import { focusableWhenScrolling } from './scroll-focus.ts';
import './marketplace.css';

/**
 * Tags past this count are left off the card: of seven tags, the first five show, in the order
 * they came.
 */
export const CARD_TAG_LIMIT = 5;

/**
 * Where the card sits: `hub`, the Skills Hub's windowed grid (a favourite
 * star, the details as an icon, its place in the whole list); `pick`, a
 * dialog's list of search results (the details as a labelled button, inside
 * the dialog's own heading level).
 */
export type SkillCardVariant = 'hub' | 'pick';

export interface SkillCardProps {
  skill: CardSkill;
  variant: SkillCardVariant;
  /** The hub's grid draws only some cards: their place in the whole list, counted from 1, and its size. */
  position?: number;
  setSize?: number;
  favorited?: boolean;
  favoriteBusy?: boolean;
  onToggleFavorite?(skill: CardSkill): void;
  installState: CardInstallState;
  installDisabled: boolean;
  /** How many of the agents have the skill, and the one's name when it is one. */
  installedInCount?: number;
  installedInName?: string;
  /** A line under the tags, such as why the skill cannot go to the agent. */
  note?: string;
  /** Extra class names of the card, for the list it sits in. */
  className?: string;
  onOpenDetails(skill: CardSkill): void;
  onInstall(skill: CardSkill): void;
}

/** A card per skill, the same in the Hub and in both add-skill dialogs. Its props are plain values and stable calls, so a change to one skill re-renders that card alone. */
export const SkillCard = memo(function SkillCard({
  skill,
  variant,
  position,
  setSize,
  favorited = false,
  favoriteBusy = false,
  onToggleFavorite,
  installState,
  installDisabled,
  installedInCount = 0,
  installedInName,
  note,
  className,
  onOpenDetails,
  onInstall,
}: SkillCardProps) {
  const { t, formatSkillTag } = useI18n();
  const detailsRef = useRef<HTMLButtonElement>(null);
  const installRef = useRef<HTMLButtonElement>(null);
  // Once pressed, Install may turn disabled: the card's Details button keeps the keyboard's place.
  const installFocus = useFocusHandOff(installRef, installDisabled, detailsRef);
  const tags = (skill.tags ?? []).slice(0, CARD_TAG_LIMIT);
  // Outside text, drawn with its direction controls shown; the labels only spoken keep the name as it is.
  const name = showBidiControls(skill.name);
  const description = showBidiControls(skill.description ?? '');
  const quotedName = isolateOutsideText(skill.name);
  const detailsLabel = t('marketplace.details');
  const installLabel = t(
    installState === 'installed' ? 'marketplace.installed' : installState === 'installing' ? 'marketplace.installing' : 'marketplace.install',
  );
  const hub = variant === 'hub';
  const Root = hub ? 'div' : 'li';
  const Heading = hub ? 'h2' : 'h3';
  const installedIn =
    installedInCount === 1 && installedInName
      ? t('hub.installedInOne', { agent: installedInName })
      : installedInCount > 0
        ? t('hub.installedInMany', { count: installedInCount })
        : '';
  return (
    <Root
      className={['skill-card', `skill-card-${variant}`, className].filter(Boolean).join(' ')}
      role={hub ? 'listitem' : undefined}
      aria-posinset={position}
      aria-setsize={setSize}
      title={name}
      data-skill-id={skill.id}
    >
      <div className="skill-card-main">
        <AvatarImage name={skill.name} src={skill.avatarUrl} className="skill-card-avatar" decorative loadAfterPaint={hub} />
        <div className="skill-card-text">
          <Heading className="skill-card-name">{name}</Heading>
          {description !== '' && (
            <p className="skill-card-description" title={description}>
              {description}
            </p>
          )}
        </div>
      </div>
      {tags.length > 0 && (
        <div className="tag-row" ref={focusableWhenScrolling}>
          <ul className="tag-list" aria-label={t('hub.tagsOf', { skill: quotedName })}>
            {tags.map((tag) => (
              <li key={tag} className="tag">
                {showBidiControls(formatSkillTag(tag))}
              </li>
            ))}
          </ul>
        </div>
      )}
      {installedIn !== '' && (
        <p className="skill-card-installed-in">
          <CheckIcon size={14} />
          <span>{installedIn}</span>
        </p>
      )}
      {note && <p className="skill-card-note">{note}</p>}
      <div className="skill-card-actions">
        {hub && onToggleFavorite && (
          <FavoriteButton skill={skill} favorited={favorited} busy={favoriteBusy} onToggle={onToggleFavorite} />
        )}
        {hub ? (
          <button
            ref={detailsRef}
            type="button"
            className="icon-button"
            aria-label={`${detailsLabel}: ${skill.name}`}
            title={detailsLabel}
            onClick={() => onOpenDetails(skill)}
          >
            <InstalledRowDetailsIcon size={18} />
          </button>
        ) : (
          <button
            ref={detailsRef}
            type="button"
            className="button button-small button-secondary"
            aria-label={`${detailsLabel}: ${skill.name}`}
            onClick={() => onOpenDetails(skill)}
          >
            <InstalledRowDetailsIcon size={16} />
            {detailsLabel}
          </button>
        )}
        <button
          ref={installRef}
          type="button"
          className={['button', 'button-small', installState === 'installed' ? 'button-installed' : 'button-primary'].join(' ')}
          aria-label={`${installLabel}: ${skill.name}`}
          title={installLabel}
          disabled={installDisabled}
          {...installFocus}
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
    </Root>
  );
});

function FavoriteButton({
  skill,
  favorited,
  busy,
  onToggle,
}: {
  skill: CardSkill;
  favorited: boolean;
  busy: boolean;
  onToggle(skill: CardSkill): void;
}) {
  const { t } = useI18n();
  const label = t(favorited ? 'marketplace.removeFavoriteAria' : 'marketplace.addFavoriteAria', {
    skill: isolateOutsideText(skill.name),
  });
  return (
    <button
      type="button"
      className={['icon-button', 'card-favorite', favorited ? 'is-favorite' : ''].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      // Not `disabled`: chromium drops the focus of a button that becomes disabled, and a
      // keyboard user would start again from the top of the window after every toggle.
      aria-disabled={busy || undefined}
      onClick={() => {
        if (!busy) onToggle(skill);
      }}
    >
      <FavoriteIcon filled={favorited} size={18} />
    </button>
  );
}
