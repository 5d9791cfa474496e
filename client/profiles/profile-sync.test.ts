/*
 * Checks both directions of profile syncing: a profile change carried out to the agents linked to
 * it, and an agent change taken into its applied profile and from there to the linked agents. The
 * bridge answers are set per test, while `setUp` records what was asked and told. Each test
 * compares those records with the returned summary, since the flows report failures through a tell
 * and a `failure` entry instead of rejecting. A null summary stands for nothing done, after a
 * declined question or without an applied profile.
 */
import { describe, expect, it } from 'vitest';
import type { SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import type { AskRequest } from '../ports.ts';
import { syncAgentChangeToAppliedProfile, syncFailed, syncProfileChangeToAgents, type ProfileSyncPorts } from './profile-sync.ts';

const writing: SkillProfile = { id: 'p-writing', name: 'Writing', sourceAgentId: null, createdAt: 1, updatedAt: 2 };
const NAMES: Record<string, string> = { 'claude-code': 'Claude Code', cursor: 'Cursor' };
/**
 * Link times fall with position, so `linked('cursor', 'claude-code')` gives cursor 10 and
 * claude-code 9, newest first.
 */
const linked = (...agentIds: string[]) => agentIds.map((agentId, i) => ({ agentId, profileId: writing.id, appliedAt: 10 - i }));
/**
 * The applied record carries only the profile's id; the listing beside it holds the profile with
 * its name, 'Writing', which the tells show.
 */
const appliedWriting: TestHandlers = {
  skillProfilesGetAppliedProfile: () => ({ agentId: 'claude-code', profileId: writing.id, appliedAt: 1 }),
  skillProfilesList: () => [writing],
};

/** The ports of a front end with no follow-up of its own (as `ssm` has), recording every ask and tell. */
function setUp(handlers: TestHandlers, answer = true) {
  // The operations called are recorded by the bridge itself, which lets a test check that a flow
  // stopped early.
  const test = createTestBridge(handlers);
  const asks: AskRequest[] = [];
  const tells: [kind: 'success' | 'error', message: string][] = [];
  const ports: ProfileSyncPorts = {
    bridge: test.bridge,
    // Each text shows its key and values, so a wrong key or value shows in the tells.
    texts: { t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key), reason: (code) => `reason:${code}` },
    ask: {
      // Records the request before answering, so a declined question is still counted in `asks`.
      confirm: async (request) => {
        asks.push(request);
        // The same answer goes to every question of a test: yes by default, no when `setUp` gets
        // false.
        return answer;
      },
    },
    tell: { success: (message) => tells.push(['success', message]), error: (message) => tells.push(['error', message]) },
    // Asynchronous names, as `ssm` gives them.
    agentName: async (agentId) => NAMES[agentId] ?? agentId,
  };
  return { ...test, ports, asks, tells };
}

describe('profile-to-agent sync', () => {
  // The sync answers `ok` although one of the two agents failed. That partial outcome is told as
  // an error with 1 synced and 1 failed, and `syncFailed` has to count it as a failure.
  it('asks naming the linked agents, syncs, tells the outcome and sums it up', async () => {
    const { ports, asks, tells } = setUp({
      skillProfilesListAppliedAgents: () => linked('cursor', 'claude-code'),
      skillProfilesSyncAddedSkill: () => ({ ok: true, syncedAgentIds: ['cursor'], failedAgentIds: ['claude-code'] }),
    });
    const summary = await syncProfileChangeToAgents(ports, { kind: 'added', profileId: writing.id, folderName: 'pdf' });
    // The names follow the order of the listing, and the count is the number of linked agents,
    // here 2.
    expect(asks.map((ask) => ask.message)).toEqual([
      'skillProfiles.confirm.syncAddedSkill {"count":2,"agents":"Cursor, Claude Code"}',
    ]);
    expect(tells).toEqual([['error', 'skillProfiles.banner.syncPartial {"synced":1,"failed":1}']]);
    expect(summary).toEqual({ profileId: writing.id, folderName: 'pdf', syncedAgentIds: ['cursor'], failedAgentIds: ['claude-code'] });
    expect(syncFailed(summary)).toBe(true);
  });

  it.each([
    ['while listing the linked agents', { skillProfilesListAppliedAgents: () => Promise.reject(new Error('registry locked')) }],
    [
      'while syncing',
      {
        // The listing has to succeed with at least one agent here, so that the failure comes from
        // the sync call itself.
        skillProfilesListAppliedAgents: () => linked('cursor'),
        skillProfilesSyncRemovedSkill: () => Promise.reject(new Error('registry locked')),
      },
    ],
  ] satisfies [string, TestHandlers][])('tells a failure raised %s and sums it up as failed, without rejecting', async (_case, handlers) => {
    const { ports, tells } = setUp(handlers);
    // `skipConfirm` goes straight past the question, leaving the raised failure as the one thing
    // told.
    const summary = await syncProfileChangeToAgents(ports, { kind: 'removed', profileId: writing.id, folderName: 'pdf' }, { skipConfirm: true });
    // A raised failure is told by its own message, without the 'reason:' prefix that a refusal's
    // code gets from `texts.reason`.
    expect(tells).toEqual([['error', 'registry locked']]);
    expect(summary).toMatchObject({ profileId: writing.id, failure: { code: 'failed', message: 'registry locked' } });
    expect(syncFailed(summary)).toBe(true);
  });

  it('sums up nothing when the user declines', async () => {
    const { ports, calls, tells } = setUp({ skillProfilesListAppliedAgents: () => linked('cursor') }, false);
    expect(await syncProfileChangeToAgents(ports, { kind: 'added', profileId: writing.id, folderName: 'pdf' })).toBeNull();
    // The linked agents are listed before the question, which names them; after a no, the sync
    // operation is not called.
    expect(calls.map((call) => call.operation)).toEqual(['skillProfilesListAppliedAgents']);
    expect(tells).toEqual([]);
  });
});

describe('agent-to-profile sync', () => {
  // Two steps share one consent: the user agrees once to update the profile, and the fan-out to
  // the linked agents then runs without a second question.
  it('finds the applied profile, takes the install into it and carries it to the linked agents without asking again', async () => {
    const { ports, asks, tells, callsOf } = setUp({
      ...appliedWriting,
      // The folder the service reports, 'pdf-2', differs from the skill id 'pdf', so the checks
      // below can tell which of the two is passed on.
      skillProfilesAgentSyncAddToProfile: () => ({ ok: true, changed: true, folderName: 'pdf-2', skillId: 'pdf' }),
      skillProfilesListAppliedAgents: () => linked('claude-code', 'cursor'),
      skillProfilesSyncAddedSkill: () => ({ ok: true, syncedAgentIds: ['claude-code', 'cursor'], failedAgentIds: [] }),
    });
    const summary = await syncAgentChangeToAppliedProfile(ports, { kind: 'installed', agentId: 'claude-code', skillId: 'pdf', label: 'PDF tools' });
    expect(asks).toHaveLength(1);
    // The fan-out must use the folder name from the profile's answer; passing the skill id would
    // send 'pdf' and fail here.
    expect(callsOf('skillProfilesSyncAddedSkill')).toEqual([{ profileId: writing.id, folderName: 'pdf-2' }]);
    // The profile's own update is told first, then the fan-out with its count of 2.
    expect(tells).toEqual([
      ['success', 'installed.updateProfileAddSynced {"profile":"Writing"}'],
      ['success', 'skillProfiles.banner.syncAdded {"count":2}'],
    ]);
    // One summary joins both steps: `changed` and the folder come from the profile update, the
    // agent lists from the fan-out.
    expect(summary).toEqual({
      profileId: writing.id,
      changed: true,
      folderName: 'pdf-2',
      syncedAgentIds: ['claude-code', 'cursor'],
      failedAgentIds: [],
    });
  });

  // The profile was already changed when listing its linked agents failed, so the summary keeps
  // `changed: true` next to the failure, and `syncFailed` still reports it.
  it('carries a failure of the fan-out into its own summary', async () => {
    const { ports } = setUp({
      ...appliedWriting,
      skillProfilesAgentSyncRemoveFromProfile: () => ({ ok: true, changed: true, folderName: 'pdf', skillId: 'pdf' }),
      skillProfilesListAppliedAgents: () => Promise.reject(new Error('disk full')),
    });
    const summary = await syncAgentChangeToAppliedProfile(ports, { kind: 'uninstalled', agentId: 'claude-code', skillId: 'pdf', label: 'PDF' });
    expect(summary).toMatchObject({ changed: true, failure: { code: 'failed', message: 'disk full' } });
    expect(syncFailed(summary)).toBe(true);
  });

  it.each([
    ['a refusal, as its reason', { skillProfilesAgentSyncAddToProfile: () => ({ ok: false, reason: 'not_found' }) }, 'not_found', 'reason:not_found'],
    ['a raised failure, as its message', { skillProfilesAgentSyncAddToProfile: () => Promise.reject(new Error('gone')) }, 'failed', 'gone'],
    ['a failed look-up of the applied profile', { skillProfilesGetAppliedProfile: () => Promise.reject(new Error('locked')) }, 'failed', 'locked'],
  ] satisfies [string, TestHandlers, string, string][])('tells %s and sums it up as failed', async (_case, handlers, code, message) => {
    // The row's handlers are spread last, so the third row replaces the working look-up with one
    // that rejects, while the other two keep it.
    const { ports, tells } = setUp({ ...appliedWriting, ...handlers });
    const summary = await syncAgentChangeToAppliedProfile(ports, { kind: 'installed', agentId: 'claude-code', skillId: 'pdf', label: 'PDF' });
    expect(tells).toEqual([['error', message]]);
    // A refusal keeps the service's code with its translated text, as in 'not_found' with
    // 'reason:not_found'; a raised failure gets the code 'failed' and its own message.
    expect(summary?.failure).toEqual({ code, message });
  });

  it('asks nothing of an agent without an applied profile', async () => {
    const { ports, asks, calls } = setUp({ skillProfilesGetAppliedProfile: () => null, skillProfilesList: () => [writing] });
    expect(await syncAgentChangeToAppliedProfile(ports, { kind: 'installed', agentId: 'cursor', skillId: 'pdf', label: 'PDF' })).toBeNull();
    expect(asks).toEqual([]);
    // The look-up is the sole call: with no applied profile, the flow ends before it lists
    // profiles, even though a listing is on offer here.
    expect(calls.map((call) => call.operation)).toEqual(['skillProfilesGetAppliedProfile']);
  });
});
