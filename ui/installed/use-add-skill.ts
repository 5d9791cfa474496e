// The add-skill dialog's slice: its two tabs, the marketplace search and the
// repository preview (each following the settled copy of what was typed, the
// last one started winning), and the two installs into the selected agent.

import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MarketplaceSearchPayload, MarketplaceSkill, RepoSkillPreview } from '../../bridge/contract.ts';
import { flushSync } from 'react-dom';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { errorMessage } from '../../bridge/values.ts';
import { addFromRepository } from '../../client/installed/repository-add.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ScreenLinks } from '../shell/state/screen-links.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { InstalledProfileLinks } from './installed-profile-links.ts';
import { isSkillCompatible, markerAfterEnd, type AddSkillMode } from './installed-state.ts';
import type { InstalledList } from './use-installed-list.ts';
import { QUERY_SETTLE_MS, REPO_URL_SETTLE_MS, useSettledText } from './use-settled-text.ts';

/** Results the marketplace tab asks for: one page. */
export const ADD_SKILL_RESULTS_PER_PAGE = 30;

const ignore = () => {};

export type AddSkillDeps = Pick<ShellApi, 'bridge' | 'selected' | 'pushError' | 'pushSuccess' | 'formatReason' | 'touchAgent'> & {
  screenLinks: Pick<ScreenLinks, 'markSkillInstalled'>;
} &
  Pick<InstalledList, 'refreshInstalled'> &
  Pick<InstalledProfileLinks, 'profileBusy' | 'onSyncAgentInstallBackToProfile'> & { t: I18nContextValue['t'] };

export interface AddSkillSlice {
  installedAddSkillDialogOpen: boolean;
  installedAddSkillMode: AddSkillMode;
  installedAddSkillQuery: string;
  installedAddSkillDebouncedQuery: string;
  installedAddSkillResults: readonly MarketplaceSkill[];
  installedAddSkillLoading: boolean;
  installedAddSkillInstallingId: string | undefined;
  installedAddSkillRepoUrl: string;
  installedAddSkillRepoDebouncedUrl: string;
  installedAddSkillRepoInstalling: boolean;
  installedAddSkillRepoError: string | undefined;
  installedAddSkillRepoPreview: RepoSkillPreview | undefined;
  installedAddSkillRepoPreviewError: string | undefined;
  installedAddSkillRepoPreviewLoading: boolean;
  /** Opens on the given tab ("marketplace" by default) with both tabs emptied. Stable. */
  onOpenInstalledAddSkillDialog(mode?: AddSkillMode): void;
  /** Closes and keeps what was typed until the next opening. */
  closeInstalledAddSkillDialog(): void;
  setInstalledAddSkillMode(mode: AddSkillMode): void;
  setInstalledAddSkillQuery(query: string): void;
  setInstalledAddSkillRepoUrl(url: string): void;
  onInstallSkillForSelectedAgent(skill: MarketplaceSkill): Promise<void>;
  onInstallRepoForSelectedAgent(): Promise<void>;
}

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
const NO_PREVIEW: PreviewState = { key: '' };

export function useAddSkill(deps: AddSkillDeps): AddSkillSlice {
  const { bridge } = deps;
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<AddSkillMode>('marketplace');
  // Counts openings and tab switches: each starts the active tab's load afresh.
  const [visit, setVisit] = useState(0);
  const [query, setQuery] = useState('');
  const settledQuery = useSettledText(query, QUERY_SETTLE_MS);
  const [search, setSearch] = useState<SearchState>(NO_SEARCH);
  const [installingId, setInstallingId] = useState<string | undefined>(undefined);
  const [repoUrl, setRepoUrlState] = useState('');
  const settledUrl = useSettledText(repoUrl, REPO_URL_SETTLE_MS);
  const [previewState, setPreviewState] = useState<PreviewState>(NO_PREVIEW);
  const [repoInstalling, setRepoInstalling] = useState(false);
  const [repoError, setRepoError] = useState<string | undefined>(undefined);
  const repoInstallRunning = useRef(false);

  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });

  // A load is identified by the visit and the settling it answers; anything older is not shown.
  // Loads start in layout effects: the request is on its way before the frame with the spinner is drawn.
  const searchKey = `${visit}|${settledQuery.version}`;
  const searching = open && mode === 'marketplace';
  const searchText = settledQuery.settled;
  useLayoutEffect(() => {
    if (!searching) return;
    let superseded = false;
    const payload: MarketplaceSearchPayload = { page: 1, perPage: ADD_SKILL_RESULTS_PER_PAGE };
    if (searchText !== '') payload.query = searchText;
    bridge.marketplaceSearch(payload).then(
      (answer) => {
        if (superseded) return;
        setSearch({ key: searchKey, results: answer.ok ? answer.skills : NO_RESULTS });
        if (!answer.ok) latest.current.pushError(answer.error);
      },
      (error: unknown) => {
        if (superseded) return;
        setSearch({ key: searchKey, results: NO_RESULTS });
        latest.current.pushError(errorMessage(error, latest.current.t('errors.default')));
      },
    );
    return () => {
      superseded = true;
    };
  }, [bridge, searching, searchKey, searchText]);

  const previewKey = `${visit}|${settledUrl.version}`;
  const previewUrl = settledUrl.settled;
  const previewing = open && mode === 'repo' && previewUrl !== '';
  useLayoutEffect(() => {
    if (!previewing) return;
    let superseded = false;
    bridge.skillsPreviewRepo({ repoUrl: previewUrl }).then(
      (answer) => {
        if (superseded) return;
        // Drawn in the task that brought the answer, so it makes the very next frame.
        flushSync(() =>
          setPreviewState(
            answer.ok
              ? { key: previewKey, preview: answer.preview }
              : { key: previewKey, error: latest.current.formatReason(answer.reason) },
          ),
        );
      },
      (error: unknown) => {
        if (superseded) return;
        setPreviewState({ key: previewKey, error: errorMessage(error, latest.current.t('errors.default')) });
      },
    );
    return () => {
      superseded = true;
    };
  }, [bridge, previewing, previewKey, previewUrl]);

  const installedAddSkillLoading = searching && search.key !== searchKey;
  const installedAddSkillResults = search.key === searchKey ? search.results : NO_RESULTS;
  const installedAddSkillRepoPreviewLoading = previewing && previewState.key !== previewKey;
  const previewCurrent = previewing && previewState.key === previewKey;
  const installedAddSkillRepoPreview = previewCurrent ? previewState.preview : undefined;
  const installedAddSkillRepoPreviewError = previewCurrent ? previewState.error : undefined;

  const { settleNow: settleQueryNow } = settledQuery;
  const { settleNow: settleUrlNow } = settledUrl;

  const onOpenInstalledAddSkillDialog = useCallback(
    (nextMode: AddSkillMode = 'marketplace') => {
      if (!latest.current.selected || latest.current.profileBusy) return;
      setMode(nextMode);
      setQuery('');
      settleQueryNow('');
      setSearch(NO_SEARCH);
      setRepoUrlState('');
      settleUrlNow('');
      setRepoError(undefined);
      setPreviewState(NO_PREVIEW);
      setVisit((current) => current + 1);
      setOpen(true);
    },
    [settleQueryNow, settleUrlNow],
  );

  const closeInstalledAddSkillDialog = useCallback(() => setOpen(false), []);

  const setInstalledAddSkillMode = useCallback(
    (next: AddSkillMode) => {
      if (next === mode) return;
      setMode(next);
      setVisit((count) => count + 1);
    },
    [mode],
  );

  const setInstalledAddSkillRepoUrl = useCallback((url: string) => {
    setRepoUrlState(url);
    setRepoError(undefined);
  }, []);

  const onInstallSkillForSelectedAgent = useCallback(async (skill: MarketplaceSkill) => {
    const { bridge, selected: agent, profileBusy, t } = latest.current;
    const skillId = skill.id.trim();
    if (!agent || profileBusy || !isSkillCompatible(skill, agent.id) || skillId === '') return;
    setInstallingId(skillId);
    try {
      const payload: { agentId: string; skillId: string; hostedRepoCommitSha?: string } = { agentId: agent.id, skillId };
      if (skill.hostedRepoCommitSha) payload.hostedRepoCommitSha = skill.hostedRepoCommitSha;
      const result = await bridge.skillsInstall(payload);
      const { pushError, pushSuccess, formatReason, screenLinks, refreshInstalled, touchAgent, onSyncAgentInstallBackToProfile } =
        latest.current;
      if (!result.ok) {
        pushError(formatReason(result.reason));
        return;
      }
      const skillName = skill.name.trim() || skillId;
      pushSuccess(t('banner.installOk', { skillName: isolateOutsideText(skillName), agent: agent.name || t('common.agentNameFallback') }));
      screenLinks.markSkillInstalled(skillId, agent.id);
      await refreshInstalled({ background: true });
      touchAgent(agent.id);
      // The offer reports its own outcome; the install has succeeded whatever it does.
      await onSyncAgentInstallBackToProfile(agent.id, skillId, skillName).catch(ignore);
    } catch (error) {
      latest.current.pushError(errorMessage(error, latest.current.t('errors.installFailed')));
    } finally {
      setInstallingId((current) => markerAfterEnd(current, skillId));
    }
  }, []);

  const onInstallRepoForSelectedAgent = useCallback(async () => {
    const { bridge, selected: agent, profileBusy, t, formatReason } = latest.current;
    if (!agent || profileBusy || repoInstallRunning.current) return;
    const url = repoUrl.trim();
    if (url === '') {
      setRepoError(formatReason('invalid_repo_url'));
      return;
    }
    repoInstallRunning.current = true;
    setRepoInstalling(true);
    setRepoError(undefined);
    const showError = (text: string) => {
      setRepoError(text);
      latest.current.pushError(text);
    };
    try {
      await addFromRepository(
        {
          bridge,
          texts: { t, reason: formatReason, quote: isolateOutsideText },
          tell: { success: (text) => latest.current.pushSuccess(text), error: showError },
          afterAdd: async (record, label) => {
            setRepoUrlState('');
            settleUrlNow('');
            setPreviewState(NO_PREVIEW);
            await latest.current.refreshInstalled({ background: true });
            latest.current.touchAgent(agent.id);
            // The offer reports its own outcome; the install has succeeded whatever it does.
            await latest.current.onSyncAgentInstallBackToProfile(agent.id, record.skillId, label).catch(ignore);
          },
        },
        agent,
        url,
      );
    } catch (error) {
      showError(errorMessage(error, latest.current.t('errors.installFailed')));
    } finally {
      repoInstallRunning.current = false;
      setRepoInstalling(false);
    }
  }, [repoUrl, settleUrlNow]);

  return useMemo(
    () => ({
      installedAddSkillDialogOpen: open,
      installedAddSkillMode: mode,
      installedAddSkillQuery: query,
      installedAddSkillDebouncedQuery: settledQuery.settled,
      installedAddSkillResults,
      installedAddSkillLoading,
      installedAddSkillInstallingId: installingId,
      installedAddSkillRepoUrl: repoUrl,
      installedAddSkillRepoDebouncedUrl: settledUrl.settled,
      installedAddSkillRepoInstalling: repoInstalling,
      installedAddSkillRepoError: repoError,
      installedAddSkillRepoPreview,
      installedAddSkillRepoPreviewError,
      installedAddSkillRepoPreviewLoading,
      onOpenInstalledAddSkillDialog,
      closeInstalledAddSkillDialog,
      setInstalledAddSkillMode,
      setInstalledAddSkillQuery: setQuery,
      setInstalledAddSkillRepoUrl,
      onInstallSkillForSelectedAgent,
      onInstallRepoForSelectedAgent,
    }),
    [
      open,
      mode,
      query,
      settledQuery.settled,
      installedAddSkillResults,
      installedAddSkillLoading,
      installingId,
      repoUrl,
      settledUrl.settled,
      repoInstalling,
      repoError,
      installedAddSkillRepoPreview,
      installedAddSkillRepoPreviewError,
      installedAddSkillRepoPreviewLoading,
      onOpenInstalledAddSkillDialog,
      closeInstalledAddSkillDialog,
      setInstalledAddSkillMode,
      setInstalledAddSkillRepoUrl,
      onInstallSkillForSelectedAgent,
      onInstallRepoForSelectedAgent,
    ],
  );
}
