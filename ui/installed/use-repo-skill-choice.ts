// The repository tab's choice among a collection's skills: what follows for
// the list from the filter typed and the paths chosen. The rules are
// repo-collection-state.ts's; the two values live in the dialog's slice, so a
// switch to the other tab and back keeps them.

import { useCallback, useDeferredValue, useMemo } from 'react';
import type { RepoSkillCandidate } from '../../bridge/contract.ts';
import {
  chosenPaths,
  filterRepoSkills,
  isRepoSkillChoosable,
  selectAllStateOf,
  toggleAllShown,
  toggleOne,
  type SelectAllState,
} from './repo-collection-state.ts';

/** What the user typed into the filter and ticked. */
export interface RepoSkillChoiceState {
  filter: string;
  selected: ReadonlySet<string>;
}

export const NO_REPO_SKILL_CHOICE: RepoSkillChoiceState = { filter: '', selected: new Set() };

export interface RepoSkillChoice {
  filter: string;
  setFilter(filter: string): void;
  /** The rows the filter shows. */
  shown: readonly RepoSkillCandidate[];
  /** Whether the filter has hidden any row. */
  filtered: boolean;
  selected: ReadonlySet<string>;
  /** The chosen paths that can still be installed, in the preview's order. */
  chosen: readonly string[];
  selectAll: SelectAllState;
  /** The shown rows that can be chosen: what "select all" acts on. */
  shownChoosableCount: number;
  toggle(path: string): void;
  toggleAll(): void;
}

export function useRepoSkillChoice(
  candidates: readonly RepoSkillCandidate[],
  installedSkillIds: ReadonlySet<string>,
  { filter, selected }: RepoSkillChoiceState,
  update: (change: (current: RepoSkillChoiceState) => RepoSkillChoiceState) => void,
): RepoSkillChoice {
  // A long list is filtered behind the keystroke, so the field never waits for the rows.
  const settledFilter = useDeferredValue(filter);
  const shown = useMemo(() => filterRepoSkills(candidates, settledFilter), [candidates, settledFilter]);
  const shownChoosable = useMemo(
    () => shown.filter((candidate) => isRepoSkillChoosable(candidate, installedSkillIds)).map((candidate) => candidate.path),
    [shown, installedSkillIds],
  );
  const chosen = useMemo(() => chosenPaths(candidates, selected, installedSkillIds), [candidates, selected, installedSkillIds]);
  const setFilter = useCallback((next: string) => update((current) => ({ ...current, filter: next })), [update]);
  const toggle = useCallback(
    (path: string) => update((current) => ({ ...current, selected: toggleOne(current.selected, path) })),
    [update],
  );
  const toggleAll = useCallback(
    () => update((current) => ({ ...current, selected: toggleAllShown(current.selected, shownChoosable) })),
    [update, shownChoosable],
  );
  return {
    filter,
    setFilter,
    shown,
    filtered: shown.length !== candidates.length,
    selected,
    chosen,
    selectAll: selectAllStateOf(selected, shownChoosable),
    shownChoosableCount: shownChoosable.length,
    toggle,
    toggleAll,
  };
}
