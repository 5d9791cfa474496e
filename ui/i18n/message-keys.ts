// The catalogue's dotted keys as a type, derived from the English tree, so a
// key that the catalogue lacks fails the typecheck instead of showing as text.
// The category tables are not looked up by key (see formatSkillTag).

import { REASON_CODES, type ReasonCode } from '../../bridge/contract.ts';
import { en, type Messages } from './locales/en.ts';
import { getByPath } from './lookup.ts';

type KeysOf<Tree, Prefix extends string = ''> = {
  [Name in keyof Tree & string]: Tree[Name] extends string ? `${Prefix}${Name}` : KeysOf<Tree[Name], `${Prefix}${Name}.`>;
}[keyof Tree & string];

export type MessageKey = KeysOf<Omit<Messages, 'categories'>>;

/** The key of a failure reason's text. Every reason code has one; the typecheck holds the two lists together. */
export function reasonMessageKey(reason: ReasonCode): `errors.reason.${ReasonCode}` & MessageKey {
  return `errors.reason.${reason}`;
}

const KNOWN_REASONS: ReadonlySet<string> = new Set(REASON_CODES);

export function isReasonCode(value: string): value is ReasonCode {
  return KNOWN_REASONS.has(value);
}

/**
 * A key put together at run time (a namespace and an id that came from data),
 * when the English tree has a text there; undefined otherwise, so the caller
 * chooses what to show instead of a raw key.
 */
export function messageKeyAt(namespace: string, id: string): MessageKey | undefined {
  const key = `${namespace}.${id}`;
  return namespace !== 'categories' && getByPath(en, key) !== undefined ? (key as MessageKey) : undefined;
}
