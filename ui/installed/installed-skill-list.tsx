import { useEffect, useState, type ReactNode } from 'react';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
import { WindowedCardGrid, type GridColumns } from '../shell/widgets/windowed-card-grid.tsx';

const COLUMNS: GridColumns = { minCardWidth: 264, gap: 16, min: 1, max: 6 };
/** A first guess at a row's height; every drawn row is measured. */
const ESTIMATED_ROW_HEIGHT = 248;
/** Cards that play the staggered entrance: about the first screenful. */
const ENTRANCE_CARDS = 16;
const ENTRANCE_STEP_MS = 28;
const ENTRANCE_MS = 700;
/** Rows drawn past each end of the visible part, once the first screenful has been painted. */
const OVERSCAN_ROWS = 2;

export interface Entrance {
  entering: boolean;
  delayMs: number;
}

export interface InstalledSkillListProps {
  rows: readonly InstalledSkillRow[];
  /** The element that names the list (the agent's heading). */
  labelledBy: string;
  renderCard(row: InstalledSkillRow, position: { index: number; setSize: number }, entrance: Entrance): ReactNode;
}

export const installedRowKey = (row: InstalledSkillRow): string =>
  row.kind === 'managed' ? row.record.installId : `discovered:${row.path}`;

/**
 * The agent's cards in windowed rows. The list mounts as it arrives, and its
 * first screenful enters one card after another; cards drawn later by
 * scrolling appear as they are.
 */
export function InstalledSkillList({ rows, labelledBy, renderCard }: InstalledSkillListProps) {
  const [entering, setEntering] = useState(true);
  useEffect(() => {
    const timer = window.setTimeout(() => setEntering(false), ENTRANCE_MS);
    return () => window.clearTimeout(timer);
  }, []);
  // The first frame draws only the cards in view: the rows past its end would add a third to the
  // work before the list shows, and they are drawn in the task after that frame, long before a scroll reaches them.
  const [overscanRows, setOverscanRows] = useState(0);
  useEffect(() => {
    let timer: number | undefined;
    // A task queued from an animation frame runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setOverscanRows(OVERSCAN_ROWS), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  return (
    <WindowedCardGrid
      items={rows}
      itemKey={installedRowKey}
      columns={COLUMNS}
      estimateRowHeight={ESTIMATED_ROW_HEIGHT}
      overscanRows={overscanRows}
      className="view-body installed-body"
      labelledBy={labelledBy}
      renderItem={(row, position) => {
        const animate = entering && position.index < ENTRANCE_CARDS;
        return renderCard(row, position, { entering: animate, delayMs: animate ? position.index * ENTRANCE_STEP_MS : 0 });
      }}
    />
  );
}
