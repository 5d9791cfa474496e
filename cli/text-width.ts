// Exact terminal widths: grapheme clusters, wide East Asian characters and
// emoji. Building these (a segmenter, emoji patterns) costs about 15 ms, so
// this file is loaded only by what lines up columns: tables and the readme
// renderer.

import stringWidth from 'string-width';

const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/** Columns a text takes in a terminal (CJK characters take two). */
export function displayWidth(text: string): number {
  // Most cells are plain ASCII, and a listing has thousands of them.
  return PLAIN_ASCII.test(text) ? text.length : stringWidth(text);
}

const segmenter = new Intl.Segmenter();

/** `text` cut to at most `width` columns, ending in "…" when cut. */
export function truncate(text: string, width: number): string {
  if (displayWidth(text) <= width) return text;
  if (width <= 1) return width === 1 ? '…' : '';
  let kept = '';
  let used = 0;
  for (const { segment } of segmenter.segment(text)) {
    const w = displayWidth(segment);
    if (used + w > width - 1) break;
    kept += segment;
    used += w;
  }
  return `${kept}…`;
}
