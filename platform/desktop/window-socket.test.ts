/*
 * Passes raw message texts through parseWireMessage, the check between a page's socket and the
 * app. One table holds messages that must come out in the protocol's shape, the other texts that
 * must yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseWireMessage } from './window-socket.ts';

describe('messages from a page', () => {
  it.each([
    ['a call', { type: 'invoke', id: 7, operation: 'agentsList' }, { type: 'invoke', id: 7, operation: 'agentsList' }],
    ['a call with a payload', { type: 'invoke', id: 1, operation: 'x', payload: { a: [1] } }, { type: 'invoke', id: 1, operation: 'x', payload: { a: [1] } }],
    ['a store write', { type: 'ui-store-set', key: 'k', value: 'v' }, { type: 'ui-store-set', key: 'k', value: 'v' }],
    ['a store removal', { type: 'ui-store-set', key: 'k', value: null }, { type: 'ui-store-set', key: 'k', value: null }],
    ['a focus notice, extra members dropped', { type: 'window-focus', secret: 1 }, { type: 'window-focus' }],
  ])('takes %s', (_what, message, expected) => {
    // The schema strips members it does not know, so `secret` is gone from the result; toEqual
    // would fail if it stayed.
    expect(parseWireMessage(JSON.stringify(message))).toEqual(expected);
  });

  // Rows are raw text because broken JSON cannot come from JSON.stringify. 2 ** 60 is whole but
  // above 2 ** 53 - 1, so z.int() refuses it just as it does 1.5.
  it.each([
    ['text that is not JSON', '{"type":'],
    ['a list', '[1]'],
    ['an unknown type', JSON.stringify({ type: 'eval', code: '1' })],
    ['a call id that is not a whole number', JSON.stringify({ type: 'invoke', id: 1.5, operation: 'x' })],
    ['a call id beyond the safe integers', JSON.stringify({ type: 'invoke', id: 2 ** 60, operation: 'x' })],
    ['a call without an operation', JSON.stringify({ type: 'invoke', id: 1 })],
    ['a store key that is not a text', JSON.stringify({ type: 'ui-store-set', key: 42, value: 'v' })],
    ['a store value that is neither text nor null', JSON.stringify({ type: 'ui-store-set', key: 'k', value: 1 })],
  ])('drops %s', (_what, raw) => {
    expect(parseWireMessage(raw)).toBeUndefined();
  });
});
