// The toast stack as plain data: oldest first, each with an id unique on screen.

export type ToastKind = 'success' | 'error';

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
}

/** Every change of the stack gives each toast on screen this long again. */
export const TOAST_LIFETIME_MS = 4200;

/** The current time plus a random fraction, redrawn until no toast on screen has it. */
export function freshToastId(
  toasts: readonly Toast[],
  now: () => number = Date.now,
  random: () => number = Math.random,
): number {
  for (;;) {
    const id = now() + random();
    if (!toasts.some((toast) => toast.id === id)) return id;
  }
}

/** Appends a toast; a message that is blank once trimmed leaves the stack as it was. */
export function appendToast(toasts: readonly Toast[], kind: ToastKind, message: string, id?: number): readonly Toast[] {
  const text = typeof message === 'string' ? message.trim() : '';
  if (text === '') return toasts;
  return [...toasts, { id: id ?? freshToastId(toasts), kind, message: text }];
}

export function removeToast(toasts: readonly Toast[], id: number): readonly Toast[] {
  return toasts.some((toast) => toast.id === id) ? toasts.filter((toast) => toast.id !== id) : toasts;
}
