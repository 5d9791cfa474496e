// A readme's GitHub-flavoured Markdown made into the HTML tree (hast) the
// window draws: tables, strikethrough, task lists, bare web addresses and
// footnotes. Raw HTML in it becomes the text it is, never markup; addresses
// that could run script are emptied. It runs on the readme worker, so a
// readme that is slow to parse never holds the window up, and it stops at the
// bounds both front ends share.

import type { Element, Nodes as HastNodes, Root as HastRoot } from 'hast';
import type { Nodes as MarkdownNodes, Root as MarkdownRoot } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { toHast } from 'mdast-util-to-hast';
import { gfm } from 'micromark-extension-gfm';
import {
  capLineNesting,
  flattenDeepNesting,
  README_FORMAT_MAX_CHARS,
  README_MAX_ELEMENTS,
} from '../../bridge/markdown-bounds.ts';

/** Why a readme is shown as plain text rather than formatted. */
export type PlainReason = 'large' | 'slow' | 'failed';

export type ReadmeOutcome = { kind: 'tree'; tree: HastRoot } | { kind: 'plain'; reason: PlainReason };

interface TreeNode {
  type: string;
  value?: string;
  children?: TreeNode[];
  position?: unknown;
}

/** Parents whose children are blocks: raw HTML there becomes a paragraph of its text. */
const BLOCK_PARENTS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

/** Every raw HTML node of the tree becomes plain text before anything renders it. */
export function htmlAsText(tree: TreeNode): void {
  const stack: TreeNode[] = [tree];
  while (stack.length > 0) {
    const parent = stack.pop()!;
    if (!parent.children) continue;
    parent.children = parent.children.map((child) => {
      if (child.type !== 'html') {
        stack.push(child);
        return child;
      }
      const text: TreeNode = { type: 'text', value: child.value ?? '', position: child.position };
      return BLOCK_PARENTS.has(parent.type) ? { type: 'paragraph', children: [text], position: child.position } : text;
    });
  }
}

const SAFE_SCHEME = /^(?:https?|ircs?|mailto|xmpp)$/i;

/**
 * An address kept only when it is relative or of a scheme that opens a page
 * or a mail: `javascript:` and the like become empty.
 */
export function safeAddress(value: string): string {
  const colon = value.indexOf(':');
  const question = value.indexOf('?');
  const hash = value.indexOf('#');
  const slash = value.indexOf('/');
  if (
    colon < 0 ||
    (slash > -1 && colon > slash) ||
    (question > -1 && colon > question) ||
    (hash > -1 && colon > hash) ||
    SAFE_SCHEME.test(value.slice(0, colon))
  ) {
    return value;
  }
  return '';
}

// The footnotes' own heading ranks as a level-2 heading of the readme, and is for assistive technology only.
const TO_HTML_OPTIONS = {
  footnoteLabelTagName: 'h2',
  footnoteLabelProperties: { className: ['visually-hidden'] },
};

/**
 * Empties unsafe addresses and drops source positions (nothing reads them,
 * and the tree is copied to the window). Undefined when the tree has more
 * elements than the window may draw.
 */
function finish(tree: HastRoot): HastRoot | undefined {
  let elements = 0;
  const stack: HastNodes[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    delete node.position;
    if (node.type === 'element') {
      elements += 1;
      if (elements > README_MAX_ELEMENTS) return undefined;
      const element: Element = node;
      for (const key of ['href', 'src'] as const) {
        const value = element.properties[key];
        if (value !== undefined && value !== null) element.properties[key] = safeAddress(String(value));
      }
    }
    if ('children' in node) for (const child of node.children) stack.push(child);
  }
  return tree;
}

/** The readme's tree, or why it is to be shown as plain text. */
export function readmeTree(markdown: string): ReadmeOutcome {
  if (markdown.length > README_FORMAT_MAX_CHARS) return { kind: 'plain', reason: 'large' };
  try {
    const markdownTree: MarkdownRoot = fromMarkdown(capLineNesting(markdown), {
      extensions: [gfm()],
      mdastExtensions: [gfmFromMarkdown()],
    });
    flattenDeepNesting(markdownTree);
    htmlAsText(markdownTree as TreeNode);
    const tree = finish(toHast(markdownTree as MarkdownNodes, TO_HTML_OPTIONS) as HastRoot);
    return tree ? { kind: 'tree', tree } : { kind: 'plain', reason: 'large' };
  } catch {
    // Whatever else a hostile readme finds in the parser, it is still readable as its text.
    return { kind: 'plain', reason: 'failed' };
  }
}
