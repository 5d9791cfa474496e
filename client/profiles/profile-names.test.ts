/*
 * Checks the create, rename and clone flows against a test bridge, with every port writing into
 * one shared log. Because the hold, the tells and the follow-up land in the same array, a single
 * comparison proves both what happened and in which order. The cases cover a saved name, a blank
 * name that stops before the hold, and a refusal that comes back from the service.
 */
import { describe, expect, it } from 'vitest';
import type { SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { cloneProfile, createProfile, renameProfile, type NamePorts } from './profile-names.ts';

const work: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 2 };
const named = (name: string): SkillProfile => ({ ...work, id: `p-${name}`, name });

/**
 * Message texts are rendered as the key plus its values in JSON, so a wrong banner key or name
 * shows up in the log.
 */
function setUp(handlers: TestHandlers) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const ports: NamePorts = {
    bridge: test.bridge,
    texts: { t: (key, values) => `${key} ${JSON.stringify(values)}`, reason: (code) => `reason:${code}` },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    // Logs before running the work, so 'hold' precedes whatever the write tells. The parameter
    // `work` hides the profile constant of the same name here.
    exclusive: async (work) => {
      log.push('hold');
      await work();
      return true;
    },
    afterSave: async (profile) => {
      log.push(`after ${profile.id}`);
    },
  };
  return { ...test, ports, log };
}

/**
 * Create and clone answer with a new id built from the name, while rename keeps 'p-work', as its
 * profile stays the same one.
 */
const handlers: TestHandlers = {
  skillProfilesCreate: ({ name }) => ({ ok: true, profile: named(name) }),
  skillProfilesRename: ({ name }) => ({ ok: true, profile: { ...work, name } }),
  skillProfilesClone: ({ name }) => ({ ok: true, profile: named(name) }),
};

describe('naming a profile', () => {
  it.each([
    ['creates', (ports: NamePorts, name: string) => createProfile(ports, name), 'skillProfilesCreate', { name: 'Writing' }, 'created'],
    ['renames', (ports: NamePorts, name: string) => renameProfile(ports, work, name), 'skillProfilesRename', { profileId: 'p-work', name: 'Writing' }, 'renamed'],
    ['clones', (ports: NamePorts, name: string) => cloneProfile(ports, work, name), 'skillProfilesClone', { sourceProfileId: 'p-work', name: 'Writing' }, 'cloned'],
  ] as const)('%s with the name trimmed, telling the name the service gave', async (_case, save, operation, payload, banner) => {
    const { ports, log, callsOf } = setUp(handlers);
    const result = await save(ports, '  Writing ');
    expect(result.status).toBe('done');
    expect(callsOf(operation)).toEqual([payload]);
    // The last entry is matched by pattern because the id differs by row: 'p-Writing' after a
    // create or clone, 'p-work' after a rename.
    expect(log).toEqual(['hold', `success skillProfiles.banner.${banner} {"name":"Writing"}`, expect.stringMatching(/^after p-/)]);
  });

  it('refuses a name of only spaces in the same turn, taking no hold and calling nothing', () => {
    const { ports, log, calls } = setUp(handlers);
    // Not awaited on purpose of the check: the error must already be in the log when the call
    // returns, which an await before it would hide.
    void createProfile(ports, '   ');
    expect(log).toEqual(['error reason:invalid_name']);
    expect(calls).toEqual([]);
  });

  it('tells a refusal of the service as its reason', async () => {
    const { ports, log } = setUp({ skillProfilesRename: () => ({ ok: false, reason: 'profile_not_found' }) });
    expect(await renameProfile(ports, work, 'New')).toMatchObject({ status: 'refused', reason: 'profile_not_found' });
    // The hold was taken before the service refused, and neither a success nor the follow-up is
    // logged after it.
    expect(log).toEqual(['hold', 'error reason:profile_not_found']);
  });
});
