/*
 * Drives the backup store over a test bridge whose answers the cases control, and reads the
 * outcome from the snapshot and the recorded calls. Reloads set off by an event hand no promise to
 * the test, so each is given time with `settle` before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { createTestBridge, deferred } from '../../test-support/test-bridge.ts';
import { AgentBackupStore } from './agent-backup-store.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the store's chained
 * answers arrive first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the agent backup store', () => {
  it('drops a late answer for an agent no longer shown', async () => {
    const slow = deferred<boolean>();
    const { bridge } = createTestBridge({
      skillProfilesHasBackup: ({ agentId }) => (agentId === 'cursor' ? slow.promise : true),
      skillProfilesGetAppliedProfile: ({ agentId }) => (agentId === 'kiro' ? { agentId, profileId: 'p-work', appliedAt: 1 } : null),
    });
    const store = new AgentBackupStore(bridge);
    // Not awaited, because this load cannot finish until `slow` is resolved below.
    void store.show('cursor');
    await store.show('kiro');
    // This completes load 1 after load 2 has set the snapshot; the counter no longer matches, so
    // the answer is dropped.
    slow.resolve(false);
    await settle();
    expect(store.getSnapshot()).toEqual({ agentId: 'kiro', state: { selectedAgentHasBackup: true, selectedAgentAppliedProfileId: 'p-work' } });
  });

  it('loads again on a change to the shown agent or to profiles, and on nothing else', async () => {
    let backup = false;
    const { bridge, emit, callsOf } = createTestBridge({
      skillProfilesHasBackup: () => backup,
      skillProfilesGetAppliedProfile: () => null,
    });
    const store = new AgentBackupStore(bridge);
    const stop = store.start();
    await store.show('cursor');
    backup = true;
    emit('dataOnChanged', { agentIds: ['kiro'], profiles: false });
    await settle();
    // The bridge would answer true by now, so a false here shows that the change to `kiro` caused
    // no load.
    expect(store.getSnapshot()?.state.selectedAgentHasBackup).toBe(false);
    emit('dataOnChanged', { agentIds: ['cursor'], profiles: false });
    await settle();
    expect(store.getSnapshot()?.state.selectedAgentHasBackup).toBe(true);
    emit('dataOnChanged', { agentIds: [], profiles: true });
    await settle();
    // One call from `show`, one for the `cursor` change and one for the profiles change.
    expect(callsOf('skillProfilesHasBackup')).toHaveLength(3);
    stop();
    emit('dataOnChanged', { agentIds: ['cursor'], profiles: true });
    await settle();
    expect(callsOf('skillProfilesHasBackup')).toHaveLength(3);
  });
});
