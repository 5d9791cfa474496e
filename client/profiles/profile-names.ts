// Creating, renaming and cloning a profile, written once for the window and
// `ssm`. The name is trimmed and one of only spaces is refused before anything
// is asked of the service, with the service's own reason for it.

import type { SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import type { ClientMessageKey } from '../ports.ts';
import type { FlowResult } from './apply-restore.ts';
import { heldWrite, type WritePorts } from './profile-edits.ts';

export interface NamePorts extends WritePorts {
  bridge: Pick<SorvaneBridge, 'skillProfilesCreate' | 'skillProfilesRename' | 'skillProfilesClone'>;
  /** After the profile was written and its success told, inside the hold. */
  afterSave?(profile: SkillProfile): Promise<void>;
}

/** A name the create, rename and clone buttons accept: something other than spaces. */
export function isUsableProfileName(name: string): boolean {
  return name.trim() !== '';
}

type Written = Promise<{ ok: true; profile: SkillProfile } | { ok: false; reason: string }>;

function saveNamed(
  ports: NamePorts,
  typed: string,
  banner: ClientMessageKey,
  write: (name: string) => Written,
): Promise<FlowResult<{ profile: SkillProfile }>> {
  const name = typed.trim();
  if (!isUsableProfileName(name)) {
    // Refused at once, before the hold is taken: the dialog's press shows it in the same turn.
    const message = ports.texts.reason('invalid_name');
    ports.tell.error(message);
    return Promise.resolve({ status: 'refused', reason: 'invalid_name', message });
  }
  return heldWrite<{ profile: SkillProfile }>(ports, async () => {
    const answer = await write(name);
    if (!answer.ok) return { refused: answer.reason };
    ports.tell.success(ports.texts.t(banner, { name: answer.profile.name }));
    await ports.afterSave?.(answer.profile);
    return { status: 'done', profile: answer.profile };
  });
}

export function createProfile(ports: NamePorts, name: string): Promise<FlowResult<{ profile: SkillProfile }>> {
  return saveNamed(ports, name, 'skillProfiles.banner.created', (trimmed) => ports.bridge.skillProfilesCreate({ name: trimmed }));
}

export function renameProfile(ports: NamePorts, profile: SkillProfile, name: string): Promise<FlowResult<{ profile: SkillProfile }>> {
  return saveNamed(ports, name, 'skillProfiles.banner.renamed', (trimmed) =>
    ports.bridge.skillProfilesRename({ profileId: profile.id, name: trimmed }),
  );
}

export function cloneProfile(ports: NamePorts, source: SkillProfile, name: string): Promise<FlowResult<{ profile: SkillProfile }>> {
  return saveNamed(ports, name, 'skillProfiles.banner.cloned', (trimmed) =>
    ports.bridge.skillProfilesClone({ sourceProfileId: source.id, name: trimmed }),
  );
}
