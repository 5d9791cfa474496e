// The whole window in jsdom over a test bridge: the start-up loads answer
// with empty data unless the test gives its own handlers, so a screen's test
// names only the operations it is about.

import { act, render, screen, within } from '@testing-library/react';
import type { AgentListEntry, AgentListPreferences } from '../bridge/contract.ts';
import { I18nProvider } from '../ui/i18n/i18n-context.tsx';
import { App } from '../ui/shell/frame/app.tsx';
import { createTestBridge, memoryStore, testAgent, type TestHandlers } from './test-bridge.ts';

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

/** Lets every answer that is already due arrive and render. */
export const settle = () => act(async () => {});

export const toastTexts = () =>
  Array.from(document.querySelectorAll('.toast .toast-message')).map((node) => node.textContent ?? '');

export const openDialog = (name: string) => screen.getByRole('dialog', { name });

export const withinDialog = (name: string) => within(openDialog(name));
