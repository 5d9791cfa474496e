// The wire protocol of a window's socket: calls from its page, answered
// through the window's bridge channel, its presence notices, and writes to
// the UI store. What a page sends is checked against the protocol where it
// enters; a message of any other shape is dropped.
//
// Loaded once the window's browser is on its way (with the socket server),
// so none of it stands between the app's start and that launch.

import type { WebSocket } from 'ws';
import * as z from 'zod/mini';
import type { WireFromWindow } from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import { KNOWN_OPERATIONS, sendTo, type AppWindow } from './app-window.ts';

const fromWindowSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('invoke'), id: z.int(), operation: z.string(), payload: z.optional(z.unknown()) }),
  z.object({ type: z.literal('window-focus') }),
  z.object({ type: z.literal('window-visible') }),
  z.object({ type: z.literal('ui-store-set'), key: z.string(), value: z.nullable(z.string()) }),
]);

/** A message from a page, or undefined when it is not one of the protocol's. */
export function parseWireMessage(raw: string): WireFromWindow | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  const parsed = fromWindowSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** What the app does with a page's notices. */
export interface WindowSocketEvents {
  focused(window: AppWindow): void;
  shown(window: AppWindow): void;
  /** A page set (or, with null, removed) a UI store key. */
  storeSet(key: string, value: string | null, from: WebSocket): void;
}

function answerCall(window: AppWindow, socket: WebSocket, id: number, operation: string, payload: unknown): void {
  const answer = (reply: { ok: true; value: unknown } | { ok: false; message: string }) => {
    try {
      sendTo(socket, { type: 'answer', id, ...reply });
    } catch (error) {
      // An answer that cannot be sent as JSON still settles the page's call.
      sendTo(socket, { type: 'answer', id, ok: false, message: errorMessage(error) });
    }
  };
  if (!KNOWN_OPERATIONS.has(operation)) {
    answer({ ok: false, message: `Unknown bridge operation: ${operation}` });
    return;
  }
  window.backend.invoke(operation, payload).then(
    (value) => answer({ ok: true, value }),
    (error: unknown) => answer({ ok: false, message: errorMessage(error) }),
  );
}

/** Serves one page's socket for its window until it closes; the window closes after `closeGraceMs` without a page. */
export function attachWindowSocket(window: AppWindow, socket: WebSocket, closeGraceMs: number, events: WindowSocketEvents): void {
  window.attach(socket);
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = parseWireMessage(data.toString());
    switch (message?.type) {
      case 'invoke':
        answerCall(window, socket, message.id, message.operation, message.payload);
        return;
      case 'window-focus':
        events.focused(window);
        return;
      case 'window-visible':
        events.shown(window);
        return;
      case 'ui-store-set':
        events.storeSet(message.key, message.value, socket);
        return;
      default:
    }
  });
  socket.on('error', () => socket.terminate());
  socket.on('close', () => window.detach(socket, closeGraceMs));
}
