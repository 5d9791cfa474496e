/*
 * Checks the dialog's rules as pure functions, with no store or bridge: rows, agents and
 * preferences go in, and ids or booleans are compared. The fixtures are shared and never changed,
 * so no case depends on another. The rules build on each other: a listing says whether an agent
 * has the skill, and those states decide which agent is ticked at first.
 */
import { describe, expect, it } from 'vitest';
import type { AgentListPreferences, InstalledSkillRow } from '../../bridge/contract.ts';
import { testAgent, testSkill } from '../../test-support/test-bridge.ts';
import {
  compatibleAgentsInDisplayOrder,
  installableSkill,
  installDialogSelectedProfileOf,
  isInstallConfirmDisabled,
  listingHasSkill,
  preselectedAgentId,
  preselectedAgentIds,
  type InstallConfirmInputs,
} from './install-dialog-state.ts';

/**
 * The order matters: it is the catalogue order the display cases fall back on, and the first entry
 * wins when the states do not tell the agents apart.
 */
const agents = [
  testAgent('claude-code', 'Claude Code'),
  testAgent('codex-cli', 'Codex CLI'),
  testAgent('gemini-cli', 'Gemini CLI'),
  testAgent('cursor', 'Cursor'),
];
const prefs = (pinnedAgentIds: string[], lastActiveAtByAgentId: Record<string, number> = {}): AgentListPreferences => ({
  v: 1,
  pinnedAgentIds,
  lastActiveAtByAgentId,
});
/**
 * The row's agent is fixed because `listingHasSkill` reads just the kind and the skill id.
 */
const managed = (skillId: string): InstalledSkillRow => ({
  kind: 'managed',
  existsOnDisk: true,
  record: { installId: `i-${skillId}`, skillId, agentId: 'claude-code', installedAt: 1, path: `/s/${skillId}` },
});

describe('installableSkill', () => {
  it('gives a favourite, which carries no commit, none to ask for', () => {
    const favourite = { id: 'f', name: 'F', description: '', avatarUrl: '', tags: [], compatibleAgentIds: ['cursor'] };
    // The favourite has no `hostedRepoCommitSha` key at all, so the `in` check falls through to
    // null instead of leaving undefined.
    expect(installableSkill(favourite).hostedRepoCommitSha).toBeNull();
    expect(installableSkill(testSkill('s', { hostedRepoCommitSha: 'abc' })).hostedRepoCommitSha).toBe('abc');
  });
});

describe('compatibleAgentsInDisplayOrder', () => {
  // In the second row Cursor and Codex CLI lead in pin order, Gemini CLI follows with a last use
  // of 5, and Claude Code, never used, comes last although the catalogue lists it first.
  it.each([
    ['every agent, nothing pinned or used: catalogue order', agents.map((a) => a.id), prefs([]), ['claude-code', 'codex-cli', 'gemini-cli', 'cursor']],
    ['pinned first in pin order, then by last use', agents.map((a) => a.id), prefs(['cursor', 'codex-cli'], { 'gemini-cli': 5 }), ['cursor', 'codex-cli', 'gemini-cli', 'claude-code']],
    ['only the compatible ones, a pin of another agent ignored', ['gemini-cli', 'claude-code'], prefs(['cursor']), ['claude-code', 'gemini-cli']],
    ['none compatible', [], prefs([]), []],
  ])('%s', (_case, compatibleAgentIds, preferences, expected) => {
    const skill = testSkill('s', { compatibleAgentIds });
    expect(compatibleAgentsInDisplayOrder(skill, agents, preferences).map((agent) => agent.id)).toEqual(expected);
  });
});

describe('the installed-state check', () => {
  it('counts a managed row of the skill, not a discovered folder of the same name', () => {
    const discovered: InstalledSkillRow = { kind: 'discovered', agentId: 'cursor', folderName: 'writing', path: '/s/writing' };
    // The discovered folder's name equals the id asked for, and the managed row has another id, so
    // neither half of the test is enough alone.
    expect(listingHasSkill([discovered, managed('other')], 'writing')).toBe(false);
    expect(listingHasSkill([discovered, managed('writing')], 'writing')).toBe(true);
  });

  it.each([
    ['the first without the skill', { 'claude-code': true, 'codex-cli': true, 'gemini-cli': false }, 'gemini-cli'],
    ['the first agent when all have it', { 'claude-code': true, 'codex-cli': true, 'gemini-cli': true }, 'claude-code'],
    ['the first agent when none has it', { 'claude-code': false, 'codex-cli': false, 'gemini-cli': false }, 'claude-code'],
  ])('preselects %s', (_case, states, expected) => {
    // Cursor is cut off because the table gives it no state. A missing state counts as lacking the
    // skill, so in the second row Cursor would be picked instead of Claude Code.
    expect(preselectedAgentId(agents.slice(0, 3), states)).toBe(expected);
    // Ticked at first: that agent, unless it has the skill already.
    expect(preselectedAgentIds(agents.slice(0, 3), states)).toEqual((states as Record<string, boolean>)[expected] ? [] : [expected]);
  });
});

describe('installDialogSelectedProfileOf', () => {
  // Listed newest first: the function takes the first entry and does not sort by `updatedAt`
  // itself.
  const sidebar = [
    { id: 'new', name: 'New', sourceAgentId: null, createdAt: 1, updatedAt: 9 },
    { id: 'old', name: 'Old', sourceAgentId: null, createdAt: 1, updatedAt: 2 },
  ];
  // A chosen id that is no longer listed gives undefined, not the first profile, so the skill
  // cannot end up in a profile the user did not pick.
  it.each([
    [undefined, 'new'],
    ['old', 'old'],
    ['gone', undefined],
  ])('chosen %s gives %s', (chosen, expected) => {
    expect(installDialogSelectedProfileOf(sidebar, chosen)?.id).toBe(expected);
  });
});

describe('isInstallConfirmDisabled', () => {
  // The baseline has Install enabled on the agent side, so a row that expects true is disabled by
  // its own change.
  const ready: InstallConfirmInputs = {
    target: 'agent',
    installing: false,
    profileBusy: false,
    loading: false,
    chosenCount: 1,
    compatibleCount: 3,
    hasSelectedProfile: true,
    profileCount: 2,
  };
  // The two busy flags block either side. Loading and the agent counts matter on the agent side
  // alone, which is why a profile stays ready with both counts at 0.
  it.each<[string, Partial<InstallConfirmInputs>, boolean]>([
    ['an agent ready', {}, false],
    ['this skill installing', { installing: true }, true],
    ['a profile flow running', { profileBusy: true }, true],
    ['the check still loading', { loading: true }, true],
    ['several agents ready', { chosenCount: 3 }, false],
    ['no agent ticked, or only ones that have it', { chosenCount: 0 }, true],
    ['no compatible agent', { compatibleCount: 0 }, true],
    ['a profile ready', { target: 'profile', chosenCount: 0, compatibleCount: 0 }, false],
    ['a profile side while the agent check loads', { target: 'profile', loading: true }, false],
    ['a profile side without profiles', { target: 'profile', hasSelectedProfile: false, profileCount: 0 }, true],
    ['a profile side, chosen profile gone', { target: 'profile', hasSelectedProfile: false }, true],
  ])('%s: %s', (_case, change, expected) => {
    expect(isInstallConfirmDisabled({ ...ready, ...change })).toBe(expected);
  });
});
