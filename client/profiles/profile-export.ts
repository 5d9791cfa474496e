// Exporting an agent's skills as a new profile, written once for the window
// and `ssm`. The name goes as typed: the service decides whether it is usable.
// A raised failure is the front end's to show (the window's profile flows
// toast it, `ssm` exits with it), so it passes through here untouched.

import type { SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import type { ClientTexts, TellPort } from '../ports.ts';
import type { FlowResult } from './apply-restore.ts';

export interface ExportPorts {
  bridge: Pick<SorvaneBridge, 'skillProfilesCreateFromAgent'>;
  texts: ClientTexts;
  tell: TellPort;
  exclusive?(work: () => Promise<void>): Promise<boolean>;
  /** After the profile was written and its success told. */
  afterExport?(profile: SkillProfile): Promise<void>;
}

export async function exportAgentAsProfile(
  ports: ExportPorts,
  request: { name: string; sourceAgentId: string },
): Promise<FlowResult<{ profile: SkillProfile }>> {
  let result: FlowResult<{ profile: SkillProfile }> | undefined;
  const work = async () => {
    const answer = await ports.bridge.skillProfilesCreateFromAgent(request);
    if (!answer.ok) {
      const message = ports.texts.reason(answer.reason);
      ports.tell.error(message);
      result = { status: 'refused', reason: answer.reason, message };
      return;
    }
    ports.tell.success(ports.texts.t('skillProfiles.banner.createdFromAgent', { name: answer.profile.name }));
    await ports.afterExport?.(answer.profile);
    result = { status: 'done', profile: answer.profile };
  };
  if (!ports.exclusive) {
    await work();
  } else if (!(await ports.exclusive(work))) {
    return { status: 'busy' };
  }
  // Ran without an answer: the front end's hold caught a raised failure and showed it.
  return result ?? { status: 'failed', error: undefined };
}
