/*
 * Checks the delete, remove and add flows against a test bridge whose handlers each case supplies.
 * The ports write questions, banners and follow-up calls into one shared log, so comparing it
 * checks their order as well as their text. The bridge's own call records show what was sent, or
 * that nothing was. No hold is supplied, so each write runs directly.
 */
import { describe, expect, it } from 'vitest';
import type { SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { addSkillToProfile, deleteProfile, removeSkillFromProfile, type AddPorts, type EditPorts, type RemovedSkill } from './profile-edits.ts';

const work: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 2 };

/**
 * `answer` is what the user replies to every question. There is no `afterAdd` among the ports, so
 * an added skill leaves just its banner in the log.
 */
function setUp(handlers: TestHandlers, answer = true) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const ports: EditPorts & AddPorts = {
    bridge: test.bridge,
    texts: { t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key), reason: (code) => `reason:${code}` },
    ask: {
      confirm: async (request) => {
        log.push(`ask ${request.tone} ${request.message}`);
        return answer;
      },
    },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    // Deleting passes no argument, which is logged as `after null`; removing a skill logs the
    // change as JSON.
    afterEdit: async (removed?: RemovedSkill) => {
      log.push(`after ${JSON.stringify(removed ?? null)}`);
    },
  };
  return { ...test, ports, log };
}

describe('deleting a profile and removing one of its skills', () => {
  it('deletes after a danger question, telling it by name', async () => {
    const { ports, log, callsOf } = setUp({ skillProfilesDelete: () => ({ ok: true }) });
    expect(await deleteProfile(ports, work)).toEqual({ status: 'done' });
    expect(callsOf('skillProfilesDelete')).toEqual([{ profileId: 'p-work' }]);
    expect(log).toEqual([
      'ask danger skillProfiles.confirm.deleteProfile {"name":"Work"}',
      'success skillProfiles.banner.deleted {"name":"Work"}',
      'after null',
    ]);
  });

  // The id is trimmed before it is handed on: ' pdf ' becomes 'pdf', while two spaces become an
  // empty string and the change carries no `skillId`.
  it.each([
    [' pdf ', { profileId: 'p-work', folderName: 'pdf-2', skillId: 'pdf' }],
    ['  ', { profileId: 'p-work', folderName: 'pdf-2' }],
  ])('removes a skill (id %j) and hands on the change its agents are offered', async (skillId, removed) => {
    const { ports, log } = setUp({ skillProfilesRemoveSkill: () => ({ ok: true }) });
    expect(await removeSkillFromProfile(ports, work, { folderName: 'pdf-2', skillId })).toEqual({ status: 'done', removed });
    // Being the last line, it shows the follow-up runs after the banner. The comparison is on JSON
    // text, so the key order of the change matters here.
    expect(log.at(-1)).toBe(`after ${JSON.stringify(removed)}`);
  });

  // The declined case has a handler that would succeed, so its empty call list comes from the
  // answer alone.
  it.each([
    ['declined: nothing is called', false, { skillProfilesDelete: () => ({ ok: true }) }, 'declined', []],
    ['refused: told as its reason', true, { skillProfilesDelete: () => ({ ok: false, reason: 'profile_not_found' }) }, 'refused', ['error reason:profile_not_found']],
  ] satisfies [string, boolean, TestHandlers, string, string[]][])('%s', async (_case, answer, handlers, status, tells) => {
    const { ports, log, calls } = setUp(handlers, answer);
    expect((await deleteProfile(ports, work)).status).toBe(status);
    expect(calls).toHaveLength(answer ? 1 : 0);
    // Both cases ask first, so the question is filtered out. What remains also shows that a
    // refusal never reaches `afterEdit`, which would have logged a line.
    expect(log.filter((line) => !line.startsWith('ask'))).toEqual(tells);
  });
});

describe('adding a skill to a profile', () => {
  // Has no `displayName`, so the banner must fall back to the name given with the skill, then to
  // its trimmed id.
  const entry = { profileId: 'p-work', folderName: 'pdf', path: '/p/pdf', skillId: 'pdf' };

  // A given name brings the other known fields along, even an empty `avatarUrl`; without one, the
  // profile and skill ids alone are sent.
  it.each([
    ['with what the window knows of it', { skillId: ' pdf ', name: 'PDF tools', description: 'Reads PDFs', avatarUrl: '' }, { profileId: 'p-work', skillId: 'pdf', displayName: 'PDF tools', description: 'Reads PDFs', avatarUrl: '' }, 'PDF tools'],
    ['by its id alone', { skillId: ' pdf ' }, { profileId: 'p-work', skillId: 'pdf' }, 'pdf'],
  ])('adds %s and tells the entry by the best name it has', async (_case, skill, payload, shown) => {
    const { ports, log, callsOf } = setUp({ skillProfilesAddSkill: () => ({ ok: true, entry }) });
    expect(await addSkillToProfile(ports, work, skill)).toEqual({ status: 'done', entry });
    expect(callsOf('skillProfilesAddSkill')).toEqual([payload]);
    expect(log).toEqual([`success skillProfiles.banner.skillAdded {"skillId":"${shown}"}`]);
  });
});
