// The profiles screens and the install dialog in a real app-mode chromium
// window, through the real desktop shell and service and the reference
// marketplace: every flow is checked in the files it leaves on disk, and each
// screen's layout and accessibility in each locale at the smallest and a large
// window size (screenshots are kept for a person to look at).

import { access, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SkillProfile, SorvaneBridge } from '../bridge/contract.ts';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { windowTests } from '../test-support/window-tests.ts';

/**
 * Image names are built from a state or dialog, a locale and a width, so a later run with the same
 * folder overwrites the earlier pictures instead of piling up new ones.
 */
const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');

const win = windowTests();
const { tempRoot } = win;

interface Folders {
  root: string;
  dataDir: string;
  home: string;
}

/**
 * Gives each test its own home with two agents' folders in it. The user-data folder is only named
 * here, not created; the tests look under it later for what the service has written.
 */
async function folders(): Promise<Folders> {
  const root = await tempRoot('sorvane-e2e-profiles-');
  const home = path.join(root, 'home');
  await mkdir(path.join(home, '.claude', 'skills'), { recursive: true });
  await mkdir(path.join(home, '.cursor'), { recursive: true });
  return { root, dataDir: path.join(root, 'user-data'), home };
}

/**
 * Returns only once the sidebar's agents are drawn, so a caller may click or call the bridge at
 * once. A page.reload() loses that guarantee, which is why the tests repeat the same wait after
 * it.
 */
async function openApp(dirs: Folders, size = { width: 1180, height: 820 }): Promise<Page> {
  const { page } = await win.openWindow(dirs, { size });
  await page.locator('nav .sidebar-agents').waitFor();
  return page;
}

/** Calls one bridge operation from inside the window, as the UI would. */
function bridgeCall<K extends keyof SorvaneBridge>(page: Page, operation: K, payload?: unknown): Promise<unknown> {
  // The callback runs in the window and cannot see this module's variables. page.evaluate hands
  // over a single argument, so the operation's name and its payload travel as one pair; payload
  // and result must both survive being serialised.
  return page.evaluate(
    ([name, value]) => (window as unknown as { sorvane: Record<string, (p?: unknown) => Promise<unknown>> }).sorvane[name](value),
    [operation, payload] as const,
  );
}

const listProfiles = (page: Page) => bridgeCall(page, 'skillProfilesList') as Promise<SkillProfile[]>;
/**
 * Folders are found by profile id, not by display name, so the tests first ask the service for the
 * id and then look on disk.
 */
const profileDir = (dirs: Folders, id: string) => path.join(dirs.dataDir, 'skill-profiles', id);
/**
 * Any failure of access counts as absent, not just a missing file.
 */
const exists = (file: string) => access(file).then(() => true, () => false);
/**
 * Plain files are left out and the names sorted, so a comparison does not hang on the order
 * readdir gives. A missing folder rejects, so an expected empty list also proves that the
 * profile's folder exists.
 */
const childFolders = async (dir: string) =>
  (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort();
const readManifest = async (bundle: string) => JSON.parse(await readFile(path.join(bundle, 'sorvane-skill.json'), 'utf8'));

/**
 * A dialog may close before the service lists the new profile, hence the poll. The callback stores
 * its last match in found, and the poll throws if none turns up in time, which is what makes the
 * non-null assertion at the end hold.
 */
async function profileNamed(page: Page, name: string): Promise<SkillProfile> {
  let found: SkillProfile | undefined;
  await expect.poll(async () => (found = (await listProfiles(page)).find((profile) => profile.name === name))).toBeDefined();
  return found!;
}

const view = (page: Page) => page.locator('.skill-profiles-view');
const listColumn = (page: Page) => page.locator('.profiles-list-column');
/**
 * Finds the button by its English name. The locale checks use chooseFromMenuIn instead, which
 * builds the name from the catalogue in use.
 */
const menuButton = (page: Page) => page.getByRole('button', { name: `${en.skillProfiles.title} actions`, exact: true });
/** Closes the toasts, which stand over the header's right end for a few seconds, as a user would. */
async function dismissToasts(page: Page) {
  // A locator is resolved anew at each use, so the count below falls as toasts go and the loop
  // ends when none is left.
  const close = page.locator('.toast-close');
  // One may leave by itself meanwhile: a click that finds nothing is not a failure.
  while ((await close.count()) > 0) await close.first().click({ timeout: 1000 }).catch(() => {});
}
/**
 * The toasts go first because one lying over the menu button would hold up the click. The menu
 * acts on the profile being shown, so a caller must have the right one selected beforehand.
 */
async function chooseFromMenu(page: Page, label: string) {
  await dismissToasts(page);
  await menuButton(page).click();
  await page.getByRole('menuitem', { name: label }).click();
}
/**
 * The dialog's going says only that the answer was taken. Callers still poll the disk or the cards
 * for the removal itself.
 */
async function confirmDanger(page: Page) {
  await page.getByRole('alertdialog').getByRole('button', { name: en.confirm.destructiveOk }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}
/**
 * Names the profile on show; the flows poll it to learn that a new selection has taken effect
 * before they use the menu.
 */
const subtitle = (page: Page) => view(page).locator('.profiles-subtitle');
const cards = (page: Page) => view(page).locator('.profile-skill-card');

describe('the profile flows in the app window', () => {
  // One window carries its state through the whole flow, so the order counts: the export needs the
  // skill installed at the start, the clone takes the renamed profile's name, and the last list
  // holds what all the steps left behind.
  it('creates, exports, renames, clones, fills, trims and deletes profiles, with the files on disk', async () => {
    const dirs = await folders();
    // A discovered skill beside the managed one the test installs.
    const notes = path.join(dirs.home, '.claude', 'skills', 'my-notes');
    await mkdir(notes, { recursive: true });
    // The name in the front matter, "My notes", differs from the folder name, "my-notes", so the
    // later checks can tell which of the two is in use.
    await writeFile(path.join(notes, 'SKILL.md'), '---\nname: My notes\ndescription: What I keep in mind.\n---\n\nNotes.');
    const page = await openApp(dirs);
    expect(await bridgeCall(page, 'skillsInstall', { agentId: 'claude-code', skillId: 'ab-test-readout' })).toMatchObject({ ok: true });

    await page.getByRole('button', { name: en.nav.skillProfiles, exact: true }).click();
    // The text may stand in more than one place, and waiting on a locator that matches several
    // elements would be an error without first().
    await view(page).getByText(en.skillProfiles.emptyProfiles).first().waitFor();

    // Create.
    await listColumn(page).getByRole('button', { name: en.skillProfiles.createButton, exact: true }).click();
    const create = page.getByRole('dialog', { name: en.skillProfiles.createDialogTitle });
    await create.getByLabel(en.skillProfiles.createPlaceholder).fill('Work');
    await create.getByRole('button', { name: en.skillProfiles.createButton }).click();
    await create.waitFor({ state: 'detached' });
    // The id is kept until the end, where it picks the row to delete and names the folder that
    // must be gone.
    const work = await profileNamed(page, 'Work');
    expect(await childFolders(profileDir(dirs, work.id))).toEqual([]);
    // Nothing was clicked since the dialog closed, so this shows that a new profile becomes the
    // selected one by itself.
    await expect.poll(() => subtitle(page).textContent()).toBe('Profile: "Work"');

    // Export from Claude Code: the managed skill with its manifest, the discovered folder as it is.
    await listColumn(page).getByRole('button', { name: en.skillProfiles.createFromAgentButton, exact: true }).click();
    // The column's button, this dialog's title and its submit button all carry the same message,
    // so each is looked up inside its own container.
    const exportDialog = page.getByRole('dialog', { name: en.skillProfiles.createFromAgentButton });
    await exportDialog.getByText("Create a skill profile from Claude Code's current installed/discovered skills.").waitFor();
    await exportDialog.getByPlaceholder(en.skillProfiles.createFromAgentName).fill('From Claude');
    await exportDialog.getByRole('button', { name: en.skillProfiles.createFromAgentButton }).click();
    await exportDialog.waitFor({ state: 'detached' });
    const exported = await profileNamed(page, 'From Claude');
    expect(exported.sourceAgentId).toBe('claude-code');
    const exportedDir = profileDir(dirs, exported.id);
    expect(await childFolders(exportedDir)).toEqual(['ab-test-readout', 'my-notes']);
    expect(await readManifest(path.join(exportedDir, 'ab-test-readout'))).toEqual({ skillId: 'ab-test-readout', source: 'marketplace' });
    expect(await exists(path.join(exportedDir, 'my-notes', 'sorvane-skill.json'))).toBe(false);
    expect(await readFile(path.join(exportedDir, 'my-notes', 'SKILL.md'), 'utf8')).toContain('name: My notes');
    await expect.poll(() => subtitle(page).textContent()).toBe('Profile: "From Claude"');
    // One card for each of the two folders just seen on disk.
    await expect.poll(() => cards(page).count()).toBe(2);

    // Rename.
    await chooseFromMenu(page, en.skillProfiles.renameProfile);
    const rename = page.getByRole('dialog', { name: en.skillProfiles.renameDialogTitle });
    await rename.getByLabel(en.skillProfiles.renamePlaceholder).fill('Claude set');
    // This dialog is submitted with Enter, where the others are submitted with their button, so
    // both ways are covered.
    await rename.getByLabel(en.skillProfiles.renamePlaceholder).press('Enter');
    await rename.waitFor({ state: 'detached' });
    // Looked up by the id from before the rename: a second profile made under the new name would
    // not pass.
    await expect.poll(async () => (await listProfiles(page)).find((p) => p.id === exported.id)?.name).toBe('Claude set');
    await expect.poll(() => subtitle(page).textContent()).toBe('Profile: "Claude set"');

    // Clone: the name proposed, the bundles copied.
    await chooseFromMenu(page, en.skillProfiles.cloneProfile);
    const clone = page.getByRole('dialog', { name: en.skillProfiles.cloneDialogTitle });
    // "Claude set" gives "Claude set (Copy)". The proposal is accepted as it stands, and the
    // lookup below relies on that exact name.
    expect(await clone.getByLabel(en.skillProfiles.clonePlaceholder).inputValue()).toBe('Claude set (Copy)');
    await clone.getByRole('button', { name: en.skillProfiles.cloneButton }).click();
    await clone.waitFor({ state: 'detached' });
    const copy = await profileNamed(page, 'Claude set (Copy)');
    expect(await childFolders(profileDir(dirs, copy.id))).toEqual(['ab-test-readout', 'my-notes']);
    await expect.poll(() => subtitle(page).textContent()).toBe('Profile: "Claude set (Copy)"');

    // Add a marketplace skill to the clone.
    await chooseFromMenu(page, en.skillProfiles.addSkill);
    const addSkill = page.getByRole('dialog', { name: en.skillProfiles.addSkill });
    await addSkill.getByRole('searchbox').fill('changelog');
    // The card is pinned by its skill id because its button's label changes during the step. The
    // colon keeps the two patterns apart: /^Install: / does not match "Installed: ".
    const result = addSkill.locator('[data-skill-id="changelog-keeper"]');
    await result.waitFor();
    // From the keyboard: once added, the card keeps the focus.
    await result.getByRole('button', { name: /^Install: / }).focus();
    await page.keyboard.press('Enter');
    await result.getByRole('button', { name: /^Installed: / }).waitFor();
    // The button that held the focus no longer reads "Install", so the focus must have moved to
    // the card's details button. Had it dropped to the page body, there would be no label and the
    // match would fail.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(/^Details: /);
    expect(await readManifest(path.join(profileDir(dirs, copy.id), 'changelog-keeper'))).toEqual({
      skillId: 'changelog-keeper',
      source: 'marketplace',
    });
    await addSkill.getByRole('button', { name: en.detailsDialog.close }).click();
    // The two cloned skills and the added one.
    await expect.poll(() => cards(page).count()).toBe(3);

    // Remove one skill after the confirmation.
    // A folder exported without a manifest shows by its folder name.
    await cards(page).getByRole('button', { name: 'my-notes actions' }).click();
    await page.getByRole('menuitem', { name: en.skillProfiles.removeSkill }).click();
    expect(await page.getByRole('alertdialog').textContent()).toContain('Remove skill folder "my-notes" from this profile?');
    await confirmDanger(page);
    // The disk is polled before the cards, so the view is compared with a removal that has really
    // happened.
    await expect.poll(() => childFolders(profileDir(dirs, copy.id))).toEqual(['ab-test-readout', 'changelog-keeper']);
    await expect.poll(() => cards(page).count()).toBe(2);

    // Delete Work after the confirmation: its folder goes; the others stay.
    await view(page).locator(`[data-profile-id="${work.id}"] .profile-row-main`).click();
    // The clone was selected until the click above. Without this wait the menu could still act on
    // the clone, and the deletion would hit the wrong profile.
    await expect.poll(() => subtitle(page).textContent()).toBe('Profile: "Work"');
    await chooseFromMenu(page, en.skillProfiles.deleteProfile);
    await confirmDanger(page);
    await expect.poll(() => exists(profileDir(dirs, work.id))).toBe(false);
    // Names are sorted before comparing, so the order in which the service lists profiles does not
    // matter.
    expect((await listProfiles(page)).map((p) => p.name).sort()).toEqual(['Claude set', 'Claude set (Copy)']);
    expect(await exists(profileDir(dirs, copy.id))).toBe(true);
  });

  it('installs a marketplace skill into an agent and into a profile from the install dialog', async () => {
    const dirs = await folders();
    const page = await openApp(dirs);
    // Made through the bridge, not the dialog, so the open window need not know of it; the reload
    // below brings it in.
    expect(await bridgeCall(page, 'skillProfilesCreate', { name: 'Work' })).toMatchObject({ ok: true });
    const work = await profileNamed(page, 'Work');
    // The window lists profiles when it opens.
    await page.reload();
    await page.locator('nav .sidebar-agents').waitFor();

    // Both this locator and the dialog's are resolved when used, so they serve again for the
    // second round after the first dialog has gone.
    const card = page.locator('.marketplace-view').getByRole('button', { name: 'Install: A/B Test Readout' });
    await card.click();
    const dialog = page.getByRole('dialog', { name: 'Install "A/B Test Readout"' });
    // The list must be there first: all() in the next step takes the boxes present at that moment
    // and does not wait for more.
    await dialog.locator('.install-agent-list').waitFor();
    // Only Cursor: the agent ticked at first is unticked.
    for (const box of await dialog.getByRole('checkbox', { checked: true, disabled: false }).all()) await box.uncheck();
    // The exact name matters, since the same row reads "Cursor (Installed)" once the skill is
    // there.
    await dialog.getByRole('checkbox', { name: 'Cursor', exact: true }).check();
    await dialog.getByRole('button', { name: en.installDialog.confirm, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The set-up made only .cursor, so the install has to create the skills folder as well.
    const installed = path.join(dirs.home, '.cursor', 'skills', 'ab-test-readout', 'SKILL.md');
    await expect.poll(() => exists(installed)).toBe(true);
    expect(await readFile(installed, 'utf8')).toContain('A/B Test Readout');

    await card.click();
    await dialog.locator('.install-agent-list').waitFor();
    const cursor = dialog.getByRole('checkbox', { name: 'Cursor (Installed)' });
    // A row for an agent that already has the skill stays ticked but cannot be changed. The two
    // answers are compared as one array, so a failure shows both.
    expect([await cursor.isChecked(), await cursor.isDisabled()]).toEqual([true, true]);

    await dialog.getByRole('button', { name: en.installDialog.targetProfile }).click();
    // No profile is picked by hand: the only one there is already chosen, and the field's value is
    // its id.
    expect(await dialog.getByLabel(en.installDialog.profileLabel).inputValue()).toBe(work.id);
    await dialog.getByRole('button', { name: en.installDialog.confirm, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const bundle = path.join(profileDir(dirs, work.id), 'ab-test-readout');
    await expect.poll(() => exists(path.join(bundle, 'sorvane-skill.json'))).toBe(true);
    // The same two fields as in an exported or added bundle, so all three ways into a profile
    // leave the same manifest.
    expect(await readManifest(bundle)).toEqual({ skillId: 'ab-test-readout', source: 'marketplace' });
    expect(await readFile(path.join(bundle, 'SKILL.md'), 'utf8')).toContain('A/B Test Readout');
  });
});

/**
 * The keys do double duty: setLocale selects them as option values, and they become part of the
 * labels and image names.
 */
const CATALOGUES = { en, 'zh-TW': zhTW, 'zh-CN': zhCN } as const;
/**
 * Labels carry only the width, so two sizes of equal width would overwrite each other's pictures.
 */
const SIZES = [
  { width: 960, height: 640 },
  { width: 1600, height: 1000 },
];
const LONG_NAME = 'Quarterly engineering onboarding kit for the platform team, with every review and release skill';

describe('the profiles screens’ layout', () => {
  it('lays the view and every dialog out without overflow or accessibility violations in each locale and size', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const dirs = await folders();
    const page = await openApp(dirs);
    const shots: string[] = [];

    // The page settles first, so that the measurements, the accessibility check and the picture
    // all see the same state. The label goes into failure messages and the file name: "empty zh-TW
    // 960" becomes profiles-empty-zh-TW-960.png.
    async function check(label: string) {
      await settled(page);
      expect(await overflowing(page), label).toEqual([]);
      await expectNoAxeViolations(page, label);
      const file = path.join(SCREENSHOT_DIR, `profiles-${label.replace(/\s+/g, '-')}.png`);
      await page.screenshot({ path: file });
      shots.push(file);
    }
    // Runs show and then check for 3 locales times 2 sizes, six pictures for each state. The size
    // is set before show, so the view is opened at the size being checked.
    async function eachLocaleAndSize(state: string, show: (messages: (typeof CATALOGUES)[keyof typeof CATALOGUES]) => Promise<void>) {
      for (const [locale, messages] of Object.entries(CATALOGUES)) {
        await setLocale(page, locale);
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await show(messages);
          await check(`${state} ${locale} ${size.width}`);
        }
      }
    }
    const openView = async (messages: (typeof CATALOGUES)[keyof typeof CATALOGUES]) => {
      // The button and heading are looked up in the locale's own words, so this also waits for the
      // language change to have reached the page. It leaves whatever view setLocale ended on.
      await page.getByRole('button', { name: messages.nav.skillProfiles, exact: true }).click();
      await page.getByRole('heading', { level: 1, name: messages.skillProfiles.title }).waitFor();
    };

    // This must come before the calls below, as nothing here deletes profiles again.
    await eachLocaleAndSize('empty', openView);

    // Several profiles, the newest a long one with many skills.
    const search = (await bridgeCall(page, 'marketplaceSearch', { perPage: 40 })) as { skills: { id: string }[] };
    // These two come before the long one so that it is the newest, which the view is expected to
    // show after the reload.
    for (const name of ['Writing', 'Data work']) await bridgeCall(page, 'skillProfilesCreate', { name });
    const long = (await bridgeCall(page, 'skillProfilesCreate', { name: LONG_NAME })) as { profile: SkillProfile };
    // Needs at least 24 search results: with fewer, the wait for aria-setsize="24" below would
    // time out.
    for (const skill of search.skills.slice(0, 24)) {
      await bridgeCall(page, 'skillProfilesAddSkill', { profileId: long.profile.id, skillId: skill.id });
    }
    await page.reload();
    await page.locator('nav .sidebar-agents').waitFor();
    await eachLocaleAndSize('several', async (messages) => {
      await openView(messages);
      await page.locator('.profile-skill-card[aria-setsize="24"]').first().waitFor();
    });

    // Each entry opens one thing from the profiles view and returns it; the loop below waits for
    // it, checks it and closes it. A new entry must close with Escape and also changes the
    // expected number of pictures.
    const dialogs: [string, (m: (typeof CATALOGUES)['en']) => Promise<Locator>][] = [
      ['menu', async (m) => {
        await page.getByRole('button', { name: `${m.skillProfiles.title} actions`, exact: true }).click();
        return page.getByRole('menu');
      }],
      ['create', async (m) => {
        await listColumn(page).getByRole('button', { name: m.skillProfiles.createButton, exact: true }).click();
        return page.getByRole('dialog');
      }],
      ['export', async (m) => {
        await listColumn(page).getByRole('button', { name: m.skillProfiles.createFromAgentButton, exact: true }).click();
        return page.getByRole('dialog');
      }],
      ['rename', async (m) => {
        await chooseFromMenuIn(page, m, m.skillProfiles.renameProfile);
        return page.getByRole('dialog');
      }],
      ['clone', async (m) => {
        await chooseFromMenuIn(page, m, m.skillProfiles.cloneProfile);
        return page.getByRole('dialog');
      }],
      ['add-skill', async (m) => {
        await chooseFromMenuIn(page, m, m.skillProfiles.addSkill);
        const dialog = page.getByRole('dialog');
        // Waits for a result, so the dialog is measured with its content and not while still
        // empty.
        await dialog.locator('[data-skill-id]').first().waitFor();
        return dialog;
      }],
      ['install', async (m) => {
        // This one leaves for the marketplace. That does no harm to the next entry, because the
        // loop reopens the profiles view each time.
        await page.getByRole('button', { name: m.nav.marketplace, exact: true }).click();
        await page.locator('.marketplace-view').getByRole('button', { name: `${m.marketplace.install}: A/B Test Readout` }).click();
        const dialog = page.getByRole('dialog');
        await dialog.locator('.install-agent-list').waitFor();
        return dialog;
      }],
    ];
    for (const [locale, messages] of Object.entries(CATALOGUES)) {
      await setLocale(page, locale);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const [name, open] of dialogs) {
          await openView(messages);
          const shown = await open(messages);
          await shown.waitFor();
          await check(`${name} ${locale} ${size.width}`);
          // Runs after check, so the picture shows the picker closed. The helper closes the list
          // again, leaving Escape to close the dialog.
          if (name === 'export') await expectAgentListInSight(page, shown, `${name} ${locale} ${size.width}`);
          await page.keyboard.press('Escape');
          await shown.waitFor({ state: 'detached' });
        }
      }
    }
    // 2 states and 7 dialogs, each in 3 locales and 2 sizes: 12 + 42 = 54. The sum catches a loop
    // that quietly skipped something.
    expect(shots.length).toBe(2 * 3 * 2 + 7 * 3 * 2);
  });
});

/** Opens the dialog's agent picker: its whole list lies inside the window, over everything else, then closes it. */
async function expectAgentListInSight(page: Page, dialog: Locator, label: string) {
  await dialog.locator('[aria-haspopup="listbox"]').click();
  const list = dialog.getByRole('listbox');
  await list.waitFor();
  // Probes two points on the list's centre line, 6 pixels in from its top and bottom.
  // elementFromPoint gives the topmost element there, or null outside the window, so a covered or
  // cut-off end yields false.
  const seen = await list.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const ends = [
      [box.left + box.width / 2, box.top + 6],
      [box.left + box.width / 2, box.bottom - 6],
    ].map(([x, y]) => node.contains(document.elementFromPoint(x, y)));
    // The least height keeps a list from passing merely because it was squeezed until it fitted.
    return { inWindow: box.top >= 0 && box.bottom <= window.innerHeight && box.height > 76, ends };
  });
  expect(seen, label).toEqual({ inWindow: true, ends: [true, true] });
  await dialog.locator('[aria-haspopup="listbox"]').click();
  await list.waitFor({ state: 'detached' });
}

async function chooseFromMenuIn(page: Page, messages: (typeof CATALOGUES)['en'], label: string) {
  await dismissToasts(page);
  await page.getByRole('button', { name: `${messages.skillProfiles.title} actions`, exact: true }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

async function setLocale(page: Page, locale: string) {
  // Leaves the page on the view that holds the language choice, so callers must navigate
  // afterwards. That view may show only one select, or the bare selector below would be ambiguous.
  await page.locator('nav .sidebar-bottom').getByRole('button').click();
  await page.locator('select').selectOption(locale);
}

/** Elements whose content is cut off sideways, and a page or panel that leaves the window. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push('page scrolls sideways');
    const watched = '.view-header, .profiles-list-column, .profiles-main, .profile-skill-card, .modal-panel, .actions-menu-list';
    for (const node of Array.from(document.querySelectorAll<HTMLElement>(watched))) {
      // Both widths are rounded to whole pixels, so one pixel of difference is let through: 301 in
      // 300 passes, 302 in 300 is reported.
      if (node.scrollWidth > node.clientWidth + 1) problems.push(`${node.className} is cut off`);
      const box = node.getBoundingClientRect();
      // The right edge counts for every watched element, the bottom edge only outside .view-body,
      // where content may run on below the window.
      if (box.right > window.innerWidth + 1 || (!node.closest('.view-body') && box.bottom > window.innerHeight + 1)) {
        problems.push(`${node.className} leaves the window`);
      }
    }
    // The findings come back as text, so a failed comparison with [] names the element at fault.
    return problems;
  });
}
