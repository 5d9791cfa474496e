/*
 * Checks two bounds on Markdown nesting: one works on the raw text, line by line, the other on a
 * parsed tree. The tree cases build small mdast trees by hand, flatten them in place and then
 * compare the same object. The last case is deep enough that a recursive walk would overflow the
 * stack.
 */
import { describe, expect, it } from 'vitest';
import { capLineNesting, flattenDeepNesting, type NestingNode } from './markdown-bounds.ts';

describe('capLineNesting', () => {
  it.each([
    ['quotes within the limit', '> > > three deep', '> > > three deep'],
    ['a bullet list item', '- item with - dashes * and > signs', '- item with - dashes * and > signs'],
    ['an ordered item in a quote', '> 1. first', '> 1. first'],
    ['text that merely starts like a marker', '-dash *star* 1.5 >quote', '-dash *star* 1.5 >quote'],
    ['quotes past the limit', `${'>'.repeat(9)} deep`, `${'>'.repeat(4)} deep`],
    ['bullets past the limit', `${'- '.repeat(9)}last`, '- - - - last'],
    ['mixed markers past the limit', '> - 1. > * 2) > + rest', '> - 1. > rest'],
  ])('%s', (_name, line, expected) => {
    // In the mixed case the first four markers, "> - 1. >", stay, "* 2) > +" are dropped, and the
    // text follows after one blank.
    expect(capLineNesting(`intro\n${line}\noutro`, 4)).toBe(`intro\n${expected}\noutro`);
  });
});

const quote = (...children: NestingNode[]): NestingNode => ({ type: 'blockquote', children });
const para = (text: string): NestingNode => ({ type: 'paragraph', children: [{ type: 'text', value: text } as NestingNode] });

/**
 * Counts the nodes of one type along the path that has the most of them; the 0 covers a node
 * without children. It recurses, so it needs a tree that is already flattened.
 */
function depthOf(node: NestingNode, type: string): number {
  const inner = Math.max(0, ...(node.children ?? []).map((child) => depthOf(child, type)));
  return inner + (node.type === type ? 1 : 0);
}

describe('flattenDeepNesting', () => {
  it('keeps the levels within the limit and shows the deeper ones flat, in their order', () => {
    const tree = { type: 'root', children: [quote(para('a'), quote(para('b'), quote(para('c'), quote(para('d')))), para('e'))] };
    flattenDeepNesting(tree, 2);
    expect(tree).toEqual({ type: 'root', children: [quote(para('a'), quote(para('b'), para('c'), para('d')), para('e'))] });
  });

  it('puts a too-deep list’s items’ content in its place, and a too-deep span’s text', () => {
    const list: NestingNode = {
      type: 'list',
      children: [
        { type: 'listItem', children: [para('one')] },
        { type: 'listItem', children: [para('two')] },
      ],
    };
    const strong: NestingNode = { type: 'paragraph', children: [{ type: 'emphasis', children: [{ type: 'strong', children: [{ type: 'text' }] }] }] };
    const tree = { type: 'root', children: [quote(list, strong)] };
    // The outer quote uses up the one level. The emphasis gives way to the strong inside it, which
    // is checked again at the same depth and gives way to its text.
    flattenDeepNesting(tree, 1);
    expect(tree).toEqual({
      type: 'root',
      children: [quote(para('one'), para('two'), { type: 'paragraph', children: [{ type: 'text' }] })],
    });
  });

  it('walks a tree far deeper than the stack would allow', () => {
    let node = para('bottom');
    for (let level = 0; level < 100_000; level += 1) node = quote(node);
    const tree = { type: 'root', children: [node] };
    flattenDeepNesting(tree, 24);
    expect(depthOf(tree, 'blockquote')).toBe(24);
    expect(JSON.stringify(tree)).toContain('bottom');
  });
});
