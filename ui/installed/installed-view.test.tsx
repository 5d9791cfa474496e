/*
 * Checks the installed screen at two levels: one card rendered alone with spy handlers, and the
 * whole app started over scripted bridge answers. In the app tests that install or update, a
 * mutable `rows` array plays the service: the install handlers change it, and the next list answer
 * shows the result. A deferred answer holds a call open where a test needs to look at the state in
 * between. Elements are found by their English texts and roles, so a change of wording or of
 * accessible names shows up here as a failure.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnswerOf, InstalledSkillRow } from '../../bridge/contract.ts';
import { I18nProvider } from '../i18n/i18n-context.tsx';
import { en } from '../i18n/locales/en.ts';
import { giveRoom, renderApp, settle, toastTexts } from '../../test-support/render-app.tsx';
import {
  deferred,
  memoryStore,
  testAgent,
  testDiscoveredRow,
  testManagedRow,
  testSkill,
  type TestHandlers,
} from '../../test-support/test-bridge.ts';
import { InstalledSkillCard, type InstalledCardHandlers } from './installed-skill-card.tsx';

// Unmounts what the last test rendered. The queries search the whole document, so a card left
// behind would be found next to the new one and the single-match queries would throw.
afterEach(cleanup);

/**
 * Set in beforeAll and called in afterAll, so the given size holds for every test of the file and
 * is undone once.
 */
let takeRoomBack: () => void;
beforeAll(() => {
  // The key is a class that InstalledSkillList puts on its grid. A simulated DOM does no layout,
  // and a windowed list needs a size to decide which rows to draw. At a width of 1000, three
  // 264-pixel cards with 16-pixel gaps take 824 and four would take 1104, so at most three fit in
  // a row.
  takeRoomBack = giveRoom({ 'installed-body': { width: 1000, height: 800 } });
});
// The arrow delays the read: while the hooks are being registered, takeRoomBack is still
// unassigned, so handing it over directly would pass undefined.
afterAll(() => takeRoomBack());

/**
 * Renders one card as a list of one, without its entrance, and returns the spies so that a test
 * can press a button and see which handler ran. Busy flags left out count as false.
 */
function renderCard(row: InstalledSkillRow, busy: Partial<{ removing: boolean; updating: boolean; refetching: boolean }> = {}) {
  // New spies for each render, so calls made in one case cannot satisfy the expectation of
  // another.
  const handlers: InstalledCardHandlers = {
    onRemoveManaged: vi.fn(),
    onRemoveDiscovered: vi.fn(),
    onUpdateManaged: vi.fn(),
    onRefetchFromRepo: vi.fn(),
    onOpenDetails: vi.fn(),
  };
  render(
    <I18nProvider store={memoryStore()} systemLanguage="en">
      <InstalledSkillCard
        row={row}
        removing={busy.removing ?? false}
        updating={busy.updating ?? false}
        refetching={busy.refetching ?? false}
        refetchPercent={undefined}
        position={1}
        setSize={1}
        entering={false}
        enterDelayMs={0}
        handlers={handlers}
      />
    </I18nProvider>,
  );
  return handlers;
}

describe('a card', () => {
  // The last column names the expected form: 'text' is a worded button that updates, 'icon' a
  // button without text that re-fetches from the repository, 'none' no control at all. The source
  // 'agent_import' is what makes a row a repository install here. An undefined updateAvailable
  // belongs with 'none', as installedCardOf accepts only a strict true.
  it.each([
    ['a marketplace install with an update', testManagedRow('cursor', 'a', { updateAvailable: true }), 'text'],
    ['a repository install with an update', testManagedRow('cursor', 'a', { updateAvailable: true, source: 'agent_import' }), 'icon'],
    ['a marketplace install without a known update', testManagedRow('cursor', 'a', { updateAvailable: undefined }), 'none'],
    ['a repository install that is current', testManagedRow('cursor', 'a', { updateAvailable: false, source: 'agent_import' }), 'none'],
    ['a discovered folder', testDiscoveredRow('cursor', 'notes'), 'none'],
  ] as const)('%s shows the update control: %s', (_case, row, kind) => {
    const handlers = renderCard(row);
    const update = screen.queryByRole('button', { name: 'Update' });
    // Both the button and its label have to be absent; the early return also keeps the discovered
    // row away from the checks below.
    if (kind === 'none') {
      expect(update).toBeNull();
      expect(screen.queryByText('Update available')).toBeNull();
      return;
    }
    expect(screen.getByText('Update available')).toBeTruthy();
    // Both forms carry the accessible name "Update", so the query above finds either; only the
    // text content tells them apart.
    expect(update!.textContent).toBe(kind === 'text' ? 'Update' : '');
    fireEvent.click(update!);
    // Only managed rows get this far. The check on kind narrows the union type so that record can
    // be read.
    const installId = row.kind === 'managed' ? row.record.installId : '';
    // Both handlers take the install id, so the expectation picks the spy by kind: a card wired to
    // the wrong one of the two fails here.
    expect(kind === 'text' ? handlers.onUpdateManaged : handlers.onRefetchFromRepo).toHaveBeenCalledWith(installId);
  });

  it('shows a managed skill deleted by hand with its install time and the missing-on-disk line, still removable', () => {
    // The closing false marks the folder as gone from disk. The null description is trimmed to an
    // empty string, which is falsy, so installedCardOf falls through to the skill id.
    const row = testManagedRow('cursor', 'writer', { displayName: 'Writer', description: null }, false);
    const handlers = renderCard(row);
    const card = screen.getByRole('listitem');
    expect(card.getAttribute('title')).toBe('Writer');
    // Without a description the skill id stands in (the path's folder name is the other "writer").
    expect(within(card).getByText('writer', { selector: '.installed-card-description' })).toBeTruthy();
    // Asks only that something follows the word, since the written form of a time can vary with
    // locale and time zone.
    expect(within(card).getByText(/^Installed \S/)).toBeTruthy();
    expect(within(card).getByText('Missing on disk; registry record still exists.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Writer' }));
    expect(handlers.onRemoveManaged).toHaveBeenCalledWith(row.record.installId);
    expect(screen.getByRole('button', { name: 'Details: Writer' })).toBeTruthy();
  });

  it('shows a bare discovered folder by its folder name with the discovered hint, and no details', () => {
    renderCard(testDiscoveredRow('cursor', 'hand-made'));
    expect(screen.getByRole('heading', { name: 'hand-made' })).toBeTruthy();
    expect(screen.getByText('Discovered from agent skill folder.')).toBeTruthy();
    // Detail buttons are named "Details: " and the title, so the anchored pattern would catch one
    // whatever the title is.
    expect(screen.queryByRole('button', { name: /^Details/ })).toBeNull();
  });

  it('disables all of its buttons while busy, naming the running removal', () => {
    // The update flag is set so that the card has an update button too, and the check below covers
    // more than the remove button.
    renderCard(testManagedRow('cursor', 'a', { displayName: 'A', updateAvailable: true }), { removing: true });
    const buttons = screen.getAllByRole('button');
    // `every` is true for an empty list, but getAllByRole throws when it finds no button, so this
    // cannot pass on a card without any.
    expect(buttons.every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByRole('button', { name: 'Removing… A' })).toBeTruthy();
  });
});

/**
 * The last argument says whether the agent is detected; Kiro is the undetected one that the
 * warning test needs.
 */
const agents = [testAgent('cursor', 'Cursor', true), testAgent('kiro', 'Kiro', false)];

/**
 * The default answer comes before the spread, so a test that passes its own
 * agentListPreferencesGet replaces it.
 */
function startApp(handlers: TestHandlers) {
  return renderApp(
    { agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: ['cursor', 'kiro'], lastActiveAtByAgentId: {} }), ...handlers },
    agents,
  );
}

/**
 * Goes through the sidebar as a user would and waits for the agent's level 1 heading; card titles
 * are level 2. Cards may arrive later with the list's answer, so callers still wait for them with
 * a find query.
 */
async function openAgent(name: string) {
  const sidebar = await screen.findByRole('navigation', { name: 'App navigation' });
  fireEvent.click(await within(sidebar).findByRole('button', { name }));
  return screen.findByRole('heading', { level: 1, name });
}

describe('the installed view in the window', () => {
  it('warns about an undetected agent and reports the shell’s message when its folder cannot be opened', async () => {
    startApp({ skillsOpenFolder: () => ({ ok: false, message: 'The folder does not exist.' }) });
    await openAgent('Kiro');
    expect(screen.getByText(/SSM is not detecting Kiro as installed on this computer/)).toBeTruthy();
    expect(await screen.findByText('No skills installed yet for this agent. Go to Skills Hub to install one.')).toBeTruthy();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actions for Kiro' }));
    await user.click(screen.getByRole('menuitem', { name: 'Open skill folder' }));
    expect(await screen.findByText('The folder does not exist.')).toBeTruthy();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens the repository tab from the menu with an empty field, and keeps install disabled for a URL of spaces', async () => {
    const test = startApp({ skillsPreviewRepo: () => ({ ok: false, reason: 'invalid_repo_url' }) });
    await openAgent('Cursor');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actions for Cursor' }));
    // The keyboard lands in the menu and moves through its entries.
    expect(document.activeElement?.textContent).toBe('Add from Repo URL');
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Export to Skill Profile');
    // The arrow goes back up to the first entry, so Enter chooses "Add from Repo URL" and not the
    // export.
    await user.keyboard('{ArrowUp}{Enter}');

    const dialog = await screen.findByRole('dialog', { name: 'Add Skill' });
    expect(within(dialog).getByRole('tab', { name: 'Repo URL' }).getAttribute('aria-selected')).toBe('true');
    const field = within(dialog).getByRole('textbox', { name: 'Repository URL' }) as HTMLInputElement;
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    const install = within(dialog).getByRole('button', { name: 'Add from Repo URL' }) as HTMLButtonElement;
    expect(install.disabled).toBe(true);
    // repoInstallDisabled trims the URL before comparing, so three spaces count as no URL.
    await user.type(field, '   ');
    expect(install.disabled).toBe(true);
    // Enter in the field is a second way to start an install, one a disabled button alone might
    // not stop; the empty call list proves it did nothing.
    await user.keyboard('{Enter}');
    expect(test.callsOf('skillsInstallFromRepo')).toEqual([]);
    expect(within(dialog).queryByText('Reading SKILL.md...')).toBeNull();
  });

  it('gives the focus to the URL field when the pressed repository install button turns disabled', async () => {
    // Left pending, this keeps the install running while the focus is checked.
    const answer = deferred<AnswerOf<'skillsInstallFromRepo'>>();
    startApp({
      // The preview fails here, yet install stays available: repoInstallDisabled looks at the
      // agent, the two busy flags and the URL, not at the preview.
      skillsPreviewRepo: () => ({ ok: false, reason: 'missing_skill_markdown' }),
      skillsInstallFromRepo: () => answer.promise,
    });
    await openAgent('Cursor');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actions for Cursor' }));
    await user.keyboard('{Enter}');
    const dialog = await screen.findByRole('dialog', { name: 'Add Skill' });
    const field = within(dialog).getByRole('textbox', { name: 'Repository URL' });
    await user.type(field, 'https://github.com/acme/notes');
    within(dialog).getByRole('button', { name: 'Add from Repo URL' }).focus();
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(field);
    // Answers inside act, so the state changes that follow the failed install are applied before
    // the test ends.
    await act(async () => answer.resolve({ ok: false, reason: 'repo_clone_failed' }));
  });

  it('installs from the marketplace tab and the card turns “Installed” once the list has been refreshed', async () => {
    let rows: InstalledSkillRow[] = [testDiscoveredRow('cursor', 'notes')];
    const test = startApp({
      // Reads the variable at call time, so a refresh after the install sees the reassigned array.
      skillsListInstalled: () => rows,
      marketplaceSearch: () => ({
        ok: true,
        pagination: {},
        skills: [
          testSkill('writer', { name: 'Writer', compatibleAgentIds: ['cursor'], tags: ['content', 'pdf'] }),
          testSkill('kiro-only', { name: 'Kiro Only', compatibleAgentIds: ['kiro'] }),
        ],
      }),
      skillsInstall: ({ skillId }) => {
        // The list changes before the answer is given, so a refresh triggered by the answer
        // already contains the new row.
        rows = [testManagedRow('cursor', skillId), ...rows];
        return { ok: true, record: rows[0].kind === 'managed' ? rows[0].record : (undefined as never) };
      },
    });
    await openAgent('Cursor');
    expect(await screen.findByRole('heading', { level: 2, name: 'notes' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add Skill' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Skill' });
    expect(within(dialog).getByText('Install a skill for Cursor.')).toBeTruthy();
    const writer = (await within(dialog).findByRole('heading', { name: 'Writer' })).closest('li')!;
    expect(within(writer).getByText('Content')).toBeTruthy();
    const kiroOnly = within(dialog).getByRole('heading', { name: 'Kiro Only' }).closest('li')!;
    expect(within(kiroOnly).getByText('This skill is not compatible with the selected agent.')).toBeTruthy();
    expect((within(kiroOnly).getByRole('button', { name: 'Install: Kiro Only' }) as HTMLButtonElement).disabled).toBe(true);

    // fireEvent.click does not move the focus as a real click would, so the button is focused by
    // hand; the focus check below depends on it.
    within(writer).getByRole('button', { name: 'Install: Writer' }).focus();
    await act(async () => fireEvent.click(within(writer).getByRole('button', { name: 'Install: Writer' })));
    expect(await within(writer).findByRole('button', { name: 'Installed: Writer' })).toBeTruthy();
    // The pressed button turned disabled: its card keeps the focus.
    expect(document.activeElement).toBe(within(writer).getByRole('button', { name: 'Details: Writer' }));
    expect(screen.getByText('Installed "Writer" into your local skill library for Cursor.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Add Skill' })).toBe(dialog);
    expect(test.callsOf('skillsInstall')).toEqual([{ agentId: 'cursor', skillId: 'writer' }]);
    // An open modal can hide the page behind it from role queries, hence `hidden`. The lower-case
    // title comes from the skill id, as the new row is made without the marketplace's display
    // name.
    expect(screen.getAllByRole('listitem', { hidden: true }).some((card) => card.getAttribute('title') === 'writer')).toBe(true);
  });

  it('opens the details dialog of a repository install from its card with the stored readme, asking the marketplace nothing', async () => {
    const repoSkill = testManagedRow('cursor', 'github:acme/notes', {
      displayName: 'Notes',
      source: 'agent_import',
      readmeMarkdown: '# Notes\n\nKept from the repository.',
    });
    const test = startApp({ skillsListInstalled: () => [repoSkill] });
    await openAgent('Cursor');
    fireEvent.click(await screen.findByRole('button', { name: 'Details: Notes' }));
    const details = await screen.findByRole('dialog', { name: 'Notes' });
    expect(await within(details).findByText('Kept from the repository.')).toBeTruthy();
    // The readme stored in the record is enough; a single marketplace request would fail this.
    expect(test.callsOf('marketplaceSkillDetail')).toEqual([]);
  });

  it('opens the export dialog for the selected agent from the actions menu', async () => {
    startApp({});
    await openAgent('Cursor');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actions for Cursor' }));
    await user.click(screen.getByRole('menuitem', { name: 'Export to Skill Profile' }));
    const dialog = await screen.findByRole('dialog', { name: 'Export to Skill Profile' });
    // From this view the selected agent is the one exported: no agent picker.
    expect(dialog.querySelector('#export-agent-combobox')).toBeNull();
  });
});

describe('updating every skill from the header', () => {
  it('counts the updates, asks once, shows which one runs, keeps the cards in place and sums up what failed', async () => {
    const b = testManagedRow('cursor', 'b', { installId: 'b1', displayName: 'Beta', updateAvailable: false });
    let rows: InstalledSkillRow[] = [
      b,
      testManagedRow('cursor', 'a', { installId: 'a1', displayName: 'Alpha', updateAvailable: true }),
      testManagedRow('cursor', 'c', { installId: 'c1', displayName: 'Gamma', updateAvailable: true }),
    ];
    // Holds Alpha's uninstall open, which freezes the run at its first skill so that "1 of 2" can
    // be observed.
    const firstUninstall = deferred<{ ok: true }>();
    const test = startApp({
      skillsListInstalled: () => rows,
      skillsUninstall: ({ installId }) => {
        // The row leaves the service's list at once, even while the answer for a1 is pending.
        // Alpha's card must still be on screen then, so the view cannot simply mirror the list
        // during a run.
        rows = rows.filter((row) => row.kind !== 'managed' || row.record.installId !== installId);
        return installId === 'a1' ? firstUninstall.promise : { ok: true };
      },
      skillsInstall: ({ skillId }) => {
        // By now Gamma's old copy has been uninstalled, which is why the summary has to say that
        // it is gone as well as that it failed.
        if (skillId === 'c') return { ok: false, reason: 'install_fetch_failed' };
        // Reinstalled, it is the newest: the service lists it first.
        const again = testManagedRow('cursor', skillId, { installId: `${skillId}2`, displayName: 'Alpha', updateAvailable: false });
        // The service's list goes from b, a1, c1 to b, c1, then a2, b, c1, and ends as a2, b once
        // Gamma is removed. The screen is expected to show Beta before Alpha all the same,
        // although Alpha's install id has changed.
        rows = [again, ...rows];
        return { ok: true, record: again.record };
      },
    });
    await openAgent('Cursor');
    // Reads the titles in document order, which is the order of the cards.
    const titles = () => Array.from(document.querySelectorAll('.installed-card-title')).map((heading) => heading.textContent);
    expect(await screen.findByRole('heading', { level: 2, name: 'Alpha' })).toBeTruthy();
    expect(titles()).toEqual(['Beta', 'Alpha', 'Gamma']);

    fireEvent.click(screen.getByRole('button', { name: '2 updates' }));
    const question = await screen.findByRole('alertdialog');
    expect(question.textContent).toContain('Update all 2 skills that have an update to their latest versions?');
    fireEvent.click(within(question).getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Updating 1 of 2…' })).toHaveProperty('disabled', true);
    const alpha = screen.getByRole('heading', { level: 2, name: 'Alpha' }).closest('[role="listitem"]')!;
    expect(within(alpha as HTMLElement).getByRole('button', { name: /Updating/ })).toBeTruthy();

    await act(async () => firstUninstall.resolve({ ok: true }));
    await settle();
    const summary = await screen.findByRole('dialog', { name: 'Update results: Cursor' });
    expect(within(summary).getByText('1 updated, 1 failed.')).toBeTruthy();
    const failure = within(summary).getByText('Gamma').closest('li')!;
    // Taken from the locale table, so a rewording of this reason does not break the test.
    expect(failure.textContent).toContain(en.errors.reason.install_fetch_failed);
    expect(failure.textContent).toContain('Its old copy was removed, so it is no longer installed.');
    expect(within(summary).getAllByRole('listitem').map((item) => item.textContent)).toContain('Alpha');
    // One summary instead of a toast per skill.
    expect(toastTexts()).toEqual([]);
    // One install per skill, in list order: Gamma's failure is not retried, and Beta, without an
    // update, is never touched.
    expect(test.callsOf('skillsInstall').map((call) => call.skillId)).toEqual(['a', 'c']);

    fireEvent.click(within(summary).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Alpha, reinstalled and listed first by the service, stays after Beta; no update is left to count.
    expect(titles()).toEqual(['Beta', 'Alpha']);
    // The pattern matches the singular and the plural, so a leftover "1 update" would be caught
    // too.
    expect(screen.queryByRole('button', { name: /updates?$/ })).toBeNull();
  });

  it('tells a run in which every skill updated with one toast', async () => {
    let rows: InstalledSkillRow[] = [testManagedRow('cursor', 'a', { installId: 'a1', updateAvailable: true })];
    startApp({
      skillsListInstalled: () => rows,
      skillsUninstall: () => ({ ok: true }),
      skillsInstall: ({ skillId }) => {
        // The new install id and the cleared flag stand for a finished update, leaving nothing
        // more to count.
        rows = [testManagedRow('cursor', skillId, { installId: 'a2', updateAvailable: false })];
        return { ok: true, record: rows[0].kind === 'managed' ? rows[0].record : (undefined as never) };
      },
    });
    await openAgent('Cursor');
    fireEvent.click(await screen.findByRole('button', { name: '1 update' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Confirm' }));
    await settle();
    await settle();
    // Compares the whole list of toasts, so an extra one per skill would fail; with no failure to
    // explain, no summary dialog opens either.
    expect(toastTexts()).toEqual(['Updated 1 skill to its latest version.']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
