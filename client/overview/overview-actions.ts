// Changes the all-agents overview makes to several agents at once, written
// once for the window's view and ssm: installing a skill into more agents
// (from its source, or, for a folder of the user's own, as a copy of one
// agent's folder), removing it from chosen agents after one question, and
// updating what has an update. Each agent's change is the same operation its
// own view would call, so the service's per-agent queue orders them; one
// agent's refusal or failure is reported and the others go on. The profile
// sync offers follow the installs and uninstalls as they do elsewhere, once
// per applied profile rather than once per agent.

import type { AgentId, OverviewCell, OverviewRow, SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import { updateFromMarketplace } from '../installed/marketplace-update.ts';
import { quoted, raisedMessage, type AskPort, type ClientTexts, type TellPort } from '../ports.ts';
import {
  findAppliedProfile,
  syncAgentChangeToProfile,
  type AgentChange,
  type ProfileSyncPorts,
  type ProfileSyncSummary,
} from '../profiles/profile-sync.ts';

export type OverviewBridge = Pick<
  SorvaneBridge,
  | 'skillsInstall'
  | 'skillsInstallFromRepo'
  | 'skillsInstallFromRepoSkills'
  | 'skillsCopyFolder'
  | 'skillsUninstall'
  | 'skillsRemoveDiscovered'
  | 'skillsRefetchFromRepo'
>;

export interface OverviewStep {
  /** 1 for the first change of the run. */
  current: number;
  total: number;
  agentId: AgentId;
  rowKey: string;
  label: string;
}

export interface OverviewActionPorts {
  bridge: OverviewBridge;
  texts: ClientTexts;
  ask: AskPort;
  tell: TellPort;
  agentName(agentId: AgentId): string;
  /** The offers to carry an install or uninstall on to the agents' applied profiles; left out, none are made. */
  profileSync?: ProfileSyncPorts;
  /** Before each agent's change. */
  progress?(step: OverviewStep): void;
  /** Once the changes are made, before the outcome is told, with the agents that changed (the window lists them again). */
  afterChanges?(agentIds: AgentId[]): Promise<void>;
}

export interface AgentChangeResult {
  agentId: AgentId;
  rowKey: string;
  label: string;
  ok: boolean;
  /** A refusal's reason code, or 'failed' for a raised failure. */
  reason?: string;
  message?: string;
  /** An update whose install refused after the old copy was removed: the agent no longer has the skill. */
  removed?: boolean;
}

export interface OverviewChangeSummary {
  /** 'nothing': none of the chosen agents had anything to change; nothing was asked. */
  status: 'done' | 'declined' | 'nothing';
  /** Every change was made (the profile offers are not counted). */
  ok: boolean;
  results: AgentChangeResult[];
  profileSyncs: ProfileSyncSummary[];
}

const NOTHING: OverviewChangeSummary = { status: 'nothing', ok: true, results: [], profileSyncs: [] };

/** The cells whose folder is on disk: what a copy can be made from and what can be removed as a folder. */
const hasFolder = (cell: OverviewCell | undefined) => cell !== undefined && (cell.state === 'managed' || cell.state === 'update' || cell.state === 'discovered');

/**
 * The agent a copy of a row is made from when the user named none: the only
 * agent holding a folder of it, or the first of the agents whose folders
 * agree when they all do. Undefined when the folders differ and the user
 * must choose.
 */
export function defaultCopySource(row: OverviewRow): AgentId | undefined {
  const holders = Object.entries(row.cells).filter(([, cell]) => hasFolder(cell));
  if (holders.length === 0 || row.differs) return undefined;
  return holders[0]![0];
}

type Attempt = { ok: true; skillId?: string } | { ok: false; reason: string; removed?: boolean };

/** Runs one agent's change, a raised failure counted as that agent's failure so the others still run. */
async function attempt(work: () => Promise<Attempt>): Promise<Attempt & { message?: string }> {
  try {
    return await work();
  } catch (error) {
    return { ok: false, reason: 'failed', message: raisedMessage(error) };
  }
}

function resultOf(ports: OverviewActionPorts, agentId: AgentId, row: OverviewRow, outcome: Attempt & { message?: string }): AgentChangeResult {
  const base = { agentId, rowKey: row.key, label: row.displayName };
  if (outcome.ok) return { ...base, ok: true };
  const message = outcome.message ?? ports.texts.reason(outcome.reason);
  return { ...base, ok: false, reason: outcome.reason, message, ...(outcome.removed ? { removed: true } : {}) };
}

function tellFailure(ports: OverviewActionPorts, result: AgentChangeResult): void {
  ports.tell.error(
    ports.texts.t('overview.agentFailed', {
      skill: quoted(ports.texts, result.label),
      agent: ports.agentName(result.agentId),
      reason: result.message ?? '',
    }),
  );
}

/**
 * The profile offers after installs (or uninstalls) into several agents: one
 * question per profile applied to any of them, carried from the first such
 * agent, since the profile's own fan-out then reaches its other agents.
 */
async function offerProfileSyncs(ports: OverviewActionPorts, changes: readonly AgentChange[]): Promise<ProfileSyncSummary[]> {
  const sync = ports.profileSync;
  if (!sync || changes.length === 0) return [];
  const byProfile = new Map<string, { profile: SkillProfile; change: AgentChange }>();
  const summaries: ProfileSyncSummary[] = [];
  for (const change of changes) {
    let profile: SkillProfile | undefined;
    try {
      profile = await findAppliedProfile(sync.bridge, change.agentId);
    } catch (error) {
      const message = raisedMessage(error);
      sync.tell.error(message);
      summaries.push({ profileId: null, syncedAgentIds: [], failedAgentIds: [], failure: { code: 'failed', message } });
      continue;
    }
    if (profile && !byProfile.has(profile.id)) byProfile.set(profile.id, { profile, change });
  }
  for (const { profile, change } of byProfile.values()) {
    const summary = await syncAgentChangeToProfile(sync, change, profile);
    if (summary) summaries.push(summary);
  }
  return summaries;
}

/** One agent's install of a row from its source, or the copy of `fromAgentId`'s folder when it has none. */
async function installOne(bridge: OverviewBridge, row: OverviewRow, agentId: AgentId, from: OverviewCell | undefined, fromAgentId: AgentId | undefined): Promise<Attempt> {
  const origin = row.origin;
  if (origin?.kind === 'marketplace') {
    const answer = await bridge.skillsInstall({ agentId, skillId: origin.skillId });
    return answer.ok ? { ok: true, skillId: answer.record.skillId } : { ok: false, reason: answer.reason };
  }
  if (origin?.kind === 'repository' && origin.skillPath === undefined) {
    const answer = await bridge.skillsInstallFromRepo({ agentId, repoUrl: origin.repoUrl });
    return answer.ok ? { ok: true, skillId: answer.record.skillId } : { ok: false, reason: answer.reason };
  }
  if (origin?.kind === 'repository' && origin.skillPath !== undefined) {
    const answer = await bridge.skillsInstallFromRepoSkills({ agentId, repoUrl: origin.repoUrl, skillPaths: [origin.skillPath] });
    if (!answer.ok) return { ok: false, reason: answer.reason };
    const [result] = answer.results;
    if (!result) return { ok: false, reason: 'repo_path_not_found' };
    return result.ok ? { ok: true, skillId: result.record.skillId } : { ok: false, reason: result.reason };
  }
  if (fromAgentId === undefined || from?.path === undefined) return { ok: false, reason: 'not_found' };
  const answer = await bridge.skillsCopyFolder({ fromAgentId, path: from.path, toAgentId: agentId });
  return answer.ok ? { ok: true } : { ok: false, reason: answer.reason };
}

/**
 * Installs a row's skill into `agentIds`: a marketplace or repository skill
 * from its source, anything else as a copy of the folder of `fromAgentId`
 * (default: `defaultCopySource`). Installing asks nothing, as the install
 * dialog does; each agent's outcome is told as it ends.
 */
export async function installIntoAgents(
  ports: OverviewActionPorts,
  row: OverviewRow,
  agentIds: readonly AgentId[],
  options: { fromAgentId?: AgentId } = {},
): Promise<OverviewChangeSummary> {
  if (agentIds.length === 0) return NOTHING;
  const { texts } = ports;
  const fromAgentId = options.fromAgentId ?? (row.origin ? undefined : defaultCopySource(row));
  const from = fromAgentId === undefined ? undefined : row.cells[fromAgentId];
  const label = quoted(texts, row.displayName);
  const results: AgentChangeResult[] = [];
  const installed: AgentChange[] = [];
  for (const [index, agentId] of agentIds.entries()) {
    ports.progress?.({ current: index + 1, total: agentIds.length, agentId, rowKey: row.key, label: row.displayName });
    const outcome = await attempt(() => installOne(ports.bridge, row, agentId, hasFolder(from) ? from : undefined, fromAgentId));
    const result = resultOf(ports, agentId, row, outcome);
    results.push(result);
    if (!result.ok) {
      tellFailure(ports, result);
      continue;
    }
    const agent = ports.agentName(agentId);
    if (row.origin) ports.tell.success(texts.t('overview.installedInto', { skill: label, agent }));
    else ports.tell.success(texts.t('overview.copiedInto', { skill: label, from: ports.agentName(fromAgentId!), agent }));
    if (outcome.ok && outcome.skillId !== undefined) installed.push({ kind: 'installed', agentId, skillId: outcome.skillId, label: row.displayName });
  }
  const changed = results.filter((result) => result.ok).map((result) => result.agentId);
  if (changed.length > 0) await ports.afterChanges?.(changed);
  const profileSyncs = await offerProfileSyncs(ports, installed);
  return { status: 'done', ok: results.every((result) => result.ok), results, profileSyncs };
}

/**
 * Removes a row's skill from `agentIds` after one question naming them all:
 * a managed install is uninstalled, a folder of the user's own deleted.
 * Agents that do not hold it are left out of the question.
 */
export async function removeFromAgents(
  ports: OverviewActionPorts,
  row: OverviewRow,
  agentIds: readonly AgentId[],
): Promise<OverviewChangeSummary> {
  const { texts, bridge } = ports;
  const held = agentIds.filter((agentId) => {
    const cell = row.cells[agentId];
    return cell !== undefined && (cell.installId !== undefined || (cell.state === 'discovered' && cell.path !== undefined));
  });
  if (held.length === 0) return NOTHING;
  const label = quoted(texts, row.displayName);
  const agents = held.map((agentId) => ports.agentName(agentId)).join(', ');
  const yes = await ports.ask.confirm({
    message: texts.t(held.length === 1 ? 'overview.removeConfirmOne' : 'overview.removeConfirmOther', { skill: label, agents, count: held.length }),
    confirmLabel: texts.t('confirm.destructiveOk'),
    tone: 'danger',
  });
  if (!yes) return { status: 'declined', ok: true, results: [], profileSyncs: [] };

  const results: AgentChangeResult[] = [];
  const uninstalled: AgentChange[] = [];
  for (const [index, agentId] of held.entries()) {
    const cell = row.cells[agentId]!;
    ports.progress?.({ current: index + 1, total: held.length, agentId, rowKey: row.key, label: row.displayName });
    const outcome = await attempt(async () => {
      const answer =
        cell.installId !== undefined
          ? await bridge.skillsUninstall({ agentId, installId: cell.installId })
          : await bridge.skillsRemoveDiscovered({ agentId, path: cell.path! });
      return answer.ok ? { ok: true } : { ok: false, reason: answer.reason };
    });
    results.push(resultOf(ports, agentId, row, outcome));
    if (outcome.ok && cell.installId !== undefined && row.skillId !== undefined) {
      uninstalled.push({ kind: 'uninstalled', agentId, skillId: row.skillId, label: row.displayName });
    }
  }
  const removed = results.filter((result) => result.ok);
  if (removed.length > 0) await ports.afterChanges?.(removed.map((result) => result.agentId));
  if (removed.length === 1) ports.tell.success(texts.t('overview.removedOne', { skill: label, agents: ports.agentName(removed[0]!.agentId) }));
  if (removed.length > 1) ports.tell.success(texts.t('overview.removedOther', { skill: label, count: removed.length }));
  for (const result of results) if (!result.ok) tellFailure(ports, result);
  const profileSyncs = await offerProfileSyncs(ports, uninstalled);
  return { status: 'done', ok: removed.length === results.length, results, profileSyncs };
}

/**
 * Updates every agent's install that has an update, over all `rows` (one row:
 * "update everywhere"; every row: "update everything"), after one question:
 * a marketplace install is uninstalled and installed anew, a repository
 * install re-fetched. A failure is reported with its agent and the rest go on.
 */
export async function updateRows(ports: OverviewActionPorts, rows: readonly OverviewRow[]): Promise<OverviewChangeSummary> {
  const { texts, bridge } = ports;
  const items = rows.flatMap((row) =>
    Object.entries(row.cells).flatMap(([agentId, cell]) => cell.state === 'update' && cell.installId !== undefined && row.skillId !== undefined
        ? [{ row, agentId, cell, installId: cell.installId, skillId: row.skillId }]
        : []),
  );
  if (items.length === 0) {
    ports.tell.success(texts.t('overview.nothingToUpdate'));
    return NOTHING;
  }
  const agents = [...new Set(items.map((item) => item.agentId))].map((agentId) => ports.agentName(agentId)).join(', ');
  const yes = await ports.ask.confirm({
    message: texts.t(items.length === 1 ? 'overview.updateConfirmOne' : 'overview.updateConfirmOther', { count: items.length, agents }),
    confirmLabel: texts.t('confirm.ok'),
    tone: 'default',
  });
  if (!yes) return { status: 'declined', ok: true, results: [], profileSyncs: [] };

  const results: AgentChangeResult[] = [];
  for (const [index, { row, agentId, cell, installId, skillId }] of items.entries()) {
    ports.progress?.({ current: index + 1, total: items.length, agentId, rowKey: row.key, label: row.displayName });
    const outcome = await attempt(async (): Promise<Attempt> => {
      if (cell.source === 'agent_import') {
        const answer = await bridge.skillsRefetchFromRepo({ agentId, installId });
        return answer.ok ? { ok: true } : { ok: false, reason: answer.reason };
      }
      const updated = await updateFromMarketplace(bridge, { agentId, installId, skillId });
      return updated.ok ? { ok: true } : { ok: false, reason: updated.reason, removed: updated.removed };
    });
    results.push(resultOf(ports, agentId, row, outcome));
  }
  const changed = [...new Set(results.filter((result) => result.ok || result.removed).map((result) => result.agentId))];
  if (changed.length > 0) await ports.afterChanges?.(changed);
  const failed = results.filter((result) => !result.ok);
  const updated = results.length - failed.length;
  if (failed.length === 0) ports.tell.success(texts.t(updated === 1 ? 'overview.updatedOne' : 'overview.updatedOther', { count: updated }));
  else {
    ports.tell.error(texts.t('overview.updatedPartly', { updated, failed: failed.length }));
    for (const result of failed) tellFailure(ports, result);
  }
  return { status: 'done', ok: failed.length === 0, results, profileSyncs: [] };
}
