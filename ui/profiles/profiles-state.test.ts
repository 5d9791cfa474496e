/*
 * Feeds plain values to the pure functions behind the profiles screen and compares what they
 * return, so neither a bridge nor a rendered component takes part. The two builders fill in
 * complete records from the one or two fields that a case depends on. The tables pair an input
 * with its expected answer and include damaged, empty and missing input, since these functions
 * take service answers as they come and are expected to fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { AgentAppliedProfile, ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';
import {
  backupStateFrom,
  profileFolderDir,
  profileSkillCardText,
  profileSkillIdsOf,
  profilesAfterList,
  proposedCloneName,
  resolveSelectedProfile,
  selectionAfterList,
  sortProfilesForSidebar,
  statisticsFrom,
} from './profiles-state.ts';

/**
 * The agent and the time are fixed because `backupStateFrom` reads `profileId` alone.
 */
const applied = (profileId: string): AgentAppliedProfile => ({ agentId: 'cursor', profileId, appliedAt: 1 });

describe('backupStateFrom', () => {
  it.each([
    [true, applied('p1'), { selectedAgentHasBackup: true, selectedAgentAppliedProfileId: 'p1' }],
    [false, null, { selectedAgentHasBackup: false, selectedAgentAppliedProfileId: undefined }],
    [true, null, { selectedAgentHasBackup: true, selectedAgentAppliedProfileId: undefined }],
    // Only a real true counts: a damaged answer must not offer a restore.
    ['true', undefined, { selectedAgentHasBackup: false, selectedAgentAppliedProfileId: undefined }],
  ])('has backup %j, applied %j', (hasBackup, answer, expected) => {
    // `toEqual` treats a property set to undefined like an absent one, so these rows don't pin
    // whether the applied id's key is present.
    expect(backupStateFrom(hasBackup, answer)).toEqual(expected);
  });
});

describe('profilesAfterList', () => {
  const shown: SkillProfile[] = [{ id: 'p1', name: 'Writing', sourceAgentId: null, createdAt: 1, updatedAt: 2 }];
  // An empty list is a real answer and replaces what is shown; null, or a list wrapped in an
  // object, is no list and leaves the shown one in place.
  it.each([
    [[], []],
    [shown, shown],
    [null, shown],
    [{ profiles: [] }, shown],
  ])('answer %j', (answer, expected) => {
    expect(profilesAfterList(shown, answer)).toEqual(expected);
  });
});

/**
 * The id doubles as the name, so a failed comparison names the profile directly.
 */
const profile = (id: string, updatedAt: number): SkillProfile => ({ id, name: id, sourceAgentId: null, createdAt: 1, updatedAt });

describe('the profile list and its selection', () => {
  it('orders the sidebar newest first and keeps the service order for equal times', () => {
    // `a` and `c` tie at 5 with `a` listed first, so the order is b (9), a (5), c (5), d (1). A
    // sort that broke ties the other way would swap the middle two.
    const listed = [profile('a', 5), profile('b', 9), profile('c', 5), profile('d', 1)];
    expect(sortProfilesForSidebar(listed).map((p) => p.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  // The fallback goes by position in the list and does not look at `updatedAt`; the caller's order
  // therefore decides which profile is selected next.
  it.each([
    ['an empty list: none', [], 'a', undefined],
    ['the selection still listed: kept', [profile('a', 1), profile('b', 2)], 'b', 'b'],
    ['the selection gone: the first listed', [profile('c', 3), profile('a', 1)], 'gone', 'c'],
    ['nothing selected yet: the first listed', [profile('c', 3)], undefined, 'c'],
  ])('%s', (_case, listed, selected, expected) => {
    expect(selectionAfterList(listed, selected)).toBe(expected);
  });

  it('shows the first listed profile while the chosen id names none', () => {
    // An undefined choice matches no id, so the lookup falls through to index 0, here `c`. With an
    // empty list index 0 is undefined too, which is the answer for no profile.
    const listed = [profile('c', 3), profile('a', 1)];
    expect(resolveSelectedProfile(listed, undefined)?.id).toBe('c');
    expect(resolveSelectedProfile(listed, 'a')?.id).toBe('a');
    expect(resolveSelectedProfile([], 'a')).toBeUndefined();
  });
});

describe('profileFolderDir', () => {
  // Only the joints get the platform's separator. The data folder goes in as given, so the Windows
  // row has to supply its own backslashes.
  it.each([
    ['/Users/me/Library/Sorvane', false, '/Users/me/Library/Sorvane/skill-profiles/p1'],
    ['C:\\Users\\me\\AppData\\Sorvane', true, 'C:\\Users\\me\\AppData\\Sorvane\\skill-profiles\\p1'],
  ])('%s (Windows %s)', (userDataPath, isWindows, expected) => {
    expect(profileFolderDir(userDataPath, 'p1', isWindows)).toBe(expected);
  });

  it('is unknown without the data folder or a profile', () => {
    expect(profileFolderDir(undefined, 'p1', false)).toBeUndefined();
    expect(profileFolderDir('/data', undefined, false)).toBeUndefined();
  });
});

describe('profileSkillCardText', () => {
  // `skillId`, `displayName` and `description` stay unset unless a row passes them, which lets
  // each row start from the barest entry.
  const entry = (fields: Partial<ProfileSkillEntry>): ProfileSkillEntry => ({
    profileId: 'p1',
    folderName: 'my-folder',
    path: '/data/skill-profiles/p1/my-folder',
    ...fields,
  });
  // In the second row a display name of two spaces trims to nothing, so the title falls back to
  // `writing`; the null description does the same. In the last row the skill id is missing as
  // well, and both texts end at the folder name.
  it.each([
    ['every text', { displayName: ' Writer ', skillId: 'writing', description: ' Writes. ' }, { title: 'Writer', description: 'Writes.' }],
    ['no display name or description', { skillId: 'writing', displayName: '  ', description: null }, { title: 'writing', description: 'writing' }],
    ['nothing but the folder', { skillId: null }, { title: 'my-folder', description: 'my-folder' }],
  ])('%s', (_case, fields, expected) => {
    expect(profileSkillCardText(entry(fields))).toEqual(expected);
  });

  it('collects the non-empty skill ids, trimmed', () => {
    // A set spreads in insertion order, so the result follows the entries' order.
    const ids = profileSkillIdsOf([entry({ skillId: ' a ' }), entry({ skillId: '' }), entry({ skillId: null }), entry({ skillId: 'b' })]);
    expect([...ids]).toEqual(['a', 'b']);
  });
});

describe('statisticsFrom', () => {
  it('counts skills (0 for a failed listing) and linked agents per profile', () => {
    // Answers are matched to profiles by index. The second profile's listing failed and carries no
    // skills, yet it still gets a map entry with 0 instead of being left out.
    const listed = [profile('a', 2), profile('b', 1)];
    const stats = statisticsFrom(listed, [
      { skills: { ok: true, skills: [{}, {}, {}] }, applied: [{}, {}] },
      { skills: { ok: false }, applied: [] },
    ]);
    expect([...stats.profileSkillCountById]).toEqual([['a', 3], ['b', 0]]);
    expect([...stats.profileAppliedAgentCountById]).toEqual([['a', 2], ['b', 0]]);
  });
});

it('proposes "<name> (Copy)" for a clone', () => {
  expect(proposedCloneName('Work')).toBe('Work (Copy)');
});
