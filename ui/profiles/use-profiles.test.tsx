import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SorvaneBridge } from '../../bridge/contract.ts';
import { createTestBridge, deferred, type Deferred } from '../../test-support/test-bridge.ts';
import { useProfiles } from './use-profiles.ts';

afterEach(cleanup);

const deps = (bridge: SorvaneBridge) => ({
  bridge,
  pushError: vi.fn(),
  formatReason: (reason: string) => reason,
  userDataPath: '/data',
  isWindows: false,
  t: (key: string) => key,
});

/** A bridge whose backup answers wait until the test gives them, per agent. */
function backupBridge() {
  const hasBackup = new Map<string, Deferred<boolean>>();
  const test = createTestBridge({
    skillProfilesList: () => [],
    skillProfilesHasBackup: ({ agentId }) => {
      const answer = deferred<boolean>();
      hasBackup.set(agentId, answer);
      return answer.promise;
    },
    skillProfilesGetAppliedProfile: ({ agentId }) => ({ agentId, profileId: `profile-of-${agentId}`, appliedAt: 1 }),
  });
  return { ...test, hasBackup };
}

describe('useProfiles', () => {
  it('drops a late backup answer for an agent that is no longer selected', async () => {
    const { bridge, hasBackup } = backupBridge();
    const { result, rerender } = renderHook(({ agentId }) => useProfiles({ ...deps(bridge), selectedAgentId: agentId }), {
      initialProps: { agentId: 'cursor' as string | undefined },
    });
    rerender({ agentId: 'kiro' });
    await act(async () => hasBackup.get('kiro')!.resolve(false));
    expect(result.current.selectedAgentAppliedProfileId).toBe('profile-of-kiro');

    await act(async () => hasBackup.get('cursor')!.resolve(true));
    expect(result.current.selectedAgentHasBackup).toBe(false);
    expect(result.current.selectedAgentAppliedProfileId).toBe('profile-of-kiro');
  });

  it('offers no backup before the selected agent has answered, nor without a selected agent', async () => {
    const { bridge, hasBackup, callsOf } = backupBridge();
    const { result, rerender } = renderHook(({ agentId }) => useProfiles({ ...deps(bridge), selectedAgentId: agentId }), {
      initialProps: { agentId: 'cursor' as string | undefined },
    });
    await act(async () => hasBackup.get('cursor')!.resolve(true));
    expect(result.current.selectedAgentHasBackup).toBe(true);

    rerender({ agentId: 'kiro' });
    expect(result.current.selectedAgentHasBackup).toBe(false);
    rerender({ agentId: undefined });
    expect(result.current).toMatchObject({ selectedAgentHasBackup: false, selectedAgentAppliedProfileId: undefined });
    expect(callsOf('skillProfilesHasBackup')).toEqual([{ agentId: 'cursor' }, { agentId: 'kiro' }]);
  });
});
