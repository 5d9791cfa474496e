// Payloads come from another process; their shape is checked where they enter
// and a handler sees typed values only.

import * as z from 'zod';
import type { OperationName, PayloadOf } from '../../bridge/contract.ts';
import { describeIssues } from './checked-input.ts';

/** Texts over the bridge are bounded so a runaway payload cannot bloat a row or a path. */
export const MAX_TEXT = 64 * 1024;

export const text = () => z.string().max(MAX_TEXT);
/** A field the UI may leave out; JSON null counts as left out. */
export const optionalText = () =>
  z
    .string()
    .max(MAX_TEXT)
    .nullish()
    .transform((value) => value ?? undefined);

export class InvalidPayloadError extends Error {
  override readonly name = 'InvalidPayloadError';
}

export function parsePayload<K extends OperationName>(
  operation: K,
  schema: z.ZodType<PayloadOf<K>> | undefined,
  payload: unknown,
): PayloadOf<K> {
  if (!schema) return payload as PayloadOf<K>;
  const parsed = schema.safeParse(payload);
  if (parsed.success) return parsed.data;
  throw new InvalidPayloadError(`Invalid payload for ${operation}: ${describeIssues(parsed.error)}`);
}
