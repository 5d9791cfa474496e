/*
 * Draws the screen for the agent selected in the shell: banners, a heading with the skill folder,
 * header actions, and a body that is either a placeholder or the list of cards. Selection, rows,
 * busy markers and profile state come from shared hooks that the parts read for themselves, so few
 * values travel by props. The heading's id is one that does, because the heading and the list are
 * drawn in different branches. User actions leave through callbacks from the same hooks, and their
 * effect is seen when those hooks give new rows, markers or progress.
 */
import { useId, useMemo } from 'react';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useMarketplaceOpeners } from '../marketplace/marketplace-context.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { AgentGlyph } from '../shell/widgets/agent-glyph.tsx';
import { InstalledRowRepoPullIcon, InstalledRowTrashIcon, MenuIconAddSkill, MenuIconApplyToAgent } from '../shell/widgets/icons.tsx';
import { PinToggle } from '../shell/widgets/pin-toggle.tsx';
import { ShortenedPath } from '../shell/widgets/shortened-path.tsx';
import { InstalledActionsMenu } from './installed-actions-menu.tsx';
import { useInstalledContext } from './installed-context.ts';
import { useInstalledProfileLinks } from './installed-profile-links.ts';
import { InstalledSkillCard, type InstalledCardHandlers } from './installed-skill-card.tsx';
import { InstalledSkillList, type Entrance } from './installed-skill-list.tsx';
import { cardBusyOf } from './installed-state.ts';
import { SPINNER_DELAY_MS, useShownAfter } from './use-shown-after.ts';
import './installed.css';

/** The selected agent's screen: its skills as cards, with the agent's and the profile controls above. */
export function InstalledView() {
  const { t } = useI18n();
  const { selected } = useShell();
  const { selectedAgentAppliedProfile } = useInstalledProfileLinks();
  // Made here because two siblings need the same value: InstalledIdentity puts it on the h1 and
  // InstalledBody passes it down as the list's label. If either made its own, the list would point
  // at an id that no element has.
  const headingId = useId();

  return (
    <section className="view installed-view">
      {selected && !selected.skillsFolderInstalled && (
        <p className="installed-banner installed-banner-warning">
          {t('installed.agentFolderNotDetectedBanner', { agent: selected.name })}
        </p>
      )}
      <header className="view-header installed-header">
        <InstalledIdentity headingId={headingId} />
        <InstalledHeaderActions />
      </header>
      {selectedAgentAppliedProfile && (
        <p className="installed-banner installed-banner-profile">
          {t('installed.appliedProfileBanner', { profile: selectedAgentAppliedProfile.name })}
        </p>
      )}
      <InstalledBody headingId={headingId} />
    </section>
  );
}

/** The agent's glyph, the heading the list is labelled by, and the skill folder beneath it. */
function InstalledIdentity({ headingId }: { headingId: string }) {
  const { t } = useI18n();
  const { selected } = useShell();
  const { skillFolder } = useInstalledContext();
  return (
    <div className="installed-identity">
      {selected && <AgentGlyph agent={selected} muted={!selected.skillsFolderInstalled} className="installed-glyph" />}
      <div className="installed-heading">
        <div className="installed-title-row">
          <h1 id={headingId} className="view-title">
            {selected ? t('installed.detailHeading', { agent: selected.name }) : t('installed.title')}
          </h1>
          <InstalledUpdatesButton />
        </div>
        {skillFolder ? (
          <p className="view-subtitle installed-folder">
            {t('installed.skillFolder')} <ShortenedPath path={skillFolder} />
          </p>
        ) : (
          <p className="view-subtitle">
            {t('installed.skillsForAgent', { agent: selected?.name ?? t('common.agentNameFallback') })}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * How many of the agent's skills have an update, as a button that updates them
 * all; while that runs, which of how many is under way. Beside the heading, so
 * the row of header buttons keeps its width at the smallest window.
 */
function InstalledUpdatesButton() {
  const { t } = useI18n();
  const { selected } = useShell();
  const { updateCount, updatingAll, onUpdateAll } = useInstalledContext();
  const { profileBusy } = useInstalledProfileLinks();
  // A run for another agent counts as not running here. With agent A updating and B selected with
  // 3 updates, B's button shows its own count of 3 without a spinner, yet stays disabled because
  // updatingAll is set.
  const running = selected && updatingAll?.agentId === selected.id ? updatingAll : undefined;
  // The run is tested as well as the count, so the button and its progress stay up when the count
  // falls to 0 before the run has ended.
  if (!selected || (updateCount === 0 && !running)) return null;
  // Empty outside a run, so the status element below is already in the page when the first
  // progress text arrives. Screen readers announce a change inside an existing live region more
  // dependably than a region inserted with its text.
  const progress = running ? t('installedUpdates.progress', { current: running.current, total: running.total }) : '';
  return (
    <>
      <button
        type="button"
        className="button button-small installed-updates-button"
        title={t('installedUpdates.buttonTitle', { agent: selected.name })}
        // One run at a time, whichever agent it is for, and none while a profile is applied or restored.
        disabled={updatingAll !== undefined || profileBusy}
        onClick={() => void onUpdateAll()}
      >
        {running ? <span className="spinner spinner-inline" aria-hidden="true" /> : <InstalledRowRepoPullIcon size={16} />}
        {running ? progress : t(updateCount === 1 ? 'installedUpdates.countOne' : 'installedUpdates.countOther', { count: updateCount })}
      </button>
      <span className="visually-hidden" role="status">
        {progress}
      </span>
    </>
  );
}

/** Pin, the profile buttons and add-skill, shown only with an agent selected; the actions menu always. */
function InstalledHeaderActions() {
  const { t } = useI18n();
  const { selected } = useShell();
  const { onOpenInstalledAddSkillDialog, addSkillMarketplaceInstallRunning } = useInstalledContext();
  // Kept whole as well as taken apart below, because the actions menu receives the entire object
  // as a prop.
  const profileLinks = useInstalledProfileLinks();
  // profileBusy locks all three text buttons below. Each adds a condition of its own: choosing a
  // profile needs at least one profile, restoring needs a backup for this agent, and adding waits
  // for a running marketplace install.
  const { profileBusy, skillProfiles, selectedAgentHasBackup, selectedAgentAppliedProfile } = profileLinks;
  // The tooltip names the profile that is applied; without one it repeats the button's own text.
  const restoreTitle = selectedAgentAppliedProfile
    ? t('installed.restoreWithProfileTitle', { profile: selectedAgentAppliedProfile.name })
    : t('installed.restoreButton');
  return (
    <div className="view-header-actions installed-controls">
      {selected && (
        <>
          <PinToggle />
          <button
            type="button"
            className="button button-secondary"
            disabled={profileBusy || skillProfiles.length === 0}
            onClick={profileLinks.onOpenApplyProfileDialog}
          >
            <MenuIconApplyToAgent size={18} />
            {t('installed.selectProfileButton')}
          </button>
          <button
            type="button"
            className="button button-secondary"
            title={restoreTitle}
            disabled={profileBusy || !selectedAgentHasBackup}
            onClick={profileLinks.onRestoreSelectedAgentSkills}
          >
            <InstalledRowTrashIcon size={18} />
            {t('installed.restoreButton')}
          </button>
          <button
            type="button"
            className="button button-primary"
            disabled={profileBusy || addSkillMarketplaceInstallRunning}
            onClick={() => onOpenInstalledAddSkillDialog('marketplace')}
          >
            <MenuIconAddSkill size={18} />
            {t('installed.addSkillButton')}
          </button>
        </>
      )}
      <InstalledActionsMenu profileLinks={profileLinks} />
    </div>
  );
}

/** The loading and empty states, or the windowed list of cards. */
function InstalledBody({ headingId }: { headingId: string }) {
  const { t } = useI18n();
  const { installed, installedListLoading } = useInstalledContext();
  // Only the spinner waits for this flag; the loading text is drawn at once. The hook has to stay
  // above the early return, since React needs the same hooks in the same order on each render.
  const loadingSpinner = useShownAfter(installedListLoading, SPINNER_DELAY_MS);
  // Loading is tested before the rows, so rows still held during a load give way to the loading
  // text. An empty list after loading falls through to the empty state.
  if (!installedListLoading && installed.length > 0) {
    return <InstalledCards rows={installed} headingId={headingId} />;
  }
  return (
    <div className="view-body installed-body view-placeholder">
      {installedListLoading ? (
        <p className="empty-state" role="status" aria-live="polite" aria-busy="true">
          {loadingSpinner && <span className="spinner" aria-hidden="true" />}
          {t('installed.loadingSkills')}
        </p>
      ) : (
        <p className="empty-state">{t('installed.empty')}</p>
      )}
    </div>
  );
}

/** The cards; the handlers object is kept stable so the memoised cards skip rows that did not change. */
function InstalledCards({ rows, headingId }: { rows: readonly InstalledSkillRow[]; headingId: string }) {
  const { onOpenInstalledSkillDetail } = useMarketplaceOpeners();
  const {
    busyRemoveKey,
    busyUpdateInstallId,
    busyRefetchInstallId,
    refetchProgressByInstallId,
    onRemoveManaged,
    onRemoveDiscovered,
    onUpdateManaged,
    onRefetchFromRepo,
  } = useInstalledContext();

  // A new object is made only when one of the five callbacks changes identity. Each callback used
  // inside must therefore be in the dependency list, or the cards would go on calling an old one;
  // a callback that is new on each render would undo the saving.
  const handlers = useMemo<InstalledCardHandlers>(
    () => ({
      // The result is dropped with void, so a card has nothing to wait for. It learns how the
      // action stands from its removing, updating and refetching props.
      onRemoveManaged: (installId) => void onRemoveManaged(installId),
      onRemoveDiscovered: (path) => void onRemoveDiscovered(path),
      onUpdateManaged: (installId) => void onUpdateManaged(installId),
      onRefetchFromRepo: (installId) => void onRefetchFromRepo(installId),
      onOpenDetails: onOpenInstalledSkillDetail,
    }),
    [onRemoveManaged, onRemoveDiscovered, onUpdateManaged, onRefetchFromRepo, onOpenInstalledSkillDetail],
  );

  // Rebuilt on each render without cost to the cards: only cardBusyOf reads it, and a card
  // receives the values worked out for its own row.
  const markers = { busyRemoveKey, busyUpdateInstallId, busyRefetchInstallId };
  // The list supplies the index, the set size and the entrance for each row. The index counts from
  // 0 while the card's position counts from 1, so index 0 in a set of 12 becomes position 1 of 12.
  const renderCard = (row: InstalledSkillRow, { index, setSize }: { index: number; setSize: number }, entrance: Entrance) => {
    const busy = cardBusyOf(row, markers);
    // The install id is read only after the kind check, which narrows the row to one with a
    // record. Other rows get undefined and so no refetch percentage, as does a managed row that
    // has no entry in the progress map.
    const installId = row.kind === 'managed' ? row.record.installId : undefined;
    return (
      <InstalledSkillCard
        row={row}
        removing={busy.removing}
        updating={busy.updating}
        refetching={busy.refetching}
        refetchPercent={installId === undefined ? undefined : refetchProgressByInstallId.get(installId)}
        position={index + 1}
        setSize={setSize}
        entering={entrance.entering}
        enterDelayMs={entrance.delayMs}
        handlers={handlers}
      />
    );
  };

  return <InstalledSkillList rows={rows} labelledBy={headingId} renderCard={renderCard} />;
}
