/*
 * Pins how a skill name becomes a folder name by running the normalizer over a table of inputs and
 * exact results, including names it must refuse with undefined.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSkillFolderToken } from './folder-token.ts';

describe('normalizeSkillFolderToken', () => {
  // '--a--b--' shrinks to '-a-b-' when dash runs collapse, then to 'a-b' when the ends are
  // stripped. '-..notes' loses its dash first, so it still meets the two-dot test and is refused.
  it.each<[unknown, string | undefined]>([
    ['Code Review!', 'code-review'],
    ['PDF_Tools.Beta', 'pdf_tools.beta'],
    ['--a--b--', 'a-b'],
    ['  Ünïcode  naïve ', 'n-code-na-ve'],
    ['代码审查', undefined],
    ['a - b', 'a-b'],
    ['a..b', 'a..b'],
    ['.', undefined],
    ['..', undefined],
    ['...', undefined],
    ['-.-', undefined],
    ['!!!', undefined],
    ['.hidden', '.hidden'],
    ['owner/repo', 'owner-repo'],
    ['..\\..\\etc', undefined],
    // A leading ".." would name no folder inside the parent by the containment rule.
    ['..notes', undefined],
    ['-..notes', undefined],
    ['.-.notes', '.-.notes'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [42, '42'],
  ])('%j → %j', (value, expected) => {
    expect(normalizeSkillFolderToken(value)).toBe(expected);
  });
});
