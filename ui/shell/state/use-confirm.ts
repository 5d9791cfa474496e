import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

export type ConfirmTone = 'default' | 'danger';

export interface ConfirmRequest {
  message: string;
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  tone?: ConfirmTone;
}

export interface ConfirmDialogState {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  tone: ConfirmTone;
}

export interface ConfirmDefaults {
  title: string;
  confirmLabel: string;
  cancelLabel: string;
}

export const CLOSED_CONFIRM_DIALOG: ConfirmDialogState = {
  open: false,
  title: '',
  message: '',
  confirmLabel: '',
  cancelLabel: '',
  tone: 'default',
};

/** The dialog's content for a request, the defaults standing in for what it leaves out. */
export function confirmDialogFor(request: ConfirmRequest, defaults: ConfirmDefaults): ConfirmDialogState {
  const orDefault = (value: string | undefined, fallback: string) =>
    typeof value === 'string' && value.trim() !== '' ? value : fallback;
  return {
    open: true,
    title: orDefault(request.title, defaults.title),
    message: request.message,
    confirmLabel: orDefault(request.confirmLabel, defaults.confirmLabel),
    cancelLabel: orDefault(request.cancelLabel, defaults.cancelLabel),
    tone: request.tone === 'danger' ? 'danger' : 'default',
  };
}

export interface ConfirmApi {
  confirmDialog: ConfirmDialogState;
  requestConfirm(request: ConfirmRequest): Promise<boolean>;
  closeConfirmDialog(answer: boolean): void;
}

/** `defaults` is read when a request arrives, so the texts follow the current locale. */
export function useConfirm(defaults: ConfirmDefaults): ConfirmApi {
  const [confirmDialog, setConfirmDialog] = useState<ConfirmDialogState>(CLOSED_CONFIRM_DIALOG);
  // The one place where the open confirmation's answer is delivered.
  const pendingRef = useRef<((answer: boolean) => void) | null>(null);
  const defaultsRef = useRef(defaults);
  // Kept current before any press can reach requestConfirm.
  useLayoutEffect(() => {
    defaultsRef.current = defaults;
  });

  const closeConfirmDialog = useCallback((answer: boolean) => {
    const deliver = pendingRef.current;
    pendingRef.current = null;
    // Only the texts' `open` changes: they stay until the next request replaces them.
    setConfirmDialog((current) => (current.open ? { ...current, open: false } : current));
    deliver?.(answer);
  }, []);

  const requestConfirm = useCallback((request: ConfirmRequest) => {
    return new Promise<boolean>((resolve) => {
      // The dialog covers every control, so a second request should not arise;
      // if one does, the earlier caller hears "no" rather than waiting forever.
      pendingRef.current?.(false);
      pendingRef.current = resolve;
      setConfirmDialog(confirmDialogFor(request, defaultsRef.current));
    });
  }, []);

  useEffect(
    () => () => {
      const deliver = pendingRef.current;
      pendingRef.current = null;
      deliver?.(false);
    },
    [],
  );

  return useMemo(
    () => ({ confirmDialog, requestConfirm, closeConfirmDialog }),
    [confirmDialog, requestConfirm, closeConfirmDialog],
  );
}
