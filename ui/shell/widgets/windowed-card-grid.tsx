import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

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
  /** The classes of the scrolling element the grid draws itself in. */
  className: string;
  listClassName?: string;
  /** The element that names the list. */
  labelledBy: string;
}

/** The width the grid may use: the scrolling element's content box, followed as the window resizes. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      setWidth(element.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0'));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Cards in rows inside their own scrolling element, drawing only the rows near
 * the visible part: a list of hundreds paints as fast as one of twenty and
 * scrolls without stalls. Rows are measured as drawn, so cards keep their
 * natural height; the list tells assistive technology its full size.
 */
export function WindowedCardGrid<T>({
  items,
  itemKey,
  renderItem,
  columns: columnRule,
  estimateRowHeight,
  className,
  listClassName,
  labelledBy,
}: WindowedCardGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useContentWidth(scrollRef);
  const columns = gridColumnsFor(width, columnRule);
  const rowCount = Math.ceil(items.length / columns);

  // Its functions change with every scroll by design; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateRowHeight,
    overscan: 2,
    gap: columnRule.gap,
  });

  // A new column count regroups the cards, so the row heights measured so far no longer hold.
  const measuredColumns = useRef(columns);
  useLayoutEffect(() => {
    if (measuredColumns.current === columns) return;
    measuredColumns.current = columns;
    virtualizer.measure();
  }, [columns, virtualizer]);

  return (
    // The list scrolls on its own, so it takes focus for the keyboard's scrolling keys.
    <div ref={scrollRef} className={className} role="region" aria-labelledby={labelledBy} tabIndex={0}>
      <div
        className={['windowed-grid', listClassName].filter(Boolean).join(' ')}
        role="list"
        aria-labelledby={labelledBy}
        style={{ height: virtualizer.getTotalSize() }}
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
                transform: `translateY(${row.start}px)`,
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
    </div>
  );
}
