/*
 * Exercises MarketplaceStore through a test bridge: toggling favourites, marking installs, and
 * keeping the install record in step with the registry. setUp collects the told errors beside the
 * store, and callsOf shows what was asked of the bridge. Several tests hold an answer back with
 * deferred, because the rules under test concern what happens when a newer toggle or a local write
 * overtakes a pending answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestBridge, deferred, testSkill, type TestHandlers } from '../../test-support/test-bridge.ts';
import { MarketplaceStore } from './marketplace-store.ts';

function setUp(handlers: TestHandlers) {
  const test = createTestBridge(handlers);
  const errors: string[] = [];
  const store = new MarketplaceStore(test.bridge, { tell: { error: (message) => errors.push(message) }, failedText: () => 'generic' });
  return { ...test, errors, store };
}

/**
 * The commit is set here because toggleFavorite copies the skill and keeps a commit it already
 * has, so the add call can be compared with pdf itself.
 */
const pdf = testSkill('pdf-tools', { hostedRepoCommitSha: 'abc' });
const writing = testSkill('writing');

describe('the marketplace store', () => {
  it('adds a favourite in front, removes it again, and tells a refusal or a raised failure without changing the list', async () => {
    const { store, errors, callsOf } = setUp({
      marketplaceFavoritesList: () => [writing],
      marketplaceFavoritesAdd: () => ({ ok: true }),
      // The two removals fail in different ways: 'writing' rejects, which reaches the catch block,
      // while 'pdf-tools' is answered with ok false, which returns early.
      marketplaceFavoritesRemove: ({ skillId }) => (skillId === 'writing' ? Promise.reject(new Error('')) : { ok: false, error: 'gone' }),
    });
    store.start();
    // Lets the favourites answer land before the first toggle; a list arriving later would replace
    // the whole array, the added entry included.
    await Promise.resolve();
    await store.toggleFavorite(pdf);
    expect(store.getSnapshot().favorites.map((entry) => entry.id)).toEqual(['pdf-tools', 'writing']);
    expect(callsOf('marketplaceFavoritesAdd')).toEqual([{ skill: pdf }]);
    await store.toggleFavorite(writing);
    // This second toggle of pdf is a removal, because the successful add also rebuilt
    // favoriteSkillIds, the set that decides the direction.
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
    // Neither toggle is awaited yet: each runs synchronously up to its bridge call, so the second
    // has already overwritten the busy id when it is read below.
    const older = store.toggleFavorite(pdf);
    const newer = store.toggleFavorite(writing);
    expect(store.getSnapshot().busyFavoriteSkillId).toBe('writing');
    // The older toggle's finally block compares 'writing' with its own 'pdf-tools' and so leaves
    // the busy id alone.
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
    // cursor is already true, so installStateAfterInstall hands back the same map and no update is
    // published; toBe checks that identity, not just equal content.
    store.markSkillInstalled('pdf-tools', 'cursor');
    expect(store.getSnapshot().installStateBySkill).toBe(record);
  });

  describe('where skills are installed', () => {
    const flush = async () => {
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };

    it('takes the registry’s record at start and again on a change made elsewhere, a removal included', async () => {
      let registry: Record<string, string[]> = { 'claude-code': ['pdf-tools'], cursor: ['pdf-tools', 'writing'] };
      const { store, emit, callsOf } = setUp({ skillsInstalledIdsByAgent: () => registry });
      const stop = store.start();
      await flush();
      expect(store.getSnapshot().installStateBySkill.get('pdf-tools')).toEqual({ 'claude-code': true, cursor: true });
      expect(store.getSnapshot().installStateBySkill.get('writing')).toEqual({ cursor: true });

      // The answer replaces the record instead of merging into it. No agent lists 'pdf-tools' now,
      // so its entry disappears altogether rather than turning to false.
      registry = { cursor: ['writing'] };
      emit('dataOnChanged', { agentIds: ['claude-code', 'cursor'], profiles: false });
      await flush();
      expect(store.getSnapshot().installStateBySkill.has('pdf-tools')).toBe(false);
      // A change to profiles alone says nothing of installs.
      emit('dataOnChanged', { agentIds: [], profiles: true });
      stop();
      emit('dataOnChanged', { agentIds: ['cursor'], profiles: false });
      // One call from start and one from the first change: the profiles-only event had no agent
      // ids, and the last came after stop.
      expect(callsOf('skillsInstalledIdsByAgent')).toHaveLength(2);
    });

    it('asks again when this window marked an install while the registry’s answer was on its way', async () => {
      const answers = [deferred<Record<string, string[]>>(), deferred<Record<string, string[]>>()];
      // The current call is already counted when the handler runs, so the first call takes
      // answers[0] and the repeat takes answers[1].
      const { store, callsOf } = setUp({ skillsInstalledIdsByAgent: () => answers[callsOf('skillsInstalledIdsByAgent').length - 1]!.promise });
      store.refreshInstalls();
      // Raises localWrites from 0 to 1 while the request still holds 0; that mismatch makes the
      // store drop the empty answer and ask again.
      store.markSkillInstalled('pdf-tools', 'cursor');
      answers[0]!.resolve({});
      await flush();
      // The stale answer did not wipe the mark, and a fresh one was asked for.
      expect(store.getSnapshot().installStateBySkill.get('pdf-tools')).toEqual({ cursor: true });
      expect(callsOf('skillsInstalledIdsByAgent')).toHaveLength(2);
      // No write came in between this time, so the answer is taken whole: it confirms cursor and
      // adds kiro, which this window had not known of.
      answers[1]!.resolve({ cursor: ['pdf-tools'], kiro: ['pdf-tools'] });
      await flush();
      expect(store.getSnapshot().installStateBySkill.get('pdf-tools')).toEqual({ cursor: true, kiro: true });
    });
  });
});
