/*
 * Runs the installed-cards store against a scripted bridge and reads three traces: bridge calls, a
 * log of port calls, and the snapshot. Deferred answers hold an action open so that overlapping
 * actions and mid-run state can be checked. The update-all cases share one row list and vary the
 * handlers, covering success, refusal, a raised error, a declined question and a second press. The
 * rows never change during a test, so the results come from the flows and not from a refreshed
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
import { createTestBridge, deferred, testManagedRow, type TestHandlers } from '../../test-support/test-bridge.ts';
import { InstalledCardsStore, type InstalledCardsPorts, type UpdateAllSummary } from './installed-cards-store.ts';

/**
 * The store is returned already showing 'cursor' and following progress events. Without the call
 * to show, the card actions and the update of all would return early for lack of an agent.
 */
function setUp(handlers: TestHandlers, rows: readonly InstalledSkillRow[], options: { agreeToAll?: boolean } = {}) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const summaries: UpdateAllSummary[] = [];
  const ports: InstalledCardsPorts = {
    texts: { t: (key) => key, reason: (code) => `reason:${code}` },
    ask: { confirm: async () => true },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    rows: () => rows,
    afterChange: async (agentId) => {
      log.push(`changed ${agentId}`);
    },
    afterRemoved: async (skillId) => {
      log.push(`removed ${skillId}`);
    },
    raised: (error, action) => log.push(`raised ${action} ${String(error)}`),
    folderNotOpened: (message) => log.push(`folder ${message}`),
    confirmUpdateAll: async (count) => {
      log.push(`asked all ${count}`);
      return options.agreeToAll ?? true;
    },
    updatedAll: (summary) => summaries.push(summary),
  };
  const store = new InstalledCardsStore(test.bridge, ports);
  store.show('cursor');
  const stop = store.start();
  return { ...test, store, log, summaries, stop };
}

describe('the installed cards store', () => {
  it('holds a marker taken by a later card after the earlier card ends', async () => {
    const slow = deferred<{ ok: true }>();
    const rows = [testManagedRow('cursor', 'pdf', { installId: 'a' }), testManagedRow('cursor', 'csv', { installId: 'b' })];
    const later = deferred<{ ok: true }>();
    // Handed out in call order: the removal of 'a' takes the slow answer and that of 'b' the later
    // one, so the two removals must start in this order.
    const answers = [slow.promise, later.promise];
    const { store } = setUp({ skillsUninstall: () => answers.shift()! }, rows);
    const removingA = store.removeManaged('a');
    await Promise.resolve();
    const removingB = store.removeManaged('b');
    await Promise.resolve();
    slow.resolve({ ok: true });
    await removingA;
    // Ending 'a' compares its own key with the marker, finds 'b' there and leaves it. Clearing
    // without that comparison would free the card of 'b' while its removal still runs.
    expect(store.getSnapshot().busyRemoveKey).toBe('b');
    later.resolve({ ok: true });
    await removingB;
    expect(store.getSnapshot().busyRemoveKey).toBeUndefined();
  });

  it('shows a re-fetch from an empty bar to full, only the shown agent’s events between, and forgets it after', async () => {
    const refetch = deferred<{ ok: false; reason: 'repo_refetch_failed' } | { ok: true; record: never }>();
    const rows = [testManagedRow('cursor', 'notes', { installId: 'r', source: 'agent_import' })];
    const percents: (number | undefined)[] = [];
    const { store, emit, log } = setUp({ skillsRefetchFromRepo: () => refetch.promise }, rows);
    let shown = store.getSnapshot().refetchProgressByInstallId;
    store.subscribe(() => {
      const progress = store.getSnapshot().refetchProgressByInstallId;
      // The listener also fires for marker changes. Comparing maps by reference filters those out,
      // because a progress update makes a new map and an ignored event keeps the old one.
      if (progress !== shown) percents.push(progress.get('r'));
      shown = progress;
    });

    const running = store.refetchFromRepo('r');
    await Promise.resolve();
    expect(store.getSnapshot().busyRefetchInstallId).toBe('r');
    // Another agent's event with the same install id: were it let through, 70 would appear in the
    // recorded percentages.
    emit('skillsOnRefetchEvent', { agentId: 'kiro', installId: 'r', stage: 'cloning', percent: 70 });
    emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'r', stage: 'cloning', percent: 40 });
    refetch.resolve({ ok: true, record: {} as never });
    await running;

    // 0 comes from the start of the busy span, 40 from the shown agent's event, 100 from the
    // success message, and undefined from dropping the entry when the span ends.
    expect(percents).toEqual([0, 40, 100, undefined]);
    expect(store.getSnapshot()).toMatchObject({ busyRefetchInstallId: undefined, refetchProgressByInstallId: new Map() });
    expect(log).toEqual(['success banner.refetchOk', 'changed cursor']);

    // An event after the end puts an entry of 60 back in the map, so the empty map below is the
    // work of switching agents.
    emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'r', stage: 'validating', percent: 60 });
    store.show('kiro');
    expect(store.getSnapshot().refetchProgressByInstallId.size).toBe(0);
  });

  describe('updating every skill that has an update', () => {
    // Three of the five count as updatable: 'a', 'c' and 'd'. 'b' is false, and 'e' holds a truthy
    // string that fails the strict comparison with true. 'c' comes from a repository, so it is
    // re-fetched instead of being uninstalled and installed.
    const rows = [
      testManagedRow('cursor', 'pdf', { installId: 'a', displayName: 'PDF Tools', updateAvailable: true }),
      testManagedRow('cursor', 'csv', { installId: 'b', updateAvailable: false }),
      testManagedRow('cursor', 'notes', { installId: 'c', source: 'agent_import', updateAvailable: true }),
      testManagedRow('cursor', 'gone', { installId: 'd', displayName: 'Gone Skill', updateAvailable: true }),
      testManagedRow('cursor', 'odd', { installId: 'e', updateAvailable: 'yes' as never }),
    ];

    it('asks once, runs each update through its own flow in list order with its card busy, and sums them up instead of toasting each', async () => {
      const busy: string[] = [];
      const { store, log, summaries, callsOf } = setUp(
        {
          skillsUninstall: () => {
            // Read inside the handler, because the markers and the counter are cleared again by
            // the time the run has ended.
            busy.push(`${store.getSnapshot().busyUpdateInstallId} ${JSON.stringify(store.getSnapshot().updatingAll)}`);
            return { ok: true };
          },
          skillsInstall: ({ skillId }) => (skillId === 'gone' ? { ok: false, reason: 'skill_not_found' } : { ok: true, record: {} as never }),
          skillsRefetchFromRepo: () => {
            busy.push(`${store.getSnapshot().busyRefetchInstallId} ${JSON.stringify(store.getSnapshot().updatingAll)}`);
            return { ok: true, record: {} as never };
          },
        },
        rows,
      );
      await store.updateAll();

      expect(callsOf('skillsUninstall').map((call) => call.installId)).toEqual(['a', 'd']);
      expect(callsOf('skillsInstall').map((call) => call.skillId)).toEqual(['pdf', 'gone']);
      expect(callsOf('skillsRefetchFromRepo').map((call) => call.installId)).toEqual(['c']);
      expect(busy).toEqual([
        'a {"agentId":"cursor","current":1,"total":3}',
        'c {"agentId":"cursor","current":2,"total":3}',
        'd {"agentId":"cursor","current":3,"total":3}',
      ]);
      // One question, no toast per skill; the list is refreshed after each change, the failed reinstall's included.
      expect(log).toEqual(['asked all 3', 'changed cursor', 'changed cursor', 'changed cursor']);
      // 'd' is uninstalled before its install is refused, hence removed: true. The agent has lost
      // that skill, and the summary has to say so.
      expect(summaries).toEqual([
        {
          agentId: 'cursor',
          updated: ['PDF Tools', 'notes'],
          failed: [{ label: 'Gone Skill', message: 'reason:skill_not_found', removed: true }],
        },
      ]);
      expect(store.getSnapshot()).toMatchObject({ updatingAll: undefined, busyUpdateInstallId: undefined, busyRefetchInstallId: undefined });
      // Kept for the front end to show until it is dismissed.
      expect(store.getSnapshot().updateAllSummary).toBe(summaries[0]);
      store.dismissUpdateAllSummary();
      expect(store.getSnapshot().updateAllSummary).toBeUndefined();
    });

    it('goes on past a raised failure, naming it in the summary', async () => {
      const { store, summaries } = setUp(
        {
          skillsUninstall: ({ installId }) => {
            // Raised at the first row's uninstall. The catch sits inside the loop, so 'c' and 'd'
            // still get their turn, and removed stays false for a raised failure.
            if (installId === 'a') throw new Error('connection lost');
            return { ok: true };
          },
          skillsInstall: () => ({ ok: true, record: {} as never }),
          skillsRefetchFromRepo: () => ({ ok: false, reason: 'repo_refetch_failed' }),
        },
        rows,
      );
      await store.updateAll();
      expect(summaries[0]).toEqual({
        agentId: 'cursor',
        updated: ['Gone Skill'],
        failed: [
          { label: 'PDF Tools', message: 'connection lost', removed: false },
          { label: 'notes', message: 'reason:repo_refetch_failed', removed: false },
        ],
      });
    });

    it('changes nothing when the question is declined or no skill has an update', async () => {
      const declined = setUp({}, rows, { agreeToAll: false });
      await declined.store.updateAll();
      expect(declined.log).toEqual(['asked all 3']);
      expect(declined.calls).toEqual([]);
      expect(declined.summaries).toEqual([]);

      // Just the row 'b', which has no update: the run ends before the question, so not even an
      // "asked" line is logged.
      const upToDate = setUp({}, [rows[1]]);
      await upToDate.store.updateAll();
      expect(upToDate.log).toEqual([]);
    });

    it('runs once at a time: a second press while one runs does nothing', async () => {
      const held = deferred<{ ok: true }>();
      const { store, log, callsOf } = setUp(
        {
          skillsUninstall: () => held.promise,
          skillsInstall: () => ({ ok: true, record: {} as never }),
          skillsRefetchFromRepo: () => ({ ok: true, record: {} as never }),
        },
        rows,
      );
      const first = store.updateAll();
      // Lets the first run get past its question and set its progress. Pressed sooner, the second
      // call would find no run under way and ask as well.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await store.updateAll();
      // Both uninstalls, of 'a' and 'd', are given this same promise, so one release lets the
      // whole run finish.
      held.resolve({ ok: true });
      await first;
      expect(log.filter((line) => line.startsWith('asked'))).toEqual(['asked all 3']);
      // Each run re-fetches 'c' once, so a single call proves a single run.
      expect(callsOf('skillsRefetchFromRepo')).toHaveLength(1);
    });
  });
});
