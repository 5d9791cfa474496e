// Removing a skill from an agent and updating one (the marketplace's
// uninstall-then-install, or a repository install's re-fetch), written once
// for the installed view's cards and `ssm remove` / `ssm update`. Each asks
// first; declining calls nothing. A refusal is told as its reason; a raised
// failure passes through to the front end (the window toasts it, `ssm` exits
// with it).

import type { SkillRefetchProgressEvent, SorvaneBridge } from '../../bridge/contract.ts';
import { quoted, type AskPort, type ClientTexts, type TellPort } from '../ports.ts';
import { updateFromMarketplace } from './marketplace-update.ts';

export interface SkillActionPorts {
  texts: ClientTexts;
  ask: AskPort;
  tell: TellPort;
  /** After the question was agreed, before the first call; the function it answers runs once the action has ended. */
  begin?(): () => void;
  /** After a call changed the agent's skills and its outcome was told (the window lists them again). */
  afterChange?(outcome: { ok: boolean }): Promise<void>;
}

export type SkillActionResult =
  | { status: 'done' }
  | { status: 'declined' }
  /** `removed`: the update's install refused after the old copy was uninstalled. */
  | { status: 'refused'; reason: string; message: string; removed?: boolean };

export type RemoveTarget =
  | { kind: 'managed'; installId: string; skillId: string }
  | { kind: 'discovered'; path: string; folderName: string };

export type UpdateTarget = {
  installId: string;
  skillId: string;
  /** The skill's title as the card shows it. */
  label: string;
  source: 'marketplace' | 'repository';
};

type Outcome = { ok: true; text: string } | { ok: false; reason: string; changed: boolean };

/** The question, the busy span, the told outcome and the after-change hook every action shares. */
async function act(ports: SkillActionPorts, question: Parameters<AskPort['confirm']>[0], work: () => Promise<Outcome>): Promise<SkillActionResult> {
  if (!(await ports.ask.confirm(question))) return { status: 'declined' };
  const end = ports.begin?.();
  try {
    const outcome = await work();
    if (outcome.ok) ports.tell.success(outcome.text);
    else ports.tell.error(ports.texts.reason(outcome.reason));
    if (outcome.ok || outcome.changed) await ports.afterChange?.({ ok: outcome.ok });
    if (outcome.ok) return { status: 'done' };
    const refusal = { status: 'refused' as const, reason: outcome.reason, message: ports.texts.reason(outcome.reason) };
    return outcome.changed ? { ...refusal, removed: true } : refusal;
  } finally {
    end?.();
  }
}

export async function removeSkill(
  ports: SkillActionPorts & { bridge: Pick<SorvaneBridge, 'skillsUninstall' | 'skillsRemoveDiscovered'> },
  agentId: string,
  target: RemoveTarget,
): Promise<SkillActionResult> {
  const { texts, bridge } = ports;
  const managed = target.kind === 'managed';
  const question = {
    message: texts.t(managed ? 'confirm.removeManaged' : 'confirm.removeDiscovered', {
      label: quoted(texts, managed ? target.skillId : target.folderName),
    }),
    confirmLabel: texts.t('confirm.destructiveOk'),
    tone: 'danger' as const,
  };
  return act(ports, question, async () => {
    const answer = managed
      ? await bridge.skillsUninstall({ agentId, installId: target.installId })
      : await bridge.skillsRemoveDiscovered({ agentId, path: target.path });
    if (!answer.ok) return { ok: false, reason: answer.reason, changed: false };
    return { ok: true, text: texts.t(managed ? 'banner.removedManaged' : 'banner.removedDiscovered') };
  });
}

export async function updateSkill(
  ports: SkillActionPorts & {
    bridge: Pick<SorvaneBridge, 'skillsUninstall' | 'skillsInstall' | 'skillsRefetchFromRepo' | 'skillsOnRefetchEvent'>;
    /** A repository update's progress events for this install, while it runs. */
    progress?(event: SkillRefetchProgressEvent): void;
  },
  agentId: string,
  target: UpdateTarget,
): Promise<SkillActionResult> {
  const { texts, bridge } = ports;
  const label = quoted(texts, target.label);
  const repository = target.source === 'repository';
  const question = {
    message: texts.t(repository ? 'confirm.updateRepoManaged' : 'confirm.updateManaged', { label }),
    confirmLabel: texts.t('confirm.ok'),
    tone: 'default' as const,
  };
  const { installId, skillId } = target;
  if (!repository) {
    return act(ports, question, async () => {
      const updated = await updateFromMarketplace(bridge, { agentId, installId, skillId });
      if (updated.ok) return { ok: true, text: texts.t('banner.updatedManaged', { skill: label }) };
      // Once the old copy is gone, whatever the install answered, the agent's skills have changed.
      return { ok: false, reason: updated.reason, changed: updated.removed };
    });
  }
  return act(ports, question, async () => {
    const { progress } = ports;
    const stop = progress
      ? bridge.skillsOnRefetchEvent((event) => {
          if (event.installId === installId) progress(event);
        })
      : undefined;
    try {
      const answer = await bridge.skillsRefetchFromRepo({ agentId, installId });
      if (!answer.ok) return { ok: false, reason: answer.reason, changed: false };
    } finally {
      stop?.();
    }
    return { ok: true, text: texts.t('banner.refetchOk', { skill: label }) };
  });
}
