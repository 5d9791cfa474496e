import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { Fragment, useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';

export interface GridColumns {
  /** A card's smallest width. */
  minCardWidth: number;
  gap: number;
  min: number;
  max: number;
}

/** As many cards a row as fit at their smallest width, within the grid's bounds. */
export function gridColumnsFor(width: number, { minCardWidth, gap, min, max }: GridColumns): number {
  const fitting = Math.floor((width + gap) / (minCardWidth + gap));
  return Math.min(max, Math.max(min, fitting));
}

export interface WindowedCardGridProps<T> {
  items: readonly T[];
  itemKey(item: T): string;
  /** Draws one card; its outermost element should carry `role="listitem"` and the position props given. */
  renderItem(item: T, position: { index: number; setSize: number }): ReactNode;
  columns: GridColumns;
  /** A first guess at a row's height; every drawn row is measured. */
  estimateRowHeight: number;
  /** Rows drawn past each end of the visible part. */
  overscanRows?: number;
  /**
   * The scrolling element the grid draws itself in, when its owner has one
   * (the grid is then its direct child); otherwise the grid makes its own.
   */
  scrollElement?: HTMLElement | null;
  /** The classes of the scrolling element the grid makes. */
  className?: string;
  listClassName?: string;
  /** The element that names the list. */
  labelledBy: string;
}

interface GridRoom {
  /** The width the grid may use: the scrolling element's content box; 0 until measured. */
  width: number;
  /** Where the list starts inside the scrolling element (its padding, anything drawn above it). */
  scrollMargin: number;
}

const UNMEASURED: GridRoom = { width: 0, scrollMargin: 0 };

/**
 * The grid's room, read in one layout pass and followed as the window
 * resizes. Both figures come from the same reading, so the grid draws its
 * rows once, at their real column count and offset, instead of drawing them
 * for a guessed width and then again (each pass measuring every drawn row).
 */
function useGridRoom(element: HTMLElement | null, list: HTMLElement | null): GridRoom {
  const [room, setRoom] = useState(UNMEASURED);
  useLayoutEffect(() => {
    if (!element || !list) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const width = element.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
      const scrollMargin = list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      setRoom((last) => (last.width === width && last.scrollMargin === scrollMargin ? last : { width, scrollMargin }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, list]);
  return room;
}

/**
 * Cards in rows inside a scrolling element, drawing only the rows near the
 * visible part: a list of hundreds paints as fast as one of twenty and
 * scrolls without stalls. Rows are measured as drawn, so cards keep their
 * natural height; the list tells assistive technology its full size.
 */
export function WindowedCardGrid<T>({
  items,
  itemKey,
  renderItem,
  columns: columnRule,
  estimateRowHeight,
  overscanRows = 2,
  scrollElement,
  className,
  listClassName,
  labelledBy,
}: WindowedCardGridProps<T>) {
  const ownsScroller = scrollElement === undefined;
  // Held as state, not a ref: the grid's first layout must see the element, whichever mounts first.
  const [ownScroller, setOwnScroller] = useState<HTMLDivElement | null>(null);
  const scroller = ownsScroller ? ownScroller : scrollElement;
  // Held as state too: the room is measured once both elements are there.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  const { width, scrollMargin } = useGridRoom(scroller, listElement);
  const columns = gridColumnsFor(width, columnRule);
  // No rows until the width is known: rows drawn at a guessed column count would be measured, then regrouped.
  const rowCount = width > 0 ? Math.ceil(items.length / columns) : 0;

  // The row that last held the focus stays drawn, so a dialog opened from one of its cards
  // gives the focus back to that card whatever was scrolled meanwhile.
  const focusedRow = useRef<number | undefined>(undefined);
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('.windowed-grid-row');
    focusedRow.current = row ? Number(row.dataset.index) : undefined;
  }, []);
  const rangeExtractor = useCallback((range: Range) => {
    const rows = defaultRangeExtractor(range);
    const kept = focusedRow.current;
    if (kept === undefined || kept >= range.count || rows.includes(kept)) return rows;
    return [...rows, kept].sort((a, b) => a - b);
  }, []);

  // Its functions change with every scroll by design; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller ?? null,
    estimateSize: () => estimateRowHeight,
    overscan: overscanRows,
    gap: columnRule.gap,
    scrollMargin,
    rangeExtractor,
  });

  // A new column count regroups the cards, so the row heights measured so far no longer hold.
  // Before the width is known no row has been drawn, so there is nothing to forget.
  const measuredColumns = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (width === 0) return;
    const last = measuredColumns.current;
    measuredColumns.current = columns;
    if (last === undefined || last === columns) return;
    focusedRow.current = undefined;
    virtualizer.measure();
  }, [width, columns, virtualizer]);

  const list = (
    <div
      ref={setListElement}
      className={['windowed-grid', listClassName].filter(Boolean).join(' ')}
      role="list"
      aria-labelledby={labelledBy}
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * columns;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="windowed-grid-row"
            style={{
              transform: `translateY(${row.start - scrollMargin}px)`,
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: columnRule.gap,
            }}
          >
            {items.slice(first, first + columns).map((item, offset) => (
              <Fragment key={itemKey(item)}>{renderItem(item, { index: first + offset, setSize: items.length })}</Fragment>
            ))}
          </div>
        );
      })}
    </div>
  );
  if (!ownsScroller) return list;
  return (
    // The list scrolls on its own, so it takes focus for the keyboard's scrolling keys.
    <div ref={setOwnScroller} className={className} role="region" aria-labelledby={labelledBy} tabIndex={0}>
      {list}
    </div>
  );
}
