/*
 * Runs the update against scripted bridge handlers and checks its result together with the
 * recorded calls, since the uninstall must come before the install and a refused uninstall must
 * stop the rest.
 */
import { describe, expect, it } from 'vitest';
import { createTestBridge, type TestHandlers } from '../../test-support/test-bridge.ts';
import { updateFromMarketplace } from './marketplace-update.ts';

const target = { agentId: 'cursor', installId: 'i-1', skillId: 'pdf' };
const uninstalled: TestHandlers['skillsUninstall'] = () => ({ ok: true });

describe('updating a marketplace install', () => {
  it.each([
    ['uninstalls, then installs the latest', { skillsUninstall: uninstalled, skillsInstall: () => ({ ok: true, record: {} as never }) }, { ok: true }, ['skillsUninstall', 'skillsInstall']],
    [
      'stops at a refused uninstall, the copy kept',
      { skillsUninstall: () => ({ ok: false, reason: 'not_found' }) },
      { ok: false, reason: 'not_found', removed: false },
      ['skillsUninstall'],
    ],
    [
      'says the copy is gone when the install refuses after the uninstall',
      { skillsUninstall: uninstalled, skillsInstall: () => ({ ok: false, reason: 'install_fetch_failed' }) },
      { ok: false, reason: 'install_fetch_failed', removed: true },
      ['skillsUninstall', 'skillsInstall'],
    ],
  ] satisfies [string, TestHandlers, unknown, string[]][])('%s', async (_case, handlers, expected, operations) => {
    // The refused uninstall case scripts no install handler, as the update has to return before it
    // asks for one.
    const { bridge, calls } = createTestBridge(handlers);
    expect(await updateFromMarketplace(bridge, target)).toEqual(expected);
    expect(calls.map((call) => call.operation)).toEqual(operations);
    // The uninstall names the copy by install id, whereas the install names the skill by skill id.
    expect(calls[0].payload).toEqual({ agentId: 'cursor', installId: 'i-1' });
    // After a refused uninstall there is no second call, so the payload check is skipped.
    if (calls[1]) expect(calls[1].payload).toEqual({ agentId: 'cursor', skillId: 'pdf' });
  });
});
