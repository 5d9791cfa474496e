// What the all-agents table shows of an overview, for the window and ssm
// alike (its columns' order is `overview-columns.ts`): the rows a filter keeps, what
// each cell's mark means, which agents a row can still be installed into or
// removed from, and how the agents of a differing row group by content.

import type { AgentId, OverviewAgent, OverviewCell, OverviewRow } from '../../bridge/contract.ts';

export interface OverviewFilter {
  /** Matched, ignoring case, against the name, the folder name, the skill id and the description. */
  text: string;
  hasUpdates: boolean;
  differs: boolean;
  onlyInOne: boolean;
}

export const NO_FILTER: OverviewFilter = { text: '', hasUpdates: false, differs: false, onlyInOne: false };

/** The agents that hold anything of a row, a managed install whose folder is gone included. */
export function holdersOf(row: OverviewRow): AgentId[] {
  return Object.entries(row.cells)
    .filter(([, cell]) => cell.state !== 'absent')
    .map(([agentId]) => agentId);
}

/** The rows the filter keeps, in their order; every condition set must hold. */
export function filterOverviewRows(rows: readonly OverviewRow[], filter: OverviewFilter): OverviewRow[] {
  const needle = filter.text.trim().toLocaleLowerCase();
  return rows.filter((row) => {
    if (filter.hasUpdates && !row.updateAvailable) return false;
    if (filter.differs && !row.differs) return false;
    if (filter.onlyInOne && holdersOf(row).length !== 1) return false;
    if (needle === '') return true;
    return [row.displayName, row.folderName, row.skillId, row.description].some(
      (field) => field !== undefined && field.toLocaleLowerCase().includes(needle),
    );
  });
}

/**
 * A cell's mark: a managed install by its source, a folder of the user's
 * own, an update, a managed install whose folder is gone, or nothing.
 */
export type OverviewMark = 'marketplace' | 'repository' | 'discovered' | 'update' | 'missing' | 'absent';

export function markOf(cell: OverviewCell | undefined): OverviewMark {
  if (!cell) return 'absent';
  switch (cell.state) {
    case 'managed':
      // A record without a source is an older marketplace install.
      return cell.source === 'agent_import' ? 'repository' : 'marketplace';
    case 'discovered':
    case 'update':
    case 'missing':
    case 'absent':
      return cell.state;
  }
}

/**
 * The agents a row can be installed into: those without it whose skills
 * folder can be read. A row with no source to install from needs a folder on
 * disk to copy.
 */
export function installTargetsOf(row: OverviewRow, columns: readonly OverviewAgent[]): AgentId[] {
  if (!row.origin && copySourcesOf(row).length === 0) return [];
  return columns.filter((agent) => agent.state !== 'unreadable' && (row.cells[agent.id]?.state ?? 'absent') === 'absent').map((agent) => agent.id);
}

/** The agents whose folder of a row is on disk, in column order: what a copy can be made from. */
export function copySourcesOf(row: OverviewRow, columns?: readonly OverviewAgent[]): AgentId[] {
  const order = columns?.map((agent) => agent.id) ?? Object.keys(row.cells);
  return order.filter((agentId) => {
    const state = row.cells[agentId]?.state;
    return (state === 'managed' || state === 'update' || state === 'discovered') && row.cells[agentId]?.path !== undefined;
  });
}

/** The agents a row can be removed from: a managed install (folder or not) or a folder of the user's own. */
export function removableFrom(row: OverviewRow, columns: readonly OverviewAgent[]): AgentId[] {
  return columns
    .filter((agent) => {
      const cell = row.cells[agent.id];
      return cell !== undefined && (cell.installId !== undefined || (cell.state === 'discovered' && cell.path !== undefined));
    })
    .map((agent) => agent.id);
}

/**
 * A differing row's agents by content, each group in column order and the
 * groups largest first (ties by their first agent's column), so the table
 * names them the way the columns read.
 */
export function agreementOf(row: OverviewRow, columns: readonly OverviewAgent[]): AgentId[][] {
  if (!row.differs || !row.agreeGroups) return [];
  const place = new Map(columns.map((agent, index) => [agent.id, index]));
  const at = (agentId: AgentId) => place.get(agentId) ?? Number.MAX_SAFE_INTEGER;
  return row.agreeGroups
    .map((group) => [...group].sort((a, b) => at(a) - at(b)))
    .sort((a, b) => b.length - a.length || at(a[0]!) - at(b[0]!));
}

/** How many cells of the shown rows have an update: what "update everything" would change. */
export function updateCountOf(rows: readonly OverviewRow[]): number {
  return rows.reduce((count, row) => count + Object.values(row.cells).filter((cell) => cell.state === 'update').length, 0);
}
