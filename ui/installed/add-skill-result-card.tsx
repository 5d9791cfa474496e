/*
 * Draws one marketplace result as a list item with its texts, a row of tags and the Details and
 * Install buttons. It does not work out or keep any install state: that arrives ready-made in
 * `install`, and a press hands the skill back through onInstall or onDetails. The one thing it
 * measures is whether the tag row overflows, which decides if the row can take focus. Because the
 * card is memoised, it skips a render only when the caller passes the same skill, install object
 * and handlers again.
 */
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { MarketplaceSkill } from '../../bridge/contract.ts';
import { showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { InstalledRowDetailsIcon, MarketplaceDownloadIcon, MarketplaceInstalledCheckIcon } from '../shell/widgets/icons.tsx';
import { RESULT_TAG_LIMIT, type ResultInstallState } from './installed-state.ts';
import { observeSize } from './observe-size.ts';
import { useFocusHandOff } from '../shell/widgets/use-focus-hand-off.ts';

export interface AddSkillResultCardProps {
  skill: MarketplaceSkill;
  /**
   * False only adds a note to the card; it does not disable the button by itself.
   */
  compatible: boolean;
  /**
   * Carries the text and the disabled flag separately, so the button can be disabled while it
   * still reads as installable.
   */
  install: ResultInstallState;
  onInstall(skill: MarketplaceSkill): void;
  onDetails(skill: MarketplaceSkill): void;
}

/** A tag row that scrolls sideways takes keyboard focus only when it actually overflows. */
function useOverflowsSideways(ref: RefObject<HTMLElement | null>): boolean {
  const [overflows, setOverflows] = useState(false);
  // A layout effect runs once the row is in the document and before the browser paints, so there
  // is an element to measure.
  useLayoutEffect(() => {
    const element = ref.current;
    // A skill without tags draws no row, which leaves the ref null.
    if (!element) return;
    // Both widths are whole numbers, so rounding alone can set them one pixel apart: 201 against
    // 200 does not count as overflow, 202 does. The value returned by observeSize becomes the
    // effect's cleanup.
    return observeSize(element, () => setOverflows(element.scrollWidth > element.clientWidth + 1));
  }, [ref]);
  return overflows;
}

/** One marketplace result of the add-skill dialog. */
export const AddSkillResultCard = memo(function AddSkillResultCard({
  skill,
  compatible,
  install,
  onInstall,
  onDetails,
}: AddSkillResultCardProps) {
  const { t, formatSkillTag } = useI18n();
  // Missing tags become an empty list, so a single length test below covers both cases.
  const tags = (skill.tags ?? []).slice(0, RESULT_TAG_LIMIT);
  // Outside text, drawn with its direction controls shown; the labels only spoken keep the name as it is.
  const name = showBidiControls(skill.name);
  const description = skill.description && showBidiControls(skill.description);
  const tagRowRef = useRef<HTMLUListElement>(null);
  const tagRowOverflows = useOverflowsSideways(tagRowRef);
  const detailsRef = useRef<HTMLButtonElement>(null);
  const installRef = useRef<HTMLButtonElement>(null);
  // Once pressed, Install turns disabled: the card's Details button keeps the keyboard's place.
  const installFocus = useFocusHandOff(installRef, install.disabled, detailsRef);
  // Used as visible text and, with the skill's name added, as the spoken label, which tells apart
  // the equal buttons of a long list.
  const installText =
    install.text === 'installed'
      ? t('marketplace.installed')
      : install.text === 'installing'
        ? t('marketplace.installing')
        : t('marketplace.install');

  return (
    <li className="installed-result" title={name}>
      <div className="installed-result-head">
        <AvatarImage name={skill.name} src={skill.avatarUrl} className="installed-result-avatar" decorative />
        <h3 className="installed-result-name">
          {name}
        </h3>
      </div>
      {description && <p className="installed-result-description">{description}</p>}
      {tags.length > 0 && (
        <ul
          ref={tagRowRef}
          className={tagRowOverflows ? 'installed-result-tags is-overflowing' : 'installed-result-tags'}
          tabIndex={tagRowOverflows ? 0 : undefined}
        >
          {tags.map((tag) => (
            <li key={tag} className="installed-tag">
              {showBidiControls(formatSkillTag(tag))}
            </li>
          ))}
        </ul>
      )}
      {!compatible && <p className="installed-result-note">{t('installed.incompatibleSkill')}</p>}
      <div className="installed-result-footer">
        <button
          ref={detailsRef}
          type="button"
          className="button button-small button-secondary"
          aria-label={`${t('marketplace.details')}: ${skill.name}`}
          onClick={() => onDetails(skill)}
        >
          <InstalledRowDetailsIcon size={16} />
          {t('marketplace.details')}
        </button>
        <button
          ref={installRef}
          type="button"
          className={install.text === 'installed' ? 'button button-small button-installed' : 'button button-small button-primary'}
          aria-label={`${installText}: ${skill.name}`}
          disabled={install.disabled}
          {...installFocus}
          onClick={() => onInstall(skill)}
        >
          {install.text === 'installed' ? (
            <MarketplaceInstalledCheckIcon size={16} />
          ) : install.text === 'installing' ? (
            <span className="spinner spinner-small" aria-hidden="true" />
          ) : (
            <MarketplaceDownloadIcon size={16} />
          )}
          {installText}
        </button>
      </div>
    </li>
  );
});
