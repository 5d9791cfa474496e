/*
 * Drives the store through a bridge whose listings stay open until the test resolves them, so
 * answers can arrive late, out of order or after the view has changed. Each test shows an agent,
 * resolves chosen listings by agent and position, then reads the snapshot, the listings started or
 * the counts reported. Background refreshes come from direct calls or from change events sent
 * through the bridge.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
import { createTestBridge, deferred, testDiscoveredRow, testManagedRow, type Deferred } from '../../test-support/test-bridge.ts';
import { InstalledListStore } from './installed-list-store.ts';

function setUp() {
  // Listings by agent in the order they started: pending.kiro[1] is kiro's second. The store asks
  // the bridge synchronously, so an entry exists as soon as show or refresh returns.
  const pending: Record<string, Deferred<InstalledSkillRow[]>[]> = {};
  const test = createTestBridge({
    skillsListInstalled: (agentId) => {
      const answer = deferred<InstalledSkillRow[]>();
      (pending[agentId] ??= []).push(answer);
      return answer.promise;
    },
  });
  const counts: string[] = [];
  const store = new InstalledListStore(test.bridge, { counted: (agentId, count) => counts.push(`${agentId} ${count}`) });
  // Without start the store does not hear dataOnChanged, and the events emitted below would list
  // nothing.
  const stop = store.start();
  return { ...test, store, pending, counts, stop };
}

const rows = (agentId: string) => [testManagedRow(agentId, 'pdf')];
/**
 * A zero timeout runs after the queued promise callbacks, so the store has applied or dropped an
 * answer by then; show gives no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the installed list store', () => {
  it('drops a late answer for an agent no longer chosen, shown or hidden', async () => {
    const { store, pending, counts } = setUp();
    store.show('cursor', true);
    store.show('kiro', true);
    pending.cursor[0].resolve(rows('cursor'));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ rows: [], loading: true, visit: 'kiro' });

    pending.kiro[0].resolve(rows('kiro'));
    await settle();
    expect(store.getSnapshot()).toMatchObject({ rows: rows('kiro'), loading: false });

    // A background refresh in flight, then another agent chosen while the view is hidden.
    const refreshing = store.refresh({ background: true });
    // Hiding kiro leaves its refresh valid. Choosing cursor raises the generation, which drops the
    // empty answer even though no new listing starts.
    store.show('kiro', false);
    store.show('cursor', false);
    pending.kiro[1].resolve([]);
    await refreshing;
    expect(store.getSnapshot()).toMatchObject({ rows: rows('kiro'), visit: undefined });
    expect(counts).toEqual(['kiro 1']);
  });

  it('lets a background refresh that superseded the foreground listing end its loading', async () => {
    const { store, pending } = setUp();
    store.show('cursor', true);
    const refreshing = store.refresh({ background: true });
    expect(store.getSnapshot().loading).toBe(true);
    pending.cursor[1].resolve(rows('cursor'));
    await refreshing;
    // Started first but answered last: its generation is behind, so the empty list must not
    // replace the rows.
    pending.cursor[0].resolve([]);
    await settle();
    expect(store.getSnapshot()).toMatchObject({ rows: rows('cursor'), loading: false });
  });

  it('lists the agent on show again when a change made elsewhere touched it, and not while hidden', async () => {
    const { store, pending, emit } = setUp();
    store.show('cursor', true);
    pending.cursor[0].resolve([]);
    await settle();
    emit('dataOnChanged', { agentIds: ['kiro'], profiles: false });
    emit('dataOnChanged', { agentIds: ['cursor'], profiles: false });
    // One listing from the visit and one from the cursor event; the kiro event concerns an agent
    // not on show.
    expect(pending.cursor).toHaveLength(2);
    expect(store.getSnapshot().loading).toBe(false);
    store.show('cursor', false);
    emit('dataOnChanged', { agentIds: ['cursor'], profiles: false });
    expect(pending.cursor).toHaveLength(2);
  });

  it('keeps an updated card in its place within the visit, and a new visit takes the service order', async () => {
    const { store, pending } = setUp();
    const first = [testManagedRow('cursor', 'a'), testManagedRow('cursor', 'b'), testDiscoveredRow('cursor', 'notes')];
    // The update reinstalled "b": a new install id, listed first as the newest.
    const afterUpdate = [testManagedRow('cursor', 'b', { installId: 'b-again' }), first[0], first[2]];
    const skillsOf = () =>
      store.getSnapshot().rows.map((row) => (row.kind === 'managed' ? row.record.installId : row.folderName));
    store.show('cursor', true);
    pending.cursor[0].resolve(first);
    await settle();

    const refreshing = store.refresh({ background: true });
    pending.cursor[1].resolve(afterUpdate);
    await refreshing;
    expect(skillsOf()).toEqual(['install-cursor-a', 'b-again', 'notes']);

    // Hiding and showing again is a new visit that empties the rows, so no places are kept and
    // b-again stays first.
    store.show('cursor', false);
    store.show('cursor', true);
    pending.cursor[2].resolve(afterUpdate);
    await settle();
    expect(skillsOf()).toEqual(['b-again', 'install-cursor-a', 'notes']);
  });
});
