/*
 * Drives `OverviewStore` through a faked bridge and checks its snapshots: which listing is
 * applied, when the rows are listed again, and what is kept of a change while it runs and
 * afterwards. Timing is the main concern, so several answers are promises the test resolves
 * itself, with `flush` letting the store react before the next check. The ports write to a log,
 * which shows what the store passes on to the window around it.
 */
import { describe, expect, it } from 'vitest';
import type { OverviewRow, SkillsOverview } from '../../bridge/contract.ts';
import { createTestBridge, deferred, testManagedRow, type TestHandlers } from '../../test-support/test-bridge.ts';
import { OverviewStore, type OverviewStorePorts } from './overview-store.ts';

/**
 * Waits for a timer, which fires only once the promise callbacks already queued have run, so an
 * answer resolved just before has passed through the store.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both agents share the state, so `update` yields two installs to update. Their `agent_import`
 * source means each takes one re-fetch call.
 */
const lintRow = (state: 'managed' | 'update'): OverviewRow => ({
  key: 'skill:lint',
  folderName: 'lint',
  skillId: 'lint',
  displayName: 'lint',
  source: 'agent_import',
  cells: {
    a: { state, installId: 'i-a', path: '/a/lint', source: 'agent_import' },
    b: { state, installId: 'i-b', path: '/b/lint', source: 'agent_import' },
  },
  updateAvailable: state === 'update',
  differs: false,
});
const overviewWith = (...rows: OverviewRow[]): SkillsOverview => ({ agents: [], rows });

/**
 * Every question is answered yes, so no run here ends as declined.
 */
function storeOver(handlers: TestHandlers) {
  const log: string[] = [];
  const test = createTestBridge(handlers);
  const ports: OverviewStorePorts = {
    texts: { t: (key, values) => `${key} ${JSON.stringify(values ?? {})}`, reason: (code) => `reason:${code}` },
    ask: { confirm: async () => true },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    agentName: (agentId) => agentId.toUpperCase(),
    afterChanges: (agentIds) => log.push(`changed ${agentIds.join(',')}`),
    marketplaceInstalled: (skillId, agentId) => log.push(`marketplace ${skillId} in ${agentId}`),
  };
  const store = new OverviewStore(test.bridge, ports);
  return { store, log, test };
}

describe('OverviewStore', () => {
  it('applies only the latest listing, and a new visit starts empty rather than showing the last one', async () => {
    const first = deferred<SkillsOverview>();
    const second = deferred<SkillsOverview>();
    // Answers are handed out in call order: showing the view takes the first, the explicit refresh
    // the second.
    const answers = [first.promise, second.promise];
    const { store } = storeOver({ skillsOverview: () => answers.shift()! });
    store.show(true);
    void store.refresh();
    // The later request answers first. When the older, empty listing arrives afterwards it must be
    // dropped, or the `lint` row would vanish.
    second.resolve(overviewWith(lintRow('managed')));
    await flush();
    first.resolve(overviewWith());
    await flush();
    expect(store.getSnapshot()).toMatchObject({ loading: false, overview: { rows: [{ key: 'skill:lint' }] } });

    store.show(false);
    // Hiding keeps the rows; it is the next `show(true)` that clears them, before its own listing
    // has answered.
    expect(store.getSnapshot().overview?.rows).toHaveLength(1);
    const third = deferred<SkillsOverview>();
    // Has to be queued before the view is shown again, since showing it asks for a listing at
    // once.
    answers.push(third.promise);
    store.show(true);
    expect(store.getSnapshot()).toMatchObject({ overview: undefined, loading: true });
    third.resolve(overviewWith());
    await flush();
    expect(store.getSnapshot()).toMatchObject({ overview: { rows: [] }, loading: false });
  });

  it('lists again in the background after a change made elsewhere, only while the view shows', async () => {
    let listings = 0;
    const { store, test } = storeOver({ skillsOverview: () => (listings++, overviewWith()) });
    const stop = store.start();
    store.show(true);
    await flush();
    test.emit('dataOnChanged', { agentIds: ['a'], profiles: false });
    await flush();
    // One listing for showing the view and one for the change event.
    expect(listings).toBe(2);
    expect(store.getSnapshot().loading).toBe(false);
    store.show(false);
    test.emit('dataOnChanged', { agentIds: ['a'], profiles: false });
    stop();
    store.show(true);
    await flush();
    test.emit('dataOnChanged', { agentIds: ['a'], profiles: false });
    await flush();
    // The visit's own listing only: hidden, and stopped, it listened to nothing.
    expect(listings).toBe(3);
  });

  it('runs one change at a time and keeps the summary of a partly failed update until dismissed', async () => {
    // Agent `b` stays unanswered until the test resolves this, which holds the run open at its
    // second step.
    const refetch = deferred<{ ok: false; reason: 'repo_refetch_failed' }>();
    let listings = 0;
    const { store, log } = storeOver({
      skillsOverview: () => (listings++, overviewWith(lintRow('update'))),
      skillsRefetchFromRepo: ({ agentId }) => (agentId === 'a' ? { ok: true, record: testManagedRow('a', 'lint').record } : refetch.promise),
    });
    store.show(true);
    await flush();
    // Not awaited, so the snapshot can be read in the middle of the run. `a` is finished by then,
    // which makes the step 2 of 2, and `rowKey` is undefined because the run covers all rows.
    const running = store.updateAll();
    await flush();
    expect(store.getSnapshot().run).toMatchObject({ kind: 'update', rowKey: undefined, step: { current: 2, total: 2, agentId: 'b' } });
    // A second run while one is under way does nothing.
    expect(await store.updateRow(lintRow('update'))).toBeUndefined();
    refetch.resolve({ ok: false, reason: 'repo_refetch_failed' });
    const summary = await running;
    expect(summary?.results.map((result) => [result.agentId, result.ok])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(store.getSnapshot()).toMatchObject({ run: undefined, summary: { kind: 'update', ok: false } });
    // Listed again before the outcome was told, then the window's own step.
    expect(listings).toBe(2);
    // Only `a` is named: the refusal for `b` changed nothing there.
    expect(log[0]).toBe('changed a');
    store.dismissSummary();
    expect(store.getSnapshot().summary).toBeUndefined();
  });

  it('tells the marketplace of each agent a marketplace skill went into, not of one that refused', async () => {
    // The `origin` sends this through `skillsInstall`, although `source` is still `agent_import`
    // from `lintRow`.
    const row: OverviewRow = { ...lintRow('managed'), key: 'skill:pdf', skillId: 'pdf', origin: { kind: 'marketplace', skillId: 'pdf' } };
    const { store, log } = storeOver({
      skillsOverview: () => overviewWith(row),
      skillsInstall: ({ agentId, skillId }) =>
        agentId === 'c' ? { ok: true, record: testManagedRow(agentId, skillId).record } : { ok: false, reason: 'incompatible_agent' },
    });
    // Neither agent has a cell in the row; a skill with an origin needs none.
    await store.installInto(row, ['c', 'd']);
    expect(log.filter((line) => line.startsWith('marketplace'))).toEqual(['marketplace pdf in c']);
  });
});
