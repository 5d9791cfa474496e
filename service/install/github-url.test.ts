import { describe, expect, it } from 'vitest';
import { buildGithubOwnerAvatarUrl, getRecordRepoCloneUrl, parseGithubRepoUrl } from './github-url.ts';

describe('parseGithubRepoUrl', () => {
  it.each([
    ['https://github.com/Owner/Repo', 'Owner', 'Repo'],
    ['  https://github.com/Owner/Repo/  ', 'Owner', 'Repo'],
    ['https://github.com/Owner/Repo.git', 'Owner', 'Repo'],
    ['https://WWW.GitHub.COM/Owner/Repo.GIT/', 'Owner', 'Repo'],
    ['https://github.com//Owner//Repo//', 'Owner', 'Repo'],
    ['https://github.com/Owner/Repo?', 'Owner', 'Repo'],
    ['https://github.com/Owner/Repo#', 'Owner', 'Repo'],
    ['https://user:secret@github.com:8443/o/r', 'o', 'r'],
    ['https://github.com/my.org/x.git.git', 'my.org', 'x.git'],
    ['https://github.com/a_b-c/d.e_f-g', 'a_b-c', 'd.e_f-g'],
  ])('accepts %s', (input, owner, repo) => {
    expect(parseGithubRepoUrl(input)).toEqual({ owner, repo, cloneUrl: `https://github.com/${owner}/${repo}.git` });
  });

  it.each([
    '',
    '   ',
    'github.com/owner/repo',
    'http://github.com/owner/repo',
    'git://github.com/owner/repo.git',
    'ssh://git@github.com/owner/repo.git',
    'git@github.com:owner/repo.git',
    'https://gitlab.com/owner/repo',
    'https://api.github.com/owner/repo',
    'https://github.com.evil.com/owner/repo',
    'https://github.com/owner/repo?tab=readme',
    'https://github.com/owner/repo#readme',
    'https://github.com/owner',
    'https://github.com/owner/repo/tree/main',
    'https://github.com/owner/repo/blob/main/SKILL.md',
    'https://github.com/owner/.git',
    'https://github.com/own%20er/repo',
    'https://github.com/owner/re po',
    'https://github.com/owner/répo',
    'https://github.com/../repo',
    'not a url',
  ])('rejects %j', (input) => {
    expect(parseGithubRepoUrl(input)).toBeUndefined();
  });

  it('rejects values that are not text', () => {
    expect(parseGithubRepoUrl(undefined)).toBeUndefined();
    expect(parseGithubRepoUrl(null)).toBeUndefined();
  });
});

describe('derived URLs', () => {
  it('builds the avatar URL in the letter case given', () => {
    expect(buildGithubOwnerAvatarUrl('Owner')).toBe('https://github.com/Owner.png');
  });

  it.each([
    [{ hostedRepoCloneUrl: ' https://github.com/a/b.git ', repositoryUrl: 'r', githubUrl: 'g' }, 'https://github.com/a/b.git'],
    [{ hostedRepoCloneUrl: '  ', repositoryUrl: ' https://github.com/a/b ', githubUrl: 'g' }, 'https://github.com/a/b'],
    [{ hostedRepoCloneUrl: null, repositoryUrl: null, githubUrl: 'https://github.com/a/c' }, 'https://github.com/a/c'],
    [{ hostedRepoCloneUrl: null, repositoryUrl: '', githubUrl: undefined }, undefined],
  ])('getRecordRepoCloneUrl(%j) → %j', (record, expected) => {
    expect(getRecordRepoCloneUrl(record)).toBe(expected);
  });
});
