// The running app's door for the command line: `ssm` sends its bridge
// operations here instead of opening the data folder itself, so one service
// writes it. A request is one operation; its answer streams back as JSON
// lines: the events addressed to that call (re-fetch progress) as they
// happen, then the answer. Each request gets a service channel of its own, so
// events reach only the call that caused them.
//
// Only a holder of the control secret gets in. The secret sits in the
// instance file (mode 0600) in the data folder; the window server also
// checks the Host and that no page sent the request (no Origin).

import type { IncomingMessage, ServerResponse } from 'node:http';
import { BRIDGE_OPERATIONS, BRIDGE_STREAMS } from '../../bridge/contract.ts';
import { errorMessage, isRecord } from '../../bridge/values.ts';
import { nodeHttp } from '../os/node-modules-on-use.ts';
import type { InstanceRecord } from './instance-lock.ts';

export const CONTROL_INVOKE_PATH = '/__sorvane/control/invoke';
/** Same header as activation: one secret per run opens every control request. */
export const CONTROL_SECRET_HEADER = 'x-sorvane-control';

/** A request carries one payload; texts inside are capped far below this by the service. */
const MAX_REQUEST_BYTES = 8 * 1024 * 1024;

const KNOWN_OPERATIONS: ReadonlySet<string> = new Set(BRIDGE_OPERATIONS);

/** The service side of one control request (the shape of a window's backend). */
export interface ControlBackend {
  invoke(operation: string, payload?: unknown): Promise<unknown>;
  subscribe(stream: string, handler: (event: unknown) => void): () => void;
  close(): void;
}

export type ControlLine =
  | { type: 'event'; stream: string; event: unknown }
  | { type: 'answer'; ok: true; value: unknown }
  | { type: 'answer'; ok: false; message: string };

/** Past this, an oversized body is no longer read to its end for the sake of a clean refusal. */
const MAX_DRAINED_BYTES = 8 * MAX_REQUEST_BYTES;

/** Payloads nest a few levels; far deeper ones are refused before code that walks them recursively runs out of stack. */
export const MAX_PAYLOAD_DEPTH = 64;

/**
 * The body, or undefined when it is over the cap. An oversized body is still
 * read (and dropped) to its end: closing a connection with unread data resets
 * it, and the client would never see the 413.
 */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAINED_BYTES) {
        resolve(undefined);
        request.destroy();
      } else if (size > MAX_REQUEST_BYTES) {
        chunks.length = 0;
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => resolve(size > MAX_REQUEST_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Whether a parsed JSON value nests deeper than `limit`; walked without recursion, as the point is not to overflow. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/**
 * Answers one authenticated control request. `openBackend` gives a fresh
 * service channel, or nothing while the app is still starting its service.
 */
export async function serveControlInvoke(
  request: IncomingMessage,
  response: ServerResponse,
  openBackend: () => ControlBackend | undefined,
  headers: Record<string, string>,
): Promise<void> {
  const plain = (status: number, text: string) => {
    response.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(text);
  };
  if (request.method !== 'POST') return plain(405, 'Method not allowed');
  const body = await readBody(request);
  if (body === undefined) {
    response.setHeader('Connection', 'close');
    return plain(413, `Request too large: over ${MAX_REQUEST_BYTES / (1024 * 1024)} MB`);
  }
  let message: unknown;
  try {
    message = JSON.parse(body);
  } catch {
    return plain(400, 'Bad request');
  }
  if (!isRecord(message) || typeof message.operation !== 'string') return plain(400, 'Bad request');
  const { operation, payload } = message;
  if (!KNOWN_OPERATIONS.has(operation)) return plain(400, `Unknown bridge operation: ${operation}`);
  if (nestsDeeperThan(payload, MAX_PAYLOAD_DEPTH)) {
    return plain(400, `Bad request: the payload nests deeper than ${MAX_PAYLOAD_DEPTH} levels`);
  }
  const backend = openBackend();
  if (!backend) return plain(503, 'Starting');

  response.writeHead(200, { ...headers, 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' });
  const send = (line: ControlLine) => {
    if (!response.writableEnded) response.write(`${JSON.stringify(line)}\n`);
  };
  const unsubscribes = BRIDGE_STREAMS.map((stream) =>
    backend.subscribe(stream, (event) => send({ type: 'event', stream, event })),
  );
  try {
    const value = await backend.invoke(operation, payload);
    send({ type: 'answer', ok: true, value });
  } catch (error) {
    send({ type: 'answer', ok: false, message: errorMessage(error) });
  } finally {
    for (const unsubscribe of unsubscribes) unsubscribe();
    backend.close();
    response.end();
  }
}

/** Why a control request got no answer from the service. */
export type ControlFailure =
  /** Nobody listens on the port: the request never reached anyone. */
  | 'unreachable'
  /** The connection broke after the request went out: it may have been carried out. */
  | 'lost'
  /** Nothing came back within the time given (a stopped or busy app). */
  | 'no-answer'
  /** The app is up but its service is not ready yet. */
  | 'starting'
  /** Refused: another secret (the port belongs to someone else now), or a request it will not take. */
  | 'refused'
  /** A copy of the app without this door. */
  | 'unsupported';

export class ControlRequestError extends Error {
  constructor(
    readonly failure: ControlFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ControlRequestError';
  }
}

export interface ControlClient {
  /** Runs one operation in the app; events addressed to the call go to `onEvent` while it runs. */
  invoke(operation: string, payload?: unknown, onEvent?: (stream: string, event: unknown) => void): Promise<unknown>;
  close(): void;
}

/** A request to the app that takes longer than this is said to be waiting. */
export const SLOW_ANSWER_NOTICE_MS = 1500;

/** A refusal's own text is short; more than this is not worth reading. */
const MAX_REFUSAL_TEXT = 1024;

export function createControlClient(record: InstanceRecord, options: { timeoutMs?: number } = {}): ControlClient {
  const { Agent, request: httpRequest } = nodeHttp();
  const agent = new Agent({ keepAlive: true });
  const app = `The running app (pid ${record.pid})`;
  return {
    invoke(operation, payload, onEvent) {
      const body = JSON.stringify(payload === undefined ? { operation } : { operation, payload });
      return new Promise((resolve, reject) => {
        let settled = false;
        let timedOut = false;
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          reject(error);
        };
        const lost = () =>
          new ControlRequestError(
            'lost',
            `${app} stopped before answering: what it was asked to change may or may not have been changed. ` +
              'Look (ssm list, or the window) before running the command again.',
          );
        const broken = (error: NodeJS.ErrnoException) => {
          if (timedOut) fail(new ControlRequestError('no-answer', `${app} did not answer in time.`));
          // Refused at the door: nobody took the request.
          else if (error.code === 'ECONNREFUSED') fail(new ControlRequestError('unreachable', `${app} is no longer running; nothing was changed.`));
          else fail(lost());
        };
        const call = httpRequest(
          {
            host: '127.0.0.1',
            port: record.port,
            method: 'POST',
            path: CONTROL_INVOKE_PATH,
            agent,
            headers: {
              [CONTROL_SECRET_HEADER]: record.controlSecret,
              'Content-Type': 'application/json',
              'Content-Length': Buffer.byteLength(body),
            },
            timeout: options.timeoutMs,
          },
          (response) => {
            if (response.statusCode !== 200) {
              const status = response.statusCode ?? 0;
              let text = '';
              response.setEncoding('utf8');
              response.on('data', (chunk: string) => {
                if (text.length < MAX_REFUSAL_TEXT) text += chunk;
              });
              response.on('error', () => {});
              response.on('close', () => {
                const failure: ControlFailure = status === 503 ? 'starting' : status === 404 ? 'unsupported' : 'refused';
                const reason = status === 400 || status === 413 ? `: ${text.slice(0, MAX_REFUSAL_TEXT).trim()}` : '';
                fail(new ControlRequestError(failure, `${app} refused the request (HTTP ${status})${reason}.`));
              });
              return;
            }
            response.setEncoding('utf8');
            let buffered = '';
            const take = (line: string) => {
              if (!line.trim()) return;
              let parsed: unknown;
              try {
                parsed = JSON.parse(line);
              } catch {
                return;
              }
              if (!isRecord(parsed)) return;
              if (parsed.type === 'event' && typeof parsed.stream === 'string') {
                onEvent?.(parsed.stream, parsed.event);
              } else if (parsed.type === 'answer' && !settled) {
                settled = true;
                if (parsed.ok === true) resolve(parsed.value);
                else reject(new Error(String(parsed.message)));
              }
            };
            response.on('data', (chunk: string) => {
              buffered += chunk;
              let newline = buffered.indexOf('\n');
              while (newline >= 0) {
                take(buffered.slice(0, newline));
                buffered = buffered.slice(newline + 1);
                newline = buffered.indexOf('\n');
              }
            });
            response.on('end', () => {
              take(buffered);
              fail(lost());
            });
            response.on('error', broken);
            response.on('close', () => fail(lost()));
          },
        );
        call.on('timeout', () => {
          timedOut = true;
          call.destroy(new Error('timed out'));
        });
        call.on('error', broken);
        call.end(body);
      });
    },
    close() {
      agent.destroy();
    },
  };
}

/** Whether the app named by the record takes control requests now; `onSlow` is told if the answer is slow in coming. */
export async function probeControl(
  record: InstanceRecord,
  timeoutMs = 3000,
  onSlow?: () => void,
): Promise<'ready' | ControlFailure> {
  const client = createControlClient(record, { timeoutMs });
  const slow = onSlow && setTimeout(onSlow, Math.min(SLOW_ANSWER_NOTICE_MS, timeoutMs));
  try {
    await client.invoke('pathsUserData');
    return 'ready';
  } catch (error) {
    return error instanceof ControlRequestError ? error.failure : 'refused';
  } finally {
    clearTimeout(slow);
    client.close();
  }
}
