// The marketplace view and the details dialog in the window, on a test bridge.

import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerOf, MarketplaceSkill } from '../../bridge/contract.ts';
import { giveRoom } from '../../test-support/render-app.tsx';
import { createTestBridge, deferred, memoryStore, testAgent, testSkill, testSkillDetail, type TestHandlers } from '../../test-support/test-bridge.ts';
import { I18nProvider } from '../i18n/i18n-context.tsx';
import { ScreenProviders } from '../shell/frame/screen-providers.tsx';
import { ShellProvider } from '../shell/frame/shell-provider.tsx';
import { useShell } from '../shell/state/shell-context.ts';
import { MarketplaceDialogs } from './marketplace-dialogs.tsx';
import { useMarketplaceContext } from './marketplace-context.ts';
import type { ScreenLinks } from '../shell/state/screen-links.ts';
import type { MarketplaceSlice } from './use-marketplace.ts';
import { MarketplaceView } from './marketplace-view.tsx';

// Unmounts what a test rendered, so that lookups by role in the next test meet its own window and
// not two of them.
afterEach(cleanup);

// The grid draws only the rows that fit its list area: give it a window's room.
let takeRoomBack: () => void;
// Set before the first render, since the cards looked up below exist only when the list has room
// for their rows.
beforeAll(() => {
  takeRoomBack = giveRoom({ 'marketplace-list': { width: 1000, height: 800 } });
});
afterAll(() => takeRoomBack());

/**
 * The ids run from agent-0 to agent-15. Both skills below are compatible with all of them, so a
 * card counts as installed only once the sixteenth agent has the skill.
 */
const AGENTS = Array.from({ length: 16 }, (_, index) => testAgent(`agent-${index}`, `Agent ${index}`));
const ALL_IDS = AGENTS.map((agent) => agent.id);

/**
 * Each piece feeds an assertion of the readme test. The script stands on its own as a block and
 * the img sits inside a sentence, so both ways raw HTML turns into text are covered. Both are
 * written to set window.__ran, which must stay undefined. The blank lines matter: they end the
 * table, the list and the HTML block.
 */
const README = [
  '# Profiler',
  '',
  '| Column | Meaning |',
  '| --- | --- |',
  '| `id` | the key |',
  '',
  '~~old~~ and a footnote[^1].',
  '',
  '- [x] shape',
  '- [ ] outliers',
  '',
  'See https://example.com/docs or [the guide](https://example.com/guide "Guide") or [a script](javascript:alert(1)).',
  '',
  '<script>window.__ran = true</script>',
  '',
  'Inline <img src=x onerror="window.__ran = true"> here.',
  '',
  '[^1]: The note.',
].join('\n');

/**
 * Makes a new detail for each call. The short and the long description differ, so the dialog tests
 * can tell which of the two is on screen.
 */
const skillDetail = () =>
  testSkillDetail('profiler', {
    displayName: 'CSV Profiler',
    shortDescription: 'Profiles a dataset.',
    description: 'Profiles a CSV export before analysis.',
    instructions: README,
    categories: ['data-analysis'],
    tags: ['csv'],
  });

/**
 * Six tags, one more than a card shows: the last one must not appear. Of the others, data-analysis
 * has a label of its own, while csv and pandas are shown as they are.
 */
const profiler = testSkill('profiler', {
  name: 'CSV Profiler',
  description: 'Profiles a dataset.',
  tags: ['csv', 'data-analysis', 'pandas', 'quality', 'tables', 'sixth'],
  compatibleAgentIds: ALL_IDS,
});
const writer = testSkill('writer', { name: 'Writer', description: 'Drafts prose.', compatibleAgentIds: ALL_IDS });

/**
 * Shared by the whole file and filled again by each render. Read it at the moment of use, as a
 * slice kept from before a state change is out of date.
 */
const probe: { slice?: MarketplaceSlice; links?: ScreenLinks } = {};
/**
 * Draws nothing; it hands the current slice and screen links to the tests, which can then act as
 * another screen would. It has to sit below the marketplace provider, because
 * useMarketplaceContext throws outside it.
 */
function Probe() {
  const slice = useMarketplaceContext();
  const { screenLinks } = useShell();
  // Without a dependency list this runs after each render of Probe, and as a layout effect it runs
  // within the commit, so the probe is up to date as soon as act returns.
  useLayoutEffect(() => {
    probe.slice = slice;
    probe.links = screenLinks;
  });
  return null;
}

/**
 * Stands in for the window's navigation. It changes only the shell's view value: MarketplaceView
 * and MarketplaceDialogs stay in the rendered tree whichever button is pressed, so a dialog can
 * outlast a change of view.
 */
function ViewSwitch() {
  const { setView } = useShell();
  return (
    <>
      <button type="button" onClick={() => setView('installed')}>
        switch
      </button>
      <button type="button" onClick={() => setView('marketplace')}>
        hub
      </button>
    </>
  );
}

/**
 * Renders the view and its dialogs over a bridge that answers a plain successful start. A test
 * passes only the handlers it cares about: they are spread last and replace the defaults of the
 * same name. The returned test bridge records the calls and can emit events.
 */
function renderScreen(handlers: TestHandlers = {}, skills: MarketplaceSkill[] = [profiler, writer]) {
  const test = createTestBridge({
    agentsList: () => AGENTS,
    pathsUserData: () => '/data',
    agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} }),
    agentListPreferencesSet: () => undefined,
    skillsListInstalled: () => [],
    marketplaceSearch: (): AnswerOf<'marketplaceSearch'> => ({ ok: true, skills, pagination: { hasNextPage: false } }),
    marketplaceFavoritesList: () => [],
    marketplaceRecordKeywordEvent: () => ({ ok: true }),
    // Answers with the profiler's detail whatever skill is asked for, so a test that opens Writer
    // and reads the dialog's text needs a handler of its own.
    marketplaceSkillDetail: () => ({ ok: true, detail: skillDetail() }),
    shellOpenExternal: () => ({ ok: true }),
    ...handlers,
  });
  render(
    <I18nProvider store={memoryStore()} systemLanguage="en">
      <ShellProvider bridge={test.bridge}>
        <ScreenProviders>
          <Probe />
          <ViewSwitch />
          <MarketplaceView />
          <MarketplaceDialogs />
        </ScreenProviders>
      </ShellProvider>
    </I18nProvider>,
  );
  return test;
}

/**
 * An empty async act lets answers that are already resolved arrive and their state updates be
 * drawn. It is needed after the first render and after each press that asks the bridge something;
 * it does not wait for an answer a test holds back.
 */
const settle = () => act(async () => {});
/**
 * The texts of the toasts on screen now, in document order.
 */
const toastMessages = () => Array.from(document.querySelectorAll('.toast-message'), (node) => node.textContent);
/**
 * Climbs from the heading to the card around it. The card is looked up afresh at each call, so an
 * assertion after an update reads what is drawn then; a missing or doubled heading throws.
 */
const card = (name: string) => screen.getByRole('heading', { level: 2, name }).closest<HTMLElement>('.skill-card')!;

describe('the marketplace view', () => {
  it('shows each card’s text and first five tags by their labels, and reaches every action by Tab', async () => {
    renderScreen();
    await settle();
    const profilerCard = card('CSV Profiler');
    // The sixth tag is left out, and data-analysis is read by its label. The exact list also fixes
    // the order, which is that of the skill's tags.
    expect(within(profilerCard).getAllByRole('listitem').map((tag) => tag.textContent)).toEqual([
      'csv',
      'Data Analysis',
      'pandas',
      'quality',
      'tables',
    ]);
    expect(profilerCard.getAttribute('title')).toBe('CSV Profiler');
    // The list is named by the view's title and tells its whole size, whichever cards are drawn.
    const grid = screen.getByRole('list', { name: 'Skills Hub' });
    // Position and size are given as attributes because the grid may draw only some of its rows,
    // and counting the drawn cards would then give a wrong total.
    const positions = Array.from(grid.querySelectorAll('.skill-card'), (node) => [
      node.getAttribute('aria-posinset'),
      node.getAttribute('aria-setsize'),
    ]);
    expect(positions).toEqual([
      ['1', '2'],
      ['2', '2'],
    ]);

    // Starting from the first button, three presses of Tab pass details and install and land on
    // the next card's favourite toggle, so there is no stop on the card itself or between cards.
    const user = userEvent.setup();
    within(profilerCard).getByRole('button', { name: 'Add "CSV Profiler" to favorites' }).focus();
    await user.tab();
    expect(document.activeElement).toBe(within(profilerCard).getByRole('button', { name: 'Details: CSV Profiler' }));
    await user.tab();
    expect(document.activeElement).toBe(within(profilerCard).getByRole('button', { name: 'Install: CSV Profiler' }));
    await user.tab();
    expect(document.activeElement).toBe(within(card('Writer')).getByRole('button', { name: 'Add "Writer" to favorites' }));
  });

  it('keeps keyboard focus on a favourite toggle while its change is under way, and takes no second press meanwhile', async () => {
    // Held open until the test resolves it, which keeps the favourite change under way across both
    // presses.
    const answer = deferred<AnswerOf<'marketplaceFavoritesAdd'>>();
    const test = renderScreen({ marketplaceFavoritesAdd: () => answer.promise });
    await settle();
    const user = userEvent.setup();
    const toggle = within(card('Writer')).getByRole('button', { name: 'Add "Writer" to favorites' });
    toggle.focus();
    await user.keyboard(' ');
    expect(document.activeElement).toBe(toggle);
    // Marked by aria-disabled and not by the disabled attribute: a disabled button cannot take
    // focus, so the keyboard user could lose their place.
    expect(toggle.getAttribute('aria-disabled')).toBe('true');
    // The button still receives this press, since aria-disabled blocks nothing by itself; the
    // count of one shows that the press was ignored.
    await user.keyboard(' ');
    expect(test.callsOf('marketplaceFavoritesAdd')).toHaveLength(1);
    await act(async () => answer.resolve({ ok: true }));
    // Focus is on the button under its new name, and the toggle held from before has lost its
    // mark: the button was updated in place. One drawn anew would have dropped the focus.
    expect(document.activeElement).toBe(within(card('Writer')).getByRole('button', { name: 'Remove "Writer" from favorites' }));
    expect(toggle.hasAttribute('aria-disabled')).toBe(false);
  });

  it('shows a skill installed in all sixteen agents as installed, its install button disabled', async () => {
    renderScreen();
    await settle();
    // As an install made from another screen reports it.
    act(() => {
      // Marks agent-0 to agent-14 through the screen link, which the provider binds to the slice's
      // own markSkillInstalled. Fifteen of sixteen still leaves an agent to install into, so the
      // button stays enabled.
      for (const id of ALL_IDS.slice(0, 15)) probe.links!.markSkillInstalled('profiler', id);
    });
    expect(within(card('CSV Profiler')).getByRole('button', { name: 'Install: CSV Profiler' }).hasAttribute('disabled')).toBe(false);
    // The last agent, agent-15, tips the card over to installed. This call goes to the slice
    // directly, so marks made by either route add up in the same state.
    act(() => probe.slice!.markSkillInstalled('profiler', ALL_IDS[15]));
    const installed = within(card('CSV Profiler')).getByRole('button', { name: 'Installed: CSV Profiler' });
    expect(installed.hasAttribute('disabled')).toBe(true);
    expect(installed.getAttribute('title')).toBe('Installed');
    expect(within(card('Writer')).getByRole('button', { name: 'Install: Writer' }).hasAttribute('disabled')).toBe(false);
  });

  it('says where a skill is installed from the registry, and follows installs and removals made elsewhere', async () => {
    // The handler reads this variable when it is called, so assigning a new record changes the
    // next answer while the window knows nothing of it yet.
    let registry: Record<string, string[]> = { 'agent-3': ['writer'] };
    const test = renderScreen({ skillsInstalledIdsByAgent: () => registry });
    await settle();
    // Gives an empty string when the card has no such line, so a skill installed nowhere can be
    // compared like the others.
    const installedIn = (name: string) => card(name).querySelector('.skill-card-installed-in')?.textContent ?? '';
    // One agent is given by name; from the second on, the line gives a count, as Writer shows
    // after the event below.
    expect(installedIn('Writer')).toBe('Installed in Agent 3');
    expect(installedIn('CSV Profiler')).toBe('');
    // Not installed everywhere: the button still offers Install.
    expect(within(card('Writer')).getByRole('button', { name: 'Install: Writer' })).toBeTruthy();

    registry = { 'agent-3': ['writer'], 'agent-7': ['writer', 'profiler'] };
    // The registry was changed just before, so the new texts show that the event made the window
    // ask again. The event names only agent-7, yet Writer's line still counts agent-3 as well.
    await act(async () => test.emit('dataOnChanged', { agentIds: ['agent-7'], profiles: false }));
    expect(installedIn('Writer')).toBe('Installed in 2 agents');
    expect(installedIn('CSV Profiler')).toBe('Installed in Agent 7');
    await userEvent.click(within(card('Writer')).getByRole('button', { name: 'Details: Writer' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('.skill-card-installed-in')?.textContent).toBe('Installed in 2 agents');
    await userEvent.keyboard('{Escape}');
    // Each opening of the details asked the registry again.
    expect(test.callsOf('skillsInstalledIdsByAgent')).toHaveLength(3);

    // A removal in this window's installed view sends no event here: the Hub asks again when shown again.
    registry = { 'agent-7': ['profiler'] };
    // Writer is gone from the registry by now, but the card can follow only when the view is left
    // and shown again.
    await userEvent.click(screen.getByRole('button', { name: 'switch' }));
    await userEvent.click(screen.getByRole('button', { name: 'hub' }));
    await settle();
    expect(installedIn('Writer')).toBe('');
    expect(installedIn('CSV Profiler')).toBe('Installed in Agent 7');
    // Leaving and coming back cost one call in all, and closing the dialog with Escape cost none.
    expect(test.callsOf('skillsInstalledIdsByAgent')).toHaveLength(4);
  });

  it('opens the install dialog from Install, which first lists every compatible agent', async () => {
    const test = renderScreen();
    await settle();
    // Remembers how many calls the start made, so that only those caused by the click are
    // compared.
    const before = test.calls.length;
    await userEvent.click(within(card('Writer')).getByRole('button', { name: 'Install: Writer' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Install "Writer"' })).toBeTruthy();
    // Sixteen calls, one for each agent, and nothing else: opening the dialog neither searches
    // again nor installs anything.
    expect(test.calls.slice(before).map((call) => call.operation)).toEqual(ALL_IDS.map(() => 'skillsListInstalled'));
  });
});

describe('the search shortcut', () => {
  it('puts the keyboard in the search box with / or Ctrl+K, leaves a / typed in a field to it, and does nothing under a dialog', async () => {
    renderScreen();
    await settle();
    const user = userEvent.setup();
    const search = screen.getByRole('searchbox');
    // Focus starts on a button, where a slash is not text, so the key can act as the shortcut.
    within(card('Writer')).getByRole('button', { name: 'Details: Writer' }).focus();
    await user.keyboard('/');
    expect(document.activeElement).toBe(search);
    // The focus is now in the search box, so this slash has to reach the field: the value keeps
    // all three characters.
    await user.keyboard('a/b');
    expect((search as HTMLInputElement).value).toBe('a/b');

    // Ctrl+K is tried from another form control, the category box, and moves the focus from there
    // too.
    screen.getByRole('combobox', { name: 'Category' }).focus();
    await user.keyboard('{Control>}k{/Control}');
    expect(document.activeElement).toBe(search);

    await user.click(within(card('Writer')).getByRole('button', { name: 'Details: Writer' }));
    await settle();
    const dialog = screen.getByRole('dialog');
    // The search box is still behind the dialog. Taking the focus there would lead the keyboard
    // out of the dialog, so the key must leave it inside.
    await user.keyboard('/');
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});

describe('a marketplace that cannot be reached', () => {
  it('names the host and the reason in place of the empty list, and Retry asks again', async () => {
    // Read at each search, so the same handler fails first and answers once the test sets it to
    // false.
    let down = true;
    const test = renderScreen({
      marketplaceSkillsApiHost: () => 'skills.example.com',
      marketplaceSearch: (): AnswerOf<'marketplaceSearch'> =>
        down ? { ok: false, error: 'connect ECONNREFUSED 10.0.0.9:443' } : { ok: true, skills: [writer], pagination: { hasNextPage: false } },
    });
    await settle();
    const notice = document.querySelector<HTMLElement>('.unreachable-notice')!;
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.textContent).toContain("Can't reach the marketplace at skills.example.com.");
    // The service's own words are the toast's, as for any failed page.
    expect(toastMessages()).toEqual(['connect ECONNREFUSED 10.0.0.9:443']);
    // A failed search must not read as a search without results, so the empty list's text stays
    // away.
    expect(screen.queryByText('No matching skills found.')).toBeNull();
    down = false;
    await userEvent.click(within(notice).getByRole('button', { name: 'Retry' }));
    await settle();
    // The first load and the press on Retry: the view made no further attempt by itself.
    expect(test.callsOf('marketplaceSearch')).toHaveLength(2);
    expect(document.querySelector('.unreachable-notice')).toBeNull();
    expect(card('Writer')).toBeTruthy();
  });
});

describe('the skill details dialog', () => {
  it('opens from the card, closes on Escape and gives focus back to the card’s button', async () => {
    const test = renderScreen();
    await settle();
    const user = userEvent.setup();
    const details = within(card('CSV Profiler')).getByRole('button', { name: 'Details: CSV Profiler' });
    // The button needs the focus before the dialog opens, as that is the place the dialog has to
    // give it back to.
    details.focus();
    await user.keyboard('{Enter}');
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'CSV Profiler' });
    // A single fetch, in the window's language, which renderScreen sets to English.
    expect(test.callsOf('marketplaceSkillDetail')).toEqual([{ skillId: 'profiler', locale: 'en' }]);
    expect(within(dialog).getByText('Profiles a dataset.')).toBeTruthy();
    expect(within(dialog).getByRole('heading', { name: 'Description' })).toBeTruthy();
    expect(within(dialog).getByText('Profiles a CSV export before analysis.')).toBeTruthy();
    // The dialog shows the key itself, where the card shows the label Data Analysis.
    expect(within(dialog).getByText('data-analysis')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same button element, not just one of the same name, so the card was not replaced while
    // the dialog was open.
    expect(document.activeElement).toBe(details);
  });

  it('renders the readme as GitHub-flavoured Markdown and raw HTML as its text, running none of it', async () => {
    const test = renderScreen();
    await settle();
    await userEvent.click(within(card('CSV Profiler')).getByRole('button', { name: 'Details: CSV Profiler' }));
    await settle();
    // The readme's top heading is expected at level 3 below, although it is level 1 in the
    // Markdown: it is ranked lower when drawn.
    const readme = screen.getByRole('region', { name: 'Readme' });
    // The renderer is evaluated when a readme first shows.
    expect(await within(readme).findByRole('heading', { level: 3, name: 'Profiler' })).toBeTruthy();
    const table = within(readme).getByRole('table');
    expect(within(table).getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['Column', 'Meaning']);
    expect(readme.querySelector('del')?.textContent).toBe('old');
    // The item's text names its checkbox, and the box is disabled: it shows the readme's state and
    // cannot be ticked.
    expect(within(readme).getByRole('checkbox', { name: 'shape' })).toMatchObject({ checked: true, disabled: true });
    expect(within(readme).getByRole('checkbox', { name: 'outliers' })).toMatchObject({ checked: false });
    // A footnote reference leads to a place in the same page, so its address begins with a hash
    // sign.
    expect(readme.querySelector('sup a')?.getAttribute('href')).toMatch(/^#/);
    // Neither element may exist at all; the two lines after this one check that their source is
    // still there to read.
    expect(readme.querySelector('script, img')).toBeNull();
    expect(readme.textContent).toContain('<script>window.__ran = true</script>');
    expect(readme.textContent).toContain('<img src=x onerror="window.__ran = true">');
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();

    // Written without link syntax in the readme; the GitHub flavour makes a link of a bare
    // address.
    const bare = within(readme).getByRole('link', { name: 'https://example.com/docs' });
    expect(bare.getAttribute('target')).toBe('_blank');
    expect(bare.getAttribute('rel')).toBe('noopener noreferrer');
    await userEvent.click(bare);
    await userEvent.click(within(readme).getByRole('link', { name: 'the guide' }));
    // Both clicks went through the bridge, in the order they were made, and the link's title is
    // not part of what is sent.
    expect(test.callsOf('shellOpenExternal')).toEqual([{ url: 'https://example.com/docs' }, { url: 'https://example.com/guide' }]);
    // safeAddress makes this address empty, and such a link is drawn as its bare text: the words
    // stay, the link role does not.
    expect(within(readme).queryByRole('link', { name: 'a script' })).toBeNull();
    expect(within(readme).getByText('a script')).toBeTruthy();
  });

  it('shows the opener’s refusal as an error', async () => {
    // The opener refuses by answering, not by throwing, and its message is shown in its own words.
    renderScreen({ shellOpenExternal: () => ({ ok: false, message: 'Failed to open link: no browser' }) });
    await settle();
    await userEvent.click(within(card('CSV Profiler')).getByRole('button', { name: 'Details: CSV Profiler' }));
    await settle();
    // Waits for the link, since the readme may be drawn later than the dialog around it.
    await userEvent.click(await screen.findByRole('link', { name: 'the guide' }));
    await settle();
    expect(screen.getByText('Failed to open link: no browser')).toBeTruthy();
  });

  it('after a failed fetch shows the skill record, the error and the empty readme text', async () => {
    // Without a detail the dialog falls back on the record the card already had: name and short
    // description stay, and the Description section, which needs the fetched text, is left out.
    renderScreen({ marketplaceSkillDetail: () => ({ ok: false, error: 'Skill not found.', reason: 'skill_not_found' }) });
    await settle();
    await userEvent.click(within(card('Writer')).getByRole('button', { name: 'Details: Writer' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Writer' });
    expect(within(dialog).getByText('Drafts prose.')).toBeTruthy();
    expect(within(dialog).queryByRole('heading', { name: 'Description' })).toBeNull();
    expect(await within(dialog).findByText('No readme content provided.')).toBeTruthy();
    // Looked for in the whole window, as the error need not be inside the dialog.
    expect(screen.getByText('Skill not found.')).toBeTruthy();
  });

  it('offers Install in the marketplace view only; Install passes on to the install dialog for the same skill', async () => {
    const test = renderScreen();
    await settle();
    await userEvent.click(within(card('Writer')).getByRole('button', { name: 'Details: Writer' }));
    await settle();
    const before = test.calls.length;
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Install' }));
    await settle();
    // Exactly one dialog is left: the details dialog closes as the install dialog takes over, so
    // the two never stack here.
    expect(screen.getAllByRole('dialog').map((shown) => shown.querySelector('.modal-title')?.textContent)).toEqual([
      'Install "Writer"',
    ]);
    expect(test.calls.slice(before).every((call) => call.operation === 'skillsListInstalled')).toBe(true);
    await userEvent.keyboard('{Escape}');

    // Opened through the slice, as another screen would do it, and while the marketplace is still
    // the current view.
    act(() => probe.slice!.onOpenDetailDialog(writer));
    await settle();
    // Changes the view under the open dialog. The dialog stays, but its Install button goes, so
    // the choice follows the current view and not the one it was opened from.
    await userEvent.click(screen.getByRole('button', { name: 'switch' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).queryByRole('button', { name: 'Install' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
