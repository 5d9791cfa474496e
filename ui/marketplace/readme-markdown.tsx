// A skill's readme as GitHub-flavoured Markdown (tables, strikethrough, task
// lists, bare web addresses, footnotes). The readme worker parses it (see
// markdown-tree.ts); this draws the tree it sends. Raw HTML in it is shown as
// the text it is, never as markup; links open in the user's default browser,
// never in the app's window, and send no referrer. A readme that is too large,
// too slow to parse or fails anywhere on the way is shown as plain text.

import {
  Children,
  Component,
  isValidElement,
  Suspense,
  use,
  useEffect,
  useId,
  useMemo,
  useState,
  type ComponentProps,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { Root as HastRoot } from 'hast';
import type { Components } from 'hast-util-to-jsx-runtime';
import { errorMessage } from '../../bridge/values.ts';
import { useI18n } from '../i18n/i18n-context.tsx';
import type { MessageKey } from '../i18n/message-keys.ts';
import { useShell } from '../shell/state/shell-context.ts';
import { markdownLibraries } from './markdown-loader.ts';
import { parseReadme } from './markdown-parse.ts';
import { plainTextParts } from './markdown-plain.ts';
import type { PlainReason, ReadmeOutcome } from './markdown-tree.ts';
import { focusableWhenScrolling } from './scroll-focus.ts';
import { readmeLinkTarget } from './skill-details-state.ts';

/** What the renderer hands each component besides the element's own properties. */
interface ExtraProps {
  node?: unknown;
}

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
function taskBoxOf(node: unknown): boolean | undefined {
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
const COMPONENTS: Partial<Components> = {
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

const PLAIN_NOTES: Record<PlainReason, MessageKey> = {
  large: 'detailsDialog.readmePlainLarge',
  slow: 'detailsDialog.readmePlainSlow',
  failed: 'detailsDialog.readmePlainFailed',
};

/** The readme as the text it is, with why it is not formatted. */
function ReadmePlainText({ markdown, reason }: { markdown: string; reason: PlainReason }) {
  const { t } = useI18n();
  return (
    <>
      <p className="readme-plain-note">{t(PLAIN_NOTES[reason])}</p>
      <div className="readme-plain">
        {plainTextParts(markdown).map((part, index) => (
          <pre key={index}>{part}</pre>
        ))}
      </div>
    </>
  );
}

/** Suspends until the drawing libraries are loaded; without them the readme shows as its text. */
function ReadmeTree({ markdown, tree }: { markdown: string; tree: HastRoot }) {
  const libraries = use(markdownLibraries());
  const drawn = useMemo(() => {
    if (!libraries) return undefined;
    const { toJsxRuntime, Fragment, jsx, jsxs } = libraries;
    return toJsxRuntime(tree, { Fragment, jsx, jsxs, components: COMPONENTS, passNode: true, ignoreInvalidStyle: true });
  }, [libraries, tree]);
  return drawn ?? <ReadmePlainText markdown={markdown} reason="failed" />;
}

/** Shown while the worker parses: nothing at first, a status once the wait is noticeable. */
function ReadmePending() {
  const { t } = useI18n();
  const [noticeable, setNoticeable] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setNoticeable(true), 400);
    return () => clearTimeout(timer);
  }, []);
  if (!noticeable) return null;
  return (
    <p className="skill-details-loading" role="status">
      <span className="spinner" aria-hidden="true" />
      {t('detailsDialog.readmeFormatting')}
    </p>
  );
}

function ReadmeBody({ markdown }: { markdown: string }) {
  const [shown, setShown] = useState<{ markdown: string; outcome: ReadmeOutcome }>();
  useEffect(() => {
    const parse = parseReadme(markdown);
    void parse.result.then((outcome) => setShown({ markdown, outcome }));
    return parse.cancel;
  }, [markdown]);
  if (!shown || shown.markdown !== markdown) return <ReadmePending />;
  const { outcome } = shown;
  if (outcome.kind === 'plain') return <ReadmePlainText markdown={markdown} reason={outcome.reason} />;
  return (
    <Suspense fallback={null}>
      <ReadmeTree markdown={markdown} tree={outcome.tree} />
    </Suspense>
  );
}

/** Whatever fails while a readme is drawn stays in the readme's place, as its text. */
class ReadmeBoundary extends Component<{ markdown: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <ReadmePlainText markdown={this.props.markdown} reason="failed" /> : this.props.children;
  }
}

export function ReadmeMarkdown({ markdown }: { markdown: string }) {
  return (
    // Keyed by the text: another readme gets a boundary that has seen no failure.
    <ReadmeBoundary key={markdown} markdown={markdown}>
      <ReadmeBody markdown={markdown} />
    </ReadmeBoundary>
  );
}
