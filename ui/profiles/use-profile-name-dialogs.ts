// The four dialogs that take a profile name: create, export from an agent,
// rename and clone. Each opens with its input filled as its flow says, and on
// success closes, shows its toast, reloads the list and selects the profile it
// made or changed; a failure keeps it open with the input as typed.

import { useCallback, useMemo, useState } from 'react';
import type { ShellApi } from '../shell/state/shell-context.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import { exportAgentAsProfile } from '../../client/profiles/profile-export.ts';
import { cloneProfile, createProfile, renameProfile } from '../../client/profiles/profile-names.ts';
import { proposedCloneName } from './profiles-state.ts';
import type { ProfilesSlice } from './use-profiles.ts';

export interface CreateFromAgentOptions {
  /**
   * Let the user pick the agent to export (the profiles view's entry). Without
   * it the dialog exports the selected agent, as from the installed view.
   */
  pickAgent?: boolean;
}

export interface ProfileNameDialogOpeners {
  onOpenCreateProfileDialog(): void;
  onOpenCreateFromAgentDialog(options?: CreateFromAgentOptions): void;
  onOpenRenameProfileDialogFromMenu(): void;
  onOpenCloneProfileDialogFromMenu(): void;
}

export interface ProfileNameDialogs {
  createProfileDialogOpen: boolean;
  skillProfileName: string;
  setSkillProfileName(name: string): void;
  closeCreateProfileDialog(): void;
  onCreateSkillProfile(): Promise<void>;

  createFromAgentDialogOpen: boolean;
  skillProfileFromAgentName: string;
  setSkillProfileFromAgentName(name: string): void;
  /** The agent the export reads; the selected agent unless the dialog offers a choice. */
  createFromAgentSourceId: string | undefined;
  createFromAgentPicksAgent: boolean;
  setCreateFromAgentSourceId(agentId: string): void;
  closeCreateFromAgentDialog(): void;
  onCreateSkillProfileFromAgent(): Promise<void>;

  renameProfileDialogOpen: boolean;
  renameProfileName: string;
  setRenameProfileName(name: string): void;
  closeRenameProfileDialog(): void;
  onRenameSkillProfile(): Promise<void>;

  cloneProfileDialogOpen: boolean;
  cloneProfileName: string;
  setCloneProfileName(name: string): void;
  closeCloneProfileDialog(): void;
  onCloneSkillProfile(): Promise<void>;
}

type ProfilesPart = Pick<
  ProfilesSlice,
  | 'profileBusy'
  | 'runProfileFlow'
  | 'selectedProfile'
  | 'selectProfile'
  | 'refreshSkillProfiles'
  | 'refreshSelectedProfileSkills'
  | 'setSkillProfilesActionsMenuOpen'
>;

export type ProfileNameDialogsDeps = Pick<ShellApi, 'bridge' | 'pushError' | 'pushSuccess' | 'formatReason'> & {
  t: I18nContextValue['t'];
  selectedAgentId: string | undefined;
  profiles: ProfilesPart;
};

export function useProfileNameDialogs({
  bridge,
  pushError,
  pushSuccess,
  formatReason,
  t,
  selectedAgentId,
  profiles,
}: ProfileNameDialogsDeps): { openers: ProfileNameDialogOpeners; dialogs: ProfileNameDialogs } {
  const {
    profileBusy,
    runProfileFlow,
    selectedProfile,
    selectProfile,
    refreshSkillProfiles,
    refreshSelectedProfileSkills,
    setSkillProfilesActionsMenuOpen,
  } = profiles;

  const [createProfileDialogOpen, setCreateOpen] = useState(false);
  const [skillProfileName, setSkillProfileName] = useState('');
  const [createFromAgentDialogOpen, setFromAgentOpen] = useState(false);
  const [skillProfileFromAgentName, setSkillProfileFromAgentName] = useState('');
  const [pickedSourceId, setPickedSourceId] = useState<string | undefined>(undefined);
  const [createFromAgentPicksAgent, setPicksAgent] = useState(false);
  const [renameProfileDialogOpen, setRenameOpen] = useState(false);
  const [renameProfileName, setRenameProfileName] = useState('');
  const [cloneProfileDialogOpen, setCloneOpen] = useState(false);
  const [cloneProfileName, setCloneProfileName] = useState('');

  const createFromAgentSourceId = createFromAgentPicksAgent ? (pickedSourceId ?? selectedAgentId) : selectedAgentId;
  const ports = useMemo(
    () => ({
      bridge,
      texts: { t, reason: formatReason },
      tell: { success: pushSuccess, error: pushError },
      exclusive: runProfileFlow,
    }),
    [bridge, t, formatReason, pushSuccess, pushError, runProfileFlow],
  );

  const onOpenCreateProfileDialog = useCallback(() => {
    if (profileBusy) return;
    setSkillProfileName('');
    setCreateOpen(true);
  }, [profileBusy]);

  const onOpenCreateFromAgentDialog = useCallback(
    (options: CreateFromAgentOptions = {}) => {
      if (!selectedAgentId || profileBusy) return;
      setSkillProfileFromAgentName('');
      setPicksAgent(options.pickAgent === true);
      setPickedSourceId(selectedAgentId);
      setFromAgentOpen(true);
    },
    [selectedAgentId, profileBusy],
  );

  const onOpenRenameProfileDialogFromMenu = useCallback(() => {
    setSkillProfilesActionsMenuOpen(false);
    if (!selectedProfile || profileBusy) return;
    setRenameProfileName(selectedProfile.name);
    setRenameOpen(true);
  }, [setSkillProfilesActionsMenuOpen, selectedProfile, profileBusy]);

  const onOpenCloneProfileDialogFromMenu = useCallback(() => {
    setSkillProfilesActionsMenuOpen(false);
    if (!selectedProfile || profileBusy) return;
    setCloneProfileName(proposedCloneName(selectedProfile.name));
    setCloneOpen(true);
  }, [setSkillProfilesActionsMenuOpen, selectedProfile, profileBusy]);

  const onCreateSkillProfile = useCallback(async () => {
    if (profileBusy) return;
    await createProfile(
      {
        ...ports,
        async afterSave(profile) {
          setSkillProfileName('');
          setCreateOpen(false);
          await refreshSkillProfiles();
          selectProfile(profile.id);
        },
      },
      skillProfileName,
    );
  }, [profileBusy, skillProfileName, ports, refreshSkillProfiles, selectProfile]);

  const onCreateSkillProfileFromAgent = useCallback(async () => {
    const sourceAgentId = createFromAgentSourceId;
    if (!sourceAgentId || profileBusy) return;
    await exportAgentAsProfile(
      {
        ...ports,
        async afterExport(profile) {
          setSkillProfileFromAgentName('');
          setFromAgentOpen(false);
          await refreshSkillProfiles();
          selectProfile(profile.id);
        },
      },
      { name: skillProfileFromAgentName, sourceAgentId },
    );
  }, [createFromAgentSourceId, profileBusy, ports, skillProfileFromAgentName, refreshSkillProfiles, selectProfile]);

  const onRenameSkillProfile = useCallback(async () => {
    if (!selectedProfile || profileBusy) return;
    const profileId = selectedProfile.id;
    await renameProfile(
      {
        ...ports,
        async afterSave() {
          setRenameOpen(false);
          setRenameProfileName('');
          await refreshSkillProfiles();
          selectProfile(profileId);
          await refreshSelectedProfileSkills();
        },
      },
      selectedProfile,
      renameProfileName,
    );
  }, [selectedProfile, profileBusy, renameProfileName, ports, refreshSkillProfiles, selectProfile, refreshSelectedProfileSkills]);

  const onCloneSkillProfile = useCallback(async () => {
    if (!selectedProfile || profileBusy) return;
    await cloneProfile(
      {
        ...ports,
        async afterSave(profile) {
          setCloneOpen(false);
          setCloneProfileName('');
          await refreshSkillProfiles();
          selectProfile(profile.id);
        },
      },
      selectedProfile,
      cloneProfileName,
    );
  }, [selectedProfile, profileBusy, cloneProfileName, ports, refreshSkillProfiles, selectProfile]);

  const openers = useMemo(
    () => ({
      onOpenCreateProfileDialog,
      onOpenCreateFromAgentDialog,
      onOpenRenameProfileDialogFromMenu,
      onOpenCloneProfileDialogFromMenu,
    }),
    [onOpenCreateProfileDialog, onOpenCreateFromAgentDialog, onOpenRenameProfileDialogFromMenu, onOpenCloneProfileDialogFromMenu],
  );

  // Closing by cancel or backdrop discards the input without a call.
  const closeCreateProfileDialog = useCallback(() => setCreateOpen(false), []);
  const closeCreateFromAgentDialog = useCallback(() => setFromAgentOpen(false), []);
  const closeRenameProfileDialog = useCallback(() => setRenameOpen(false), []);
  const closeCloneProfileDialog = useCallback(() => setCloneOpen(false), []);

  const dialogs = useMemo(
    () => ({
      createProfileDialogOpen,
      skillProfileName,
      setSkillProfileName,
      closeCreateProfileDialog,
      onCreateSkillProfile,
      createFromAgentDialogOpen,
      skillProfileFromAgentName,
      setSkillProfileFromAgentName,
      createFromAgentSourceId,
      createFromAgentPicksAgent,
      setCreateFromAgentSourceId: setPickedSourceId,
      closeCreateFromAgentDialog,
      onCreateSkillProfileFromAgent,
      renameProfileDialogOpen,
      renameProfileName,
      setRenameProfileName,
      closeRenameProfileDialog,
      onRenameSkillProfile,
      cloneProfileDialogOpen,
      cloneProfileName,
      setCloneProfileName,
      closeCloneProfileDialog,
      onCloneSkillProfile,
    }),
    [
      createProfileDialogOpen,
      skillProfileName,
      closeCreateProfileDialog,
      onCreateSkillProfile,
      createFromAgentDialogOpen,
      skillProfileFromAgentName,
      createFromAgentSourceId,
      createFromAgentPicksAgent,
      closeCreateFromAgentDialog,
      onCreateSkillProfileFromAgent,
      renameProfileDialogOpen,
      renameProfileName,
      closeRenameProfileDialog,
      onRenameSkillProfile,
      cloneProfileDialogOpen,
      cloneProfileName,
      closeCloneProfileDialog,
      onCloneSkillProfile,
    ],
  );

  return { openers, dialogs };
}
