/*
 * Checks keepRowPlaces with listings written as short strings: each case gives the earlier rows,
 * the service's new rows and the order to show. The strings become row objects, pass through the
 * function and are turned back into strings to compare.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow } from '../../bridge/contract.ts';
import { testDiscoveredRow, testManagedRow } from '../../test-support/test-bridge.ts';
import { keepRowPlaces } from './row-places.ts';

// A short name per row: "m:pdf" a managed skill (its install id after "#", when it matters), "d:notes" a discovered folder.
function row(name: string): InstalledSkillRow {
  const [kind, rest] = name.split(':');
  const [skillId, install] = rest.split('#');
  return kind === 'm'
    ? testManagedRow('cursor', skillId, install ? { installId: install } : {})
    : testDiscoveredRow('cursor', skillId);
}
/**
 * Writes the install id out, so an expected `m:b#2` proves the row came from the new listing.
 */
const names = (rows: readonly InstalledSkillRow[]) =>
  rows.map((r) => (r.kind === 'managed' ? `m:${r.record.skillId}#${r.record.installId}` : `d:${r.folderName}`));
/**
 * Splitting '' gives one empty piece; the filter drops it, so '' stands for an empty listing.
 */
const rows = (list: string) => list.split(' ').filter(Boolean).map(row);

describe('keepRowPlaces', () => {
  // In the second case a and b rank 0 and 1, so the listed b#2, a#1 are sorted to a#1, b#2 and
  // fill the two places after n.
  it.each([
    ['an updated skill, listed first as the newest, stays where it was', 'm:a#1 m:b#1 m:c#1 d:x', 'm:b#2 m:a#1 m:c#1 d:x', 'm:a#1 m:b#2 m:c#1 d:x'],
    ['a new install keeps the first place the service gives it', 'm:a#1 m:b#1', 'm:n#1 m:b#2 m:a#1', 'm:n#1 m:a#1 m:b#2'],
    ['a removed skill leaves the others in order', 'm:a#1 m:b#1 m:c#1', 'm:c#2 m:a#1', 'm:a#1 m:c#2'],
    ['a discovered folder that became managed is a new card', 'm:a#1 d:b', 'm:b#1 m:a#1', 'm:b#1 m:a#1'],
    ['the first listing of a visit takes the service order', '', 'm:b#1 m:a#1', 'm:b#1 m:a#1'],
  ])('%s', (_case, before, after, shown) => {
    const previous = rows(before);
    const listed = rows(after);
    expect(names(keepRowPlaces(previous, listed))).toEqual(names(rows(shown)));
  });

  // toBe asks for the same array object. The new install id of a is no move, since a managed row
  // is keyed by its skill id.
  it('answers the new listing itself when no card moves', () => {
    const listed = rows('m:a#2 m:b#1 d:x');
    expect(keepRowPlaces(rows('m:a#1 m:b#1 d:x'), listed)).toBe(listed);
  });
});
