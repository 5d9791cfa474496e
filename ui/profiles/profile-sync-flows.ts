// The four sync flows between a profile and the agents it is applied to.
// Profile to agents: after a skill was added to or removed from a profile,
// offer to carry the change to every linked agent. Agent to profile: after an
// install into or an uninstall from an agent with an applied profile, offer to
// take the change into that profile, then carry it on to the other agents.
//
// They are called at the end of other screens' flows, so they never reject: a
// raised failure ends the flow silently, as every profile flow does, and the
// caller's own success stays reported as it was.

import type { SkillProfile, SorvaneBridge, SyncFanOutResult } from '../../bridge/contract.ts';
import type { I18nContextValue } from '../i18n/i18n-context.tsx';
import type { ScreenLinks } from '../shell/state/screen-links.ts';
import type { ShellApi } from '../shell/state/shell-context.ts';
import { agentsToRecount, linkedAgentNames, syncOutcomeToast } from './apply-restore-state.ts';

export interface ProfileSyncOptions {
  /** The user already agreed (the agent-to-profile flows ask their own question). */
  skipConfirm?: boolean;
}

export type SyncFlowDeps = Pick<
  ShellApi,
  'getAgentName' | 'requestConfirm' | 'pushSuccess' | 'pushError' | 'formatReason' | 'setSkillCount'
> & {
  screenLinks: Pick<ScreenLinks, 'refreshInstalled'>;
  bridge: Pick<
    SorvaneBridge,
    | 'skillProfilesListAppliedAgents'
    | 'skillProfilesSyncAddedSkill'
    | 'skillProfilesSyncRemovedSkill'
    | 'skillProfilesAgentSyncAddToProfile'
    | 'skillProfilesAgentSyncRemoveFromProfile'
    | 'skillsListInstalled'
  >;
  t: I18nContextValue['t'];
  /** Read when needed: the user may pick another agent while a sync runs. */
  selectedAgentId(): string | undefined;
};

export type AgentSyncDeps = SyncFlowDeps & {
  /** The profile applied to the selected agent, when the profile list still holds it. */
  appliedProfile: SkillProfile | undefined;
  /** The profiles view's selected profile, read once the change is made. */
  selectedProfileId(): string | undefined;
  refreshSelectedProfileSkills(): Promise<void>;
};

type Change = 'added' | 'removed';

const QUESTION = {
  added: 'skillProfiles.confirm.syncAddedSkill',
  removed: 'skillProfiles.confirm.syncRemovedSkill',
} as const;

async function syncToAppliedAgents(
  deps: SyncFlowDeps,
  change: Change,
  profileId: string,
  run: () => Promise<SyncFanOutResult>,
  options: ProfileSyncOptions | undefined,
): Promise<void> {
  try {
    const linked = await deps.bridge.skillProfilesListAppliedAgents({ profileId });
    if (!Array.isArray(linked) || linked.length === 0) return;
    if (!options?.skipConfirm) {
      const agents = linkedAgentNames(linked, deps.getAgentName);
      const yes = await deps.requestConfirm({
        message: deps.t(QUESTION[change], { count: linked.length, agents }),
        confirmLabel: deps.t('confirm.ok'),
        tone: 'default',
      });
      if (!yes) return;
    }
    const result = await run();
    // Each count is set as its listing answers; one failed listing leaves that count alone.
    await Promise.all(
      agentsToRecount(result).map((agentId) =>
        deps.bridge.skillsListInstalled(agentId).then(
          (rows) => deps.setSkillCount(agentId, rows.length),
          () => undefined,
        ),
      ),
    );
    const selectedAgentId = deps.selectedAgentId();
    if (selectedAgentId !== undefined && result.syncedAgentIds.includes(selectedAgentId)) {
      void deps.screenLinks.refreshInstalled({ background: true }).catch(() => undefined);
    }
    const toast = syncOutcomeToast(result, change);
    const message = deps.t(toast.key, toast.values);
    if (toast.kind === 'error') deps.pushError(message);
    else deps.pushSuccess(message);
  } catch {
    // A raised failure ends the flow without a toast.
  }
}

/** After a skill was added to a profile: copy its bundle into every linked agent, once the user agrees. */
export function syncAddedSkillToAppliedAgents(
  deps: SyncFlowDeps,
  profileId: string,
  folderName: string,
  options?: ProfileSyncOptions,
): Promise<void> {
  return syncToAppliedAgents(
    deps,
    'added',
    profileId,
    () => deps.bridge.skillProfilesSyncAddedSkill({ profileId, folderName }),
    options,
  );
}

/** After a skill was removed from a profile: remove it from every linked agent, once the user agrees. */
export function syncRemovedSkillToAppliedAgents(
  deps: SyncFlowDeps,
  profileId: string,
  folderName: string,
  skillId: string | null | undefined,
  options?: ProfileSyncOptions,
): Promise<void> {
  const payload = skillId ? { profileId, folderName, skillId } : { profileId, folderName };
  return syncToAppliedAgents(deps, 'removed', profileId, () => deps.bridge.skillProfilesSyncRemovedSkill(payload), options);
}

const AGENT_QUESTION = {
  added: { question: 'installed.updateProfileAddConfirm', done: 'installed.updateProfileAddSynced' },
  removed: { question: 'installed.updateProfileRemoveConfirm', done: 'installed.updateProfileRemoveSynced' },
} as const;

async function syncAgentChangeBackToProfile(
  deps: AgentSyncDeps,
  change: Change,
  skillLabel: string,
  run: (profile: SkillProfile) => ReturnType<SorvaneBridge['skillProfilesAgentSyncAddToProfile']>,
  carryOn: (profile: SkillProfile, folderName: string, skillId: string) => Promise<void>,
): Promise<void> {
  const profile = deps.appliedProfile;
  if (!profile) return;
  try {
    const texts = AGENT_QUESTION[change];
    const yes = await deps.requestConfirm({
      message: deps.t(texts.question, { skill: skillLabel, profile: profile.name }),
      confirmLabel: deps.t('confirm.ok'),
      tone: 'default',
    });
    if (!yes) return;
    const answer = await run(profile);
    if (!answer.ok) {
      deps.pushError(deps.formatReason(answer.reason));
      return;
    }
    // Nothing to carry on: the profile already held the skill, or never did.
    if (!answer.changed || !answer.folderName) return;
    deps.pushSuccess(deps.t(texts.done, { profile: profile.name }));
    await carryOn(profile, answer.folderName, answer.skillId);
    if (deps.selectedProfileId() === profile.id) await deps.refreshSelectedProfileSkills();
  } catch {
    // A raised failure ends the flow without a toast.
  }
}

/**
 * After an install into the selected agent: offer to add the skill to the
 * agent's applied profile, then give every linked agent (this one included)
 * the profile's copy.
 */
export function syncAgentInstallBackToProfile(
  deps: AgentSyncDeps,
  agentId: string,
  skillId: string,
  skillLabel: string,
): Promise<void> {
  return syncAgentChangeBackToProfile(
    deps,
    'added',
    skillLabel,
    (profile) => deps.bridge.skillProfilesAgentSyncAddToProfile({ profileId: profile.id, agentId, skillId }),
    (profile, folderName) => syncAddedSkillToAppliedAgents(deps, profile.id, folderName, { skipConfirm: true }),
  );
}

/** After an uninstall from the selected agent: offer to remove the skill from its applied profile and the other linked agents. */
export function syncAgentUninstallBackToProfile(deps: AgentSyncDeps, skillId: string, skillLabel: string): Promise<void> {
  return syncAgentChangeBackToProfile(
    deps,
    'removed',
    skillLabel,
    (profile) => deps.bridge.skillProfilesAgentSyncRemoveFromProfile({ profileId: profile.id, skillId }),
    (profile, folderName, syncedSkillId) =>
      syncRemovedSkillToAppliedAgents(deps, profile.id, folderName, syncedSkillId, { skipConfirm: true }),
  );
}
