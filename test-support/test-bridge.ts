// A stand-in command bridge for UI tests in jsdom: operations answer from the
// test's handlers; every other operation rejects the way an operation that is
// not built yet does. Streams accept handlers and can be fed events.

import type { BridgeStreams, OperationName, SorvaneBridge, SorvaneUiStore, StreamName } from '../bridge/contract.ts';
import { BRIDGE_OPERATIONS, BRIDGE_STREAMS } from '../bridge/contract.ts';

export type TestHandlers = Partial<Record<OperationName, (payload: unknown) => unknown>>;

export interface TestBridge {
  bridge: SorvaneBridge;
  calls: { operation: OperationName; payload: unknown }[];
  callsOf(operation: OperationName): unknown[];
  emit<S extends StreamName>(stream: S, event: BridgeStreams[S]): void;
}

export function createTestBridge(handlers: TestHandlers = {}): TestBridge {
  const calls: TestBridge['calls'] = [];
  const listeners = new Map<StreamName, Set<(event: unknown) => void>>();
  const members: Record<string, unknown> = {};
  for (const operation of BRIDGE_OPERATIONS) {
    members[operation] = async (payload?: unknown) => {
      calls.push({ operation, payload });
      const handler = handlers[operation];
      if (!handler) throw new Error(`${operation} is not available in this version of the service.`);
      return handler(payload);
    };
  }
  for (const stream of BRIDGE_STREAMS) {
    members[stream] = (handler: (event: unknown) => void) => {
      const set = listeners.get(stream) ?? new Set();
      listeners.set(stream, set);
      set.add(handler);
      return () => set.delete(handler);
    };
  }
  return {
    bridge: members as unknown as SorvaneBridge,
    calls,
    callsOf: (operation) => calls.filter((call) => call.operation === operation).map((call) => call.payload),
    emit: (stream, event) => listeners.get(stream)?.forEach((listener) => listener(event)),
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function memoryStore(initial: Record<string, string> = {}): SorvaneUiStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

export function testAgent(id: string, name: string, skillsFolderInstalled = true) {
  return {
    id,
    name,
    accent: '#4f46e5',
    typicalSkillsHint: `$HOME/.${id}/skills | %USERPROFILE%\\.${id}\\skills`,
    skillsFolderInstalled,
  };
}
