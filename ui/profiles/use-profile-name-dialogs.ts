// The window's adapter over the profile name dialogs' store: it hands the store
// the shell's toasts and texts, and derives the export's source agent from the
// selection it renders with.

import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ShellApi } from '../shell/state/shell-context.ts';
import {
  exportSourceId,
  ProfileNameDialogsStore,
  type CreateFromAgentOptions,
  type ProfileNameDialogsPorts,
  type ProfileNameDialogsSnapshot,
} from './profile-name-dialogs-store.ts';
import { proposedExportName } from './profiles-state.ts';
import type { ProfilesSlice } from './use-profiles.ts';

/** Proposes the name at the moment the dialog opens, so a window left open overnight proposes today. */
const exportNameProposer =
  (getAgentName: (agentId: string) => string, locale: string) =>
  (agentId: string): string =>
    proposedExportName(getAgentName(agentId), new Date(), locale);

export type { CreateFromAgentOptions } from './profile-name-dialogs-store.ts';

export interface ProfileNameDialogOpeners {
  onOpenCreateProfileDialog(): void;
  onOpenCreateFromAgentDialog(options?: CreateFromAgentOptions): void;
  onOpenRenameProfileDialogFromMenu(): void;
  onOpenCloneProfileDialogFromMenu(): void;
}

/**
 * The store's raw `pickedSourceId` is left out of what the dialogs see; they get
 * `createFromAgentSourceId` instead, which also takes the selected agent into account.
 */
export interface ProfileNameDialogs extends Omit<ProfileNameDialogsSnapshot, 'pickedSourceId'> {
  setSkillProfileName(name: string): void;
  closeCreateProfileDialog(): void;
  onCreateSkillProfile(): Promise<void>;

  setSkillProfileFromAgentName(name: string): void;
  /** The agent the export reads; the selected agent unless the dialog offers a choice. */
  createFromAgentSourceId: string | undefined;
  setCreateFromAgentSourceId(agentId: string): void;
  closeCreateFromAgentDialog(): void;
  onCreateSkillProfileFromAgent(): Promise<void>;

  setRenameProfileName(name: string): void;
  closeRenameProfileDialog(): void;
  onRenameSkillProfile(): Promise<void>;

  setCloneProfileName(name: string): void;
  closeCloneProfileDialog(): void;
  onCloneSkillProfile(): Promise<void>;
}

/**
 * The hold and the list store are taken instead of `profileBusy` and `selectedProfile`, so the
 * dialogs' store can read both as they are when it acts, not as they were at some render.
 */
type ProfilesPart = Pick<ProfilesSlice, 'profileHold' | 'profileList' | 'setSkillProfilesActionsMenuOpen'>;

export type ProfileNameDialogsDeps = Pick<ShellApi, 'bridge' | 'pushError' | 'pushSuccess' | 'formatReason' | 'selection' | 'getAgentName'> & {
  t: I18nContextValue['t'];
  locale: I18nContextValue['locale'];
  selectedAgentId: string | undefined;
  profiles: ProfilesPart;
};

/**
 * Creates one store for the life of the component, keeps its ports up to date and splits its
 * members in two: openers that stay the same, and dialog state that changes with each snapshot.
 */
export function useProfileNameDialogs({
  bridge,
  pushError,
  pushSuccess,
  formatReason,
  selection,
  t,
  locale,
  getAgentName,
  selectedAgentId,
  profiles,
}: ProfileNameDialogsDeps): { openers: ProfileNameDialogOpeners; dialogs: ProfileNameDialogs } {
  // Built on every render, but only the first one reaches the store through its constructor; later
  // values arrive through the layout effect below.
  const ports: ProfileNameDialogsPorts = {
    bridge,
    texts: { t, reason: formatReason },
    tell: { success: pushSuccess, error: pushError },
    proposeExportName: exportNameProposer(getAgentName, locale),
  };
  // The initializer runs on mount only, so the hold, the list store, the menu setter and
  // `selection` are those of the first render. `setPorts` replaces none of them, so they have to
  // stay valid as long as the component is mounted.
  const [store] = useState(() => {
    const { profileHold, profileList, setSkillProfilesActionsMenuOpen } = profiles;
    return new ProfileNameDialogsStore(ports, profileHold, selection, {
      // A function and not a value: the store outlives many selections, and a profile captured
      // here would stay the one selected at mount.
      selectedProfile: () => profileList.getSnapshot().selectedProfile,
      selectProfile: profileList.selectProfile,
      refreshSkillProfiles: profileList.refreshSkillProfiles,
      refreshSelectedProfileSkills: profileList.refreshSelectedProfileSkills,
      closeActionsMenu: () => setSkillProfilesActionsMenuOpen(false),
    });
  });
  // A layout effect runs before the browser paints, so once a new locale is on screen the store
  // already tells in that language. The ports are rebuilt inside because the object above is new
  // on every render and would rerun the effect each time as a dependency.
  useLayoutEffect(() => {
    store.setPorts({
      bridge,
      texts: { t, reason: formatReason },
      tell: { success: pushSuccess, error: pushError },
      proposeExportName: exportNameProposer(getAgentName, locale),
    });
  }, [store, bridge, t, formatReason, pushSuccess, pushError, getAgentName, locale]);
  // React compares snapshots by identity, so `getSnapshot` has to return the same object until
  // something changes. Both functions are passed bare and must work without `this`, as must the
  // handlers below.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);

  // Depends on the store alone, so typing in a dialog gives no new openers to the views that
  // merely open one.
  const openers = useMemo(
    () => ({
      onOpenCreateProfileDialog: store.onOpenCreateProfileDialog,
      onOpenCreateFromAgentDialog: store.onOpenCreateFromAgentDialog,
      onOpenRenameProfileDialogFromMenu: store.onOpenRenameProfileDialogFromMenu,
      onOpenCloneProfileDialogFromMenu: store.onOpenCloneProfileDialogFromMenu,
    }),
    [store],
  );
  // Worked out on each render and not kept in the store, so a change of selected agent counts even
  // when the snapshot stays the same.
  const createFromAgentSourceId = exportSourceId(snapshot, selectedAgentId);
  const dialogs = useMemo(() => {
    // Takes the raw pick out before the spread, so it doesn't reach the dialogs beside the derived
    // source id.
    const { pickedSourceId: _picked, ...state } = snapshot;
    return {
      ...state,
      createFromAgentSourceId,
      setSkillProfileName: store.setSkillProfileName,
      closeCreateProfileDialog: store.closeCreateProfileDialog,
      onCreateSkillProfile: store.onCreateSkillProfile,
      setSkillProfileFromAgentName: store.setSkillProfileFromAgentName,
      setCreateFromAgentSourceId: store.setCreateFromAgentSourceId,
      closeCreateFromAgentDialog: store.closeCreateFromAgentDialog,
      onCreateSkillProfileFromAgent: store.onCreateSkillProfileFromAgent,
      setRenameProfileName: store.setRenameProfileName,
      closeRenameProfileDialog: store.closeRenameProfileDialog,
      onRenameSkillProfile: store.onRenameSkillProfile,
      setCloneProfileName: store.setCloneProfileName,
      closeCloneProfileDialog: store.closeCloneProfileDialog,
      onCloneSkillProfile: store.onCloneSkillProfile,
    };
  }, [snapshot, createFromAgentSourceId, store]);

  return { openers, dialogs };
}
