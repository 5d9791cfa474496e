import { useLayoutEffect, useState } from 'react';

/** Space between the view's header row and the first toast. */
const GAP_PX = 8;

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
    let header: HTMLElement | null = null;
    const measure = () => {
      if (!header) {
        setClearance(undefined);
        return;
      }
      let top = 0;
      for (let node: HTMLElement | null = header; node && node !== area; node = node.offsetParent as HTMLElement | null) {
        top += node.offsetTop;
      }
      setClearance(Math.round(area.getBoundingClientRect().top + top + header.offsetHeight + GAP_PX));
    };
    // Without the observer (a page that lays nothing out) only swaps and window resizes are followed.
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    const follow = () => {
      const found = area.querySelector<HTMLElement>('.view-header');
      if (found !== header) {
        if (header) sizes?.unobserve(header);
        header = found;
        if (header) sizes?.observe(header);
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
