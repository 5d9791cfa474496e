/*
 * Checks the installed screen's pure rules with plain values, without rendering anything. Two
 * builders supply a valid managed and a valid discovered row, and each case overrides just the
 * fields it is about. The expected values are tied to the builders' defaults, such as `install-1`
 * and the notes path, so changing a default breaks cases further down. Most groups are tables
 * whose first column, or whose inputs, make up the test name.
 */
import { describe, expect, it } from 'vitest';
import type { DiscoveredSkillRow, InstalledSkillRecord, ManagedSkillRow } from '../../bridge/contract.ts';
import { testSkill } from '../../test-support/test-bridge.ts';
import {
  cardBusyOf,
  installedCardOf,
  markerAfterEnd,
  progressAfterEvent,
  repoInstallDisabled,
  resultInstallStateOf,
  skillFolderFromHint,
  type RefetchProgress,
} from './installed-state.ts';

/**
 * `record` is spread last, so a field passed explicitly wins even when it is null or undefined;
 * the cases for a missing description and an unknown update state depend on that.
 */
function managed(record: Partial<InstalledSkillRecord> = {}, existsOnDisk = true): ManagedSkillRow {
  return {
    kind: 'managed',
    existsOnDisk,
    record: {
      installId: 'install-1',
      skillId: 'writing-helper',
      agentId: 'cursor',
      installedAt: 1_700_000_000_000,
      path: '/home/u/.cursor/skills/writing-helper',
      source: 'marketplace',
      ...record,
    },
  };
}

/**
 * Has no display name or description by default, which is the bare folder that falls back to its
 * folder name and shows the hint.
 */
function discovered(fields: Partial<DiscoveredSkillRow> = {}): DiscoveredSkillRow {
  return { kind: 'discovered', agentId: 'cursor', folderName: 'notes', path: '/home/u/.cursor/skills/notes', ...fields };
}

describe('skillFolderFromHint', () => {
  // The hint is split at "|" and both parts are trimmed. A blank Windows part falls back to the
  // first folder, but a blank first part gives an empty result even on Windows, where the second
  // part is filled.
  it.each([
    ['$HOME/.claude/skills | %USERPROFILE%\\.claude\\skills', false, '$HOME/.claude/skills'],
    ['$HOME/.claude/skills | %USERPROFILE%\\.claude\\skills', true, '%USERPROFILE%\\.claude\\skills'],
    ['  $HOME/.kiro/skills  ', true, '$HOME/.kiro/skills'],
    ['$HOME/.kiro/skills |   ', true, '$HOME/.kiro/skills'],
    [' | %USERPROFILE%\\x', true, ''],
    ['', false, ''],
    [undefined, true, ''],
  ])('%j on Windows %s shows %j', (hint, isWindows, folder) => {
    expect(skillFolderFromHint(hint, isWindows)).toBe(folder);
  });
});

describe('installedCardOf', () => {
  // Blank text counts as missing. A managed row then uses its skill id for both title and
  // description, while a discovered row uses its folder name as the title and leaves the
  // description undefined, which turns the hint on.
  it.each([
    ['a managed row with its texts', managed({ displayName: ' Writing Helper ', description: ' Writes. ' }), { title: 'Writing Helper', description: 'Writes.' }],
    ['a managed row without name or description shows its skill id for both', managed({ displayName: '  ', description: null }), { title: 'writing-helper', description: 'writing-helper' }],
    ['a discovered row with a front-matter name', discovered({ displayName: 'My Notes', description: 'Takes notes.' }), { title: 'My Notes', description: 'Takes notes.', discoveredHint: false }],
    ['a discovered row without name or description', discovered(), { title: 'notes', description: undefined, discoveredHint: true }],
  ])('%s', (_case, row, expected) => {
    // `toMatchObject` compares just the listed fields, so the other fields of the card model can
    // change without touching this table.
    expect(installedCardOf(row)).toMatchObject(expected);
  });

  // `as const` keeps each source a literal, so it fits the record's type. An undefined flag must
  // come out as false: not knowing of an update is shown as having none.
  it.each([
    [true, 'marketplace', true, false],
    [true, 'agent_import', true, true],
    [false, 'agent_import', false, true],
    [undefined, 'marketplace', false, false],
  ] as const)('updateAvailable %s on a %s install: update %s, repository kind %s', (flag, source, update, repo) => {
    const card = installedCardOf(managed({ updateAvailable: flag, source }));
    expect(card).toMatchObject({ kind: 'managed', updateAvailable: update, repoInstall: repo });
  });

  // The prefix belongs to the card key alone; the remove marker of the same row is the path
  // without it, as the marker cases below show.
  it('keys a discovered card by its path and marks a managed one missing on disk', () => {
    expect(installedCardOf(discovered()).key).toBe('discovered:/home/u/.cursor/skills/notes');
    expect(installedCardOf(managed({}, false))).toMatchObject({ key: 'install-1', missingOnDisk: true });
  });
});

describe('card markers', () => {
  // All three markers start undefined, so each case sets the one it tests and the others cannot
  // make the card busy.
  const markers = { busyRemoveKey: undefined, busyUpdateInstallId: undefined, busyRefetchInstallId: undefined };
  // A managed row is matched by install id and a discovered one by path. The discovered row stays
  // idle although an update marker is set, because the update and re-fetch markers are not
  // compared for that kind.
  it.each([
    ['removing a managed row by install id', managed(), { ...markers, busyRemoveKey: 'install-1' }, { removing: true, busy: true }],
    ['removing a discovered row by path', discovered(), { ...markers, busyRemoveKey: '/home/u/.cursor/skills/notes' }, { removing: true, busy: true }],
    ['a discovered row never updates', discovered(), { ...markers, busyUpdateInstallId: 'install-1' }, { updating: false, busy: false }],
    ['another card busy', managed(), { ...markers, busyRefetchInstallId: 'install-2' }, { refetching: false, busy: false }],
    ['re-fetching', managed(), { ...markers, busyRefetchInstallId: 'install-1' }, { refetching: true, busy: true }],
  ])('%s', (_case, row, given, expected) => {
    expect(cardBusyOf(row, given)).toMatchObject(expected);
  });

  // If action "a" ends after "b" has taken the marker, "b" must stay, or the card still working
  // would look idle.
  it('a marker is cleared at the end of its own action only', () => {
    expect(markerAfterEnd('a', 'a')).toBeUndefined();
    expect(markerAfterEnd('b', 'a')).toBe('b');
  });
});

describe('progressAfterEvent', () => {
  const empty: RefetchProgress = new Map();
  // The cast lets a case leave the percentage undefined without building a fully typed event.
  const event = (agentId: string, percent: number | undefined, installId = 'install-1') =>
    ({ agentId, installId, stage: 'cloning', percent }) as never;
  it.each([
    ['the selected agent', event('cursor', 25), 'cursor', 25],
    ['percent clamped above', event('cursor', 140), 'cursor', 100],
    ['percent clamped below', event('cursor', -5), 'cursor', 0],
    ['an absent percent counts as 0', event('cursor', undefined), 'cursor', 0],
  ])('%s', (_case, given, selected, percent) => {
    expect(progressAfterEvent(empty, given, selected).get('install-1')).toBe(percent);
  });

  // `toBe` checks identity, not content: handing back the same map lets a React state update be
  // skipped, so events for other agents cause no rendering.
  it('ignores another agent and no selection, keeping the same map', () => {
    const current = new Map([['install-1', 60]]);
    expect(progressAfterEvent(current, event('kiro', 80), 'cursor')).toBe(current);
    expect(progressAfterEvent(current, event('cursor', 80), undefined)).toBe(current);
  });
});

describe('resultInstallStateOf', () => {
  // Compatible with the agent in `context`, so the first case is installable and each later one
  // changes a single condition.
  const compatible = testSkill('writer', { compatibleAgentIds: ['cursor', 'kiro'] });
  const context = { agentId: 'cursor', profileBusy: false, installedSkillIds: new Set<string>(), installingId: undefined };
  // Text and disabled state are decided separately: an incompatible skill, a missing agent or a
  // running profile operation disables the button but leaves its text at "install". Another
  // skill's install does not disable this one.
  it.each([
    ['installable', compatible, context, { text: 'install', disabled: false }],
    ['already installed', compatible, { ...context, installedSkillIds: new Set(['writer']) }, { text: 'installed', disabled: true }],
    ['being installed', compatible, { ...context, installingId: 'writer' }, { text: 'installing', disabled: true }],
    ['another one being installed', compatible, { ...context, installingId: 'other' }, { text: 'install', disabled: false }],
    ['not compatible', testSkill('writer', { compatibleAgentIds: ['kiro'] }), context, { text: 'install', disabled: true }],
    ['no agent', compatible, { ...context, agentId: undefined }, { text: 'install', disabled: true }],
    ['a profile operation runs', compatible, { ...context, profileBusy: true }, { text: 'install', disabled: true }],
  ])('%s', (_case, skill, given, expected) => {
    // `toEqual` on the whole result, so an additional defined field would fail the table.
    expect(resultInstallStateOf(skill, given)).toEqual(expected);
  });
});

describe('repoInstallDisabled', () => {
  // The one combination that enables the button; each later case breaks one condition. The URL is
  // only tested for being non-blank, not for its form.
  const context = { agentId: 'cursor', profileBusy: false, repoInstalling: false, repoUrl: 'https://github.com/a/b' };
  it.each([
    ['a typed URL', context, false],
    ['a URL of spaces', { ...context, repoUrl: '   ' }, true],
    ['an empty URL', { ...context, repoUrl: '' }, true],
    ['an install running', { ...context, repoInstalling: true }, true],
    ['a profile operation running', { ...context, profileBusy: true }, true],
    ['no agent', { ...context, agentId: undefined }, true],
  ])('%s: disabled %s', (_case, given, disabled) => {
    expect(repoInstallDisabled(given)).toBe(disabled);
  });
});
