/*
 * Runs the whole app against a test bridge to check what start-up answers do to the first render.
 * The usual path is to wait with whenStartupAnswered, render, look at the sidebar before anything
 * else can settle, then flush with an empty act and look again at the sidebar and the recorded
 * bridge calls. The last group tests the wait itself: its time limit and its handling of failures.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentListPreferences } from '../../bridge/contract.ts';
import { I18nProvider } from '../i18n/i18n-context.tsx';
import { LEGACY_AGENT_LIST_PREFS_KEY } from './agent-list-preferences.ts';
import { App } from './app.tsx';
import { arrivedAnswer, whenStartupAnswered } from './startup-answers.ts';
import { startupLoads } from './startup-loads.ts';
import { createTestBridge, deferred, memoryStore, testAgent, type TestHandlers } from '../../test-support/test-bridge.ts';

// The legacy record lives in localStorage, so one left behind would be picked up by a later test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * The default pins below run kiro, cursor, against the catalogue order, so the expected lists show
 * which order was used.
 */
const catalogue = [testAgent('claude-code', 'Claude Code'), testAgent('cursor', 'Cursor'), testAgent('kiro', 'Kiro')];
const prefs = (pinnedAgentIds: string[]): AgentListPreferences => ({ v: 1, pinnedAgentIds, lastActiveAtByAgentId: {} });

/**
 * Handlers passed in are spread last and replace the defaults of the same name.
 */
function bridgeWith(handlers: TestHandlers = {}) {
  return createTestBridge({
    agentsList: () => catalogue,
    pathsUserData: () => '/data',
    agentListPreferencesGet: () => prefs(['kiro', 'cursor']),
    agentListPreferencesSet: () => undefined,
    skillsListInstalled: () => [],
    ...handlers,
  });
}

/** Renders the app as the entry does once the start-up answers are in; returns right after the first commit. */
function renderApp(test: ReturnType<typeof bridgeWith>) {
  return render(
    <I18nProvider store={memoryStore()} systemLanguage="en">
      <App bridge={test.bridge} />
    </I18nProvider>,
  );
}

/**
 * Reads ids in document order. The add button has no data-agent-id, so it is left out.
 */
const sidebarAgents = () =>
  Array.from(screen.getByRole('navigation').querySelectorAll('[data-agent-id]')).map((node) =>
    node.getAttribute('data-agent-id'),
  );

describe('the first render with start-up answers that have arrived', () => {
  it('already lists the pinned agents, then saves the stored record once and sweeps the counts once', async () => {
    const test = bridgeWith();
    // Has to finish before the render, because arrivedAnswer knows just the outcomes recorded by
    // this wait. The 1000 ms is a ceiling, not a delay.
    await whenStartupAnswered(test.bridge, 1000);
    renderApp(test);
    // Before any answer could be applied by an effect: this is what the first frame shows.
    expect(sidebarAgents()).toEqual(['kiro', 'cursor']);

    await act(async () => {});
    // One call, though the wait and the app both need the answer: startupLoads keeps one set of
    // promises per bridge.
    expect(test.callsOf('agentsList')).toHaveLength(1);
    expect(test.callsOf('agentListPreferencesGet')).toHaveLength(1);
    expect(test.callsOf('agentListPreferencesSet')).toEqual([prefs(['kiro', 'cursor'])]);
    // The sweep follows the catalogue, so the unpinned claude-code is listed too.
    expect(test.callsOf('skillsListInstalled')).toEqual(['claude-code', 'cursor', 'kiro']);
    expect(test.callsOf('skillProfilesHasBackup')).toEqual([{ agentId: 'claude-code' }]);
  });

  it('leaves a legacy record that must move to the load, which moves it and removes the key', async () => {
    localStorage.setItem(LEGACY_AGENT_LIST_PREFS_KEY, JSON.stringify(prefs(['cursor'])));
    // An empty registry together with a non-empty legacy record is the one combination that
    // triggers the move.
    const test = bridgeWith({ agentListPreferencesGet: () => prefs([]) });
    await whenStartupAnswered(test.bridge, 1000);
    renderApp(test);
    expect(sidebarAgents()).toEqual([]);
    await act(async () => {});
    expect(sidebarAgents()).toEqual(['cursor']);
    // Looks at the first save alone; later ones are left open.
    expect(test.callsOf('agentListPreferencesSet')[0]).toEqual(prefs(['cursor']));
    expect(localStorage.getItem(LEGACY_AGENT_LIST_PREFS_KEY)).toBeNull();
  });

  it('keeps a window whose preference load failed unsaved, though the catalogue arrived', async () => {
    const test = bridgeWith({
      agentListPreferencesGet: () => {
        throw new Error('registry unavailable');
      },
    });
    await whenStartupAnswered(test.bridge, 1000);
    renderApp(test);
    await act(async () => {});
    expect(sidebarAgents()).toEqual([]);
    // Saving here would replace a stored record that could not be read with this window's empty
    // default.
    expect(test.callsOf('agentListPreferencesSet')).toEqual([]);
    // One listing per catalogue agent: the sweep does not depend on the preferences.
    expect(test.callsOf('skillsListInstalled')).toHaveLength(3);
  });
});

describe('whenStartupAnswered', () => {
  it('stops waiting after the time limit; answers that come later still reach the screens', async () => {
    const late = deferred<AgentListPreferences>();
    const test = bridgeWith({ agentListPreferencesGet: () => late.promise });
    // The preferences are still pending, so the 30 ms timer ends the wait rather than the answers.
    await whenStartupAnswered(test.bridge, 30);
    expect(arrivedAnswer(startupLoads(test.bridge).storedAgentListPrefs)).toBeUndefined();

    renderApp(test);
    expect(sidebarAgents()).toEqual([]);
    // Resolved after the render, so the pin comes in through the normal load and not as initial
    // state.
    await act(async () => late.resolve(prefs(['cursor'])));
    expect(sidebarAgents()).toEqual(['cursor']);
    expect(test.callsOf('agentListPreferencesSet')).toEqual([prefs(['cursor'])]);
  });

  it('records failures as no answer, so the hooks load as without the wait', async () => {
    // The catalogue is a Promise.all pair, so this rejection loses the agent list as well,
    // although agentsList answered. The preferences are watched separately and keep their value.
    const test = bridgeWith({ pathsUserData: () => Promise.reject(new Error('no data folder')) });
    await whenStartupAnswered(test.bridge, 1000);
    expect(arrivedAnswer(startupLoads(test.bridge).catalogue)).toBeUndefined();
    expect(arrivedAnswer(startupLoads(test.bridge).storedAgentListPrefs)?.value).toEqual(prefs(['kiro', 'cursor']));
  });
});
