/*
 * Tests the pure functions that order agents and edit the preference record. Beyond the results,
 * the cases fix two rules: an edit returns a new record and leaves its input as it was, and an
 * edit with unusable input returns the very same object. Where identity matters the tests use
 * toBe, since toEqual would also accept a copy.
 */
import { describe, expect, it } from 'vitest';
import type { AgentListPreferences } from '../../../bridge/contract.ts';
import {
  bumpAgentLastActive,
  isAgentListPreferencesEmpty,
  orderAgentsForDisplay,
  togglePinAgent,
} from './agent-list-preferences.ts';

const prefs = (pinnedAgentIds: string[], lastActiveAtByAgentId: Record<string, number> = {}): AgentListPreferences => ({
  v: 1,
  pinnedAgentIds,
  lastActiveAtByAgentId,
});

/**
 * Catalogue order is the fallback order in the expectations below, so moving an entry here changes
 * them.
 */
const catalogue = ['claude-code', 'codex-cli', 'gemini-cli', 'cursor', 'kiro'].map((id) => ({ id }));
const ids = (agents: { id: string }[]) => agents.map((agent) => agent.id);

describe('orderAgentsForDisplay', () => {
  it('lists pinned agents in pin order, skipping ids outside the catalogue', () => {
    // Pin order wins over the catalogue, which has claude-code first; ghost matches no agent and
    // drops out without leaving a gap.
    const { pinned, unpinned } = orderAgentsForDisplay(catalogue, prefs(['cursor', 'ghost', 'claude-code']));
    expect(ids(pinned)).toEqual(['cursor', 'claude-code']);
    expect(ids(unpinned)).toEqual(['codex-cli', 'gemini-cli', 'kiro']);
  });

  it('offers the most recently used unpinned agent first and untimed ones after, in catalogue order', () => {
    // 900 beats 500, so gemini-cli comes before kiro. The 0 for claude-code counts as no time,
    // which puts it with cursor in catalogue order; codex-cli is pinned and therefore absent.
    const { unpinned } = orderAgentsForDisplay(
      catalogue,
      prefs(['codex-cli'], { kiro: 500, 'gemini-cli': 900, 'claude-code': 0 as number }),
    );
    expect(ids(unpinned)).toEqual(['gemini-cli', 'kiro', 'claude-code', 'cursor']);
  });

  it('shows an id pinned twice only once', () => {
    expect(ids(orderAgentsForDisplay(catalogue, prefs(['kiro', 'kiro'])).pinned)).toEqual(['kiro']);
  });
});

describe('togglePinAgent', () => {
  it('pins a trimmed id at the end and unpins every occurrence, keeping the times', () => {
    const start = prefs(['cursor'], { cursor: 7 });
    // Toggling does not consult a catalogue, so an id unknown to this file's list can be pinned.
    const pinned = togglePinAgent(start, ' warp ');
    expect(pinned).toEqual(prefs(['cursor', 'warp'], { cursor: 7 }));
    // Removing a single copy would leave the agent pinned after an unpin.
    expect(togglePinAgent(prefs(['warp', 'cursor', 'warp']), 'warp').pinnedAgentIds).toEqual(['cursor']);
    expect(start).toEqual(prefs(['cursor'], { cursor: 7 }));
  });

  it.each(['', '  '])('returns the record unchanged for the blank id %j', (blank) => {
    const start = prefs(['cursor']);
    expect(togglePinAgent(start, blank)).toBe(start);
  });
});

describe('bumpAgentLastActive', () => {
  it('records the time for the trimmed id and leaves other entries and the input alone', () => {
    const start = prefs(['kiro'], { cline: 5 });
    expect(bumpAgentLastActive(start, ' cursor ', 1_700_000_000_000)).toEqual(
      prefs(['kiro'], { cline: 5, cursor: 1_700_000_000_000 }),
    );
    // Guards against writing into the nested times object, which a shallow copy of the record
    // would still share.
    expect(start.lastActiveAtByAgentId).toEqual({ cline: 5 });
  });

  // A time has to be a finite number above zero. The text '1700' is refused rather than converted.
  it.each([
    ['zero', 0],
    ['a negative time', -5],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a number written as text', '1700' as unknown as number],
  ])('returns the record unchanged for %s', (_label, now) => {
    const start = prefs([], { cline: 5 });
    expect(bumpAgentLastActive(start, 'cursor', now)).toBe(start);
  });

  it('returns the record unchanged for a blank id', () => {
    const start = prefs([]);
    expect(bumpAgentLastActive(start, '   ', 10)).toBe(start);
  });
});

// Pins or times alone make a record non-empty. The legacy move depends on this: a registry holding
// just a time for kiro must not be overwritten.
describe('isAgentListPreferencesEmpty', () => {
  it.each([
    [prefs([]), true],
    [prefs(['kiro']), false],
    [prefs([], { kiro: 1 }), false],
  ])('%j is empty: %s', (record, empty) => {
    expect(isAgentListPreferencesEmpty(record)).toBe(empty);
  });
});
