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

import { request as httpRequest, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { BRIDGE_OPERATIONS, BRIDGE_STREAMS } from '../../bridge/contract.ts';
import { errorMessage, isRecord } from '../../bridge/values.ts';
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

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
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
  if (body === undefined) return plain(413, 'Request too large');
  let message: unknown;
  try {
    message = JSON.parse(body);
  } catch {
    return plain(400, 'Bad request');
  }
  if (!isRecord(message) || typeof message.operation !== 'string') return plain(400, 'Bad request');
  const { operation, payload } = message;
  if (!KNOWN_OPERATIONS.has(operation)) return plain(400, `Unknown bridge operation: ${operation}`);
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
  /** Nobody listens on the port, or the connection broke before an answer. */
  | 'unreachable'
  /** The app is up but its service is not ready yet. */
  | 'starting'
  /** Refused: another secret (the port belongs to someone else now). */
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

export function createControlClient(record: InstanceRecord, options: { timeoutMs?: number } = {}): ControlClient {
  const agent = new Agent({ keepAlive: true });
  return {
    invoke(operation, payload, onEvent) {
      const body = JSON.stringify(payload === undefined ? { operation } : { operation, payload });
      return new Promise((resolve, reject) => {
        let settled = false;
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          reject(error);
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
              response.resume();
              const failure: ControlFailure =
                response.statusCode === 503 ? 'starting' : response.statusCode === 404 ? 'unsupported' : 'refused';
              fail(new ControlRequestError(failure, `The running app refused the request (HTTP ${response.statusCode}).`));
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
              fail(new ControlRequestError('unreachable', 'The running app closed the connection before answering.'));
            });
            response.on('error', (error) => fail(new ControlRequestError('unreachable', error.message)));
          },
        );
        call.on('timeout', () => call.destroy(new Error('timed out')));
        call.on('error', (error) => fail(new ControlRequestError('unreachable', error.message)));
        call.end(body);
      });
    },
    close() {
      agent.destroy();
    },
  };
}

/** Whether the app named by the record takes control requests now. */
export async function probeControl(record: InstanceRecord, timeoutMs = 3000): Promise<'ready' | ControlFailure> {
  const client = createControlClient(record, { timeoutMs });
  try {
    await client.invoke('pathsUserData');
    return 'ready';
  } catch (error) {
    return error instanceof ControlRequestError ? error.failure : 'refused';
  } finally {
    client.close();
  }
}
