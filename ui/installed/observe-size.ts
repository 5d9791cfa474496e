/**
 * Calls `measure` now and whenever the element's size changes; gives the
 * function that stops watching. Without ResizeObserver (jsdom) it measures once.
 */
export function observeSize(element: Element, measure: () => void): () => void {
  measure();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(measure);
  observer.observe(element);
  return () => observer.disconnect();
}
