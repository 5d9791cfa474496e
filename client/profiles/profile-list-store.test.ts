/*
 * Drives `ProfileListStore` over a test bridge and checks what its snapshot shows after listings,
 * selection moves, change events and refreshes. Each test hands `setUp` its own bridge answers,
 * starts the store and waits on `settle` before reading, because `start` and `selectProfile`
 * return before their listings have ended. Told errors and bridge calls are recorded too, so a
 * test can also check that something was not told or not asked again.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, deferred, type TestHandlers } from '../../test-support/test-bridge.ts';
import { ProfileListStore } from './profile-list-store.ts';

const profile = (id: string, updatedAt: number): SkillProfile => ({ id, name: id, sourceAgentId: null, createdAt: 1, updatedAt });
/**
 * The spaces around the id exercise the trimming: ' pdf ' has to come out of
 * `selectedProfileSkillIds` as 'pdf'.
 */
const entry = (profileId: string, folderName: string): ProfileSkillEntry => ({ profileId, folderName, path: `/p/${folderName}`, skillId: ` ${folderName} ` });
/**
 * A zero timer fires only after the queued promise callbacks, and those they queue in turn, have
 * run; a deferred answer stays pending across it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(handlers: TestHandlers) {
  // The sweep asks for the linked agents of each listed profile, and one rejected call would leave
  // both count maps unchanged. The spread comes last so a test's own handlers win.
  const test = createTestBridge({ skillProfilesListAppliedAgents: () => [], ...handlers });
  const errors: string[] = [];
  const store = new ProfileListStore(test.bridge, { tell: { error: (message) => errors.push(message) }, texts: { reason: (code) => `reason:${code}` } });
  return { ...test, store, errors };
}

describe('the profile list store', () => {
  it('lists at start, selects the first listed profile, lists its skills and counts every profile', async () => {
    const { store, callsOf } = setUp({
      // Listed order and age disagree: the selection takes the first listed, 'old', while the
      // sidebar puts 'new' first because 5 is later than 1.
      skillProfilesList: () => [profile('old', 1), profile('new', 5)],
      skillProfilesListSkills: ({ profileId }) => ({ ok: true, skills: profileId === 'old' ? [entry('old', 'pdf'), entry('old', 'notes')] : [] }),
    });
    store.start();
    await settle();
    const state = store.getSnapshot();
    expect(state.selectedProfile?.id).toBe('old');
    expect(state.skillProfilesSidebar.map((p) => p.id)).toEqual(['new', 'old']);
    expect(state.profileSkills.map((e) => e.folderName)).toEqual(['pdf', 'notes']);
    expect(state.profileSkillsLoading).toBe(false);
    expect([...state.selectedProfileSkillIds]).toEqual(['pdf', 'notes']);
    expect(state.profileSkillCountById).toEqual(new Map([['old', 2], ['new', 0]]));
    // The selected profile's own listing goes first, then the sweep over every profile.
    expect(callsOf('skillProfilesListSkills').map((payload) => payload.profileId)).toEqual(['old', 'old', 'new']);
  });

  it('keeps only the latest listing when the selection moves while one runs, and tells a refusal keeping the cards', async () => {
    const first = deferred<{ ok: true; skills: ProfileSkillEntry[] }>();
    const { store, errors } = setUp({
      skillProfilesList: () => [profile('a', 1), profile('b', 2), profile('gone', 3)],
      // The sweep asks through this handler as well, so it also waits on the deferred answer for
      // 'a' and also meets the refusal for 'gone'.
      skillProfilesListSkills: ({ profileId }) =>
        profileId === 'a' ? first.promise : profileId === 'b' ? { ok: true, skills: [entry('b', 'kept')] } : { ok: false, reason: 'profile_not_found' },
    });
    store.start();
    await settle();
    store.selectProfile('b');
    await settle();
    // The listing of 'a' was generation 1 and selecting 'b' raised it to 2, so this late answer is
    // dropped.
    first.resolve({ ok: true, skills: [entry('a', 'late')] });
    await settle();
    expect(store.getSnapshot().profileSkills.map((e) => e.folderName)).toEqual(['kept']);
    store.selectProfile('gone');
    await settle();
    // One error, not two: the sweep counts the refused 'gone' as 0 without telling it.
    expect(errors).toEqual(['reason:profile_not_found']);
    expect(store.getSnapshot().profileSkills.map((e) => e.folderName)).toEqual(['kept']);
    expect(store.getSnapshot().profileSkillsLoading).toBe(false);
  });

  it('repairs a selection the new list no longer holds, and stops following changes once stopped', async () => {
    let listed = [profile('a', 1), profile('b', 2)];
    const { store, emit, callsOf } = setUp({
      skillProfilesList: () => listed,
      skillProfilesListSkills: ({ profileId }) => ({ ok: true, skills: [entry(profileId, 'x')] }),
    });
    const stop = store.start();
    await settle();
    store.selectProfile('b');
    await settle();
    listed = [profile('a', 1)];
    emit('dataOnChanged', { agentIds: [], profiles: true });
    await settle();
    // 'b' is no longer listed, so the selection falls to the first listed profile, and that move
    // lists the skills of 'a'.
    expect(store.getSnapshot().selectedProfileId).toBe('a');
    expect(store.getSnapshot().profileSkillsProfileId).toBe('a');

    stop();
    const listings = callsOf('skillProfilesList').length;
    emit('dataOnChanged', { agentIds: [], profiles: true });
    await settle();
    expect(callsOf('skillProfilesList')).toHaveLength(listings);
  });

  it('keeps its methods and, while nothing it derives from changes, its derived values', async () => {
    const { store } = setUp({ skillProfilesList: () => [profile('a', 1)], skillProfilesListSkills: () => ({ ok: true, skills: [] }) });
    const { selectProfile, refreshSkillProfiles } = store;
    store.start();
    await settle();
    const before = store.getSnapshot();
    store.selectProfile('a');
    // Choosing the selected profile again returns before anything is set, so even the snapshot
    // object is the same.
    expect(store.getSnapshot()).toBe(before);
    await store.refreshSelectedProfileSkills();
    // The refresh builds a new snapshot, but the profile array is unchanged, so the sorted copy is
    // reused; sorting again would give a different array and fail `toBe`.
    expect(store.getSnapshot().skillProfilesSidebar).toBe(before.skillProfilesSidebar);
    expect(store.selectProfile).toBe(selectProfile);
    expect(store.refreshSkillProfiles).toBe(refreshSkillProfiles);
  });
});
