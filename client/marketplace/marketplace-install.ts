// Installing a marketplace skill into one agent or several, one after another:
// each agent's install is told as it ends, a refusal as its reason, and the
// outcomes come back for the front end's summary. What follows a done install
// (the window's lists and counts, ssm's offer to the applied profile) is the
// front end's `afterInstall`.

import type { InstalledSkillRecord, SorvaneBridge } from '../../bridge/contract.ts';
import { quoted, type ClientTexts, type TellPort } from '../ports.ts';

export interface InstallAgent {
  id: string;
  name: string;
}

export interface MarketplaceInstallRequest {
  skillId: string;
  /** The marketplace's name for the skill; without it the installed record's name is told. */
  name?: string;
  /** The commit the card showed; left out, the service installs what the marketplace has now. */
  hostedRepoCommitSha?: string | null;
  agents: readonly InstallAgent[];
}

export type InstallTexts = Omit<ClientTexts, 't'> & {
  t: (key: 'banner.installOk', values?: Readonly<Record<string, unknown>>) => string;
};

export interface MarketplaceInstallPorts<After> {
  bridge: Pick<SorvaneBridge, 'skillsInstall'>;
  texts: InstallTexts;
  tell: TellPort;
  /** Before each agent's install: ssm's progress line. */
  progress?: (agent: InstallAgent) => void;
  afterInstall: (agent: InstallAgent, record: InstalledSkillRecord) => Promise<After>;
}

export type AgentInstallOutcome<After> =
  | { agentId: string; ok: true; record: InstalledSkillRecord; after: After }
  | { agentId: string; ok: false; reason: string; message: string };

export interface MarketplaceInstallSummary<After> {
  /** Every agent's install was done (what follows it is the front end's to judge). */
  ok: boolean;
  outcomes: AgentInstallOutcome<After>[];
}

/** An installed skill's name as a sentence quotes it when the marketplace's is not at hand. */
export function installedSkillLabel(record: InstalledSkillRecord): string {
  return record.displayName?.trim() || record.skillId;
}

/** A raised failure is left to the front end: it ends the run there, after the agents already done. */
export async function installMarketplaceSkill<After>(
  ports: MarketplaceInstallPorts<After>,
  request: MarketplaceInstallRequest,
): Promise<MarketplaceInstallSummary<After>> {
  const { bridge, texts, tell } = ports;
  const commit = request.hostedRepoCommitSha === undefined ? {} : { hostedRepoCommitSha: request.hostedRepoCommitSha };
  const outcomes: AgentInstallOutcome<After>[] = [];
  for (const agent of request.agents) {
    ports.progress?.(agent);
    const answer = await bridge.skillsInstall({ agentId: agent.id, skillId: request.skillId, ...commit });
    if (!answer.ok) {
      const message = texts.reason(answer.reason);
      tell.error(message);
      outcomes.push({ agentId: agent.id, ok: false, reason: answer.reason, message });
      continue;
    }
    const skillName = quoted(texts, request.name ?? installedSkillLabel(answer.record));
    tell.success(texts.t('banner.installOk', { skillName, agent: agent.name }));
    outcomes.push({ agentId: agent.id, ok: true, record: answer.record, after: await ports.afterInstall(agent, answer.record) });
  }
  return { ok: outcomes.every((outcome) => outcome.ok), outcomes };
}
