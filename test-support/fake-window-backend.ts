// A window backend that records what reaches it, for shell tests that must
// see whether an operation ran at all.

import type { WindowBackend } from '../platform/desktop/index.ts';

export interface FakeBackend extends WindowBackend {
  calls: { operation: string; payload: unknown }[];
  emit(stream: string, event: unknown): void;
  closed: boolean;
}

/** Answers each call with `answer(operation, payload)`; a throw there fails the call. */
export function createFakeBackend(
  answer: (operation: string, payload: unknown, backend: FakeBackend) => unknown = () => null,
): FakeBackend {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const backend: FakeBackend = {
    calls: [],
    closed: false,
    async invoke(operation, payload) {
      backend.calls.push({ operation, payload });
      return answer(operation, payload, backend);
    },
    subscribe(stream, handler) {
      const set = listeners.get(stream) ?? new Set();
      listeners.set(stream, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    emit(stream, event) {
      for (const handler of listeners.get(stream) ?? []) handler(event);
    },
    close() {
      backend.closed = true;
      listeners.clear();
    },
  };
  return backend;
}
