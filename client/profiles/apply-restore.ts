// Applying a profile to an agent and restoring the backup the apply made,
// written once for the window and `ssm`. Each asks first, then runs its steps
// while the front end holds its other profile flows back.
//
// A refusal is told as its reason. A raised failure is not told here: the
// result carries it, and each front end keeps its own way with it (the window
// ends the flow quietly, `ssm` exits with the message).

import type { BackupSkillItem, InstalledSkillRow, ProfileSkillEntry, SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import { quoted, type AskPort, type ClientMessageKey, type ClientTexts, type TellPort } from '../ports.ts';

export interface ApplyProgressStep {
  percent: number;
  text: ClientMessageKey;
}

/** Fixed milestones of the apply, not measured progress. */
export const APPLY_PROGRESS = {
  preparing: { percent: 8, text: 'skillProfiles.applyProgressPreparing' },
  applying: { percent: 28, text: 'skillProfiles.applyProgressApplying' },
  refreshing: { percent: 72, text: 'skillProfiles.applyProgressRefreshing' },
  done: { percent: 100, text: 'skillProfiles.applyProgressDone' },
} as const satisfies Record<string, ApplyProgressStep>;

export const RESTORE_PREVIEW_LIMIT = 12;

/**
 * The lines under the restore question: a title, one line per backup skill
 * for the first twelve, then how many more (this English text in every
 * locale), or the empty-backup line.
 */
export function restorePreviewLines(
  skills: readonly BackupSkillItem[],
  texts: { title: string; empty: string } & Pick<ClientTexts, 'quote'>,
): string[] {
  if (skills.length === 0) return [texts.title, texts.empty];
  const shown = skills.slice(0, RESTORE_PREVIEW_LIMIT).map((skill) => `- ${quoted(texts, skill.displayName?.trim() || skill.skillId)}`);
  const hidden = skills.length - shown.length;
  return [texts.title, ...shown, ...(hidden > 0 ? [`- ...and ${hidden} more`] : [])];
}

/** The most names an apply question lists per group; the rest are counted. */
export const APPLY_PREVIEW_LIMIT = 12;

export interface ApplyChanges {
  /** The agent's skills the profile does not hold: they go. */
  removed: string[];
  /** The profile's skills the agent lacks. */
  added: string[];
  /** Skills on both sides: they stay, as the profile's copy. */
  kept: string[];
}

const lastSegment = (folder: string) => folder.split(/[\\/]/).filter(Boolean).pop() ?? folder;

/**
 * What applying a profile does to an agent's listed skills. The apply empties
 * the agent's folder and copies the profile's folders in, so a skill counts as
 * kept when the profile has its folder name or its skill id.
 */
export function applyChanges(agentSkills: readonly InstalledSkillRow[], profileSkills: readonly ProfileSkillEntry[]): ApplyChanges {
  const profileFolders = new Set(profileSkills.map((entry) => entry.folderName));
  const profileIds = new Set(profileSkills.map((entry) => entry.skillId?.trim()).filter((id): id is string => Boolean(id)));
  const agentFolders = new Set<string>();
  const agentIds = new Set<string>();
  const changes: ApplyChanges = { removed: [], added: [], kept: [] };
  for (const row of agentSkills) {
    const folder = row.kind === 'managed' ? lastSegment(row.record.path) : row.folderName;
    const skillId = row.kind === 'managed' ? row.record.skillId.trim() : '';
    agentFolders.add(folder);
    if (skillId) agentIds.add(skillId);
    const name = row.kind === 'managed' ? row.record.displayName?.trim() || skillId || folder : row.displayName?.trim() || folder;
    const inProfile = profileFolders.has(folder) || (skillId !== '' && profileIds.has(skillId));
    (inProfile ? changes.kept : changes.removed).push(name);
  }
  for (const entry of profileSkills) {
    const skillId = entry.skillId?.trim() ?? '';
    if (agentFolders.has(entry.folderName) || (skillId !== '' && agentIds.has(skillId))) continue;
    changes.added.push(entry.displayName?.trim() || skillId || entry.folderName);
  }
  return changes;
}

/**
 * The lines under the apply question: each group that has a skill, under its
 * title, at most twelve names and then how many more, groups apart by an
 * empty line.
 */
export function applyPreviewLines(changes: ApplyChanges, texts: ClientTexts, agentName: string): string[] {
  const groups = [
    [texts.t('profileGuide.applyRemoved', { agent: agentName }), changes.removed],
    [texts.t('profileGuide.applyAdded'), changes.added],
    [texts.t('profileGuide.applyKept'), changes.kept],
  ] as const;
  const lines: string[] = [];
  for (const [title, names] of groups) {
    if (names.length === 0) continue;
    if (lines.length > 0) lines.push('');
    lines.push(title, ...names.slice(0, APPLY_PREVIEW_LIMIT).map((name) => `- ${quoted(texts, name)}`));
    if (names.length > APPLY_PREVIEW_LIMIT) lines.push(texts.t('profileGuide.applyMore', { count: names.length - APPLY_PREVIEW_LIMIT }));
  }
  return lines;
}

/**
 * How long the question waits for the two listings. Both ask the marketplace
 * for update flags, so a slow or unreachable one would hold the question back
 * for its whole time-out; past this the question is asked without the list.
 */
export const APPLY_PREVIEW_WAIT_MS = 2000;

/** The apply's changes, or nothing when either side cannot be listed in time: the question is then asked without them. */
async function listApplyChanges(
  ports: Pick<ApplyPorts, 'bridge' | 'previewWaitMs'>,
  target: { profile: SkillProfile; agentId: string; profileSkills?: readonly ProfileSkillEntry[] },
): Promise<ApplyChanges | undefined> {
  const { bridge } = ports;
  const listed = Promise.all([
    bridge.skillsListInstalled(target.agentId),
    target.profileSkills ? { ok: true as const, skills: target.profileSkills } : bridge.skillProfilesListSkills({ profileId: target.profile.id }),
  ]).then(
    ([agentSkills, profileSkills]) => (profileSkills.ok ? applyChanges(agentSkills, profileSkills.skills) : undefined),
    () => undefined,
  );
  let stopWaiting = () => {};
  const late = new Promise<undefined>((resolve) => {
    const timer = setTimeout(resolve, ports.previewWaitMs ?? APPLY_PREVIEW_WAIT_MS);
    stopWaiting = () => clearTimeout(timer);
  });
  try {
    return await Promise.race([listed, late]);
  } finally {
    stopWaiting();
  }
}

export type FlowResult<Done extends object = object> =
  | ({ status: 'done' } & Done)
  | { status: 'declined' }
  /** The front end was running another profile flow: nothing ran. */
  | { status: 'busy' }
  | { status: 'refused'; reason: string; message: string }
  | { status: 'failed'; error: unknown };

interface FlowPorts {
  texts: ClientTexts;
  ask: AskPort;
  tell: TellPort;
  /** Runs the steps after the question while the front end's other profile flows wait; false when it ran nothing. */
  exclusive?(work: () => Promise<void>): Promise<boolean>;
}

export interface ApplyPorts extends FlowPorts {
  bridge: Pick<SorvaneBridge, 'skillProfilesApplyToAgent' | 'skillsListInstalled' | 'skillProfilesListSkills'>;
  progress: {
    show(step: ApplyProgressStep): void;
    /** Resolves once the step shown is seen (the window waits for a paint). */
    settle(): Promise<void>;
    /** After the last step: how long it stays, and closing it. */
    finish(): Promise<void>;
    close(): void;
  };
  /** After an apply: the front end shows the agent's new skills. */
  afterApply(agentId: string): Promise<void>;
  /** How long the question waits for the listings of what changes; default `APPLY_PREVIEW_WAIT_MS`. */
  previewWaitMs?: number;
}

export interface RestorePorts extends FlowPorts {
  bridge: Pick<SorvaneBridge, 'skillProfilesListBackupSkills' | 'skillProfilesRestoreFromBackup'>;
  /** The name of the profile applied to the agent, read once the backup is listed. */
  appliedProfileName(agentId: string): Promise<string | undefined> | string | undefined;
  /** Just before the restore runs. */
  beforeRestore?(): void;
  afterRestore(agentId: string): Promise<void>;
}

const runAlone = async (work: () => Promise<void>) => {
  await work();
  return true;
};

async function steps<Done extends object>(ports: FlowPorts, work: () => Promise<FlowResult<Done>>): Promise<FlowResult<Done>> {
  let result: FlowResult<Done> = { status: 'busy' };
  const ran = await (ports.exclusive ?? runAlone)(async () => {
    try {
      result = await work();
    } catch (error) {
      result = { status: 'failed', error };
    }
  });
  return ran ? result : { status: 'busy' };
}

function refused(ports: FlowPorts, reason: string): FlowResult<never> {
  const message = ports.texts.reason(reason);
  ports.tell.error(message);
  return { status: 'refused', reason, message };
}

/**
 * Applies `profile` to an agent, once the user agrees to what it will remove,
 * add and keep; the service backs the agent's skills up first.
 */
export async function applyProfileToAgent(
  ports: ApplyPorts,
  target: {
    profile: SkillProfile;
    agentId: string;
    agentName: string;
    /** The profile's skills when the front end holds them already: one listing less before the question. */
    profileSkills?: readonly ProfileSkillEntry[];
  },
): Promise<FlowResult> {
  const { texts, progress } = ports;
  const { profile, agentId, agentName } = target;
  const question = texts.t('skillProfiles.confirm.applyStep1', { profile: profile.name, agent: agentName });
  const changes = await listApplyChanges(ports, target);
  const preview = changes ? applyPreviewLines(changes, texts, agentName) : [];
  const yes = await ports.ask.confirm({
    message: preview.length > 0 ? `${question}\n\n${preview.join('\n')}` : question,
    confirmLabel: texts.t('confirm.ok'),
    // It replaces the agent's skills, as a restore does.
    tone: 'danger',
  });
  if (!yes) return { status: 'declined' };
  progress.show(APPLY_PROGRESS.preparing);
  try {
    return await steps(ports, async () => {
      const request = ports.bridge.skillProfilesApplyToAgent({ profileId: profile.id, agentId });
      // Answered before it is awaited below, a failure is not an unhandled one.
      request.catch(() => undefined);
      // Each milestone is seen before the next replaces it, so the user sees the apply move on.
      await progress.settle();
      progress.show(APPLY_PROGRESS.applying);
      const answer = await request;
      if (!answer.ok) return refused(ports, answer.reason);
      ports.tell.success(texts.t('skillProfiles.banner.applied', { profile: profile.name, agent: agentName }));
      progress.show(APPLY_PROGRESS.refreshing);
      await Promise.all([progress.settle(), ports.afterApply(agentId)]);
      progress.show(APPLY_PROGRESS.done);
      await progress.finish();
      return { status: 'done' };
    });
  } finally {
    progress.close();
  }
}

/** Puts an agent's backup back, once the user has seen what it holds and agreed. */
export async function restoreAgentBackup(
  ports: RestorePorts,
  agent: { id: string; name: string },
): Promise<FlowResult<{ skills: BackupSkillItem[] }>> {
  const { texts } = ports;
  try {
    const listed = await ports.bridge.skillProfilesListBackupSkills({ agentId: agent.id });
    if (!listed.ok) return refused(ports, listed.reason);
    const profileName = await ports.appliedProfileName(agent.id);
    const preview = restorePreviewLines(listed.skills, {
      title: texts.t('installed.restoreSkillListTitle'),
      empty: texts.t('installed.restoreSkillListEmpty'),
      quote: texts.quote,
    });
    const question = texts.t('installed.restoreConfirm', { agent: agent.name, profile: profileName ?? texts.t('skillProfiles.title') });
    const yes = await ports.ask.confirm({
      message: `${question}\n\n${preview.join('\n')}`,
      confirmLabel: texts.t('confirm.destructiveOk'),
      tone: 'danger',
    });
    if (!yes) return { status: 'declined' };
    return await steps(ports, async () => {
      ports.beforeRestore?.();
      const answer = await ports.bridge.skillProfilesRestoreFromBackup({ agentId: agent.id });
      if (!answer.ok) return refused(ports, answer.reason);
      ports.tell.success(texts.t('installed.restoreSuccess', { agent: agent.name }));
      await ports.afterRestore(agent.id);
      return { status: 'done', skills: listed.skills };
    });
  } catch (error) {
    return { status: 'failed', error };
  }
}
