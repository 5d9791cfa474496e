// The add-skill dialog's two installs into the shown agent, as a plain store:
// which marketplace result is installing, whether the repository install runs
// and the reason it last failed with. The repository install is the shared
// flow; the marketplace one is this dialog's own (it stays open after it).
// A collection's chosen skills go in through the shared flow for several, and
// their results stay with the list, one line per skill.

import type { MarketplaceSkill, SorvaneBridge } from '../../bridge/contract.ts';
import { quoted, type ClientTexts, type TellPort } from '../ports.ts';
import { markerAfterEnd } from './card-state.ts';
import { addFromRepository, addSkillsFromRepository, type ChosenRepoSkill } from './repository-add.ts';
import { SnapshotStore } from '../snapshot-store.ts';

/** One chosen skill's outcome, as the list shows it until the next install or address. */
export type RepoSkillResultLine =
  | { path: string; ok: true; label: string; folderName: string }
  | { path: string; ok: false; message: string };

export interface AddSkillInstallsSnapshot {
  installingId: string | undefined;
  repoInstalling: boolean;
  repoError: string | undefined;
  /** The results of the last install of a collection's chosen skills, and the address they were installed from. */
  repoSkillResults?: { repoUrl: string; lines: readonly RepoSkillResultLine[] };
}

export type AddSkillInstallsBridge = Pick<SorvaneBridge, 'skillsInstall' | 'skillsInstallFromRepo' | 'skillsInstallFromRepoSkills'>;

export interface AddSkillInstallsPorts {
  texts: ClientTexts;
  tell: TellPort;
  /** The agent the dialog installs into, when one is chosen and no profile operation holds the window. */
  target(): { id: string; name: string } | undefined;
  /** After an install was told: the marketplace marks it, the list reloads, the agent counts as used. */
  afterInstall(agentId: string, skillId: string, from: 'marketplace' | 'repository'): Promise<void>;
  /** After a collection's install, once for all of it: how many went in of how many chosen (the list reloads once). */
  afterRepoSkills(agent: { id: string; name: string }, installed: number, total: number): Promise<void>;
  /** The offer to add the skill to the agent's applied profile; it tells its own outcome. */
  offerToProfile(agentId: string, skillId: string, label: string): Promise<void>;
  /** The text of a raised failure. */
  raisedText(error: unknown): string;
}

export function isSkillCompatible(skill: Pick<MarketplaceSkill, 'compatibleAgentIds'>, agentId: string | undefined): boolean {
  return agentId !== undefined && Array.isArray(skill.compatibleAgentIds) && skill.compatibleAgentIds.includes(agentId);
}

const ignore = () => {};

export class AddSkillInstallsStore extends SnapshotStore<AddSkillInstallsSnapshot, AddSkillInstallsPorts> {

  constructor(
    private readonly bridge: AddSkillInstallsBridge,
    ports: AddSkillInstallsPorts,
  ) {
    super({ installingId: undefined, repoInstalling: false, repoError: undefined }, ports);
  }

  /** Whether the dialog has an agent to install into now. */
  readonly hasTarget = (): boolean => this.ports.target() !== undefined;

  readonly clearRepoError = (): void => {
    if (this.snapshot.repoError !== undefined) this.set({ repoError: undefined });
  };

  /** The results belong to the list they were installed from: a new address drops them. */
  readonly clearRepoSkillResults = (): void => {
    if (this.snapshot.repoSkillResults !== undefined) this.set({ repoSkillResults: undefined });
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

  /**
   * Chosen skills of the previewed repository into the agent, from one clone.
   * Each skill's line is kept for the list instead of a toast apiece; one toast
   * tells the whole. A refusal of the whole shows like a single install's.
   */
  readonly installRepoSkills = async (
    repoUrl: string,
    chosen: readonly (ChosenRepoSkill & { folderName?: string })[],
  ): Promise<void> => {
    const agent = this.ports.target();
    if (!agent || this.snapshot.repoInstalling || chosen.length === 0) return;
    this.set({ repoInstalling: true, repoError: undefined, repoSkillResults: undefined });
    const showError = (text: string) => {
      this.set({ repoError: text });
      this.ports.tell.error(text);
    };
    try {
      const outcome = await addSkillsFromRepository(
        { bridge: this.bridge, texts: this.ports.texts, tell: { success: ignore, error: ignore } },
        agent,
        repoUrl,
        chosen,
      );
      if (outcome.status === 'refused') {
        showError(outcome.message);
        return;
      }
      const folderOf = new Map(chosen.map((skill) => [skill.path, skill.folderName]));
      const lines = outcome.results.map((result): RepoSkillResultLine =>
        result.status === 'done'
          ? { path: result.path, ok: true, label: result.label, folderName: folderOf.get(result.path) ?? folderNameOf(result.record.path) }
          : { path: result.path, ok: false, message: result.message },
      );
      this.set({ repoSkillResults: { repoUrl, lines } });
      const done = outcome.results.flatMap((result) => (result.status === 'done' ? [result] : []));
      await this.ports.afterRepoSkills(agent, done.length, lines.length);
      // One offer per skill, after the list shows them all; each tells its own outcome.
      for (const result of done) await this.ports.offerToProfile(agent.id, result.record.skillId, result.label).catch(ignore);
    } catch (error) {
      showError(this.ports.raisedText(error));
    } finally {
      this.set({ repoInstalling: false });
    }
  };
}

function folderNameOf(installedPath: string): string {
  return installedPath.split(/[\\/]/).filter(Boolean).pop() ?? installedPath;
}
