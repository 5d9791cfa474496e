/*
 * Tables pin both helpers: a blank or whitespace-only message gives way to the fallback, a thrown
 * string is its own message, a look-alike object is not an error, and a prototype-less object is a
 * record while an array is not.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, isRecord } from './values.ts';

describe('errorMessage', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [new Error(''), 'fallback'],
    [new Error('   '), 'fallback'],
    ['plain text', 'plain text'],
    [undefined, 'fallback'],
    [{ message: 'not an error' }, 'fallback'],
  ])('%s → %s', (error, expected) => {
    expect(errorMessage(error, 'fallback')).toBe(expected);
  });

  it('falls back to a generic text when none is given', () => {
    expect(errorMessage(new Error(''))).toBe('Unexpected failure');
  });
});

describe('isRecord', () => {
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['text', false],
  ])('%j → %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
