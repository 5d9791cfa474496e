import { createPortal } from 'react-dom';
import type { Toast } from '../state/toast-stack.ts';
import { useHeaderClearance } from './use-header-clearance.ts';

/** The close button's mark; its accessible name comes from the catalogue. */
const CLOSE_MARK = '×';

export interface ToastViewportProps {
  toasts: readonly Toast[];
  closeLabel: string;
  onDismiss(id: number): void;
}

/**
 * Top right, above everything, but starting below the view's header row so that
 * no toast covers the header's buttons; the stack itself lets pointer input
 * through to what is under it.
 */
export function ToastViewport({ toasts, closeLabel, onDismiss }: ToastViewportProps) {
  const top = useHeaderClearance(toasts.length > 0);
  return createPortal(
    <div className="toast-viewport" style={top === undefined ? undefined : { top, maxHeight: `calc(100vh - ${top + 16}px)` }}>
      {toasts.map((toast) => (
        <div
          key={toast.id}
          className={`toast toast-${toast.kind}`}
          role={toast.kind === 'error' ? 'alert' : 'status'}
          data-kind={toast.kind}
        >
          <p className="toast-message">{toast.message}</p>
          <button
            type="button"
            className="toast-close"
            aria-label={closeLabel}
            title={closeLabel}
            onClick={() => onDismiss(toast.id)}
          >
            <span aria-hidden="true">{CLOSE_MARK}</span>
          </button>
        </div>
      ))}
    </div>,
    document.body,
  );
}
