import { useEffect, useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { isTopModal, pushModal, removeModal, type ModalLayer } from './modal-stack.ts';

export interface ModalProps {
  /** The dialog's heading; it also names the dialog for assistive technology. */
  title: ReactNode;
  children: ReactNode;
  /** A press on the backdrop itself (not on the panel); absent: the backdrop does nothing. */
  onBackdropPress?: () => void;
  /** Escape while this is the top modal; absent: Escape does nothing. */
  onEscape?: () => void;
  layer?: ModalLayer;
  /** Where focus goes when the dialog opens; default the first control in the panel. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  className?: string;
  role?: 'dialog' | 'alertdialog';
  footer?: ReactNode;
  describedBy?: string;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** A modal panel over a dimmed backdrop, drawn above the page wherever it is rendered from. */
export function Modal({
  title,
  children,
  onBackdropPress,
  onEscape,
  layer = 'dialog',
  initialFocusRef,
  className,
  role = 'dialog',
  footer,
  describedBy,
}: ModalProps) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const tokenRef = useRef<symbol | null>(null);
  const onEscapeRef = useRef(onEscape);
  // Kept current before any key press can reach the listener below.
  useLayoutEffect(() => {
    onEscapeRef.current = onEscape;
  });

  // Registered before paint so an Escape pressed right after opening already finds it on top.
  useLayoutEffect(() => {
    const token = pushModal(layer);
    tokenRef.current = token;
    const previouslyFocused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    if (panel) {
      const target = initialFocusRef?.current ?? focusablesIn(panel)[0] ?? panel;
      target.focus({ preventScroll: true });
    }
    return () => {
      removeModal(token);
      tokenRef.current = null;
      if (previouslyFocused && previouslyFocused.isConnected) previouslyFocused.focus({ preventScroll: true });
    };
    // Opening is the mount: the layer and first focus are taken once, whatever the props do later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const token = tokenRef.current;
      if (!token || !isTopModal(token)) return;
      if (event.key === 'Escape') {
        if (onEscapeRef.current) {
          event.preventDefault();
          event.stopPropagation();
          onEscapeRef.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const panel = panelRef.current;
      if (!panel) return;
      // Keep Tab inside the top dialog: the page behind it is covered.
      const focusables = focusablesIn(panel);
      if (focusables.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !panel.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  return createPortal(
    <div
      className={`modal-backdrop modal-layer-${layer}`}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onBackdropPress?.();
      }}
    >
      <div
        ref={panelRef}
        className={['modal-panel', className].filter(Boolean).join(' ')}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        <h2 id={titleId} className="modal-title">
          {title}
        </h2>
        <div className="modal-body">{children}</div>
        {footer && <div className="modal-footer">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
