/*
 * Drives the profile dialogs through the rendered app, from the button or menu item that opens
 * them to the bridge calls, toasts and subtitle that follow. Bridge answers come from an in-memory
 * profile service whose create, rename and clone handlers change what the next listing returns, so
 * a test sees the effect of the app listing again. Tests override single handlers to refuse,
 * throw, stall or answer late. Toasts gather over a test, so each toast assertion lists everything
 * shown so far, in order.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnswerOf, InstalledSkillRow, ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';
import { en } from '../i18n/locales/en.ts';
import { giveRoom, openDialog, renderAppAt, settle, toastTexts } from '../../test-support/render-app.tsx';
import { deferred, testSkill, type TestHandlers } from '../../test-support/test-bridge.ts';
import { PROFILE_ADD_SKILL_SETTLE_MS } from './use-profile-add-skill.ts';

// Unmounts the app first, then gives back the real clock, since some tests replace all timers and
// one only Date.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The card grid's scrolling element gets a window's worth of room.
let takeRoomBack: () => void;
beforeAll(() => {
  takeRoomBack = giveRoom({ 'profiles-body': { width: 1000, height: 800 } });
});
// Wrapped in an arrow because takeRoomBack is assigned in beforeAll, after this line has run.
afterAll(() => takeRoomBack());

/**
 * The sourceAgentId default of null stands for a profile that was not exported from an agent.
 */
const profile = (id: string, name: string, updatedAt: number, sourceAgentId: string | null = null): SkillProfile => ({
  id,
  name,
  sourceAgentId,
  createdAt: 1,
  updatedAt,
});
const WORK = profile('p-work', 'Work', 300);

/**
 * With existsOnDisk false the row is still listed as managed, but its folder is gone; the export
 * preview must leave such a row out.
 */
const managedRow = (skillId: string, existsOnDisk: boolean): InstalledSkillRow => ({
  kind: 'managed',
  existsOnDisk,
  record: { installId: `i-${skillId}`, skillId, agentId: 'claude-code', installedAt: 1, path: `/h/skills/${skillId}` },
});

/** Profiles in memory: each flow's operation changes what the next listing answers. */
function profileService(initial: SkillProfile[]) {
  // Each profile is copied because rename changes its entry in place; without the copy, a rename
  // in one test would alter the shared WORK for the tests after it.
  const profiles = initial.map((item) => ({ ...item }));
  const skills: Record<string, ProfileSkillEntry[]> = {};
  // Starts above the updatedAt values the tests use (300 and 400), so whatever is created or
  // renamed gets 1001 or later and sorts to the top of the listing.
  let clock = 1000;
  const add = (name: string, sourceAgentId: string | null = null) => {
    // The id is derived from the name: "Work (Copy)" becomes "p-work-copy-". Two profiles of the
    // same name would share an id, so a test should keep its names distinct.
    const made = profile(`p-${name.toLowerCase().replace(/\W+/g, '-')}`, name, (clock += 1), sourceAgentId);
    profiles.unshift(made);
    return made;
  };
  const handlers: TestHandlers = {
    // Sorts a copy, most recently updated first, so the stored order stays as it is and the app
    // gets a new array for each listing.
    skillProfilesList: () => [...profiles].sort((a, b) => b.updatedAt - a.updatedAt),
    skillProfilesListSkills: ({ profileId }) => ({ ok: true, skills: skills[profileId] ?? [] }),
    skillProfilesCreate: ({ name }) => ({ ok: true, profile: add(name) }),
    // The one handler here that trims and refuses a blank name itself. Create, rename and clone
    // store the name exactly as it arrives, so a trimmed name in those tests shows that the app
    // did the trimming.
    skillProfilesCreateFromAgent: ({ name, sourceAgentId }) =>
      name.trim() === '' ? { ok: false, reason: 'invalid_name' } : { ok: true, profile: add(name.trim(), sourceAgentId) },
    // The id must exist: an unknown one makes Object.assign throw. The id stays the same across a
    // rename, which lets the app keep its selection; the answer is a copy, so later changes here
    // don't reach it.
    skillProfilesRename: ({ profileId, name }) => {
      const found = profiles.find((p) => p.id === profileId)!;
      Object.assign(found, { name, updatedAt: (clock += 1) });
      return { ok: true, profile: { ...found } };
    },
    skillProfilesClone: ({ name }) => ({ ok: true, profile: add(name) }),
  };
  // The skills record is returned by reference, so a test can fill or extend a profile's skills
  // after the app is up and the next listing will answer with them.
  return { handlers, skills };
}

const openProfiles = (handlers: TestHandlers) => renderAppAt(en.nav.skillProfiles, en.skillProfiles.title, handlers);

/**
 * A function rather than a constant, as the column exists only once the app is rendered. Scoping
 * to it keeps a button in the list column apart from one with the same name elsewhere.
 */
const listColumn = () => within(document.querySelector<HTMLElement>('.profiles-list-column')!);
const subtitle = () => document.querySelector('.profiles-subtitle')?.textContent;
const chooseFromViewMenu = (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: `${en.skillProfiles.title} actions` }));
  fireEvent.click(screen.getByRole('menuitem', { name: label }));
};
/**
 * One change event replaces the whole value; it does not append or send a keystroke per character.
 */
const typeInto = (input: HTMLElement, text: string) => fireEvent.change(input, { target: { value: text } });

describe('the name dialogs', () => {
  it('keeps Create disabled for a name of only spaces, and creates and selects a named profile', async () => {
    const service = profileService([WORK]);
    const app = await openProfiles(service.handlers);
    fireEvent.click(listColumn().getByRole('button', { name: en.skillProfiles.createButton }));
    const dialog = within(openDialog(en.skillProfiles.createDialogTitle));
    const input = dialog.getByLabelText(en.skillProfiles.createPlaceholder);
    // Focus must land in the field on opening, so that a name can be typed at once.
    expect(document.activeElement).toBe(input);
    const create = dialog.getByRole('button', { name: en.skillProfiles.createButton });
    // Submitting the form directly below goes past the disabled button, as Enter does; the flow
    // itself has to refuse the blank name, with a toast and no bridge call.
    typeInto(input, '   ');
    expect(create).toHaveProperty('disabled', true);
    // Enter still reaches the flow, which says why it creates nothing.
    fireEvent.submit(input.closest('form')!);
    expect(app.callsOf('skillProfilesCreate')).toEqual([]);
    expect(toastTexts()).toEqual([en.errors.reason.invalid_name]);

    typeInto(input, '  Writing  ');
    fireEvent.click(create);
    await settle();
    // The spaces around the typed name are gone before the call; the service would have kept them.
    expect(app.callsOf('skillProfilesCreate')).toEqual([{ name: 'Writing' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(subtitle()).toBe('Profile: "Writing"');
    expect(toastTexts()).toEqual([en.errors.reason.invalid_name, 'Created skill profile "Writing".']);
  });

  it('keeps a create open with its input after a failure, and shows a raised failure as its message', async () => {
    const service = profileService([]);
    // Read again at each call through the arrow in the handler, so the test can change the answer
    // between two submits of the same open dialog.
    let answer: () => AnswerOf<'skillProfilesCreate'> = () => ({ ok: false, reason: 'invalid_name' });
    await openProfiles({ ...service.handlers, skillProfilesCreate: () => answer() });
    fireEvent.click(listColumn().getByRole('button', { name: en.skillProfiles.createButton }));
    const input = screen.getByLabelText(en.skillProfiles.createPlaceholder);
    typeInto(input, 'Work');
    fireEvent.submit(input.closest('form')!);
    await settle();
    answer = () => {
      throw new Error('disk full');
    };
    // The second submit works on the same input element, which is possible only because the
    // refused create left the dialog open.
    fireEvent.submit(input.closest('form')!);
    await settle();
    expect(toastTexts()).toEqual([en.errors.reason.invalid_name, 'disk full']);
    expect(screen.getByLabelText(en.skillProfiles.createPlaceholder)).toHaveProperty('value', 'Work');
  });

  it('exports from the agent picked in the profiles view, and keeps the dialog open for a name of spaces', async () => {
    const service = profileService([WORK]);
    const app = await openProfiles(service.handlers);
    fireEvent.click(listColumn().getByRole('button', { name: en.skillProfiles.createFromAgentButton }));
    const dialog = within(openDialog(en.skillProfiles.createFromAgentButton));
    // The hint names the agent the dialog starts on, before another is picked.
    expect(dialog.getByText("Create a skill profile from Claude Code's current installed/discovered skills.")).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: /Claude Code/ }));
    fireEvent.click(dialog.getByRole('option', { name: /Codex CLI/ }));
    const input = dialog.getByPlaceholderText(en.skillProfiles.createFromAgentName);
    expect(document.activeElement).toBe(input);
    typeInto(input, '   ');
    const exportButton = dialog.getByRole('button', { name: en.skillProfiles.createFromAgentButton });
    // Unlike Create, the export button stays enabled for a blank name: the service decides, and
    // its invalid_name answer keeps the dialog open.
    expect(exportButton).toHaveProperty('disabled', false);
    fireEvent.click(exportButton);
    await settle();
    expect(toastTexts()).toEqual(['Please enter a valid profile name.']);
    expect(screen.getByRole('dialog', { name: en.skillProfiles.createFromAgentButton })).toBeTruthy();

    typeInto(input, 'From Codex');
    fireEvent.click(exportButton);
    await settle();
    // The first call carries the three spaces as typed, which shows that the export flow does not
    // trim or check the name before sending it.
    expect(app.callsOf('skillProfilesCreateFromAgent')).toEqual([
      { name: '   ', sourceAgentId: 'codex-cli' },
      { name: 'From Codex', sourceAgentId: 'codex-cli' },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(subtitle()).toBe('Profile: "From Codex"');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(en.skillProfiles.title);
  });

  it('proposes the agent and the date as the export name and lists what the export copies, following the picked agent', async () => {
    // Fakes only Date, which fixes the proposed name while real timers keep running for the waits
    // in this test.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January. Local noon keeps the date at January 3 whichever time zone the test runs
    // in.
    vi.setSystemTime(new Date(2027, 0, 3, 12));
    const service = profileService([WORK]);
    // Holds back the first agent's listing, so the loading text can be checked before the skills
    // arrive.
    const listing = deferred<InstalledSkillRow[]>();
    const claudeSkills: InstalledSkillRow[] = [
      { kind: 'discovered', agentId: 'claude-code', folderName: 'notes', path: '/h/.claude/skills/notes', displayName: ' Field notes ' },
      managedRow('pdf-tools', true),
      // Its folder is gone: there is nothing to copy.
      managedRow('gone-skill', false),
    ];
    // Two more than the dialog's limit of 12: it shows codex-1 to codex-12, counts 14 in the title
    // and reports "+2 more".
    const codexSkills = Array.from({ length: 14 }, (_, index) => managedRow(`codex-${index + 1}`, true));
    await openProfiles({
      ...service.handlers,
      // Any agent other than these two lists nothing, which gives the empty case for Gemini CLI at
      // the end.
      skillsListInstalled: (agentId) => (agentId === 'claude-code' ? listing.promise : agentId === 'codex-cli' ? codexSkills : []),
    });
    fireEvent.click(listColumn().getByRole('button', { name: en.skillProfiles.createFromAgentButton }));
    const dialog = within(openDialog(en.skillProfiles.createFromAgentButton));
    const input = dialog.getByPlaceholderText(en.skillProfiles.createFromAgentName);
    expect(input).toHaveProperty('value', 'Claude Code Jan 3, 2027');
    expect(dialog.getByText('Reading the agent’s skills…')).toBeTruthy();
    await act(async () => listing.resolve(claudeSkills));
    expect(dialog.getByText('Skills to export (2):')).toBeTruthy();
    // Two of the three rows remain: the discovered one under its display name without the outer
    // spaces, and the managed one under its skill id.
    expect(dialog.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Field notes', 'pdf-tools']);

    fireEvent.click(dialog.getByRole('button', { name: /Claude Code/ }));
    fireEvent.click(dialog.getByRole('option', { name: /Codex CLI/ }));
    await settle();
    // The name was still the proposed one, so picking another agent proposes a new one with the
    // same date.
    expect(input).toHaveProperty('value', 'Codex CLI Jan 3, 2027');
    expect(dialog.getByText('Skills to export (14):')).toBeTruthy();
    expect(dialog.getAllByRole('listitem')).toHaveLength(12);
    expect(dialog.getByText('+2 more')).toBeTruthy();

    // A name the user typed is theirs: another agent does not replace it.
    typeInto(input, 'My kit');
    fireEvent.click(dialog.getByRole('button', { name: /Codex CLI/ }));
    fireEvent.click(dialog.getByRole('option', { name: /Gemini CLI/ }));
    await settle();
    expect(input).toHaveProperty('value', 'My kit');
    expect(dialog.getByText('This agent has no skills yet: the profile starts empty.')).toBeTruthy();
  });

  it('renames the selected profile and keeps it selected', async () => {
    // Home is the more recently updated, so it leads the list, and Work has to be selected by a
    // click before the menu acts on it.
    const service = profileService([profile('p-home', 'Home', 400), WORK]);
    const app = await openProfiles(service.handlers);
    fireEvent.click(screen.getByRole('button', { name: /^Work/ }));
    await settle();
    chooseFromViewMenu(en.skillProfiles.renameProfile);
    const input = within(openDialog(en.skillProfiles.renameDialogTitle)).getByLabelText(en.skillProfiles.renamePlaceholder);
    expect(input).toHaveProperty('value', 'Work');
    typeInto(input, ' Office ');
    fireEvent.submit(input.closest('form')!);
    await settle();
    expect(app.callsOf('skillProfilesRename')).toEqual([{ profileId: 'p-work', name: 'Office' }]);
    // The rename moves Work from 300 to 1001, past Home's 400, so the list order changes while the
    // selection must stay on the same id.
    expect(subtitle()).toBe('Profile: "Office"');
    expect(toastTexts()).toEqual(['Renamed profile to "Office".']);
    // Requires at least three listings of this profile's skills rather than an exact number, so an
    // extra background listing does not break the test.
    expect(app.callsOf('skillProfilesListSkills').filter((call) => call.profileId === 'p-work').length).toBeGreaterThan(2);
  });

  it('proposes "<name> (Copy)" for a clone and selects the clone', async () => {
    const service = profileService([WORK]);
    const app = await openProfiles(service.handlers);
    chooseFromViewMenu(en.skillProfiles.cloneProfile);
    const input = within(openDialog(en.skillProfiles.cloneDialogTitle)).getByLabelText(en.skillProfiles.clonePlaceholder);
    expect(input).toHaveProperty('value', 'Work (Copy)');
    // Submits the proposal untouched, so the call below must carry exactly the prefilled name.
    fireEvent.submit(input.closest('form')!);
    await settle();
    expect(app.callsOf('skillProfilesClone')).toEqual([{ sourceProfileId: 'p-work', name: 'Work (Copy)' }]);
    expect(subtitle()).toBe('Profile: "Work (Copy)"');
  });

  it('discards the input on Cancel and on Escape without a call', async () => {
    const service = profileService([WORK]);
    const app = await openProfiles(service.handlers);
    chooseFromViewMenu(en.skillProfiles.renameProfile);
    fireEvent.click(screen.getByRole('button', { name: en.installDialog.cancel }));
    chooseFromViewMenu(en.skillProfiles.cloneProfile);
    // Sent to the document rather than to a field, so Escape must close the dialog wherever the
    // focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.callsOf('skillProfilesRename')).toEqual([]);
    expect(app.callsOf('skillProfilesClone')).toEqual([]);
  });
});

describe('the profile add-skill dialog', () => {
  // Only Cooking has the tag "content", which the dialog is expected to show as "Content".
  const skills = [testSkill('writing', { name: 'Writing' }), testSkill('cooking', { name: 'Cooking', tags: ['content'] })];

  it('searches the settled query, marks what the profile holds, and adds one skill at a time', async () => {
    // Lets the fake clock also move along with real time, so waits such as settle still finish,
    // while the test can jump over the search delay itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = profileService([WORK]);
    // Set before the app renders, so the first listing already holds Writing and its card opens as
    // installed.
    service.skills['p-work'] = [{ profileId: 'p-work', folderName: 'writing', path: '/p/writing', skillId: 'writing' }];
    const adding = deferred<AnswerOf<'skillProfilesAddSkill'>>();
    const app = await openProfiles({
      ...service.handlers,
      // Matches on the id, as a search would narrow the list: "coo" leaves only "cooking", and an
      // absent query returns both skills.
      marketplaceSearch: (payload) => ({
        ok: true,
        skills: payload?.query ? skills.filter((skill) => skill.id.includes(payload.query!)) : skills,
        pagination: {},
      }),
      skillProfilesAddSkill: () => adding.promise,
    });
    chooseFromViewMenu(en.skillProfiles.addSkill);
    await settle();
    const dialog = within(openDialog(en.skillProfiles.addSkill));
    expect(dialog.getByText('Profile: "Work"')).toBeTruthy();
    // An empty field is sent as an undefined query, not as an empty string.
    expect(app.callsOf('marketplaceSearch').at(-1)).toEqual({ query: undefined, page: 1, perPage: 30 });
    expect(dialog.getByRole('button', { name: 'Installed: Writing' })).toHaveProperty('disabled', true);
    expect(dialog.getByText('Content')).toBeTruthy();

    const search = dialog.getByRole('searchbox');
    typeInto(search, 'c');
    typeInto(search, 'coo');
    // Stops 50 ms short of the delay counted from the last change, so no search for "c" or "coo"
    // may have gone out. The next 50 ms complete the delay and send one for "coo"; the margin
    // absorbs the real time that also moves the clock.
    await act(async () => vi.advanceTimersByTime(PROFILE_ADD_SKILL_SETTLE_MS - 50));
    expect(app.callsOf('marketplaceSearch')).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(50));
    expect(app.callsOf('marketplaceSearch').at(-1)).toEqual({ query: 'coo', page: 1, perPage: 30 });
    expect(dialog.queryByText('Writing')).toBeNull();

    // Clearing the field brings the full list back, so that Writing's card is there again for the
    // check made while Cooking is being added.
    typeInto(search, '');
    await act(async () => vi.advanceTimersByTime(PROFILE_ADD_SKILL_SETTLE_MS));
    fireEvent.click(dialog.getByRole('button', { name: 'Install: Cooking' }));
    await settle();
    // The add is still unanswered here, so the card stays in its installing state until the test
    // resolves it.
    expect(dialog.getByRole('button', { name: '…: Cooking' })).toHaveProperty('disabled', true);
    expect(dialog.getByRole('button', { name: 'Installed: Writing' })).toHaveProperty('disabled', true);

    // Must come before the answer: once the add succeeds, a new listing of the profile has to find
    // Cooking in it, or the card would not turn to installed.
    service.skills['p-work'].push({ profileId: 'p-work', folderName: 'cooking', path: '/p/cooking', skillId: 'cooking' });
    await act(async () =>
      adding.resolve({ ok: true, entry: { profileId: 'p-work', folderName: 'cooking', path: '/p/cooking', skillId: 'cooking', displayName: 'Cooking' } }),
    );
    expect(app.callsOf('skillProfilesAddSkill')).toEqual([
      { profileId: 'p-work', skillId: 'cooking', displayName: 'Cooking', description: 'What cooking does.', avatarUrl: '' },
    ]);
    expect(toastTexts()).toEqual(['Added skill "Cooking" to profile.']);
    expect(dialog.getByRole('button', { name: 'Installed: Cooking' })).toHaveProperty('disabled', true);
    // A successful add leaves the dialog open for the next one.
    expect(screen.getByRole('dialog', { name: en.skillProfiles.addSkill })).toBeTruthy();
  });

  it('says a search that has not answered in 20 s cannot reach the marketplace, and Retry shows the results', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = profileService([WORK]);
    let stall = true;
    const app = await openProfiles({
      ...service.handlers,
      // A page size of 30 singles out the dialog's own search, so any other marketplace search is
      // answered at once. The stalled promise never settles, which leaves the time limit as the
      // way out of loading.
      marketplaceSearch: (payload) =>
        payload?.perPage === 30 && stall ? new Promise(() => {}) : { ok: true, skills, pagination: {} },
    });
    chooseFromViewMenu(en.skillProfiles.addSkill);
    await settle();
    const dialog = within(openDialog(en.skillProfiles.addSkill));
    expect(dialog.getByText(en.marketplace.loading)).toBeTruthy();
    // Jumps the full 20 seconds at once; the notice must then replace the loading text, and must
    // not read as an empty result.
    await act(async () => vi.advanceTimersByTime(20_000));
    expect(dialog.getByText('It has not answered for 20 seconds.')).toBeTruthy();
    expect(dialog.queryByText(en.marketplace.noResults)).toBeNull();
    stall = false;
    fireEvent.click(dialog.getByRole('button', { name: 'Retry' }));
    await settle();
    // Two searches in all: the stalled one and the one Retry sent, so the time-out itself does not
    // search again.
    expect(app.callsOf('marketplaceSearch').filter((payload) => payload?.perPage === 30)).toHaveLength(2);
    expect(dialog.getByRole('button', { name: 'Install: Cooking' })).toBeTruthy();
    expect(dialog.queryByText('It has not answered for 20 seconds.')).toBeNull();
  });

  it('shows a refused add as its reason, and drops a search answered after the dialog closed', async () => {
    const service = profileService([WORK]);
    const late = deferred<AnswerOf<'marketplaceSearch'>>();
    // Counts only the dialog's searches, because the page-size test comes first and short-circuits
    // the increment for any other.
    let searches = 0;
    await openProfiles({
      ...service.handlers,
      // The dialog's second search (its second opening) answers late.
      marketplaceSearch: (payload) =>
        payload?.perPage === 30 && ++searches === 2 ? late.promise : { ok: true, skills: [skills[1]], pagination: {} },
      skillProfilesAddSkill: () => ({ ok: false, reason: 'profile_folder_occupied' }),
    });
    chooseFromViewMenu(en.skillProfiles.addSkill);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Install: Cooking' }));
    await settle();
    expect(toastTexts()).toEqual([en.errors.reason.profile_folder_occupied]);

    // Looks the dialog up afresh on each call, since the second close acts on a newly opened one.
    // It also fails if the refused add had closed the dialog.
    const closeDialog = () =>
      fireEvent.click(within(openDialog(en.skillProfiles.addSkill)).getByRole('button', { name: en.detailsDialog.close }));
    closeDialog();
    chooseFromViewMenu(en.skillProfiles.addSkill);
    closeDialog();
    // Answers with a failure after the dialog has gone; the toast list must still hold just the
    // refused add's reason.
    await act(async () => late.resolve({ ok: false, error: 'Unable to reach Skills API' }));
    expect(toastTexts()).toEqual([en.errors.reason.profile_folder_occupied]);
  });
});
