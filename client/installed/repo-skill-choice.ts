// Choosing skills of a collection by what a user types: a name (`ssm add
// --skill NAME`) or a numbered choice of the listed skills (`1,3,5-7`, `all`).
// Folder names repeat across the plugins of one collection, so a name that
// fits several skills is not guessed at: the paths tell them apart.

import type { RepoSkillCandidate } from '../../bridge/contract.ts';
import { editDistance } from '../../bridge/edit-distance.ts';

type Candidate = Pick<RepoSkillCandidate, 'path' | 'folderName' | 'displayName'>;

const lastSegment = (skillPath: string) => skillPath.slice(skillPath.lastIndexOf('/') + 1);
const trimSlashes = (text: string) => text.trim().replace(/^\/+|\/+$/g, '');

/** The names a skill answers to besides its path, compared without letter case. */
function namesOf(candidate: Candidate): string[] {
  return [candidate.folderName, lastSegment(candidate.path), candidate.displayName.trim()].map((name) => name.toLowerCase());
}

export type SkillNameMatch<C extends Candidate> =
  | { kind: 'one'; skill: C }
  | { kind: 'several'; skills: C[] }
  | { kind: 'none'; nearest: C[] };

/**
 * The skill a typed name means: its path exactly as the repository spells it
 * (slashes around it aside), else its installed folder name, its folder's
 * name in the repository or its front-matter name, without letter case.
 */
export function matchSkillName<C extends Candidate>(typed: string, candidates: readonly C[]): SkillNameMatch<C> {
  const wanted = trimSlashes(typed);
  const byPath = candidates.find((candidate) => candidate.path === wanted);
  if (byPath) return { kind: 'one', skill: byPath };
  const lower = wanted.toLowerCase();
  const named = candidates.filter((candidate) => lower !== '' && namesOf(candidate).includes(lower));
  if (named.length === 1) return { kind: 'one', skill: named[0] };
  if (named.length > 1) return { kind: 'several', skills: named };
  return { kind: 'none', nearest: nearestSkills(wanted, candidates) };
}

/**
 * The skills whose names or paths are closest to what was typed, best first:
 * a name holding the text (or held in it) before any other, then by edits away.
 */
export function nearestSkills<C extends Candidate>(typed: string, candidates: readonly C[], count = 3): C[] {
  const wanted = typed.trim().toLowerCase();
  if (wanted === '') return [];
  const scored = candidates.map((candidate, index) => {
    const keys = [candidate.path.toLowerCase(), ...namesOf(candidate)];
    const holds = keys.some((key) => key.includes(wanted) || (key !== '' && wanted.includes(key)));
    const distance = Math.min(...keys.map((key) => editDistance(wanted, key)));
    return { candidate, index, score: holds ? -1 / (1 + distance) : distance };
  });
  scored.sort((a, b) => a.score - b.score || a.index - b.index);
  return scored.slice(0, count).map((entry) => entry.candidate);
}

/**
 * A numbered choice of `count` listed skills, as typed at a prompt: numbers
 * and ranges from 1 separated by commas or spaces (`1,3,5-7`), or `all`.
 * Answers the chosen positions from 0 in list order, each once; undefined
 * when anything in it is not such a number or range.
 */
export function parseSkillChoice(answer: string, count: number): number[] | undefined {
  const text = answer.trim();
  if (/^all$/i.test(text)) return Array.from({ length: count }, (_, index) => index);
  const parts = text.split(/[\s,]+/).filter((part) => part !== '');
  if (parts.length === 0) return undefined;
  const chosen = new Set<number>();
  for (const part of parts) {
    const range = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!range) return undefined;
    const first = Number(range[1]);
    const last = range[2] === undefined ? first : Number(range[2]);
    if (first < 1 || last < first || last > count) return undefined;
    for (let number = first; number <= last; number += 1) chosen.add(number - 1);
  }
  return [...chosen].sort((a, b) => a - b);
}
