// The profile list, the selected profile and its skills, and the per-profile
// counts, as a plain store over the bridge. The list loads at start and after
// every flow that changes it; the selected profile's skills load whenever the
// selection moves (a press on a row, a flow, or the list's repair of the
// selection). The window reads it through `useSyncExternalStore`; its methods
// are fields, so they stay the same functions for the store's life.

import type { ProfileSkillEntry, SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import type { ClientTexts, TellPort } from '../ports.ts';
import {
  NO_STATISTICS,
  profileSkillIdsOf,
  profilesAfterList,
  resolveSelectedProfile,
  selectionAfterList,
  sortProfilesForSidebar,
  statisticsFrom,
  type ProfileStatistics,
} from './profile-list-state.ts';

export type ProfileListBridge = Pick<SorvaneBridge, 'skillProfilesList' | 'skillProfilesListSkills' | 'skillProfilesListAppliedAgents' | 'dataOnChanged'>;

export interface ProfileListPorts {
  tell: Pick<TellPort, 'error'>;
  texts: Pick<ClientTexts, 'reason'>;
}

export interface ProfileListSnapshot extends ProfileStatistics {
  /** As the service listed them: most recently updated first. */
  skillProfiles: readonly SkillProfile[];
  skillProfilesSidebar: readonly SkillProfile[];
  selectedProfileId: string | undefined;
  selectedProfile: SkillProfile | undefined;
  /** The skills of `profileSkillsProfileId`, which may lag the selection while a listing runs. */
  profileSkills: readonly ProfileSkillEntry[];
  profileSkillsProfileId: string | undefined;
  /** A listing of the selected profile's skills is under way. */
  profileSkillsLoading: boolean;
  selectedProfileSkillIds: ReadonlySet<string>;
}

interface Held {
  skillProfiles: readonly SkillProfile[];
  selectedProfileId: string | undefined;
  shown: { profileId: string | undefined; skills: readonly ProfileSkillEntry[] };
  /** The profile whose latest listing has ended, whatever its outcome. */
  settledProfileId: string | undefined;
  swept: ProfileStatistics;
}

const NO_PROFILES: readonly SkillProfile[] = [];
const NO_ENTRIES: readonly ProfileSkillEntry[] = [];

export class ProfileListStore {
  private held: Held = {
    skillProfiles: NO_PROFILES,
    selectedProfileId: undefined,
    shown: { profileId: undefined, skills: NO_ENTRIES },
    settledProfileId: undefined,
    swept: NO_STATISTICS,
  };
  private snapshot: ProfileListSnapshot;
  private readonly listeners = new Set<() => void>();
  private listingGeneration = 0;
  private sweepGeneration = 0;
  private starts = 0;

  constructor(
    private readonly bridge: ProfileListBridge,
    private ports: ProfileListPorts,
  ) {
    this.snapshot = this.derive(undefined);
  }

  /** The front end hands in new ports as they change (a new locale gives new reason texts). */
  readonly setPorts = (ports: ProfileListPorts): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ProfileListSnapshot => this.snapshot;

  /** Lists the profiles and follows changes made elsewhere; the answer stops both. */
  readonly start = (): (() => void) => {
    const run = ++this.starts;
    this.bridge.skillProfilesList().then(
      (answer) => {
        if (run === this.starts) this.applyList(answer);
      },
      () => {
        // Not available: the list stays empty.
      },
    );
    // Profiles changed elsewhere (ssm through the app, another window): the list and its counts
    // load again, then the selected profile's skills, unless the list moved the selection (a
    // deleted profile), which lists the new one's by itself.
    const unsubscribe = this.bridge.dataOnChanged(({ profiles }) => {
      if (!profiles) return;
      const selectedBefore = this.held.selectedProfileId;
      void this.refreshSkillProfiles().then(() => {
        if (this.held.selectedProfileId === selectedBefore) return this.refreshSelectedProfileSkills();
      });
    });
    return () => {
      if (run === this.starts) this.starts++;
      this.sweepGeneration++;
      unsubscribe();
    };
  };

  // A new selection lists its skills at once, from the press itself.
  readonly selectProfile = (profileId: string | undefined): void => {
    if (this.held.selectedProfileId === profileId) return;
    this.set({ selectedProfileId: profileId });
    void this.refreshSelectedProfileSkills();
  };

  /** Lists the profiles and repairs the selection; a raised failure leaves both as they were. */
  readonly refreshSkillProfiles = async (): Promise<void> => {
    try {
      this.applyList(await this.bridge.skillProfilesList());
    } catch {
      // A raised failure leaves the list and the selection as they were.
    }
  };

  /** Lists the selected profile's skills; a failure reason is told and the cards stay. */
  readonly refreshSelectedProfileSkills = async (): Promise<void> => {
    const profileId = this.held.selectedProfileId;
    // The latest listing wins: an earlier one (another profile, or an older view of this one) is dropped.
    const generation = ++this.listingGeneration;
    if (!profileId) return;
    try {
      const answer = await this.bridge.skillProfilesListSkills({ profileId });
      if (generation !== this.listingGeneration) return;
      if (answer.ok) this.set({ shown: { profileId, skills: answer.skills } });
      else this.ports.tell.error(this.ports.texts.reason(answer.reason));
    } catch {
      // A raised failure leaves the cards as they were.
    } finally {
      if (generation === this.listingGeneration) this.set({ settledProfileId: profileId });
    }
  };

  private applyList(answer: unknown): void {
    if (!Array.isArray(answer)) return;
    const skillProfiles = profilesAfterList(this.held.skillProfiles, answer);
    this.set({ skillProfiles });
    this.selectProfile(selectionAfterList(skillProfiles, this.held.selectedProfileId));
    this.sweep(skillProfiles);
  }

  // Every new list counts each profile's skills and linked agents once, all at once.
  private sweep(skillProfiles: readonly SkillProfile[]): void {
    const generation = ++this.sweepGeneration;
    if (skillProfiles.length === 0) return;
    Promise.all(
      skillProfiles.map((profile) =>
        Promise.all([
          this.bridge.skillProfilesListSkills({ profileId: profile.id }),
          this.bridge.skillProfilesListAppliedAgents({ profileId: profile.id }),
        ]).then(([skills, applied]) => ({ skills, applied })),
      ),
    ).then(
      (answers) => {
        if (generation === this.sweepGeneration) this.set({ swept: statisticsFrom(skillProfiles, answers) });
      },
      () => {
        // One failed call leaves both maps as they were.
      },
    );
  }

  private set(change: Partial<Held>): void {
    this.held = { ...this.held, ...change };
    this.snapshot = this.derive(this.snapshot);
    for (const listener of [...this.listeners]) listener();
  }

  /** The snapshot of what is held; a derived value is kept while what it comes from is. */
  private derive(previous: ProfileListSnapshot | undefined): ProfileListSnapshot {
    const { skillProfiles, selectedProfileId, shown, settledProfileId, swept } = this.held;
    const sameList = previous?.skillProfiles === skillProfiles;
    const selectedProfile = resolveSelectedProfile(skillProfiles, selectedProfileId);
    const statistics = skillProfiles.length === 0 ? NO_STATISTICS : swept;
    // Each listing is a new `shown`, even when the service hands back the same array.
    const sameIds = previous !== undefined && previous.selectedProfile === selectedProfile && this.idsShown === shown;
    this.idsShown = shown;
    return {
      skillProfiles,
      skillProfilesSidebar: sameList ? previous.skillProfilesSidebar : sortProfilesForSidebar(skillProfiles),
      selectedProfileId,
      selectedProfile,
      // Without a selected profile there is nothing to show; with one, its listing runs until it has ended.
      profileSkills: selectedProfile ? shown.skills : NO_ENTRIES,
      profileSkillsProfileId: selectedProfile ? shown.profileId : undefined,
      profileSkillsLoading: selectedProfile !== undefined && settledProfileId !== selectedProfile.id,
      selectedProfileSkillIds: sameIds
        ? previous.selectedProfileSkillIds
        : profileSkillIdsOf(shown.profileId === selectedProfile?.id ? shown.skills : NO_ENTRIES),
      ...statistics,
    };
  }

  private idsShown: Held['shown'] | undefined;
}
