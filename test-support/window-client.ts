// A window's page as a plain Node client: follows the launch link for the
// session cookie, then speaks the bridge's wire protocol over the WebSocket.

import { request } from 'node:http';
import WebSocket from 'ws';
import type { WireToWindow } from '../bridge/contract.ts';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for whatever status the server sends, so callers must check `status` themselves; only a
 * failed request, such as a refused connection, rejects. The body is joined as bytes before
 * decoding, which keeps a multi-byte character whole when it is split across two chunks.
 */
export function httpGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const call = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    call.on('error', reject);
    call.end();
  });
}

/** Follows a launch link; answers the session cookie and the window the link opens. */
export async function redeemLaunchUrl(launchUrl: string): Promise<{ cookie: string; windowId: string }> {
  const response = await httpGet(launchUrl);
  const setCookie = response.headers['set-cookie'];
  // Node's `request` does not follow redirects, so a 3xx answer counts as a refusal here, as does
  // a 200 that sets no cookie.
  if (response.status !== 200 || !setCookie) throw new Error(`launch link refused with ${response.status}`);
  // Only the name and value go back in a Cookie header, so the attributes are cut: "a=1; Path=/"
  // gives "a=1".
  return { cookie: String(setCookie[0]).split(';')[0], windowId: new URL(launchUrl).searchParams.get('window') ?? '' };
}

/** Opens a WebSocket; resolves when it opens, rejects with the refusal's status. */
export function openSocket(url: string, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    // With a listener on this event, ws leaves ending the handshake to the listener, hence the
    // `terminate`. Rejecting first keeps the status in the error, because a later 'error' event
    // cannot settle the promise again.
    socket.once('unexpected-response', (_request, response) => {
      reject(new Error(`refused with ${response.statusCode}`));
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

export interface PageClient {
  socket: WebSocket;
  cookie: string;
  /** Every message the shell sent to this page. */
  received: WireToWindow[];
  invoke(operation: string, payload?: unknown): Promise<unknown>;
  send(message: unknown): void;
  close(): Promise<void>;
}

export async function connectPage(launchUrl: string): Promise<PageClient> {
  const origin = new URL(launchUrl).origin;
  const { cookie, windowId } = await redeemLaunchUrl(launchUrl);
  // Replacing just the first "http" maps http to ws and https to wss.
  const socket = await openSocket(`${origin.replace('http', 'ws')}/__sorvane/socket?window=${windowId}`, {
    Origin: origin,
    Cookie: cookie,
  });
  const received: WireToWindow[] = [];
  // Calls awaiting their answer, keyed by the id sent with them.
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as WireToWindow;
    received.push(message);
    if (message.type === 'answer') {
      // Answers are matched by id, so they may arrive in any order; one with an unknown id is
      // recorded in `received` and otherwise ignored.
      const call = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.ok) call?.resolve(message.value);
      else call?.reject(new Error(message.message));
    }
  });
  return {
    socket,
    cookie,
    received,
    invoke(operation, payload) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Registered before sending, so the entry is there whenever the answer comes.
        waiting.set(id, { resolve, reject });
        socket.send(JSON.stringify({ type: 'invoke', id, operation, payload }));
      });
    },
    send: (message) => socket.send(JSON.stringify(message)),
    close: () =>
      new Promise((resolve) => {
        // A socket that is already closed emits no further 'close' event, so waiting for one would
        // never end.
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      }),
  };
}
