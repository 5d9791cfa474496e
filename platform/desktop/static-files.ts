// The built UI's files as the window server sends them: content types,
// validators and cache rules, and the shell's tags put into the document.

import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const IMMUTABLE_CACHE_CONTROL = 'private, max-age=31536000, immutable';

/** The UI build names the files under assets/ after a hash of their content: `name-<hash>.ext`. */
export function isHashedBuildFile(relativePath: string): boolean {
  const parts = relativePath.split(path.sep);
  return parts.length === 2 && parts[0] === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(parts[1]);
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** Puts the shell's tags first in the document's head, before any of the UI's scripts. */
export function injectShellTags(html: string, tags: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return `${html.slice(0, at)}<head>${tags}</head>${html.slice(at)}`;
}

/** A short plain-text answer that is never cached. */
export function replyText(
  response: ServerResponse,
  baseHeaders: Record<string, string>,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    ...baseHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(body);
}

export interface ServeFileOptions {
  /** Headers every answer carries. */
  baseHeaders: Record<string, string>;
  /** Rewrites the text before sending; such an answer carries no validator. */
  transform?: (text: string) => string;
  /** The file's name carries a hash of its content: the browser keeps it without asking. */
  immutable?: boolean;
  headers?: Record<string, string>;
}

export async function serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  options: ServeFileOptions,
): Promise<void> {
  const { transform, baseHeaders } = options;
  let info: Stats;
  try {
    info = await stat(file);
  } catch {
    return replyText(response, baseHeaders, 404, 'Not found');
  }
  if (!info.isFile()) return replyText(response, baseHeaders, 404, 'Not found');
  // A file served as it is carries a validator: the browser confirms its
  // cached copy, and the code it compiled from it, instead of fetching both
  // again. The build's own files carry a hash of their content in their
  // names, so the browser keeps those without asking: the window's page
  // finds its code in the cache while its document is still arriving.
  const etag = transform ? undefined : `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
  const headers = {
    ...baseHeaders,
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': options.immutable ? IMMUTABLE_CACHE_CONTROL : 'no-cache',
    ...(etag ? { ETag: etag } : {}),
    ...options.headers,
  };
  if (etag && matchesEtag(request.headers['if-none-match'], etag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  let body: Buffer | string;
  try {
    body = await readFile(file);
  } catch {
    return replyText(response, baseHeaders, 404, 'Not found');
  }
  if (transform) body = transform(body.toString('utf8'));
  response.writeHead(200, headers);
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** The file of the UI folder a decoded request path names, or undefined when it names none inside it. */
export function uiFileFor(root: string, requestPath: string): { file: string; relative: string } | undefined {
  const file = path.resolve(root, `.${requestPath}`);
  const relative = path.relative(root, file);
  if (requestPath.includes('\0') || relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return { file, relative };
}
