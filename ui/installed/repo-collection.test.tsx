/*
 * Runs the collection dialog inside the whole app, with a test bridge whose handlers supply the
 * answers and whose calls can be read back through callsOf. The helpers click their way from the
 * sidebar to the repository tab and enter an address, so each test begins at the dialog a user
 * would see. The default data offers four skills, one of which the agent already has. The tests
 * then follow a choice through filtering, tab switches, installing, refusals and a change of
 * address.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstalledSkillRow, RepoSkillCandidate, RepoSkillPreview } from '../../bridge/contract.ts';
import { en } from '../i18n/locales/en.ts';
import { renderApp, toastTexts } from '../../test-support/render-app.tsx';
import { deferred, testAgent, testManagedRow, type TestHandlers } from '../../test-support/test-bridge.ts';
import type { AnswerOf } from '../../bridge/contract.ts';

// Unmounts the app after each test; otherwise queries on screen would also find the elements left
// by the test before.
afterEach(cleanup);

/**
 * Hides the global URL class within this module. The branch and folder in it match the
 * githubImportRef and githubSkillPath that collection() returns.
 */
const URL = 'https://github.com/acme/tools/tree/main/skills';
/**
 * Raises the wait above Testing Library's default of one second, for the lookups that follow an
 * entered address.
 */
const SETTLED = { timeout: 3000 };

/**
 * The extra fields are spread last, so they can replace a default: folderName pdf-reader takes the
 * place of the pdf derived from the path.
 */
function candidate(path: string, displayName: string, fields: Partial<RepoSkillCandidate> = {}): RepoSkillCandidate {
  return { path, skillId: `github:acme/tools/${path}`, folderName: path.split('/').pop()!, displayName, ...fields };
}

/**
 * The first three each bring something for a row to show: a description, a folder name of its own
 * with an LFS file, and a submodule. The fourth has the same skill id as notesRow and is therefore
 * the installed one.
 */
const skills = [
  candidate('skills/pdf', 'PDF Tools', { description: 'Fills and merges PDF forms.' }),
  candidate('plugins/docs/skills/pdf', 'PDF Reader', { folderName: 'pdf-reader', lfsPointers: ['assets/model.bin'] }),
  candidate('skills/xlsx', 'Spreadsheets', { submodules: ['vendor/formulas'] }),
  candidate('skills/notes', 'Notes'),
];

/**
 * A preview of the whole collection; a test passes only the fields in which its own differs.
 */
function collection(fields: Partial<RepoSkillPreview> = {}): RepoSkillPreview {
  return {
    skillId: 'github:acme/tools',
    skillSlug: 'acme/tools',
    displayName: 'tools',
    avatarUrl: 'https://github.com/acme.png',
    githubUrl: 'https://github.com/acme/tools',
    repositoryUrl: 'https://github.com/acme/tools',
    hostedRepoCloneUrl: 'https://github.com/acme/tools.git',
    githubOwner: 'acme',
    githubRepo: 'tools',
    githubImportRef: 'main',
    githubSkillPath: 'skills',
    skills,
    ...fields,
  };
}

/** The window on Cursor, which already has the collection's "Notes", with `url` typed into the repository tab. */
async function openRepoTab(handlers: TestHandlers, rows: () => InstalledSkillRow[] = () => [notesRow], url = URL) {
  // The test's handlers are spread after the defaults, so a test can replace any of them, the
  // preview included. The rows come from a function, which lets a later reload return a different
  // list.
  const test = renderApp(
    {
      // Pins the agent whose button is looked up in the sidebar below.
      agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: ['cursor'], lastActiveAtByAgentId: {} }),
      skillsListInstalled: rows,
      skillsPreviewRepo: () => ({ ok: true, preview: collection() }),
      ...handlers,
    },
    [testAgent('cursor', 'Cursor', true)],
  );
  const sidebar = await screen.findByRole('navigation', { name: 'App navigation' });
  fireEvent.click(await within(sidebar).findByRole('button', { name: 'Cursor' }));
  // Waits for the agent's own screen before looking for its actions menu.
  await screen.findByRole('heading', { level: 1, name: 'Cursor' });
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Actions for Cursor' }));
  await user.click(screen.getByRole('menuitem', { name: 'Add from Repo URL' }));
  const dialog = await screen.findByRole('dialog', { name: 'Add Skill' });
  const field = within(dialog).getByRole('textbox', { name: 'Repository URL' });
  // Sets the whole address in one change event. Typing it would raise one event per character and
  // pass through many unfinished addresses.
  fireEvent.change(field, { target: { value: url } });
  // The field is the element as it is now. After a switch of tabs it has to be looked up again,
  // because the tab draws a new one.
  return { ...test, user, dialog: within(dialog), field };
}

async function openOnCollection(handlers: TestHandlers, rows?: () => InstalledSkillRow[]) {
  const opened = await openRepoTab(handlers, rows);
  // Returns only once the list is there, so tests that start here can tick rows straight away.
  const list = await opened.dialog.findByRole('list', { name: 'Skills to choose from' }, SETTLED);
  return { ...opened, list };
}

/**
 * Its skill id is what marks "Notes" as installed, since the list compares ids and not names. The
 * helpers above may use this constant because they run only inside tests, after the module has
 * been evaluated.
 */
const notesRow = testManagedRow('cursor', 'github:acme/tools/skills/notes', { displayName: 'Notes', source: 'agent_import' });
/**
 * Finds a box by its exact accessible name. For a row that is the skill's name alone, so path and
 * description need not be given. It looks the box up afresh on each call.
 */
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * Reads the names in page order, so it checks the order of the rows as well as which are shown.
 */
const rowNames = (list: HTMLElement) => Array.from(list.querySelectorAll('.repo-skill-name'), (name) => name.textContent);

describe('choosing skills of a collection', () => {
  it('filters the rows, selects all that the filter shows, counts what can be installed, and holds back what the agent has', async () => {
    const { dialog, list, user, callsOf } = await openOnCollection({});
    expect(dialog.getByText('Skills in this repository: 4')).toBeTruthy();
    expect(dialog.getByText('acme/tools/skills')).toBeTruthy();
    expect(dialog.getByText('Fills and merges PDF forms.')).toBeTruthy();
    expect(dialog.getByText('installs as pdf-reader')).toBeTruthy();
    expect(dialog.getByText('Stored with Git LFS, installed as pointer files: assets/model.bin')).toBeTruthy();
    expect(dialog.getByText('Submodules, not fetched: vendor/formulas')).toBeTruthy();
    // The installed row is ticked and locked, yet the count that follows is 0: its tick is not
    // part of the choice.
    expect(box('Notes')).toMatchObject({ checked: true, disabled: true });
    expect(dialog.getByText('0 of 4 selected')).toBeTruthy();
    // A function, because the button's text changes with the count; the pattern accepts any number
    // and leaves the exact one to the checks below.
    const install = () => dialog.getByRole('button', { name: /^Install \d+ selected$/ }) as HTMLButtonElement;
    expect(install().disabled).toBe(true);
    // The single install's button is not offered beside the list.
    expect(dialog.queryByRole('button', { name: 'Add from Repo URL' })).toBeNull();

    const filter = dialog.getByRole('searchbox', { name: 'Filter the skills' });
    await user.type(filter, 'pdf');
    // An empty act lets React finish pending updates before the rows are read.
    await act(async () => {});
    expect(rowNames(list)).toEqual(['PDF Tools', 'PDF Reader']);
    // The label carries a number only while a filter is set and shows rows. Here it is 2, as both
    // PDF skills can be chosen.
    await user.click(dialog.getByRole('checkbox', { name: 'Select the 2 shown' }));
    expect(dialog.getByText('2 of 4 selected')).toBeTruthy();
    expect(box('Select the 2 shown').checked).toBe(true);
    // Enter in the filter chooses nothing and installs nothing.
    await user.type(filter, '{Enter}');
    expect(callsOf('skillsInstallFromRepoSkills')).toEqual([]);

    await user.clear(filter);
    await act(async () => {});
    expect(rowNames(list)).toEqual(['PDF Tools', 'PDF Reader', 'Spreadsheets', 'Notes']);
    // Two of the three choosable rows are ticked, which makes the box half-ticked. "Notes" does
    // not count towards the three.
    expect(box('Select all')).toMatchObject({ checked: false, indeterminate: true });
    await user.click(box('Select all'));
    // From the half-ticked state a click chooses the rest. It ends at 3 of 4, since the total
    // includes "Notes" but the choice cannot.
    expect(dialog.getByText('3 of 4 selected')).toBeTruthy();
    expect(install().textContent).toBe('Install 3 selected');
    expect(install().disabled).toBe(false);
    // Now that all choosable rows are chosen, the same click clears them.
    await user.click(box('Select all'));
    expect(dialog.getByText('0 of 4 selected')).toBeTruthy();
    await user.click(box('Spreadsheets'));
    expect(dialog.getByText('1 of 4 selected')).toBeTruthy();

    await user.type(filter, 'docx');
    expect(await dialog.findByText('No skill matches this filter.')).toBeTruthy();
    // No row matches, so there is nothing to choose and the box is disabled. Its label is back to
    // the plain one although a filter is set, because the numbered label needs at least one shown
    // row.
    expect(box('Select all').disabled).toBe(true);
  });

  it('keeps the filter and the ticks over a switch to the other tab and back, and starts afresh for another address', async () => {
    const { dialog, user, callsOf } = await openOnCollection({});
    await user.click(box('Spreadsheets'));
    // This filter hides the row just ticked, so the later count of 1 also shows that a hidden tick
    // outlasts the switch of tabs.
    await user.type(dialog.getByRole('searchbox', { name: 'Filter the skills' }), 'pdf');
    await user.click(dialog.getByRole('tab', { name: 'Marketplace' }));
    await user.click(dialog.getByRole('tab', { name: 'Repo URL' }));
    const list = await dialog.findByRole('list', { name: 'Skills to choose from' }, SETTLED);
    // The tab previews its address again on its return, as it does on opening.
    expect(callsOf('skillsPreviewRepo')).toHaveLength(2);
    expect(dialog.getByRole('searchbox', { name: 'Filter the skills' })).toHaveProperty('value', 'pdf');
    expect(rowNames(list)).toEqual(['PDF Tools', 'PDF Reader']);
    expect(dialog.getByText('1 of 4 selected')).toBeTruthy();

    // The tab was drawn afresh: its field is a new element.
    fireEvent.change(dialog.getByRole('textbox', { name: 'Repository URL' }), { target: { value: `${URL}/` } });
    // The added slash makes it a different address, and the choice is kept per address, so the
    // tick and the filter are both gone.
    await dialog.findByText('0 of 4 selected', undefined, SETTLED);
    expect(dialog.getByRole('searchbox', { name: 'Filter the skills' })).toHaveProperty('value', '');
  });

  it('installs the chosen skills in one call and shows one line per skill, a clash naming both sides', async () => {
    // Reassigned by the install handler and read through a function, so the reload after the
    // install sees the new row.
    let rows: InstalledSkillRow[] = [notesRow];
    const pdf = testManagedRow('cursor', 'github:acme/tools/skills/pdf', { displayName: 'PDF Tools', source: 'agent_import' });
    const { dialog, user, callsOf } = await openOnCollection(
      {
        // The row is added before the answer is returned, so a list fetched in response to that
        // answer already holds it.
        skillsInstallFromRepoSkills: () => {
          rows = [pdf, ...rows];
          return {
            ok: true,
            results: [
              { path: 'skills/pdf', ok: true, record: pdf.record },
              {
                path: 'plugins/docs/skills/pdf',
                ok: false,
                reason: 'repo_skill_folder_clash',
                detail: { path: 'plugins/docs/skills/pdf', conflictsWith: 'skills/pdf', folderName: 'pdf' },
              },
              { path: 'skills/xlsx', ok: false, reason: 'repo_already_installed' },
            ],
          };
        },
      },
      () => rows,
    );
    // Chosen out of the preview's order: the install asks for them in its order.
    for (const name of ['Spreadsheets', 'PDF Reader', 'PDF Tools']) await user.click(box(name));
    // The button's number confirms that all three ticks have arrived before the call is made.
    await user.click(dialog.getByRole('button', { name: 'Install 3 selected' }));

    // One call carries all three paths, in the preview's order and not in the order of the clicks.
    expect(callsOf('skillsInstallFromRepoSkills')).toEqual([
      { agentId: 'cursor', repoUrl: URL, skillPaths: ['skills/pdf', 'plugins/docs/skills/pdf', 'skills/xlsx'] },
    ]);
    const results = await dialog.findByRole('region', { name: 'Install results' });
    expect(within(results).getByRole('status').textContent).toBe('Installed 1 of 3.');
    // The success line begins with its text because its mark is an icon; the refused lines begin
    // with the ✕ sign, which is text. The clash names both skills by their display names, although
    // the answer holds only paths.
    expect(within(results).getAllByRole('listitem').map((line) => line.textContent)).toEqual([
      '"PDF Tools" installed in the folder "pdf".',
      '✕"PDF Reader" was not installed: "PDF Reader" and "PDF Tools" would both be installed in the folder "pdf".',
      `✕"Spreadsheets" was not installed: ${en.errors.reason.repo_already_installed}`,
    ]);
    // One toast for the whole, not one per skill.
    expect(toastTexts()).toEqual(['Skills installed for Cursor: 1 of 3.']);
    // The list reloaded: the installed one drops out of the choice, the refused ones stay chosen.
    expect(await screen.findByText('2 of 4 selected')).toBeTruthy();
    expect(box('PDF Tools')).toMatchObject({ checked: true, disabled: true });
    expect(dialog.getByRole('textbox', { name: 'Repository URL' })).toHaveProperty('value', URL);

    // One more character changes the address, and the results of the former one go away with it.
    await user.type(dialog.getByRole('textbox', { name: 'Repository URL' }), '/');
    expect(dialog.queryByRole('region', { name: 'Install results' })).toBeNull();
  });
});

describe('the repository tab’s other answers', () => {
  it('shows a refusal of the whole install inline and as a toast, keeping the choice', async () => {
    const { dialog, user } = await openOnCollection({
      // Here the answer as a whole is a refusal and carries no results, unlike an install in which
      // single skills are refused.
      skillsInstallFromRepoSkills: () => ({ ok: false, reason: 'repo_clone_failed' }),
    });
    await user.click(box('PDF Tools'));
    await user.click(dialog.getByRole('button', { name: 'Install 1 selected' }));
    expect((await dialog.findByRole('alert')).textContent).toBe(en.errors.reason.repo_clone_failed);
    expect(toastTexts()).toEqual([en.errors.reason.repo_clone_failed]);
    // Nothing was installed, so the tick stays and the install can be pressed again without
    // choosing anew.
    expect(dialog.getByText('1 of 4 selected')).toBeTruthy();
    expect(dialog.queryByRole('region', { name: 'Install results' })).toBeNull();
  });

  it('tells an install that ends after the address changed, but shows its lines with the list they came from only', async () => {
    // Holds the install's answer back until the test resolves it, which leaves room to change the
    // address while the call is still open.
    const answer = deferred<AnswerOf<'skillsInstallFromRepoSkills'>>();
    const { dialog, field, user } = await openOnCollection({ skillsInstallFromRepoSkills: () => answer.promise });
    await user.click(box('Spreadsheets'));
    await user.click(dialog.getByRole('button', { name: 'Install 1 selected' }));
    fireEvent.change(field, { target: { value: 'https://github.com/acme/tools/tree/v2/skills' } });
    // The new address starts with a choice of its own, so a count of 0 shows that its list has
    // replaced the former one.
    await dialog.findByText('0 of 4 selected', undefined, SETTLED);
    // Resolved inside act so that the updates it sets off are done before the toast and the dialog
    // are checked.
    await act(async () => answer.resolve({ ok: true, results: [{ path: 'skills/xlsx', ok: false, reason: 'repo_already_installed' }] }));
    // The outcome is still told: one result, refused, gives 0 of 1. The toast names the agent and
    // does not depend on the list now shown.
    expect(toastTexts()).toEqual(['Skills installed for Cursor: 0 of 1.']);
    expect(dialog.queryByRole('region', { name: 'Install results' })).toBeNull();
  });

  it('names what a preview refusal’s detail holds, and a folder holding one skill keeps the single preview and install', async () => {
    // The undefined comes after the spread and so removes the skills that collection() puts in.
    // Without them collectionOf gives undefined, and the dialog shows the single preview.
    const one: RepoSkillPreview = { ...collection({ githubSkillPath: 'skills/pdf', displayName: 'PDF Tools' }), skills: undefined };
    const { dialog, field, user, callsOf } = await openRepoTab(
      {
        // Answers by address: one ending in /pfd is refused with the nearest paths, and another
        // gets the single preview. The test moves from the first to the second by changing the
        // field.
        skillsPreviewRepo: ({ repoUrl }) =>
          repoUrl.endsWith('/pfd')
            ? { ok: false, reason: 'repo_path_not_found', detail: { path: 'skills/pfd', nearest: ['skills/pdf', 'plugins/docs/skills/pdf'] } }
            : { ok: true, preview: one },
        // The install may be refused here, because the test looks only at which call was made and
        // with what.
        skillsInstallFromRepo: () => ({ ok: false, reason: 'repo_already_installed' }),
      },
      undefined,
      `${URL}/pfd`,
    );
    // The sentence is built from the detail: its path, then the nearest paths in the order given.
    // The undefined fills the matcher options, as the timeout belongs to the third argument.
    expect(
      await dialog.findByText(
        'No skill was found at "skills/pfd" in the repository. The nearest skills: skills/pdf, plugins/docs/skills/pdf.',
        undefined,
        SETTLED,
      ),
    ).toBeTruthy();

    fireEvent.change(field, { target: { value: `${URL}/pdf` } });
    expect(await dialog.findByText(en.installed.addSkillRepoPreviewTitle, undefined, SETTLED)).toBeTruthy();
    expect(dialog.getByText('PDF Tools')).toBeTruthy();
    expect(dialog.queryByRole('list', { name: 'Skills to choose from' })).toBeNull();
    await user.click(dialog.getByRole('button', { name: 'Add from Repo URL' }));
    // The single install sends the address alone, with no skillPaths, and the call for several
    // skills is not made.
    expect(callsOf('skillsInstallFromRepo')).toEqual([{ agentId: 'cursor', repoUrl: `${URL}/pdf` }]);
    expect(callsOf('skillsInstallFromRepoSkills')).toEqual([]);
  });
});
