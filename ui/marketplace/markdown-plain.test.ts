/*
 * Cuts sample texts at a size of 10 and checks that breaks fall at line ends, in long lines and
 * around surrogate pairs, and that the parts rejoin exactly.
 */
import { describe, expect, it } from 'vitest';
import { plainTextParts } from './markdown-plain.ts';

describe('plainTextParts', () => {
  it.each([
    ['short text, one part', 'one\ntwo', ['one\ntwo']],
    ['cut after the last line end that fits', 'aaaa\nbbbb\ncc', ['aaaa\nbbbb\n', 'cc']],
    ['one long line cut at the size', 'abcdefghijklmnopqrstuvwxyz', ['abcdefghij', 'klmnopqrst', 'uvwxyz']],
    ['a surrogate pair kept whole', `${'a'.repeat(9)}😀bc`, [`${'a'.repeat(9)}😀`, 'bc']],
  ])('%s', (_name, text, parts) => {
    expect(plainTextParts(text, 10)).toEqual(parts);
    expect(parts.join('')).toBe(text);
  });
});
