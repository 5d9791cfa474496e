// Adding a skill to a profile, deleting a profile and removing one skill from
// it, written once for the window and `ssm`. The last two ask first (danger
// tone); declining calls nothing. A refusal is told as its reason; a raised
// failure is the front end's to show (the window's profile flows toast it,
// `ssm` exits with it), so it passes through here untouched.

import type { ProfileSkillEntry, SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import { quoted, type AskPort, type ClientTexts, type TellPort } from '../ports.ts';
import type { FlowResult } from './apply-restore.ts';

export interface WritePorts {
  texts: ClientTexts;
  tell: TellPort;
  exclusive?(work: () => Promise<void>): Promise<boolean>;
}

/**
 * Runs one write inside the front end's hold: `work` answers the result, or a
 * reason code for a refusal, which is told here.
 */
export async function heldWrite<Done extends object>(
  ports: WritePorts,
  work: () => Promise<FlowResult<Done> | { refused: string }>,
): Promise<FlowResult<Done>> {
  let result: FlowResult<Done> | undefined;
  const run = async () => {
    const answer = await work();
    if ('refused' in answer) {
      const message = ports.texts.reason(answer.refused);
      ports.tell.error(message);
      result = { status: 'refused', reason: answer.refused, message };
    } else {
      result = answer;
    }
  };
  if (!ports.exclusive) await run();
  else if (!(await ports.exclusive(run))) return { status: 'busy' };
  // Ran without an answer: the front end's hold caught a raised failure and showed it.
  return result ?? { status: 'failed', error: undefined };
}

export interface EditPorts extends WritePorts {
  bridge: Pick<SorvaneBridge, 'skillProfilesDelete' | 'skillProfilesRemoveSkill'>;
  ask: AskPort;
  /** After the change was made and told, inside the hold (the window lists the profiles again, then offers the sync). */
  afterEdit?(removed?: RemovedSkill): Promise<void>;
}

export async function deleteProfile(ports: EditPorts, profile: SkillProfile): Promise<FlowResult> {
  const { texts } = ports;
  const agreed = await ports.ask.confirm({
    message: texts.t('skillProfiles.confirm.deleteProfile', { name: profile.name }),
    confirmLabel: texts.t('confirm.destructiveOk'),
    tone: 'danger',
  });
  if (!agreed) return { status: 'declined' };
  return heldWrite<object>(ports, async () => {
    const answer = await ports.bridge.skillProfilesDelete({ profileId: profile.id });
    if (!answer.ok) return { refused: answer.reason };
    ports.tell.success(texts.t('skillProfiles.banner.deleted', { name: profile.name }));
    await ports.afterEdit?.();
    return { status: 'done' };
  });
}

/** The change the agents linked to the profile are offered next. */
export interface RemovedSkill {
  profileId: string;
  folderName: string;
  /** The entry's skill id, when it had one. */
  skillId?: string;
}

export async function removeSkillFromProfile(
  ports: EditPorts,
  profile: SkillProfile,
  entry: Pick<ProfileSkillEntry, 'folderName' | 'skillId'>,
): Promise<FlowResult<{ removed: RemovedSkill }>> {
  const { texts } = ports;
  const agreed = await ports.ask.confirm({
    message: texts.t('skillProfiles.confirm.removeSkill', { folderName: quoted(texts, entry.folderName) }),
    confirmLabel: texts.t('confirm.destructiveOk'),
    tone: 'danger',
  });
  if (!agreed) return { status: 'declined' };
  return heldWrite<{ removed: RemovedSkill }>(ports, async () => {
    const answer = await ports.bridge.skillProfilesRemoveSkill({ profileId: profile.id, folderName: entry.folderName });
    if (!answer.ok) return { refused: answer.reason };
    ports.tell.success(texts.t('skillProfiles.banner.skillRemoved'));
    const skillId = entry.skillId?.trim();
    const removed: RemovedSkill = { profileId: profile.id, folderName: entry.folderName, ...(skillId ? { skillId } : {}) };
    await ports.afterEdit?.(removed);
    return { status: 'done', removed };
  });
}

export interface AddPorts extends WritePorts {
  bridge: Pick<SorvaneBridge, 'skillProfilesAddSkill'>;
  /** After the skill was added and told, inside the hold (the window lists again, then offers the sync). */
  afterAdd?(entry: ProfileSkillEntry): Promise<void>;
}

/** A marketplace skill to add, with what the window already knows of it (kept with the entry). */
export interface SkillToAdd {
  skillId: string;
  name?: string;
  description?: string;
  avatarUrl?: string;
}

export function addSkillToProfile(ports: AddPorts, profile: SkillProfile, skill: SkillToAdd): Promise<FlowResult<{ entry: ProfileSkillEntry }>> {
  const skillId = skill.skillId.trim();
  const known = skill.name === undefined ? {} : { displayName: skill.name, description: skill.description, avatarUrl: skill.avatarUrl };
  return heldWrite<{ entry: ProfileSkillEntry }>(ports, async () => {
    const answer = await ports.bridge.skillProfilesAddSkill({ profileId: profile.id, skillId, ...known });
    if (!answer.ok) return { refused: answer.reason };
    const shownName = (answer.entry.displayName ?? '').trim() || skill.name || skillId;
    ports.tell.success(ports.texts.t('skillProfiles.banner.skillAdded', { skillId: quoted(ports.texts, shownName) }));
    await ports.afterAdd?.(answer.entry);
    return { status: 'done', entry: answer.entry };
  });
}
