/*
 * Drives `useProfiles` against a test bridge and checks what the slice holds after its
 * asynchronous loads. Deferred answers keep a statistics sweep unfinished so its partial and
 * outdated states can be observed, and emitted change events stand for edits made outside the
 * hook. The cases flush pending promises with an empty async `act` before asserting, because
 * listings, selection and sweeps follow one another across renders.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentAppliedProfile, SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import { createTestBridge, deferred } from '../../test-support/test-bridge.ts';
import { useProfiles } from './use-profiles.ts';

// Unmounting runs the effect cleanups, so a hook from one case does not keep reacting during the
// next.
afterEach(cleanup);

// Stable, as the shell's are: the slice's loads follow their inputs.
const shellParts = {
  pushError: vi.fn(),
  formatReason: (reason: string) => reason,
  userDataPath: '/data',
  isWindows: false,
  t: (key: string) => key,
};
/**
 * The object is new on each call but its members are not, which is enough because the loads depend
 * on the members.
 */
const deps = (bridge: SorvaneBridge) => ({ bridge, ...shellParts });

describe('the statistics sweep', () => {
  const profile = (id: string): SkillProfile => ({ id, name: id, sourceAgentId: null, createdAt: 1, updatedAt: 1 });

  it('counts every profile’s skills and linked agents once the whole sweep has answered', async () => {
    const applied = deferred<AgentAppliedProfile[]>();
    const test = createTestBridge({
      skillProfilesList: () => [profile('a'), profile('b')],
      // A refusal for 'b' is an ordinary answer, not a raised failure, so the sweep completes and
      // counts 0 skills for it.
      skillProfilesListSkills: ({ profileId }) =>
        profileId === 'a'
          ? { ok: true, skills: [{ profileId, folderName: 'x', path: '/x' }] }
          : { ok: false, reason: 'profile_not_found' },
      skillProfilesListAppliedAgents: ({ profileId }) => (profileId === 'b' ? applied.promise : []),
    });
    const { result } = renderHook(() => useProfiles({ ...deps(test.bridge) }));
    await act(async () => {});
    // 'a' has answered in full by now, yet no count shows, because the agents of 'b' are still
    // pending and the maps are set together.
    expect(result.current.profileSkillCountById.size).toBe(0);
    await act(async () => applied.resolve([{ agentId: 'cursor', profileId: 'b', appliedAt: 1 }]));
    expect([...result.current.profileSkillCountById]).toEqual([['a', 1], ['b', 0]]);
    expect([...result.current.profileAppliedAgentCountById]).toEqual([['a', 0], ['b', 1]]);
  });

  it('drops the answers of a sweep whose list has changed since', async () => {
    const firstSweep = deferred<AgentAppliedProfile[]>();
    let lists = 0;
    const test = createTestBridge({
      // The first listing, at mount, gives 'a'; later ones give 'c', so the refresh below replaces
      // the list while the sweep for 'a' is still waiting.
      skillProfilesList: () => (++lists === 1 ? [profile('a')] : [profile('c')]),
      skillProfilesListSkills: () => ({ ok: true, skills: [] }),
      skillProfilesListAppliedAgents: ({ profileId }) => (profileId === 'a' ? firstSweep.promise : []),
    });
    const { result } = renderHook(() => useProfiles({ ...deps(test.bridge) }));
    await act(async () => {});
    await act(async () => result.current.refreshSkillProfiles());
    expect([...result.current.profileSkillCountById]).toEqual([['c', 0]]);
    // Completes the outdated sweep last. Were it accepted, it would replace the counts for 'c'
    // with those for 'a'.
    await act(async () => firstSweep.resolve([{ agentId: 'cursor', profileId: 'a', appliedAt: 1 }]));
    expect([...result.current.profileSkillCountById]).toEqual([['c', 0]]);
    expect(result.current.profileAppliedAgentCountById.has('a')).toBe(false);
  });
});

describe('profiles changed elsewhere', () => {
  const profile = (id: string): SkillProfile => ({ id, name: id, sourceAgentId: null, createdAt: 1, updatedAt: 1 });

  it('lists the profiles again, then the selected profile’s skills unless the list moved the selection', async () => {
    // Reassigned below to change what the service lists; the bridge handlers read it at call time.
    let listed = [profile('a'), profile('b')];
    const test = createTestBridge({
      skillProfilesList: () => listed,
      skillProfilesListSkills: ({ profileId }) =>
        listed.some((entry) => entry.id === profileId)
          ? { ok: true, skills: [{ profileId, folderName: `in-${profileId}-${listed.length}`, path: '/x' }] }
          : { ok: false, reason: 'profile_not_found' },
      skillProfilesListAppliedAgents: () => [],
    });
    const { result } = renderHook(() => useProfiles({ ...deps(test.bridge) }));
    await act(async () => {});
    act(() => result.current.selectProfile('b'));
    await act(async () => {});
    const listings = () => test.callsOf('skillProfilesList').length;
    const before = listings();

    act(() => test.emit('dataOnChanged', { agentIds: ['cursor'], profiles: false }));
    await act(async () => {});
    // An event with `profiles: false` triggers no listing, even though it names an agent.
    expect(listings()).toBe(before);

    listed = [profile('c'), profile('a'), profile('b')];
    act(() => test.emit('dataOnChanged', { agentIds: [], profiles: true }));
    await act(async () => {});
    expect(result.current.skillProfiles.map((entry) => entry.id)).toEqual(['c', 'a', 'b']);
    // 'b' is still listed and stays selected, so its skills were fetched again rather than kept
    // from the two-profile list.
    expect(result.current.profileSkills.map((entry) => entry.folderName)).toEqual(['in-b-3']);
    expect([...result.current.profileSkillCountById.keys()]).toEqual(['c', 'a', 'b']);

    // The selected profile went: the repaired selection's skills load, and nothing is reported.
    listed = [profile('a')];
    act(() => test.emit('dataOnChanged', { agentIds: [], profiles: true }));
    await act(async () => {});
    expect(result.current.selectedProfile?.id).toBe('a');
    // With 'b' gone the selection moves to 'a', and that move itself loads the skills.
    expect(result.current.profileSkills.map((entry) => entry.folderName)).toEqual(['in-a-1']);
    // The mock is shared by the cases above and not cleared here, so this also covers errors they
    // would have reported.
    expect(shellParts.pushError).not.toHaveBeenCalled();
  });
});
