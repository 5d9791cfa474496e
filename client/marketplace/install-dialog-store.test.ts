/*
 * Drives the store through open, tick and install against a test bridge, with ports that write
 * each call as a line into one log. Comparing that log checks the order of effects, while
 * `getSnapshot` shows what the dialog holds afterwards. Opening writes the install states as the
 * first line, so the install cases compare from the second line on. Each `setUp` makes its own
 * store and log, which lets one case run several scenarios.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow, SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, deferred, testAgent, testSkill, type TestHandlers } from '../../test-support/test-bridge.ts';
import { InstallDialogStore, type InstallDialogPorts } from './install-dialog-store.ts';

const agents = [testAgent('claude-code', 'Claude Code'), testAgent('cursor', 'Cursor')];
/**
 * This skill fits both agents and `writing` fits Cursor alone, so opening `writing` never asks for
 * Claude Code's listing.
 */
const pdf = testSkill('pdf-tools', { name: 'PDF Tools', compatibleAgentIds: ['claude-code', 'cursor'] });
const writing = testSkill('writing', { compatibleAgentIds: ['cursor'] });
const work: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: 'cursor', createdAt: 1, updatedAt: 2 };

function setUp(handlers: TestHandlers) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  // No profile is selected, so opening falls back to the first one in the sidebar, `p-work`.
  const ports: InstallDialogPorts = {
    agents,
    agentListPrefs: { v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} },
    skillProfilesSidebar: [work],
    selectedProfileId: undefined,
    texts: { t: (key, values) => `${key}${values ? ` ${JSON.stringify(values)}` : ''}`, reason: (code) => `reason:${code}` },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    agentName: (id) => agents.find((agent) => agent.id === id)?.name ?? id,
    // The keys come out in display order, because the states are built from the ordered compatible
    // agents; the text can therefore be compared exactly.
    setSkillInstallState: (skillId, states) => log.push(`states ${skillId} ${JSON.stringify(states)}`),
    setBusySkillId: (skillId) => log.push(`busy ${skillId ?? '-'}`),
    markSkillInstalled: (skillId, agentId) => log.push(`mark ${skillId} ${agentId}`),
    afterAgentInstall: async (agent) => {
      log.push(`after ${agent.id}`);
    },
    // The port has to call `closeDialog` itself: on the profile side the store does not close the
    // dialog on its own.
    installIntoProfile: async (skill, profile, closeDialog) => {
      log.push(`profile ${skill.id} ${profile.id}`);
      closeDialog();
    },
  };
  return { ...test, log, store: new InstallDialogStore(test.bridge, ports) };
}

const managed = (skillId: string): InstalledSkillRow => ({
  kind: 'managed',
  existsOnDisk: true,
  record: { installId: `i-${skillId}`, skillId, agentId: 'claude-code', installedAt: 1, path: `/s/${skillId}` },
});

describe('the install dialog store', () => {
  it('lets a slow check of an earlier opening fill in its states but not choose in, or close, the dialog opened since', async () => {
    // Holds back Claude Code's listing, so the first opening's check stays pending until the test
    // resolves it.
    const slow = deferred<InstalledSkillRow[]>();
    let first = true;
    const { store, log } = setUp({
      skillsListInstalled: (agentId) => {
        if (first && agentId === 'claude-code') {
          first = false;
          return slow.promise;
        }
        return agentId === 'cursor' ? [managed('pdf-tools')] : [];
      },
    });
    // Not awaited, as it cannot finish before `slow` resolves. The call still takes its opening
    // number and shows the skill before `writing` is opened.
    const earlier = store.open(pdf);
    await store.open(writing);
    // Cursor has no "writing": it is ticked.
    expect(store.getSnapshot()).toMatchObject({ skill: { id: 'writing' }, agentIds: ['cursor'], loading: false });

    // Its own choice would be Claude Code, the agent without the skill.
    slow.resolve([]);
    await earlier;
    // The late check carries opening number 1 while the store is at 2, so its choice and its
    // loading change are both dropped.
    expect(store.getSnapshot()).toMatchObject({ skill: { id: 'writing' }, agentIds: ['cursor'], loading: false });
    // The record is kept per skill, so a late answer is still true for `pdf-tools` and is written
    // whichever dialog is open.
    expect(log).toContain('states pdf-tools {"claude-code":false,"cursor":true}');

    // A failing check of an earlier opening tells nothing and leaves the newer dialog open.
    const failing = setUp({ skillsListInstalled: (agentId) => (agentId === 'claude-code' ? Promise.reject(new Error('gone')) : []) });
    const late = failing.store.open(pdf);
    // Closing does not advance the opening number; the next `open` does, and that is what makes
    // the pending check outdated.
    failing.store.close();
    await failing.store.open(writing);
    // Resolves rather than rejects, since `open` catches a failed listing itself.
    await late;
    expect(failing.store.getSnapshot().skill?.id).toBe('writing');
    expect(failing.log.filter((line) => line.startsWith('error'))).toEqual([]);
  });

  it('installs into the chosen agent, marks it and closes before the window catches up; a raised failure is told and the dialog stays', async () => {
    const done = setUp({
      skillsListInstalled: () => [],
      skillsInstall: ({ agentId }) => ({ ok: true, record: { installId: 'i', skillId: 'pdf-tools', agentId, installedAt: 1, path: '/p' } }),
    });
    await done.store.open(pdf);
    // Claude Code was ticked as the first without the skill; the user takes Cursor instead.
    done.store.toggleAgent('claude-code');
    // Ticks are independent: after Claude Code is unticked the list is empty, and this makes it
    // Cursor alone.
    done.store.toggleAgent('cursor');
    await done.store.install();
    // The busy mark is cleared in a `finally`, so it ends the log here and also after a failure
    // below.
    expect(done.log.slice(1)).toEqual([
      'busy pdf-tools',
      'success banner.installOk {"skillName":"PDF Tools","agent":"Cursor"}',
      'mark pdf-tools cursor',
      'after cursor',
      'busy -',
    ]);
    expect(done.store.getSnapshot().skill).toBeUndefined();
    // One call shows the unticked agent was left alone; a skill without a commit sends null.
    expect(done.callsOf('skillsInstall')).toEqual([{ agentId: 'cursor', skillId: 'pdf-tools', hostedRepoCommitSha: null }]);

    const raising = setUp({ skillsListInstalled: () => [], skillsInstall: () => Promise.reject(new Error('disk full')) });
    await raising.store.open(pdf);
    await raising.store.install();
    // The error's own message is told, not the general text for a failed install.
    expect(raising.log.slice(1)).toEqual(['busy pdf-tools', 'error disk full', 'busy -']);
    // Nothing was done, so filtering the done agents out of the ticks leaves Claude Code ticked
    // for another try.
    expect(raising.store.getSnapshot()).toMatchObject({ skill: { id: 'pdf-tools' }, agentIds: ['claude-code'] });
  });

  it('installs into every ticked agent in one go; one refused keeps the dialog open with only that agent ticked', async () => {
    const { store, log, callsOf } = setUp({
      skillsListInstalled: () => [],
      skillsInstall: ({ agentId }) =>
        agentId === 'claude-code'
          ? { ok: false, reason: 'install_fetch_failed' }
          : { ok: true, record: { installId: 'i', skillId: 'pdf-tools', agentId, installedAt: 1, path: '/p' } },
    });
    await store.open(pdf);
    // Claude Code was preselected, so this tick is appended after it, and installs follow that
    // order.
    store.toggleAgent('cursor');
    expect(store.getSnapshot().agentIds).toEqual(['claude-code', 'cursor']);
    await store.install();
    // The refusal of the first agent does not stop the second from being asked.
    expect(callsOf('skillsInstall').map((call) => call.agentId)).toEqual(['claude-code', 'cursor']);
    expect(log.slice(1)).toEqual([
      'busy pdf-tools',
      'error reason:install_fetch_failed',
      'success banner.installOk {"skillName":"PDF Tools","agent":"Cursor"}',
      'mark pdf-tools cursor',
      'after cursor',
      'busy -',
    ]);
    // One of two agents is done, so the dialog stays; removing Cursor from the ticks means a
    // second Install would not go to it again.
    expect(store.getSnapshot()).toMatchObject({ skill: { id: 'pdf-tools' }, agentIds: ['claude-code'] });

    const both = setUp({
      skillsListInstalled: () => [],
      skillsInstall: ({ agentId }) => ({ ok: true, record: { installId: 'i', skillId: 'pdf-tools', agentId, installedAt: 1, path: '/p' } }),
    });
    await both.store.open(pdf);
    both.store.toggleAgent('cursor');
    await both.store.install();
    // After the first mark one of two is done and the dialog stays open; the second mark completes
    // the count and closes it.
    expect(both.log.filter((line) => line.startsWith('mark'))).toEqual(['mark pdf-tools claude-code', 'mark pdf-tools cursor']);
    expect(both.store.getSnapshot().skill).toBeUndefined();
  });

  it('on the profile side hands the chosen profile to the window, which closes the dialog', async () => {
    const { store, log } = setUp({ skillsListInstalled: () => [] });
    await store.open(pdf);
    // Claude Code stays ticked from opening, but `install` looks at the target first and ignores
    // the ticks.
    store.setTarget('profile');
    await store.install();
    // No success or mark line comes from the store here: the port tells its own outcome.
    expect(log.slice(1)).toEqual(['busy pdf-tools', 'profile pdf-tools p-work', 'busy -']);
    expect(store.getSnapshot().skill).toBeUndefined();
  });
});
