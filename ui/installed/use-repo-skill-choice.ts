// The repository tab's choice among a collection's skills: the filter typed
// and the paths chosen, with what follows from them for the list. The rules
// are repo-collection-state.ts's; this only holds the two values.

import { useCallback, useDeferredValue, useMemo, useState } from 'react';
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

/** Start afresh for each preview: mount it under a key of the preview shown. */
export function useRepoSkillChoice(
  candidates: readonly RepoSkillCandidate[],
  installedSkillIds: ReadonlySet<string>,
): RepoSkillChoice {
  const [filter, setFilter] = useState('');
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // A long list is filtered behind the keystroke, so the field never waits for the rows.
  const settledFilter = useDeferredValue(filter);
  const shown = useMemo(() => filterRepoSkills(candidates, settledFilter), [candidates, settledFilter]);
  const shownChoosable = useMemo(
    () => shown.filter((candidate) => isRepoSkillChoosable(candidate, installedSkillIds)).map((candidate) => candidate.path),
    [shown, installedSkillIds],
  );
  const chosen = useMemo(() => chosenPaths(candidates, selected, installedSkillIds), [candidates, selected, installedSkillIds]);
  const toggle = useCallback((path: string) => setSelected((current) => toggleOne(current, path)), []);
  const toggleAll = useCallback(() => setSelected((current) => toggleAllShown(current, shownChoosable)), [shownChoosable]);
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
