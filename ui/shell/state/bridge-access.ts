import type { FirstAnswers, SorvaneBridge, SorvaneFirstAnswers } from '../../../bridge/contract.ts';

declare global {
  interface Window {
    sorvane?: SorvaneBridge;
    sorvaneFirstAnswers?: SorvaneFirstAnswers;
  }
}

/** The command bridge the desktop shell publishes before the UI's code runs, or null outside it. */
export function getBridge(): SorvaneBridge | null {
  if (typeof window === 'undefined') return null;
  const candidate = window.sorvane;
  return typeof candidate === 'object' && candidate !== null ? candidate : null;
}

/**
 * The first screen's answers the page came with, taken from the bridge (so
 * later calls ask the service); empty outside the desktop shell. Taken once
 * per page, before the first render, so that render draws with them.
 */
export function takeFirstAnswers(): FirstAnswers {
  if (typeof window === 'undefined') return {};
  try {
    const answers = window.sorvaneFirstAnswers?.take();
    return typeof answers === 'object' && answers !== null ? answers : {};
  } catch {
    return {};
  }
}
