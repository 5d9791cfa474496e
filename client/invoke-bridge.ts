// The bridge's operations over one invoke function, for a front end that talks
// to the service through a session rather than through `window.sorvane`.

import { BRIDGE_OPERATIONS, type AnswerOf, type OperationName, type PayloadOf, type SorvaneBridge } from '../bridge/contract.ts';

export type OperationsBridge = Pick<SorvaneBridge, OperationName>;

export type Invoke = <K extends OperationName>(operation: K, payload?: PayloadOf<K>) => Promise<AnswerOf<K>>;

export function bridgeOverInvoke(invoke: Invoke): OperationsBridge {
  // A plain object of the listed operations, not a proxy: it is no thenable, and a name the contract
  // does not list is simply absent.
  const members: Record<string, (payload?: unknown) => Promise<unknown>> = {};
  for (const operation of BRIDGE_OPERATIONS) members[operation] = (payload) => invoke(operation, payload as never);
  return members as unknown as OperationsBridge;
}
