// What lets a request in to the window server: it must come from this run's
// own page. Exact Host (no DNS rebinding), this run's session cookie, a
// browser's word that the request comes from our own pages, and for sockets
// the app's own Origin; the document may load nothing but our own files.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: https: http://127.0.0.1:*",
    "font-src 'self'",
    `connect-src ws://127.0.0.1:${port}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer carries. */
export function securityHeaders(port: number): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(port),
    'X-Content-Type-Options': 'nosniff',
    // Pictures and links of a readme reach other sites: they learn nothing of the window's address.
    'Referrer-Policy': 'no-referrer',
  };
}

/** Compares in constant time. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function readCookie(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

/**
 * Cookies ignore ports and every port of 127.0.0.1 is the same site, so a
 * page of any other local server could pull our files in with our cookie.
 * Browsers say where a request comes from: only our own pages and direct
 * navigation (the launch link, a reload) are served.
 */
export function fromOurPages(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** The request is addressed to this server by its loopback name and comes from our own pages. */
export function isForUs(request: IncomingMessage, port: number): boolean {
  return request.headers.host === `127.0.0.1:${port}` && fromOurPages(request);
}
