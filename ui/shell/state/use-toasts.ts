import { useCallback, useEffect, useMemo, useState } from 'react';
import { appendToast, removeToast, TOAST_LIFETIME_MS, type Toast, type ToastKind } from './toast-stack.ts';

export interface ToastsApi {
  toasts: readonly Toast[];
  pushToast(kind: ToastKind, message: string): void;
  pushSuccess(message: string): void;
  pushError(message: string): void;
  dismissToast(id: number): void;
}

export function useToasts(): ToastsApi {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);

  const dismissToast = useCallback((id: number) => setToasts((current) => removeToast(current, id)), []);
  const pushToast = useCallback(
    (kind: ToastKind, message: string) => setToasts((current) => appendToast(current, kind, message)),
    [],
  );
  const pushSuccess = useCallback((message: string) => pushToast('success', message), [pushToast]);
  const pushError = useCallback((message: string) => pushToast('error', message), [pushToast]);

  // Any change of the stack re-arms every toast, so each stays its full lifetime
  // after the latest change: a toast never vanishes while the user is reading a newer one.
  useEffect(() => {
    const timers = toasts.map((toast) => window.setTimeout(() => dismissToast(toast.id), TOAST_LIFETIME_MS));
    return () => timers.forEach((timer) => window.clearTimeout(timer));
  }, [toasts, dismissToast]);

  return useMemo(
    () => ({ toasts, pushToast, pushSuccess, pushError, dismissToast }),
    [toasts, pushToast, pushSuccess, pushError, dismissToast],
  );
}
