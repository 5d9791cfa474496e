import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentAppliedProfile, SkillProfile, SorvaneBridge } from '../../bridge/contract.ts';
import { createTestBridge, deferred } from '../../test-support/test-bridge.ts';
import { useProfiles } from './use-profiles.ts';

afterEach(cleanup);

// Stable, as the shell's are: the slice's loads follow their inputs.
const shellParts = {
  pushError: vi.fn(),
  formatReason: (reason: string) => reason,
  userDataPath: '/data',
  isWindows: false,
  t: (key: string) => key,
};
const deps = (bridge: SorvaneBridge) => ({ bridge, ...shellParts });

describe('the statistics sweep', () => {
  const profile = (id: string): SkillProfile => ({ id, name: id, sourceAgentId: null, createdAt: 1, updatedAt: 1 });

  it('counts every profile’s skills and linked agents once the whole sweep has answered', async () => {
    const applied = deferred<AgentAppliedProfile[]>();
    const test = createTestBridge({
      skillProfilesList: () => [profile('a'), profile('b')],
      skillProfilesListSkills: ({ profileId }) =>
        profileId === 'a'
          ? { ok: true, skills: [{ profileId, folderName: 'x', path: '/x' }] }
          : { ok: false, reason: 'profile_not_found' },
      skillProfilesListAppliedAgents: ({ profileId }) => (profileId === 'b' ? applied.promise : []),
    });
    const { result } = renderHook(() => useProfiles({ ...deps(test.bridge) }));
    await act(async () => {});
    expect(result.current.profileSkillCountById.size).toBe(0);
    await act(async () => applied.resolve([{ agentId: 'cursor', profileId: 'b', appliedAt: 1 }]));
    expect([...result.current.profileSkillCountById]).toEqual([['a', 1], ['b', 0]]);
    expect([...result.current.profileAppliedAgentCountById]).toEqual([['a', 0], ['b', 1]]);
  });

  it('drops the answers of a sweep whose list has changed since', async () => {
    const firstSweep = deferred<AgentAppliedProfile[]>();
    let lists = 0;
    const test = createTestBridge({
      skillProfilesList: () => (++lists === 1 ? [profile('a')] : [profile('c')]),
      skillProfilesListSkills: () => ({ ok: true, skills: [] }),
      skillProfilesListAppliedAgents: ({ profileId }) => (profileId === 'a' ? firstSweep.promise : []),
    });
    const { result } = renderHook(() => useProfiles({ ...deps(test.bridge) }));
    await act(async () => {});
    await act(async () => result.current.refreshSkillProfiles());
    expect([...result.current.profileSkillCountById]).toEqual([['c', 0]]);
    await act(async () => firstSweep.resolve([{ agentId: 'cursor', profileId: 'a', appliedAt: 1 }]));
    expect([...result.current.profileSkillCountById]).toEqual([['c', 0]]);
    expect(result.current.profileAppliedAgentCountById.has('a')).toBe(false);
  });
});
