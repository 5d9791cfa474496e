// Bounds on a readme's Markdown, the same for the window and for ssm. A readme
// is outside text: left alone, it decides how deep the parser's and the
// renderer's recursion goes (thousands of nested quotes overflow the stack)
// and how long the parse runs (some inputs cost far more than their length).
// The limits sit well past anything a real readme holds.

/** A readme longer than this is shown as plain text without being parsed. */
export const README_FORMAT_MAX_CHARS = 256 * 1024;

/** Quotes, lists and inline spans nest at most this deep; deeper levels are shown flat at this one. */
export const README_MAX_NESTING = 24;

/** The parse is given up for plain text after this long. */
export const README_PARSE_BUDGET_MS = 4000;

/** Elements a formatted readme may have; beyond this, drawing it would hold the window up. */
export const README_MAX_ELEMENTS = 20_000;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * Where the container marker at `at` (a quote's `>`, a bullet or an ordered
 * item's number with its blank) ends, or -1 when there is none.
 */
function markerEnd(line: string, at: number): number {
  const code = line.charCodeAt(at);
  if (code === 0x3e) return at + 1;
  if ((code === 0x2d || code === 0x2a || code === 0x2b) && isBlank(line.charCodeAt(at + 1))) return at + 1;
  let end = at;
  while (end < line.length && end - at < 9 && isDigit(line.charCodeAt(end))) end += 1;
  const delimiter = line.charCodeAt(end);
  if (end > at && (delimiter === 0x2e || delimiter === 0x29) && isBlank(line.charCodeAt(end + 1))) return end + 1;
  return -1;
}

/** The line with the container markers past the `max`-th one taken out, or the line itself. */
function capLine(line: string, max: number): string {
  let at = 0;
  let count = 0;
  let keptEnd = 0;
  for (;;) {
    let start = at;
    while (isBlank(line.charCodeAt(start))) start += 1;
    const end = markerEnd(line, start);
    if (end < 0) break;
    count += 1;
    if (count === max) keptEnd = end;
    at = end;
  }
  if (count <= max) return line;
  while (isBlank(line.charCodeAt(at))) at += 1;
  return `${line.slice(0, keptEnd)} ${line.slice(at)}`;
}

/**
 * Caps the containers each line opens: a line of thousands of `>` or `- `
 * sends the Markdown parser itself past the stack. Lines within the limit,
 * which is every line of a real readme, are kept as they are.
 */
export function capLineNesting(markdown: string, max = README_MAX_NESTING): string {
  return markdown
    .split('\n')
    .map((line) => capLine(line, max))
    .join('\n');
}

/** A Markdown (mdast) node, as far as the bounds need to see it. */
export interface NestingNode {
  type: string;
  children?: NestingNode[];
}

const NESTING_TYPES = new Set(['blockquote', 'list', 'footnoteDefinition', 'emphasis', 'strong', 'delete', 'link', 'linkReference']);

/** What a container too deep to keep leaves in its place: its content (a list's, that of its items). */
function contentOf(node: NestingNode): NestingNode[] {
  const children = node.children ?? [];
  return node.type === 'list' ? children.flatMap((item) => item.children ?? []) : children;
}

/**
 * Replaces every quote, list and inline span deeper than `max` of them by its
 * content, in place: what renders the tree recurses once per level. Walks
 * without recursion, as the tree may be as deep as the parser let it be.
 */
export function flattenDeepNesting<T extends NestingNode>(tree: T, max = README_MAX_NESTING): T {
  const stack: { node: NestingNode; depth: number }[] = [{ node: tree, depth: 0 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    if (!node.children) continue;
    const kept: NestingNode[] = [];
    const pending = node.children.slice().reverse();
    while (pending.length > 0) {
      const child = pending.pop()!;
      const nests = NESTING_TYPES.has(child.type);
      if (nests && depth >= max) {
        const content = contentOf(child);
        for (let index = content.length - 1; index >= 0; index -= 1) pending.push(content[index]);
        continue;
      }
      kept.push(child);
      stack.push({ node: child, depth: nests ? depth + 1 : depth });
    }
    node.children = kept;
  }
  return tree;
}
