/*
 * Checks which agents start out pinned, through a test host with its own home and data folder.
 * Tests create agent folders there, then ask for the preferences and compare the pins. Detection
 * counts only while no record is saved and no older one waits with content, so the order of
 * creating folders, saving and restarting decides the result.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LEGACY_AGENT_LIST_PREFS_KEY } from '../../bridge/agent-list-preferences.ts';
import { startTestHost, type TestHost } from '../../test-support/service-host.ts';
import { UI_STORE_FILENAME } from '../../platform/desktop/ui-store.ts';

let testHost: TestHost | undefined;
afterEach(async () => {
  await testHost?.close();
  testHost = undefined;
});

/** Makes the agents' configuration folders, which is what detection looks for. */
async function installAgents(home: string, folders: string[]): Promise<void> {
  for (const folder of folders) await mkdir(path.join(home, folder), { recursive: true });
}

describe('agent-list preferences on a first run', () => {
  it('pins the detected agents in catalogue order until a record is saved, then answers the saved one', async () => {
    testHost = await startTestHost();
    // The folders are made with .cursor first while the expected pins begin with claude-code, so
    // creation order cannot be what sorts them.
    await installAgents(testHost.home, ['.cursor', '.claude', '.config/goose']);

    expect(await testHost.host.invoke('agentListPreferencesGet')).toEqual({
      v: 1,
      pinnedAgentIds: ['claude-code', 'cursor', 'goose'],
      lastActiveAtByAgentId: {},
    });

    // The user unpins everything: the empty record is theirs, also after a restart and a newly found agent.
    await testHost.host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} });
    // Detection would now find four agents, so the empty answer after the restart must come from
    // the saved record.
    await installAgents(testHost.home, ['.kiro']);
    await testHost.host.close();
    const host = await testHost.restart();
    expect(await host.invoke('agentListPreferencesGet')).toEqual({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} });
  });

  it('pins nothing when no agent is found', async () => {
    testHost = await startTestHost();
    expect((await testHost.host.invoke('agentListPreferencesGet')).pinnedAgentIds).toEqual([]);
  });

  // The .claude folder exists in every case, so an empty result comes from the older record: one
  // pin or one last-use time holds detection back.
  it.each([
    ['an older release left pins for the window to move', JSON.stringify({ v: 1, pinnedAgentIds: ['warp'] }), []],
    ['an older release left only last-use times', JSON.stringify({ v: 1, lastActiveAtByAgentId: { warp: 5 } }), []],
    ['the older record is empty', JSON.stringify({ v: 1, pinnedAgentIds: [] }), ['claude-code']],
    ['the older record is not JSON', '{pinned', ['claude-code']],
  ])('when %s', async (_case, legacyText, pinned) => {
    testHost = await startTestHost();
    await installAgents(testHost.home, ['.claude']);
    // Written after the start, which works because the store is opened at the request, not when
    // the host starts.
    await writeFile(
      path.join(testHost.userData, UI_STORE_FILENAME),
      JSON.stringify({ [LEGACY_AGENT_LIST_PREFS_KEY]: legacyText }),
    );
    expect((await testHost.host.invoke('agentListPreferencesGet')).pinnedAgentIds).toEqual(pinned);
  });
});
