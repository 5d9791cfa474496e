// Skill names and descriptions come from outside: a direction override in one
// must show as a mark on every card, title, confirmation and toast of the
// window, while what is sent to the service keeps the text as it came.

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isolateOutsideText } from '../bridge/outside-text.ts';
import type { SkillProfile } from '../bridge/contract.ts';
import { en } from './i18n/locales/en.ts';
import { giveRoom, openDialog, renderApp, renderAppAt, settle, toastTexts } from '../test-support/render-app.tsx';
import { testDiscoveredRow, testManagedRow, testSkill, type TestHandlers } from '../test-support/test-bridge.ts';
import { PROFILE_ADD_SKILL_SETTLE_MS } from './profiles/use-profile-add-skill.ts';

// The profile add-skill test switches to fake timers and does not switch back itself; restoring
// them here keeps them out of the tests after it, even when it fails half way.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Holds the undo that giveRoom returns. The sizes are given once for the whole file, so no test
 * may take them back itself.
 */
let takeRoomBack: () => void;
beforeAll(() => {
  takeRoomBack = giveRoom({
    'marketplace-list': { width: 1000, height: 800 },
    'installed-body': { width: 1000, height: 800 },
    'profiles-body': { width: 1000, height: 800 },
  });
});
// Wrapped in an arrow because the variable is still unassigned when this line registers the hook;
// passing it directly would hand over undefined.
afterAll(() => takeRoomBack());

// Drawn as it is, this name reads "abcexe.jpg".
const SPOOF = 'abc\u202Egpj.exe';
/**
 * The one override character becomes eight visible ones and the rest stays in stored order, so the
 * real ending, .exe, can be read.
 */
const SHOWN = 'abc<U+202E>gpj.exe';
/**
 * Unlike the name's lone override, this is a pair: U+2067 opens a right-to-left isolate and U+2069
 * closes it. Both ends must be marked, not just the opening one.
 */
const DESCRIPTION = 'Opens \u2067fdp.exe\u2069 files';
const DESCRIPTION_SHOWN = 'Opens <U+2067>fdp.exe<U+2069> files';
/**
 * An embedding that is opened and not closed. The install dialog test looks for it on the hub card
 * as a mark before the word.
 */
const TAG = '\u202Bpdf';

/**
 * One skill with a control in its name, its description and its tag, so a view that forgets one of
 * the three is caught. Its agents include claude-code, which the install test expects as the
 * target.
 */
const SKILL = testSkill('spoof', {
  name: SPOOF,
  description: DESCRIPTION,
  tags: [TAG],
  compatibleAgentIds: ['claude-code', 'codex-cli', 'gemini-cli'],
});
/**
 * The one profile these tests list; the skill entries below point to it by its id.
 */
const WORK: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 5 };

/** No bidirectional formatting character is left anywhere in the element's text or its tooltips. */
function expectNoRawControls(element: Element) {
  // The element's textContent already covers its descendants' text, but tooltips are attributes
  // and have to be gathered node by node, the element's own included. Other attributes are not
  // read: the install button below is found by an accessible name that still holds the raw
  // override.
  const texts = [element, ...element.querySelectorAll('[title]')].map((node) => `${node.textContent} ${node.getAttribute('title') ?? ''}`);
  // The class spans the Arabic letter mark, the two direction marks, the embeddings and overrides,
  // and the isolates. As isolates count too, a name wrapped in U+2068 and U+2069 would fail here;
  // the names used carry no right-to-left letters, so they are marked without being wrapped.
  for (const text of texts) expect(text).not.toMatch(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
}

// The agents show in the sidebar once pinned.
const PINNED: TestHandlers = {
  agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: ['claude-code'], lastActiveAtByAgentId: {} }),
};

/**
 * Goes to an agent's installed view through the sidebar. The button is awaited because the pinned
 * agents arrive from the bridge after the first draw, and the closing settle lets the view's own
 * requests answer before the caller looks for cards.
 */
async function openAgent(name: string) {
  const sidebar = await screen.findByRole('navigation', { name: en.nav.aria });
  fireEvent.click(await within(sidebar).findByRole('button', { name }));
  await screen.findByRole('heading', { level: 1, name });
  await settle();
}

describe('outside text in the window', () => {
  // Each case holds a view's name, the bridge answers that bring the spoofed texts into it, and a
  // function that opens the view and returns the element to check. That element must enclose the
  // name, the description and the tooltip, as the shared body looks for all three inside it.
  it.each<[string, TestHandlers, () => Promise<Element>]>([
    [
      'a Skills Hub card',
      { marketplaceSearch: () => ({ ok: true, skills: [SKILL], pagination: {} }) },
      async () => {
        // The hub is the view the window starts on, so its cards are there without any navigation.
        await settle();
        return document.querySelector('.skill-card')!;
      },
    ],
    [
      'an installed card',
      { ...PINNED, skillsListInstalled: () => [testManagedRow('claude-code', 'spoof', { displayName: SPOOF, description: DESCRIPTION })] },
      async () => {
        await openAgent('Claude Code');
        return document.querySelector('.installed-card')!;
      },
    ],
    [
      'a result of the add-skill dialog',
      { ...PINNED, marketplaceSearch: () => ({ ok: true, skills: [SKILL], pagination: {} }) },
      async () => {
        await openAgent('Claude Code');
        fireEvent.click(screen.getByRole('button', { name: en.installed.addSkillDialogTitle }));
        const dialog = await screen.findByRole('dialog', { name: en.installed.addSkillDialogTitle });
        // Finding the heading by its marked form already fails if the name is drawn raw; climbing
        // to the list item brings the description into the check.
        return (await within(dialog).findByRole('heading', { name: SHOWN })).closest('li')!;
      },
    ],
    [
      'a repository’s preview in the add-skill dialog',
      {
        ...PINNED,
        // This answer has no skills list, so the preview describes the repository itself as one
        // skill, unlike the collection in the next case.
        skillsPreviewRepo: () => ({
          ok: true,
          preview: {
            skillId: 'spoof',
            skillSlug: 'spoof',
            displayName: SPOOF,
            description: DESCRIPTION,
            avatarUrl: '',
            githubUrl: 'https://github.com/acme/spoof',
            repositoryUrl: 'https://github.com/acme/spoof',
            hostedRepoCloneUrl: 'https://github.com/acme/spoof.git',
            githubOwner: 'acme',
            githubRepo: 'spoof',
          },
        }),
      },
      async () => {
        await openAgent('Claude Code');
        fireEvent.click(screen.getByRole('button', { name: 'Actions for Claude Code' }));
        fireEvent.click(screen.getByRole('menuitem', { name: en.installed.addSkillFromRepoButton }));
        const dialog = await screen.findByRole('dialog', { name: en.installed.addSkillDialogTitle });
        fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'https://github.com/acme/spoof' } });
        // The preview is awaited for up to five seconds, as findByText by default gives up after
        // one.
        return (await within(dialog).findByText(SHOWN, {}, { timeout: 5000 })).closest('.add-skill-preview-skill')!;
      },
    ],
    [
      'a row of a collection in the add-skill dialog',
      {
        ...PINNED,
        // The repository's own name is plain here and just one of its two skills is spoofed, so
        // the marked name can come from that row alone.
        skillsPreviewRepo: () => ({
          ok: true,
          preview: {
            skillId: 'github:acme/spoofs',
            skillSlug: 'acme/spoofs',
            displayName: 'spoofs',
            avatarUrl: '',
            githubUrl: 'https://github.com/acme/spoofs',
            repositoryUrl: 'https://github.com/acme/spoofs',
            hostedRepoCloneUrl: 'https://github.com/acme/spoofs.git',
            githubOwner: 'acme',
            githubRepo: 'spoofs',
            skills: [
              { path: 'skills/spoof', skillId: 'github:acme/spoofs/skills/spoof', folderName: 'spoof', displayName: SPOOF, description: DESCRIPTION },
              { path: 'skills/plain', skillId: 'github:acme/spoofs/skills/plain', folderName: 'plain', displayName: 'Plain' },
            ],
          },
        }),
      },
      async () => {
        await openAgent('Claude Code');
        fireEvent.click(screen.getByRole('button', { name: 'Actions for Claude Code' }));
        fireEvent.click(screen.getByRole('menuitem', { name: en.installed.addSkillFromRepoButton }));
        const dialog = await screen.findByRole('dialog', { name: en.installed.addSkillDialogTitle });
        fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'https://github.com/acme/spoofs' } });
        return (await within(dialog).findByText(SHOWN, {}, { timeout: 5000 })).closest('li')!;
      },
    ],
    [
      'a profile skill card',
      {
        skillProfilesList: () => [WORK],
        // The entry's skillId and folder are plain; the controls sit in the display name and
        // description.
        skillProfilesListSkills: () => ({
          ok: true,
          skills: [{ profileId: 'p-work', folderName: 'spoof', path: '/p/spoof', skillId: 'spoof', displayName: SPOOF, description: DESCRIPTION }],
        }),
      },
      async () => {
        await settle();
        fireEvent.click(screen.getByRole('button', { name: en.nav.skillProfiles }));
        await screen.findByRole('heading', { level: 1, name: en.skillProfiles.title });
        await settle();
        return document.querySelector('.profile-skill-card')!;
      },
    ],
  ])('%s shows the name and description with their controls as marks', async (_view, handlers, open) => {
    renderApp(handlers);
    const card = await open();
    expect(card.textContent).toContain(SHOWN);
    expect(card.textContent).toContain(DESCRIPTION_SHOWN);
    // The tooltip may sit on the card or on something within it: the search goes inside when the
    // card has no title attribute. The comparison is exact, so a tooltip with the name plus other
    // text would fail.
    expect(card.getAttribute('title') ?? card.querySelector('[title]')?.getAttribute('title')).toBe(SHOWN);
    expectNoRawControls(card);
  });

  it('marks the name in the install dialog’s title and its toast, and installs the skill as it is', async () => {
    const app = renderApp({
      marketplaceSearch: () => ({ ok: true, skills: [SKILL], pagination: {} }),
      skillsInstall: ({ agentId, skillId }) => ({ ok: true, record: testManagedRow(agentId, skillId).record }),
    });
    await settle();
    // The tag is checked on the hub card, before the dialog opens, since the table of views above
    // does not look for tags.
    expect(within(document.querySelector('.skill-card')!).getByText('<U+202B>pdf')).toBeTruthy();
    // The button's accessible name carries the name as it came, so the query uses the raw form
    // while the dialog's title is looked up by the marked one.
    fireEvent.click(screen.getByRole('button', { name: `${en.marketplace.install}: ${SPOOF}` }));
    await settle();
    const dialog = openDialog(`Install "${SHOWN}"`);
    expectNoRawControls(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: en.installDialog.confirm }));
    await settle();
    // The request names the skill by its id, so the marks drawn on screen have no way into what is
    // installed.
    expect(app.callsOf('skillsInstall')).toEqual([{ agentId: 'claude-code', skillId: 'spoof', hostedRepoCommitSha: null }]);
    expect(toastTexts()).toEqual([`Installed "${SHOWN}" into your local skill library for Claude Code.`]);
  });

  // Each case gives the bridge answers, the label of the button that asks the question, and the
  // text the question must contain with the name marked.
  it.each<[string, TestHandlers, string, string]>([
    [
      'a folder’s removal',
      { skillsListInstalled: () => [testDiscoveredRow('claude-code', SPOOF)] },
      `${en.installed.remove} ${SPOOF}`,
      en.confirm.removeDiscovered.replace('{{label}}', SHOWN),
    ],
    [
      'a backup’s restore',
      {
        // The restore button needs a backup to exist, and its question lists the backup's skills,
        // one to a line after a dash.
        skillProfilesHasBackup: () => true,
        skillProfilesListBackupSkills: () => ({ ok: true, skills: [{ skillId: 'spoof', displayName: SPOOF, relativePath: 'spoof' }] }),
      },
      en.installed.restoreButton,
      `${en.installed.restoreSkillListTitle}\n- ${SHOWN}`,
    ],
  ])('marks the skill’s name in the confirmation of %s', async (_case, handlers, button, text) => {
    // A case's handlers are spread after the pinned agent's, so a case could replace them; without
    // the pin openAgent would find no sidebar button.
    renderApp({ ...PINNED, ...handlers });
    await openAgent('Claude Code');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    const confirmation = screen.getByRole('alertdialog');
    // Contains rather than equals, because the element's text also includes its buttons.
    expect(confirmation.textContent).toContain(text);
    expectNoRawControls(confirmation);
  });

  it('marks the name in the profile add-skill dialog and its toast, and stores the name as it came', async () => {
    // The fake clock also moves along with real time, so waits inside the render and settle
    // helpers still end; the test itself only has to jump over the dialog's delay.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = await renderAppAt(en.nav.skillProfiles, en.skillProfiles.title, {
      skillProfilesList: () => [WORK],
      marketplaceSearch: () => ({ ok: true, skills: [SKILL], pagination: {} }),
      skillProfilesAddSkill: ({ profileId, skillId, displayName }) => ({
        ok: true,
        entry: { profileId, folderName: skillId, path: `/p/${skillId}`, skillId, displayName },
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: `${en.skillProfiles.title} actions` }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.skillProfiles.addSkill }));
    // Jumps past the dialog's settling time at once. The async act lets the search that follows
    // answer and draw before the dialog is read.
    await act(async () => vi.advanceTimersByTime(PROFILE_ADD_SKILL_SETTLE_MS));
    const dialog = openDialog(en.skillProfiles.addSkill);
    const result = within(dialog).getByRole('heading', { name: SHOWN }).closest('li')!;
    expect(result.textContent).toContain(DESCRIPTION_SHOWN);
    expectNoRawControls(result);
    fireEvent.click(within(result).getByRole('button', { name: `${en.marketplace.install}: ${SPOOF}` }));
    await settle();
    // The raw name and description go to the bridge while the toast below shows the marked name:
    // marking belongs to display, and stored marks would change the skill's name for good.
    expect(app.callsOf('skillProfilesAddSkill')[0]).toMatchObject({ skillId: 'spoof', displayName: SPOOF, description: DESCRIPTION });
    expect(toastTexts()).toEqual([`Added skill "${SHOWN}" to profile.`]);
  });
});

describe('isolateOutsideText', () => {
  // Marking and isolating are separate steps. Text with right-to-left letters is wrapped in U+2068
  // and U+2069 so that it cannot reorder its surroundings, while a control within it is still
  // replaced by its mark, as the Arabic case shows. The override alone has Latin letters and gets
  // no wrapper.
  it.each([
    ['a left-to-right name as it is', 'Tidy Writer', 'Tidy Writer'],
    ['a Hebrew name isolated', 'כתיבה 2', '\u2068כתיבה 2\u2069'],
    ['an Arabic name isolated, with its override marked', 'كتابة\u202E', '\u2068كتابة<U+202E>\u2069'],
    ['an override alone marked, not isolated', SPOOF, SHOWN],
  ])('shows %s', (_case, text, shown) => {
    expect(isolateOutsideText(text)).toBe(shown);
  });
});
