// The follow-up offers the window makes after a single-skill change, so a
// profile and the agents it is applied to stay in step: after an install or
// uninstall on an agent with an applied profile, the same change to the
// profile (and from there to its other agents); after a skill is added to or
// removed from a profile, the same change on the agents linked to it.

import type { CommandContext } from './command-context.ts';

export interface ProfileSyncSummary {
  profileId: string;
  /** The agent-to-profile step changed the profile (absent for a profile-to-agent sync). */
  changed?: boolean;
  folderName?: string;
  syncedAgentIds: string[];
  failedAgentIds: string[];
  /** The step that failed, with its text. */
  failure?: { code: string; message: string };
}

export function syncFailed(summary: ProfileSyncSummary | null): boolean {
  return summary !== null && (summary.failure !== undefined || summary.failedAgentIds.length > 0);
}

async function linkedAgentNames(ctx: CommandContext, agentIds: readonly string[]): Promise<string> {
  const names = await Promise.all(agentIds.map((id) => ctx.agentName(id)));
  return names.join(', ');
}

/** Copies (or removes) a profile's skill on every agent linked to the profile, after asking unless `skipConfirm`. */
export async function syncProfileChangeToAgents(
  ctx: CommandContext,
  change: { kind: 'added'; profileId: string; folderName: string } | { kind: 'removed'; profileId: string; folderName: string; skillId?: string },
  options: { skipConfirm?: boolean } = {},
): Promise<ProfileSyncSummary | null> {
  const session = await ctx.session();
  const linked = await session.invoke('skillProfilesListAppliedAgents', { profileId: change.profileId });
  if (linked.length === 0) return null;
  if (!options.skipConfirm) {
    const key = change.kind === 'added' ? 'skillProfiles.confirm.syncAddedSkill' : 'skillProfiles.confirm.syncRemovedSkill';
    const agents = await linkedAgentNames(
      ctx,
      linked.map((link) => link.agentId),
    );
    const yes = await ctx.offer({ message: ctx.msg.t(key, { count: linked.length, agents }), confirmLabel: ctx.msg.t('confirm.ok') });
    if (!yes) return null;
  }
  const result =
    change.kind === 'added'
      ? await session.invoke('skillProfilesSyncAddedSkill', { profileId: change.profileId, folderName: change.folderName })
      : await session.invoke('skillProfilesSyncRemovedSkill', {
          profileId: change.profileId,
          folderName: change.folderName,
          ...(change.skillId ? { skillId: change.skillId } : {}),
        });
  const summary: ProfileSyncSummary = {
    profileId: change.profileId,
    folderName: change.folderName,
    syncedAgentIds: result.syncedAgentIds,
    failedAgentIds: result.failedAgentIds,
  };
  if (result.failedAgentIds.length > 0) {
    ctx.output.error(
      ctx.msg.t('skillProfiles.banner.syncPartial', { synced: result.syncedAgentIds.length, failed: result.failedAgentIds.length }),
    );
  } else {
    const key = change.kind === 'added' ? 'skillProfiles.banner.syncAdded' : 'skillProfiles.banner.syncRemoved';
    ctx.output.success(ctx.msg.t(key, { count: result.syncedAgentIds.length }));
  }
  return summary;
}

/**
 * After an install on (or uninstall from) an agent that has a profile applied:
 * offers the same change to that profile, then carries it to the profile's
 * other agents without asking again.
 */
export async function syncAgentChangeToProfile(
  ctx: CommandContext,
  change: { kind: 'installed' | 'uninstalled'; agentId: string; skillId: string; label: string },
): Promise<ProfileSyncSummary | null> {
  const session = await ctx.session();
  const applied = await session.invoke('skillProfilesGetAppliedProfile', { agentId: change.agentId });
  if (!applied) return null;
  const profile = (await session.invoke('skillProfilesList')).find((candidate) => candidate.id === applied.profileId);
  if (!profile) return null;
  const installed = change.kind === 'installed';
  const yes = await ctx.offer({
    message: ctx.msg.t(installed ? 'installed.updateProfileAddConfirm' : 'installed.updateProfileRemoveConfirm', {
      skill: change.label,
      profile: profile.name,
    }),
    confirmLabel: ctx.msg.t('confirm.ok'),
  });
  if (!yes) return null;
  const result = installed
    ? await session.invoke('skillProfilesAgentSyncAddToProfile', {
        profileId: profile.id,
        agentId: change.agentId,
        skillId: change.skillId,
      })
    : await session.invoke('skillProfilesAgentSyncRemoveFromProfile', { profileId: profile.id, skillId: change.skillId });
  if (!result.ok) {
    const message = ctx.msg.reason(result.reason);
    ctx.output.error(message);
    return { profileId: profile.id, syncedAgentIds: [], failedAgentIds: [], failure: { code: result.reason, message } };
  }
  if (!result.changed || !result.folderName) {
    return { profileId: profile.id, changed: false, syncedAgentIds: [], failedAgentIds: [] };
  }
  ctx.output.success(
    ctx.msg.t(installed ? 'installed.updateProfileAddSynced' : 'installed.updateProfileRemoveSynced', { profile: profile.name }),
  );
  const fanOut = await syncProfileChangeToAgents(
    ctx,
    installed
      ? { kind: 'added', profileId: profile.id, folderName: result.folderName }
      : { kind: 'removed', profileId: profile.id, folderName: result.folderName, skillId: result.skillId },
    { skipConfirm: true },
  );
  return {
    profileId: profile.id,
    changed: true,
    folderName: result.folderName,
    syncedAgentIds: fanOut?.syncedAgentIds ?? [],
    failedAgentIds: fanOut?.failedAgentIds ?? [],
  };
}
