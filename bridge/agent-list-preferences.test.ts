/*
 * Checks how input of unknown shape becomes a well-formed preferences record: input that is no
 * record at all yields the whole default, while a bad field or entry is dropped without costing
 * the sound ones beside it.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAgentListPreferences } from './agent-list-preferences.ts';

const DEFAULT = { v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} };

describe('normalizeAgentListPreferences', () => {
  // The blank text and the number 7 go while the repeated 'cursor' stays; among the times, the
  // text '9' and 0 go, and v 7 comes out as 1.
  it('keeps non-blank pinned texts as they are and only positive finite times', () => {
    expect(
      normalizeAgentListPreferences({
        v: 7,
        pinnedAgentIds: ['cursor', ' ', 7, 'cursor'],
        lastActiveAtByAgentId: { cline: 5, kiro: '9', warp: 0 },
      }),
    ).toEqual({ v: 1, pinnedAgentIds: ['cursor', 'cursor'], lastActiveAtByAgentId: { cline: 5 } });
  });

  it.each([
    ['no value', null],
    ['undefined', undefined],
    ['a text', 'prefs'],
    ['a number', 3],
    ['a list', [['cursor']]],
  ])('answers the default for %s', (_label, raw) => {
    expect(normalizeAgentListPreferences(raw)).toEqual(DEFAULT);
  });

  it.each([
    ['pinned not a list', { pinnedAgentIds: 'cursor' }, DEFAULT],
    ['map a list', { lastActiveAtByAgentId: [5, 6] }, DEFAULT],
    ['negative, infinite and NaN times', { lastActiveAtByAgentId: { a: -1, b: Infinity, c: Number.NaN, d: 1.5 } }, { ...DEFAULT, lastActiveAtByAgentId: { d: 1.5 } }],
    ['an empty key', { lastActiveAtByAgentId: { '': 4 } }, DEFAULT],
    ['untrimmed pinned ids', { pinnedAgentIds: [' kiro '] }, { ...DEFAULT, pinnedAgentIds: [' kiro '] }],
    ['another version', { v: 2, pinnedAgentIds: ['warp'] }, { ...DEFAULT, pinnedAgentIds: ['warp'] }],
  ])('handles %s', (_label, raw, expected) => {
    expect(normalizeAgentListPreferences(raw)).toEqual(expected);
  });

  it('keeps a "__proto__" agent key as data and emits the fields in stored order', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // The input has v last, so the order checked next must come from the normaliser; toEqual would
    // not notice it.
    const normalized = normalizeAgentListPreferences(JSON.parse('{"lastActiveAtByAgentId":{"__proto__":3},"v":1}'));
    expect(Object.keys(normalized)).toEqual(['v', 'pinnedAgentIds', 'lastActiveAtByAgentId']);
    expect(JSON.stringify(normalized.lastActiveAtByAgentId)).toBe('{"__proto__":3}');
    expect(Object.getPrototypeOf(normalized.lastActiveAtByAgentId)).toBe(Object.prototype);
  });
});
