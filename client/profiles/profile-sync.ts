// The four syncs between a profile and the agents it is applied to, written
// once for the window and `ssm`. Profile to agents: after a skill was added to
// or removed from a profile, offer to carry the change to every linked agent.
// Agent to profile: after an install into or an uninstall from an agent with
// an applied profile, offer to take the change into that profile, then carry
// it on to the profile's agents without asking again.
//
// They run at the end of other flows, so they never reject: a raised failure
// is told and the summary says the sync failed, while the caller's own
// success stays reported as it was.

import type { SkillProfile, SorvaneBridge, SyncFanOutResult } from '../../bridge/contract.ts';
import { quoted, raisedMessage, type AskPort, type ClientMessageKey, type ClientTexts, type TellPort } from '../ports.ts';

export type ProfileSyncBridge = Pick<
  SorvaneBridge,
  | 'skillProfilesList'
  | 'skillProfilesGetAppliedProfile'
  | 'skillProfilesListAppliedAgents'
  | 'skillProfilesSyncAddedSkill'
  | 'skillProfilesSyncRemovedSkill'
  | 'skillProfilesAgentSyncAddToProfile'
  | 'skillProfilesAgentSyncRemoveFromProfile'
>;

export interface ProfileSyncPorts {
  bridge: ProfileSyncBridge;
  texts: ClientTexts;
  ask: AskPort;
  tell: TellPort;
  agentName(agentId: string): string | Promise<string>;
  /** After a fan-out, before its outcome is told: the window lists the touched agents again. */
  afterFanOut?(result: SyncFanOutResult): Promise<void>;
  /** After the agent-to-profile step changed a profile and its agents were given the change. */
  afterProfileChanged?(profileId: string): Promise<void>;
}

export interface ProfileSyncSummary {
  /** Null only when asking which profile the agent has applied failed. */
  profileId: string | null;
  /** The agent-to-profile step changed the profile (absent for a profile-to-agent sync). */
  changed?: boolean;
  folderName?: string;
  syncedAgentIds: string[];
  failedAgentIds: string[];
  /** The step that failed, with its text: a reason code, or `failed` for a raised failure. */
  failure?: { code: string; message: string };
}

export type ProfileChange =
  | { kind: 'added'; profileId: string; folderName: string }
  | { kind: 'removed'; profileId: string; folderName: string; skillId?: string | null };

export type AgentChange = { kind: 'installed' | 'uninstalled'; agentId: string; skillId: string; label: string };

export interface SyncToast {
  kind: 'success' | 'error';
  key: ClientMessageKey;
  values: Record<string, number>;
}

/** A partial failure is an error naming both counts; otherwise the count synced. */
export function syncOutcomeToast(
  result: Pick<SyncFanOutResult, 'syncedAgentIds' | 'failedAgentIds'>,
  change: 'added' | 'removed',
): SyncToast {
  const synced = result.syncedAgentIds.length;
  const failed = result.failedAgentIds.length;
  if (failed > 0) return { kind: 'error', key: 'skillProfiles.banner.syncPartial', values: { synced, failed } };
  const key = change === 'added' ? 'skillProfiles.banner.syncAdded' : 'skillProfiles.banner.syncRemoved';
  return { kind: 'success', key, values: { count: synced } };
}

export function syncFailed(summary: ProfileSyncSummary | null): boolean {
  return summary !== null && (summary.failure !== undefined || summary.failedAgentIds.length > 0);
}

function failedBy(ports: ProfileSyncPorts, profileId: string | null, error: unknown): ProfileSyncSummary {
  const message = raisedMessage(error);
  ports.tell.error(message);
  return { profileId, syncedAgentIds: [], failedAgentIds: [], failure: { code: 'failed', message } };
}

/** Copies (or removes) a profile's skill on every agent linked to the profile, after asking unless `skipConfirm`. */
export async function syncProfileChangeToAgents(
  ports: ProfileSyncPorts,
  change: ProfileChange,
  options: { skipConfirm?: boolean } = {},
): Promise<ProfileSyncSummary | null> {
  const { bridge, texts } = ports;
  try {
    const linked = await bridge.skillProfilesListAppliedAgents({ profileId: change.profileId });
    if (!Array.isArray(linked) || linked.length === 0) return null;
    if (!options.skipConfirm) {
      const names = await Promise.all(linked.map((link) => ports.agentName(link.agentId)));
      const key = change.kind === 'added' ? 'skillProfiles.confirm.syncAddedSkill' : 'skillProfiles.confirm.syncRemovedSkill';
      const yes = await ports.ask.confirm({
        message: texts.t(key, { count: linked.length, agents: names.join(', ') }),
        confirmLabel: texts.t('confirm.ok'),
        tone: 'default',
      });
      if (!yes) return null;
    }
    const { profileId, folderName } = change;
    const result =
      change.kind === 'added'
        ? await bridge.skillProfilesSyncAddedSkill({ profileId, folderName })
        : await bridge.skillProfilesSyncRemovedSkill(change.skillId ? { profileId, folderName, skillId: change.skillId } : { profileId, folderName });
    await ports.afterFanOut?.(result);
    const toast = syncOutcomeToast(result, change.kind);
    ports.tell[toast.kind](texts.t(toast.key, toast.values));
    return { profileId, folderName, syncedAgentIds: result.syncedAgentIds, failedAgentIds: result.failedAgentIds };
  } catch (error) {
    return failedBy(ports, change.profileId, error);
  }
}

/** The profile applied to an agent, while the profile list still holds it. */
export async function findAppliedProfile(
  bridge: Pick<SorvaneBridge, 'skillProfilesGetAppliedProfile' | 'skillProfilesList'>,
  agentId: string,
): Promise<SkillProfile | undefined> {
  const applied = await bridge.skillProfilesGetAppliedProfile({ agentId });
  if (!applied) return undefined;
  return (await bridge.skillProfilesList()).find((candidate) => candidate.id === applied.profileId);
}

/**
 * After an install on (or uninstall from) an agent whose applied profile is
 * `profile`: offers the same change to that profile, then carries it to every
 * agent linked to the profile without asking again.
 */
export async function syncAgentChangeToProfile(
  ports: ProfileSyncPorts,
  change: AgentChange,
  profile: SkillProfile | undefined,
): Promise<ProfileSyncSummary | null> {
  if (!profile) return null;
  const { bridge, texts } = ports;
  const installed = change.kind === 'installed';
  try {
    const yes = await ports.ask.confirm({
      message: texts.t(installed ? 'installed.updateProfileAddConfirm' : 'installed.updateProfileRemoveConfirm', {
        skill: quoted(texts, change.label),
        profile: profile.name,
      }),
      confirmLabel: texts.t('confirm.ok'),
      tone: 'default',
    });
    if (!yes) return null;
    const answer = installed
      ? await bridge.skillProfilesAgentSyncAddToProfile({ profileId: profile.id, agentId: change.agentId, skillId: change.skillId })
      : await bridge.skillProfilesAgentSyncRemoveFromProfile({ profileId: profile.id, skillId: change.skillId });
    if (!answer.ok) {
      const message = texts.reason(answer.reason);
      ports.tell.error(message);
      return { profileId: profile.id, syncedAgentIds: [], failedAgentIds: [], failure: { code: answer.reason, message } };
    }
    // Nothing to carry on: the profile already held the skill, or never did.
    if (!answer.changed || !answer.folderName) return { profileId: profile.id, changed: false, syncedAgentIds: [], failedAgentIds: [] };
    ports.tell.success(texts.t(installed ? 'installed.updateProfileAddSynced' : 'installed.updateProfileRemoveSynced', { profile: profile.name }));
    const fanOut = await syncProfileChangeToAgents(
      ports,
      installed
        ? { kind: 'added', profileId: profile.id, folderName: answer.folderName }
        : { kind: 'removed', profileId: profile.id, folderName: answer.folderName, skillId: answer.skillId },
      { skipConfirm: true },
    );
    await ports.afterProfileChanged?.(profile.id);
    return {
      profileId: profile.id,
      changed: true,
      folderName: answer.folderName,
      syncedAgentIds: fanOut?.syncedAgentIds ?? [],
      failedAgentIds: fanOut?.failedAgentIds ?? [],
      ...(fanOut?.failure ? { failure: fanOut.failure } : {}),
    };
  } catch (error) {
    return failedBy(ports, profile.id, error);
  }
}

/** As `syncAgentChangeToProfile`, for a front end that does not hold the agent's applied profile: the service is asked. */
export async function syncAgentChangeToAppliedProfile(ports: ProfileSyncPorts, change: AgentChange): Promise<ProfileSyncSummary | null> {
  let profile: SkillProfile | undefined;
  try {
    profile = await findAppliedProfile(ports.bridge, change.agentId);
  } catch (error) {
    return failedBy(ports, null, error);
  }
  return syncAgentChangeToProfile(ports, change, profile);
}
