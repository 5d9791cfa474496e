// A row or box that scrolls (a card's tags, a readme's wide table or code)
// must be reachable by the keyboard to be scrolled by it. It takes focus only
// while its content overflows, so a row that fits adds no stop to Tab.

let observer: ResizeObserver | undefined;
/** Each watched element's children, watched too: their text changes (a new locale) without the box changing size. */
const containerOf = new WeakMap<Element, HTMLElement>();

function update(element: Element): void {
  const scrolls = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
  if (scrolls) {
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
    containers.forEach(update);
  });
  const watched = [element, ...Array.from(element.children)];
  for (const node of watched) {
    containerOf.set(node, element);
    observer.observe(node);
  }
  return () => {
    for (const node of watched) observer?.unobserve(node);
  };
}
