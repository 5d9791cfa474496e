// Opens a web address in the user's default browser. Only http and https
// addresses are handed over: the system's opener would as readily open a
// file: address, a local program or any custom scheme a page made up.

import { startDetached } from './start-detached.ts';

/** The address as the browser should get it, or nothing when it is not an http(s) address. */
export function parseWebUrl(raw: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

export const NOT_A_WEB_ADDRESS = 'Only http and https links can be opened.';

/** The command that opens a URL in the system's default browser. */
export function defaultBrowserCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  switch (platform) {
    case 'darwin':
      return ['open', [url]];
    case 'win32':
      // Not `cmd /c start`: that would need cmd's own quoting of the URL.
      return ['rundll32', ['url.dll,FileProtocolHandler', url]];
    default:
      return ['xdg-open', [url]];
  }
}

/** Hands the address to the default browser; answers an error text, empty once the opener has started. */
export function openExternal(raw: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  const url = parseWebUrl(raw);
  if (!url) return Promise.resolve(NOT_A_WEB_ADDRESS);
  // The parsed form: percent-encoded, no spaces or quotes, and it starts with the scheme, never with a dash.
  const [command, args] = defaultBrowserCommand(platform, url.href);
  return startDetached(command, args, 'Failed to open link');
}
