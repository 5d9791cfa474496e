/*
 * Drives useAgents with promises the test settles by hand, so the state can be inspected before
 * the answers, after them, and when one of the two fails.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentListEntry } from '../../../bridge/contract.ts';
import { createTestBridge, deferred, testAgent } from '../../../test-support/test-bridge.ts';
import { useAgents } from './use-agents.ts';

afterEach(cleanup);

describe('useAgents', () => {
  it('has no selected agent before the catalogue arrives, then repairs a selection the catalogue lacks', async () => {
    const catalogue = deferred<AgentListEntry[]>();
    const { bridge } = createTestBridge({ agentsList: () => catalogue.promise, pathsUserData: () => '/data' });
    const { result } = renderHook(() => useAgents(bridge));
    expect(result.current.selected).toBeUndefined();
    // The initial id stands while the list is empty, since there is nothing to repair it to; only
    // the derived agent is undefined.
    expect(result.current.selectedId).toBe('claude-code');

    await act(async () => catalogue.resolve([testAgent('cursor', 'Cursor'), testAgent('kiro', 'Kiro')]));
    expect(result.current.selectedId).toBe('cursor');
    expect(result.current.selected?.name).toBe('Cursor');
    expect(result.current.userDataPath).toBe('/data');

    act(() => result.current.selectAgent('kiro'));
    expect(result.current.selected?.id).toBe('kiro');
  });

  it('applies the catalogue and the data folder together, or neither when one fails', async () => {
    const path = deferred<string>();
    const { bridge } = createTestBridge({ agentsList: () => [testAgent('kiro', 'Kiro')], pathsUserData: () => path.promise });
    const { result } = renderHook(() => useAgents(bridge));
    // The agent list has already answered here, and the empty act lets that settle. The hook still
    // shows no agents because Promise.all waits for the path too.
    await act(async () => {});
    expect(result.current.agents).toEqual([]);
    // The rejection lands in the hook's own failure handler, which leaves the initial catalogue in
    // place.
    await act(async () => path.reject(new Error('no data folder')));
    expect(result.current.agents).toEqual([]);
    expect(result.current.userDataPath).toBeUndefined();
    expect(result.current.selected).toBeUndefined();
  });
});
