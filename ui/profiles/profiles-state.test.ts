import { describe, expect, it } from 'vitest';
import type { AgentAppliedProfile, SkillProfile } from '../../bridge/contract.ts';
import { backupStateFrom, profilesAfterList } from './profiles-state.ts';

const applied = (profileId: string): AgentAppliedProfile => ({ agentId: 'cursor', profileId, appliedAt: 1 });

describe('backupStateFrom', () => {
  it.each([
    [true, applied('p1'), { selectedAgentHasBackup: true, selectedAgentAppliedProfileId: 'p1' }],
    [false, null, { selectedAgentHasBackup: false, selectedAgentAppliedProfileId: undefined }],
    [true, null, { selectedAgentHasBackup: true, selectedAgentAppliedProfileId: undefined }],
    // Only a real true counts: a damaged answer must not offer a restore.
    ['true', undefined, { selectedAgentHasBackup: false, selectedAgentAppliedProfileId: undefined }],
  ])('has backup %j, applied %j', (hasBackup, answer, expected) => {
    expect(backupStateFrom(hasBackup, answer)).toEqual(expected);
  });
});

describe('profilesAfterList', () => {
  const shown: SkillProfile[] = [{ id: 'p1', name: 'Writing', sourceAgentId: null, createdAt: 1, updatedAt: 2 }];
  it.each([
    [[], []],
    [shown, shown],
    [null, shown],
    [{ profiles: [] }, shown],
  ])('answer %j', (answer, expected) => {
    expect(profilesAfterList(shown, answer)).toEqual(expected);
  });
});
