// The loopback HTTP server behind the app's windows: it serves the built UI
// with the bridge script put in front of the UI's own code, and carries each
// window's bridge traffic over one WebSocket. Everything is refused unless it
// comes from this run's own page (page-guards.ts); the files themselves are
// sent as static-files.ts says.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import type { WebSocket, WebSocketServer } from 'ws';
import { LAUNCH_PARAM, SOCKET_PATH } from './bridge-script.ts';
import { CONTROL_INVOKE_PATH, CONTROL_SECRET_HEADER, serveControlInvoke, type ControlBackend } from './control-channel.ts';
import { isForUs, readCookie, sameSecret, securityHeaders } from './page-guards.ts';
import { injectShellTags, isHashedBuildFile, replyText, serveFile, uiFileFor } from './static-files.ts';

export { CONTROL_SECRET_HEADER } from './control-channel.ts';

/**
 * ws is a CommonJS package: required, it loads as it is. Imported, node takes
 * its ES module wrapper and lexes every one of its files for their exports
 * first, some 15 ms of the service's thread while the app starts. The require
 * function is made only then: ssm bundles this file for its constants alone.
 */
const requireHere = () => createRequire(import.meta.url);

export const BRIDGE_SCRIPT_PATH = '/__sorvane/bridge.js';
export const WINDOW_STYLESHEET_PATH = '/__sorvane/window.css';
export const APP_ICON_URL_PATH = '/__sorvane/app-icon.png';
export const ACTIVATE_PATH = '/__sorvane/activate';
/** The answer to a held launch link when the app stopped before making its window. */
export const START_FAILED_TEXT = 'Sorvane Skill Manager could not start. The reason is shown where it was started.';

/** How long closing waits for held launch links to get their answer out. */
const HELD_ANSWER_GRACE_MS = 1000;

/** A bridge message is small; answers can be large, messages from the page cannot. */
const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

export type LaunchRedemption = 'redeemed' | 'refused' | 'start-failed';

export interface WindowServerHooks {
  /**
   * Spends a window's one-time launch token. The answer may come later: a
   * link handed out before its window exists is answered once it does.
   */
  redeemLaunchToken(windowId: string, token: string): LaunchRedemption | Promise<LaunchRedemption>;
  /** True when a page of this window may connect. */
  acceptsConnection(windowId: string): boolean;
  connect(windowId: string, socket: WebSocket): void;
  /** The bridge script for a page of this window. */
  bridgeScript(windowId: string): string | Promise<string>;
  windowStylesheet(windowId: string): string;
  /** The window icon file, when there is one. */
  iconFile(): string | undefined;
  activate(): void;
  /** A service channel for one control request of the command line; nothing while the service is not up. */
  controlBackend?(): ControlBackend | undefined;
  /** A request that failed inside the server: the client only gets a 500, so the app's log gets the reason. */
  requestFailed?(error: unknown): void;
}

export interface WindowServerOptions {
  uiRoot: string;
  hooks: WindowServerHooks;
  /** The port to bind when it is free (the last run's); any free port otherwise. */
  preferredPort?: number;
}

export interface WindowServer {
  readonly port: number;
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** Lets a second start of the app ask this one for a window. */
  readonly controlSecret: string;
  /** Every secret of this server (the page session's and the control one), for the log to hide. */
  readonly secrets: readonly string[];
  launchUrl(windowId: string, token: string): string;
  /**
   * Loads the socket side now rather than at the first page's connection.
   * It is left out of the server's start so that nothing but the listening
   * socket stands between the app's start and its browser's launch.
   */
  prepareSockets(): Promise<void>;
  close(): Promise<void>;
}

export async function startWindowServer({ uiRoot, hooks, preferredPort }: WindowServerOptions): Promise<WindowServer> {
  const sessionSecret = randomBytes(32).toString('base64url');
  const controlSecret = randomBytes(32).toString('base64url');
  const root = path.resolve(uiRoot);
  let sockets: WebSocketServer | undefined;
  let loadingSockets: Promise<WebSocketServer> | undefined;
  const socketServer = () =>
    (loadingSockets ??= Promise.resolve().then(() => {
      const { WebSocketServer } = requireHere()('ws') as typeof import('ws');
      sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
      return sockets;
    }));
  let closed = false;
  /** Launch links waiting for their window, until their answer has gone out. */
  const held = new Set<Promise<void>>();
  let port = 0;
  let origin = '';
  let cookieName = '';

  const baseHeaders = () => securityHeaders(port);
  const reply = (response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}) =>
    replyText(response, baseHeaders(), status, body, headers);
  const hostIsOurs = (request: IncomingMessage) => isForUs(request, port);
  const hasSession = (request: IncomingMessage) => sameSecret(readCookie(request, cookieName), sessionSecret);

  /** The UI's document for one window, with the shell's tags first in its head. */
  const serveDocument = (
    request: IncomingMessage,
    response: ServerResponse,
    windowId: string,
    headers: Record<string, string> = {},
  ) => {
    const icon = hooks.iconFile() ? `<link rel="icon" href="${APP_ICON_URL_PATH}">` : '';
    const tags =
      `<script src="${BRIDGE_SCRIPT_PATH}?window=${encodeURIComponent(windowId)}"></script>` +
      `<link rel="stylesheet" href="${WINDOW_STYLESHEET_PATH}?window=${encodeURIComponent(windowId)}">` +
      icon;
    return serveFile(request, response, path.join(root, 'index.html'), {
      baseHeaders: baseHeaders(),
      transform: (html) => injectShellTags(html, tags),
      headers,
    });
  };

  const handleRequest = async (request: IncomingMessage, response: ServerResponse) => {
    if (!hostIsOurs(request)) return reply(response, 403, 'Forbidden');
    const url = new URL(request.url ?? '/', origin);

    if (url.pathname === ACTIVATE_PATH || url.pathname === CONTROL_INVOKE_PATH) {
      // Only another start of the app or its command line, never a page: no Origin, and the control secret.
      const given = request.headers[CONTROL_SECRET_HEADER];
      const allowed =
        request.method === 'POST' &&
        request.headers.origin === undefined &&
        sameSecret(typeof given === 'string' ? given : undefined, controlSecret);
      if (!allowed || url.pathname === ACTIVATE_PATH) request.resume();
      if (!allowed) return reply(response, 403, 'Forbidden');
      if (url.pathname === CONTROL_INVOKE_PATH) {
        return serveControlInvoke(request, response, () => hooks.controlBackend?.(), baseHeaders());
      }
      hooks.activate();
      response.writeHead(204, baseHeaders());
      return response.end();
    }

    if (request.method !== 'GET' && request.method !== 'HEAD') return reply(response, 405, 'Method not allowed');

    const isDocument = url.pathname === '/' || url.pathname === '/index.html';
    const launchToken = isDocument ? url.searchParams.get(LAUNCH_PARAM) : null;
    if (launchToken !== null) {
      const windowId = url.searchParams.get('window') ?? '';
      const pending = !windowId || !launchToken ? 'refused' : hooks.redeemLaunchToken(windowId, launchToken);
      if (typeof pending !== 'string') {
        const answered = new Promise<void>((resolve) => response.once('close', () => resolve()));
        held.add(answered);
        void answered.then(() => held.delete(answered));
      }
      const redemption = await pending;
      if (redemption === 'start-failed') return reply(response, 503, START_FAILED_TEXT);
      if (redemption !== 'redeemed') {
        return reply(response, 403, 'This link has expired. Start Sorvane Skill Manager again to open its window.');
      }
      // The secret travels once, in the launch link; from here on it is an
      // HttpOnly cookie that no page script can read. The document comes in
      // the same answer (no redirect on the way to the window), and the
      // bridge script takes the spent token out of the page's address.
      return serveDocument(request, response, windowId, {
        'Set-Cookie': `${cookieName}=${sessionSecret}; HttpOnly; SameSite=Strict; Path=/`,
      });
    }

    if (!hasSession(request)) {
      return reply(response, 403, 'Open Sorvane Skill Manager from its own start command.');
    }

    const windowId = url.searchParams.get('window') ?? '';
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      return reply(response, 200, request.method === 'HEAD' ? '' : await hooks.bridgeScript(windowId), {
        'Content-Type': 'text/javascript; charset=utf-8',
      });
    }
    if (url.pathname === WINDOW_STYLESHEET_PATH) {
      return reply(response, 200, hooks.windowStylesheet(windowId), { 'Content-Type': 'text/css; charset=utf-8' });
    }
    if (url.pathname === APP_ICON_URL_PATH) {
      const icon = hooks.iconFile();
      return icon ? serveFile(request, response, icon, { baseHeaders: baseHeaders() }) : reply(response, 404, 'Not found');
    }
    if (isDocument) return serveDocument(request, response, windowId);

    let requestPath: string;
    try {
      requestPath = decodeURIComponent(url.pathname);
    } catch {
      return reply(response, 400, 'Bad request');
    }
    const found = uiFileFor(root, requestPath);
    if (!found) return reply(response, 404, 'Not found');
    return serveFile(request, response, found.file, { baseHeaders: baseHeaders(), immutable: isHashedBuildFile(found.relative) });
  };

  const refuseUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const server = createServer((request, response) => {
    handleRequest(request, response).catch((error: unknown) => {
      hooks.requestFailed?.(error);
      if (!response.headersSent) reply(response, 500, 'Internal error');
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const windowId = url.searchParams.get('window') ?? '';
    if (!hostIsOurs(request) || url.pathname !== SOCKET_PATH) return refuseUpgrade(socket, '403 Forbidden');
    if (request.headers.origin !== origin) return refuseUpgrade(socket, '403 Forbidden');
    if (!hasSession(request)) return refuseUpgrade(socket, '403 Forbidden');
    if (!hooks.acceptsConnection(windowId)) return refuseUpgrade(socket, '404 Not Found');
    socketServer().then(
      (upgrader) => {
        if (closed) return socket.destroy();
        upgrader.handleUpgrade(request, socket, head, (webSocket) => hooks.connect(windowId, webSocket));
      },
      () => refuseUpgrade(socket, '500 Internal Server Error'),
    );
  });

  const listen = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  if (preferredPort === undefined) {
    await listen(0);
  } else {
    // Taken by another program (or refused): any free port will do.
    await listen(preferredPort).catch(() => listen(0));
  }
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The window server has no port.');
  port = address.port;
  origin = `http://127.0.0.1:${port}`;
  // Cookies ignore ports: one name per port keeps two running copies (two data folders) apart.
  cookieName = `sorvane-session-${port}`;

  return {
    port,
    origin,
    controlSecret,
    secrets: [sessionSecret, controlSecret],
    launchUrl: (windowId, token) => `${origin}/?window=${encodeURIComponent(windowId)}&${LAUNCH_PARAM}=${token}`,
    async prepareSockets() {
      await socketServer();
    },
    async close() {
      closed = true;
      for (const client of sockets?.clients ?? []) client.terminate();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      // A launch link answered at quit ("could not start") gets its answer out first.
      if (held.size > 0) {
        let timer: NodeJS.Timeout | undefined;
        const grace = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, HELD_ANSWER_GRACE_MS);
        });
        await Promise.race([Promise.all(held), grace]);
        clearTimeout(timer);
      }
      server.closeAllConnections();
      await stopped;
    },
  };
}
