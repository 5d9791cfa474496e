// The app's one HTTP client, on Node's own http and https modules: the
// Skills API client and the self-updater both go through it. The
// global fetch would do the same work through undici, whose parser is
// compiled to WebAssembly on first use: that costs a long-running app about
// 15 MB for its whole run, and its first requests tens of milliseconds.
//
// It does what the app's callers rely on from fetch: any method with text
// headers and a text body, redirects followed as fetch follows them, an
// abort signal that ends the request at any point, and the answer's status,
// headers and text, or its body as a stream for large downloads. Content
// encodings are not asked for, so none come back.

import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { nodeHttp, nodeHttps } from './node-modules-on-use.ts';

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /**
   * A connection silent this long, before the answer or while its body
   * arrives, is given up with `stallError`: a time-out for transfers of any
   * length, which a deadline for the whole request cannot be.
   */
  idleTimeoutMs?: number;
  stallError?: (url: URL) => Error;
}

export interface HttpResponse {
  readonly status: number;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  /** The whole body as UTF-8 text; fails when the connection breaks or the signal aborts first. */
  text(): Promise<string>;
  /**
   * The body as text, or undefined once it is longer than `maxBytes`, by its
   * declared length or as it arrives: the rest is then not read, so a
   * hostile or broken server cannot decide how much memory it takes.
   */
  textWithin(maxBytes: number): Promise<string | undefined>;
  /** The body as it arrives, for the caller to pipe; the signal and the idle time-out still end it. */
  stream(): Readable;
  /** Reads nothing more of the body and frees the connection. */
  discard(): void;
}

/** As many as fetch follows before it gives up. */
const MAX_REDIRECTS = 20;

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('The request was aborted.');
}

function headerGetter(message: IncomingMessage): HttpResponse['headers'] {
  return {
    get(name) {
      const value = message.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
  };
}

function readText(message: IncomingMessage, signal: AbortSignal | undefined, maxBytes: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const declared = Number(message.headers['content-length'] ?? Number.NaN);
    if (declared > maxBytes) {
      message.destroy();
      resolve(undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    const onAbort = () => message.destroy(signal ? abortReason(signal) : undefined);
    if (signal?.aborted) {
      onAbort();
    } else {
      signal?.addEventListener('abort', onAbort, { once: true });
    }
    message.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) {
        signal?.removeEventListener('abort', onAbort);
        message.destroy();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    message.once('end', () => {
      signal?.removeEventListener('abort', onAbort);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    message.once('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    // Closed before its end: the connection broke while the body was arriving.
    message.once('close', () => {
      if (!message.complete) reject(new Error('The connection closed before the answer was complete.'));
    });
  });
}

function send(url: URL, init: HttpRequestInit): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const open = url.protocol === 'https:' ? nodeHttps().request : nodeHttp().request;
    const headers: Record<string, string> = { ...init.headers };
    if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
    const { signal } = init;
    const onAbort = () => request.destroy(signal ? abortReason(signal) : undefined);
    let answer: IncomingMessage | undefined;
    const request = open(url, { method: init.method ?? 'GET', headers }, (message) => {
      answer = message;
      signal?.removeEventListener('abort', onAbort);
      // From here the body's reader watches the signal; the idle time-out stays on the socket.
      resolve(message);
    });
    request.once('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    if (init.idleTimeoutMs !== undefined) {
      const stalled = init.stallError?.(url) ?? new Error(`The connection to ${url.host} stalled.`);
      request.setTimeout(init.idleTimeoutMs, () => {
        // Ends the answer's body too, with this error for the one reading it.
        answer?.destroy(stalled);
        request.destroy(stalled);
      });
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    request.end(init.body);
  });
}

/** One request, following redirects; fails (as fetch does) when no answer can be had. */
export async function httpRequest(input: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
  let url = new URL(input);
  let current = init;
  for (let redirects = 0; ; redirects += 1) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`Cannot request ${url.protocol} addresses.`);
    if (current.signal?.aborted) throw abortReason(current.signal);
    const message = await send(url, current);
    const status = message.statusCode ?? 0;
    const location = message.headers.location;
    if ([301, 302, 303, 307, 308].includes(status) && location) {
      message.resume();
      if (redirects >= MAX_REDIRECTS) throw new TypeError('Too many redirects.');
      const next = new URL(location, url);
      // A key or credential meant for one server never goes on to another:
      // past a change of origin only the headers that describe the request
      // itself are kept (fetch drops only Authorization).
      if (next.origin !== url.origin) {
        const headers = Object.fromEntries(
          Object.entries(current.headers ?? {}).filter(([name]) => /^(accept|accept-language|user-agent|content-.*)$/i.test(name)),
        );
        current = { ...current, headers };
      }
      url = next;
      // As fetch does: a 303, and a 301 or 302 of a POST, go on as a GET without the body.
      const method = (current.method ?? 'GET').toUpperCase();
      if (status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST') {
        const headers = Object.fromEntries(
          Object.entries(current.headers ?? {}).filter(([name]) => !/^content-/i.test(name)),
        );
        current = { ...current, method: 'GET', body: undefined, headers };
      }
      continue;
    }
    const finalUrl = url.href;
    let body: Promise<string | undefined> | undefined;
    const read = (maxBytes: number) => (body ??= readText(message, current.signal, maxBytes));
    const { signal } = current;
    return {
      status,
      url: finalUrl,
      headers: headerGetter(message),
      text: async () => (await read(Number.POSITIVE_INFINITY)) ?? '',
      textWithin: read,
      stream() {
        if (signal) {
          const onAbort = () => message.destroy(abortReason(signal));
          if (signal.aborted) onAbort();
          else {
            signal.addEventListener('abort', onAbort, { once: true });
            message.once('close', () => signal.removeEventListener('abort', onAbort));
          }
        }
        return message;
      },
      discard: () => void message.resume(),
    };
  }
}
