// GitHub repository addresses as the user types or the registry stores them.

import type { InstalledSkillRecord } from '../../bridge/contract.ts';

export const GITHUB_WEB_ORIGIN = 'https://github.com';
const GITHUB_WEB_HOST = 'github.com';
const REPO_SEGMENT = /^[A-Za-z0-9._-]+$/;

export interface ParsedGithubRepo {
  owner: string;
  repo: string;
  cloneUrl: string;
}

/**
 * Accepts only `https://[www.]github.com/<owner>/<repo>[.git][/]` without a
 * query or fragment. Owner and repository keep the letter case typed.
 */
export function parseGithubRepoUrl(input: unknown): ParsedGithubRepo | undefined {
  if (typeof input !== 'string') return undefined;
  const trimmed = input.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:') return undefined;
  const host = url.hostname.toLowerCase();
  if (host !== GITHUB_WEB_HOST && host !== `www.${GITHUB_WEB_HOST}`) return undefined;
  // An empty "?" or "#" serialises as an empty text, so it counts as none.
  if (url.search !== '' || url.hash !== '') return undefined;
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  if (segments.length !== 2) return undefined;
  const owner = segments[0].trim();
  const repo = segments[1].trim().replace(/\.git$/i, '');
  if (!REPO_SEGMENT.test(owner) || !REPO_SEGMENT.test(repo)) return undefined;
  return { owner, repo, cloneUrl: `${GITHUB_WEB_ORIGIN}/${owner}/${repo}.git` };
}

export function buildGithubRepoWebUrl(owner: string, repo: string): string {
  return `${GITHUB_WEB_ORIGIN}/${owner}/${repo}`;
}

export function buildGithubOwnerAvatarUrl(owner: string): string {
  return `${GITHUB_WEB_ORIGIN}/${owner}.png`;
}

type RepoUrlFields = Pick<InstalledSkillRecord, 'hostedRepoCloneUrl' | 'repositoryUrl' | 'githubUrl'>;

/** The first non-empty of the clone URL, repository URL and GitHub URL, trimmed. */
export function getRecordRepoCloneUrl(record: RepoUrlFields): string | undefined {
  for (const value of [record.hostedRepoCloneUrl, record.repositoryUrl, record.githubUrl]) {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (trimmed !== '') return trimmed;
  }
  return undefined;
}
