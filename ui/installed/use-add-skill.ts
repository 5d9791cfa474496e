// The add-skill dialog's slice: its two tabs, the marketplace search and the
// repository preview (use-add-skill-loads.ts), and the two installs into the
// selected agent (the client layer's store, with the shell as its ports).

import { useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { MarketplaceSkill, RepoSkillCandidate, RepoSkillPreview } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { errorMessage } from '../../bridge/values.ts';
import {
  AddSkillInstallsStore,
  type AddSkillInstallsPorts,
  type RepoSkillResultLine,
} from '../../client/installed/add-skill-installs-store.ts';
import { AddSkillLoadReporter, type AddSkillLoadTexts } from '../../client/installed/add-skill-load-reporter.ts';
import { failureText } from '../../client/installed/repository-add.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ScreenLinks } from '../shell/state/screen-links.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { InstalledProfileLinks } from './installed-profile-links.ts';
import type { AddSkillMode } from './installed-state.ts';
import { useMarketplaceSearch, useRepoPreview } from './use-add-skill-loads.ts';
import { NO_REPO_SKILL_CHOICE, type RepoSkillChoiceState } from './use-repo-skill-choice.ts';
import type { InstalledList } from './use-installed-list.ts';
import { QUERY_SETTLE_MS, REPO_URL_SETTLE_MS, useSettledText } from './use-settled-text.ts';

export { ADD_SKILL_RESULTS_PER_PAGE } from './use-add-skill-loads.ts';

/**
 * What the hook borrows from the shell, the installed list and the profile links. The hook
 * re-reads it after each commit, so callers may pass a fresh object on every render.
 */
export type AddSkillDeps = Pick<ShellApi, 'bridge' | 'selected' | 'pushError' | 'pushSuccess' | 'formatReason' | 'touchAgent'> & {
  screenLinks: Pick<ScreenLinks, 'markSkillInstalled'>;
} &
  Pick<InstalledList, 'refreshInstalled'> &
  Pick<InstalledProfileLinks, 'profileBusy' | 'onSyncAgentInstallBackToProfile'> & { t: I18nContextValue['t'] };

export interface AddSkillSlice {
  installedAddSkillDialogOpen: boolean;
  installedAddSkillMode: AddSkillMode;
  installedAddSkillQuery: string;
  /**
   * The trimmed query that the search runs on. It trails the field by `QUERY_SETTLE_MS` (300 ms)
   * while typing and drops to '' at once when the dialog opens.
   */
  installedAddSkillDebouncedQuery: string;
  installedAddSkillResults: readonly MarketplaceSkill[];
  installedAddSkillLoading: boolean;
  /** The marketplace search failed or has not answered in 20 s ('' then): the tab says so with Retry. */
  installedAddSkillSearchFailure: string | undefined;
  retryInstalledAddSkillSearch(): void;
  installedAddSkillInstallingId: string | undefined;
  /**
   * The address exactly as typed, which fills the field. The preview follows the trimmed, settled
   * one below.
   */
  installedAddSkillRepoUrl: string;
  installedAddSkillRepoDebouncedUrl: string;
  installedAddSkillRepoInstalling: boolean;
  /**
   * Failure of an install, cleared by the next keystroke in the address field. Failures of the
   * preview load are held separately.
   */
  installedAddSkillRepoError: string | undefined;
  installedAddSkillRepoPreview: RepoSkillPreview | undefined;
  installedAddSkillRepoPreviewError: string | undefined;
  installedAddSkillRepoPreviewLoading: boolean;
  /** The per-skill results of the last install of a collection's chosen skills. */
  installedAddSkillRepoSkillResults: readonly RepoSkillResultLine[] | undefined;
  /** The filter and ticks of the collection previewed for the settled address; a new address starts afresh. */
  installedAddSkillRepoChoice: RepoSkillChoiceState;
  /** Changes them for the settled address; the same function while that address is. */
  updateInstalledAddSkillRepoChoice(change: (current: RepoSkillChoiceState) => RepoSkillChoiceState): void;
  /** Opens on the given tab ("marketplace" by default) with both tabs emptied. Stable. */
  onOpenInstalledAddSkillDialog(mode?: AddSkillMode): void;
  /** Closes and keeps what was typed until the next opening. */
  closeInstalledAddSkillDialog(): void;
  setInstalledAddSkillMode(mode: AddSkillMode): void;
  setInstalledAddSkillQuery(query: string): void;
  setInstalledAddSkillRepoUrl(url: string): void;
  onInstallSkillForSelectedAgent(skill: MarketplaceSkill): Promise<void>;
  onInstallRepoForSelectedAgent(): Promise<void>;
  /** The chosen skills of the collection previewed, from the address the preview was read from. */
  onInstallRepoSkillsForSelectedAgent(chosen: readonly RepoSkillCandidate[]): Promise<void>;
}

/**
 * Builds the store's view of the shell from one render's deps. The closures capture those deps, so
 * the ports have to be replaced whenever the deps change.
 */
function installPorts(deps: AddSkillDeps, repoAdded: () => void): AddSkillInstallsPorts {
  const { t, formatReason, pushError, pushSuccess, selected, profileBusy } = deps;
  return {
    texts: { t, reason: formatReason, quote: isolateOutsideText },
    tell: { success: pushSuccess, error: pushError },
    // Undefined without a selected agent, and also while profile work is busy, so an install
    // cannot start beside it.
    target: () => (selected && !profileBusy ? selected : undefined),
    // A marketplace install is marked on its skill, while a repository install empties the address
    // field. The list reload is awaited before the agent is touched, so a failing reload skips
    // `touchAgent` and rejects to the store.
    afterInstall: async (agentId, skillId, from) => {
      if (from === 'marketplace') deps.screenLinks.markSkillInstalled(skillId, agentId);
      else repoAdded();
      await deps.refreshInstalled({ background: true });
      deps.touchAgent(agentId);
    },
    // Reports an install of several chosen skills with a single toast. With 3 of 5 installed the
    // count goes out as an error and the list still reloads. With 0 of 5 nothing changed, so it
    // stops after the toast. The address is kept, because the per-skill lines are shown only while
    // it stays settled.
    afterRepoSkills: async (agent, installed, total) => {
      const told = t('repoCollections.dialogInstalledToast', { installed, total, agent: agent.name || t('common.agentNameFallback') });
      if (installed === total) pushSuccess(told);
      else pushError(told);
      if (installed === 0) return;
      await deps.refreshInstalled({ background: true });
      deps.touchAgent(agent.id);
    },
    offerToProfile: (agentId, skillId, label) => deps.onSyncAgentInstallBackToProfile(agentId, skillId, label),
    raisedText: (error) => errorMessage(error, t('errors.installFailed')),
  };
}

export function useAddSkill(deps: AddSkillDeps): AddSkillSlice {
  const { bridge } = deps;
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<AddSkillMode>('marketplace');
  // Counts openings and tab switches: each starts the active tab's load afresh.
  const [visit, setVisit] = useState(0);
  const [query, setQuery] = useState('');
  const settledQuery = useSettledText(query, QUERY_SETTLE_MS);
  const [repoUrl, setRepoUrlState] = useState('');
  const settledUrl = useSettledText(repoUrl, REPO_URL_SETTLE_MS);
  // Kept together with its address, so no effect has to reset it when the address changes.
  const [repoChoice, setRepoChoice] = useState<RepoChoiceFor>(NO_REPO_CHOICE);
  // Ticks made on address A are hidden once B settles. Returning to A brings them back, unless a
  // change made on B has replaced them.
  const repoChoiceShown = repoChoice.url === settledUrl.settled ? repoChoice.choice : NO_REPO_SKILL_CHOICE;

  // What an answer that lands later is reported with: the shell as it is then.
  const [reporter] = useState(() => new AddSkillLoadReporter(loadTextsOf(deps)));
  // Has no dependency array on purpose: it runs after every commit, so the reporter holds the
  // latest language and toast functions.
  useLayoutEffect(() => reporter.setTexts(loadTextsOf(deps)));
  // The key changes with a new visit or a new settling, so the same text can be searched again.
  // The separator keeps pairs apart: visit 1 with version 12 and visit 11 with version 2 would
  // both read "112" without it. An empty query still counts as active here, unlike an empty
  // address below.
  const search = useMarketplaceSearch(
    bridge,
    { active: open && mode === 'marketplace', key: `${visit}|${settledQuery.version}`, text: settledQuery.settled },
    reporter,
  );
  const preview = useRepoPreview(
    bridge,
    { active: open && mode === 'repo' && settledUrl.settled !== '', key: `${visit}|${settledUrl.version}`, text: settledUrl.settled },
    reporter,
  );
  // Taken out of their objects because `useSettledText` returns a new object on each render.
  // Depending on the objects would give the callbacks below a new identity every time.
  const [clearSearch, clearPreview] = [search.clear, preview.clear];
  const [settleQueryNow, settleUrlNow] = [settledQuery.settleNow, settledUrl.settleNow];

  // Settles the empty address at once. Otherwise the old one would stay settled, and its preview
  // active, for another 450 ms.
  const repoAdded = useCallback(() => {
    setRepoUrlState('');
    settleUrlNow('');
    clearPreview();
  }, [settleUrlNow, clearPreview]);
  // Created once per mounted hook, so running installs and their results outlive re-renders. Only
  // the first `bridge` is used, while the ports are renewed after each commit.
  const [installs] = useState(() => new AddSkillInstallsStore(bridge, installPorts(deps, repoAdded)));
  useLayoutEffect(() => installs.setPorts(installPorts(deps, repoAdded)));
  // React calls both functions detached from the store, and `getSnapshot` must return the same
  // object until something changes, or rendering would loop.
  const installsState = useSyncExternalStore(installs.subscribe, installs.getSnapshot);

  const onOpenInstalledAddSkillDialog = useCallback(
    (nextMode: AddSkillMode = 'marketplace') => {
      // Without a target nothing is reset and the dialog stays as it was.
      if (!installs.hasTarget()) return;
      setMode(nextMode);
      setQuery('');
      // Settling along with the field keeps the previous query from being searched again when the
      // dialog reopens.
      settleQueryNow('');
      clearSearch();
      setRepoUrlState('');
      settleUrlNow('');
      installs.clearRepoError();
      installs.clearRepoSkillResults();
      setRepoChoice(NO_REPO_CHOICE);
      clearPreview();
      setVisit((current) => current + 1);
      setOpen(true);
    },
    [settleQueryNow, settleUrlNow, clearSearch, clearPreview, installs],
  );
  // Makes both loads inactive, but does not cancel an install already under way.
  const closeInstalledAddSkillDialog = useCallback(() => setOpen(false), []);
  const setInstalledAddSkillMode = useCallback(
    (next: AddSkillMode) => {
      // Choosing the current tab again must not count as a visit, since that would restart its
      // load.
      if (next === mode) return;
      setMode(next);
      setVisit((count) => count + 1);
    },
    [mode],
  );
  const setInstalledAddSkillRepoUrl = useCallback(
    (url: string) => {
      // The error and result lines go with the first keystroke, without waiting for the address to
      // settle, as they describe the earlier one.
      setRepoUrlState(url);
      installs.clearRepoError();
      installs.clearRepoSkillResults();
    },
    [installs],
  );
  // Takes the typed address, not the settled one, so a click within 450 ms of the last keystroke
  // installs what the field shows.
  const onInstallRepoForSelectedAgent = useCallback(() => installs.installRepo(repoUrl), [installs, repoUrl]);
  const previewedUrl = settledUrl.settled;
  const updateInstalledAddSkillRepoChoice = useCallback(
    (change: (current: RepoSkillChoiceState) => RepoSkillChoiceState) =>
      setRepoChoice((current) => {
        // Ticks made on another address are dropped here, not carried over. Working from `current`
        // lets two changes in the same tick build on each other.
        const base = current.url === previewedUrl ? current.choice : NO_REPO_SKILL_CHOICE;
        return { url: previewedUrl, choice: change(base) };
      }),
    [previewedUrl],
  );
  // Uses the settled address, unlike the whole-repository install: the candidates were listed from
  // it, and the field may already hold a newer one.
  const onInstallRepoSkillsForSelectedAgent = useCallback(
    (chosen: readonly RepoSkillCandidate[]) => installs.installRepoSkills(previewedUrl, chosen),
    [installs, previewedUrl],
  );

  // The slice keeps its identity until a listed value changes, so a re-render of the shell alone
  // does not disturb its consumers. A value added to the slice must also be listed below, or it
  // goes stale.
  return useMemo(
    () => ({
      installedAddSkillDialogOpen: open,
      installedAddSkillMode: mode,
      installedAddSkillQuery: query,
      installedAddSkillDebouncedQuery: settledQuery.settled,
      installedAddSkillResults: search.results,
      installedAddSkillLoading: search.loading,
      installedAddSkillSearchFailure: search.failure,
      retryInstalledAddSkillSearch: search.retry,
      installedAddSkillInstallingId: installsState.installingId,
      installedAddSkillRepoUrl: repoUrl,
      installedAddSkillRepoDebouncedUrl: settledUrl.settled,
      installedAddSkillRepoInstalling: installsState.repoInstalling,
      installedAddSkillRepoError: installsState.repoError,
      installedAddSkillRepoPreview: preview.preview,
      installedAddSkillRepoPreviewError: preview.error,
      installedAddSkillRepoPreviewLoading: preview.loading,
      // An install that ends after the address changed tells its toast, but its lines belong to the old list.
      installedAddSkillRepoSkillResults:
        installsState.repoSkillResults?.repoUrl === settledUrl.settled ? installsState.repoSkillResults.lines : undefined,
      installedAddSkillRepoChoice: repoChoiceShown,
      updateInstalledAddSkillRepoChoice,
      onOpenInstalledAddSkillDialog,
      closeInstalledAddSkillDialog,
      setInstalledAddSkillMode,
      setInstalledAddSkillQuery: setQuery,
      setInstalledAddSkillRepoUrl,
      onInstallSkillForSelectedAgent: installs.installSkill,
      onInstallRepoForSelectedAgent,
      onInstallRepoSkillsForSelectedAgent,
    }),
    [
      open,
      mode,
      query,
      settledQuery.settled,
      search.results,
      search.loading,
      search.failure,
      search.retry,
      installsState,
      repoUrl,
      settledUrl.settled,
      preview.preview,
      preview.error,
      preview.loading,
      onOpenInstalledAddSkillDialog,
      closeInstalledAddSkillDialog,
      setInstalledAddSkillMode,
      setInstalledAddSkillRepoUrl,
      installs,
      onInstallRepoForSelectedAgent,
      onInstallRepoSkillsForSelectedAgent,
      repoChoiceShown,
      updateInstalledAddSkillRepoChoice,
    ],
  );
}

/** The collection choice and the address whose preview it was made on. */
interface RepoChoiceFor {
  /**
   * The settled address, trimmed; '' when no choice has been made.
   */
  url: string;
  choice: RepoSkillChoiceState;
}

/**
 * One shared object, so repeated resets keep the same identity and leave the memoised slice alone.
 */
const NO_REPO_CHOICE: RepoChoiceFor = { url: '', choice: NO_REPO_SKILL_CHOICE };

/**
 * Wording for the background loads. Unlike the install ports, it falls back to the general error
 * text, since no install has failed.
 */
function loadTextsOf({ pushError, formatReason, t }: AddSkillDeps): AddSkillLoadTexts {
  return {
    pushError,
    formatReason,
    formatFailure: (failure) => failureText({ t, reason: formatReason, quote: isolateOutsideText }, failure),
    raisedText: (error) => errorMessage(error, t('errors.default')),
  };
}
