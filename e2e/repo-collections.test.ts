// Skill collections in the add-skill dialog's repository tab, in a real
// app-mode chromium window through the real desktop shell and service, with
// real `git` against local bare repositories shaped like published
// collections (reached through `insteadOf`). What the window says is checked
// against the files the install wrote into the agent's skills folder.

import { mkdir, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow } from '../bridge/contract.ts';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { repoWindows, type RepoWindowFolders } from '../test-support/repo-windows.ts';
import { settled } from '../test-support/settled-page.ts';
import {
  createCollectionRepo,
  generatedCollection,
  lfsCollection,
  pluginCollection,
  skillMarkdown,
  submoduleCollection,
} from '../test-support/skill-collections.ts';

const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');
const texts = en.repoCollections;

/**
 * The tests rely on what these hold: five skills in plugins, two of them called "review", and 344
 * in big. Changing a collection means changing the counts expected below.
 */
const remotes = repoWindows('sorvane-e2e-collections-', async (git) => {
  await createCollectionRepo(git, 'acme', 'plugins', pluginCollection());
  await createCollectionRepo(git, 'acme', 'big', generatedCollection());
  await createCollectionRepo(git, 'acme', 'lfs', lfsCollection());
  await createCollectionRepo(git, 'acme', 'submodules', submoduleCollection());
});
const { folders } = remotes;

/** The app's window on Claude Code's skills. */
async function openApp(setup: RepoWindowFolders, size = { width: 1180, height: 820 }): Promise<Page> {
  const page = await remotes.openApp(setup, { size });
  await page.locator('nav [data-agent-id="claude-code"]').click();
  await page.getByRole('heading', { level: 1, name: 'Claude Code' }).waitFor();
  // The status element must be gone before a test starts, so that the agent's list is no longer
  // loading when the dialog is opened over it.
  await page.locator('.installed-body [role="status"]').waitFor({ state: 'detached' });
  return page;
}

/**
 * Found by its English title; the test that goes through the locales builds its own locators from
 * each catalogue.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Add Skill' });
const rows = (page: Page) => dialog(page).getByRole('list', { name: texts.dialogListLabel });

/**
 * Filling in the address is enough to start the lookup: no button is pressed. The outcome may be a
 * list, a single preview or a refusal, so each caller waits for the one it expects.
 */
async function openRepoTab(page: Page, url: string) {
  await page.getByRole('button', { name: 'Actions for Claude Code' }).click();
  await page.getByRole('menuitem', { name: 'Add from Repo URL' }).click();
  await dialog(page).getByRole('textbox', { name: 'Repository URL' }).fill(url);
}

/**
 * Asks the service directly for Claude Code's skills, so the records can be checked apart from
 * what the dialog says.
 */
const listing = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { sorvane: { skillsListInstalled(id: string): Promise<unknown> } }).sorvane.skillsListInstalled('claude-code'),
  ) as Promise<InstalledSkillRow[]>;

describe('a skill collection in the add-skill dialog', () => {
  // The second install builds on the first: the same results region is read again, and the three
  // folders must still be the only ones there.
  it('installs three chosen skills of a collection into the agent from one list, each told, the files on disk', async () => {
    const setup = await folders();
    const page = await openApp(setup, { width: 960, height: 640 });
    await openRepoTab(page, 'https://github.com/acme/plugins');
    await rows(page).waitFor();
    expect(await rows(page).getByRole('listitem').count()).toBe(5);
    await dialog(page).getByText('0 of 5 selected').waitFor();
    await expectNoAxeViolations(page, 'collection list');

    // The filter narrows the rows; "select all" takes the two shown, and unticking them leaves none.
    const filter = dialog(page).getByRole('searchbox', { name: texts.dialogFilterLabel });
    // Matches the two skills of the same name, one under plugins/code and one under plugins/docs.
    await filter.fill('review');
    await expect.poll(() => rows(page).getByRole('listitem').count()).toBe(2);
    // The box's label counts the filtered rows, while the tally keeps the whole collection as its
    // total: "2 of 5", not "2 of 2".
    await dialog(page).getByRole('checkbox', { name: 'Select the 2 shown' }).check();
    await dialog(page).getByText('2 of 5 selected').waitFor();
    await dialog(page).getByRole('checkbox', { name: 'Select the 2 shown' }).uncheck();
    await filter.fill('');
    // All five rows must be back before the next step, since none of the three names chosen there
    // contains "review".
    await expect.poll(() => rows(page).getByRole('listitem').count()).toBe(5);

    for (const name of ['refactor', 'summarize', 'csv-clean']) await rows(page).getByRole('checkbox', { name }).check();
    await dialog(page).getByText('3 of 5 selected').waitFor();
    await dialog(page).getByRole('button', { name: 'Install 3 selected' }).click();

    const results = dialog(page).getByRole('region', { name: texts.dialogResultsTitle });
    await results.getByText('Installed 3 of 3.').waitFor();
    await page.locator('.toast-message', { hasText: 'Skills installed for Claude Code: 3 of 3.' }).waitFor();
    for (const name of ['refactor', 'summarize', 'csv-clean']) {
      await results.getByText(`"${name}" installed in the folder "${name}".`).waitFor();
    }
    // Each folder takes the last part of the skill's path, so
    // plugins/suite/data-tools/skills/tabular/csv-clean lands in csv-clean. Comparing the whole
    // listing also shows that nothing else was left behind.
    expect((await readdir(setup.skillsRoot)).sort()).toEqual(['csv-clean', 'refactor', 'summarize']);
    for (const name of ['refactor', 'summarize', 'csv-clean']) {
      expect(await readFile(path.join(setup.skillsRoot, name, 'SKILL.md'), 'utf8')).toBe(skillMarkdown(name));
    }
    // Keeps only managed rows, and narrows the type so that record can be read.
    const records = (await listing(page)).flatMap((row) => (row.kind === 'managed' ? [row.record] : []));
    // An id is "github:", then owner and repository, then the path inside it. The doubled
    // "plugins/plugins" is therefore the repository followed by its top folder.
    expect(records.map((record) => [record.skillId, record.githubSkillPath]).sort()).toEqual([
      ['github:acme/plugins/plugins/code/skills/refactor', 'plugins/code/skills/refactor'],
      ['github:acme/plugins/plugins/docs/skills/summarize', 'plugins/docs/skills/summarize'],
      ['github:acme/plugins/plugins/suite/data-tools/skills/tabular/csv-clean', 'plugins/suite/data-tools/skills/tabular/csv-clean'],
    ]);
    // Once the agent's list has reloaded, the three read as installed and drop out of the count.
    await expect.poll(() => rows(page).getByRole('checkbox', { disabled: true }).count()).toBe(3);
    // The tally falls from 3 to 0 while the total stays 5: installed rows remain in the list but
    // no longer count as selected.
    await dialog(page).getByText('0 of 5 selected').waitFor();
    await settled(page);
    await expectNoAxeViolations(page, 'collection results');
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'collection-results.png') });

    // The two "review" skills would share one folder: both are refused, each naming the other, and nothing is written.
    for (const box of await rows(page).getByRole('checkbox', { name: 'review' }).all()) await box.check();
    await dialog(page).getByRole('button', { name: 'Install 2 selected' }).click();
    // Waiting for the new tally matters, because the region still held the first install's lines
    // until now.
    await results.getByText('Installed 0 of 2.').waitFor();
    // Builds the whole line, mark included, for the skill under one plugin folder with the other
    // named as its rival.
    const clash = (one: string, other: string) =>
      `✕"review" was not installed: "plugins/${one}/skills/review" and "plugins/${other}/skills/review" would both be installed in the folder "review".`;
    // Two lines and no more, in the order code, docs; the second is the first with the two paths
    // exchanged.
    expect(await results.getByRole('listitem').allTextContents()).toEqual([clash('code', 'docs'), clash('docs', 'code')]);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'collection-clash.png') });
    expect((await readdir(setup.skillsRoot)).sort()).toEqual(['csv-clean', 'refactor', 'summarize']);
  });

  it('takes OWNER/REPO and an address without a scheme, and notes the LFS pointers and submodules a skill holds in its row', async () => {
    const setup = await folders();
    const page = await openApp(setup);
    // The shorthand and the address without a scheme are taken as the service reads them.
    await openRepoTab(page, 'acme/lfs');
    // A row has no name of its own here, so it is found through the checkbox inside it.
    const model = rows(page).getByRole('listitem').filter({ has: page.getByRole('checkbox', { name: 'model' }) });
    await expect.poll(() => model.locator('.repo-skill-note').textContent()).toMatch(/^Stored with Git LFS, installed as pointer files: .*weights\.bin/);
    const text = rows(page).getByRole('listitem').filter({ has: page.getByRole('checkbox', { name: 'text' }) });
    // Read without polling, which works because the wait for the other row's note has already
    // shown the list to be drawn.
    expect(await text.locator('.repo-skill-note').count()).toBe(0);

    // The address is replaced in the open dialog, so the earlier list may linger for a moment; the
    // poll below waits for the new row's note.
    await dialog(page).getByRole('textbox', { name: 'Repository URL' }).fill('github.com/acme/submodules');
    const tool = rows(page).getByRole('listitem').filter({ has: page.getByRole('checkbox', { name: 'tool' }) });
    await expect.poll(() => tool.locator('.repo-skill-note').textContent()).toBe('Submodules, not fetched: vendor/lib');
    await expectNoAxeViolations(page, 'collection notes');
  });

  it('keeps the single preview for a folder address, and shows a path without skills with its nearest ones', async () => {
    const setup = await folders();
    const page = await openApp(setup);
    await openRepoTab(page, 'https://github.com/acme/plugins/tree/main/plugins/skills');
    // The folder exists in the address but is not one that holds skills, so the dialog answers
    // with an error in place of a list.
    const refusal = dialog(page).locator('.add-skill-preview-error');
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('plugins/skills');
    // Looking up an address must not write anything into the agent's folder.
    expect(await readdir(setup.skillsRoot)).toEqual([]);
    await expectNoAxeViolations(page, 'collection path refused');

    // This address points at one skill's own folder, so it takes the other path: a preview and a
    // single install button.
    await dialog(page).getByRole('textbox', { name: 'Repository URL' }).fill('https://github.com/acme/plugins/tree/main/plugins/docs/skills/review');
    await dialog(page).getByText(en.installed.addSkillRepoPreviewTitle).waitFor();
    // The preview's title is already on show, so a count of zero is not just a list that has yet
    // to arrive.
    expect(await rows(page).count()).toBe(0);
    await dialog(page).getByRole('button', { name: 'Add from Repo URL' }).click();
    await page.locator('.toast-message', { hasText: 'Installed "review" into your local skill library for Claude Code.' }).waitFor();
    // Unlike the skills of the first test, this one is expected with a second argument of its own,
    // so the comparison covers that text too.
    expect(await readFile(path.join(setup.skillsRoot, 'review', 'SKILL.md'), 'utf8')).toBe(skillMarkdown('review', 'Review documents.'));
  });

  it('lays out a 344-skill collection in each locale at 960×640 and full size, the last row in reach', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const setup = await folders();
    const page = await openApp(setup, { width: 960, height: 640 });
    const catalogues = { en, 'zh-TW': zhTW, 'zh-CN': zhCN } as const;
    // The language is changed in the outer loop and the window in the inner one, and the dialog is
    // opened and closed for each of the six pairs.
    for (const [locale, messages] of Object.entries(catalogues)) {
      await page.locator('nav .sidebar-bottom').getByRole('button').click();
      // Picks the select that offers zh-TW, so another select on the same view would not be
      // mistaken for it.
      await page.locator('select:has(option[value="zh-TW"])').selectOption(locale);
      // Choosing the language left the agent's page, and the add button used below is found there.
      await page.locator(`nav [data-agent-id="claude-code"]`).click();
      for (const size of [
        { width: 960, height: 640 },
        { width: 1600, height: 1000 },
      ]) {
        await page.setViewportSize(size);
        // For example "zh-TW-960x640"; it tells the pairs apart in failure messages and keeps
        // their pictures from overwriting each other.
        const label = `${locale}-${size.width}x${size.height}`;
        await page.getByRole('button', { name: messages.installed.addSkillButton }).click();
        const addSkill = page.getByRole('dialog', { name: messages.installed.addSkillDialogTitle });
        await addSkill.getByRole('tab', { name: messages.installed.addSkillRepoTab }).click();
        await addSkill.getByRole('textbox').fill('https://github.com/acme/big');
        const list = addSkill.getByRole('list', { name: messages.repoCollections.dialogListLabel });
        await list.waitFor();
        expect(await list.getByRole('listitem').count(), label).toBe(344);
        // Everything is selected, so the install button carries the number 344. The message's
        // {{count}} is filled in by hand below to find that button by its full name.
        await addSkill.getByRole('checkbox', { name: messages.repoCollections.dialogSelectAll }).check();
        await settled(page);
        expect(await overflowing(page), label).toEqual([]);
        // The list scrolls inside the dialog, its tools and install button staying in view.
        const install = addSkill.getByRole('button', { name: messages.repoCollections.dialogInstallSelected.replace('{{count}}', '344') });
        // Measured before the list is scrolled and once more afterwards, so the button must hold
        // its place in both positions.
        expect(await inView(page, install), `${label} install button`).toBe(true);
        await expectNoAxeViolations(page, `collection ${label}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `collection-${label}.png`) });

        // Scrolls the list element itself and not the page. If the list did not scroll on its own,
        // its scrollTop would stay 0 and lastRowShown would answer false.
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await settled(page);
        expect(await lastRowShown(list), `${label} last row`).toBe(true);
        expect(await inView(page, install), `${label} install button after scrolling`).toBe(true);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `collection-end-${label}.png`) });
        await page.keyboard.press('Escape');
        // The next pass opens the dialog afresh, so the old one has to be gone before its button
        // is clicked.
        await addSkill.waitFor({ state: 'detached' });
      }
    }

    // The dark theme's colours, once (set as the theme choice sets them): they must pass the contrast rules too.
    await page.evaluate(() => {
      document.documentElement.dataset.theme = 'dark';
    });
    // The loop ended in zh-CN at 1600 pixels wide. The language is kept, which is why the texts
    // below come from that catalogue, and only the size is set back.
    await page.setViewportSize({ width: 960, height: 640 });
    await page.getByRole('button', { name: zhCN.installed.addSkillButton }).click();
    const addSkill = page.getByRole('dialog', { name: zhCN.installed.addSkillDialogTitle });
    await addSkill.getByRole('tab', { name: zhCN.installed.addSkillRepoTab }).click();
    await addSkill.getByRole('textbox').fill('https://github.com/acme/plugins');
    await addSkill.getByRole('list', { name: zhCN.repoCollections.dialogListLabel }).waitFor();
    // One row is ticked so that the colours of a selected row and an enabled install button are on
    // show for the contrast check.
    await addSkill.getByRole('checkbox', { name: 'refactor' }).check();
    await settled(page);
    await expectNoAxeViolations(page, 'collection dark');
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'collection-dark-zh-CN-960x640.png') });
  });
});

/** Whether the list scrolls on its own and its last row lies wholly inside both the list's box and the window. */
function lastRowShown(list: ReturnType<Page['locator']>): Promise<boolean> {
  return list.evaluate((element) => {
    const last = element.lastElementChild;
    // An empty list has no last row, and a list still at the top has not scrolled; both count as
    // failure, even where every row would fit.
    if (!last || element.scrollTop === 0) return false;
    const row = last.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // One pixel of slack absorbs fractional positions: a row ending at 500.6 in a box ending at
    // 500 still counts as inside.
    const inBox = row.top >= box.top - 1 && row.bottom <= box.bottom + 1;
    // A row without height would lie inside any box, so it is ruled out first. The window is
    // checked separately, since the list's box could itself reach past its edge.
    return row.height > 0 && inBox && row.top >= 0 && row.bottom <= window.innerHeight;
  });
}

/** Whether the element's box lies inside the window. */
function inView(page: Page, locator: ReturnType<Page['locator']>): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Stricter than the row check: all four sides must fit with no slack, and a box without height
    // fails.
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
  });
}

/** Elements whose content is cut off sideways, and a page wider than the window. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push('page scrolls sideways');
    // Only sideways faults are looked for here. Whether the bottom of the dialog stays in reach is
    // left to inView and lastRowShown.
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('.modal-panel, .repo-collection-tools, .repo-collection-rows'))) {
      // The spare pixel allows for widths being rounded to whole numbers, so only a difference of
      // two or more is reported.
      if (node.scrollWidth > node.clientWidth + 1) problems.push(`${node.className} is cut off`);
      const box = node.getBoundingClientRect();
      if (box.right > window.innerWidth + 1) problems.push(`${node.className} leaves the window`);
    }
    return problems;
  });
}
