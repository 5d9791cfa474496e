/*
 * Shows one skill in a modal, fed by the marketplace context, which holds the skill, its fetched
 * details, the loading and failure state and the folder path. The outer component decides whether
 * a dialog exists, and the inner one draws it. The header is drawn at once from the record that
 * opened the dialog, and the fetched details take over when they arrive. Below it a spinner gives
 * way to the description and the readme, with a retry notice above them if the fetch failed. Which
 * text wins at each step is decided by the pure functions of `skill-details-state.ts`.
 */
import { useEffect, useId, useRef } from 'react';
import { isolateOutsideText, showBidiControls } from '../../bridge/outside-text.ts';
import { agentsWithSkill } from '../../client/marketplace/marketplace-records.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { useMarketplaceContext } from './marketplace-context.ts';
import { markdownLibraries } from './markdown-loader.ts';
import { ReadmeMarkdown } from './readme-markdown.tsx';
import { CheckIcon } from '../shell/widgets/icons.tsx';
import { focusableWhenScrolling } from './scroll-focus.ts';
import { UnreachableNotice } from './unreachable-notice.tsx';
import {
  detailCategories,
  detailDescription,
  detailHeaderAvatarUrl,
  detailHeaderName,
  detailHeaderShortDescription,
  detailReadme,
} from './skill-details-state.ts';

/** One skill's details and readme, from whichever screen opened it. */
export function SkillDetailsDialog() {
  // The key is the skill's id, so moving straight from one skill to another also mounts a new
  // dialog, while fresh details for the same skill update the open one in place.
  const { detailDialogSkill: skill } = useMarketplaceContext();
  // Mounted per opening, so the dialog takes focus and gives it back each time.
  return skill ? <OpenSkillDetailsDialog key={skill.id} /> : null;
}

/**
 * Must be rendered only while the context holds a skill, because it reads `detailDialogSkill`
 * without a check. `SkillDetailsDialog` keeps that rule.
 */
function OpenSkillDetailsDialog() {
  const { t, locale } = useI18n();
  // `view` decides the footer: Install is offered only when the dialog was opened over the
  // marketplace view. `agents` turns the install records into agents with names.
  const { view, agents } = useShell();
  const {
    installStateBySkill,
    detailDialogSkill,
    detailDialogData: detail,
    detailDialogLoading: loading,
    detailDialogFailure: failure,
    detailDialogFolderPath: folderPath,
    retryDetailDialog,
    closeDetailDialog,
    onInstallFromDetailDialog,
  } = useMarketplaceContext();
  // Takes the first focus. Close is drawn in each view, whereas Install is there only in the
  // marketplace, so this target always exists.
  const closeRef = useRef<HTMLButtonElement>(null);
  // Ties the readme's scrolling region to its heading, which gives the region its spoken name.
  const readmeHeadingId = useId();
  const skill = detailDialogSkill!;
  // The readme renderer's file (most of the UI's code, no part of the first
  // screen) is fetched while the details are, not after them.
  useEffect(() => void markdownLibraries(), []);

  // Outside text: a direction override in it would make one skill's name look like another's.
  const name = showBidiControls(detailHeaderName(skill, detail));
  // Once the details are there, only their own short description counts, even an empty one. A
  // record saying "Reads PDFs." shows that line while loading, and the line goes away if the
  // details answer with an empty one.
  const shortDescription = showBidiControls(detailHeaderShortDescription(skill, detail));
  const categories = detailCategories(detail).map(showBidiControls);
  // Falls back to the short description when the details have no longer text. With only "Reads
  // PDFs." as short description, both values are "Reads PDFs." and the section below is left out
  // rather than repeating the header. With no text at all, the short one is empty and this one is
  // the placeholder, so they differ and the section shows the placeholder.
  const description = showBidiControls(detailDescription(skill, detail, locale, t('detailsDialog.emptyDescription')));
  // Also gives the placeholder when there are no details. It cannot flash up during loading, since
  // the spinner takes the place of the readme section, but it does appear under the notice after a
  // fetch that brought nothing.
  const readme = detailReadme(detail, t('detailsDialog.emptyReadme'));
  const installedIn = agentsWithSkill(installStateBySkill, skill.id, agents);
  // One agent is named, two or more are counted, and none gives an empty string, which hides the
  // line. The names behind a count are in the line's tooltip.
  const installedInText =
    installedIn.length === 1
      ? t('hub.installedInOne', { agent: installedIn[0].name })
      : installedIn.length > 1
        ? t('hub.installedInMany', { count: installedIn.length })
        : '';

  // The header box is left out when it would have nothing in it, and it stands outside the loading
  // switch, so the folder and the install line can be read while the fetch runs. The failure is
  // compared with `undefined` and not tested for truth: an empty string is a real failure, that of
  // a request that never answered, and must still bring up the notice.
  return (
    <Modal
      className="skill-details-panel"
      title={
        <>
          <AvatarImage name={name} src={detailHeaderAvatarUrl(skill, detail)} className="skill-details-avatar" decorative />
          {/* Isolated, so a right-to-left name leaves the title's layout alone. */}
          <bdi className="skill-details-name">{name}</bdi>
        </>
      }
      onBackdropPress={closeDetailDialog}
      onEscape={closeDetailDialog}
      initialFocusRef={closeRef}
      footer={
        <>
          {view === 'marketplace' && (
            <button type="button" className="button button-primary" onClick={onInstallFromDetailDialog}>
              {t('marketplace.install')}
            </button>
          )}
          <button ref={closeRef} type="button" className="button button-secondary" onClick={closeDetailDialog}>
            {t('detailsDialog.close')}
          </button>
        </>
      }
    >
      {(categories.length > 0 || shortDescription !== '' || installedInText !== '' || folderPath) && (
        <div className="skill-details-header">
          {categories.length > 0 && (
            <div className="tag-row skill-details-categories" ref={focusableWhenScrolling}>
              <ul className="tag-list" aria-label={t('hub.categoriesOf', { skill: isolateOutsideText(detailHeaderName(skill, detail)) })}>
                {categories.map((category) => (
                  <li key={category} className="tag">
                    {category}
                  </li>
                ))}
              </ul>
            </div>
          )}
          {shortDescription !== '' && <p className="skill-details-short">{shortDescription}</p>}
          {installedInText !== '' && (
            <p className="skill-card-installed-in" title={installedIn.map((agent) => agent.name).join(', ')}>
              <CheckIcon size={14} />
              <span>{installedInText}</span>
            </p>
          )}
          {folderPath && (
            // Whole and selectable here, wrapping anywhere: the cards show it shortened.
            <p className="skill-details-folder">
              <span className="skill-details-folder-label">{t('skillFolder.detailsLabel')}</span>
              <code className="path skill-details-path" dir="ltr">
                {folderPath}
              </code>
            </p>
          )}
        </div>
      )}
      {loading ? (
        <p className="skill-details-loading" role="status">
          <span className="spinner" aria-hidden="true" />
          {t('detailsDialog.loading')}
        </p>
      ) : (
        <>
          {failure !== undefined && <UnreachableNotice failure={failure} onRetry={retryDetailDialog} inline />}
          {description !== shortDescription && (
            <section className="skill-details-section">
              <h3 className="skill-details-heading">{t('detailsDialog.description')}</h3>
              <p className="skill-details-description" ref={focusableWhenScrolling}>
                {description}
              </p>
            </section>
          )}
          <section className="skill-details-section skill-details-readme-section">
            <h3 id={readmeHeadingId} className="skill-details-heading">
              {t('detailsDialog.readme')}
            </h3>
            {/* The readme scrolls on its own; as a region of its own the keyboard can reach and scroll it. */}
            <div className="readme" role="region" aria-labelledby={readmeHeadingId} tabIndex={0}>
              <ReadmeMarkdown markdown={readme} />
            </div>
          </section>
        </>
      )}
    </Modal>
  );
}
