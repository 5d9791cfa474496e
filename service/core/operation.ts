// One record per bridge operation on the service's side: how its payload is
// checked, what answers it, what it changes and whether it needs the data
// folder. The tables the host reads are derived from the records, so an
// operation cannot be registered in one and forgotten in another.

import type * as z from 'zod';
import type { AnswerOf, DataChangedEvent, OperationName, PayloadOf } from '../../bridge/contract.ts';
import type { BridgeHandler } from './handler-types.ts';

/** A payload of nothing: such an operation has nothing to check. */
type TakesNothing<K extends OperationName> = [PayloadOf<K>] extends [void | undefined] ? true : false;

/**
 * Built at the operation's first call: built all at once, schemas took
 * milliseconds of every start of the service, and a run of `ssm` calls two or
 * three operations of the contract's many.
 */
export type PayloadSchema<K extends OperationName> = () => z.ZodType<PayloadOf<K>>;

interface OperationParts<K extends OperationName> {
  handler: BridgeHandler<K>;
  /** What the call changed, for the windows that did not make it; no answer when it threw. */
  changes?: (payload: PayloadOf<K>, answer: AnswerOf<K> | undefined) => DataChangedEvent;
  /** True (or true for this payload) when the call never reads or writes the data folder. */
  outsideDataFolder?: true | ((payload: PayloadOf<K>) => boolean);
  /**
   * The answer reports failures as `{ ok: false, error }`: the handler catches
   * every failure, so a malformed payload answers in that form too.
   */
  errorText?: true;
  /**
   * The handler builds its answer anew on every call out of plain values and
   * holds on to none of it, so the host need not copy it.
   */
  freshAnswer?: true;
}

/** An operation that takes a payload must say how it is checked; one that takes none has no schema. */
export type OperationDefinition<K extends OperationName> = OperationParts<K> &
  (TakesNothing<K> extends true ? { schema?: never } : { schema: PayloadSchema<K> });

export type OperationTable = { [K in OperationName]: OperationDefinition<K> };

/** A subsystem's group of records; the full table is checked to cover the contract. */
export type OperationGroup = Partial<OperationTable>;

/** Checks one record on its own (as a group's `satisfies` does for many). */
export function defineOperation<K extends OperationName>(_name: K, definition: OperationDefinition<K>): OperationDefinition<K> {
  return definition;
}

const builtSchemas = new WeakMap<object, z.ZodType>();

/** The operation's schema, built once; undefined for an operation that takes no payload. */
export function schemaOf<K extends OperationName>(definition: OperationDefinition<K>): z.ZodType<PayloadOf<K>> | undefined {
  const build = definition.schema as PayloadSchema<K> | undefined;
  if (!build) return undefined;
  let schema = builtSchemas.get(definition);
  if (!schema) builtSchemas.set(definition, (schema = build()));
  return schema as z.ZodType<PayloadOf<K>>;
}

/** Whether a call with this (checked) payload may need the data folder prepared first. */
export function needsDataFolder<K extends OperationName>(definition: OperationDefinition<K>, payload: PayloadOf<K>): boolean {
  const outside = definition.outsideDataFolder;
  return outside === undefined ? true : outside !== true && !outside(payload);
}

/**
 * The change a call made, or nothing. A refusal (`ok: false`) is decided
 * before anything changes; a call that failed with an exception may have
 * changed part of its data, so it counts.
 */
export function dataChangeOf<K extends OperationName>(
  definition: OperationDefinition<K>,
  payload: PayloadOf<K>,
  answer: AnswerOf<K> | undefined,
): DataChangedEvent | undefined {
  const change = definition.changes;
  if (!change) return undefined;
  if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false) return undefined;
  const event = change(payload, answer);
  return event.agentIds.length > 0 || event.profiles ? event : undefined;
}
