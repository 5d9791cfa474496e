/*
 * Checks that gitRedirectEnv numbers its own config pairs after those the given environment holds.
 */
import { describe, expect, it } from 'vitest';
import { gitRedirectEnv } from './git-repos.ts';

describe('gitRedirectEnv', () => {
  it('appends the redirect to git config already in the environment', () => {
    const env = gitRedirectEnv('/tmp/remotes', {
      PATH: '/usr/bin',
      GIT_CONFIG_COUNT: '1',
      GIT_CONFIG_KEY_0: 'core.autocrlf',
      GIT_CONFIG_VALUE_0: 'false',
    });
    // A count of 1 means index 0 is taken, so the two new pairs get 1 and 2 and the count becomes
    // 3.
    expect(env).toEqual({
      PATH: '/usr/bin',
      GIT_CONFIG_COUNT: '3',
      GIT_CONFIG_KEY_0: 'core.autocrlf',
      GIT_CONFIG_VALUE_0: 'false',
      GIT_CONFIG_KEY_1: 'url.file:///tmp/remotes/.insteadOf',
      GIT_CONFIG_VALUE_1: 'https://github.com/',
      GIT_CONFIG_KEY_2: 'protocol.file.allow',
      GIT_CONFIG_VALUE_2: 'always',
    });
  });
});
