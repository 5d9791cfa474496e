/*
 * Draws one skill of the selected agent as a card, whether the row is managed or discovered.
 * installedCardOf turns the row into a card model, and its kind decides which parts appear:
 * install time, update and Details belong to managed skills, the discovered hint to the others.
 * The removing, updating and refetching flags come from the caller; together they disable the
 * card's buttons, and singly they pick the spinner to show. Presses leave through the shared
 * handlers, with an install id, a path or the row itself.
 */
import { memo, useId, useMemo, type CSSProperties } from 'react';
import type { InstalledSkillRow, ManagedSkillRow } from '../../bridge/contract.ts';
import { showBidiControls } from '../../bridge/outside-text.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { AvatarImage } from '../shell/widgets/avatar-image.tsx';
import { InstalledRowDetailsIcon, InstalledRowRepoPullIcon, InstalledRowTrashIcon } from '../shell/widgets/icons.tsx';
import { ShortenedPath } from '../shell/widgets/shortened-path.tsx';
import { clampPercent, installedCardOf, type InstalledCardModel } from './installed-state.ts';

/** The card actions; the view hands the same object to every card. */
export interface InstalledCardHandlers {
  /**
   * A managed skill is named by its install id, a discovered one by its path; the remove button
   * picks the handler that matches the card's kind.
   */
  onRemoveManaged(installId: string): void;
  onRemoveDiscovered(path: string): void;
  onUpdateManaged(installId: string): void;
  onRefetchFromRepo(installId: string): void;
  onOpenDetails(row: ManagedSkillRow): void;
}

/**
 * The card is memoised and these props are compared by identity: a changed skill must arrive as a
 * new row object, and a handlers object rebuilt on each render would redraw every card.
 */
export interface InstalledSkillCardProps {
  row: InstalledSkillRow;
  removing: boolean;
  updating: boolean;
  refetching: boolean;
  /** The latest re-fetch percentage of this install, while one runs. */
  refetchPercent: number | undefined;
  /** 1-based position in the whole list and the list's length, for assistive technology. */
  position: number;
  setSize: number;
  /** Part of the list's entrance: fades in after `enterDelayMs`. */
  entering: boolean;
  /**
   * Read only while `entering` is true.
   */
  enterDelayMs: number;
  handlers: InstalledCardHandlers;
}

// The system's default date-and-time format, made once: a thousand cards would otherwise each build one.
const installTimeFormat = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/**
 * Formatting NaN or an infinite value throws a RangeError, which would break the render, so such a
 * time gives empty text.
 */
function formatInstallTime(ms: number): string {
  return Number.isFinite(ms) ? installTimeFormat.format(ms) : '';
}

/**
 * The managed member of the card model's union, which lets the update button read repoInstall and
 * the key without testing the kind again.
 */
type ManagedCard = Extract<InstalledCardModel, { kind: 'managed' }>;

/** One managed or discovered skill of the selected agent. */
export const InstalledSkillCard = memo(function InstalledSkillCard({
  row,
  removing,
  updating,
  refetching,
  refetchPercent,
  position,
  setSize,
  entering,
  enterDelayMs,
  handlers,
}: InstalledSkillCardProps) {
  const titleId = useId();
  // Depends on the row alone, so the model is not rebuilt for each new percentage of a running
  // re-fetch.
  const card = useMemo(() => installedCardOf(row), [row]);
  // Any one running operation blocks all the card's buttons, so a skill cannot be removed from
  // here while it is being updated.
  const busy = removing || updating || refetching;
  const managed = card.kind === 'managed' ? card : undefined;
  // A discovered card has no managed model, so the comparison gives false for it rather than
  // undefined.
  const update = managed?.updateAvailable === true;
  // Dropping the empty entries avoids stray spaces: with an update and no entrance the result is
  // 'installed-card has-update'.
  const className = ['installed-card', update ? 'has-update' : '', entering ? 'is-entering' : ''].filter(Boolean).join(' ');
  // A delay of 120 becomes '120ms'; outside the entrance no inline style is set.
  const style: CSSProperties | undefined = entering ? { animationDelay: `${enterDelayMs}ms` } : undefined;
  // A skill's own texts, drawn with their direction controls shown; the labels only spoken keep them as they are.
  const title = showBidiControls(card.title);
  const description = card.description && showBidiControls(card.description);

  // The explicit position and size let assistive technology announce a card's place in the whole
  // list, even if only some cards are in the document. The progress bar is tied to refetching, so
  // an in-place update shows just its button's spinner.
  return (
    <div
      className={className}
      style={style}
      title={title}
      role="listitem"
      aria-posinset={position}
      aria-setsize={setSize}
      aria-labelledby={titleId}
      aria-busy={busy || undefined}
      data-skill-key={card.key}
    >
      <InstalledCardHead card={card} title={title} titleId={titleId} update={update} />
      {description && (
        <p className="installed-card-description" title={description}>
          {description}
        </p>
      )}
      <ShortenedPath path={card.path} className="installed-card-path" />
      <InstalledCardMeta card={card} />
      {refetching && <InstalledCardProgress percent={clampPercent(refetchPercent)} />}
      <div className="installed-card-footer">
        {update && managed && (
          <InstalledCardUpdate managed={managed} updating={updating} refetching={refetching} busy={busy} handlers={handlers} />
        )}
        <InstalledCardActions row={row} card={card} removing={removing} busy={busy} handlers={handlers} />
      </div>
    </div>
  );
});

/**
 * Takes the title twice: `title` is the marked form to draw, while card.title goes unmarked to the
 * avatar as its name. A discovered skill has no avatar address, so the avatar gets only the name.
 */
function InstalledCardHead({ card, title, titleId, update }: { card: InstalledCardModel; title: string; titleId: string; update: boolean }) {
  const { t } = useI18n();
  return (
    <div className="installed-card-head">
      <AvatarImage
        name={card.title}
        src={card.kind === 'managed' ? card.avatarUrl : undefined}
        className="installed-card-avatar"
        decorative
      />
      <div className="installed-card-heading">
        <h2 id={titleId} className="installed-card-title">
          {title}
        </h2>
        {update && <span className="installed-badge">{t('installed.updateAvailable')}</span>}
      </div>
    </div>
  );
}

/** Where the skill came from and when, and what is amiss with it. */
function InstalledCardMeta({ card }: { card: InstalledCardModel }) {
  const { t } = useI18n();
  const managed = card.kind === 'managed' ? card : undefined;
  return (
    <div className="installed-card-meta">
      {managed?.repoInstall && <span className="installed-tag">{t('installed.repoUrlTag')}</span>}
      {managed && (
        <p className="installed-card-time">
          {t('installed.installedAt')} {formatInstallTime(managed.installedAt)}
        </p>
      )}
      {managed?.missingOnDisk && <p className="installed-card-warning">{t('installed.missingOnDisk')}</p>}
      {card.kind === 'discovered' && card.discoveredHint && <p className="installed-card-hint">{t('installed.discoveredHint')}</p>}
    </div>
  );
}

/**
 * Expects a percentage already clamped by the caller, since it goes straight into the width. The
 * bar keeps the fraction while the texts are rounded: 42.6 fills 42.6% and reads 43%. The visible
 * number is hidden from assistive technology because the progressbar role already reports it.
 */
function InstalledCardProgress({ percent }: { percent: number }) {
  const { t } = useI18n();
  return (
    <div className="installed-card-progress">
      <div
        className="installed-card-progress-track"
        role="progressbar"
        aria-label={t('installed.updating')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <span className="installed-card-progress-fill" style={{ width: `${percent}%` }} />
      </div>
      <span className="installed-card-progress-value" aria-hidden="true">{`${Math.round(percent)}%`}</span>
    </div>
  );
}

/** A repository install re-fetches from its repo; a marketplace install updates in place. */
function InstalledCardUpdate({
  managed,
  updating,
  refetching,
  busy,
  handlers,
}: {
  managed: ManagedCard;
  updating: boolean;
  refetching: boolean;
  busy: boolean;
  handlers: InstalledCardHandlers;
}) {
  const { t } = useI18n();
  // managed.key is the install id the handlers expect. The repository button holds only an icon,
  // so its state has to be spoken through aria-label; the other button carries its text. While the
  // skill is being removed, either one is disabled without a spinner.
  return (
    <div className="installed-card-footer-start">
      {managed.repoInstall ? (
        <button
          type="button"
          className="icon-button installed-card-icon-button"
          aria-label={t(refetching ? 'installed.updating' : 'installed.updateButton')}
          title={t(refetching ? 'installed.updating' : 'installed.updateButton')}
          disabled={busy}
          onClick={() => handlers.onRefetchFromRepo(managed.key)}
        >
          {refetching ? <span className="spinner spinner-inline" aria-hidden="true" /> : <InstalledRowRepoPullIcon size={18} />}
        </button>
      ) : (
        <button
          type="button"
          className="button button-small button-secondary installed-card-update"
          disabled={busy}
          onClick={() => handlers.onUpdateManaged(managed.key)}
        >
          {updating && <span className="spinner spinner-inline" aria-hidden="true" />}
          {t(updating ? 'installed.updating' : 'installed.updateButton')}
        </button>
      )}
    </div>
  );
}

/**
 * Needs both forms of the skill: the card model for labels and removal, and the original row
 * because onOpenDetails takes that.
 */
function InstalledCardActions({
  row,
  card,
  removing,
  busy,
  handlers,
}: {
  row: InstalledSkillRow;
  card: InstalledCardModel;
  removing: boolean;
  busy: boolean;
  handlers: InstalledCardHandlers;
}) {
  const { t } = useI18n();
  const managed = card.kind === 'managed' ? card : undefined;
  const removeText = t(removing ? 'installed.removing' : 'installed.remove');
  // The test on row.kind narrows the row to the type onOpenDetails accepts. Remove is drawn for
  // both kinds, and its label includes the title so that equal buttons can be told apart.
  return (
    <div className="installed-card-footer-end">
      {managed && row.kind === 'managed' && (
        <button
          type="button"
          className="icon-button installed-card-icon-button"
          aria-label={`${t('installed.details')}: ${card.title}`}
          title={t('installed.details')}
          disabled={busy}
          onClick={() => handlers.onOpenDetails(row)}
        >
          <InstalledRowDetailsIcon size={18} />
        </button>
      )}
      <button
        type="button"
        className="icon-button installed-card-icon-button installed-card-remove"
        aria-label={`${removeText} ${card.title}`}
        title={removeText}
        disabled={busy}
        onClick={() => (managed ? handlers.onRemoveManaged(managed.key) : handlers.onRemoveDiscovered(card.path))}
      >
        {removing ? <span className="spinner spinner-inline" aria-hidden="true" /> : <InstalledRowTrashIcon size={18} />}
      </button>
    </div>
  );
}
