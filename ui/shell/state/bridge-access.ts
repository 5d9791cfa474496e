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

