/*
 * Draws a table with one row per skill and one column per agent, plus filters, run progress,
 * dialogs and a legend. The context slice supplies the listing, the current run and the store. The
 * top component derives ordered columns and filtered rows from it and passes them through the body
 * to the table, which draws just the rows near the scroll position. Row buttons report back up
 * through callbacks: install and remove open a dialog first, while update goes straight to the
 * store. A change under way disables the buttons that would start another.
 */
import { memo, useDeferredValue, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AgentId, OverviewAgent, OverviewRow } from '../../bridge/contract.ts';
import { showBidiControls } from '../../bridge/outside-text.ts';
import {
  agreementOf,
  copySourcesOf,
  filterOverviewRows,
  installTargetsOf,
  markOf,
  NO_FILTER,
  removableFrom,
  updateCountOf,
  type OverviewFilter,
  type OverviewMark,
} from '../../client/overview/overview-table.ts';
import { orderOverviewAgents } from '../../client/overview/overview-columns.ts';
import type { OverviewRun } from '../../client/overview/overview-store.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import type { MessageKey } from '../i18n/message-keys.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { AgentGlyph } from '../shell/widgets/agent-glyph.tsx';
import { InstalledRowRepoPullIcon, InstalledRowTrashIcon, PlusIcon } from '../shell/widgets/icons.tsx';
import { OverviewInstallDialog, OverviewRemoveDialog, OverviewSummaryDialog } from './overview-dialogs.tsx';
import { useOverviewContext } from './overview-context.ts';
import type { OverviewSlice } from './use-overview.ts';
import './overview.css';

/** Each mark's glyph (a fixed sign, not a text) and the catalogue text that names it. */
export const MARKS: Record<OverviewMark, { glyph: string; label: MessageKey }> = {
  marketplace: { glyph: '●', label: 'overviewView.markMarketplace' },
  repository: { glyph: '◆', label: 'overviewView.markRepository' },
  discovered: { glyph: '○', label: 'overviewView.markDiscovered' },
  update: { glyph: '↑', label: 'overviewView.markUpdate' },
  missing: { glyph: '!', label: 'overviewView.markMissing' },
  absent: { glyph: '–', label: 'overviewView.markAbsent' },
};
/**
 * Sets the legend's order and also the keys of the table's label map. The compiler demands an
 * entry for each mark in MARKS but not here, so a new mark has to be added to this array too, or
 * its cells would have no label and the legend would skip it.
 */
const MARK_ORDER: OverviewMark[] = ['marketplace', 'repository', 'discovered', 'update', 'missing', 'absent'];
// Copies of a differing row are lettered by their group, largest first.
const COPY_LETTERS = 'ABCDEFGHIJKLMNOP';

/**
 * Holds the row's key instead of the row itself, so an open dialog reads its row from the newest
 * listing after a refresh. Undefined means no dialog is open.
 */
type OpenDialog = { kind: 'install' | 'remove'; rowKey: string } | undefined;

/** Every skill of every agent as one table, with the filters above and the legend below. */
export function OverviewView() {
  const { t } = useI18n();
  const shell = useShell();
  const slice = useOverviewContext();
  const { overview, loading, failure, run, summary, store } = slice;
  // This value drives the inputs directly, so they respond at once; the row list below works from
  // the deferred copy.
  const [filter, setFilter] = useState<OverviewFilter>(NO_FILTER);
  const [dialog, setDialog] = useState<OpenDialog>();
  // Typing keeps its pace on a long table: the rows follow a beat later.
  const shownFilter = useDeferredValue(filter);

  // Without a listing the columns are an empty array, which also keeps the legend hidden. A change
  // of the agent list preferences reorders the columns without a new listing.
  const columns = useMemo(() => (overview ? orderOverviewAgents(overview.agents, shell.agentListPrefs) : []), [overview, shell.agentListPrefs]);
  const rows = useMemo(() => (overview ? filterOverviewRows(overview.rows, shownFilter) : []), [overview, shownFilter]);
  // Counted over the whole listing and not the filtered rows, because the button calls updateAll
  // without passing the filter. Narrowing the table therefore leaves the number as it is.
  const updates = useMemo(() => updateCountOf(overview?.rows ?? []), [overview]);
  // Searched in the full listing, so a filter that hides the row does not close its dialog. The
  // check below also requires a listing: while there is none, a missing row proves nothing and the
  // dialog state is kept.
  const dialogRow = dialog && overview?.rows.find((row) => row.key === dialog.rowKey);
  // A row gone from a newer listing takes its dialog with it, for good: it does not reopen should the row come back.
  if (dialog && overview && !dialogRow) setDialog(undefined);

  return (
    <section className="view overview-view" aria-busy={loading}>
      <header className="view-header overview-header">
        <div className="overview-heading">
          <h1 className="view-title">{t('overviewView.title')}</h1>
          <p className="view-subtitle">{t('overviewView.subtitle')}</p>
        </div>
        <div className="view-header-actions">
          {updates > 0 && (
            <button type="button" className="button button-primary" disabled={run !== undefined} onClick={() => void store.updateAll()}>
              <InstalledRowRepoPullIcon size={18} />
              {t('overviewView.updateEverything', { count: updates })}
            </button>
          )}
        </div>
      </header>
      <OverviewControls filter={filter} onFilter={setFilter} shown={rows.length} total={overview?.rows.length} />
      <RunStatus run={run} />
      <OverviewBody
        slice={slice}
        columns={columns}
        rows={rows}
        failure={failure}
        onOpen={(kind, row) => setDialog({ kind, rowKey: row.key })}
      />
      {columns.length > 0 && <OverviewLegend />}
      {dialog?.kind === 'install' && dialogRow && (
        <OverviewInstallDialog
          row={dialogRow}
          targets={installTargetsOf(dialogRow, columns)}
          sources={copySourcesOf(dialogRow, columns)}
          columns={columns}
          onClose={() => setDialog(undefined)}
          onInstall={(agentIds, fromAgentId) => {
            // Closing first uncovers the progress line before the run begins.
            setDialog(undefined);
            // The handler still holds the row from the render that drew the dialog, so clearing
            // the dialog state above does not take it away. The outcome is not awaited here; a
            // result to show arrives through the slice's summary.
            void store.installInto(dialogRow, agentIds, fromAgentId);
          }}
        />
      )}
      {dialog?.kind === 'remove' && dialogRow && (
        <OverviewRemoveDialog
          row={dialogRow}
          holders={removableFrom(dialogRow, columns)}
          columns={columns}
          onClose={() => setDialog(undefined)}
          onRemove={(agentIds) => {
            setDialog(undefined);
            void store.removeFrom(dialogRow, agentIds);
          }}
        />
      )}
      {summary && <OverviewSummaryDialog summary={summary} onClose={store.dismissSummary} />}
    </section>
  );
}

/**
 * Keeps no filter state of its own. Each edit hands the parent a complete new filter, copied from
 * the current one with a single field replaced, so typing in the search box leaves the checkboxes
 * as they were and the reverse.
 */
function OverviewControls({
  filter,
  onFilter,
  shown,
  total,
}: {
  filter: OverviewFilter;
  onFilter(next: OverviewFilter): void;
  /**
   * Counts rows of the deferred filter, so it can trail the typed text for a moment, in step with
   * the table.
   */
  shown: number;
  /**
   * Undefined until a listing exists, which hides the count; a listing with no rows gives 0 and
   * still shows it.
   */
  total: number | undefined;
}) {
  const { t } = useI18n();
  const legendId = useId();
  // Each key must name a boolean field of the filter, since it is used both to read the checkbox
  // state and to write it back.
  const toggles: Array<{ key: 'hasUpdates' | 'differs' | 'onlyInOne'; label: MessageKey }> = [
    { key: 'hasUpdates', label: 'overviewView.filterHasUpdates' },
    { key: 'differs', label: 'overviewView.filterDiffers' },
    { key: 'onlyInOne', label: 'overviewView.filterOnlyInOne' },
  ];
  return (
    <div className="overview-controls" role="search" data-header-row>
      <input
        type="search"
        className="search-input overview-search"
        value={filter.text}
        placeholder={t('overviewView.searchLabel')}
        aria-label={t('overviewView.searchLabel')}
        spellCheck={false}
        onChange={(event) => onFilter({ ...filter, text: event.target.value })}
      />
      <fieldset className="overview-toggles" aria-labelledby={legendId}>
        <legend id={legendId} className="overview-toggles-legend">
          {t('overviewView.filtersLabel')}
        </legend>
        {toggles.map(({ key, label }) => (
          <label key={key} className={filter[key] ? 'overview-toggle is-on' : 'overview-toggle'}>
            <input type="checkbox" checked={filter[key]} onChange={(event) => onFilter({ ...filter, [key]: event.target.checked })} />
            {t(label)}
          </label>
        ))}
      </fieldset>
      {total !== undefined && (
        <p className="overview-count" role="status">
          {t('overviewView.rowCount', { shown, total })}
        </p>
      )}
    </div>
  );
}

/** Which change of a run is under way, read out as it moves. */
function RunStatus({ run }: { run: OverviewRun | undefined }) {
  const { t } = useI18n();
  const { getAgentName } = useShell();
  // A run can exist without a step. The line is then idle, yet the buttons stay disabled because
  // they test the run itself.
  const step = run?.step;
  // The paragraph stays mounted while idle because screen readers announce changes inside a status
  // region that is already present; one inserted together with its text may go unread.
  return (
    <p className={step ? 'overview-run' : 'overview-run is-idle'} role="status">
      {step && <span className="spinner spinner-inline" aria-hidden="true" />}
      {step &&
        t('overviewView.runProgress', {
          current: step.current,
          total: step.total,
          skill: showBidiControls(step.label),
          agent: getAgentName(step.agentId),
        })}
    </p>
  );
}

/**
 * Picks one of four outcomes in a fixed order: failure with a retry button, loading, no agents, or
 * the table. The failure is looked at only when there is no listing, so a listing already present
 * stays on screen even if a failure is set.
 */
function OverviewBody({
  slice,
  columns,
  rows,
  failure,
  onOpen,
}: {
  slice: OverviewSlice;
  columns: OverviewAgent[];
  rows: OverviewRow[];
  failure: string | undefined;
  onOpen(kind: 'install' | 'remove', row: OverviewRow): void;
}) {
  const { t } = useI18n();
  const { overview, loading, run, store } = slice;
  if (!overview) {
    // Requiring that nothing is loading lets a retry replace the alert with the spinner. With
    // neither a failure nor loading, the code falls through to the loading note, which covers the
    // time before a first request starts.
    if (failure !== undefined && !loading) {
      // The retry swallows a rejected refresh to avoid an unhandled rejection; the reason shown to
      // the user is taken from the failure value instead.
      return (
        <div className="overview-note" role="alert">
          <p>{t('overviewView.listFailed', { reason: failure })}</p>
          <button type="button" className="button button-secondary" onClick={() => void store.refresh().catch(() => undefined)}>
            {t('overviewView.retry')}
          </button>
        </div>
      );
    }
    return (
      <p className="overview-note" role="status">
        <span className="spinner" aria-hidden="true" />
        {t('overviewView.loading')}
      </p>
    );
  }
  if (columns.length === 0) return <p className="overview-note">{t('overviewView.noAgents')}</p>;
  // The total is taken before filtering, so the table can tell an empty listing from a filter
  // without matches. The update method is passed as a bare reference and must work without being
  // called on the store.
  return <OverviewTable columns={columns} rows={rows} total={overview.rows.length} busy={run !== undefined} onOpen={onOpen} onUpdate={store.updateRow} />;
}

/** Rows drawn before the table has been measured, and beyond the visible ones on each side. */
const FIRST_ROWS = 24;
/**
 * These extra rows give scrolling some slack: with too few, a quick scroll shows blank spacer
 * before the next range is drawn.
 */
const OVERSCAN_ROWS = 8;
/** A row's height until one has been measured; every row has the same (its texts stay on their lines). */
const ROW_HEIGHT_GUESS = 49;

/**
 * Start is included and end excluded, as in slice. The stored values are not limited to the number
 * of rows; that happens at render time, because filtering can shorten the list without a new
 * measurement.
 */
interface DrawnRange {
  start: number;
  end: number;
  rowHeight: number;
}

/**
 * The rows near sight only, between two spacer rows that keep the scroll
 * height: eight agents of a few hundred skills are thousands of cells, and
 * the table is painted as soon as its first screenful is.
 */
function OverviewTable({
  columns,
  rows,
  total,
  busy,
  onOpen,
  onUpdate,
}: {
  columns: OverviewAgent[];
  rows: OverviewRow[];
  total: number;
  busy: boolean;
  onOpen(kind: 'install' | 'remove', row: OverviewRow): void;
  /**
   * The result is ignored by the row, so an implementation may return a promise or nothing.
   */
  onUpdate(row: OverviewRow): unknown;
}) {
  const { t } = useI18n();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The first render relies on these guesses; the layout effect then replaces them with measured
  // values.
  const [range, setRange] = useState<DrawnRange>({ start: 0, end: FIRST_ROWS, rowHeight: ROW_HEIGHT_GUESS });
  // One text per agent and mark, not one lookup per cell.
  const cellLabels = useMemo(
    () =>
      new Map(
        columns.flatMap((agent) =>
          MARK_ORDER.map((mark) => [`${agent.id}\n${mark}`, t('overviewView.cellLabel', { agent: agent.name, state: t(MARKS[mark].label) })] as const),
        ),
      ),
    [columns, t],
  );

  // A layout effect runs after the rows are in the document but before the browser paints, so the
  // corrected range is in place for the first visible frame. It runs once per mount, which
  // suffices because the scrolling element is rendered even when there are no rows.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const measure = () => {
      // The selector matches real rows and not spacers, whose height stands for many rows. With no
      // row drawn it finds nothing and the height counts as 0.
      const drawnRow = scroller.querySelector<HTMLElement>('.overview-row');
      const measured = drawnRow?.getBoundingClientRect().height ?? 0;
      // A height of 0, from an empty or hidden table, must not get through, as the next lines
      // divide by it.
      const rowHeight = measured > 0 ? measured : ROW_HEIGHT_GUESS;
      // Scrolled to 4900 with rows 49 high, 100 rows lie above the view; less 8 extra rows,
      // drawing starts at index 92. Near the top the result would be negative and is held at 0.
      const start = Math.max(0, Math.floor(scroller.scrollTop / rowHeight) - OVERSCAN_ROWS);
      // With the same scroll position and a view 600 high, 5500 / 49 rounds up to 113, plus 8
      // gives 121. At the top the sum is 13 + 8 = 21, which is raised to 24.
      const end = Math.max(FIRST_ROWS, Math.ceil((scroller.scrollTop + scroller.clientHeight) / rowHeight) + OVERSCAN_ROWS);
      // Returning the previous object tells React that nothing changed, so scroll events that stay
      // within the same row do not redraw the table.
      setRange((last) => (last.start === start && last.end === end && last.rowHeight === rowHeight ? last : { start, end, rowHeight }));
    };
    measure();
    // The handler does not cancel scrolling, and passive tells the browser it need not wait for
    // it.
    scroller.addEventListener('scroll', measure, { passive: true });
    // A change in the scroller's size alters how many rows fit without any scroll event. Where
    // ResizeObserver does not exist, measuring happens on mount and on scroll only.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);

  // A range measured on a longer list can reach past a filtered one. With 10 rows left and a
  // stored start of 92, start becomes 10, so the leading spacer is 490 high at most and not 4508.
  const start = Math.min(range.start, rows.length);
  const end = Math.min(range.end, rows.length);
  // Stands in for the rows left out, so the scrollbar keeps its proportions: 92 rows of 49 make a
  // spacer of 4508. A count of 0 renders nothing. The extra column in the span is the skill
  // column.
  const spacer = (count: number, key: string) =>
    count > 0 && (
      <tr key={key} className="overview-spacer" aria-hidden="true" style={{ height: count * range.rowHeight }}>
        <td colSpan={columns.length + 1} />
      </tr>
    );
  // Since just a part of the rows is in the document, assistive technology gets the full count and
  // each row's position explicitly. The header counts as row 1, so 200 skills give 201 rows and
  // the first skill is row 2. The tab stop lets the keyboard scroll the region.
  return (
    <div ref={scrollRef} className="overview-scroll" role="region" aria-label={t('overviewView.tableLabel')} tabIndex={0}>
      <table className="overview-table" aria-rowcount={rows.length + 1} data-total-rows={total}>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col" className="overview-skill-head">
              {t('overviewView.skillColumn')}
            </th>
            {columns.map((agent) => (
              <AgentHead key={agent.id} agent={agent} />
            ))}
          </tr>
        </thead>
        <tbody>
          {spacer(start, 'before')}
          {rows.slice(start, end).map((row, index) => (
            <OverviewTableRow
              key={row.key}
              row={row}
              rowIndex={start + index + 2}
              columns={columns}
              cellLabels={cellLabels}
              busy={busy}
              onOpen={onOpen}
              onUpdate={onUpdate}
            />
          ))}
          {spacer(rows.length - end, 'after')}
        </tbody>
      </table>
      {rows.length === 0 && <p className="overview-note">{t(total === 0 ? 'overviewView.empty' : 'overviewView.noMatch')}</p>}
    </div>
  );
}

function AgentHead({ agent }: { agent: OverviewAgent }) {
  const { t } = useI18n();
  // Two folder states get a problem text, which then appears in the header and its tooltip. The
  // glyph is muted on a wider condition: an agent that was not detected is dimmed even if its
  // folder state is ok.
  const problem =
    agent.state === 'missing' ? t('overviewView.agentFolderMissing') : agent.state === 'unreadable' ? t('overviewView.agentFolderUnreadable') : undefined;
  return (
    <th scope="col" className={problem ? 'overview-agent-head has-problem' : 'overview-agent-head'} data-agent-id={agent.id} title={problem ? t('overviewView.agentColumnLabel', { agent: agent.name, state: problem }) : agent.name}>
      <span className="overview-agent-head-inner">
        <AgentGlyph agent={agent} muted={!agent.detected || agent.state !== 'ok'} className="overview-agent-glyph" />
        <span className="overview-agent-name">{agent.name}</span>
        {problem && <span className="overview-agent-problem">{problem}</span>}
      </span>
    </th>
  );
}

/**
 * The memo wrapper compares these props by identity. When scrolling changes the range, a row that
 * stays drawn gets the same values, its index included: start 22 plus position 8 and start 23 plus
 * position 7 both give 32. So only rows entering the range are rendered.
 */
interface RowProps {
  row: OverviewRow;
  /** Its place among the table's rows, the header being 1. */
  rowIndex: number;
  columns: OverviewAgent[];
  /**
   * Keyed by agent id, a newline and the mark; the table builds the key and the row looks it up,
   * so both must use the same form.
   */
  cellLabels: ReadonlyMap<string, string>;
  busy: boolean;
  onOpen(kind: 'install' | 'remove', row: OverviewRow): void;
  onUpdate(row: OverviewRow): unknown;
}

/** One skill: its name and actions in the column that stays, then a mark per agent. */
const OverviewTableRow = memo(function OverviewTableRow({ row, rowIndex, columns, cellLabels, busy, onOpen, onUpdate }: RowProps) {
  const { t } = useI18n();
  // Names pass through showBidiControls for display, while the comparison that decides whether to
  // show the folder name uses the raw values.
  const name = showBidiControls(row.displayName);
  // Lists of agent ids whose copies agree. An empty result means no badge and no letters in the
  // row.
  const groups = agreementOf(row, columns);
  const nameOf = (agentId: AgentId) => columns.find((agent) => agent.id === agentId)?.name ?? agentId;
  // Groups of two agents and one agent give two phrases joined by a semicolon: the first lists
  // both names, the second names the single one. The non-null assertion relies on groups never
  // being empty.
  const differsText =
    groups.length > 0
      ? t('overviewView.differsLabel', {
          groups: groups
            .map((group) =>
              group.length > 1 ? t('overviewView.agreeMany', { agents: group.map(nameOf).join(', ') }) : t('overviewView.agreeOne', { agent: nameOf(group[0]!) }),
            )
            .join('; '),
        })
      : undefined;
  // With the groups [x, y] and [z], x and y both get A and z gets B. There are 16 letters; a group
  // past them gets an empty string, which the cell treats as no letter.
  const letterOf = new Map(groups.flatMap((group, index) => group.map((agentId) => [agentId, COPY_LETTERS[index] ?? ''] as const)));
  // The same functions fill the dialogs' choices, so an enabled button opens a dialog with at
  // least one agent to pick, given an unchanged row.
  const canInstall = installTargetsOf(row, columns).length > 0;
  const canRemove = removableFrom(row, columns).length > 0;
  return (
    <tr className={row.differs ? 'overview-row is-differing' : 'overview-row'} data-row-key={row.key} aria-rowindex={rowIndex}>
      <th scope="row" className="overview-skill-cell">
        <div className="overview-skill">
          <div className="overview-skill-text">
            <span className="overview-skill-line">
              <span className="overview-skill-name" title={name}>
                {name}
              </span>
              {differsText && (
                <span className="badge badge-warning overview-differs" title={differsText}>
                  <span aria-hidden="true">{t('overviewView.differsBadge')}</span>
                  <span className="visually-hidden">{differsText}</span>
                </span>
              )}
            </span>
            {row.displayName !== row.folderName && (
              <span className="overview-skill-folder" title={showBidiControls(row.folderName)}>
                {showBidiControls(row.folderName)}
              </span>
            )}
          </div>
          <div className="overview-row-actions">
            <button
              type="button"
              className="icon-button"
              aria-label={t('overviewView.installMoreFor', { skill: name })}
              title={t('overviewView.installMore')}
              disabled={busy || !canInstall}
              onClick={() => onOpen('install', row)}
            >
              <PlusIcon size={16} />
            </button>
            <button
              type="button"
              className="icon-button"
              aria-label={t('overviewView.removeFromFor', { skill: name })}
              title={t('overviewView.removeFrom')}
              disabled={busy || !canRemove}
              onClick={() => onOpen('remove', row)}
            >
              <InstalledRowTrashIcon size={16} />
            </button>
            {row.updateAvailable && (
              <button
                type="button"
                className="icon-button overview-update-button"
                aria-label={t('overviewView.updateEverywhereFor', { skill: name })}
                title={t('overviewView.updateEverywhere')}
                disabled={busy}
                onClick={() => void onUpdate(row)}
              >
                <InstalledRowRepoPullIcon size={16} />
              </button>
            )}
          </div>
        </div>
      </th>
      {columns.map((agent) => {
        const mark = markOf(row.cells[agent.id]);
        const label = cellLabels.get(`${agent.id}\n${mark}`);
        // Undefined for an agent outside the groups, in which case the cell shows the mark alone.
        const letter = letterOf.get(agent.id);
        // Glyph and letter are hidden from screen readers, which hear the agent and state from the
        // label instead. Which copies agree is told by the hidden text of the row's badge.
        return (
          <td key={agent.id} className={`overview-cell is-${mark}`} data-agent-id={agent.id} data-mark={mark}>
            <span className="overview-mark" role="img" aria-label={label} title={label}>
              <span aria-hidden="true">{MARKS[mark].glyph}</span>
              {letter && (
                <span className="overview-copy-letter" aria-hidden="true">
                  {letter}
                </span>
              )}
            </span>
          </td>
        );
      })}
    </tr>
  );
});

/**
 * Draws its signs from the same table as the cells, so the two cannot drift apart. The glyphs are
 * hidden from screen readers because the name follows each one as text.
 */
function OverviewLegend() {
  const { t } = useI18n();
  const headingId = useId();
  return (
    <section className="overview-legend" aria-labelledby={headingId}>
      <h2 id={headingId} className="overview-legend-title">
        {t('overviewView.legendTitle')}
      </h2>
      <ul className="overview-legend-list">
        {MARK_ORDER.map((mark) => (
          <li key={mark} className={`overview-legend-item is-${mark}`}>
            <span className="overview-mark" aria-hidden="true">
              {MARKS[mark].glyph}
            </span>
            {t(MARKS[mark].label)}
          </li>
        ))}
      </ul>
    </section>
  );
}
