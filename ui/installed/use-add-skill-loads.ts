// The add-skill dialog's two loads, each following the settled copy of what
// was typed, the last one started winning: the marketplace search and the
// repository preview. They start in layout effects, so the request is on its
// way before the frame with the spinner is drawn.

import { useCallback, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { MarketplaceSearchPayload, MarketplaceSkill, RepoSkillPreview } from '../../bridge/contract.ts';
import type { AddSkillLoadTexts } from '../../client/installed/add-skill-load-reporter.ts';
import { LOAD_GIVE_UP_MS } from '../../client/marketplace/listing-state.ts';
import { SYSTEM_TIMERS, type ListingTimers } from '../../client/marketplace/listing-store.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';

/** Results the marketplace tab asks for: one page. */
export const ADD_SKILL_RESULTS_PER_PAGE = 30;

interface SearchState {
  key: string;
  results: readonly MarketplaceSkill[];
  /** The search failed (its message) or has not answered in time (''). */
  failure?: string;
}

interface PreviewState {
  key: string;
  preview?: RepoSkillPreview;
  error?: string;
}

const NO_RESULTS: readonly MarketplaceSkill[] = [];
const NO_SEARCH: SearchState = { key: '', results: NO_RESULTS };
export const NO_PREVIEW: PreviewState = { key: '' };

/** A load is identified by its key (the visit and the settling it answers); anything older is not shown. */
export interface LoadRequest {
  active: boolean;
  key: string;
  text: string;
}

export function useMarketplaceSearch(
  bridge: ShellApi['bridge'],
  request: LoadRequest,
  reporter: AddSkillLoadTexts,
  timers: ListingTimers = SYSTEM_TIMERS,
) {
  const [search, setSearch] = useState<SearchState>(NO_SEARCH);
  // Retry asks again for the same key: the attempt is part of what the load follows.
  const [attempt, setAttempt] = useState(0);
  const clear = useCallback(() => setSearch(NO_SEARCH), []);
  const retry = useCallback(() => {
    setSearch(NO_SEARCH);
    setAttempt((count) => count + 1);
  }, []);
  const { active, key, text } = request;
  useLayoutEffect(() => {
    if (!active) return;
    let superseded = false;
    const payload: MarketplaceSearchPayload = { page: 1, perPage: ADD_SKILL_RESULTS_PER_PAGE };
    if (text !== '') payload.query = text;
    // A marketplace that never answers would leave the spinner for ever; a late answer still shows.
    const giveUp = timers.set(() => {
      if (!superseded) setSearch((shown) => (shown.key === key ? shown : { key, results: NO_RESULTS, failure: '' }));
    }, LOAD_GIVE_UP_MS);
    bridge.marketplaceSearch(payload).then(
      (answer) => {
        if (superseded) return;
        timers.clear(giveUp);
        setSearch(answer.ok ? { key, results: answer.skills } : { key, results: NO_RESULTS, failure: answer.error });
        if (!answer.ok) reporter.pushError(answer.error);
      },
      (error: unknown) => {
        if (superseded) return;
        timers.clear(giveUp);
        const message = reporter.raisedText(error);
        setSearch({ key, results: NO_RESULTS, failure: message });
        reporter.pushError(message);
      },
    );
    return () => {
      superseded = true;
      timers.clear(giveUp);
    };
  }, [bridge, reporter, timers, active, key, text, attempt]);
  const current = search.key === key;
  return {
    loading: active && !current,
    results: current ? search.results : NO_RESULTS,
    failure: current ? search.failure : undefined,
    retry,
    clear,
  };
}

export function useRepoPreview(bridge: ShellApi['bridge'], request: LoadRequest, reporter: AddSkillLoadTexts) {
  const [state, setState] = useState<PreviewState>(NO_PREVIEW);
  const clear = useCallback(() => setState(NO_PREVIEW), []);
  const { active, key, text } = request;
  useLayoutEffect(() => {
    if (!active) return;
    let superseded = false;
    bridge.skillsPreviewRepo({ repoUrl: text }).then(
      (answer) => {
        if (superseded) return;
        // Drawn in the task that brought the answer, so it makes the very next frame.
        flushSync(() =>
          setState(answer.ok ? { key, preview: answer.preview } : { key, error: reporter.formatFailure(answer) }),
        );
      },
      (error: unknown) => {
        if (superseded) return;
        setState({ key, error: reporter.raisedText(error) });
      },
    );
    return () => {
      superseded = true;
    };
  }, [bridge, reporter, active, key, text]);
  const current = active && state.key === key;
  return {
    loading: active && state.key !== key,
    preview: current ? state.preview : undefined,
    error: current ? state.error : undefined,
    clear,
  };
}
