/*
 * Runs the all-agents view in the rendered window against a faked bridge and checks what it draws
 * and which calls it makes. A fixture of three agents and three rows feeds nearly all the tests,
 * and its cell states decide the expected marks, filter results and update counts, so changing one
 * cell can break several tests. The table is read by its accessible roles and names. Tests that
 * change something follow the whole path from button to dialog, question, bridge calls and toast
 * or summary.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { OverviewAgent, OverviewCell, SkillsOverview } from '../../bridge/contract.ts';
import { giveRoom, renderAppAt, settle, toastTexts } from '../../test-support/render-app.tsx';
import { testManagedRow, type TestHandlers } from '../../test-support/test-bridge.ts';

afterEach(cleanup);

/**
 * An agent in good order by default; extra is spread last, so a test names just what differs.
 */
const agent = (id: string, name: string, extra: Partial<OverviewAgent> = {}): OverviewAgent => ({
  id,
  name,
  pinned: false,
  detected: true,
  state: 'ok',
  skillsRoot: `/home/${id}/skills`,
  ...extra,
});

const ABSENT: OverviewCell = { state: 'absent' };

/** Three agents: Gemini pinned (so its column comes first), Codex's skills folder gone. */
function overviewFixture(): SkillsOverview {
  // Built anew at each call, so a test can alter its copy. The agents are listed with the pinned
  // one last, so the table has to reorder them itself. Each row is held by two agents; two rows
  // have updates and the third differs, which is what the filter test counts on.
  return {
    agents: [agent('claude-code', 'Claude Code'), agent('codex-cli', 'Codex CLI', { state: 'missing' }), agent('gemini-cli', 'Gemini CLI', { pinned: true })],
    rows: [
      {
        key: 'folder:notes',
        folderName: 'notes',
        displayName: 'Meeting notes',
        source: 'discovered',
        cells: {
          'claude-code': { state: 'discovered', path: '/home/claude-code/skills/notes', folderName: 'notes' },
          'codex-cli': ABSENT,
          'gemini-cli': { state: 'discovered', path: '/home/gemini-cli/skills/notes', folderName: 'notes' },
        },
        updateAvailable: false,
        differs: true,
        agreeGroups: [['gemini-cli'], ['claude-code']],
      },
      {
        key: 'skill:pdf',
        folderName: 'pdf',
        skillId: 'pdf',
        displayName: 'PDF tools',
        description: 'Reads PDF files',
        source: 'marketplace',
        origin: { kind: 'marketplace', skillId: 'pdf' },
        cells: {
          'claude-code': { state: 'update', installId: 'i-pdf-claude', path: '/home/claude-code/skills/pdf', source: 'marketplace' },
          'codex-cli': { state: 'managed', installId: 'i-pdf-codex', path: '/home/codex-cli/skills/pdf', source: 'marketplace' },
          'gemini-cli': ABSENT,
        },
        updateAvailable: true,
        differs: false,
      },
      {
        key: 'skill:lint',
        folderName: 'lint',
        skillId: 'lint',
        displayName: 'lint',
        source: 'agent_import',
        origin: { kind: 'repository', repoUrl: 'https://github.com/acme/lint' },
        cells: {
          'claude-code': ABSENT,
          'codex-cli': { state: 'update', installId: 'i-lint-codex', path: '/home/codex-cli/skills/lint', source: 'agent_import' },
          'gemini-cli': { state: 'missing', installId: 'i-lint-gemini', path: '/home/gemini-cli/skills/lint', source: 'agent_import' },
        },
        updateAvailable: true,
        differs: false,
      },
    ],
  };
}

/**
 * Opens the view from its sidebar entry. The handlers come last, so a test whose listing changes
 * over time replaces skillsOverview, which otherwise returns the same object at each listing.
 */
const openOverview = (handlers: TestHandlers = {}, overview = overviewFixture()) =>
  renderAppAt('All agents', 'All agents', {
    skillsOverview: () => overview,
    // Gemini is pinned in the preferences as well as in the fixture, so that the two sources
    // agree.
    agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: ['gemini-cli'], lastActiveAtByAgentId: {} }),
    ...handlers,
  });

/**
 * A function, not a value, so each use finds the table as it is drawn at that moment.
 */
const table = () => within(screen.getByRole('table'));
/**
 * Uses queryAll, which gives an empty list where getAll would throw, because some filters are
 * expected to leave no rows.
 */
const shownRows = () => table().queryAllByRole('rowheader').map((header) => header.querySelector('.overview-skill-name')?.textContent);
/** A row's marks as their accessible names, in column order. */
const marksOf = (skill: string) =>
  within(table().getByRole('rowheader', { name: new RegExp(skill) }).closest('tr')!)
    .getAllByRole('img')
    .map((mark) => mark.getAttribute('aria-label'));

describe('the all-agents table', () => {
  it('has a column per agent, pinned first, and names each cell by its agent and mark', async () => {
    await openOverview();
    const heads = table().getAllByRole('columnheader');
    // The first column has no agent name inside it, so its whole text is taken, which gives Skill.
    expect(heads.map((head) => head.querySelector('.overview-agent-name')?.textContent ?? head.textContent)).toEqual([
      'Skill',
      'Gemini CLI',
      'Claude Code',
      'Codex CLI',
    ]);
    // The agent whose skills folder is gone says so on its own column only.
    expect(heads.map((head) => head.querySelector('.overview-agent-problem')?.textContent)).toEqual([undefined, undefined, undefined, 'Skills folder not found']);
    // Follows the fixture's cells in column order: absent for Gemini, update for Claude Code,
    // managed from the marketplace for Codex.
    expect(marksOf('PDF tools')).toEqual(['Gemini CLI: Not installed', 'Claude Code: Update available', 'Codex CLI: Managed, from the marketplace']);
    // Codex's skills folder is reported missing, yet its cells are still marked by their own
    // state; the folder's problem shows in the column's head.
    expect(marksOf('lint')).toEqual(['Gemini CLI: Missing on disk', 'Claude Code: Not installed', 'Codex CLI: Update available']);
    expect(marksOf('Meeting notes')).toEqual(['Gemini CLI: Folder of your own', 'Claude Code: Folder of your own', 'Codex CLI: Not installed']);
  });

  it('flags a differing row with the agents that hold each copy', async () => {
    await openOverview();
    const notes = table().getByRole('rowheader', { name: /Meeting notes/ });
    // Each group of agreeing agents becomes one clause. The fixture has Gemini and Claude Code in
    // groups of their own, and Codex, which lacks the folder, is not mentioned.
    expect(notes.textContent).toContain('Copies differ: Gemini CLI holds its own copy; Claude Code holds its own copy');
    expect(table().getByRole('rowheader', { name: /PDF tools/ }).textContent).not.toContain('Copies differ');
  });

  it('filters by text and by the three conditions, with the count of rows shown', async () => {
    await openOverview();
    const user = userEvent.setup();
    expect(shownRows()).toEqual(['Meeting notes', 'PDF tools', 'lint']);
    // The words stand in the description, Reads PDF files, and not in the name, PDF tools, so this
    // shows that descriptions are searched and that case is ignored.
    await user.type(screen.getByRole('searchbox', { name: /Filter skills/ }), 'pdf files');
    expect(shownRows()).toEqual(['PDF tools']);
    expect(screen.getByText('1 of 3 skills')).toBeTruthy();
    // The text filter is emptied first, as it would otherwise narrow the rows that the checkboxes
    // are tested on.
    await user.clear(screen.getByRole('searchbox', { name: /Filter skills/ }));

    const cases: Array<[string, string[]]> = [
      ['Has updates', ['PDF tools', 'lint']],
      ['Differs', ['Meeting notes']],
      ['Only in one agent', []],
    ];
    // Each box is ticked, checked and unticked again, so every condition is tested alone. Only in
    // one agent gives nothing because each fixture row has two holders.
    for (const [toggle, expected] of cases) {
      const box = screen.getByRole('checkbox', { name: toggle });
      await user.click(box);
      expect(shownRows()).toEqual(expected);
      await user.click(box);
    }
    // Conditions narrow together: PDF tools and lint have updates, Meeting notes differs, and no
    // row does both.
    await user.click(screen.getByRole('checkbox', { name: 'Has updates' }));
    await user.click(screen.getByRole('checkbox', { name: 'Differs' }));
    expect(shownRows()).toEqual([]);
    expect(screen.getByText('No skill matches these filters.')).toBeTruthy();
  });
});

describe('a long table', () => {
  it('draws the rows near sight between spacers that keep the scroll height, and follows the scroll', async () => {
    // 490 px is exactly ten rows of 49 px, which the counts below rest on.
    const takeRoomBack = giveRoom({ 'overview-scroll': { width: 900, height: 490 } });
    try {
      const base = overviewFixture();
      const template = base.rows[1]!;
      // All 300 rows copy the PDF row but have keys and names of their own; the number in the name
      // lets the test tell which rows are drawn.
      const rows = Array.from({ length: 300 }, (_, i) => ({ ...template, key: `skill:s${i}`, skillId: `s${i}`, folderName: `s${i}`, displayName: `Skill ${i}` }));
      await openOverview({}, { ...base, rows });
      const drawn = () => shownRows().map((name) => Number(name?.replace('Skill ', '')));
      // The heights in document order: the spacer above the drawn rows, when there is one, comes
      // first.
      const spacers = () => Array.from(document.querySelectorAll<HTMLElement>('.overview-spacer')).map((spacer) => parseFloat(spacer.style.height));
      // Ten rows of 49 px in sight, and the ones beyond on each side.
      const first = drawn();
      expect(first[0]).toBe(0);
      expect(first.length).toBeGreaterThanOrEqual(10);
      // The upper bound leaves the number of extra rows open but fails if far more than the
      // neighbourhood is drawn.
      expect(first.length).toBeLessThan(60);
      // At the top there is just the spacer below. With 20 rows drawn, for example, it would stand
      // for 280 rows, or 13720 px.
      expect(spacers()).toEqual([(300 - first.length) * 49]);
      // The 300 rows and the header row; assistive tools need the full count since most rows are
      // not in the document.
      expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('301');

      const scroller = document.querySelector<HTMLElement>('.overview-scroll')!;
      // Fixes the position that the view will read, 9800 px. It must be in place before the event,
      // which only says that something scrolled.
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 200 * 49 });
      fireEvent.scroll(scroller);
      await settle();
      const later = drawn();
      // 9800 px divided by 49 is 200, so rows 200 to 209 fill the ten in sight.
      expect(later).toContain(200);
      expect(later).toContain(209);
      expect(later).not.toContain(0);
      // The upper spacer, the drawn rows and the lower spacer must add up to 14700 px, or the
      // scrollbar would jump as rows come and go.
      expect(later[0]! * 49 + later.length * 49 + spacers()[1]!).toBe(300 * 49);
      expect(spacers()[0]).toBe(later[0]! * 49);
      // Each drawn row says where it stands in the whole table.
      const firstDrawn = table().getAllByRole('row')[1]!;
      // Two more than the row's own number: one because aria-rowindex starts at 1 and one for the
      // header row. If Skill 190 is drawn first, it says 192.
      expect(firstDrawn.getAttribute('aria-rowindex')).toBe(String(later[0]! + 2));
    } finally {
      // Done in finally, so a failed check does not leave the size behind for the tests that
      // follow.
      takeRoomBack();
    }
  });
});

describe('changes from the table', () => {
  it('removes a row from the chosen agents after one question naming them, then lists again', async () => {
    let listings = 0;
    const app = await openOverview({
      skillsOverview: () => {
        listings += 1;
        return overviewFixture();
      },
      skillsUninstall: () => ({ ok: true }),
      skillsRemoveDiscovered: () => ({ ok: true }),
    });
    // Opening the view lists by itself, so the count is taken now and anything above it comes from
    // the removal.
    const listedBefore = listings;
    fireEvent.click(screen.getByRole('button', { name: 'Remove "lint" from agents…' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Remove "lint" from agents' }));
    // The agents that hold it (the missing install too), in column order.
    expect(dialog.getAllByRole('checkbox').map((box) => box.closest('label')?.querySelector('.overview-agent-option-name')?.textContent)).toEqual(['Gemini CLI', 'Codex CLI']);
    fireEvent.click(dialog.getByRole('checkbox', { name: 'Gemini CLI' }));
    fireEvent.click(dialog.getByRole('checkbox', { name: 'Codex CLI' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Remove…' }));

    const question = await screen.findByRole('alertdialog');
    expect(question.textContent).toContain('Remove "lint" from 2 agents: Gemini CLI, Codex CLI?');
    // Choosing agents and pressing Remove… must not change anything yet; the calls wait for the
    // answer to the question.
    expect(app.callsOf('skillsUninstall')).toEqual([]);
    fireEvent.click(within(question).getByRole('button', { name: 'Continue' }));
    await settle();
    // Each agent is uninstalled by its own install id from the fixture's cells, Gemini's missing
    // install included, in column order.
    expect(app.callsOf('skillsUninstall')).toEqual([
      { agentId: 'gemini-cli', installId: 'i-lint-gemini' },
      { agentId: 'codex-cli', installId: 'i-lint-codex' },
    ]);
    // No second question follows, although two agents are changed.
    expect(screen.queryAllByRole('alertdialog')).toEqual([]);
    // Checks that a new listing was asked for without fixing how many, as other causes may add
    // more.
    expect(listings).toBeGreaterThan(listedBefore);
    expect(toastTexts()).toContain('Removed "lint" from 2 agents.');
  });

  it("closes a row's dialog for good when a change made elsewhere takes the row away", async () => {
    // The handler reads this variable at each call, so assigning a new listing changes what the
    // next one returns.
    let overview = overviewFixture();
    const app = await openOverview({ skillsOverview: () => overview });
    fireEvent.click(screen.getByRole('button', { name: 'Remove "lint" from agents…' }));
    expect(screen.getByRole('dialog', { name: 'Remove "lint" from agents' })).toBeTruthy();
    overview = { ...overview, rows: overview.rows.filter((row) => row.key !== 'skill:lint') };
    // Assigning the listing is not enough: the view learns of the change from this event and lists
    // again.
    app.emit('dataOnChanged', { agentIds: ['codex-cli'], profiles: false });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownRows()).toEqual(['Meeting notes', 'PDF tools']);
    // Back in a later listing, the row does not bring its old dialog back.
    overview = overviewFixture();
    app.emit('dataOnChanged', { agentIds: ['codex-cli'], profiles: false });
    await settle();
    expect(shownRows()).toEqual(['Meeting notes', 'PDF tools', 'lint']);
    // If the dialog were merely hidden while its row is gone, it would reappear here with a choice
    // the user made for an earlier state.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("copies a folder of the user's own from the agent chosen into the agents ticked", async () => {
    const app = await openOverview({ skillsCopyFolder: ({ toAgentId }) => ({ ok: true, path: `/home/${toAgentId}/skills/notes` }) });
    fireEvent.click(screen.getByRole('button', { name: 'Install "Meeting notes" into more agents…' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Install "Meeting notes" into more agents' }));
    expect(dialog.getByText('The copies differ: choose whose folder to copy.')).toBeTruthy();
    // Only Codex lacks it; the copy is offered from either holder.
    expect(dialog.getAllByRole('checkbox').map((box) => box.closest('label')?.querySelector('.overview-agent-option-name')?.textContent)).toEqual(['Codex CLI']);
    // Picks the holder that stands second in column order, so the call below shows that the
    // select's value is used.
    fireEvent.change(dialog.getByRole('combobox', { name: 'Copy the folder of' }), { target: { value: 'claude-code' } });
    const copy = dialog.getByRole('button', { name: 'Copy' }) as HTMLButtonElement;
    // A source alone is not enough: the button waits until at least one target is ticked.
    expect(copy.disabled).toBe(true);
    fireEvent.click(dialog.getByRole('checkbox', { name: 'Codex CLI' }));
    fireEvent.click(copy);
    await settle();
    // The path is that of the chosen agent's own cell, not Gemini's, although both folders are
    // called notes.
    expect(app.callsOf('skillsCopyFolder')).toEqual([{ fromAgentId: 'claude-code', path: '/home/claude-code/skills/notes', toAgentId: 'codex-cli' }]);
    expect(toastTexts()).toContain('Copied "Meeting notes" from Claude Code into Codex CLI.');
  });

  it('updates everything after one question and keeps a summary of the one that failed', async () => {
    // The two updates take different routes: PDF tools is installed again from the marketplace and
    // succeeds, while lint is fetched again from its repository and is made to fail.
    const app = await openOverview({
      skillsUninstall: () => ({ ok: true }),
      skillsInstall: () => ({ ok: true, record: testManagedRow('claude-code', 'pdf').record }),
      skillsRefetchFromRepo: () => ({ ok: false, reason: 'repo_refetch_failed' }),
    });
    // Counts cells, not rows, in the update state: PDF tools in Claude Code and lint in Codex.
    // Gemini's missing lint is not an update.
    fireEvent.click(screen.getByRole('button', { name: 'Update everything (2)' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Confirm' }));
    const summary = within(await screen.findByRole('dialog', { name: 'Some changes were not made' }));
    expect(summary.getByText('1 done, 1 failed.')).toBeTruthy();
    // The summary draws the failures first, so the first list holds lint and the second PDF tools.
    const [failed, done] = summary.getAllByRole('list');
    expect(failed!.textContent).toContain('"lint" in Codex CLI');
    // The bridge answers with a reason code, and the user must see it as a sentence.
    expect(failed!.textContent).toContain('Failed to refetch the latest version from the repository.');
    expect(done!.textContent).toBe('"PDF tools" in Claude Code');
    expect(app.callsOf('skillsRefetchFromRepo')).toEqual([{ agentId: 'codex-cli', installId: 'i-lint-codex' }]);
    // One call: the failure of lint does not stop this update, and Codex's up-to-date PDF tools is
    // left alone.
    expect(app.callsOf('skillsInstall')).toEqual([{ agentId: 'claude-code', skillId: 'pdf' }]);
  });
});
