// The add-skill dialog's two installs into the shown agent, as a plain store:
// which marketplace result is installing, whether the repository install runs
// and the reason it last failed with. The repository install is the shared
// flow; the marketplace one is this dialog's own (it stays open after it).

import type { MarketplaceSkill, SorvaneBridge } from '../../bridge/contract.ts';
import { quoted, type ClientTexts, type TellPort } from '../ports.ts';
import { markerAfterEnd } from './card-state.ts';
import { addFromRepository } from './repository-add.ts';

export interface AddSkillInstallsSnapshot {
  installingId: string | undefined;
  repoInstalling: boolean;
  repoError: string | undefined;
}

export type AddSkillInstallsBridge = Pick<SorvaneBridge, 'skillsInstall' | 'skillsInstallFromRepo'>;

export interface AddSkillInstallsPorts {
  texts: ClientTexts;
  tell: TellPort;
  /** The agent the dialog installs into, when one is chosen and no profile operation holds the window. */
  target(): { id: string; name: string } | undefined;
  /** After an install was told: the marketplace marks it, the list reloads, the agent counts as used. */
  afterInstall(agentId: string, skillId: string, from: 'marketplace' | 'repository'): Promise<void>;
  /** The offer to add the skill to the agent's applied profile; it tells its own outcome. */
  offerToProfile(agentId: string, skillId: string, label: string): Promise<void>;
  /** The text of a raised failure. */
  raisedText(error: unknown): string;
}

export function isSkillCompatible(skill: Pick<MarketplaceSkill, 'compatibleAgentIds'>, agentId: string | undefined): boolean {
  return agentId !== undefined && Array.isArray(skill.compatibleAgentIds) && skill.compatibleAgentIds.includes(agentId);
}

const ignore = () => {};

export class AddSkillInstallsStore {
  private snapshot: AddSkillInstallsSnapshot = { installingId: undefined, repoInstalling: false, repoError: undefined };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly bridge: AddSkillInstallsBridge,
    private ports: AddSkillInstallsPorts,
  ) {}

  readonly setPorts = (ports: AddSkillInstallsPorts): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AddSkillInstallsSnapshot => this.snapshot;

  private set(next: Partial<AddSkillInstallsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the dialog has an agent to install into now. */
  readonly hasTarget = (): boolean => this.ports.target() !== undefined;

  readonly clearRepoError = (): void => {
    if (this.snapshot.repoError !== undefined) this.set({ repoError: undefined });
  };

  /** A marketplace result into the agent, with the commit the listing showed. */
  readonly installSkill = async (skill: MarketplaceSkill): Promise<void> => {
    const agent = this.ports.target();
    const skillId = skill.id.trim();
    if (!agent || !isSkillCompatible(skill, agent.id) || skillId === '') return;
    this.set({ installingId: skillId });
    try {
      const payload: { agentId: string; skillId: string; hostedRepoCommitSha?: string } = { agentId: agent.id, skillId };
      if (skill.hostedRepoCommitSha) payload.hostedRepoCommitSha = skill.hostedRepoCommitSha;
      const result = await this.bridge.skillsInstall(payload);
      const { texts, tell } = this.ports;
      if (!result.ok) {
        tell.error(texts.reason(result.reason));
        return;
      }
      const skillName = skill.name.trim() || skillId;
      tell.success(
        texts.t('banner.installOk', { skillName: quoted(texts, skillName), agent: agent.name || texts.t('common.agentNameFallback') }),
      );
      await this.ports.afterInstall(agent.id, skillId, 'marketplace');
      // The offer reports its own outcome; the install has succeeded whatever it does.
      await this.ports.offerToProfile(agent.id, skillId, skillName).catch(ignore);
    } catch (error) {
      this.ports.tell.error(this.ports.raisedText(error));
    } finally {
      const after = markerAfterEnd(this.snapshot.installingId, skillId);
      if (after !== this.snapshot.installingId) this.set({ installingId: after });
    }
  };

  /** The typed repository into the agent; one at a time, an address of only spaces refused at once. */
  readonly installRepo = async (repoUrl: string): Promise<void> => {
    const agent = this.ports.target();
    if (!agent || this.snapshot.repoInstalling) return;
    if (repoUrl.trim() === '') {
      this.set({ repoError: this.ports.texts.reason('invalid_repo_url') });
      return;
    }
    this.set({ repoInstalling: true, repoError: undefined });
    // Shown inline under the field as well as toasted.
    const showError = (text: string) => {
      this.set({ repoError: text });
      this.ports.tell.error(text);
    };
    try {
      await addFromRepository(
        {
          bridge: this.bridge,
          texts: this.ports.texts,
          tell: { success: this.ports.tell.success, error: showError },
          afterAdd: async (record, label) => {
            await this.ports.afterInstall(agent.id, record.skillId, 'repository');
            await this.ports.offerToProfile(agent.id, record.skillId, label).catch(ignore);
          },
        },
        agent,
        repoUrl,
      );
    } catch (error) {
      showError(this.ports.raisedText(error));
    } finally {
      this.set({ repoInstalling: false });
    }
  };
}
