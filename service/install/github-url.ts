// GitHub repository addresses as the user types or the registry stores them.

import type { InstalledSkillRecord } from '../../bridge/contract.ts';

export const GITHUB_WEB_ORIGIN = 'https://github.com';
const GITHUB_WEB_HOST = 'github.com';
const REPO_SEGMENT = /^[A-Za-z0-9._-]+$/;
// Spelled here rather than imported: the command line parses addresses before it loads the front-matter reader.
const SKILL_MARKDOWN_FILENAME = 'SKILL.md';

export interface ParsedGithubRepo {
  owner: string;
  repo: string;
  cloneUrl: string;
}

/**
 * Accepts only `https://[www.]github.com/<owner>/<repo>[.git][/]` without a
 * query or fragment: the form the registry stores, read back for re-fetches
 * and update checks. What a user types goes through `parseGithubAddress`.
 * Owner and repository keep the letter case typed.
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

/** Why an address was refused: not one of the accepted forms, or a host other than GitHub's. */
export type GithubAddressRefusal =
  | { ok: false; reason: 'invalid_repo_url' }
  | { ok: false; reason: 'repo_other_host'; detail: { host: string } };

export interface ParsedGithubAddress extends ParsedGithubRepo {
  ok: true;
  /**
   * The ref and the path after `tree/` (or a blob's folder), one entry per
   * segment, decoded; undefined when the address names the repository alone.
   * Which segments are the ref is only known once the remote's refs are read,
   * since branch names hold '/'.
   */
  refAndPath: string[] | undefined;
}

// Hosts a user may paste from GitHub's own pages; anything else is another forge or a look-alike.
const GITHUB_HOSTS = new Set([GITHUB_WEB_HOST, `www.${GITHUB_WEB_HOST}`]);
// A path segment we would ever join below a clone: none that climbs, none a backslash could split
// on Windows, no control characters (which no branch or folder of a real repository holds).
const UNSAFE_SEGMENT = /^\.{1,2}$|[\\\u0000-\u001f\u007f]/;

function decodeSegment(segment: string): string | undefined {
  try {
    const decoded = decodeURIComponent(segment);
    // An encoded '/' (a branch "feat%2Fnew") joins the path again later: each of its parts must be safe too.
    return decoded.split('/').some((part) => part === '' || UNSAFE_SEGMENT.test(part)) ? undefined : decoded;
  } catch {
    return undefined;
  }
}

/**
 * Every address of a repository, or of a folder or SKILL.md in it, that a
 * user copies from GitHub or types: `https://github.com/O/R[.git]`,
 * `…/tree/<ref>[/<path>]`, `…/blob/<ref>/<path>/SKILL.md` (its folder), with
 * or without `https://` (`http://` is read as it), or `O/R`. A query or
 * fragment is dropped. Owner and repository keep the letter case typed.
 */
export function parseGithubAddress(input: unknown): ParsedGithubAddress | GithubAddressRefusal {
  const invalid = { ok: false, reason: 'invalid_repo_url' } as const;
  if (typeof input !== 'string') return invalid;
  const trimmed = input.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return invalid;
  let text = trimmed;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    // `O/R` shorthand has no dot in its first segment; `github.com/O/R` has a host there.
    const first = text.split(/[/?#]/, 1)[0];
    text = first.includes('.') ? `https://${text}` : `https://${GITHUB_WEB_HOST}/${text.replace(/^\/+/, '')}`;
  } else if (scheme === 'http') {
    text = `https:${text.slice('http:'.length)}`;
  } else if (scheme !== 'https') {
    return invalid;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return invalid;
  }
  const host = url.hostname.toLowerCase();
  if (!GITHUB_HOSTS.has(host)) return { ok: false, reason: 'repo_other_host', detail: { host } };
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  if (segments.length < 2) return invalid;
  const owner = segments[0];
  const repo = segments[1].replace(/\.git$/i, '');
  if (!REPO_SEGMENT.test(owner) || !REPO_SEGMENT.test(repo) || /^\.+$/.test(repo)) return invalid;
  const repoFields = { owner, repo, cloneUrl: `${GITHUB_WEB_ORIGIN}/${owner}/${repo}.git` };
  if (segments.length === 2) return { ok: true, ...repoFields, refAndPath: undefined };
  // A `.git` clone address names the repository alone: nothing may follow it.
  if (segments[1] !== repo) return invalid;
  const [kind, ...rest] = segments.slice(2);
  const tail = rest.map(decodeSegment);
  if (tail.length === 0 || tail.some((segment) => segment === undefined)) return invalid;
  const refAndPath = tail as string[];
  if (kind === 'tree') return { ok: true, ...repoFields, refAndPath };
  // A blob address is of SKILL.md itself, after at least its ref.
  if (kind === 'blob' && refAndPath.length >= 2 && refAndPath[refAndPath.length - 1] === SKILL_MARKDOWN_FILENAME) {
    return { ok: true, ...repoFields, refAndPath: refAndPath.slice(0, -1) };
  }
  return invalid;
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
