// The profile list, the selected profile and its skills, and the per-profile
// statistics: the window's adapter over the client layer's store, which holds
// the state and its rules. Failures are told through the shell's toasts.

import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ProfileListStore, type ProfileListSnapshot } from '../../client/profiles/profile-list-store.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';

export interface ProfileListSlice extends ProfileListSnapshot {
  selectProfile(profileId: string | undefined): void;
  /** Lists the profiles and repairs the selection; a raised failure leaves both as they were. */
  refreshSkillProfiles(): Promise<void>;
  /** Lists the selected profile's skills; a failure reason is shown and the cards stay. */
  refreshSelectedProfileSkills(): Promise<void>;
  /** The store itself, for stores that read the selection as it is when they act. */
  profileList: ProfileListStore;
}

export type ProfileListDeps = Pick<ShellApi, 'bridge' | 'pushError' | 'formatReason'>;

export function useProfileList({ bridge, pushError, formatReason }: ProfileListDeps): ProfileListSlice {
  const [store] = useState(() => new ProfileListStore(bridge, { tell: { error: pushError }, texts: { reason: formatReason } }));
  // The toasts and reason texts the store tells with follow the shell's (a new locale gives new ones).
  useLayoutEffect(() => {
    store.setPorts({ tell: { error: pushError }, texts: { reason: formatReason } });
  }, [store, pushError, formatReason]);
  useEffect(() => store.start(), [store]);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return useMemo(
    () => ({
      ...snapshot,
      selectProfile: store.selectProfile,
      refreshSkillProfiles: store.refreshSkillProfiles,
      refreshSelectedProfileSkills: store.refreshSelectedProfileSkills,
      profileList: store,
    }),
    [snapshot, store],
  );
}
