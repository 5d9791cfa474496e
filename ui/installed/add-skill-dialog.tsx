/*
 * Draws the modal that installs a skill into the selected agent, with one tab searching the
 * marketplace and one taking a repository URL. The query, the URL, the results and the running
 * installs live in the slice behind useAddSkillContext: the tabs call its setters and install
 * functions, and the outcome returns as a new render. The dialog creates the refs of both input
 * fields and lends one to each tab, so it can tell the modal which field takes the focus first.
 * Only the current mode's tab is mounted, so a tab's own hooks start afresh after a switch, while
 * what was typed is held outside it.
 */
import { useId, useRef, type KeyboardEvent, type RefObject } from 'react';
import type { MarketplaceSkill } from '../../bridge/contract.ts';
import { showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useMarketplaceOpeners } from '../marketplace/marketplace-context.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { MarketplaceIcon, MenuIconRepo } from '../shell/widgets/icons.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { useFocusHandOff } from '../shell/widgets/use-focus-hand-off.ts';
import { SkillCard } from '../marketplace/skill-card.tsx';
import { UnreachableNotice } from '../marketplace/unreachable-notice.tsx';
import { useAddSkillContext, useInstalledContext } from './installed-context.ts';
import { useInstalledProfileLinks } from './installed-profile-links.ts';
import { isSkillCompatible, repoInstallDisabled, resultInstallStateOf, type AddSkillMode } from './installed-state.ts';
import { collectionOf, RepoCollectionList } from './repo-collection-list.tsx';
import { SPINNER_DELAY_MS, useShownAfter } from './use-shown-after.ts';

/**
 * The order counts twice: the tab buttons are drawn in it, and the arrow, Home and End keys walk
 * it.
 */
const TABS: readonly AddSkillMode[] = ['marketplace', 'repo'];
/** The repository install button's text while it runs: a fixed mark. */
const WORKING_MARK = '…';

/** Installs a marketplace or repository skill into the selected agent without leaving its view. */
export function AddSkillDialog() {
  const { t } = useI18n();
  const { selected } = useShell();
  const dialog = useAddSkillContext();
  const { installedAddSkillMode: mode, closeInstalledAddSkillDialog: close, setInstalledAddSkillMode } = dialog;
  // The ids that tie tabs, panel and subtitle together are built from this one, so they cannot
  // clash with another component's ids on the page.
  const baseId = useId();
  const searchRef = useRef<HTMLInputElement>(null);
  const urlRef = useRef<HTMLInputElement>(null);
  const tabId = (tab: AddSkillMode) => `${baseId}-tab-${tab}`;
  // Both tabs control this one panel, since only its content changes; its aria-labelledby follows
  // the mode to name the tab being shown.
  const panelId = `${baseId}-panel`;
  const subtitleId = `${baseId}-subtitle`;

  // Only the active tab is in the page's tab order (the other has tabIndex -1), so these keys are
  // how the keyboard reaches the other one. Moving also selects: the mode changes together with
  // the focus.
  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    // Adding TABS.length before the remainder keeps the index from going negative, so the arrows
    // wrap at both ends. ArrowLeft on the first of two tabs gives (0 - 1 + 2) % 2 = 1, the last;
    // ArrowRight on the last gives (1 + 1 + 2) % 2 = 0, the first.
    const next =
      event.key === 'Home' ? TABS[0] : event.key === 'End' ? TABS[TABS.length - 1] : step !== 0 ? TABS[(TABS.indexOf(mode) + step + TABS.length) % TABS.length] : undefined;
    // Other keys leave here with their default action intact, so Tab still moves on and Enter or
    // Space still presses the button.
    if (!next) return;
    // Without this, Home, End and the arrows could also scroll the dialog's content.
    event.preventDefault();
    setInstalledAddSkillMode(next);
    // Focus can move before the new mode is rendered, because both tab buttons are mounted in
    // either mode and a button with tabIndex -1 still accepts focus from a script.
    document.getElementById(tabId(next))?.focus();
  };

  // The subtitle names the selected agent, so it is drawn only when there is one; describedBy
  // follows the same test and so never points at an id that is not on the page.
  return (
    <Modal
      title={t('installed.addSkillDialogTitle')}
      className="add-skill-panel"
      onBackdropPress={close}
      onEscape={close}
      initialFocusRef={mode === 'repo' ? urlRef : searchRef}
      describedBy={selected ? subtitleId : undefined}
      footer={
        <button type="button" className="button button-secondary" onClick={close}>
          {t('detailsDialog.close')}
        </button>
      }
    >
      {selected && (
        <p id={subtitleId} className="modal-hint">
          {t('installed.addSkillDialogSubtitle', { agent: selected.name })}
        </p>
      )}
      <div className="add-skill-tabs" role="tablist" aria-label={t('installed.addSkillDialogTitle')}>
        {TABS.map((tab) => (
          <button
            key={tab}
            id={tabId(tab)}
            type="button"
            role="tab"
            className={tab === mode ? 'add-skill-tab is-active' : 'add-skill-tab'}
            aria-selected={tab === mode}
            aria-controls={panelId}
            tabIndex={tab === mode ? 0 : -1}
            onClick={() => setInstalledAddSkillMode(tab)}
            onKeyDown={onTabKeyDown}
          >
            {tab === 'marketplace' ? <MarketplaceIcon size={18} /> : <MenuIconRepo size={18} />}
            {t(tab === 'marketplace' ? 'installed.addSkillMarketplaceTab' : 'installed.addSkillRepoTab')}
          </button>
        ))}
      </div>
      <div id={panelId} className="add-skill-tab-panel" role="tabpanel" aria-labelledby={tabId(mode)}>
        {mode === 'marketplace' ? <MarketplaceTab inputRef={searchRef} /> : <RepoTab inputRef={urlRef} />}
      </div>
    </Modal>
  );
}

/**
 * The result area shows one state at a time, tested in order: loading, failure, no results, list.
 * Loading comes first, so earlier results or an earlier failure are not shown while a search runs.
 */
function MarketplaceTab({ inputRef }: { inputRef: RefObject<HTMLInputElement | null> }) {
  const { t } = useI18n();
  const { selected, skillsApiHost } = useShell();
  const { selectedAgentInstalledSkillIds } = useInstalledContext();
  const { profileBusy } = useInstalledProfileLinks();
  const { onOpenDetailDialog } = useMarketplaceOpeners();
  const {
    installedAddSkillQuery,
    setInstalledAddSkillQuery,
    installedAddSkillLoading,
    installedAddSkillResults,
    installedAddSkillInstallingId,
    installedAddSkillSearchFailure,
    retryInstalledAddSkillSearch,
    onInstallSkillForSelectedAgent,
  } = useAddSkillContext();
  // The field has no visible label, so the same text serves as placeholder and as aria-label.
  const placeholder = t('marketplace.searchPlaceholder', { host: skillsApiHost });
  // The loading text appears at once and only the spinner waits for the delay, so a quick search
  // does not flash one.
  const searchSpinner = useShownAfter(installedAddSkillLoading, SPINNER_DELAY_MS);
  // Stays undefined while no agent is selected; the install state and the compatibility test below
  // both receive it that way.
  const agentId = selected?.id;
  // The promise is dropped on purpose: the card expects a handler without a result, and progress
  // comes back through the context as installedAddSkillInstallingId.
  const onInstall = (skill: MarketplaceSkill) => void onInstallSkillForSelectedAgent(skill);
  const incompatibleNote = t('installed.incompatibleSkill');

  return (
    <>
      <input
        ref={inputRef}
        className="text-input add-skill-search"
        type="search"
        value={installedAddSkillQuery}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setInstalledAddSkillQuery(event.target.value)}
      />
      <div className="add-skill-results" aria-busy={installedAddSkillLoading || undefined}>
        {installedAddSkillLoading ? (
          <p className="add-skill-state" role="status">
            {searchSpinner && <span className="spinner" aria-hidden="true" />}
            {t('marketplace.loading')}
          </p>
        ) : installedAddSkillSearchFailure !== undefined ? (
          <UnreachableNotice failure={installedAddSkillSearchFailure} onRetry={retryInstalledAddSkillSearch} inline />
        ) : installedAddSkillResults.length === 0 ? (
          <p className="add-skill-state" role="status">
            {t('marketplace.noResults')}
          </p>
        ) : (
          <ul className="installed-result-grid">
            {installedAddSkillResults.map((skill) => {
              // Worked out anew for each result on every render, so one finished install or a
              // change of profileBusy updates the whole list without any state kept per card.
              const install = resultInstallStateOf(skill, {
                agentId,
                profileBusy,
                installedSkillIds: selectedAgentInstalledSkillIds,
                installingId: installedAddSkillInstallingId,
              });
              // The card's name for the idle state differs: 'install' becomes 'available', while
              // 'installing' and 'installed' pass through unchanged. An incompatible skill gets
              // the note; whether its button can be pressed is decided by install.disabled alone.
              return (
                <SkillCard
                  key={skill.id}
                  variant="pick"
                  className="installed-result"
                  skill={skill}
                  note={isSkillCompatible(skill, agentId) ? undefined : incompatibleNote}
                  installState={install.text === 'install' ? 'available' : install.text}
                  installDisabled={install.disabled}
                  onInstall={onInstall}
                  onOpenDetails={onOpenDetailDialog}
                />
              );
            })}
          </ul>
        )}
      </div>
    </>
  );
}

/**
 * The preview decides how this tab installs. A single skill goes through the form's submit button,
 * while a collection replaces that button with a list that has its own choice, results and install
 * call. The error of an install stands under the field; the error of a preview stands in the
 * preview area.
 */
function RepoTab({ inputRef }: { inputRef: RefObject<HTMLInputElement | null> }) {
  const { t } = useI18n();
  const { selected } = useShell();
  const { profileBusy } = useInstalledProfileLinks();
  const { selectedAgentInstalledSkillIds } = useInstalledContext();
  const {
    installedAddSkillRepoUrl,
    setInstalledAddSkillRepoUrl,
    installedAddSkillRepoDebouncedUrl,
    installedAddSkillRepoInstalling,
    installedAddSkillRepoError,
    installedAddSkillRepoPreview: preview,
    installedAddSkillRepoPreviewError,
    installedAddSkillRepoPreviewLoading,
    installedAddSkillRepoSkillResults,
    installedAddSkillRepoChoice,
    updateInstalledAddSkillRepoChoice,
    onInstallRepoForSelectedAgent,
    onInstallRepoSkillsForSelectedAgent,
  } = useAddSkillContext();
  // Joins the label to the field, so pressing the label focuses it and assistive technology reads
  // it as the field's name.
  const fieldId = useId();
  // The field refers to this id only while an error is drawn, matching the condition on the
  // message itself.
  const errorId = useId();
  const previewSpinner = useShownAfter(installedAddSkillRepoPreviewLoading, SPINNER_DELAY_MS);
  // One flag serves three places: the button's disabled state, the check on submit and the focus
  // hand-off, so they cannot disagree.
  const disabled = repoInstallDisabled({
    agentId: selected?.id,
    profileBusy,
    repoInstalling: installedAddSkillRepoInstalling,
    repoUrl: installedAddSkillRepoUrl,
  });
  const installRef = useRef<HTMLButtonElement>(null);
  // The pressed button turns disabled while it installs (and stays so once the field is emptied);
  // the field takes the focus rather than letting it drop to the page.
  const installFocus = useFocusHandOff(installRef, disabled, inputRef);
  // A collection is installed from its list's own button; Enter in the field or the filter installs nothing.
  const collection = installedAddSkillRepoPreviewLoading ? undefined : collectionOf(preview);

  // Two URL values are in play: the field shows the typed one, while the preview area exists only
  // when the debounced one is not empty. Inside that area loading is tested first, then a
  // collection, a single skill and last the preview error, so an error is shown only when there is
  // no preview to draw.
  return (
    <form
      className={collection ? 'add-skill-repo has-collection' : 'add-skill-repo'}
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a page and lose the window's
        // state.
        event.preventDefault();
        // With a collection no submit button is drawn, yet a browser can still submit a form on
        // Enter in its text field, so the handler has to check for itself instead of relying on
        // the button.
        if (!disabled && !collection) void onInstallRepoForSelectedAgent();
      }}
    >
      <p className="field-hint">{t('repoCollections.dialogHint')}</p>
      <label className="field-label" htmlFor={fieldId}>
        {t('installed.addSkillRepoLabel')}
      </label>
      <input
        ref={inputRef}
        id={fieldId}
        className="text-input"
        type="text"
        inputMode="url"
        value={installedAddSkillRepoUrl}
        placeholder={t('installed.addSkillRepoPlaceholder')}
        autoComplete="off"
        spellCheck={false}
        aria-invalid={installedAddSkillRepoError ? true : undefined}
        aria-describedby={installedAddSkillRepoError ? errorId : undefined}
        onChange={(event) => setInstalledAddSkillRepoUrl(event.target.value)}
      />
      {installedAddSkillRepoError && (
        <p id={errorId} className="add-skill-repo-error" role="alert">
          {installedAddSkillRepoError}
        </p>
      )}
      {installedAddSkillRepoDebouncedUrl !== '' && (
        // A collection's list is not read out on each change: its count speaks for it.
        <div
          className="add-skill-preview"
          aria-live={collection ? undefined : 'polite'}
          aria-busy={installedAddSkillRepoPreviewLoading || undefined}
        >
          {installedAddSkillRepoPreviewLoading ? (
            <p className="add-skill-preview-loading">
              {previewSpinner && <span className="spinner" aria-hidden="true" />}
              {t('installed.addSkillRepoPreviewLoading')}
            </p>
          ) : collection ? (
            <RepoCollectionList
              preview={collection}
              installedSkillIds={selectedAgentInstalledSkillIds}
              blocked={selected === undefined || profileBusy}
              installing={installedAddSkillRepoInstalling}
              results={installedAddSkillRepoSkillResults}
              choice={installedAddSkillRepoChoice}
              onChoiceChange={updateInstalledAddSkillRepoChoice}
              onInstall={(chosen) => void onInstallRepoSkillsForSelectedAgent(chosen)}
              focusAfterPress={inputRef}
            />
          ) : preview ? (
            <div className="add-skill-preview-skill">
              <AvatarImage name={preview.displayName} src={preview.avatarUrl} className="add-skill-preview-avatar" decorative />
              <div className="add-skill-preview-text">
                <p className="add-skill-preview-caption">{t('installed.addSkillRepoPreviewTitle')}</p>
                {/* The repository's own texts: direction controls shown as marks. */}
                <p className="add-skill-preview-name" title={showBidiControls(preview.displayName)}>
                  {showBidiControls(preview.displayName)}
                </p>
                <p className="add-skill-preview-repo">{`${preview.githubOwner}/${preview.githubRepo}`}</p>
                <p className="add-skill-preview-description">
                  {preview.description?.trim() ? showBidiControls(preview.description) : t('installed.addSkillRepoPreviewNoDescription')}
                </p>
              </div>
            </div>
          ) : installedAddSkillRepoPreviewError ? (
            <p className="add-skill-preview-error">{installedAddSkillRepoPreviewError}</p>
          ) : null}
        </div>
      )}
      {!collection && (
        <div className="add-skill-repo-actions">
          <button
            ref={installRef}
            type="submit"
            className="button button-primary"
            disabled={disabled}
            {...installFocus}
            aria-label={installedAddSkillRepoInstalling ? t('installed.addSkillFromRepoButton') : undefined}
          >
            {installedAddSkillRepoInstalling ? (
              <>
                <span className="spinner spinner-small" aria-hidden="true" />
                {WORKING_MARK}
              </>
            ) : (
              <>
                <MenuIconRepo size={18} />
                {t('installed.addSkillFromRepoButton')}
              </>
            )}
          </button>
        </div>
      )}
    </form>
  );
}
