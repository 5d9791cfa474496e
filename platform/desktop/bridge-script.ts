// The bridge script a page loads before the UI's own code: the built client
// (page/bridge-client.ts) behind this page load's data. Only the data is made
// per request, so it is the only part written here.

import { pageClientCode } from './page-client-code.ts';
import type { BridgePageData } from './page/bridge-page-data.ts';

export { LAUNCH_PARAM, SOCKET_PATH } from './page/bridge-page-data.ts';

/** JSON is valid script, but U+2028/2029 and `<` are escaped to keep the text inert anywhere. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script text for one page load, carrying the UI store's current snapshot
 * and the answers of the calls the window's first screen makes, when the shell
 * was given them: the page then draws without waiting for its socket.
 */
export async function renderBridgeScript(
  storeSnapshot: Record<string, string>,
  preloadedAnswers: Readonly<Record<string, unknown>> = {},
): Promise<string> {
  const data: BridgePageData = { store: storeSnapshot, preloaded: preloadedAnswers };
  // The data's name is the one the client declares; the outer function keeps both off the page's globals.
  return `(() => {\n'use strict';\nconst SORVANE_PAGE_DATA = ${scriptLiteral(data)};\n${await pageClientCode()}})();\n`;
}
