/*
 * Pins down the shape that normalising a skill's repository fields gives: every field is a key,
 * and its value is either trimmed text or undefined. Callers can then rely on the same keys
 * whatever the input record held.
 */
import { describe, expect, it } from 'vitest';
import { SKILL_GIT_METADATA_FIELDS } from '../../bridge/contract.ts';
import { normalizeGitMetadata, normalizeGitValue } from './git-metadata.ts';

describe('normalizeGitMetadata', () => {
  it('gives all ten fields, trimmed, blanks and non-texts absent', () => {
    const normalized = normalizeGitMetadata({
      githubUrl: '  https://github.com/a/b ',
      githubOwner: '   ',
      githubRepo: null,
      githubSkillPath: 7 as unknown as string,
      hostedRepoCommitSha: 'abc',
    });
    // `toEqual` treats a missing key and an undefined value alike, so the keys are compared
    // separately, in the contract's order.
    expect(Object.keys(normalized)).toEqual([...SKILL_GIT_METADATA_FIELDS]);
    expect(normalized).toEqual({
      githubUrl: 'https://github.com/a/b',
      repositoryUrl: undefined,
      githubOwner: undefined,
      githubRepo: undefined,
      githubDefaultBranch: undefined,
      githubImportRef: undefined,
      githubSkillPath: undefined,
      hostedRepoProvider: undefined,
      hostedRepoCloneUrl: undefined,
      hostedRepoCommitSha: 'abc',
    });
  });

  // An absent record is read as an empty object, so each field lookup gives undefined, yet the key
  // is still written.
  it('gives ten absent fields for an absent record', () => {
    for (const input of [undefined, null]) {
      const normalized = normalizeGitMetadata(input);
      expect(Object.keys(normalized)).toHaveLength(10);
      expect(Object.values(normalized).every((value) => value === undefined)).toBe(true);
    }
  });

  it('normalizes single values', () => {
    expect(normalizeGitValue(' x ')).toBe('x');
    expect(normalizeGitValue('')).toBeUndefined();
    expect(normalizeGitValue(null)).toBeUndefined();
  });
});
