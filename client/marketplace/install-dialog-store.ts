// The install dialog's store: the skill being installed, the target (an agent
// or a profile) and the choice on each side, the check of which compatible
// agents already have the skill, and the install itself. What the cards read
// of installs (the record per skill, the skill being installed) stays the
// marketplace's: the store writes it there through its ports.

import type {
  AgentListEntry,
  AgentListPreferences,
  MarketplaceFavorite,
  MarketplaceSkill,
  SkillProfile,
  SorvaneBridge,
} from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import type { TellPort } from '../ports.ts';
import {
  compatibleAgentsInDisplayOrder,
  installableSkill,
  installDialogSelectedProfileOf,
  installStatesFrom,
  preselectedAgentIds,
  type InstallTarget,
} from './install-dialog-state.ts';
import { installMarketplaceSkill, type InstallAgent, type InstallTexts } from './marketplace-install.ts';

export interface InstallDialogState {
  skill: MarketplaceSkill | undefined;
  target: InstallTarget;
  /** The agents ticked, in the order they were ticked; one install runs per agent. */
  agentIds: readonly string[];
  profileId: string | undefined;
  loading: boolean;
}

const NONE: readonly string[] = [];

const CLOSED: InstallDialogState = {
  skill: undefined,
  target: 'agent',
  agentIds: NONE,
  profileId: undefined,
  loading: false,
};

export interface InstallDialogPorts {
  /** What the dialog opens on, as the front end has it when the dialog opens. */
  agents: readonly AgentListEntry[];
  agentListPrefs: AgentListPreferences;
  skillProfilesSidebar: readonly SkillProfile[];
  selectedProfileId: string | undefined;
  texts: InstallTexts & { t: (key: 'banner.installOk' | 'marketplace.noCompatibleAgents' | 'errors.installFailed', values?: Readonly<Record<string, unknown>>) => string };
  tell: TellPort;
  agentName(agentId: string): string;
  /** The marketplace's record of installs, which the cards read. */
  setSkillInstallState(skillId: string, states: Readonly<Record<string, boolean>>): void;
  setBusySkillId(skillId: string | undefined): void;
  markSkillInstalled(skillId: string, agentId: string): void;
  /** After a done install into an agent, once the dialog has closed: the lists and counts to bring up to date. */
  afterAgentInstall(agent: InstallAgent): Promise<void>;
  /** The profile side: the front end's add, which tells its own outcome and closes the dialog once it is done. */
  installIntoProfile(skill: MarketplaceSkill, profile: SkillProfile, closeDialog: () => void): Promise<void>;
}

export class InstallDialogStore {
  private snapshot: InstallDialogState = CLOSED;
  private readonly listeners = new Set<() => void>();
  // Each opening has its own number: the check of an earlier opening may still fill in the
  // install states, but not choose an agent in, or close, a dialog opened since.
  private opening = 0;

  constructor(
    private readonly bridge: Pick<SorvaneBridge, 'skillsListInstalled' | 'skillsInstall'>,
    private ports: InstallDialogPorts,
  ) {}

  readonly setPorts = (ports: InstallDialogPorts): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): InstallDialogState => this.snapshot;

  private set(next: InstallDialogState): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  private update(change: Partial<InstallDialogState>): void {
    this.set({ ...this.snapshot, ...change });
  }

  /** Only while the opening that asks is still the dialog shown. */
  private whileOpen(opening: number, change: () => Partial<InstallDialogState> | 'close'): void {
    if (opening !== this.opening || !this.snapshot.skill) return;
    const next = change();
    if (next === 'close') this.set(CLOSED);
    else this.update(next);
  }

  readonly close = (): void => this.set(CLOSED);
  readonly setTarget = (target: InstallTarget): void => this.update({ target });
  /** Ticks the agent, or unticks it when it is ticked. */
  readonly toggleAgent = (agentId: string): void => {
    const { agentIds } = this.snapshot;
    this.update({ agentIds: agentIds.includes(agentId) ? agentIds.filter((id) => id !== agentId) : [...agentIds, agentId] });
  };
  readonly setProfileId = (profileId: string): void => this.update({ profileId });

  /** Opens the dialog for a skill (from a card or from the details dialog). */
  readonly open = async (card: MarketplaceSkill | MarketplaceFavorite): Promise<void> => {
    const skill = installableSkill(card);
    const { agents, agentListPrefs, skillProfilesSidebar, selectedProfileId, tell, texts } = this.ports;
    const compatible = compatibleAgentsInDisplayOrder(skill, agents, agentListPrefs);
    if (compatible.length === 0 && skillProfilesSidebar.length === 0) {
      tell.error(texts.t('marketplace.noCompatibleAgents'));
      return;
    }
    const opening = ++this.opening;
    this.set({
      skill,
      target: compatible.length > 0 ? 'agent' : 'profile',
      agentIds: NONE,
      profileId: selectedProfileId ?? skillProfilesSidebar[0]?.id,
      loading: compatible.length > 0,
    });
    if (compatible.length === 0) return;
    try {
      const listings = await Promise.all(compatible.map((agent) => this.bridge.skillsListInstalled(agent.id)));
      const states = installStatesFrom(compatible, listings, skill.id);
      this.ports.setSkillInstallState(skill.id, states);
      this.whileOpen(opening, () => ({ agentIds: preselectedAgentIds(compatible, states) }));
    } catch (error) {
      if (opening !== this.opening) return;
      this.ports.tell.error(errorMessage(error, this.ports.texts.t('errors.installFailed')));
      this.whileOpen(opening, () => 'close');
    } finally {
      this.whileOpen(opening, () => ({ loading: false }));
    }
  };

  /**
   * Installs into the ticked agents one after another, or adds to the chosen
   * profile; a raised failure is told. The dialog closes once every agent's
   * install is done; otherwise it stays with only the agents still to do ticked.
   */
  readonly install = async (): Promise<void> => {
    const { skill, target, agentIds, profileId } = this.snapshot;
    if (!skill) return;
    const ports = this.ports;
    ports.setBusySkillId(skill.id);
    try {
      if (target === 'profile') {
        const profile = installDialogSelectedProfileOf(ports.skillProfilesSidebar, profileId);
        if (profile) await ports.installIntoProfile(skill, profile, this.close);
      } else if (agentIds.length > 0) {
        const done = new Set<string>();
        const opening = this.opening;
        try {
          const summary = await installMarketplaceSkill(
            {
              bridge: this.bridge,
              texts: ports.texts,
              tell: ports.tell,
              afterInstall: (agent) => {
                done.add(agent.id);
                ports.markSkillInstalled(skill.id, agent.id);
                // The last one done: the dialog goes before the window catches up.
                if (done.size === agentIds.length) this.close();
                return ports.afterAgentInstall(agent);
              },
            },
            {
              skillId: skill.id,
              name: skill.name,
              hostedRepoCommitSha: skill.hostedRepoCommitSha ?? null,
              agents: agentIds.map((id) => ({ id, name: ports.agentName(id) })),
            },
          );
          if (summary.ok) this.close();
        } finally {
          this.whileOpen(opening, () => ({ agentIds: agentIds.filter((id) => !done.has(id)) }));
        }
      }
    } catch (error) {
      ports.tell.error(errorMessage(error, ports.texts.t('errors.installFailed')));
    } finally {
      ports.setBusySkillId(undefined);
    }
  };
}
