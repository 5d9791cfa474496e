import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
import { gridColumnsFor } from './installed-state.ts';
import { observeSize } from './observe-size.ts';

/** A card's smallest width; the grid fits as many per row as the view allows. */
export const MIN_CARD_WIDTH = 264;
export const GRID_GAP = 16;
/** A first guess at a row's height; every drawn row is measured. */
const ESTIMATED_ROW_HEIGHT = 248;
/** Cards that play the staggered entrance: about the first screenful. */
const ENTRANCE_CARDS = 16;
const ENTRANCE_STEP_MS = 28;
const ENTRANCE_MS = 700;

export interface InstalledSkillGridProps {
  rows: readonly InstalledSkillRow[];
  /** The class of the scrolling element the grid draws itself in. */
  className: string;
  /** The element that names the list (the agent's heading). */
  labelledBy: string;
  renderCard(row: InstalledSkillRow, index: number, entrance: { entering: boolean; delayMs: number }): ReactNode;
}

/** The width the grid may use: the scrolling element's content box, followed as the window resizes. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeSize(element, () => {
      const style = getComputedStyle(element);
      setWidth(element.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0'));
    });
  }, [ref]);
  return width;
}

/**
 * The cards in rows, drawing only the rows near the visible part: an agent with
 * a thousand skills paints as fast as one with twenty and scrolls without
 * stalls. Rows are measured as drawn, so cards keep their natural height.
 */
export function InstalledSkillGrid({ rows, className, labelledBy, renderCard }: InstalledSkillGridProps) {
  // The grid owns its scrolling element: both are in place before its first measurement.
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useContentWidth(scrollRef);
  const columns = gridColumnsFor(width, MIN_CARD_WIDTH, GRID_GAP);
  const rowCount = Math.ceil(rows.length / columns);
  const [entering, setEntering] = useState(true);
  useEffect(() => {
    const timer = window.setTimeout(() => setEntering(false), ENTRANCE_MS);
    return () => window.clearTimeout(timer);
  }, []);

  // Its functions change with every scroll by design; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 2,
    gap: GRID_GAP,
  });

  // A new column count regroups the cards, so the row heights measured so far no longer hold.
  const measuredColumns = useRef(columns);
  useLayoutEffect(() => {
    if (measuredColumns.current === columns) return;
    measuredColumns.current = columns;
    virtualizer.measure();
  }, [columns, virtualizer]);

  return (
    <div ref={scrollRef} className={className}>
      <div className="installed-grid" role="list" aria-labelledby={labelledBy} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const first = item.index * columns;
          const cards = rows.slice(first, first + columns);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="installed-grid-row"
              style={{ transform: `translateY(${item.start}px)`, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
            >
              {cards.map((row, offset) => {
                const index = first + offset;
                const animate = entering && index < ENTRANCE_CARDS;
                return renderCard(row, index, { entering: animate, delayMs: animate ? index * ENTRANCE_STEP_MS : 0 });
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}
