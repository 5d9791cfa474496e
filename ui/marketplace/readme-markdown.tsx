// A skill's readme as GitHub-flavoured Markdown (tables, strikethrough, task
// lists, bare web addresses, footnotes). Raw HTML in it is shown as the text
// it is, never as markup; links open in the user's default browser, never in
// the app's window, and send no referrer.

import { Children, isValidElement, use, useId, type ComponentProps, type MouseEvent, type ReactNode } from 'react';
import type { Components, ExtraProps } from 'react-markdown';
import { errorMessage } from '../../bridge/values.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { markdownLibraries } from './markdown-loader.ts';
import { focusableWhenScrolling } from './scroll-focus.ts';
import { readmeLinkTarget } from './skill-details-state.ts';

interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
  position?: unknown;
}

/** Parents whose children are blocks: raw HTML there becomes a paragraph of its text. */
const BLOCK_PARENTS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

function htmlAsText(parent: MarkdownNode): void {
  if (!parent.children) return;
  parent.children = parent.children.map((child) => {
    if (child.type !== 'html') {
      htmlAsText(child);
      return child;
    }
    const text: MarkdownNode = { type: 'text', value: child.value ?? '', position: child.position };
    return BLOCK_PARENTS.has(parent.type) ? { type: 'paragraph', children: [text], position: child.position } : text;
  });
}

/** A remark step: every raw HTML node of the tree becomes plain text before anything renders it. */
export function remarkHtmlAsText() {
  return (tree: MarkdownNode) => htmlAsText(tree);
}

// The footnotes' own heading ranks as a level-2 heading of the readme, and is for assistive technology only.
const REMARK_REHYPE_OPTIONS = {
  footnoteLabelTagName: 'h2',
  footnoteLabelProperties: { className: ['visually-hidden'] },
};

type LinkProps = ComponentProps<'a'> & ExtraProps;

function ReadmeLink({ node: _node, href, children, ...rest }: LinkProps) {
  const { bridge, pushError } = useShell();
  const { t } = useI18n();
  const target = readmeLinkTarget(href);
  // A relative path, mailto: or any other scheme leads nowhere from here: its text stays, as text.
  if (target.kind === 'none') return <span className="readme-inert-link">{children}</span>;

  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (target.kind === 'anchor') {
      document.getElementById(target.id)?.scrollIntoView?.({ block: 'nearest' });
      return;
    }
    bridge.shellOpenExternal({ url: target.url }).then(
      (answer) => {
        if (!answer.ok) pushError(answer.message || t('errors.default'));
      },
      (error: unknown) => pushError(errorMessage(error, t('errors.default'))),
    );
  };

  return (
    <a
      {...rest}
      href={href}
      target={target.kind === 'web' ? '_blank' : undefined}
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      onClick={follow}
      onAuxClick={(event) => {
        if (event.button === 1) follow(event);
      }}
    >
      {children}
    </a>
  );
}

type ListItemProps = ComponentProps<'li'> & ExtraProps;

interface HastElement {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: HastElement[];
}

/** A task list item's box: checked or not, or nothing for an ordinary item. */
function taskBoxOf(node: ExtraProps['node']): boolean | undefined {
  const box = (node as HastElement | undefined)?.children?.find((child) => child.type === 'element' && child.tagName === 'input');
  return box ? box.properties?.checked === true : undefined;
}

/** A task list item: its box shows the state, read-only, and is named by the item's text. */
function ReadmeListItem({ node, children, ...rest }: ListItemProps) {
  const textId = useId();
  const checked = taskBoxOf(node);
  if (checked === undefined) return <li {...rest}>{children}</li>;
  const content: ReactNode[] = Children.toArray(children).filter((child) => !(isValidElement(child) && child.type === 'input'));
  return (
    <li {...rest}>
      <input type="checkbox" checked={checked} disabled readOnly aria-labelledby={textId} />
      <span id={textId}>{content}</span>
    </li>
  );
}

function heading(tag: 'h3' | 'h4' | 'h5' | 'h6', className: string) {
  return function ReadmeHeading({ node: _node, className: own, ...props }: ComponentProps<'h1'> & ExtraProps) {
    const Tag = tag;
    return <Tag {...props} className={own ? `${className} ${own}` : className} />;
  };
}

// Headings sit under the dialog's own: a level-1 heading is the dialog's third level.
const COMPONENTS: Components = {
  h1: heading('h3', 'readme-h1'),
  h2: heading('h4', 'readme-h2'),
  h3: heading('h5', 'readme-h3'),
  h4: heading('h6', 'readme-hn'),
  h5: heading('h6', 'readme-hn'),
  h6: heading('h6', 'readme-hn'),
  a: ReadmeLink,
  li: ReadmeListItem,
  pre: ({ node: _node, ...props }) => <pre {...props} ref={focusableWhenScrolling} />,
  table: ({ node: _node, ...props }) => (
    <div className="readme-table" ref={focusableWhenScrolling}>
      <table {...props} />
    </div>
  ),
  img: ({ node: _node, ...props }) => <img {...props} loading="lazy" decoding="async" referrerPolicy="no-referrer" />,
};

/**
 * Suspends until the libraries are loaded: the first readme shown waits for
 * them under its Suspense fallback. Without them the readme shows as its text.
 */
export function ReadmeMarkdown({ markdown }: { markdown: string }) {
  const libraries = use(markdownLibraries());
  if (!libraries) return <pre>{markdown}</pre>;
  const { Markdown, remarkGfm } = libraries;
  return (
    <Markdown remarkPlugins={[remarkGfm, remarkHtmlAsText]} remarkRehypeOptions={REMARK_REHYPE_OPTIONS} components={COMPONENTS}>
      {markdown}
    </Markdown>
  );
}
