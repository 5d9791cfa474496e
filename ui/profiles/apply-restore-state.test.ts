/*
 * Checks the rules behind the apply, restore and sync flows by calling them with plain values and
 * comparing what they return; no component is rendered. Many checks are tables whose rows hold the
 * inputs followed by the expected result. The fixtures are not changed by the cases, so the order
 * in which they run does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { BackupSkillItem, SkillProfile } from '../../bridge/contract.ts';
import { testAgent } from '../../test-support/test-bridge.ts';
import {
  agentModeTargetOnOpen,
  agentsToRecount,
  applyGridCells,
  applyProgressValue,
  applyTargetAgentId,
  canApplyFromDialog,
  restorePreviewLines,
  syncOutcomeToast,
  type ApplyButtonState,
} from './apply-restore-state.ts';

describe('applyProgressValue', () => {
  // Values outside the range are pulled to its nearest end: -5 to 0, 140 to 100. NaN needs its own
  // row because it is of type number and would pass through `Math.min` and `Math.max` unchanged.
  it.each([
    [28, 28],
    [-5, 0],
    [140, 100],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%s gives %s', (percent, expected) => {
    expect(applyProgressValue(percent)).toBe(expected);
  });
});

describe('who an apply goes to', () => {
  // Cursor stands first, so it is the answer when neither a pick nor a selected agent exists.
  // "claude-code" is deliberately not in this list: the rule returns a selected id without looking
  // it up.
  const agents = [testAgent('cursor', 'Cursor'), testAgent('kiro', 'Kiro')];
  // The rows walk down the fallback chain: the pick, then the selected agent, then the first of
  // the list.
  it.each([
    ['kiro', 'claude-code', 'kiro'],
    [undefined, 'claude-code', 'claude-code'],
    [undefined, undefined, 'cursor'],
  ] as const)('agent mode opening with pick %s and selected %s offers %s', (current, selected, expected) => {
    expect(agentModeTargetOnOpen(current, selected, agents)).toBe(expected);
  });

  it('offers nothing without agents', () => {
    // Reading the first entry of an empty list gives undefined instead of throwing.
    expect(agentModeTargetOnOpen(undefined, undefined, [])).toBeUndefined();
  });

  // Unlike the rule for opening, this one does not fall back to a list, so profile mode without a
  // selected agent has no target even though "kiro" was picked.
  it.each([
    ['agent', 'kiro', 'claude-code', 'kiro'],
    ['agent', undefined, 'claude-code', 'claude-code'],
    // Profile mode always targets the selected agent, whatever was picked in agent mode.
    ['profile', 'kiro', 'claude-code', 'claude-code'],
    ['profile', 'kiro', undefined, undefined],
  ] as const)('%s mode with pick %s and selected %s targets %s', (mode, picked, selected, expected) => {
    expect(applyTargetAgentId(mode, picked, selected)).toBe(expected);
  });
});

describe('canApplyFromDialog', () => {
  // A state in which Apply is allowed. Each row overrides only what its name says, so a false
  // result can be traced to that change.
  const ready: ApplyButtonState = {
    mode: 'agent',
    hasSelectedProfile: true,
    targetAgentId: 'cursor',
    profileBusy: false,
    profileCount: 1,
    agentCount: 16,
  };
  it.each([
    ['ready in agent mode', {}, true],
    ['ready in profile mode', { mode: 'profile' }, true],
    ['no selected profile', { hasSelectedProfile: false }, false],
    ['no target agent', { targetAgentId: undefined }, false],
    ['another profile flow runs', { profileBusy: true }, false],
    ['profile mode without profiles', { mode: 'profile', profileCount: 0 }, false],
    ['agent mode without agents', { agentCount: 0 }, false],
    // Only the picker of the mode shown counts.
    ['profile mode without agents', { mode: 'profile', agentCount: 0 }, true],
  ] as const)('%s', (_case, change, expected) => {
    // The later spread wins, so the row's fields replace those of `ready`.
    expect(canApplyFromDialog({ ...ready, ...change })).toBe(expected);
  });
});

describe('restorePreviewLines', () => {
  const texts = { title: 'Skills to restore:', empty: '(No skills in backup)' };
  // Names count from 1, so the last name's number equals the count: `backup(12)` ends with "Skill
  // 12".
  const backup = (count: number): BackupSkillItem[] =>
    Array.from({ length: count }, (_, i) => ({ skillId: `skill-${i + 1}`, displayName: `Skill ${i + 1}`, relativePath: `s${i}` }));

  it('shows the first twelve and how many more, in English in every locale', () => {
    const lines = restorePreviewLines(backup(15), texts);
    // One title, twelve skills and one closing line make 14; the closing line counts 15 - 12 = 3.
    expect(lines).toHaveLength(14);
    expect(lines[0]).toBe('Skills to restore:');
    expect(lines.slice(1, 13)).toEqual(backup(12).map((skill) => `- ${skill.displayName}`));
    expect(lines[13]).toBe('- ...and 3 more');
  });

  // The edges of the limit: 12 skills fit without a closing line (1 + 12 = 13 lines), while 13
  // skills need one (1 + 12 + 1 = 14).
  it.each([
    [0, ['Skills to restore:', '(No skills in backup)']],
    [12, 13],
    [13, 14],
  ] as const)('a backup of %s skills', (count, expected) => {
    const lines = restorePreviewLines(backup(count), texts);
    // A row expects either a number of lines or the exact lines; this check also narrows the type
    // for each branch.
    if (typeof expected === 'number') {
      expect(lines).toHaveLength(expected);
      expect(lines.at(-1)).toBe(count > 12 ? `- ...and ${count - 12} more` : `- Skill ${count}`);
    } else {
      expect(lines).toEqual(expected);
    }
  });

  // A name of only spaces trims to an empty string, which must fall through to the id just as an
  // absent name does.
  it('names a skill by its trimmed display name, else its id', () => {
    const lines = restorePreviewLines(
      [
        { skillId: 'pdf', displayName: '  PDF tools ', relativePath: 'pdf' },
        { skillId: 'notes', displayName: '   ', relativePath: 'notes' },
        { skillId: 'lint', relativePath: 'lint' },
      ],
      texts,
    );
    expect(lines.slice(1)).toEqual(['- PDF tools', '- notes', '- lint']);
  });
});

describe('sync answers', () => {
  // One failed agent is enough for an error, whether or not others synced, and the partial message
  // has the same key for both kinds of change.
  it.each([
    [['cursor', 'kiro'], [], 'added', { kind: 'success', key: 'skillProfiles.banner.syncAdded', values: { count: 2 } }],
    [['cursor'], [], 'removed', { kind: 'success', key: 'skillProfiles.banner.syncRemoved', values: { count: 1 } }],
    [['cursor'], ['kiro'], 'added', { kind: 'error', key: 'skillProfiles.banner.syncPartial', values: { synced: 1, failed: 1 } }],
    [[], ['kiro'], 'removed', { kind: 'error', key: 'skillProfiles.banner.syncPartial', values: { synced: 0, failed: 1 } }],
  ] as const)('synced %j, failed %j after %s', (syncedAgentIds, failedAgentIds, change, expected) => {
    // The spreads copy the readonly tuples made by `as const` into ordinary arrays.
    expect(syncOutcomeToast({ syncedAgentIds: [...syncedAgentIds], failedAgentIds: [...failedAgentIds] }, change)).toEqual(expected);
  });

  it('recounts each touched agent once', () => {
    // "kiro" is in both lists but comes out once, at its first position, so synced agents precede
    // those that only failed.
    expect(agentsToRecount({ syncedAgentIds: ['cursor', 'kiro'], failedAgentIds: ['kiro', 'warp'] })).toEqual(['cursor', 'kiro', 'warp']);
  });
});

describe('applyGridCells', () => {
  const profile = (id: string, sourceAgentId: string | null): SkillProfile => ({ id, name: id, sourceAgentId, createdAt: 1, updatedAt: 2 });
  it('prepares each cell in sidebar order with its counts, source agent, chosen and current marks', () => {
    // "writing" has no entry in the skill counts and an explicit 0 in the agent counts; both must
    // come out as 0.
    const cells = applyGridCells({
      skillProfilesSidebar: [profile('research', 'cursor'), profile('writing', null)],
      selectedProfileId: 'writing',
      appliedProfileId: 'research',
      profileSkillCountById: new Map([['research', 4]]),
      profileAppliedAgentCountById: new Map([
        ['research', 2],
        ['writing', 0],
      ]),
      // The fallback "agent" would show up in the second cell if a null source were looked up; the
      // expected undefined proves it is not.
      getAgentName: (agentId) => (agentId === 'cursor' ? 'Cursor' : 'agent'),
    });
    // Each profile is reduced to its id, which keeps the expected cells short while still checking
    // their order.
    expect(cells.map(({ profile: { id }, ...cell }) => ({ id, ...cell }))).toEqual([
      { id: 'research', sourceAgentName: 'Cursor', skillCount: 4, linkedAgentCount: 2, current: true, chosen: false },
      { id: 'writing', sourceAgentName: undefined, skillCount: 0, linkedAgentCount: 0, current: false, chosen: true },
    ]);
  });
});
