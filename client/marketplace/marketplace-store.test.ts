import { describe, expect, it } from 'vitest';
import { createTestBridge, deferred, testSkill, type TestHandlers } from '../../test-support/test-bridge.ts';
import { MarketplaceStore } from './marketplace-store.ts';

function setUp(handlers: TestHandlers) {
  const test = createTestBridge(handlers);
  const errors: string[] = [];
  const store = new MarketplaceStore(test.bridge, { tell: { error: (message) => errors.push(message) }, failedText: () => 'generic' });
  return { ...test, errors, store };
}

const pdf = testSkill('pdf-tools', { hostedRepoCommitSha: 'abc' });
const writing = testSkill('writing');

describe('the marketplace store', () => {
  it('adds a favourite in front, removes it again, and tells a refusal or a raised failure without changing the list', async () => {
    const { store, errors, callsOf } = setUp({
      marketplaceFavoritesList: () => [writing],
      marketplaceFavoritesAdd: () => ({ ok: true }),
      marketplaceFavoritesRemove: ({ skillId }) => (skillId === 'writing' ? Promise.reject(new Error('')) : { ok: false, error: 'gone' }),
    });
    store.start();
    await Promise.resolve();
    await store.toggleFavorite(pdf);
    expect(store.getSnapshot().favorites.map((entry) => entry.id)).toEqual(['pdf-tools', 'writing']);
    expect(callsOf('marketplaceFavoritesAdd')).toEqual([{ skill: pdf }]);
    await store.toggleFavorite(writing);
    await store.toggleFavorite(pdf);
    expect(store.getSnapshot()).toMatchObject({ busyFavoriteSkillId: undefined, favoriteSkillIds: new Set(['pdf-tools', 'writing']) });
    // The raised failure has no message, so the generic text is told; the refusal is told as answered.
    expect(errors).toEqual(['generic', 'gone']);
  });

  it('keeps the newer toggle as the busy one when an older one finishes after it', async () => {
    const slow = deferred<{ ok: true }>();
    const later = deferred<{ ok: true }>();
    const { store } = setUp({
      marketplaceFavoritesAdd: ({ skill }) => (skill.id === 'pdf-tools' ? slow.promise : later.promise),
    });
    const older = store.toggleFavorite(pdf);
    const newer = store.toggleFavorite(writing);
    expect(store.getSnapshot().busyFavoriteSkillId).toBe('writing');
    slow.resolve({ ok: true });
    await older;
    expect(store.getSnapshot().busyFavoriteSkillId).toBe('writing');
    later.resolve({ ok: true });
    await newer;
    expect(store.getSnapshot().busyFavoriteSkillId).toBeUndefined();
  });

  it('merges a done install into what the check learnt, and keeps the same record when nothing changes', () => {
    const { store } = setUp({});
    store.setSkillInstallState('pdf-tools', { 'claude-code': false, cursor: true });
    store.markSkillInstalled('pdf-tools', 'claude-code');
    const record = store.getSnapshot().installStateBySkill;
    expect(record.get('pdf-tools')).toEqual({ 'claude-code': true, cursor: true });
    store.markSkillInstalled('pdf-tools', 'cursor');
    expect(store.getSnapshot().installStateBySkill).toBe(record);
  });
});
