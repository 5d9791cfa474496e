// The add-skill dialog's two loads, each following the settled copy of what
// was typed, the last one started winning: the marketplace search and the
// repository preview. They start in layout effects, so the request is on its
// way before the frame with the spinner is drawn.

import { useCallback, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { MarketplaceSearchPayload, MarketplaceSkill, RepoSkillPreview } from '../../bridge/contract.ts';
import type { AddSkillLoadTexts } from '../../client/installed/add-skill-load-reporter.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';

/** Results the marketplace tab asks for: one page. */
export const ADD_SKILL_RESULTS_PER_PAGE = 30;

interface SearchState {
  key: string;
  results: readonly MarketplaceSkill[];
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

export function useMarketplaceSearch(bridge: ShellApi['bridge'], request: LoadRequest, reporter: AddSkillLoadTexts) {
  const [search, setSearch] = useState<SearchState>(NO_SEARCH);
  const clear = useCallback(() => setSearch(NO_SEARCH), []);
  const { active, key, text } = request;
  useLayoutEffect(() => {
    if (!active) return;
    let superseded = false;
    const payload: MarketplaceSearchPayload = { page: 1, perPage: ADD_SKILL_RESULTS_PER_PAGE };
    if (text !== '') payload.query = text;
    bridge.marketplaceSearch(payload).then(
      (answer) => {
        if (superseded) return;
        setSearch({ key, results: answer.ok ? answer.skills : NO_RESULTS });
        if (!answer.ok) reporter.pushError(answer.error);
      },
      (error: unknown) => {
        if (superseded) return;
        setSearch({ key, results: NO_RESULTS });
        reporter.pushError(reporter.raisedText(error));
      },
    );
    return () => {
      superseded = true;
    };
  }, [bridge, reporter, active, key, text]);
  return {
    loading: active && search.key !== key,
    results: search.key === key ? search.results : NO_RESULTS,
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
