/*
 * Draws the dialogs that choose agents for one row of the all-agents table, to install it into or
 * remove it from, and the summary of a run that was not wholly done. The two choice dialogs share
 * a frame, a checkbox list and a hook that holds the ticks; each hands its picked agents to a
 * callback and makes no bridge call itself. Ticks live in the mounted dialog, so a newly mounted
 * one starts with none. Skill names pass through showBidiControls before they reach a title or a
 * summary line.
 */
import { useId, useState, type ReactNode } from 'react';
import type { AgentId, OverviewAgent, OverviewRow } from '../../bridge/contract.ts';
import { showBidiControls } from '../../bridge/outside-text.ts';
import type { OverviewChangeSummary } from '../../client/overview/overview-actions.ts';
import type { OverviewRunKind } from '../../client/overview/overview-store.ts';
import { defaultCopySource } from '../../client/overview/overview-actions.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { AgentGlyph } from '../shell/widgets/agent-glyph.tsx';
import { Modal } from '../shell/widgets/modal.tsx';
import { RunSummaryDialog } from '../shell/widgets/run-summary-dialog.tsx';

/**
 * Keeps no state: the ticks come in as chosen and each press goes out through onToggle. The order
 * of agentIds is the order drawn, while names and glyphs are looked up in columns.
 */
function AgentChoices({
  legend,
  agentIds,
  columns,
  chosen,
  onToggle,
}: {
  legend: string;
  agentIds: readonly AgentId[];
  columns: readonly OverviewAgent[];
  chosen: ReadonlySet<AgentId>;
  onToggle(agentId: AgentId): void;
}) {
  const legendId = useId();
  return (
    <fieldset className="dialog-field overview-agent-field" aria-labelledby={legendId}>
      <legend id={legendId} className="field-label">
        {legend}
      </legend>
      <ul className="overview-agent-list">
        {agentIds.map((agentId) => {
          const agent = columns.find((entry) => entry.id === agentId);
          // An agent without a column has no name or glyph to show, so it gets no checkbox and
          // cannot be ticked here.
          if (!agent) return null;
          return (
            <li key={agentId}>
              <label className="overview-agent-option" data-agent-id={agentId}>
                <input type="checkbox" checked={chosen.has(agentId)} onChange={() => onToggle(agentId)} />
                <AgentGlyph agent={agent} muted={!agent.detected} className="overview-agent-glyph" />
                <span className="overview-agent-option-name">{agent.name}</span>
              </label>
            </li>
          );
        })}
      </ul>
    </fieldset>
  );
}

/**
 * The ticked agents of one dialog and the function that flips one. Both dialogs pass nothing, so
 * they open with no agent ticked.
 */
function useChoice(initial: Iterable<AgentId> = []) {
  const [chosen, setChosen] = useState<ReadonlySet<AgentId>>(() => new Set(initial));
  const toggle = (agentId: AgentId) =>
    setChosen((previous) => {
      // React skips a redraw when it is given the same object, so each change has to be a new set
      // rather than an edit of the old one.
      const next = new Set(previous);
      // Set.delete returns true when the id was there, so one call both unticks and tells whether
      // to tick: with {a}, toggling a gives {} and toggling b gives {a, b}.
      if (!next.delete(agentId)) next.add(agentId);
      return next;
    });
  // The const assertion keeps this a pair; otherwise each element would be typed as either the set
  // or the function.
  return [chosen, toggle] as const;
}

/** A choice of agents for one row: cancel, or the one action on those chosen. */
function ChoiceDialog({
  title,
  action,
  onClose,
  children,
}: {
  title: string;
  /**
   * The caller decides when the action is disabled and what it does. Pressing it does not call
   * onClose, so closing after an action is up to whoever handles onPress.
   */
  action: { label: string; className: string; disabled: boolean; onPress(): void };
  onClose(): void;
  children: ReactNode;
}) {
  const { t } = useI18n();
  return (
    <Modal
      title={title}
      className="overview-dialog"
      onEscape={onClose}
      onBackdropPress={onClose}
      footer={
        <>
          <button type="button" className="button button-secondary" onClick={onClose}>
            {t('confirm.cancel')}
          </button>
          <button type="button" className={`button ${action.className}`} disabled={action.disabled} onClick={action.onPress}>
            {action.label}
          </button>
        </>
      }
    >
      {children}
    </Modal>
  );
}

/** Which agents to install a row into, and, for a row without a source, whose folder is copied. */
export function OverviewInstallDialog({
  row,
  targets,
  sources,
  columns,
  onClose,
  onInstall,
}: {
  row: OverviewRow;
  targets: AgentId[];
  sources: AgentId[];
  columns: readonly OverviewAgent[];
  onClose(): void;
  onInstall(agentIds: AgentId[], fromAgentId: AgentId | undefined): void;
}) {
  const { t } = useI18n();
  const [chosen, toggle] = useChoice();
  // A row without an origin has nowhere to be fetched from, so its folder is copied from an agent
  // that holds it. This switches the button's label, the source select and what onInstall
  // receives.
  const copying = row.origin === undefined;
  // Set at the first render: the row's default source, or else the first holder. With no holder it
  // stays undefined, which keeps the copy button disabled.
  const [from, setFrom] = useState<AgentId | undefined>(() => (copying ? (defaultCopySource(row) ?? sources[0]) : undefined));
  const fromId = useId();
  const skill = showBidiControls(row.displayName);
  // Filtered from targets instead of read from the set, so agents go out in the targets' order
  // however they were ticked, and one that has since left targets is dropped. With targets A, B,
  // C, ticking C and then A gives A, C.
  const picked = targets.filter((agentId) => chosen.has(agentId));
  // Tells the user where the files will come from. For a repository the skill's path follows the
  // address in parentheses when there is one; whatever is neither marketplace nor repository reads
  // as a copy.
  const how =
    row.origin?.kind === 'marketplace'
      ? t('overviewView.installFromMarketplace')
      : row.origin?.kind === 'repository'
        ? t('overviewView.installFromRepository', { repo: row.origin.repoUrl + (row.origin.skillPath ? ` (${row.origin.skillPath})` : '') })
        : t('overviewView.installAsCopy');
  return (
    <ChoiceDialog
      title={t('overviewView.installTitle', { skill })}
      action={{
        label: t(copying ? 'overviewView.copyButton' : 'overviewView.installButton'),
        className: 'button-primary',
        disabled: picked.length === 0 || (copying && from === undefined),
        // The source agent is passed only for a copy; undefined tells the receiver that the row's
        // origin is to be used.
        onPress: () => onInstall(picked, copying ? from : undefined),
      }}
      onClose={onClose}
    >
      <p className="overview-dialog-note">{how}</p>
      {copying && (
        <div className="dialog-field">
          <label htmlFor={fromId} className="field-label">
            {t('overviewView.copyFromLabel')}
          </label>
          {row.differs && <p className="overview-dialog-note">{t('overviewView.copyFromDiffers')}</p>}
          <select id={fromId} className="select" value={from ?? ''} onChange={(event) => setFrom(event.target.value)}>
            {sources.map((agentId) => (
              <option key={agentId} value={agentId}>
                {columns.find((agent) => agent.id === agentId)?.name ?? agentId}
              </option>
            ))}
          </select>
        </div>
      )}
      {targets.length === 0 ? (
        <p className="overview-dialog-note">{t('overviewView.noTargets')}</p>
      ) : (
        <AgentChoices legend={t('overviewView.targetsLabel')} agentIds={targets} columns={columns} chosen={chosen} onToggle={toggle} />
      )}
    </ChoiceDialog>
  );
}

/** Which agents to remove a row from; the flow then asks once, naming them. */
export function OverviewRemoveDialog({
  row,
  holders,
  columns,
  onClose,
  onRemove,
}: {
  row: OverviewRow;
  holders: AgentId[];
  columns: readonly OverviewAgent[];
  onClose(): void;
  onRemove(agentIds: AgentId[]): void;
}) {
  const { t } = useI18n();
  const [chosen, toggle] = useChoice();
  // Picked in the holders' order, as in the install dialog, so the agents keep one order whatever
  // the order of ticking.
  const picked = holders.filter((agentId) => chosen.has(agentId));
  return (
    <ChoiceDialog
      title={t('overviewView.removeTitle', { skill: showBidiControls(row.displayName) })}
      action={{ label: t('overviewView.removeButton'), className: 'button-danger', disabled: picked.length === 0, onPress: () => onRemove(picked) }}
      onClose={onClose}
    >
      <p className="overview-dialog-note">{t('overviewView.removeHint')}</p>
      <AgentChoices legend={t('overviewView.removeAgentsLabel')} agentIds={holders} columns={columns} chosen={chosen} onToggle={toggle} />
    </ChoiceDialog>
  );
}

/** A run that left something undone: each change not made with its reason, then those made. */
export function OverviewSummaryDialog({ summary, onClose }: { summary: OverviewChangeSummary & { kind: OverviewRunKind }; onClose(): void }) {
  const { t } = useI18n();
  const { getAgentName } = useShell();
  // The results are split by their ok flag and each half keeps the run's order; every result lands
  // in exactly one half, so the two counts add up to the whole run.
  const failed = summary.results.filter((result) => !result.ok);
  const done = summary.results.filter((result) => result.ok);
  // Used for both lists, so a change reads the same whether it was made or not; a failed one gets
  // its message beside it as the reason.
  const line = (result: (typeof summary.results)[number]) =>
    t('overviewView.summaryLine', { skill: showBidiControls(result.label), agent: getAgentName(result.agentId) });
  return (
    <RunSummaryDialog
      title={t('overviewView.summaryTitle')}
      className="overview-dialog"
      classPrefix="overview-summary"
      counts={t('overviewView.summaryCounts', { done: done.length, failed: failed.length })}
      failedTitle={t('overviewView.summaryFailedTitle')}
      failures={failed.map((result) => ({ label: line(result), reason: result.message }))}
      doneTitle={t('overviewView.summaryDoneTitle')}
      done={done.map(line)}
      onClose={onClose}
    />
  );
}
