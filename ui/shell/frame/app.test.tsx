/*
 * Mounts the whole App over a fake command bridge and checks two sides of it: what the window
 * shows, read from the DOM, and what it asks of or saves to the service, read from the recorded
 * calls. A test starts through startApp, overriding single handlers or passing first answers, then
 * awaits settle so the start-up loads finish before it looks. Each start gets its own bridge and
 * language store. The browser's localStorage is shared, so the group that writes to it also clears
 * it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentListPreferences, FirstAnswers } from '../../../bridge/contract.ts';
import { I18nProvider } from '../../i18n/i18n-context.tsx';
import { en } from '../../i18n/locales/en.ts';
import { zhCN } from '../../i18n/locales/zh-cn.ts';
import { App } from './app.tsx';
import { createTestBridge, deferred, memoryStore, testAgent, type TestHandlers } from '../../../test-support/test-bridge.ts';

// Queries on screen search the whole document, so a tree left by an earlier test would give
// getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * Tests lean on both the order and the flags: the installed scans are expected in this order, and
 * Codex CLI, the one with false, is the agent expected under "Not detected".
 */
const catalogue = [
  testAgent('claude-code', 'Claude Code', true),
  testAgent('codex-cli', 'Codex CLI', false),
  testAgent('cursor', 'Cursor', true),
];

/**
 * A function rather than a constant, so each start gets its own arrays and no test can see
 * another's pins.
 */
const emptyPrefs = (): AgentListPreferences => ({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} });

/**
 * The given handlers are spread last, so a test replaces just the answers it cares about. First
 * answers stand for what the page brought along; without them the shell has to ask for everything.
 */
function startApp(handlers: TestHandlers = {}, firstAnswers?: FirstAnswers) {
  const test = createTestBridge({
    agentsList: () => catalogue,
    pathsUserData: () => '/data',
    agentListPreferencesGet: () => emptyPrefs(),
    agentListPreferencesSet: () => undefined,
    skillsListInstalled: () => [],
    // The marketplace reports a failed search; these tests are about the frame.
    marketplaceSearch: () => ({ ok: true, skills: [], pagination: { hasNextPage: false } }),
    ...handlers,
  });
  // The store is new for each start, so a language chosen in one test cannot leak into the next,
  // and it is returned so that the saved choice can be read back.
  const store = memoryStore();
  const view = render(
    <I18nProvider store={store} systemLanguage="en">
      <App bridge={test.bridge} firstAnswers={firstAnswers} />
    </I18nProvider>,
  );
  return { ...test, store, view };
}

/**
 * An empty async act lets pending promise callbacks run and React apply their state updates.
 * Anything asserted before it sees only the first render.
 */
const settle = () => act(async () => {});
/**
 * Looked up by its English name, so it finds nothing once a test has switched the language.
 */
const sidebar = () => screen.getByRole('navigation', { name: 'App navigation' });
/**
 * Ids come in document order, so comparing the list checks the order of the pins as well as which
 * agents are there. The add button carries no agent id and is not counted.
 */
const sidebarAgents = () =>
  Array.from(sidebar().querySelectorAll('[data-agent-id]')).map((node) => node.getAttribute('data-agent-id'));
/**
 * Each save carries the whole record, so the last call alone tells what was stored. Without a save
 * this is undefined, and reading a field of it fails the test.
 */
const lastSaved = (calls: unknown[]) => calls[calls.length - 1] as AgentListPreferences;

describe('without the command bridge', () => {
  // Passing null matters: App looks for a published bridge only when the prop is undefined. The
  // notice is returned instead of the providers, so neither navigation nor buttons exist.
  it('shows only the start-up notice with the start command and the project folder', () => {
    render(
      <I18nProvider store={null} systemLanguage="en">
        <App bridge={null} />
      </I18nProvider>,
    );
    const paragraph = document.querySelector('p')!;
    expect(paragraph.textContent).toBe(`${en.shell.intro}npm start${en.shell.mid}sorvane-skill-manager${en.shell.end}`);
    expect(Array.from(paragraph.querySelectorAll('code')).map((code) => code.textContent)).toEqual([
      'npm start',
      'sorvane-skill-manager',
    ]);
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The title is set by an effect placed ahead of the early return, so it applies here too.
    expect(document.title).toBe('Sorvane Skill Manager');
  });
});

describe('start-up', () => {
  // startApp has no handlers for the favourites, the profiles list or the backup check. They must
  // still be asked for, and their outcome must not raise a toast.
  it('opens on the Skills Hub and starts every load at once, quietly tolerating operations not built yet', async () => {
    const { calls, callsOf } = startApp();
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Skills Hub');
    expect(screen.getByRole('button', { name: 'Skills Hub' }).getAttribute('aria-current')).toBe('page');
    const started = new Set(calls.map((call) => call.operation));
    for (const operation of [
      'agentsList',
      'pathsUserData',
      'agentListPreferencesGet',
      'marketplaceFavoritesList',
      'skillProfilesList',
      'marketplaceSearch',
      'skillProfilesHasBackup',
    ] as const) {
      expect(started).toContain(operation);
    }
    expect(callsOf('marketplaceSearch')[0]).toEqual({ query: '', page: 1, perPage: 12 });
    // One scan for each agent in the catalogue, in its order, including the one flagged false.
    expect(callsOf('skillsListInstalled')).toEqual(['claude-code', 'codex-cli', 'cursor']);
    expect(callsOf('skillProfilesHasBackup')).toEqual([{ agentId: 'claude-code' }]);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    expect(document.title).toBe('Sorvane Skill Manager');
  });
});

describe('start-up from the answers the page came with', () => {
  // The pins run against the catalogue's order, so a sidebar that ignored the stored order would
  // fail.
  const pinned = (): AgentListPreferences => ({ v: 1, pinnedAgentIds: ['cursor', 'claude-code'], lastActiveAtByAgentId: {} });
  // The record planted by the last test of this group would otherwise be there for later starts to
  // pick up.
  afterEach(() => localStorage.clear());

  it('draws the pinned agents in its first render and asks the service for none of the three again', async () => {
    const { callsOf } = startApp({}, { agentsList: catalogue, pathsUserData: '/data', agentListPreferencesGet: pinned() });
    // Nothing awaited yet: the first render itself holds them.
    expect(sidebarAgents()).toEqual(['cursor', 'claude-code']);
    await settle();
    // Three empty lists: an answer the page brought is not fetched again. The installed scans
    // still run, as the page brought nothing for them.
    expect([callsOf('agentsList'), callsOf('pathsUserData'), callsOf('agentListPreferencesGet')]).toEqual([[], [], []]);
    expect(callsOf('skillsListInstalled')).toEqual(['claude-code', 'codex-cli', 'cursor']);
    // Hydrated from the page: a change is saved as usual.
    fireEvent.click(screen.getByRole('button', { name: 'Open add agents dialog' }));
    // The first Unpin button belongs to Cursor, first of the two pins, so the record saved
    // afterwards holds just claude-code.
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: /^Unpin / })[0]);
    await settle();
    expect(lastSaved(callsOf('agentListPreferencesSet')).pinnedAgentIds).toEqual(['claude-code']);
  });

  // The catalogue and the data folder count as a pair: when the folder is missing, the agents are
  // asked for again although the page brought them. Preferences stand alone, so their absence
  // costs one call.
  it.each<[string, FirstAnswers, string[]]>([
    ['the data folder did not come', { agentsList: catalogue, agentListPreferencesGet: pinned() }, ['agentsList', 'pathsUserData']],
    ['no preferences came', { agentsList: catalogue, pathsUserData: '/data' }, ['agentListPreferencesGet']],
  ])('asks for what is missing when %s', async (_case, firstAnswers, asked) => {
    const { calls } = startApp({ agentListPreferencesGet: pinned }, firstAnswers);
    await settle();
    expect(sidebarAgents()).toEqual(['cursor', 'claude-code']);
    const loads = ['agentsList', 'pathsUserData', 'agentListPreferencesGet'];
    // Both sides are sorted because the order of the loads is not at issue. Comparing whole lists
    // also catches a load that was asked for twice.
    expect(calls.map((call) => call.operation).filter((operation) => loads.includes(operation)).sort()).toEqual([...asked].sort());
  });

  // The last column is the number of calls expected for the host: 0 when the page brought it, 1
  // when the service has to be asked.
  it.each<[string, FirstAnswers, TestHandlers, number]>([
    ['from the page', { marketplaceSkillsApiHost: 'hub.example.com' }, {}, 0],
    ['from the service when the page did not bring it', {}, { marketplaceSkillsApiHost: () => 'hub.example.com' }, 1],
  ])('names the Skills API host in the search box, %s', async (_case, firstAnswers, handlers, asked) => {
    const { callsOf } = startApp(handlers, { agentsList: catalogue, pathsUserData: '/data', ...firstAnswers });
    await settle();
    expect(screen.getByRole('searchbox').getAttribute('placeholder')).toBe('Search skills (queries hub.example.com)');
    expect(callsOf('marketplaceSkillsApiHost')).toHaveLength(asked);
  });

  it('still moves an older release\'s record in when the page brought an empty one', async () => {
    // Planted before the start, since the move happens during start-up. The page's record is
    // empty, so the pins seen below can come only from here.
    localStorage.setItem('sorvane.agentListPreferences.v1', JSON.stringify(pinned()));
    const { callsOf } = startApp({}, { agentsList: catalogue, pathsUserData: '/data', agentListPreferencesGet: emptyPrefs() });
    await settle();
    expect(sidebarAgents()).toEqual(['cursor', 'claude-code']);
    expect(callsOf('agentListPreferencesGet')).toEqual([]);
    expect(callsOf('agentListPreferencesSet')[0]).toEqual(pinned());
    // With the old key gone, a later start finds nothing to move in again.
    expect(localStorage.getItem('sorvane.agentListPreferences.v1')).toBeNull();
  });
});

describe('sidebar and agent-list preferences', () => {
  it('holds only the title and "Add agents" without pins, and pins in the order pressed', async () => {
    const { callsOf } = startApp();
    await settle();
    expect(sidebarAgents()).toEqual([]);
    expect(within(sidebar()).getByText('Agents')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Open add agents dialog' }));
    const dialog = screen.getByRole('dialog', { name: 'Add agents' });
    // Looked up afresh on each call, because pinning moves a row to another section and an element
    // kept from before could be stale.
    const rowOf = (id: string) => dialog.querySelector(`[data-agent-id="${id}"]`) as HTMLElement;
    const sectionOf = (id: string) => rowOf(id).closest('section')!.querySelector('h3')!.textContent;
    expect(sectionOf('codex-cli')).toBe('Not detected');
    expect(sectionOf('cursor')).toBe('Available to pin');

    // Each button's name says which agent it pins; what it shows stays the one word.
    expect(within(rowOf('codex-cli')).getByRole('button', { name: 'Pin Codex CLI' }).textContent).toBe('Pin');
    // Cursor is pressed before Claude Code, the reverse of the catalogue, so the sidebar's order
    // shows that presses decide it.
    fireEvent.click(within(rowOf('cursor')).getByRole('button', { name: 'Pin Cursor' }));
    fireEvent.click(within(rowOf('claude-code')).getByRole('button', { name: 'Pin Claude Code' }));
    expect(sectionOf('cursor')).toBe('Pinned');
    expect(sidebarAgents()).toEqual(['cursor', 'claude-code']);
    expect(within(rowOf('cursor')).getByRole('button', { name: 'Unpin Cursor' }).textContent).toBe('Unpin');

    // The row moves to another section; the focus moves with it rather than dropping to the page.
    within(rowOf('cursor')).getByRole('button', { name: 'Unpin Cursor' }).focus();
    // fireEvent.click does not move the focus as a real press would, hence the explicit focus call
    // first.
    fireEvent.click(within(rowOf('cursor')).getByRole('button', { name: 'Unpin Cursor' }));
    expect(sidebarAgents()).toEqual(['claude-code']);
    expect(sectionOf('cursor')).toBe('Available to pin');
    expect(document.activeElement).toBe(within(rowOf('cursor')).getByRole('button', { name: 'Pin Cursor' }));
    await settle();
    expect(lastSaved(callsOf('agentListPreferencesSet')).pinnedAgentIds).toEqual(['claude-code']);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the add-agents dialog on Escape and on a backdrop press, not on a press inside', async () => {
    startApp();
    await settle();
    const opener = screen.getByRole('button', { name: 'Open add agents dialog' });
    // Focused by hand so the dialog has an element to give the focus back to when it closes.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);

    fireEvent.click(opener);
    // A mouse press bubbles to the elements around the dialog, so this checks that one starting
    // inside is not taken for a press on the backdrop.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the installed view for a pinned agent, marks it used and lets the header unpin it', async () => {
    const { callsOf } = startApp({
      agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: ['cursor'], lastActiveAtByAgentId: {} }),
    });
    await settle();
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Cursor' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Cursor' })).toBeTruthy();
    expect(within(sidebar()).getByRole('button', { name: 'Cursor' }).getAttribute('aria-current')).toBe('page');
    // The stored value depends on the moment of the click, so the test asks only for a number
    // above zero.
    expect(lastSaved(callsOf('agentListPreferencesSet')).lastActiveAtByAgentId.cursor).toBeGreaterThan(0);

    const toggle = screen.getByRole('button', { name: 'Unpin Cursor' });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    // The toggle's name changes with its state, so it has to be found again as "Pin Cursor".
    expect(screen.getByRole('button', { name: 'Pin Cursor' }).getAttribute('aria-pressed')).toBe('false');
    // Still shown, though no sidebar entry is highlighted any more.
    expect(screen.getByRole('heading', { level: 1, name: 'Cursor' })).toBeTruthy();
    expect(sidebarAgents()).toEqual([]);
  });

  it('keeps changes made before the load in memory only and replaces them with the loaded record', async () => {
    // Holds the preference load open, so the test can pin an agent while the answer is still
    // pending.
    const stored = deferred<AgentListPreferences>();
    const { callsOf } = startApp({ agentListPreferencesGet: () => stored.promise });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open add agents dialog' }));
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: /^Pin / })[0]);
    expect(sidebarAgents()).toHaveLength(1);
    expect(callsOf('agentListPreferencesSet')).toEqual([]);

    await act(async () => stored.resolve({ v: 1, pinnedAgentIds: ['cursor'], lastActiveAtByAgentId: {} }));
    expect(sidebarAgents()).toEqual(['cursor']);
    // Exactly one save, made after the load and equal to the loaded record: the early pin is
    // dropped, not merged.
    expect(callsOf('agentListPreferencesSet')).toEqual([{ v: 1, pinnedAgentIds: ['cursor'], lastActiveAtByAgentId: {} }]);
  });

  it('saves nothing in a window whose preference load failed', async () => {
    const { callsOf } = startApp({
      agentListPreferencesGet: () => {
        throw new Error('registry unavailable');
      },
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open add agents dialog' }));
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: /^Pin / })[0]);
    await settle();
    // The pin still works for this window. Saving it would write a record built without knowing
    // what was stored.
    expect(sidebarAgents()).toHaveLength(1);
    expect(callsOf('agentListPreferencesSet')).toEqual([]);
  });
});

describe('views and settings', () => {
  it('switches views from the sidebar and the language at once from the settings view', async () => {
    const { store } = startApp();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Skill Profiles' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Skill Profiles' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Settings' })).toBeTruthy();

    const select = screen.getByRole('combobox', { name: 'Language' }) as HTMLSelectElement;
    expect(Array.from(select.options).map((option) => [option.value, option.textContent])).toEqual([
      ['en', 'English'],
      ['zh-TW', '繁體中文'],
      ['zh-CN', '简体中文'],
    ]);
    // Nothing is awaited before the checks that follow, so the new language has to be drawn within
    // the change event itself.
    fireEvent.change(select, { target: { value: 'zh-CN' } });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(zhCN.settings.title);
    expect(screen.getByRole('navigation', { name: zhCN.nav.aria })).toBeTruthy();
    expect(screen.getByRole('button', { name: zhCN.nav.marketplace })).toBeTruthy();
    expect(screen.queryByText('Skills Hub')).toBeNull();
    expect(store.getItem('sorvane-locale')).toBe('zh-CN');
  });
});
