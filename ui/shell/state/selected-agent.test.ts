/*
 * Checks how a selected id is resolved against a two-agent catalogue: kept, replaced by the first
 * agent, or answered with a fallback name.
 */
import { describe, expect, it } from 'vitest';
import { agentNameOf, repairSelectedId, selectedAgentOf } from './selected-agent.ts';
import { testAgent } from '../../../test-support/test-bridge.ts';

const agents = [testAgent('cursor', 'Cursor'), testAgent('kiro', 'Kiro')];

describe('selected agent', () => {
  it.each([
    ['keeps an id the catalogue has', agents, 'kiro', 'kiro'],
    ['moves to the first agent when the catalogue lacks the id', agents, 'claude-code', 'cursor'],
    ['leaves the id alone while there are no agents', [], 'claude-code', 'claude-code'],
  ])('%s', (_label, list, selectedId, expected) => {
    expect(repairSelectedId(list, selectedId)).toBe(expected);
  });

  // selectedAgentOf falls back to the same first agent that repairSelectedId moves to, so both
  // agree on 'cursor' for an id the list lacks; an empty list has no first entry, hence undefined.
  it('derives the first agent for an unknown id and nothing without agents', () => {
    expect(selectedAgentOf(agents, 'warp')?.id).toBe('cursor');
    expect(selectedAgentOf([], 'cursor')).toBeUndefined();
  });

  it('names an agent outside the catalogue with the fallback', () => {
    expect(agentNameOf(agents, 'kiro', 'agent')).toBe('Kiro');
    expect(agentNameOf(agents, 'warp', 'agent')).toBe('agent');
  });
});
