// The profiles slice on its own contexts: `ProfilesContext` holds the profile
// state, the flows and the dialogs' openers, which the views and the other
// screens read; `ProfileDialogsContext` holds what only the dialogs read (their
// inputs and searches), so typing in a dialog re-renders the dialogs alone.

import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';
import { useI18n } from '../i18n/i18n-context.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { useProfileAddSkill, type ProfileAddSkillDialog, type ProfileAddSkillOpeners } from './use-profile-add-skill.ts';
import { useProfileEdits, type ProfileEdits } from './use-profile-edits.ts';
import {
  useProfileNameDialogs,
  type ProfileNameDialogOpeners,
  type ProfileNameDialogs,
} from './use-profile-name-dialogs.ts';
import { useApplyRestore } from './use-apply-restore.ts';
import { useProfiles, type ProfilesSlice } from './use-profiles.ts';

export type ProfilesContextValue = ProfilesSlice & ProfileNameDialogOpeners & ProfileAddSkillOpeners & ProfileEdits;
export type ProfileDialogsContextValue = ProfileNameDialogs & ProfileAddSkillDialog;

const ProfilesContext = createContext<ProfilesContextValue | null>(null);
const ProfileDialogsContext = createContext<ProfileDialogsContextValue | null>(null);

/**
 * Mounted once by the shell, outermost of the screen slices, so the installed
 * and marketplace slices can read it (profile lists, sync offers, backup state).
 */
export function ProfilesProvider({ children }: { children?: ReactNode }) {
  const { t, locale } = useI18n();
  const shellApi = useShell();
  const { bridge, selected, selection, pushError, pushSuccess, formatReason, requestConfirm, userDataPath, isWindows } = shellApi;
  const selectedAgentId = selected?.id;
  const shell = { bridge, pushError, pushSuccess, formatReason, t };

  const base = useProfiles({ ...shell, userDataPath, isWindows });
  const applyRestore = useApplyRestore({ ...shellApi, t, ...base });
  const profiles: ProfilesSlice = useMemo(() => ({ ...base, ...applyRestore }), [base, applyRestore]);
  const nameDialogs = useProfileNameDialogs({ ...shell, selection, selectedAgentId, profiles, locale, getAgentName: shellApi.getAgentName });
  const addSkill = useProfileAddSkill({ ...shell, profiles });
  const edits = useProfileEdits({ ...shell, requestConfirm, profiles });

  const value = useMemo(
    () => ({ ...profiles, ...nameDialogs.openers, ...addSkill.openers, ...edits }),
    [profiles, nameDialogs.openers, addSkill.openers, edits],
  );
  const dialogs = useMemo(
    () => ({ ...nameDialogs.dialogs, ...addSkill.dialog }),
    [nameDialogs.dialogs, addSkill.dialog],
  );
  return createElement(
    ProfilesContext,
    { value },
    createElement(ProfileDialogsContext, { value: dialogs }, children),
  );
}

export function useProfilesContext(): ProfilesContextValue {
  const slice = useContext(ProfilesContext);
  if (!slice) throw new Error('useProfilesContext must be used inside <ProfilesProvider>.');
  return slice;
}

export function useProfileDialogsContext(): ProfileDialogsContextValue {
  const dialogs = useContext(ProfileDialogsContext);
  if (!dialogs) throw new Error('useProfileDialogsContext must be used inside <ProfilesProvider>.');
  return dialogs;
}
