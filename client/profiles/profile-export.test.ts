/*
 * Checks exporting an agent's skills as a new profile: what the bridge is sent, what is told, and
 * who deals with a raised failure. Banners and the follow-up share one log, so its order is
 * checked too. The hold is optional, because a failure ends differently with and without one.
 */
import { describe, expect, it } from 'vitest';
import type { SkillProfile } from '../../bridge/contract.ts';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { exportAgentAsProfile, type ExportPorts } from './profile-export.ts';

const work: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: 'cursor', createdAt: 1, updatedAt: 2 };

function setUp(handlers: TestHandlers, exclusive?: ExportPorts['exclusive']) {
  const test = createTestBridge(handlers);
  const log: string[] = [];
  const ports: ExportPorts = {
    bridge: test.bridge,
    texts: { t: (key, values) => `${key} ${JSON.stringify(values)}`, reason: (code) => `reason:${code}` },
    tell: { success: (message) => log.push(`success ${message}`), error: (message) => log.push(`error ${message}`) },
    afterExport: async (profile) => {
      log.push(`after ${profile.id}`);
    },
    ...(exclusive ? { exclusive } : {}),
  };
  return { ...test, ports, log };
}

describe('exporting an agent as a profile', () => {
  // The bridge receives ' Work ' with its spaces, while the banner reads "Work".
  it('sends the name as typed, tells the success, then hands the new profile on', async () => {
    const { ports, log, callsOf } = setUp({ skillProfilesCreateFromAgent: () => ({ ok: true, profile: work }) });
    expect(await exportAgentAsProfile(ports, { name: ' Work ', sourceAgentId: 'cursor' })).toEqual({ status: 'done', profile: work });
    expect(callsOf('skillProfilesCreateFromAgent')).toEqual([{ name: ' Work ', sourceAgentId: 'cursor' }]);
    expect(log).toEqual(['success skillProfiles.banner.createdFromAgent {"name":"Work"}', 'after p-work']);
  });

  it('tells a refusal as its reason and hands nothing on', async () => {
    const { ports, log } = setUp({ skillProfilesCreateFromAgent: () => ({ ok: false, reason: 'invalid_name' }) });
    expect(await exportAgentAsProfile(ports, { name: '', sourceAgentId: 'cursor' })).toEqual({
      status: 'refused',
      reason: 'invalid_name',
      message: 'reason:invalid_name',
    });
    // The error is the whole log, so `afterExport` did not run.
    expect(log).toEqual(['error reason:invalid_name']);
  });

  // A refusal is an answer with a reason; here the bridge call itself rejects, which takes another
  // path.
  it("leaves a raised failure to the front end: it escapes without a hold, and a hold that shows it ends the export as failed", async () => {
    const raising = { skillProfilesCreateFromAgent: () => Promise.reject(new Error('disk full')) };
    await expect(exportAgentAsProfile(setUp(raising).ports, { name: 'W', sourceAgentId: 'cursor' })).rejects.toThrow('disk full');

    const shown: string[] = [];
    // Stands in for a front end that shows failures itself. It swallows the error and returns
    // true, since the work did run, so the status has to be `failed` although nothing reaches the
    // caller as an exception.
    const held = setUp(raising, async (run) => {
      await run().catch((error: Error) => shown.push(error.message));
      return true;
    });
    expect((await exportAgentAsProfile(held.ports, { name: 'W', sourceAgentId: 'cursor' })).status).toBe('failed');
    expect(shown).toEqual(['disk full']);
    // An empty log means the export told nothing of its own, so the user sees the failure once,
    // from the hold.
    expect(held.log).toEqual([]);
  });
});
