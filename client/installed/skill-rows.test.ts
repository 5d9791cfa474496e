/*
 * Pins the fallbacks behind a skill's title and the mapping from a record's source to the kind of
 * install shown.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRecord } from '../../bridge/contract.ts';
import { testDiscoveredRow, testManagedRow } from '../../test-support/test-bridge.ts';
import { installSourceOf, skillTitleOf } from './skill-rows.ts';

describe('what both front ends show of a skill', () => {
  // Three spaces trim to an empty string, which `||` passes over, so a blank display name falls
  // back just as a missing one does.
  it.each([
    ['a managed skill by its display name, trimmed', testManagedRow('cursor', 'pdf', { displayName: '  PDF tools ' }), 'PDF tools'],
    ['a managed skill without one by its skill id', testManagedRow('cursor', 'pdf', { displayName: '   ' }), 'pdf'],
    ['a discovered folder without a name by its folder', testDiscoveredRow('cursor', 'notes', { displayName: undefined }), 'notes'],
  ])('titles %s', (_case, row, title) => {
    expect(skillTitleOf(row)).toBe(title);
  });

  it.each([
    ['agent_import', 'repository'],
    ['marketplace', 'marketplace'],
    [undefined, null],
  ] as const)('takes source %s for %s', (source, shown) => {
    // The cast is enough because installSourceOf reads `source` and nothing else of the record.
    expect(installSourceOf({ source } as Pick<InstalledSkillRecord, 'source'>)).toBe(shown);
  });
});
