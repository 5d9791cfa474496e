// The whole window in jsdom over a test bridge: the start-up loads answer
// with empty data unless the test gives its own handlers, so a screen's test
// names only the operations it is about.

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { AgentListEntry, AgentListPreferences } from '../bridge/contract.ts';
import { I18nProvider } from '../ui/i18n/i18n-context.tsx';
import { App } from '../ui/shell/frame/app.tsx';
import { standInForReadmeWorker } from './readme-worker-stand-in.ts';
import { createTestBridge, memoryStore, testAgent, type TestHandlers } from './test-bridge.ts';

// Readmes are parsed on a worker, which jsdom lacks.
standInForReadmeWorker();

export const TEST_AGENTS: readonly AgentListEntry[] = [
  testAgent('claude-code', 'Claude Code'),
  testAgent('codex-cli', 'Codex CLI'),
  testAgent('gemini-cli', 'Gemini CLI'),
];

export const emptyAgentListPrefs = (): AgentListPreferences => ({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} });

export function renderApp(handlers: TestHandlers = {}, agents: readonly AgentListEntry[] = TEST_AGENTS) {
  const test = createTestBridge({
    agentsList: () => [...agents],
    pathsUserData: () => '/data',
    agentListPreferencesGet: () => emptyAgentListPrefs(),
    agentListPreferencesSet: () => undefined,
    skillsListInstalled: () => [],
    marketplaceSearch: () => ({ ok: true, skills: [], pagination: {} }),
    marketplaceFavoritesList: () => [],
    marketplaceRecordKeywordEvent: () => ({ ok: true }),
    skillProfilesList: () => [],
    skillProfilesListSkills: () => ({ ok: true, skills: [] }),
    skillProfilesListAppliedAgents: () => [],
    skillProfilesHasBackup: () => false,
    skillProfilesGetAppliedProfile: () => null,
    ...handlers,
  });
  const view = render(
    <I18nProvider store={memoryStore()} systemLanguage="en">
      <App bridge={test.bridge} />
    </I18nProvider>,
  );
  return { ...test, view };
}

/** The window, moved to a view through its sidebar item; resolves once the view's heading shows and its loads have answered. */
export async function renderAppAt(
  navLabel: string,
  heading: string,
  handlers: TestHandlers = {},
  agents: readonly AgentListEntry[] = TEST_AGENTS,
) {
  const app = renderApp(handlers, agents);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: navLabel }));
  await screen.findByRole('heading', { level: 1, name: heading });
  await settle();
  return app;
}

/** Lets every answer that is already due arrive and render. */
export const settle = () => act(async () => {});

export const toastTexts = () =>
  Array.from(document.querySelectorAll('.toast .toast-message')).map((node) => node.textContent ?? '');

export const openDialog = (name: string) => screen.getByRole('dialog', { name });

export const withinDialog = (name: string) => within(openDialog(name));

/**
 * jsdom lays nothing out: elements with one of these classes get the room
 * given (their content box), so a windowed grid draws its rows as on screen.
 * Returns the function that takes the room back.
 */
export function giveRoom(rooms: Readonly<Record<string, { width: number; height: number }>>): () => void {
  const roomOf = (element: HTMLElement) => Object.entries(rooms).find(([name]) => element.classList.contains(name))?.[1];
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return roomOf(this)?.width ?? 0;
    }),
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return roomOf(this)?.height ?? 0;
    }),
  ];
  return () => spies.forEach((spy) => spy.mockRestore());
}
