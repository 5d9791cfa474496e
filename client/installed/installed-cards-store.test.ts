import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
import { createTestBridge, deferred, testManagedRow, type TestHandlers } from '../../test-support/test-bridge.ts';
import { InstalledCardsStore, type InstalledCardsPorts } from './installed-cards-store.ts';

function setUp(handlers: TestHandlers, rows: readonly InstalledSkillRow[]) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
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
  };
  const store = new InstalledCardsStore(test.bridge, ports);
  store.show('cursor');
  const stop = store.start();
  return { ...test, store, log, stop };
}

describe('the installed cards store', () => {
  it('holds a marker taken by a later card after the earlier card ends', async () => {
    const slow = deferred<{ ok: true }>();
    const rows = [testManagedRow('cursor', 'pdf', { installId: 'a' }), testManagedRow('cursor', 'csv', { installId: 'b' })];
    const later = deferred<{ ok: true }>();
    const answers = [slow.promise, later.promise];
    const { store } = setUp({ skillsUninstall: () => answers.shift()! }, rows);
    const removingA = store.removeManaged('a');
    await Promise.resolve();
    const removingB = store.removeManaged('b');
    await Promise.resolve();
    slow.resolve({ ok: true });
    await removingA;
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
      if (progress !== shown) percents.push(progress.get('r'));
      shown = progress;
    });

    const running = store.refetchFromRepo('r');
    await Promise.resolve();
    expect(store.getSnapshot().busyRefetchInstallId).toBe('r');
    emit('skillsOnRefetchEvent', { agentId: 'kiro', installId: 'r', stage: 'cloning', percent: 70 });
    emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'r', stage: 'cloning', percent: 40 });
    refetch.resolve({ ok: true, record: {} as never });
    await running;

    expect(percents).toEqual([0, 40, 100, undefined]);
    expect(store.getSnapshot()).toMatchObject({ busyRefetchInstallId: undefined, refetchProgressByInstallId: new Map() });
    expect(log).toEqual(['success banner.refetchOk', 'changed cursor']);

    emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'r', stage: 'validating', percent: 60 });
    store.show('kiro');
    expect(store.getSnapshot().refetchProgressByInstallId.size).toBe(0);
  });
});
