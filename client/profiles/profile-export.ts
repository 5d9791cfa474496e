// Exporting an agent's skills as a new profile, written once for the window
// and `ssm`. The name goes as typed: the service decides whether it is usable.
// A raised failure is the front end's to show (the window's profile flows
// toast it, `ssm` exits with it), so it passes through here untouched.

import type { SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import type { FlowResult } from './apply-restore.ts';
import { heldWrite, type WritePorts } from './profile-edits.ts';

export interface ExportPorts extends WritePorts {
  bridge: Pick<SorvaneBridge, 'skillProfilesCreateFromAgent'>;
  /** After the profile was written and its success told. */
  afterExport?(profile: SkillProfile): Promise<void>;
}

export function exportAgentAsProfile(
  ports: ExportPorts,
  request: { name: string; sourceAgentId: string },
): Promise<FlowResult<{ profile: SkillProfile }>> {
  return heldWrite<{ profile: SkillProfile }>(ports, async () => {
    const answer = await ports.bridge.skillProfilesCreateFromAgent(request);
    if (!answer.ok) return { refused: answer.reason };
    ports.tell.success(ports.texts.t('skillProfiles.banner.createdFromAgent', { name: answer.profile.name }));
    await ports.afterExport?.(answer.profile);
    return { status: 'done', profile: answer.profile };
  });
}
