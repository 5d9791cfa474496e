/*
 * Renders the app at its profiles view and drives it as a user would, by clicks on buttons, menus
 * and dialogs. Bridge handlers play the service: `profileStore` keeps the profiles in memory, so a
 * listing made after a deletion shows its result, and a test overrides single handlers to delay,
 * refuse or record an operation. What is checked is the drawn document, the bridge calls and the
 * toasts. The small readers query the document anew on each call, so they can be used before and
 * after a step.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerOf, ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';
import { en } from '../i18n/locales/en.ts';
import { giveRoom, renderAppAt, settle, toastTexts } from '../../test-support/render-app.tsx';
import { deferred, testSkillDetail, type TestHandlers } from '../../test-support/test-bridge.ts';

// The queries here search the whole document, so an app left mounted by one test would be found by
// the next.
afterEach(cleanup);

// The card grid's scrolling element gets a window's worth of room.
let takeRoomBack: () => void;
// `giveRoom` returns its own undo, kept until `afterAll`, so the size holds for every test in the
// file.
beforeAll(() => {
  takeRoomBack = giveRoom({ 'profiles-body': { width: 1000, height: 800 } });
});
afterAll(() => takeRoomBack());

/**
 * Only `updatedAt` varies, as it is what the list is ordered by.
 */
const profile = (id: string, name: string, updatedAt: number): SkillProfile => ({
  id,
  name,
  sourceAgentId: null,
  createdAt: 1,
  updatedAt,
});
/**
 * By default the title, the skill id and the folder name are the same word, so a card can be found
 * by its folder name. `fields` is spread last and may replace any of them, null included.
 */
const entry = (profileId: string, folderName: string, fields: Partial<ProfileSkillEntry> = {}): ProfileSkillEntry => ({
  profileId,
  folderName,
  path: `/data/skill-profiles/${profileId}/${folderName}`,
  skillId: folderName,
  source: 'marketplace',
  displayName: folderName,
  ...fields,
});

/**
 * Update times 300, 200 and 100 make the order Work, Home, Old.
 */
const WORK = profile('p-work', 'Work', 300);
const HOME = profile('p-home', 'Home', 200);
const OLD = profile('p-old', 'Old', 100);

/** A profile store in memory behind the test bridge: listings follow the flows that change it. */
function profileStore(initial: SkillProfile[], skills: Record<string, ProfileSkillEntry[]> = {}) {
  // The handlers read this variable when called, so replacing the array is enough for the next
  // listing to follow.
  let profiles = [...initial];
  const handlers: TestHandlers = {
    skillProfilesList: () => [...profiles],
    // A profile without an entry in `skills` lists as empty rather than failing. The record is
    // read at each call, so a test may change it while the app runs.
    skillProfilesListSkills: ({ profileId }) => ({ ok: true, skills: skills[profileId] ?? [] }),
    skillProfilesDelete: ({ profileId }) => {
      profiles = profiles.filter((p) => p.id !== profileId);
      return { ok: true };
    },
  };
  return {
    handlers,
    // Replaces what the next listing answers; an app already drawn does not learn of it by itself.
    set: (next: SkillProfile[]) => {
      profiles = next;
    },
  };
}

const openProfiles = (handlers: TestHandlers) => renderAppAt(en.nav.skillProfiles, en.skillProfiles.title, handlers);

/**
 * Ids in document order, so comparing the array checks the order of the rows too.
 */
const profileRows = () => Array.from(document.querySelectorAll('.profile-row')).map((row) => row.getAttribute('data-profile-id'));
const subtitle = () => document.querySelector('.profiles-subtitle')?.textContent;
const cardTitles = () => Array.from(document.querySelectorAll('.profile-skill-title')).map((node) => node.textContent);
/**
 * The view's menu button carries the same English suffix as the cards' buttons; only the title
 * before it tells them apart.
 */
const viewMenuButton = () => screen.getByRole('button', { name: `${en.skillProfiles.title} actions` });
/**
 * Returns queries bound to the opened menu. `getByRole` throws when two menus are open, so any
 * other menu must be closed first.
 */
const openViewMenu = () => {
  fireEvent.click(viewMenuButton());
  return within(screen.getByRole('menu'));
};
/**
 * Looks for the destructive wording on the agreeing button, so it fits only the delete and remove
 * questions. `settle` then lets the flow that the answer started run on before anything is
 * checked.
 */
const answerConfirm = async (yes: boolean) => {
  const confirm = screen.getByRole('alertdialog');
  fireEvent.click(within(confirm).getByRole('button', { name: yes ? en.confirm.destructiveOk : en.confirm.cancel }));
  await settle();
};

describe('the profiles view', () => {
  it('with no profiles shows the empty-profiles text in the list, the subtitle and the body, and offers no entry', async () => {
    await openProfiles(profileStore([]).handlers);
    expect(screen.getAllByText(en.skillProfiles.emptyProfiles)).toHaveLength(3);
    const menu = openViewMenu();
    const entries = menu.getAllByRole('menuitem');
    expect(entries.map((item) => item.textContent)).toEqual([
      en.skillProfiles.openSkillFolder,
      en.skillProfiles.addSkill,
      en.skillProfiles.applyToAgent,
      en.skillProfiles.renameProfile,
      en.skillProfiles.cloneProfile,
      en.skillProfiles.deleteProfile,
    ]);
    // The entries are drawn but disabled, so the menu keeps its shape when there is no profile to
    // act on.
    expect(entries.every((item) => (item as HTMLButtonElement).disabled)).toBe(true);
    // The body offers both ways to make the first profile, as the list column does.
    for (const name of [en.skillProfiles.createButton, en.skillProfiles.createFromAgentButton]) {
      expect(screen.getAllByRole('button', { name }).map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, false]);
    }
  });

  it('lists the profiles newest first with the first selected, and shows its cards as their entries say', async () => {
    const store = profileStore([HOME, WORK, OLD], {
      'p-work': [
        entry('p-work', 'fresh', { updateAvailable: false, description: 'Writes things.' }),
        entry('p-work', 'stale', { updateAvailable: true }),
        entry('p-work', 'hand-made', { skillId: null, source: null, displayName: null }),
      ],
    });
    // The service lists most recently updated first; a tie in the sidebar keeps that order.
    store.set([WORK, HOME, OLD]);
    await openProfiles(store.handlers);
    // The rows keep the listing's order, which is also the order of their update times: 300, 200,
    // 100.
    expect(profileRows()).toEqual(['p-work', 'p-home', 'p-old']);
    expect(document.querySelector('.profile-row.is-selected')?.getAttribute('data-profile-id')).toBe('p-work');
    expect(subtitle()).toBe('Profile: "Work"');
    // The label and the path are neighbouring elements, so their texts join without a space. The
    // path is the data folder `/data`, then `skill-profiles`, then the profile's id.
    expect(document.querySelector('.profiles-folder')?.textContent).toBe(`${en.skillProfiles.skillDirectory}/data/skill-profiles/p-work`);
    // The third entry has neither a display name nor a skill id, so its title falls back to the
    // folder name.
    expect(cardTitles()).toEqual(['fresh', 'stale', 'hand-made']);

    const cards = Array.from(document.querySelectorAll<HTMLElement>('.profile-skill-card'));
    // One case for each value of the flag: false, true and absent. Only an explicit true draws the
    // badge.
    expect(cards.map((card) => within(card).queryByText(en.skillProfiles.updateAvailable) !== null)).toEqual([false, true, false]);
    expect(within(cards[2]).getByText(en.skillProfiles.sourceUnknown)).toBeTruthy();
    expect(cards[2].querySelector('.profile-skill-path')?.textContent).toBe('/data/skill-profiles/p-work/hand-made');
    expect(within(cards[0]).getByText('Source: marketplace')).toBeTruthy();

    fireEvent.click(within(cards[0]).getByRole('button', { name: 'fresh actions' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      en.skillProfiles.details,
      en.skillProfiles.removeSkill,
    ]);
    // Opening another card's menu closes the first.
    fireEvent.mouseDown(within(cards[2]).getByRole('button', { name: 'hand-made actions' }));
    // `fireEvent.click` sends the click alone, so the press before it is sent separately, as a
    // real pointer would.
    fireEvent.click(within(cards[2]).getByRole('button', { name: 'hand-made actions' }));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    // Without a skill id there is nothing to look details up by, so only the removal is offered.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([en.skillProfiles.removeSkill]);
  });

  it('says what a profile is for, counts each profile\'s skills in the list, and offers "Add skills" in sight', async () => {
    const store = profileStore([WORK, HOME, OLD], {
      'p-work': [entry('p-work', 'writing'), entry('p-work', 'cooking')],
      'p-home': [entry('p-home', 'gardening')],
    });
    // Opening the add-skill dialog starts a search by itself, so the service needs an answer
    // ready; an empty result is enough.
    const app = await openProfiles({ ...store.handlers, marketplaceSearch: () => ({ ok: true, skills: [], pagination: {} }) });
    expect(screen.getByText(en.profileGuide.intro)).toBeTruthy();
    const rowMeta = (id: string) => document.querySelector(`[data-profile-id="${id}"] .profile-row-count`)?.textContent;
    // Covers the plural, the singular and zero. A profile that was listed and is empty shows "0
    // skills", which differs from a count not known yet.
    expect([rowMeta('p-work'), rowMeta('p-home'), rowMeta('p-old')]).toEqual(['2 skills', '1 skill', '0 skills']);
    // The time the Part asks for stays beside the count.
    expect(document.querySelector('[data-profile-id="p-work"] .profile-row-date')?.textContent).toBe(new Date(300).toLocaleString());

    fireEvent.click(screen.getByRole('button', { name: en.profileGuide.addSkillsButton }));
    await settle();
    expect(screen.getByRole('dialog', { name: en.skillProfiles.addSkill })).toBeTruthy();
    // The number of searches is left open; what matters is that opening the dialog started one.
    expect(app.callsOf('marketplaceSearch').length).toBeGreaterThan(0);
  });

  it('without a profile, explains how to start and keeps "Add skills" off', async () => {
    await openProfiles(profileStore([]).handlers);
    expect(screen.getByText(en.profileGuide.introEmpty)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.profileGuide.addSkillsButton })).toHaveProperty('disabled', true);
  });

  it('while a flow runs, disables create, export, every Apply, every card menu and every entry, though the menu opens', async () => {
    const store = profileStore([WORK, HOME], { 'p-work': [entry('p-work', 'writing')] });
    // A deletion that stays unanswered holds the flow in its running state, so the disabled
    // controls can be looked at.
    const deletion = deferred<AnswerOf<'skillProfilesDelete'>>();
    await openProfiles({ ...store.handlers, skillProfilesDelete: () => deletion.promise });
    // The element is kept and checked again later, so the button has to stay mounted while its
    // state changes.
    const create = screen.getByRole('button', { name: en.skillProfiles.createButton });
    // A function, so the buttons are looked up again at each check. Each profile's row has one,
    // hence two results.
    const applies = () => screen.getAllByRole('button', { name: /^Apply Profile: / }) as HTMLButtonElement[];
    expect(create).toHaveProperty('disabled', false);
    expect(applies().map((button) => button.disabled)).toEqual([false, false]);

    fireEvent.click(openViewMenu().getByRole('menuitem', { name: en.skillProfiles.deleteProfile }));
    await answerConfirm(true);
    expect(create).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: en.skillProfiles.createFromAgentButton })).toHaveProperty('disabled', true);
    expect(applies().map((button) => button.disabled)).toEqual([true, true]);
    expect(screen.getByRole('button', { name: 'writing actions' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: en.profileGuide.addSkillsButton })).toHaveProperty('disabled', true);
    // The view's own menu may still be opened during a flow, unlike the cards' menus; its six
    // entries are what is disabled.
    expect(viewMenuButton()).toHaveProperty('disabled', false);
    const entries = openViewMenu().getAllByRole('menuitem') as HTMLButtonElement[];
    expect(entries).toHaveLength(6);
    expect(entries.every((item) => item.disabled)).toBe(true);

    // Resolving inside `act` lets the resulting renders finish before the checks. A refusal has to
    // end the busy state just as a success does, and its reason is the only toast.
    await act(async () => deletion.resolve({ ok: false, reason: 'not_found' }));
    expect(create).toHaveProperty('disabled', false);
    expect(toastTexts()).toEqual([en.errors.reason.not_found]);
  });

  it('after deleting the selected profile among several, shows the most recently updated one left, without an error', async () => {
    const store = profileStore([WORK, HOME, OLD], {
      'p-work': [entry('p-work', 'writing')],
      'p-home': [entry('p-home', 'cooking')],
    });
    const app = await openProfiles(store.handlers);
    expect(cardTitles()).toEqual(['writing']);
    fireEvent.click(openViewMenu().getByRole('menuitem', { name: en.skillProfiles.deleteProfile }));
    expect(screen.getByRole('alertdialog').textContent).toContain('Delete profile "Work"?');
    await answerConfirm(true);
    expect(app.callsOf('skillProfilesDelete')).toEqual([{ profileId: 'p-work' }]);
    expect(profileRows()).toEqual(['p-home', 'p-old']);
    // Home was updated at 200 and Old at 100, so Home takes the deleted profile's place.
    expect(subtitle()).toBe('Profile: "Home"');
    // The cards follow the new selection; those of the deleted profile must not linger.
    expect(cardTitles()).toEqual(['cooking']);
    // The whole list of toasts is compared, so an error from listing the deleted profile's skills
    // would fail here.
    expect(toastTexts()).toEqual(['Deleted skill profile "Work".']);
  });

  it('after deleting the only profile, shows the empty-profiles text everywhere and the success toast alone', async () => {
    const store = profileStore([WORK], { 'p-work': [entry('p-work', 'writing')] });
    await openProfiles(store.handlers);
    fireEvent.click(openViewMenu().getByRole('menuitem', { name: en.skillProfiles.deleteProfile }));
    await answerConfirm(true);
    // The same three places as when the app starts without profiles: the list, the subtitle and
    // the body.
    expect(screen.getAllByText(en.skillProfiles.emptyProfiles)).toHaveLength(3);
    expect(cardTitles()).toEqual([]);
    expect(toastTexts()).toEqual(['Deleted skill profile "Work".']);
  });

  it('calls nothing when a delete or a remove is declined', async () => {
    const store = profileStore([WORK], { 'p-work': [entry('p-work', 'writing')] });
    // The removal would succeed if it were called, so the empty call lists below come from the
    // declined questions.
    const app = await openProfiles({ ...store.handlers, skillProfilesRemoveSkill: () => ({ ok: true }) });
    fireEvent.click(openViewMenu().getByRole('menuitem', { name: en.skillProfiles.deleteProfile }));
    await answerConfirm(false);
    fireEvent.click(screen.getByRole('button', { name: 'writing actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.skillProfiles.removeSkill }));
    // The question names the skill's folder, which is what the removal sends to the service.
    expect(screen.getByRole('alertdialog').textContent).toContain('Remove skill folder "writing" from this profile?');
    await answerConfirm(false);
    expect(app.callsOf('skillProfilesDelete')).toEqual([]);
    expect(app.callsOf('skillProfilesRemoveSkill')).toEqual([]);
    expect(cardTitles()).toEqual(['writing']);
  });

  it('removes a skill after the confirmation and shows the profile without it', async () => {
    // The store holds this same object, so the handler below changes what its next listing
    // answers.
    const skills = { 'p-work': [entry('p-work', 'writing'), entry('p-work', 'cooking')] };
    const store = profileStore([WORK], skills);
    const app = await openProfiles({
      ...store.handlers,
      skillProfilesRemoveSkill: ({ folderName }) => {
        // Puts a new array in place of the old one, so a listing the app already holds stays as it
        // was.
        skills['p-work'] = skills['p-work'].filter((item) => item.folderName !== folderName);
        return { ok: true };
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'writing actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.skillProfiles.removeSkill }));
    await answerConfirm(true);
    // The folder name, together with the profile's id, identifies what to remove; no skill id is
    // sent.
    expect(app.callsOf('skillProfilesRemoveSkill')).toEqual([{ profileId: 'p-work', folderName: 'writing' }]);
    expect(cardTitles()).toEqual(['cooking']);
    expect(toastTexts()).toEqual([en.skillProfiles.banner.skillRemoved]);
  });

  it('shows the cards of the profile chosen last, whatever order the listings answer in', async () => {
    const store = profileStore([WORK, HOME, OLD], { 'p-work': [entry('p-work', 'writing')] });
    const home = deferred<AnswerOf<'skillProfilesListSkills'>>();
    const old = deferred<AnswerOf<'skillProfilesListSkills'>>();
    const pending: Record<string, Promise<AnswerOf<'skillProfilesListSkills'>>> = { 'p-home': home.promise, 'p-old': old.promise };
    // Listings made while the view opens are answered at once. Only after the flag is set do
    // Home's and Old's listings wait for the test.
    let viewReady = false;
    await openProfiles({
      ...store.handlers,
      skillProfilesListSkills: (payload) =>
        viewReady && payload.profileId in pending ? pending[payload.profileId] : store.handlers.skillProfilesListSkills!(payload),
    });
    viewReady = true;
    // The pattern is tied to the start of the name, so it matches the row's button and not "Apply
    // Profile: …" for the same profile.
    fireEvent.click(screen.getByRole('button', { name: /^Home/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Old/ }));
    // While the chosen profile's listing is pending, the loading text stands in, so Work's cards
    // are not shown under another profile's name.
    expect(screen.getByRole('status').textContent).toBe(en.marketplace.loading);
    // Old was chosen last but answers first. Home's answer then arrives late, and drawing it would
    // put "cooking" under Old.
    await act(async () => old.resolve({ ok: true, skills: [entry('p-old', 'archived')] }));
    await act(async () => home.resolve({ ok: true, skills: [entry('p-home', 'cooking')] }));
    expect(subtitle()).toBe('Profile: "Old"');
    expect(cardTitles()).toEqual(['archived']);
  });

  it('shows the profile’s folder and each card’s on one line, shortened in the middle, whole on hover', async () => {
    // As on disk: the data folder, then the profile's id.
    const folder = '/home/ann/.config/Sorvane Skill Manager/skill-profiles/3f2b8c1e-9d4a-4e7b-a1c5-6f0d2e8b9a71';
    // A long id of the form found on disk, so the path is long enough for shortening to matter.
    const uuidProfile = { ...WORK, id: '3f2b8c1e-9d4a-4e7b-a1c5-6f0d2e8b9a71' };
    await openProfiles({
      ...profileStore([uuidProfile], { [uuidProfile.id]: [entry(uuidProfile.id, 'writing', { path: `${folder}/writing` })] }).handlers,
      // Replaces the default data folder; the profile's folder shown in the header is built from
      // this answer, not from the entries' paths.
      pathsUserData: () => '/home/ann/.config/Sorvane Skill Manager',
    });
    // Each row gives where to look, the whole path expected there, and the last part with its
    // leading slash.
    for (const [place, path, name] of [
      ['.profiles-folder', folder, '/3f2b8c1e-9d4a-4e7b-a1c5-6f0d2e8b9a71'],
      ['.profile-skill-card', `${folder}/writing`, '/writing'],
    ]) {
      const code = document.querySelector(`${place} code`)!;
      expect(code.classList.contains('shortened-path'), place).toBe(true);
      // Both the text and the tooltip hold the whole path: shortening affects only how it is
      // drawn, so nothing is cut from the content.
      expect([code.textContent, code.getAttribute('title')], place).toEqual([path, path]);
      // The folder name is the part that stays when the lead gives way.
      expect(code.querySelector('.shortened-path-name')?.textContent, place).toBe(name);
    }
  });

  it('opens the details dialog for a card with a skill id, in the UI’s language', async () => {
    // The display name is capitalised and the skill id is not, so the call checked below shows
    // which of the two is sent.
    const store = profileStore([WORK], { 'p-work': [entry('p-work', 'writing', { displayName: 'Writing' })] });
    const app = await openProfiles({
      ...store.handlers,
      // The answer's name differs from the card's, so the dialog's title must come from the
      // fetched detail.
      marketplaceSkillDetail: ({ skillId }) => ({ ok: true, detail: testSkillDetail(skillId, { displayName: 'Writing well' }) }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Writing actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.skillProfiles.details }));
    await settle();
    expect(app.callsOf('marketplaceSkillDetail')).toEqual([{ skillId: 'writing', locale: 'en' }]);
    expect(screen.getByRole('dialog').querySelector('.modal-title')?.textContent).toContain('Writing well');
  });

  it('opens the profile folder by its path and shows the fallback text for a failure without one', async () => {
    const app = await openProfiles({
      ...profileStore([WORK]).handlers,
      skillProfilesOpenSkillFolder: () => ({ ok: false, message: '' }),
    });
    fireEvent.click(openViewMenu().getByRole('menuitem', { name: en.skillProfiles.openSkillFolder }));
    await settle();
    // The path sent is the one built from the data folder and the profile's id, the same one the
    // view shows.
    expect(app.callsOf('skillProfilesOpenSkillFolder')).toEqual([
      { profileId: 'p-work', folderPath: '/data/skill-profiles/p-work' },
    ]);
    // The service's refusal becomes exactly one toast, in the interface's own words.
    expect(toastTexts()).toEqual([en.errors.openFolderFailed]);
  });
});
