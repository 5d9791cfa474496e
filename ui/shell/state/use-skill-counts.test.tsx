/*
 * Checks how the skill counts per agent behave when listings answer late, out of order or with a
 * failure. Each test renders the hook on a bridge that records every listing call and leaves it
 * open, then settles the calls by index in an order of its own choosing. The assertions read the
 * resulting map, or the identity of the hook's whole answer. Answers are settled inside `act`, so
 * the state updates they cause are applied before the next expectation.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentListEntry, InstalledSkillRow } from '../../../bridge/contract.ts';
import { createTestBridge, deferred, testAgent, type Deferred } from '../../../test-support/test-bridge.ts';
import { useSkillCounts } from './use-skill-counts.ts';

afterEach(cleanup);

/**
 * The rows carry agent id 'x' whichever agent was asked, so an expected count can only come from
 * the agent of the call and the number of rows.
 */
const rows = (count: number): InstalledSkillRow[] =>
  Array.from({ length: count }, (_, index) => ({
    kind: 'discovered' as const,
    agentId: 'x',
    folderName: `skill-${index}`,
    path: `/skills/skill-${index}`,
  }));

/** A bridge whose listings wait until the test answers them, per agent and call. */
function listingBridge() {
  // Kept in call order: with `first`, entries 0 and 1 are the opening sweep and later calls start
  // at 2.
  const pending: { agentId: string; answer: Deferred<InstalledSkillRow[]> }[] = [];
  const test = createTestBridge({
    skillsListInstalled: (agentId) => {
      const answer = deferred<InstalledSkillRow[]>();
      pending.push({ agentId: agentId as string, answer });
      return answer.promise;
    },
  });
  return { ...test, pending };
}

/**
 * Built once, so a rerender passes the same array rather than a fresh reference.
 */
const first: AgentListEntry[] = [testAgent('claude-code', 'Claude Code'), testAgent('cursor', 'Cursor')];
const second: AgentListEntry[] = [testAgent('kiro', 'Kiro')];

describe('useSkillCounts', () => {
  it('lists every agent once and replaces the map when all have answered', async () => {
    const { bridge, pending } = listingBridge();
    const { result } = renderHook(() => useSkillCounts(bridge, first));
    expect(pending.map((call) => call.agentId)).toEqual(['claude-code', 'cursor']);
    await act(async () => pending[1].answer.resolve(rows(2)));
    // One of two answers is in, and nothing of it may show yet.
    expect(result.current.skillCountByAgent.size).toBe(0);
    await act(async () => pending[0].answer.resolve(rows(3)));
    // A Map spreads in insertion order, so this also requires catalogue order although cursor
    // answered first.
    expect([...result.current.skillCountByAgent]).toEqual([
      ['claude-code', 3],
      ['cursor', 2],
    ]);
  });

  it('drops the answers of a sweep whose agents changed before it finished', async () => {
    const { bridge, pending } = listingBridge();
    const { result, rerender } = renderHook(({ agents }) => useSkillCounts(bridge, agents), {
      initialProps: { agents: first },
    });
    rerender({ agents: second });
    await act(async () => pending[2].answer.resolve(rows(1)));
    // The old sweep answers last, and its two fives must not join or replace kiro's 1.
    await act(async () => {
      pending[0].answer.resolve(rows(5));
      pending[1].answer.resolve(rows(5));
    });
    expect([...result.current.skillCountByAgent]).toEqual([['kiro', 1]]);
  });

  it('keeps the same map, and so the same answer, when a count is set again unchanged', () => {
    // The listings stay unanswered here, so `setCount` calls alone shape the map.
    const { bridge } = listingBridge();
    const { result } = renderHook(() => useSkillCounts(bridge, first));
    act(() => result.current.setSkillCount('cursor', 4));
    const shown = result.current;
    act(() => result.current.setSkillCount('cursor', 4));
    expect(result.current).toBe(shown);
    act(() => result.current.setSkillCount('cursor', 5));
    expect([...result.current.skillCountByAgent]).toEqual([['cursor', 5]]);
  });

  it('keeps the map when one listing fails and lets a later listing set one entry', async () => {
    const { bridge, pending } = listingBridge();
    const { result } = renderHook(() => useSkillCounts(bridge, first));
    act(() => result.current.setSkillCount('cursor', 4));
    await act(async () => {
      pending[0].answer.resolve(rows(1));
      pending[1].answer.reject(new Error('unreadable folder'));
    });
    // The sweep applies whole or not at all: claude-code's 1 is dropped along with the failure,
    // and the 4 set meanwhile stays.
    expect([...result.current.skillCountByAgent]).toEqual([['cursor', 4]]);
  });

  it('recounts the agents a change made elsewhere touched, the latest recount of each winning', async () => {
    const { bridge, pending, emit } = listingBridge();
    const { result } = renderHook(() => useSkillCounts(bridge, first));
    await act(async () => {
      pending[0].answer.resolve(rows(1));
      pending[1].answer.resolve(rows(1));
    });
    act(() => emit('dataOnChanged', { agentIds: ['cursor'], profiles: false }));
    act(() => emit('dataOnChanged', { agentIds: ['cursor'], profiles: true }));
    act(() => emit('dataOnChanged', { agentIds: [], profiles: true }));
    // Three events give two recounts, since the last names no agent.
    expect(pending.slice(2).map((call) => call.agentId)).toEqual(['cursor', 'cursor']);
    await act(async () => pending[3].answer.resolve(rows(3)));
    // The older recount answers last with 2, and the newer one's 3 must stand.
    await act(async () => pending[2].answer.resolve(rows(2)));
    expect([...result.current.skillCountByAgent]).toEqual([
      ['claude-code', 1],
      ['cursor', 3],
    ]);
  });
});
