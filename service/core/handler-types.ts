// Handler shapes shared by every subsystem's handler group.

import type { AnswerOf, BridgeStreams, OperationName, PayloadOf, StreamName } from '../../bridge/contract.ts';
import type { ServiceContext } from './context.ts';

/** The calling window: events addressed to it reach that window only. */
export interface CallOrigin {
  emit<S extends StreamName>(stream: S, event: BridgeStreams[S]): void;
}

export type BridgeHandler<K extends OperationName> = (
  ctx: ServiceContext,
  payload: PayloadOf<K>,
  origin: CallOrigin,
) => Promise<AnswerOf<K>> | AnswerOf<K>;
