// Adding a skill to an agent straight from a GitHub repository, as the
// add-skill dialog's repository tab and `ssm add` do it. What comes before
// (the dialog's preview on screen, ssm's preview and question for all agents
// at once) stays with each front end; this is one agent's install and how it
// is told. A raised failure passes through to the front end.

import type { InstalledSkillRecord, SorvaneBridge } from '../../bridge/contract.ts';
import { quoted, type ClientTexts, type TellPort } from '../ports.ts';

export interface RepositoryAddPorts {
  bridge: Pick<SorvaneBridge, 'skillsInstallFromRepo'>;
  texts: ClientTexts;
  tell: TellPort;
  /** After the install was told (the window lists the skills again; both offer it to the applied profile). */
  afterAdd?(record: InstalledSkillRecord, label: string): Promise<void>;
}

export type RepositoryAddResult =
  | { status: 'done'; record: InstalledSkillRecord; label: string }
  | { status: 'refused'; reason: string; message: string };

export async function addFromRepository(
  ports: RepositoryAddPorts,
  agent: { id: string; name: string },
  repoUrl: string,
): Promise<RepositoryAddResult> {
  const { texts } = ports;
  const answer = await ports.bridge.skillsInstallFromRepo({ agentId: agent.id, repoUrl: repoUrl.trim() });
  if (!answer.ok) {
    const message = texts.reason(answer.reason);
    ports.tell.error(message);
    return { status: 'refused', reason: answer.reason, message };
  }
  const label = answer.record.displayName?.trim() || answer.record.skillId;
  ports.tell.success(
    texts.t('banner.installOk', { skillName: quoted(texts, label), agent: agent.name || texts.t('common.agentNameFallback') }),
  );
  await ports.afterAdd?.(answer.record, label);
  return { status: 'done', record: answer.record, label };
}
