import { useLayoutEffect, useState } from 'react';

/** Space between the view's header row and the first toast. */
const GAP_PX = 8;

/**
 * What a view's header row is made of: its `.view-header`, and the rows drawn
 * right under it that belong to it (the Hub's search and category box, the
 * overview's filters), marked `data-header-row`.
 */
const HEADER_ROW_PARTS = '.view-header, [data-header-row]';

/**
 * The window's y where the shown view's header row ends, followed while `active`:
 * the toast stack starts there, so it never covers the header's actions. A view
 * swap replaces the header and a resize or a wrapped row changes its height, so
 * both are watched. Measured from layout offsets rather than the box on screen,
 * which the view's entrance briefly moves. Undefined when no view shows a header.
 */
export function useHeaderClearance(active: boolean): number | undefined {
  const [clearance, setClearance] = useState<number>();
  useLayoutEffect(() => {
    if (!active) return;
    const area = document.querySelector<HTMLElement>('.view-area');
    if (!area) return;
    let parts: HTMLElement[] = [];
    const bottomInArea = (part: HTMLElement) => {
      let top = 0;
      for (let node: HTMLElement | null = part; node && node !== area; node = node.offsetParent as HTMLElement | null) {
        top += node.offsetTop;
      }
      return top + part.offsetHeight;
    };
    const measure = () => {
      if (parts.length === 0) {
        setClearance(undefined);
        return;
      }
      const bottom = Math.max(...parts.map(bottomInArea));
      setClearance(Math.round(area.getBoundingClientRect().top + bottom + GAP_PX));
    };
    // Without the observer (a page that lays nothing out) only swaps and window resizes are followed.
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    const follow = () => {
      const found = Array.from(area.querySelectorAll<HTMLElement>(HEADER_ROW_PARTS));
      if (found.length !== parts.length || found.some((part, index) => part !== parts[index])) {
        for (const part of parts) sizes?.unobserve(part);
        parts = found;
        for (const part of parts) sizes?.observe(part);
      }
      measure();
    };
    const swaps = new MutationObserver(follow);
    swaps.observe(area, { childList: true, subtree: true });
    window.addEventListener('resize', measure);
    follow();
    return () => {
      swaps.disconnect();
      sizes?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [active]);
  return active ? clearance : undefined;
}
