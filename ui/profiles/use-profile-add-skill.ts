// The profile add-skill dialog: a marketplace search inside the dialog (its
// settled query drives one request for the first 30 results) and adding one
// result at a time to the selected profile, followed by the sync offer. Only
// the latest search may change the results; a closed dialog drops them all.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MarketplaceSkill } from '../../bridge/contract.ts';
import { isolateOutsideText } from '../../bridge/outside-text.ts';
import { errorMessage } from '../../bridge/values.ts';
import { LOAD_GIVE_UP_MS } from '../../client/marketplace/listing-state.ts';
import { addSkillToProfile } from '../../client/profiles/profile-edits.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { ProfilesSlice } from './use-profiles.ts';

/** How long typing must pause before the query settles and is searched. */
export const PROFILE_ADD_SKILL_SETTLE_MS = 300;
/**
 * Each request asks for page 1, so a result past the first 30 is reached only by a narrower query.
 */
export const PROFILE_ADD_SKILL_PAGE_SIZE = 30;

export interface ProfileAddSkillOpeners {
  onOpenProfileAddSkillDialog(): void;
}

export interface ProfileAddSkillDialog {
  profileAddSkillDialogOpen: boolean;
  profileAddSkillQuery: string;
  setProfileAddSkillQuery(query: string): void;
  /** The query as last settled; what the results answer. */
  profileAddSkillDebouncedQuery: string;
  profileAddSkillResults: readonly MarketplaceSkill[];
  profileAddSkillLoading: boolean;
  /** The search failed (its message) or has not answered in 20 s (''): the dialog says so with Retry. */
  profileAddSkillSearchFailure: string | undefined;
  retryProfileAddSkillSearch(): void;
  /** The skill being added; every add button waits meanwhile. */
  profileAddSkillInstallingId: string | undefined;
  closeProfileAddSkillDialog(): void;
  onAddSkillToProfile(skill: MarketplaceSkill): Promise<void>;
}

type ProfilesPart = Pick<
  ProfilesSlice,
  | 'profileBusy'
  | 'runProfileFlow'
  | 'selectedProfile'
  | 'refreshSkillProfiles'
  | 'refreshSelectedProfileSkills'
  | 'setSkillProfilesActionsMenuOpen'
  | 'onSyncAddedSkillToAppliedAgents'
>;

export type ProfileAddSkillDeps = Pick<ShellApi, 'bridge' | 'pushError' | 'pushSuccess' | 'formatReason'> & {
  t: I18nContextValue['t'];
  profiles: ProfilesPart;
};

/**
 * One shared array, so setting empty results twice keeps the same reference and causes no needless
 * update.
 */
const NO_RESULTS: readonly MarketplaceSkill[] = [];

interface SkillSearch {
  query: string;
  setQuery(query: string): void;
  settledQuery: string;
  results: readonly MarketplaceSkill[];
  loading: boolean;
  failure: string | undefined;
  /** Asks again for the settled query. */
  retry(): void;
  /** Empties the search and asks for the first page of every skill. */
  restart(): void;
  /** A search still under way answers into nothing. */
  drop(): void;
}

/** The dialog's search: its query settles once typing pauses, and only the latest search may set the results. */
function useSkillSearch({ bridge, pushError, t }: Pick<ProfileAddSkillDeps, 'bridge' | 'pushError' | 't'>, open: boolean): SkillSearch {
  const [query, setQuery] = useState('');
  const [settledQuery, setSettledQuery] = useState('');
  const [results, setResults] = useState<readonly MarketplaceSkill[]>(NO_RESULTS);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const searchGenRef = useRef(0);
  const settledRef = useRef('');

  const search = useCallback(
    async (settled: string) => {
      const generation = ++searchGenRef.current;
      setLoading(true);
      setFailure(undefined);
      // A marketplace that never answers would leave the spinner for ever; a late answer still shows.
      const giveUp = setTimeout(() => {
        if (generation !== searchGenRef.current) return;
        setLoading(false);
        setFailure('');
      }, LOAD_GIVE_UP_MS);
      try {
        const answer = await bridge.marketplaceSearch({
          query: settled === '' ? undefined : settled,
          page: 1,
          perPage: PROFILE_ADD_SKILL_PAGE_SIZE,
        });
        if (generation !== searchGenRef.current) return;
        setResults(answer.ok ? answer.skills : NO_RESULTS);
        setFailure(answer.ok ? undefined : answer.error);
        if (!answer.ok) pushError(answer.error);
      } catch (error) {
        if (generation !== searchGenRef.current) return;
        const message = errorMessage(error, t('errors.default'));
        setResults(NO_RESULTS);
        setFailure(message);
        pushError(message);
      } finally {
        clearTimeout(giveUp);
        if (generation === searchGenRef.current) setLoading(false);
      }
    },
    [bridge, pushError, t],
  );

  // Only a changed settled query searches again.
  useEffect(() => {
    if (!open) return;
    const next = query.trim();
    if (next === settledRef.current) return;
    const timer = setTimeout(() => {
      settledRef.current = next;
      setSettledQuery(next);
      void search(next);
    }, PROFILE_ADD_SKILL_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [open, query, search]);

  const restart = useCallback(() => {
    settledRef.current = '';
    setQuery('');
    setSettledQuery('');
    setResults(NO_RESULTS);
    void search('');
  }, [search]);

  const drop = useCallback(() => {
    searchGenRef.current += 1;
    setLoading(false);
    setFailure(undefined);
  }, []);

  const retry = useCallback(() => void search(settledRef.current), [search]);

  return { query, setQuery, settledQuery, results, loading, failure, retry, restart, drop };
}

export function useProfileAddSkill({
  bridge,
  pushError,
  pushSuccess,
  formatReason,
  t,
  profiles,
}: ProfileAddSkillDeps): { openers: ProfileAddSkillOpeners; dialog: ProfileAddSkillDialog } {
  const {
    profileBusy,
    runProfileFlow,
    selectedProfile,
    refreshSkillProfiles,
    refreshSelectedProfileSkills,
    setSkillProfilesActionsMenuOpen,
    onSyncAddedSkillToAppliedAgents,
  } = profiles;

  const [open, setOpen] = useState(false);
  const [installingId, setInstallingId] = useState<string | undefined>(undefined);
  const { query, setQuery, settledQuery, results, loading, failure, retry, restart, drop } = useSkillSearch({ bridge, pushError, t }, open);

  const onOpenProfileAddSkillDialog = useCallback(() => {
    setSkillProfilesActionsMenuOpen(false);
    if (!selectedProfile || profileBusy) return;
    restart();
    setOpen(true);
  }, [setSkillProfilesActionsMenuOpen, selectedProfile, profileBusy, restart]);

  const closeProfileAddSkillDialog = useCallback(() => {
    drop();
    setOpen(false);
  }, [drop]);

  const onAddSkillToProfile = useCallback(
    async (skill: MarketplaceSkill) => {
      if (!selectedProfile || profileBusy) return;
      const skillId = skill.id.trim();
      if (skillId === '') return;
      const profileId = selectedProfile.id;
      await addSkillToProfile(
        {
          bridge,
          texts: { t, reason: formatReason, quote: isolateOutsideText },
          tell: { success: pushSuccess, error: pushError },
          exclusive: (work) =>
            runProfileFlow(async () => {
              setInstallingId(skillId);
              try {
                await work();
              } finally {
                setInstallingId(undefined);
              }
            }),
          async afterAdd(entry) {
            await refreshSkillProfiles();
            await refreshSelectedProfileSkills();
            // The profile stays busy until the offer to copy the skill to its agents has been answered.
            await onSyncAddedSkillToAppliedAgents(profileId, entry.folderName);
          },
        },
        selectedProfile,
        { skillId, name: skill.name, description: skill.description, avatarUrl: skill.avatarUrl },
      );
    },
    [selectedProfile, profileBusy, runProfileFlow, bridge, pushError, formatReason, pushSuccess, t, refreshSkillProfiles, refreshSelectedProfileSkills, onSyncAddedSkillToAppliedAgents],
  );

  const openers = useMemo(() => ({ onOpenProfileAddSkillDialog }), [onOpenProfileAddSkillDialog]);
  const dialog = useMemo(
    () => ({
      profileAddSkillDialogOpen: open,
      profileAddSkillQuery: query,
      setProfileAddSkillQuery: setQuery,
      profileAddSkillDebouncedQuery: settledQuery,
      profileAddSkillResults: results,
      profileAddSkillLoading: loading,
      profileAddSkillSearchFailure: failure,
      retryProfileAddSkillSearch: retry,
      profileAddSkillInstallingId: installingId,
      closeProfileAddSkillDialog,
      onAddSkillToProfile,
    }),
    [open, query, setQuery, settledQuery, results, loading, failure, retry, installingId, closeProfileAddSkillDialog, onAddSkillToProfile],
  );
  return { openers, dialog };
}
