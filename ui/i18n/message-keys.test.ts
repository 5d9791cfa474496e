/*
 * Checks the helpers that build catalogue keys at run time: each reason code must lead to an
 * English text, and other strings must be neither taken for a reason code nor turned into a key
 * that has no text.
 */
import { describe, expect, it } from 'vitest';
import { REASON_CODES } from '../../bridge/contract.ts';
import { en } from './locales/en.ts';
import { getByPath } from './lookup.ts';
import { isReasonCode, messageKeyAt, reasonMessageKey } from './message-keys.ts';

describe('keys built at run time', () => {
  it('gives every reason code a key with an English text', () => {
    for (const reason of REASON_CODES) expect(getByPath(en, reasonMessageKey(reason))).toEqual(expect.any(String));
  });

  it.each([
    ['no_backup', true],
    ['some_code', false],
    ['', false],
    ['constructor', false],
  ])('isReasonCode(%j) is %s', (value, expected) => {
    expect(isReasonCode(value)).toBe(expected);
  });

  // 'errors.reason' names a branch of the tree and not a text, so it yields no key; 'categories'
  // is refused before any lookup.
  it.each([
    ['errors', 'default', 'errors.default'],
    ['errors.reason', 'no_backup', 'errors.reason.no_backup'],
    ['errors', 'reason', undefined],
    ['marketplace', 'nothing-here', undefined],
    ['categories', 'education', undefined],
    ['errors', '__proto__', undefined],
  ])('messageKeyAt(%j, %j) is %j', (namespace, id, expected) => {
    expect(messageKeyAt(namespace, id)).toBe(expected);
  });
});
