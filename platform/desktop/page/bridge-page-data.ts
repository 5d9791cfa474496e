// What the shell and the page's bridge client agree on. Browser-safe: the
// client is bundled for the page with this file.

import type { FirstAnswers } from '../../../bridge/contract.ts';

export const SOCKET_PATH = '/__sorvane/socket';
/** The query parameter of the document's address that carries a window's one-time launch token. */
export const LAUNCH_PARAM = 'launch';

/**
 * The only part of the bridge script made for each page load, written in
 * front of the built client as one JSON literal. The session secret is not
 * in it: that travels as an HttpOnly cookie.
 */
export interface BridgePageData {
  /** The UI store's snapshot (the locale among its keys). */
  store: Readonly<Record<string, string>>;
  /** Answers to the first screen's calls, when they came in time. */
  preloaded: FirstAnswers;
}
