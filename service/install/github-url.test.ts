import { describe, expect, it } from 'vitest';
import { buildGithubOwnerAvatarUrl, getRecordRepoCloneUrl, parseGithubAddress, parseGithubRepoUrl } from './github-url.ts';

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

describe('parseGithubAddress', () => {
  it.each<[string, string, string, string[] | undefined]>([
    ['https://github.com/Owner/Repo', 'Owner', 'Repo', undefined],
    ['https://github.com/Owner/Repo.git', 'Owner', 'Repo', undefined],
    ['  https://WWW.GitHub.COM/Owner/Repo/  ', 'Owner', 'Repo', undefined],
    ['http://github.com/o/r', 'o', 'r', undefined],
    ['github.com/o/r', 'o', 'r', undefined],
    ['www.github.com/o/r/', 'o', 'r', undefined],
    ['o/r', 'o', 'r', undefined],
    ['Owner/Repo.git', 'Owner', 'Repo', undefined],
    ['https://github.com/o/r?tab=readme-ov-file', 'o', 'r', undefined],
    ['https://github.com/o/r#readme', 'o', 'r', undefined],
    ['https://github.com/o/r/tree/main', 'o', 'r', ['main']],
    ['https://github.com/o/r/tree/main/skills/pdf', 'o', 'r', ['main', 'skills', 'pdf']],
    ['https://github.com/o/r/tree/release/2.0/skills/pdf/', 'o', 'r', ['release', '2.0', 'skills', 'pdf']],
    ['github.com/o/r/tree/main/skills/pdf?plain=1#L3', 'o', 'r', ['main', 'skills', 'pdf']],
    ['o/r/tree/dot-skill/a', 'o', 'r', ['dot-skill', 'a']],
    ['https://github.com/o/r/blob/main/skills/pdf/SKILL.md', 'o', 'r', ['main', 'skills', 'pdf']],
    ['https://github.com/o/r/blob/v1.2/SKILL.md', 'o', 'r', ['v1.2']],
    ['https://github.com/o/r/tree/main/my%20skills/x', 'o', 'r', ['main', 'my skills', 'x']],
    ['https://github.com/o/r/tree/feat%2Fnew/x', 'o', 'r', ['feat/new', 'x']],
    // The URL's own dot segments resolve before anything is read, so they cannot climb.
    ['https://github.com/o/r/tree/main/a/%2e%2e/b', 'o', 'r', ['main', 'b']],
  ])('accepts %j', (input, owner, repo, refAndPath) => {
    expect(parseGithubAddress(input)).toEqual({
      ok: true,
      owner,
      repo,
      cloneUrl: `https://github.com/${owner}/${repo}.git`,
      refAndPath,
    });
  });

  it.each([
    '',
    '   ',
    'not a url',
    'owner',
    'owner/repo name',
    'git://github.com/owner/repo.git',
    'ssh://git@github.com/owner/repo.git',
    'git@github.com:owner/repo.git',
    'ftp://github.com/o/r',
    'https://github.com/owner',
    'https://github.com/owner/.git',
    'https://github.com/own%20er/repo',
    'https://github.com/owner/répo',
    'https://github.com/owner/repo/tree',
    'https://github.com/owner/repo/tree/',
    'https://github.com/owner/repo/issues/3',
    'https://github.com/owner/repo/blob/main',
    'https://github.com/owner/repo/blob/main/skills/pdf/README.md',
    'https://github.com/owner/repo.git/tree/main',
    'https://github.com/owner/repo/tree/main/..%2F..%2Fx',
    'https://github.com/owner/repo/tree/main/a%2F%2Fb',
    'https://github.com/owner/repo/tree/main/a%5Cb',
    'https://github.com/owner/repo/tree/main/%00',
    'https://github.com/owner/repo/tree/main/%E0%A4%A',
  ])('refuses %j as no accepted form', (input) => {
    expect(parseGithubAddress(input)).toEqual({ ok: false, reason: 'invalid_repo_url' });
  });

  it.each([
    ['https://gitlab.com/owner/repo', 'gitlab.com'],
    ['gitlab.com/owner/repo', 'gitlab.com'],
    ['http://api.github.com/owner/repo', 'api.github.com'],
    ['https://gist.github.com/owner/abc', 'gist.github.com'],
    ['https://github.com.evil.com/owner/repo', 'github.com.evil.com'],
  ])('refuses %j as another host, naming it', (input, host) => {
    expect(parseGithubAddress(input)).toEqual({ ok: false, reason: 'repo_other_host', detail: { host } });
  });

  it('never puts credentials or a port from the address into the clone URL', () => {
    expect(parseGithubAddress('https://user:secret@github.com:8443/o/r')).toMatchObject({
      ok: true,
      cloneUrl: 'https://github.com/o/r.git',
    });
  });

  it('refuses values that are not text', () => {
    expect(parseGithubAddress(undefined)).toEqual({ ok: false, reason: 'invalid_repo_url' });
    expect(parseGithubAddress(42)).toEqual({ ok: false, reason: 'invalid_repo_url' });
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
