// A skill's readme (GitHub-flavoured Markdown) as plain text for a terminal:
// the structure stays readable (headings underlined, list bullets, indented
// code, aligned tables, link targets written out) and raw HTML is shown as
// the text it is, never interpreted. The readme is outside text: its parse
// runs on a worker thread that is ended when it takes too long, and whatever
// is too large, too slow or fails is printed as the text it is.

import { Worker } from 'node:worker_threads';
import type { ListItem, Nodes, PhrasingContent, RootContent, Table } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import {
  capLineNesting,
  flattenDeepNesting,
  README_FORMAT_MAX_CHARS,
  README_PARSE_BUDGET_MS,
} from '../bridge/markdown-bounds.ts';
import { displayWidth } from './text-width.ts';

function inline(nodes: readonly PhrasingContent[]): string {
  return nodes.map(inlineNode).join('');
}

/**
 * Containers go back through `inline`, so nested markup such as emphasis inside a link flattens to
 * its words.
 */
function inlineNode(node: PhrasingContent): string {
  switch (node.type) {
    case 'text':
    case 'inlineCode':
    case 'html':
      return node.value;
    case 'break':
      return '\n';
    case 'emphasis':
    case 'strong':
    case 'delete':
      return inline(node.children);
    case 'link': {
      const label = inline(node.children);
      return label && label !== node.url && `mailto:${label}` !== node.url ? `${label} <${node.url}>` : node.url;
    }
    case 'image':
      return node.alt ? `[${node.alt}]` : '[image]';
    case 'footnoteReference':
      return `[^${node.label ?? node.identifier}]`;
    case 'linkReference':
    case 'imageReference':
      return 'children' in node ? inline(node.children) : (node.alt ?? '');
    default:
      return '';
  }
}

/**
 * Empty lines stay empty, so indenting adds no trailing blanks to the gaps between paragraphs.
 */
function indentLines(text: string, first: string, rest: string): string {
  return text
    .split('\n')
    .map((line, index) => (line === '' ? '' : (index === 0 ? first : rest) + line))
    .join('\n');
}

function listItem(item: ListItem, marker: string): string {
  const check = item.checked === true ? '[x] ' : item.checked === false ? '[ ] ' : '';
  // A loose item keeps a blank line between its blocks; a tight one puts a nested list directly
  // under its text.
  const body = blocks(item.children, item.spread ? '\n\n' : '\n');
  // Continuation lines are indented by the marker's length, so under `2. ` a nested bullet starts
  // three columns in and under `10. ` four.
  return indentLines(check + body, marker, ' '.repeat(marker.length));
}

function table(node: Table): string {
  // A line break inside a cell would split the row, so it becomes a space.
  const rows = node.children.map((row) => row.children.map((cell) => inline(cell.children).replace(/\n/g, ' ')));
  const count = Math.max(...rows.map((row) => row.length));
  // Widths are display columns, not string lengths: `資料` takes four. As each is the maximum over
  // all rows, the padding below never gets a negative repeat count.
  const widths = Array.from({ length: count }, (_, index) => Math.max(3, ...rows.map((row) => displayWidth(row[index] ?? ''))));
  const line = (row: string[]) =>
    widths
      .map((width, index) => {
        const cell = row[index] ?? '';
        return cell + ' '.repeat(width - displayWidth(cell));
      })
      .join('  ')
      .trimEnd();
  const [head, ...body] = rows;
  return [line(head), widths.map((width) => '-'.repeat(width)).join('  '), ...body.map(line)].join('\n');
}

function block(node: RootContent): string {
  switch (node.type) {
    case 'heading': {
      const text = inline(node.children);
      if (node.depth > 2) return text;
      return `${text}\n${(node.depth === 1 ? '=' : '-').repeat(Math.max(3, displayWidth(text)))}`;
    }
    case 'paragraph':
      return inline(node.children);
    case 'list': {
      // A list may start at any number, and the counter rises once per item in document order.
      let number = node.start ?? 1;
      return node.children
        .map((item) => listItem(item, node.ordered ? `${number++}. ` : '• '))
        .join(node.spread ? '\n\n' : '\n');
    }
    case 'code':
      return indentLines(node.value, '    ', '    ');
    case 'blockquote':
      return indentLines(blocks(node.children), '> ', '> ');
    case 'thematicBreak':
      return '────────';
    case 'table':
      return table(node);
    case 'html':
      return node.value;
    case 'footnoteDefinition':
      return indentLines(blocks(node.children), `[^${node.label ?? node.identifier}]: `, '    ');
    case 'definition':
      return '';
    default:
      return 'children' in node ? blocks((node as Nodes & { children: RootContent[] }).children) : '';
  }
}

/**
 * Blocks that render to nothing, such as link definitions, are dropped before joining, or each
 * would leave an extra gap.
 */
function blocks(nodes: readonly RootContent[], separator = '\n\n'): string {
  return nodes
    .map(block)
    .filter((text) => text !== '')
    .join(separator);
}

/** Why a readme is printed as the text it is. */
export type PlainReason = 'large' | 'slow' | 'failed';

export type ReadmeText = { text: string; plain?: PlainReason };

/** The readme as text for a terminal, on this thread: the bounds on size and nesting hold, the time limit cannot. */
export function markdownToText(markdown: string): ReadmeText {
  if (markdown.length > README_FORMAT_MAX_CHARS) return { text: markdown, plain: 'large' };
  try {
    const tree = fromMarkdown(capLineNesting(markdown), { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
    return { text: blocks(flattenDeepNesting(tree).children) };
  } catch {
    return { text: markdown, plain: 'failed' };
  }
}

// Runs in the worker: loads the built file this module is part of and converts the readme given.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { markdownToText } = require(workerData.file);
parentPort.postMessage('started');
parentPort.postMessage(markdownToText(workerData.markdown));
`;

const START_LIMIT_MS = 20_000;

export interface ReadmeTextOptions {
  /** How long the conversion may run once the worker has started it. */
  budgetMs?: number;
}

/**
 * The readme as text for a terminal, converted on a worker thread and given
 * up for the readme's own text when it takes longer than the budget. Run
 * from the sources (no built file to load in a worker), it converts here.
 */
export function readmeToText(markdown: string, options: ReadmeTextOptions = {}): Promise<ReadmeText> {
  const file = typeof __filename === 'string' && __filename.endsWith('.cjs') ? __filename : undefined;
  if (!file || markdown.length > README_FORMAT_MAX_CHARS) return Promise.resolve(markdownToText(markdown));
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, markdown } });
    let timer: NodeJS.Timeout | undefined;
    let done = false;
    const end = (result: ReadmeText) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(result);
    };
    const limit = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => end({ text: markdown, plain: 'slow' }), ms);
    };
    worker.on('message', (message: 'started' | ReadmeText) => {
      if (message === 'started') limit(options.budgetMs ?? README_PARSE_BUDGET_MS);
      else end(message);
    });
    worker.once('error', () => end({ text: markdown, plain: 'failed' }));
    worker.once('exit', () => end({ text: markdown, plain: 'failed' }));
    limit(START_LIMIT_MS);
  });
}
