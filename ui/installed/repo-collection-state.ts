// The choice among the skills a repository offers: which rows a filter shows,
// which of them can be chosen, and what "select all" does to them. Plain data
// in, plain data out, so the dialog's list only renders and calls.

import type { RepoSkillCandidate } from '../../bridge/contract.ts';

/** The words of a filter, lower-cased; every one must occur somewhere in a row. */
function filterWords(filter: string): string[] {
  return filter.toLocaleLowerCase().split(/\s+/).filter((word) => word !== '');
}

function haystackOf(candidate: RepoSkillCandidate): string {
  return [candidate.path, candidate.displayName, candidate.folderName, candidate.description ?? '']
    .join('\n')
    .toLocaleLowerCase();
}

/** The rows a filter shows, in the order the preview listed them; a blank filter shows all. */
export function filterRepoSkills(
  candidates: readonly RepoSkillCandidate[],
  filter: string,
): readonly RepoSkillCandidate[] {
  const words = filterWords(filter);
  if (words.length === 0) return candidates;
  return candidates.filter((candidate) => {
    const haystack = haystackOf(candidate);
    return words.every((word) => haystack.includes(word));
  });
}

/** A skill the agent already has is shown, but cannot be chosen again. */
export function isRepoSkillChoosable(candidate: RepoSkillCandidate, installedSkillIds: ReadonlySet<string>): boolean {
  return !installedSkillIds.has(candidate.skillId);
}

export type SelectAllState = 'all' | 'some' | 'none';

/** How the "select all" box reads for the shown rows that can be chosen. */
export function selectAllStateOf(selected: ReadonlySet<string>, shownChoosable: readonly string[]): SelectAllState {
  let count = 0;
  for (const path of shownChoosable) if (selected.has(path)) count += 1;
  if (count === 0) return 'none';
  return count === shownChoosable.length ? 'all' : 'some';
}

/**
 * "Select all" acts on what the filter shows: when every shown row is chosen
 * it unchooses them, else it chooses them all. Rows hidden by the filter keep
 * their state either way.
 */
export function toggleAllShown(selected: ReadonlySet<string>, shownChoosable: readonly string[]): ReadonlySet<string> {
  const next = new Set(selected);
  if (selectAllStateOf(selected, shownChoosable) === 'all') for (const path of shownChoosable) next.delete(path);
  else for (const path of shownChoosable) next.add(path);
  return next;
}

export function toggleOne(selected: ReadonlySet<string>, path: string): ReadonlySet<string> {
  const next = new Set(selected);
  if (!next.delete(path)) next.add(path);
  return next;
}

/**
 * The chosen paths in the preview's order, leaving out any that cannot be
 * chosen (any more): a skill installed meanwhile drops out of the count and
 * of the next install.
 */
export function chosenPaths(
  candidates: readonly RepoSkillCandidate[],
  selected: ReadonlySet<string>,
  installedSkillIds: ReadonlySet<string>,
): string[] {
  return candidates
    .filter((candidate) => selected.has(candidate.path) && isRepoSkillChoosable(candidate, installedSkillIds))
    .map((candidate) => candidate.path);
}
