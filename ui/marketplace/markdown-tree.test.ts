/*
 * Runs readmeTree on very deep, very large and script-bearing Markdown, and checks the tree or the
 * plain-text outcome that comes back.
 */
import type { Nodes } from 'hast';
import { describe, expect, it } from 'vitest';
import { readmeTree } from './markdown-tree.ts';

/**
 * Counts the matching elements on the deepest path: a ul inside an li inside a ul gives 2, as the
 * li adds 0 but is still walked through. The leading 0 covers a node with no children.
 */
function deepest(node: Nodes, tagName: string): number {
  const inner = 'children' in node ? Math.max(0, ...node.children.map((child) => deepest(child, tagName))) : 0;
  return inner + (node.type === 'element' && node.tagName === tagName ? 1 : 0);
}

/**
 * Turns a plain outcome into an error that carries its reason, so a test that needs a tree fails
 * with the cause.
 */
function treeOf(markdown: string) {
  const outcome = readmeTree(markdown);
  if (outcome.kind !== 'tree') throw new Error(`shown as plain text: ${outcome.reason}`);
  return outcome.tree;
}

describe('readmeTree', () => {
  it.each([
    ['5,000 nested quotes', `${'>'.repeat(5000)} deep down`, 'blockquote', 'deep down'],
    ['5,000 nested bullets', `${'- '.repeat(5000)}last item`, 'ul', 'last item'],
  ])('formats %s with the deeper levels flat', (_name, markdown, tagName, kept) => {
    const tree = treeOf(markdown);
    expect(deepest(tree, tagName)).toBe(24);
    expect(JSON.stringify(tree)).toContain(kept);
  });

  // The first text passes 300,000 characters; the second has only 63,000 but makes 21,000
  // paragraphs, so the element count stops it.
  it.each([
    ['longer than the bound', `# Big\n\n${'word '.repeat(60_000)}`],
    ['with more elements than the window may draw', 'a\n\n'.repeat(21_000)],
  ])('leaves a readme %s to plain text', (_name, markdown) => {
    expect(readmeTree(markdown)).toEqual({ kind: 'plain', reason: 'large' });
  });

  it('empties addresses that could run script and keeps raw HTML as text', () => {
    const tree = JSON.stringify(treeOf('[run](javascript:alert(1)) [web](https://example.com/a) <b onclick="x()">bold</b>'));
    expect(tree).toContain('"href":""');
    expect(tree).toContain('"href":"https://example.com/a"');
    expect(tree).toContain('<b onclick=\\"x()\\">');
    expect(tree).not.toContain('"tagName":"b"');
  });
});
