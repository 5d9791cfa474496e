/*
 * Runs the four profile syncs without a window and checks three things in each case: which
 * questions were asked, which bridge operations were called, and which toasts and reloads
 * followed. `setUp` builds fresh dependencies for a test, with handlers answering for the service
 * and spies standing in for toasts, counts and reloads. The first group starts from a change to a
 * profile and follows it out to the linked agents. The second starts from a change to an agent,
 * takes it into the applied profile and, when that changed something, follows the same fan-out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SkillProfile } from '../../bridge/contract.ts';
import { en } from '../i18n/locales/en.ts';
import { translate, type PlaceholderValues } from '../i18n/lookup.ts';
import type { MessageKey } from '../i18n/message-keys.ts';
import { formatReason } from '../shell/state/format-reason.ts';
import type { ConfirmRequest } from '../shell/state/use-confirm.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import {
  syncAddedSkillToAppliedAgents,
  syncAgentInstallBackToProfile,
  syncAgentUninstallBackToProfile,
  syncRemovedSkillToAppliedAgents,
  type AgentSyncDeps,
} from './profile-sync-flows.ts';

/**
 * Ids and names differ on purpose, so a question that showed raw ids would fail. An id missing
 * here reads as "agent".
 */
const NAMES: Record<string, string> = { 'claude-code': 'Claude Code', cursor: 'Cursor', kiro: 'Kiro' };
const writing: SkillProfile = { id: 'p-writing', name: 'Writing', sourceAgentId: null, createdAt: 1, updatedAt: 2 };
/**
 * `appliedAt` falls by one per argument, so the agent named first is the one applied last:
 * `linked('cursor', 'claude-code')` gives cursor 10 and claude-code 9.
 */
const linked = (...agentIds: string[]) => agentIds.map((agentId, i) => ({ agentId, profileId: writing.id, appliedAt: 10 - i }));

/** The flows' surroundings: a typed bridge, English texts, and a confirmation that answers `answer`. */
function setUp(handlers: TestHandlers, options: { answer?: boolean; appliedProfile?: SkillProfile; selectedAgentId?: string } = {}) {
  // Unless a test replaces it, kiro's listing is empty and any other agent's has one row, so a
  // recount sets 0 or 1 and shows which agent it came from. Only the number of rows is read after
  // a fan-out, which is why a bare stub passes for a row.
  const test = createTestBridge({ skillsListInstalled: (agentId) => (agentId === 'kiro' ? [] : [{ kind: 'discovered' } as never]), ...handlers });
  // Real English messages rather than keys, so the expected texts also check the placeholders that
  // are filled in.
  const t = (key: MessageKey, values?: PlaceholderValues) => translate(en, en, key, values);
  const questions: ConfirmRequest[] = [];
  const deps: AgentSyncDeps = {
    bridge: test.bridge,
    t,
    getAgentName: (agentId) => NAMES[agentId] ?? 'agent',
    // The request is recorded before the answer is given, so a declined question counts as asked.
    requestConfirm: async (request) => {
      questions.push(request);
      return options.answer ?? true;
    },
    pushSuccess: vi.fn(),
    pushError: vi.fn(),
    // The real formatter, so a refusal code has to arrive in the toast as its full sentence.
    formatReason: (reason) => formatReason(t, reason),
    setSkillCount: vi.fn(),
    screenLinks: { refreshInstalled: vi.fn(async () => undefined) },
    // Decides whether the cards reload after a fan-out: that happens only when this agent is among
    // the synced ones.
    selectedAgentId: () => options.selectedAgentId ?? 'claude-code',
    appliedProfile: options.appliedProfile,
    // The Writing profile is always the one on view, so a change taken into it must reload its
    // skills.
    selectedProfileId: () => writing.id,
    refreshSelectedProfileSkills: vi.fn(async () => undefined),
  };
  return { ...test, deps, questions };
}

describe('profile-to-agent sync', () => {
  it('asks once, naming every linked agent most recently applied first, and reports the agents synced', async () => {
    const { deps, questions, callsOf } = setUp({
      skillProfilesListAppliedAgents: () => linked('cursor', 'claude-code'),
      skillProfilesSyncAddedSkill: () => ({ ok: true, syncedAgentIds: ['cursor', 'claude-code'], failedAgentIds: [] }),
    });
    await syncAddedSkillToAppliedAgents(deps, writing.id, 'pdf');
    expect(questions).toEqual([
      {
        message: 'You added a skill to this profile. Sync this change to 2 linked agent(s): Cursor, Claude Code?',
        confirmLabel: 'Confirm',
        tone: 'default',
      },
    ]);
    expect(callsOf('skillProfilesSyncAddedSkill')).toEqual([{ profileId: writing.id, folderName: 'pdf' }]);
    // Sorted because the recounts are started together; their order is not part of what the flow
    // promises.
    expect(callsOf('skillsListInstalled').sort()).toEqual(['claude-code', 'cursor']);
    expect(deps.setSkillCount).toHaveBeenCalledWith('cursor', 1);
    expect(deps.setSkillCount).toHaveBeenCalledWith('claude-code', 1);
    // The selected agent was among them: its list reloads behind the cards.
    expect(deps.screenLinks.refreshInstalled).toHaveBeenCalledWith({ background: true });
    expect(deps.pushSuccess).toHaveBeenCalledWith('Synced added skill to 2 linked agent(s).');
    expect(deps.pushError).not.toHaveBeenCalled();
  });

  it('reports a partial failure with both counts, recounts every agent touched once, and leaves a list not shown alone', async () => {
    const { deps, callsOf } = setUp(
      {
        skillProfilesListAppliedAgents: () => linked('cursor', 'kiro'),
        // kiro fails twice in the answer to tell two numbers apart: the toast counts the failures
        // as listed, 2, while the recount visits each agent once.
        skillProfilesSyncRemovedSkill: () => ({ ok: true, syncedAgentIds: ['cursor'], failedAgentIds: ['kiro', 'kiro'] }),
      },
      { selectedAgentId: 'kiro' },
    );
    await syncRemovedSkillToAppliedAgents(deps, writing.id, 'pdf', 'pdf-skill');
    expect(callsOf('skillProfilesSyncRemovedSkill')).toEqual([{ profileId: writing.id, folderName: 'pdf', skillId: 'pdf-skill' }]);
    expect(callsOf('skillsListInstalled').sort()).toEqual(['cursor', 'kiro']);
    // A failed agent is recounted as well, since its folder may have changed before the failure;
    // kiro's empty listing gives 0.
    expect(deps.setSkillCount).toHaveBeenCalledWith('kiro', 0);
    // kiro is the selected agent but only failed, and a reload needs it among the synced ones.
    expect(deps.screenLinks.refreshInstalled).not.toHaveBeenCalled();
    expect(deps.pushError).toHaveBeenCalledWith('Synced 1 agent(s), but 2 agent(s) failed.');
    expect(deps.pushSuccess).not.toHaveBeenCalled();
  });

  // The columns are the case's name, the handlers, the answer to the question, and how many
  // questions are expected.
  it.each([
    ['no linked agent: nothing asked', { skillProfilesListAppliedAgents: () => [] }, true, 0],
    ['declined: nothing synced', { skillProfilesListAppliedAgents: () => linked('cursor') }, false, 1],
  ] as const)('%s', async (_case, handlers, answer, asked) => {
    // This sync would succeed if it were reached, so the silence checked below can only come from
    // the flow ending before it.
    const sync = vi.fn(() => ({ ok: true as const, syncedAgentIds: [], failedAgentIds: [] }));
    const { deps, questions, callsOf } = setUp({ ...handlers, skillProfilesSyncAddedSkill: sync }, { answer });
    await syncAddedSkillToAppliedAgents(deps, writing.id, 'pdf');
    expect(questions).toHaveLength(asked);
    expect(sync).not.toHaveBeenCalled();
    // No fan-out took place, so there is nothing to recount.
    expect(callsOf('skillsListInstalled')).toEqual([]);
    expect(deps.pushSuccess).not.toHaveBeenCalled();
    expect(deps.pushError).not.toHaveBeenCalled();
  });

  it('sends no skill id when the removed entry had none, and tells a failure the service raises without rejecting', async () => {
    const { deps, callsOf } = setUp({
      skillProfilesListAppliedAgents: () => linked('cursor'),
      // Throws instead of answering `ok: false`, which makes the bridge call itself fail; the
      // error's own message must reach the toast.
      skillProfilesSyncRemovedSkill: () => {
        throw new Error('disk full');
      },
    });
    // `skipConfirm` goes straight to the sync. Callers need no catch of their own, because the
    // promise resolves even though the service failed.
    await expect(syncRemovedSkillToAppliedAgents(deps, writing.id, 'notes', null, { skipConfirm: true })).resolves.toBeUndefined();
    // `toEqual` treats a key set to undefined as absent, so what this rules out is the null being
    // sent along.
    expect(callsOf('skillProfilesSyncRemovedSkill')).toEqual([{ profileId: writing.id, folderName: 'notes' }]);
    expect(deps.pushError).toHaveBeenCalledWith('disk full');
    expect(deps.pushSuccess).not.toHaveBeenCalled();
  });
});

describe('agent-to-profile sync', () => {
  it('takes an install into the applied profile, then gives every linked agent the profile copy without asking again', async () => {
    const { deps, questions, callsOf } = setUp(
      {
        // The profile stored the skill under `pdf-2`, not under its id `pdf`. The fan-out has to
        // use this returned folder name, or it would copy the wrong folder or none.
        skillProfilesAgentSyncAddToProfile: () => ({ ok: true, changed: true, folderName: 'pdf-2', skillId: 'pdf' }),
        skillProfilesListAppliedAgents: () => linked('claude-code', 'cursor'),
        skillProfilesSyncAddedSkill: () => ({ ok: true, syncedAgentIds: ['claude-code', 'cursor'], failedAgentIds: [] }),
      },
      { appliedProfile: writing },
    );
    await syncAgentInstallBackToProfile(deps, 'claude-code', 'pdf', 'PDF tools');
    // One message for two steps: this question already announces the sync to other agents, so the
    // fan-out does not ask its own.
    expect(questions.map((question) => question.message)).toEqual([
      'Add "PDF tools" to profile "Writing" too?\n\nIf yes, this will sync to other agents using the same profile.',
    ]);
    expect(callsOf('skillProfilesAgentSyncAddToProfile')).toEqual([{ profileId: writing.id, agentId: 'claude-code', skillId: 'pdf' }]);
    expect(callsOf('skillProfilesSyncAddedSkill')).toEqual([{ profileId: writing.id, folderName: 'pdf-2' }]);
    // The order matters here: the profile's change is told first, then the agents'.
    expect(vi.mocked(deps.pushSuccess).mock.calls).toEqual([
      ['Updated profile "Writing" from this agent install.'],
      ['Synced added skill to 2 linked agent(s).'],
    ]);
    expect(deps.refreshSelectedProfileSkills).toHaveBeenCalledTimes(1);
  });

  it('takes an uninstall out of the applied profile and carries the removal on with the returned folder and skill id', async () => {
    const { deps, callsOf } = setUp(
      {
        skillProfilesAgentSyncRemoveFromProfile: () => ({ ok: true, changed: true, folderName: 'pdf', skillId: 'pdf' }),
        skillProfilesListAppliedAgents: () => linked('claude-code'),
        skillProfilesSyncRemovedSkill: () => ({ ok: true, syncedAgentIds: ['claude-code'], failedAgentIds: [] }),
      },
      { appliedProfile: writing },
    );
    // The spaces around the id show that it is passed to the service as given; the plain `pdf`
    // sent on afterwards comes from the service's answer.
    await syncAgentUninstallBackToProfile(deps, ' pdf ', 'PDF tools');
    expect(callsOf('skillProfilesAgentSyncRemoveFromProfile')).toEqual([{ profileId: writing.id, skillId: ' pdf ' }]);
    expect(callsOf('skillProfilesSyncRemovedSkill')).toEqual([{ profileId: writing.id, folderName: 'pdf', skillId: 'pdf' }]);
    expect(vi.mocked(deps.pushSuccess).mock.calls.flat()).toEqual([
      'Updated profile "Writing" from this agent uninstall.',
      'Synced removed skill to 1 linked agent(s).',
    ]);
  });

  // The three silent endings: nothing to offer, or nothing that changed.
  it.each([
    ['an install into an agent without an applied profile asks nothing', undefined, 'install', 0],
    ['an install whose skill the profile already holds asks, then ends', writing, 'install', 1],
    ['an uninstall of a skill the profile does not hold asks, then ends', writing, 'uninstall', 1],
  ] as const)('%s', async (_case, appliedProfile, change, asked) => {
    // `calls` is the log of every operation, so a stray listing or recount would show up as well.
    const { deps, questions, calls } = setUp(
      {
        // `changed: false` is a success with nothing to carry on, so no toast, reload or fan-out
        // may follow.
        skillProfilesAgentSyncAddToProfile: () => ({ ok: true, changed: false, folderName: 'pdf', skillId: 'pdf' }),
        skillProfilesAgentSyncRemoveFromProfile: () => ({ ok: true, changed: false, skillId: 'pdf' }),
      },
      { appliedProfile },
    );
    if (change === 'install') await syncAgentInstallBackToProfile(deps, 'claude-code', 'pdf', 'PDF tools');
    else await syncAgentUninstallBackToProfile(deps, 'pdf', 'PDF tools');
    expect(questions).toHaveLength(asked);
    // The log ends with the profile step: the linked agents are not even looked up.
    expect(calls.map((call) => call.operation)).toEqual(
      asked === 0 ? [] : [change === 'install' ? 'skillProfilesAgentSyncAddToProfile' : 'skillProfilesAgentSyncRemoveFromProfile'],
    );
    expect(deps.pushSuccess).not.toHaveBeenCalled();
    expect(deps.pushError).not.toHaveBeenCalled();
    expect(deps.refreshSelectedProfileSkills).not.toHaveBeenCalled();
  });

  it('shows a refusal as its reason and calls nothing after declining', async () => {
    const refused = setUp({ skillProfilesAgentSyncAddToProfile: () => ({ ok: false, reason: 'not_found' }) }, { appliedProfile: writing });
    await syncAgentInstallBackToProfile(refused.deps, 'claude-code', 'pdf', 'PDF tools');
    expect(refused.deps.pushError).toHaveBeenCalledWith('Installation record was not found.');
    // After a refusal the profile is unchanged, so the flow stops before looking up linked agents.
    expect(refused.callsOf('skillProfilesListAppliedAgents')).toEqual([]);

    // No handler is needed for the profile operations, since declining must end the flow before
    // any call.
    const declined = setUp({}, { appliedProfile: writing, answer: false });
    await syncAgentUninstallBackToProfile(declined.deps, 'pdf', 'PDF tools');
    expect(declined.questions).toHaveLength(1);
    expect(declined.calls).toEqual([]);
  });
});
