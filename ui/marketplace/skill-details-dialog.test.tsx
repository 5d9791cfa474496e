// The details dialog's header and descriptions, from outside text.

import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProfileSkillEntry, SkillProfile } from '../../bridge/contract.ts';
import { en } from '../i18n/locales/en.ts';
import { giveRoom, renderApp, renderAppAt, settle } from '../../test-support/render-app.tsx';
import { testAgent, testManagedRow, testSkill, testSkillDetail, type TestHandlers } from '../../test-support/test-bridge.ts';

afterEach(cleanup);

let takeRoomBack: () => void;
// The sizes are set once for the whole file, and the function `giveRoom` returns is kept so that
// `afterAll` can undo them after the last test.
beforeAll(() => {
  takeRoomBack = giveRoom({
    'marketplace-list': { width: 1000, height: 800 },
    'installed-body': { width: 1000, height: 800 },
    'profiles-body': { width: 1000, height: 800 },
  });
});
afterAll(() => takeRoomBack());

describe('SkillDetailsDialog', () => {
  it('shows direction overrides in a skill’s texts as marks, so one name cannot pass for another', async () => {
    // Drawn as it is, this name reads "notesexe.pdf".
    const name = 'notes\u202Efdp.exe';
    // The card and the fetched details carry the same raw name, so the dialog's title must come
    // out marked both before and after the details arrive.
    renderApp({
      marketplaceSearch: () => ({ ok: true, skills: [testSkill('spoof', { name })], pagination: { hasNextPage: false } }),
      marketplaceSkillDetail: () => ({
        ok: true,
        detail: testSkillDetail('spoof', {
          displayName: name,
          shortDescription: 'Reads \u2067gnp.exe\u2069 files',
          description: 'Long \u202Bdescription\u202C here',
          categories: ['\u200Fcategory'],
        }),
      }),
    });
    await settle();
    // The button is looked up by the raw name, since the card puts `skill.name` unchanged in its
    // spoken label. The dialog is looked up by the marked one, since its title is drawn through
    // `showBidiControls`.
    fireEvent.click(await screen.findByRole('button', { name: `Details: ${name}` }));
    const dialog = await screen.findByRole('dialog', { name: 'notes<U+202E>fdp.exe' });
    expect(dialog.querySelector('bdi')?.textContent).toBe('notes<U+202E>fdp.exe');
    // The dialog opens on the card's record; the detail's texts follow its answer.
    expect(await within(dialog).findByText('Reads <U+2067>gnp.exe<U+2069> files')).toBeTruthy();
    // This text differs from the short description, so the dialog draws its description section;
    // equal texts would leave the section out.
    expect(within(dialog).getByText('Long <U+202B>description<U+202C> here')).toBeTruthy();
    expect(within(dialog).getByText('<U+200F>category')).toBeTruthy();
  });
});

// Long enough that a card shortens it; the dialog must not.
const INSTALLED_PATH = '/home/a-rather-long-user-name/.cursor/skills/writing-well';
const PROFILE_PATH = '/home/a-rather-long-user-name/.config/Sorvane Skill Manager/skill-profiles/3f2b8c1e-9d4a-4e7b-a1c5-6f0d2e8b9a71/writing-well';

const PROFILE: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 1 };
/**
 * `skillId` has to be filled in: `skillFromProfileEntry` gives no record for a blank one, and then
 * there would be no skill to show.
 */
const PROFILE_ENTRY: ProfileSkillEntry = {
  profileId: 'p-work',
  folderName: 'writing-well',
  path: PROFILE_PATH,
  skillId: 'writing-well',
  source: 'marketplace',
  displayName: 'Writing well',
};
/**
 * Answers for whichever skill is asked, with one display name, so that the dialog keeps the title
 * "Writing well" once the details replace the row's own record.
 */
const detailAnswer: TestHandlers = {
  marketplaceSkillDetail: ({ skillId }) => ({ ok: true, detail: testSkillDetail(skillId, { displayName: 'Writing well' }) }),
};

/**
 * Opens the dialog from an agent's installed list. Only `source` differs between the two cases
 * that use it, and both must name the row's own `path`.
 */
async function openFromAgent(source: 'marketplace' | 'agent_import') {
  const row = testManagedRow('cursor', 'writing-well', { displayName: 'Writing well', source, path: INSTALLED_PATH });
  await renderAppAt('Cursor', 'Cursor', {
    ...detailAnswer,
    agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: ['cursor'], lastActiveAtByAgentId: {} }),
    skillsListInstalled: () => [row],
  }, [testAgent('cursor', 'Cursor')]);
  fireEvent.click(await screen.findByRole('button', { name: 'Details: Writing well' }));
}

/**
 * Opens the same dialog from a profile, where the details sit in the row's actions menu and not on
 * a button of their own, so it takes two clicks.
 */
async function openFromProfile() {
  await renderAppAt(en.nav.skillProfiles, en.skillProfiles.title, {
    ...detailAnswer,
    skillProfilesList: () => [PROFILE],
    skillProfilesListSkills: () => ({ ok: true, skills: [PROFILE_ENTRY] }),
  });
  fireEvent.click(screen.getByRole('button', { name: 'Writing well actions' }));
  fireEvent.click(screen.getByRole('menuitem', { name: en.skillProfiles.details }));
}

describe('the folder the details dialog names', () => {
  // Each case holds a function, not a rendered screen: the table is built while the tests are
  // collected, and the rendering has to happen inside the test.
  it.each([
    ['a marketplace install of an agent', () => openFromAgent('marketplace'), INSTALLED_PATH],
    ['a repository install of an agent', () => openFromAgent('agent_import'), INSTALLED_PATH],
    ['a skill of a profile', openFromProfile, PROFILE_PATH],
  ])('from %s is the whole path, as text to select rather than a shortened one', async (_, open, path) => {
    await open();
    await settle();
    const dialog = await screen.findByRole('dialog', { name: 'Writing well' });
    const folder = dialog.querySelector('.skill-details-folder')!;
    // The label and the path are neighbouring elements with no text between them, so the joined
    // text has no space other than any the label itself ends with.
    expect(folder.textContent).toBe(`${en.skillFolder.detailsLabel}${path}`);
    const code = folder.querySelector('code')!;
    expect(code.textContent).toBe(path);
    expect(code.classList.contains('shortened-path')).toBe(false);
    // Still there once the details have answered and the body shows them.
    expect(await within(dialog).findByText(en.detailsDialog.readme)).toBeTruthy();
    // The folder is queried afresh, not read from `folder`, to check the document as it stands
    // after loading. It sits in the header, outside the part that switches between the spinner and
    // the details.
    expect(dialog.querySelector('.skill-details-folder code')?.textContent).toBe(path);
  });

  it('names none for a marketplace card, which has no folder on this computer', async () => {
    renderApp({ ...detailAnswer, marketplaceSearch: () => ({ ok: true, skills: [testSkill('writing-well', { name: 'Writing well' })], pagination: { hasNextPage: false } }) });
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: 'Details: Writing well' }));
    const dialog = await screen.findByRole('dialog', { name: 'Writing well' });
    // Waiting for the readme heading first means the folder's absence is checked on the finished
    // dialog, not on one that is still loading.
    expect(await within(dialog).findByText(en.detailsDialog.readme)).toBeTruthy();
    expect(dialog.querySelector('.skill-details-folder')).toBeNull();
  });
});
