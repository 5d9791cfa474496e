// The profiles slice on its own context: a change here re-renders the
// profiles' consumers only.

import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useShell } from '../shell/state/shell-context.ts';
import { useProfiles, type ProfilesSlice } from './use-profiles.ts';

const ProfilesContext = createContext<ProfilesSlice | null>(null);

/**
 * Mounted once by the shell, outermost of the screen slices, so the installed
 * and marketplace slices can read it (profile lists, sync offers, backup state).
 */
export function ProfilesProvider({ children }: { children?: ReactNode }) {
  const { bridge, selected } = useShell();
  const slice = useProfiles({ bridge, selectedAgentId: selected?.id });
  return createElement(ProfilesContext, { value: slice }, children);
}

export function useProfilesContext(): ProfilesSlice {
  const slice = useContext(ProfilesContext);
  if (!slice) throw new Error('useProfilesContext must be used inside <ProfilesProvider>.');
  return slice;
}
