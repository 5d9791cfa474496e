/*
 * Draws the skills a repository preview offers and hands the chosen candidates to onInstall. The
 * filter text and the ticks belong to the parent: useRepoSkillChoice takes them in, gives back the
 * shown rows, the chosen paths and the select-all state, and sends changes out through
 * onChoiceChange. A tick thus travels from a row to the parent and returns as new props. While an
 * install runs the checkboxes are locked, but the filter can still be typed in. Results also come
 * from the parent and are drawn above the rows.
 */
import { memo, useId, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { RepoSkillCandidate, RepoSkillPreview } from '../../bridge/contract.ts';
import type { RepoSkillResultLine } from '../../client/installed/add-skill-installs-store.ts';
import { isolateOutsideText, showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { CheckIcon, MenuIconRepo } from '../shell/widgets/icons.tsx';
import { useFocusHandOff } from '../shell/widgets/use-focus-hand-off.ts';
import { focusableWhenScrolling } from '../marketplace/scroll-focus.ts';
import { isRepoSkillChoosable } from './repo-collection-state.ts';
import { useRepoSkillChoice, type RepoSkillChoiceState } from './use-repo-skill-choice.ts';
import './repo-collection.css';

/** The mark beside a refused skill's result: a fixed sign, not a text. */
const REFUSED_MARK = '✕';
/** The install button's text while it runs: a fixed mark, as the single install's. */
const WORKING_MARK = '…';

/**
 * Makes the optional skills field required, so the list can read it without a check. The type
 * alone does not promise a non-empty array; collectionOf is what tests for that.
 */
export type RepoCollectionPreview = RepoSkillPreview & { skills: RepoSkillCandidate[] };

/** A preview that offers several skills to choose from. */
export function collectionOf(preview: RepoSkillPreview | undefined): RepoCollectionPreview | undefined {
  // A missing preview, a missing skills field and an empty array all give undefined, while a
  // single entry already counts as a collection. The cast is needed because TypeScript does not
  // narrow the whole object from a test on one property. The same object is returned, so memos
  // keyed on it or its skills still hold.
  return preview?.skills && preview.skills.length > 0 ? (preview as RepoCollectionPreview) : undefined;
}

export interface RepoCollectionListProps {
  preview: RepoCollectionPreview;
  /**
   * Holds skill ids, not paths: it is compared with candidate.skillId, whereas ticks, row keys and
   * the chosen list go by path.
   */
  installedSkillIds: ReadonlySet<string>;
  /** No agent to install into, or a profile operation holds the window. */
  blocked: boolean;
  /** While an install runs, the choice is held as it is. */
  installing: boolean;
  /**
   * Undefined and an empty array both leave the results section out.
   */
  results: readonly RepoSkillResultLine[] | undefined;
  /** The filter and the ticks, kept by the dialog for this preview's address. */
  choice: RepoSkillChoiceState;
  /**
   * Takes a function of the current state instead of a finished state, so that two changes in
   * quick succession can each build on the one before.
   */
  onChoiceChange(change: (current: RepoSkillChoiceState) => RepoSkillChoiceState): void;
  /**
   * Gets whole candidates, looked up from the chosen paths and in the order of choice.chosen.
   */
  onInstall(chosen: readonly RepoSkillCandidate[]): void;
  /** Where the keyboard goes when the pressed install button turns disabled. */
  focusAfterPress: RefObject<HTMLElement | null>;
}

/**
 * A collection's skills in the repository tab: a filter, "select all", the
 * count, the rows, the install button and the last install's results.
 */
export function RepoCollectionList({
  preview,
  installedSkillIds,
  blocked,
  installing,
  results,
  choice: choiceState,
  onChoiceChange,
  onInstall,
  focusAfterPress,
}: RepoCollectionListProps) {
  const { t } = useI18n();
  const choice = useRepoSkillChoice(preview.skills, installedSkillIds, choiceState, onChoiceChange);
  // Turns chosen paths back into candidates when install is pressed. Paths have to be unique
  // within a preview: with a duplicate the map would keep the last candidate only, and two rows
  // would share a React key.
  const byPath = useMemo(() => new Map(preview.skills.map((candidate) => [candidate.path, candidate])), [preview.skills]);
  // An empty choice disables the button too, which also happens when the chosen skills have
  // meanwhile become installed and dropped out of choice.chosen.
  const disabled = blocked || installing || choice.chosen.length === 0;
  const installRef = useRef<HTMLButtonElement>(null);
  // Must get the same flag as the button's disabled attribute, since the hand-off of focus is tied
  // to the moment the button can no longer hold it.
  const installFocus = useFocusHandOff(installRef, disabled, focusAfterPress);
  // One generated id with two suffixes links the label to the filter and the checkbox to the
  // count, without clashing if the component is drawn twice on a page.
  const baseId = useId();
  const filterId = `${baseId}-filter`;
  const countId = `${baseId}-count`;
  const selectAllRef = useRef<HTMLInputElement>(null);
  // Counts each row of the preview, whether hidden by the filter or already installed. With one of
  // four skills installed, the count can therefore reach 3 of 4 at most.
  const total = preview.skills.length;
  // Joins owner, repository and folder: acme, tools and skills give acme/tools/skills. A folder
  // that is missing or "." becomes an empty string, which the filter drops, so the result is
  // acme/tools with no trailing slash.
  const where = [`${preview.githubOwner}/${preview.githubRepo}`, preview.githubSkillPath && preview.githubSkillPath !== '.' ? preview.githubSkillPath : '']
    .filter(Boolean)
    .join('/');

  // The half-ticked look exists only as a DOM property, not as an HTML attribute, so it has to be
  // set through the ref. A layout effect does this before the browser paints; otherwise the box
  // could show as plainly unticked for a moment, because checked is false for "some".
  useLayoutEffect(() => {
    if (selectAllRef.current) selectAllRef.current.indeterminate = choice.selectAll === 'some';
  }, [choice.selectAll]);

  return (
    <div className="repo-collection">
      <div className="repo-collection-head">
        <AvatarImage name={preview.displayName} src={preview.avatarUrl} className="repo-collection-avatar" decorative />
        <p className="repo-collection-caption">{t('repoCollections.listTitle', { count: total })}</p>
        <p className="repo-collection-where">{showBidiControls(where)}</p>
        {preview.githubImportRef && <p className="repo-collection-ref">{showBidiControls(preview.githubImportRef)}</p>}
      </div>
      <div className="repo-collection-tools">
        <label className="visually-hidden" htmlFor={filterId}>
          {t('repoCollections.dialogFilterLabel')}
        </label>
        <input
          id={filterId}
          className="text-input repo-collection-filter"
          type="search"
          value={choice.filter}
          placeholder={t('repoCollections.dialogFilterPlaceholder')}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => choice.setFilter(event.target.value)}
        />
        <label className="repo-collection-select-all">
          <input
            ref={selectAllRef}
            type="checkbox"
            checked={choice.selectAll === 'all'}
            disabled={installing || choice.shownChoosableCount === 0}
            aria-describedby={countId}
            onChange={choice.toggleAll}
          />
          {choice.filtered && choice.shown.length > 0
            ? t('repoCollections.dialogSelectAllShown', { count: choice.shownChoosableCount })
            : t('repoCollections.dialogSelectAll')}
        </label>
        <p id={countId} className="repo-collection-count" aria-live="polite">
          {t('repoCollections.dialogSelectedCount', { selected: choice.chosen.length, total })}
        </p>
        <button
          ref={installRef}
          type="button"
          className="button button-primary repo-collection-install"
          disabled={disabled}
          {...installFocus}
          aria-label={installing ? t('repoCollections.dialogInstallSelected', { count: choice.chosen.length }) : undefined}
          onClick={() => onInstall(choice.chosen.flatMap((path) => byPath.get(path) ?? []))}
        >
          {installing ? (
            <>
              <span className="spinner spinner-small" aria-hidden="true" />
              {WORKING_MARK}
            </>
          ) : (
            <>
              <MenuIconRepo size={18} />
              {t('repoCollections.dialogInstallSelected', { count: choice.chosen.length })}
            </>
          )}
        </button>
      </div>
      {results && results.length > 0 && <RepoSkillResults results={results} />}
      {choice.shown.length === 0 ? (
        <p className="repo-collection-empty" role="status">
          {t('repoCollections.dialogNoMatch')}
        </p>
      ) : (
        <ul className="repo-collection-rows" aria-label={t('repoCollections.dialogListLabel')}>
          {choice.shown.map((candidate) => {
            // An installed row is drawn ticked even when its path is not among the selected ones.
            // The tick is for display: the row is disabled, and the count and the install go by
            // choice.chosen.
            const installed = !isRepoSkillChoosable(candidate, installedSkillIds);
            return (
              <RepoSkillRow
                key={candidate.path}
                candidate={candidate}
                checked={installed || choice.selected.has(candidate.path)}
                installed={installed}
                locked={installing}
                onToggle={choice.toggle}
              />
            );
          })}
        </ul>
      )}
    </div>
  );
}

interface RepoSkillRowProps {
  candidate: RepoSkillCandidate;
  checked: boolean;
  installed: boolean;
  /**
   * Disables the checkbox for the length of an install without marking the row as installed.
   */
  locked: boolean;
  /**
   * Takes the path so that one function can serve all rows. A closure made per row would be a new
   * prop on each render and defeat the memo, as would a toggle that changes its identity.
   */
  onToggle(path: string): void;
}

// Kept to plain elements and memoised: a collection may list hundreds, and a
// filter or a tick must redraw only the rows it changes.
const RepoSkillRow = memo(function RepoSkillRow({ candidate, checked, installed, locked, onToggle }: RepoSkillRowProps) {
  const { t } = useI18n();
  // Names the checkbox by the skill's name alone. Without it the wrapping label would give the
  // path, the description and the notes as part of the accessible name.
  const nameId = useId();
  // Compared with folderName to decide whether the folder needs a mention. The path
  // plugins/docs/skills/pdf ends in pdf, so a folder name of pdf-reader is shown and one of pdf is
  // not.
  const lastSegment = candidate.path.split('/').pop();
  const name = showBidiControls(candidate.displayName);
  // A missing list is read as empty, here and for submodules, so the length tests below are enough
  // to leave the notes out.
  const lfs = candidate.lfsPointers ?? [];
  const submodules = candidate.submodules ?? [];
  return (
    <li className={installed ? 'repo-skill-row is-installed' : 'repo-skill-row'}>
      <label className="repo-skill-label">
        <input
          type="checkbox"
          checked={checked}
          disabled={installed || locked}
          aria-labelledby={nameId}
          onChange={() => onToggle(candidate.path)}
        />
        <span className="repo-skill-text">
          <span className="repo-skill-title">
            {/* Cut to one line: the whole name shows on hover. */}
            <span id={nameId} className="repo-skill-name" title={name}>
              {name}
            </span>
            {installed && <span className="repo-skill-installed">{t('marketplace.installed')}</span>}
            <span className="repo-skill-path">{showBidiControls(candidate.path)}</span>
            {candidate.folderName !== lastSegment && (
              <span className="repo-skill-folder">{t('repoCollections.dialogFolderAs', { folder: showBidiControls(candidate.folderName) })}</span>
            )}
          </span>
          {candidate.description?.trim() && (
            <span className="repo-skill-description">{showBidiControls(candidate.description)}</span>
          )}
          {lfs.length > 0 && (
            <span className="repo-skill-note">{t('repoCollections.lfsNote', { files: lfs.map(showBidiControls).join(', ') })}</span>
          )}
          {submodules.length > 0 && (
            <span className="repo-skill-note">
              {t('repoCollections.submoduleNote', { folders: submodules.map(showBidiControls).join(', ') })}
            </span>
          )}
        </span>
      </label>
    </li>
  );
});

/**
 * Draws one line per result, keyed by path, so a path may occur only once. A success builds its
 * sentence from the label and the folder name; a refusal shows the message it was given.
 */
function RepoSkillResults({ results }: { results: readonly RepoSkillResultLine[] }) {
  const { t } = useI18n();
  // Only successes are counted; the total beside them includes the refusals, so one success and
  // two refusals read as 1 of 3.
  const installed = results.filter((line) => line.ok).length;
  return (
    // Once the lines outgrow the box it scrolls, and the keyboard can then scroll it too.
    <section ref={focusableWhenScrolling} className="repo-skill-results" aria-label={t('repoCollections.dialogResultsTitle')}>
      <div>
        <p className="repo-skill-results-summary" role="status">
          {t('repoCollections.dialogResultsSummary', { installed, total: results.length })}
        </p>
        <ul className="repo-skill-results-list">
          {results.map((line) => (
            <li key={line.path} className={line.ok ? 'repo-skill-result is-ok' : 'repo-skill-result is-refused'}>
              <span className="repo-skill-result-mark" aria-hidden="true">
                {line.ok ? <CheckIcon size={14} /> : REFUSED_MARK}
              </span>
              <span className="repo-skill-result-text">
                {line.ok
                  ? t('repoCollections.dialogResultInstalled', {
                      skillName: isolateOutsideText(line.label),
                      folderName: isolateOutsideText(line.folderName),
                    })
                  : line.message}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
