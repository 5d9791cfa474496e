// The four dialogs that take a profile name (create, export from an agent,
// rename, clone) as a plain store. Each opens with its input filled as its flow
// says, and on success closes, reloads the list and selects the profile it made
// or changed; a failure keeps it open with the input as typed. The store reads
// the hold, the selected agent and the selected profile as they are when it
// acts, so its methods are the same functions for its life.

import type { SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import type { ClientTexts, TellPort } from '../../client/ports.ts';
import { exportAgentAsProfile } from '../../client/profiles/profile-export.ts';
import { cloneProfile, createProfile, renameProfile } from '../../client/profiles/profile-names.ts';
import type { AgentSelection } from '../shell/state/agent-selection.ts';
import type { BusyHold } from '../shell/state/busy-hold.ts';
import { proposedCloneName } from './profiles-state.ts';

export interface CreateFromAgentOptions {
  /**
   * Let the user pick the agent to export (the profiles view's entry). Without
   * it the dialog exports the selected agent, as from the installed view.
   */
  pickAgent?: boolean;
}

export interface ProfileNameDialogsSnapshot {
  createProfileDialogOpen: boolean;
  skillProfileName: string;
  createFromAgentDialogOpen: boolean;
  skillProfileFromAgentName: string;
  /** The agent picked in the export dialog, when it offers a choice. */
  pickedSourceId: string | undefined;
  createFromAgentPicksAgent: boolean;
  renameProfileDialogOpen: boolean;
  renameProfileName: string;
  cloneProfileDialogOpen: boolean;
  cloneProfileName: string;
}

/** What the dialogs need of the profile list. */
export interface ProfileNameTarget {
  selectedProfile(): SkillProfile | undefined;
  selectProfile(profileId: string | undefined): void;
  refreshSkillProfiles(): Promise<void>;
  refreshSelectedProfileSkills(): Promise<void>;
  closeActionsMenu(): void;
}

export interface ProfileNameDialogsPorts {
  bridge: Pick<SorvaneBridge, 'skillProfilesCreate' | 'skillProfilesRename' | 'skillProfilesClone' | 'skillProfilesCreateFromAgent'>;
  texts: Pick<ClientTexts, 't' | 'reason'>;
  tell: TellPort;
  /** The name the export dialog starts with for an agent; empty without one. */
  proposeExportName?(agentId: string): string;
}

const CLOSED: ProfileNameDialogsSnapshot = {
  createProfileDialogOpen: false,
  skillProfileName: '',
  createFromAgentDialogOpen: false,
  skillProfileFromAgentName: '',
  pickedSourceId: undefined,
  createFromAgentPicksAgent: false,
  renameProfileDialogOpen: false,
  renameProfileName: '',
  cloneProfileDialogOpen: false,
  cloneProfileName: '',
};

/** The agent the export reads: the selected agent unless the dialog offers a choice. */
export function exportSourceId(snapshot: ProfileNameDialogsSnapshot, selectedAgentId: string | undefined): string | undefined {
  return snapshot.createFromAgentPicksAgent ? (snapshot.pickedSourceId ?? selectedAgentId) : selectedAgentId;
}

export class ProfileNameDialogsStore {
  private snapshot = CLOSED;
  private readonly listeners = new Set<() => void>();

  constructor(
    private ports: ProfileNameDialogsPorts,
    private readonly hold: BusyHold,
    private readonly selection: Pick<AgentSelection, 'current'>,
    private readonly profiles: ProfileNameTarget,
  ) {}

  /** The front end hands in new ports as they change (a new locale gives new texts). */
  readonly setPorts = (ports: ProfileNameDialogsPorts): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ProfileNameDialogsSnapshot => this.snapshot;

  readonly setSkillProfileName = (skillProfileName: string): void => this.update({ skillProfileName });
  readonly setSkillProfileFromAgentName = (skillProfileFromAgentName: string): void => this.update({ skillProfileFromAgentName });
  /** Another agent to export: a name still as proposed follows it, one the user typed stays. */
  readonly setCreateFromAgentSourceId = (pickedSourceId: string): void => {
    const { pickedSourceId: previous, skillProfileFromAgentName: name } = this.snapshot;
    const asProposed = previous !== undefined && name === this.proposedName(previous);
    this.update({ pickedSourceId, ...(asProposed ? { skillProfileFromAgentName: this.proposedName(pickedSourceId) } : {}) });
  };
  readonly setRenameProfileName = (renameProfileName: string): void => this.update({ renameProfileName });
  readonly setCloneProfileName = (cloneProfileName: string): void => this.update({ cloneProfileName });

  // Closing by cancel or backdrop discards the input without a call.
  readonly closeCreateProfileDialog = (): void => this.update({ createProfileDialogOpen: false });
  readonly closeCreateFromAgentDialog = (): void => this.update({ createFromAgentDialogOpen: false });
  readonly closeRenameProfileDialog = (): void => this.update({ renameProfileDialogOpen: false });
  readonly closeCloneProfileDialog = (): void => this.update({ cloneProfileDialogOpen: false });

  readonly onOpenCreateProfileDialog = (): void => {
    if (this.hold.isBusy()) return;
    this.update({ skillProfileName: '', createProfileDialogOpen: true });
  };

  readonly onOpenCreateFromAgentDialog = (options: CreateFromAgentOptions = {}): void => {
    const agentId = this.selection.current()?.id;
    if (!agentId || this.hold.isBusy()) return;
    this.update({
      skillProfileFromAgentName: this.proposedName(agentId),
      createFromAgentPicksAgent: options.pickAgent === true,
      pickedSourceId: agentId,
      createFromAgentDialogOpen: true,
    });
  };

  private proposedName(agentId: string): string {
    return this.ports.proposeExportName?.(agentId) ?? '';
  }

  readonly onOpenRenameProfileDialogFromMenu = (): void => {
    this.profiles.closeActionsMenu();
    const profile = this.profiles.selectedProfile();
    if (!profile || this.hold.isBusy()) return;
    this.update({ renameProfileName: profile.name, renameProfileDialogOpen: true });
  };

  readonly onOpenCloneProfileDialogFromMenu = (): void => {
    this.profiles.closeActionsMenu();
    const profile = this.profiles.selectedProfile();
    if (!profile || this.hold.isBusy()) return;
    this.update({ cloneProfileName: proposedCloneName(profile.name), cloneProfileDialogOpen: true });
  };

  readonly onCreateSkillProfile = async (): Promise<void> => {
    if (this.hold.isBusy()) return;
    await createProfile(
      {
        ...this.flowPorts(),
        afterSave: async (profile) => {
          this.update({ skillProfileName: '', createProfileDialogOpen: false });
          await this.showProfile(profile.id);
        },
      },
      this.snapshot.skillProfileName,
    );
  };

  readonly onCreateSkillProfileFromAgent = async (): Promise<void> => {
    const sourceAgentId = exportSourceId(this.snapshot, this.selection.current()?.id);
    if (!sourceAgentId || this.hold.isBusy()) return;
    await exportAgentAsProfile(
      {
        ...this.flowPorts(),
        afterExport: async (profile) => {
          this.update({ skillProfileFromAgentName: '', createFromAgentDialogOpen: false });
          await this.showProfile(profile.id);
        },
      },
      { name: this.snapshot.skillProfileFromAgentName, sourceAgentId },
    );
  };

  readonly onRenameSkillProfile = async (): Promise<void> => {
    const profile = this.profiles.selectedProfile();
    if (!profile || this.hold.isBusy()) return;
    await renameProfile(
      {
        ...this.flowPorts(),
        afterSave: async () => {
          this.update({ renameProfileDialogOpen: false, renameProfileName: '' });
          await this.showProfile(profile.id);
          await this.profiles.refreshSelectedProfileSkills();
        },
      },
      profile,
      this.snapshot.renameProfileName,
    );
  };

  readonly onCloneSkillProfile = async (): Promise<void> => {
    const profile = this.profiles.selectedProfile();
    if (!profile || this.hold.isBusy()) return;
    await cloneProfile(
      {
        ...this.flowPorts(),
        afterSave: async (clone) => {
          this.update({ cloneProfileDialogOpen: false, cloneProfileName: '' });
          await this.showProfile(clone.id);
        },
      },
      profile,
      this.snapshot.cloneProfileName,
    );
  };

  private flowPorts() {
    const { bridge, texts, tell } = this.ports;
    return { bridge, texts, tell, exclusive: this.hold.run };
  }

  private async showProfile(profileId: string): Promise<void> {
    await this.profiles.refreshSkillProfiles();
    this.profiles.selectProfile(profileId);
  }

  private update(change: Partial<ProfileNameDialogsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
