import type { SorvaneBridge } from '../../../bridge/contract.ts';

declare global {
  interface Window {
    sorvane?: SorvaneBridge;
  }
}

/** The command bridge the desktop shell publishes before the UI's code runs, or null outside it. */
export function getBridge(): SorvaneBridge | null {
  if (typeof window === 'undefined') return null;
  const candidate = window.sorvane;
  return typeof candidate === 'object' && candidate !== null ? candidate : null;
}

/** The message of a raised failure, or undefined when something other than an error object was raised. */
export function raisedMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return undefined;
}
