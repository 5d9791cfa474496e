// The bridge's operations over one invoke function, for a front end that talks
// to the service through a session rather than through `window.sorvane`.

import type { AnswerOf, OperationName, PayloadOf, SorvaneBridge } from '../bridge/contract.ts';

export type OperationsBridge = Pick<SorvaneBridge, OperationName>;

export type Invoke = <K extends OperationName>(operation: K, payload?: PayloadOf<K>) => Promise<AnswerOf<K>>;

export function bridgeOverInvoke(invoke: Invoke): OperationsBridge {
  const members = new Map<string, (payload?: unknown) => Promise<unknown>>();
  return new Proxy({} as OperationsBridge, {
    get(_target, operation) {
      if (typeof operation !== 'string') return undefined;
      let member = members.get(operation);
      if (!member) {
        member = (payload?: unknown) => invoke(operation as OperationName, payload as never);
        members.set(operation, member);
      }
      return member;
    },
  });
}
