// Load-more for the marketplace grid: the end of the list is watched two
// ways, by a sentinel strip coming within 360 px of the list area, and by
// scrolling to within 480 px of the end; either asks for the next page.

import { useEffect, type RefObject } from 'react';

export const SENTINEL_MARGIN_PX = 360;
export const SCROLL_END_THRESHOLD_PX = 480;

export interface LoadMoreOptions {
  /** The list area: the scroll root. */
  listRef: RefObject<HTMLElement | null>;
  /** The empty strip after the last card, rendered while there is a next page. */
  sentinelRef: RefObject<HTMLElement | null>;
  /** Outside favourites mode and while the marketplace view shows. */
  active: boolean;
  /** Set up again whenever these change (the number of skills loaded, whether a next page exists). */
  itemCount: number;
  hasNextPage: boolean;
  bump(): void;
}

export function useLoadMore({ listRef, sentinelRef, active, itemCount, hasNextPage, bump }: LoadMoreOptions): void {
  useEffect(() => {
    const list = listRef.current;
    if (!active || !list) return;
    let observer: IntersectionObserver | undefined;
    // Two frames, so the list has been laid out before the sentinel is watched.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const sentinel = sentinelRef.current;
        if (!sentinel || typeof IntersectionObserver === 'undefined') return;
        observer = new IntersectionObserver(
          (entries) => {
            if (entries.some((entry) => entry.isIntersecting)) bump();
          },
          { root: list, rootMargin: `${SENTINEL_MARGIN_PX}px`, threshold: 0 },
        );
        observer.observe(sentinel);
      });
    });
    const onScroll = () => {
      if (list.scrollHeight - list.scrollTop - list.clientHeight < SCROLL_END_THRESHOLD_PX) bump();
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      list.removeEventListener('scroll', onScroll);
    };
  }, [listRef, sentinelRef, active, itemCount, hasNextPage, bump]);
}
