/*
 * Tests the one-time load that reads the preferences from the registry and moves a legacy record
 * into it. Each case sets up a fake bridge, an in-memory store and hooks that record what they
 * receive, runs the load once, and then checks four things: what was shown, what was saved,
 * whether the legacy key survived, and whether the window became hydrated. Hydration matters most,
 * since it is what allows later changes to be saved.
 */
import { describe, expect, it } from 'vitest';
import type { AgentListPreferences } from '../../../bridge/contract.ts';
import { defaultAgentListPreferences } from '../../../bridge/agent-list-preferences.ts';
import { LEGACY_AGENT_LIST_PREFS_KEY } from './agent-list-preferences.ts';
import { loadAgentListPreferences } from './agent-list-preferences-load.ts';
import { memoryStore } from '../../../test-support/test-bridge.ts';

const stored = (pinnedAgentIds: string[]): AgentListPreferences => ({ v: 1, pinnedAgentIds, lastActiveAtByAgentId: {} });

/**
 * An Error as registry makes the read fail; leaving out legacy gives a store without the key.
 */
function setUp(options: {
  registry: AgentListPreferences | Error;
  legacy?: string;
  setFails?: boolean;
  tornDownAfterGet?: boolean;
}) {
  // Compared with undefined so that an empty string would still be stored as legacy text.
  const store = memoryStore(options.legacy === undefined ? {} : { [LEGACY_AGENT_LIST_PREFS_KEY]: options.legacy });
  const sets: AgentListPreferences[] = [];
  const shown: AgentListPreferences[] = [];
  let hydrated = false;
  let tornDown = false;
  const bridge = {
    agentListPreferencesGet: async () => {
      // Flips while the read is in flight, so the load meets it at its first teardown check after
      // the await.
      if (options.tornDownAfterGet) tornDown = true;
      if (options.registry instanceof Error) throw options.registry;
      return options.registry;
    },
    agentListPreferencesSet: async (record?: AgentListPreferences) => {
      // Thrown before the push, so sets holds successful saves only.
      if (options.setFails) throw new Error('disk full');
      sets.push(record!);
    },
  };
  const run = () =>
    loadAgentListPreferences(bridge, store, {
      isTornDown: () => tornDown,
      setPrefs: (prefs) => shown.push(prefs),
      setHydrated: () => {
        hydrated = true;
      },
    });
  // hydrated is handed out as a function because a plain value would be fixed at false here,
  // before run is called.
  return { store, sets, shown, run, hydrated: () => hydrated };
}

/**
 * Carries a time as well as pins, to show that both parts survive the move.
 */
const legacyPins = JSON.stringify({ v: 1, pinnedAgentIds: ['cursor', 'kiro'], lastActiveAtByAgentId: { kiro: 9 } });

describe('loadAgentListPreferences', () => {
  it('moves a legacy record into an empty registry and removes the key', async () => {
    const { store, sets, shown, run, hydrated } = setUp({ registry: stored([]), legacy: legacyPins });
    await run();
    const moved = { v: 1, pinnedAgentIds: ['cursor', 'kiro'], lastActiveAtByAgentId: { kiro: 9 } };
    expect(shown).toEqual([moved]);
    expect(sets).toEqual([moved]);
    expect(store.entries.has(LEGACY_AGENT_LIST_PREFS_KEY)).toBe(false);
    expect(hydrated()).toBe(true);
  });

  // Columns are label, registry record, legacy text and expected record. In the first row the
  // legacy record is usable but the registry already has a pin; in the other three the legacy text
  // yields an empty record, so there is nothing to move.
  it.each([
    ['the registry holds a record', stored(['claude-code']), legacyPins, stored(['claude-code'])],
    ['the legacy text is not JSON', stored([]), '{pinned', stored([])],
    ['the legacy value is not a record', stored([]), '["cursor"]', stored([])],
    ['the legacy record is empty', stored([]), '{"pinnedAgentIds":[]}', stored([])],
  ])('uses the registry and leaves the key when %s', async (_label, registry, legacy, expected) => {
    const { store, sets, shown, run, hydrated } = setUp({ registry, legacy });
    await run();
    expect(shown).toEqual([expected]);
    expect(sets).toEqual([]);
    // The text must be unchanged, not merely present.
    expect(store.entries.get(LEGACY_AGENT_LIST_PREFS_KEY)).toBe(legacy);
    expect(hydrated()).toBe(true);
  });

  it('shows the legacy record but keeps the key and saves nothing when the move fails', async () => {
    const { store, shown, run, hydrated } = setUp({ registry: stored([]), legacy: legacyPins, setFails: true });
    await run();
    // The record is shown before the save is tried, so a failed save does not hide the user's
    // pins.
    expect(shown[0].pinnedAgentIds).toEqual(['cursor', 'kiro']);
    expect(store.entries.get(LEGACY_AGENT_LIST_PREFS_KEY)).toBe(legacyPins);
    // Staying unhydrated keeps the window from saving, so the registry remains empty and the next
    // start can try the move again.
    expect(hydrated()).toBe(false);
  });

  it('stays unhydrated with the default record when the registry read fails', async () => {
    const { shown, run, hydrated, store } = setUp({ registry: new Error('no registry'), legacy: legacyPins });
    await run();
    // setPrefs is never called, which leaves the caller with whatever record it began with. The
    // legacy key is not touched either, as the load returns before reading it.
    expect(shown).toEqual([]);
    expect(hydrated()).toBe(false);
    expect(store.entries.get(LEGACY_AGENT_LIST_PREFS_KEY)).toBe(legacyPins);
  });

  it('applies nothing once the shell is torn down', async () => {
    const { shown, run, hydrated, sets } = setUp({ registry: stored([]), legacy: legacyPins, tornDownAfterGet: true });
    await run();
    // The legacy record would qualify for a move here, so the empty lists show that teardown stops
    // the load before it shows or saves anything.
    expect(shown).toEqual([]);
    expect(sets).toEqual([]);
    expect(hydrated()).toBe(false);
  });

  // With a null store the optional call gives undefined, which the legacy reader turns into the
  // default record; the registry's own record is then used.
  it('treats a missing store as no legacy record', async () => {
    const shown: AgentListPreferences[] = [];
    await loadAgentListPreferences(
      { agentListPreferencesGet: async () => stored([]), agentListPreferencesSet: async () => {} },
      null,
      { isTornDown: () => false, setPrefs: (prefs) => shown.push(prefs), setHydrated: () => {} },
    );
    expect(shown).toEqual([defaultAgentListPreferences()]);
  });
});
