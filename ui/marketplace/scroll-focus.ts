// A row or box that scrolls (a card's tags, a readme's wide table or code)
// must be reachable by the keyboard to be scrolled by it. It takes focus only
// while its content overflows, so a row that fits adds no stop to Tab.

let observer: ResizeObserver | undefined;
/**
 * A box and its content (its first child, sized by what it holds), both
 * watched: the content's text changes (a new locale) without the box changing
 * size. Two targets per box keep the observer cheap over a long grid.
 */
const containerOf = new WeakMap<Element, HTMLElement>();

function scrolls(element: Element): boolean {
  return element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
}

function applyFocusable(element: Element, focusable: boolean): void {
  if (focusable) {
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '0');
  } else if (element.getAttribute('tabindex') === '0') {
    element.removeAttribute('tabindex');
  }
}

/** A ref callback: one observer for every such element in the window. */
export function focusableWhenScrolling(element: HTMLElement | null): (() => void) | undefined {
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  observer ??= new ResizeObserver((entries) => {
    const containers = new Set<HTMLElement>();
    for (const entry of entries) {
      const container = containerOf.get(entry.target);
      if (container) containers.add(container);
    }
    // Every size is read before anything is written: a write between two reads would lay the page out again.
    const measured = Array.from(containers, (container) => [container, scrolls(container)] as const);
    for (const [container, focusable] of measured) applyFocusable(container, focusable);
  });
  const watched = element.firstElementChild ? [element, element.firstElementChild] : [element];
  for (const node of watched) {
    containerOf.set(node, element);
    observer.observe(node);
  }
  return () => {
    for (const node of watched) observer?.unobserve(node);
  };
}
