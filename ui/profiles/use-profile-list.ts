// The profile list, the selected profile and its skills, and the per-profile
// statistics. The list loads once at start-up and after every flow that
// changes it; the selected profile's skills load whenever the selection moves
// (a press on a row, a flow, or the list's repair of the selection).

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  NO_STATISTICS,
  profileSkillIdsOf,
  profilesAfterList,
  resolveSelectedProfile,
  selectionAfterList,
  sortProfilesForSidebar,
  statisticsFrom,
  type CountById,
  type ProfileStatistics,
} from './profiles-state.ts';

export interface ProfileListSlice {
  /** As the service listed them: most recently updated first. */
  skillProfiles: readonly SkillProfile[];
  skillProfilesSidebar: readonly SkillProfile[];
  selectedProfileId: string | undefined;
  selectedProfile: SkillProfile | undefined;
  selectProfile(profileId: string | undefined): void;
  /** The skills of `profileSkillsProfileId`, which may lag the selection while a listing runs. */
  profileSkills: readonly ProfileSkillEntry[];
  profileSkillsProfileId: string | undefined;
  /** A listing of the selected profile's skills is under way. */
  profileSkillsLoading: boolean;
  selectedProfileSkillIds: ReadonlySet<string>;
  profileSkillCountById: CountById;
  profileAppliedAgentCountById: CountById;
  /** Lists the profiles and repairs the selection; a raised failure leaves both as they were. */
  refreshSkillProfiles(): Promise<void>;
  /** Lists the selected profile's skills; a failure reason is shown and the cards stay. */
  refreshSelectedProfileSkills(): Promise<void>;
}

export type ProfileListDeps = Pick<ShellApi, 'bridge' | 'pushError' | 'formatReason'>;

interface ShownSkills {
  profileId: string | undefined;
  skills: readonly ProfileSkillEntry[];
}

const NO_SKILLS: ShownSkills = { profileId: undefined, skills: [] };
const NO_PROFILES: readonly SkillProfile[] = [];
const NO_ENTRIES: readonly ProfileSkillEntry[] = [];

export function useProfileList({ bridge, pushError, formatReason }: ProfileListDeps): ProfileListSlice {
  const [skillProfiles, setSkillProfiles] = useState<readonly SkillProfile[]>(NO_PROFILES);
  const [selectedProfileId, setSelectedProfileId] = useState<string | undefined>(undefined);
  const [shown, setShown] = useState<ShownSkills>(NO_SKILLS);
  // The profile whose latest listing has ended, whatever its outcome.
  const [settledProfileId, setSettledProfileId] = useState<string | undefined>(undefined);
  const [swept, setSwept] = useState<ProfileStatistics>(NO_STATISTICS);
  // Read by the flows between renders: the selection they act on is the one set last.
  const selectedIdRef = useRef<string | undefined>(undefined);
  const listingGenRef = useRef(0);

  // Set after each render to the latest listing function, for selectProfile, which must stay the same function.
  const refreshSkillsRef = useRef<() => Promise<void>>(async () => {});

  // A new selection lists its skills at once, from the press itself: the request is
  // under way before the new selection has even rendered.
  const selectProfile = useCallback((profileId: string | undefined) => {
    if (selectedIdRef.current === profileId) return;
    selectedIdRef.current = profileId;
    setSelectedProfileId(profileId);
    void refreshSkillsRef.current();
  }, []);

  const applyList = useCallback(
    (answer: unknown) => {
      if (!Array.isArray(answer)) return;
      setSkillProfiles((current) => profilesAfterList(current, answer));
      selectProfile(selectionAfterList(answer as SkillProfile[], selectedIdRef.current));
    },
    [selectProfile],
  );

  const refreshSkillProfiles = useCallback(async () => {
    try {
      applyList(await bridge.skillProfilesList());
    } catch {
      // A raised failure leaves the list and the selection as they were.
    }
  }, [bridge, applyList]);

  const refreshSelectedProfileSkills = useCallback(async () => {
    const profileId = selectedIdRef.current;
    // The latest listing wins: an earlier one (another profile, or an older view of this one) is dropped.
    const generation = ++listingGenRef.current;
    if (!profileId) return;
    try {
      const answer = await bridge.skillProfilesListSkills({ profileId });
      if (generation !== listingGenRef.current) return;
      if (answer.ok) setShown({ profileId, skills: answer.skills });
      else pushError(formatReason(answer.reason));
    } catch {
      // A raised failure leaves the cards as they were.
    } finally {
      if (generation === listingGenRef.current) setSettledProfileId(profileId);
    }
  }, [bridge, pushError, formatReason]);

  useEffect(() => {
    let cancelled = false;
    bridge.skillProfilesList().then(
      (answer) => {
        if (!cancelled) applyList(answer);
      },
      () => {
        // Not available: the list stays empty.
      },
    );
    return () => {
      cancelled = true;
    };
  }, [bridge, applyList]);

  useLayoutEffect(() => {
    refreshSkillsRef.current = refreshSelectedProfileSkills;
  });

  // Profiles changed elsewhere (ssm through the app, another window): the list and its statistics
  // load again, then the selected profile's skills, unless the list moved the selection (a deleted
  // profile), which lists the new one's by itself.
  useEffect(
    () =>
      bridge.dataOnChanged(({ profiles }) => {
        if (!profiles) return;
        const selectedBefore = selectedIdRef.current;
        void refreshSkillProfiles().then(() => {
          if (selectedIdRef.current === selectedBefore) return refreshSelectedProfileSkills();
        });
      }),
    [bridge, refreshSkillProfiles, refreshSelectedProfileSkills],
  );

  // Every change of the list counts each profile's skills and linked agents once, all at once.
  useEffect(() => {
    if (skillProfiles.length === 0) return;
    let dropped = false;
    Promise.all(
      skillProfiles.map((profile) =>
        Promise.all([
          bridge.skillProfilesListSkills({ profileId: profile.id }),
          bridge.skillProfilesListAppliedAgents({ profileId: profile.id }),
        ]).then(([skills, applied]) => ({ skills, applied })),
      ),
    ).then(
      (answers) => {
        if (!dropped) setSwept(statisticsFrom(skillProfiles, answers));
      },
      () => {
        // One failed call leaves both maps as they were.
      },
    );
    return () => {
      dropped = true;
    };
  }, [bridge, skillProfiles]);

  const skillProfilesSidebar = useMemo(() => sortProfilesForSidebar(skillProfiles), [skillProfiles]);
  const selectedProfile = useMemo(
    () => resolveSelectedProfile(skillProfiles, selectedProfileId),
    [skillProfiles, selectedProfileId],
  );
  const statistics = skillProfiles.length === 0 ? NO_STATISTICS : swept;
  const selectedProfileSkillIds = useMemo(
    () => profileSkillIdsOf(shown.profileId === selectedProfile?.id ? shown.skills : NO_ENTRIES),
    [shown, selectedProfile],
  );
  // Without a selected profile there is nothing to show; with one, its listing runs until it has ended.
  const profileSkills = selectedProfile ? shown.skills : NO_ENTRIES;
  const profileSkillsProfileId = selectedProfile ? shown.profileId : undefined;
  const profileSkillsLoading = selectedProfile !== undefined && settledProfileId !== selectedProfile.id;

  return useMemo(
    () => ({
      skillProfiles,
      skillProfilesSidebar,
      selectedProfileId,
      selectedProfile,
      selectProfile,
      profileSkills,
      profileSkillsProfileId,
      profileSkillsLoading,
      selectedProfileSkillIds,
      ...statistics,
      refreshSkillProfiles,
      refreshSelectedProfileSkills,
    }),
    [
      skillProfiles,
      skillProfilesSidebar,
      selectedProfileId,
      selectedProfile,
      selectProfile,
      profileSkills,
      profileSkillsProfileId,
      profileSkillsLoading,
      selectedProfileSkillIds,
      statistics,
      refreshSkillProfiles,
      refreshSelectedProfileSkills,
    ],
  );
}
