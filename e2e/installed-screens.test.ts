// The installed view and the add-skill dialog in a real app-mode chromium
// window, through the real desktop shell and service, the reference
// marketplace and real `git` against local bare repositories (reached through
// `insteadOf`). Every step is checked on disk as well as on screen.

import { existsSync } from 'node:fs';
import { chmod, cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow } from '../bridge/contract.ts';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { realSkillsDir } from '../test-support/real-skills.ts';
import { repoWindows } from '../test-support/repo-windows.ts';
import { catalogueSkill, startTestSkillsApi } from '../test-support/skills-api.ts';

const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');

/**
 * The two repositories differ in one point: tidy-notes has a SKILL.md at its root and can be
 * installed, while no-skill clones without trouble but holds nothing to install.
 */
const remotes = repoWindows('sorvane-e2e-installed-', async (git) => {
  await git.createRepo('acme', 'tidy-notes', {
    'SKILL.md': '---\nname: Tidy Notes\ndescription: Keeps meeting notes short and tidy.\n---\n\n# Tidy Notes\n\nVersion one.\n',
  });
  await git.createRepo('acme', 'no-skill', { 'README.md': '# Just a readme\n' });
});
const { folders, openApp } = remotes;

/**
 * The agent is found by its id, so the click does not depend on the language. Once the heading has
 * changed, the status element must go too; until then the cards of the new listing may not be
 * there yet.
 */
async function openAgent(page: Page, agentId: string, name: string) {
  await page.locator(`nav [data-agent-id="${agentId}"]`).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await page.locator('.installed-body [role="status"]').waitFor({ state: 'detached' });
}

/**
 * Matches the whole title attribute. For a skill without front matter that title is the folder's
 * name, as with hand-made and zz-last-skill.
 */
const card = (page: Page, title: string) => page.locator(`.installed-card[title="${title}"]`);
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Add Skill' });
const toast = (page: Page, text: string) => page.locator('.toast-message', { hasText: text });
/**
 * Asks the service through the page's own bridge, so a test can compare the stored records with
 * what the cards show.
 */
const listing = (page: Page, agentId = 'claude-code') =>
  page.evaluate(
    (id) => (window as unknown as { sorvane: { skillsListInstalled(id: string): Promise<unknown> } }).sorvane.skillsListInstalled(id),
    agentId,
  ) as Promise<InstalledSkillRow[]>;

async function confirm(page: Page, message: string, button: string) {
  const confirmation = page.getByRole('alertdialog');
  // Polled because the question may still be opening. The full text is compared, so a question
  // about another skill or another kind of removal fails here before anything is confirmed.
  await expect.poll(() => confirmation.locator('.confirm-message').textContent()).toBe(message);
  await confirmation.getByRole('button', { name: button }).click();
  // The next step often clicks the view beneath, which the open question would block.
  await confirmation.waitFor({ state: 'detached' });
}

/** Returns to the agent through another view, which lists it afresh (update flags included). */
async function reopenAgent(page: Page) {
  // Looks for English names, so it works only while the window is in English. The long layout test
  // goes through Kiro instead.
  await page.getByRole('button', { name: 'Skills Hub' }).click();
  await page.getByRole('heading', { level: 1, name: 'Skills Hub' }).waitFor();
  await openAgent(page, 'claude-code', 'Claude Code');
}

describe('the installed screens in the app window', () => {
  it('installs from the marketplace tab, updates the skill once its commit moved, and removes it after it was deleted by hand', async () => {
    // This test runs its own marketplace because it changes a skill's commit half way through.
    const api = await startTestSkillsApi({
      catalogue: [
        catalogueSkill({ id: 'tidy-writer', displayName: 'Tidy Writer', hostedRepoCommitSha: 'commit-1', instructions: '# Tidy Writer\n\nFirst edition.' }),
        catalogueSkill({ id: 'plain-reader', displayName: 'Plain Reader' }),
      ],
    });
    const setup = await folders();
    const page = await openApp(setup, { api });
    await openAgent(page, 'claude-code', 'Claude Code');
    await page.getByText(en.installed.empty).waitFor();

    await page.getByRole('button', { name: 'Add Skill' }).click();
    const result = dialog(page).locator('li.installed-result', { hasText: 'Tidy Writer' });
    // From the keyboard: the focus stays in the card, so Tab goes on to the next result.
    await result.getByRole('button', { name: 'Install: Tidy Writer' }).focus();
    await page.keyboard.press('Enter');
    await toast(page, 'Installed "Tidy Writer" into your local skill library for Claude Code.').waitFor();
    await result.getByRole('button', { name: 'Installed: Tidy Writer' }).waitFor();
    // The Install button that had the focus has turned into "Installed", and the focus is now on
    // the Details button of the same card.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Details: Tidy Writer');
    expect(await readFile(path.join(setup.skillsRoot, 'tidy-writer', 'SKILL.md'), 'utf8')).toContain('First edition.');
    await expectNoAxeViolations(page, 'add-skill marketplace tab');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await card(page, 'Tidy Writer').waitFor();
    // The installed commit and the catalogue's are both commit-1 here, so no update may be
    // offered. This is the counterpart of the check after commit-2.
    expect(await card(page, 'Tidy Writer').getByText('Update available').count()).toBe(0);

    // The same id with another commit is what makes an update. The new text lets the file on disk
    // show which edition was really written.
    api.putSkill(
      catalogueSkill({ id: 'tidy-writer', displayName: 'Tidy Writer', hostedRepoCommitSha: 'commit-2', instructions: '# Tidy Writer\n\nSecond edition.' }),
    );
    await reopenAgent(page);
    await card(page, 'Tidy Writer').getByText('Update available').waitFor();
    await card(page, 'Tidy Writer').getByRole('button', { name: 'Update' }).click();
    await confirm(page, en.confirm.updateManaged.replace('{{label}}', 'Tidy Writer'), 'Confirm');
    await toast(page, 'Updated "Tidy Writer" to the latest version.').waitFor();
    await expect.poll(() => card(page, 'Tidy Writer').getByText('Update available').count()).toBe(0);
    expect(await readFile(path.join(setup.skillsRoot, 'tidy-writer', 'SKILL.md'), 'utf8')).toContain('Second edition.');
    const [updated] = await listing(page);
    // The new commit must be in the registry record as well as on disk; with commit-1 left there,
    // the next listing would offer the same update again.
    expect(updated).toMatchObject({ kind: 'managed', record: { skillId: 'tidy-writer', hostedRepoCommitSha: 'commit-2' } });

    // Deleted by hand: the registry still holds it, the card says so, and it can still be removed.
    await rm(path.join(setup.skillsRoot, 'tidy-writer'), { recursive: true });
    await reopenAgent(page);
    await card(page, 'Tidy Writer').getByText(en.installed.missingOnDisk).waitFor();
    await card(page, 'Tidy Writer').getByRole('button', { name: 'Remove Tidy Writer' }).click();
    // The removal question names the skill as tidy-writer, unlike the update question above, which
    // uses the display name.
    await confirm(page, en.confirm.removeManaged.replace('{{label}}', 'tidy-writer'), 'Continue');
    await toast(page, en.banner.removedManaged).waitFor();
    await page.getByText(en.installed.empty).waitFor();
    // The folder was gone already, so an empty listing shows that the registry entry was removed
    // too.
    expect(await listing(page)).toEqual([]);
  });

  it('previews and installs a repository skill, then re-fetches it with its progress after the remote moved on', async () => {
    const setup = await folders();
    const page = await openApp(setup);
    await openAgent(page, 'claude-code', 'Claude Code');
    await page.getByRole('button', { name: 'Actions for Claude Code' }).click();
    await page.getByRole('menuitem', { name: 'Add from Repo URL' }).click();
    const field = dialog(page).getByRole('textbox', { name: 'Repository URL' });
    // Filling the field is enough to start the preview; nothing is pressed until the install
    // further down.
    await field.fill('https://github.com/acme/tidy-notes');
    const preview = dialog(page).locator('.add-skill-preview');
    await preview.getByText('Tidy Notes', { exact: true }).waitFor();
    expect(await preview.getByText('acme/tidy-notes').count()).toBe(1);
    expect(await preview.getByText('Keeps meeting notes short and tidy.').count()).toBe(1);
    await expectNoAxeViolations(page, 'add-skill repository preview');

    await dialog(page).getByRole('button', { name: 'Add from Repo URL' }).click();
    await toast(page, 'Installed "Tidy Notes" into your local skill library for Claude Code.').waitFor();
    // An emptied field and a vanished preview mark the end of the install and leave the dialog
    // ready for another address.
    await expect.poll(() => field.inputValue()).toBe('');
    await preview.waitFor({ state: 'detached' });
    expect(await readFile(path.join(setup.skillsRoot, 'tidy-notes', 'SKILL.md'), 'utf8')).toContain('Version one.');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await card(page, 'Tidy Notes').getByText('Repo URL').waitFor();

    await remotes.git.commit('acme', 'tidy-notes', {
      'SKILL.md': '---\nname: Tidy Notes\ndescription: Keeps meeting notes short and tidy.\n---\n\n# Tidy Notes\n\nVersion two.\n',
    });
    await reopenAgent(page);
    await card(page, 'Tidy Notes').getByText('Update available').waitFor();
    // Every value the card's progress bar shows on the way.
    await page.evaluate(() => {
      // The observer has to be in place before Update is pressed, or early values would be missed.
      // The list hangs on the window so that a later evaluate can read it.
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const value = document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
        // Any change in the page wakes the observer, so a value equal to the last one is skipped:
        // 25, 25, 60 is kept as 25, 60. A value that went back would still be recorded.
        if (value && seen[seen.length - 1] !== value) seen.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await card(page, 'Tidy Notes').getByRole('button', { name: 'Update' }).click();
    await confirm(page, en.confirm.updateRepoManaged.replace('{{label}}', 'Tidy Notes'), 'Confirm');
    await toast(page, 'Fetched latest repo version for "Tidy Notes".').waitFor();
    await expect.poll(() => card(page, 'Tidy Notes').getByText('Update available').count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen.map(Number));
    // At least one value strictly between 0 and 100 is needed; a bar that jumped from nothing to
    // done would fail.
    expect(seen.some((value) => value > 0 && value < 100), `progress seen: ${seen.join(', ')}`).toBe(true);
    // The values must never fall: 0, 25, 100 passes and 25, 10 does not. The copy matters because
    // sort works in place, and sorting `seen` itself would compare the list with itself.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(await readFile(path.join(setup.skillsRoot, 'tidy-notes', 'SKILL.md'), 'utf8')).toContain('Version two.');
  });

  it('refuses bad repository input with the reason inline, writes nothing, and stays usable while a clone hangs', async () => {
    const setup = await folders();
    await mkdir(path.join(setup.skillsRoot, 'hand-made'));
    await writeFile(path.join(setup.skillsRoot, 'hand-made', 'SKILL.md'), 'Made by hand, no front matter.\n');
    // Only the path for now. While the file does not exist, the wrapped git passes clones straight
    // through, which the three refusals below need.
    const hold = path.join(setup.root, 'hold-clones');
    const page = await openApp(setup, { env: { PATH: `${await heldGit(setup.root, hold)}${path.delimiter}${process.env.PATH}` } });
    await openAgent(page, 'claude-code', 'Claude Code');
    const before = await readdir(setup.skillsRoot);

    await page.getByRole('button', { name: 'Actions for Claude Code' }).click();
    await page.getByRole('menuitem', { name: 'Add from Repo URL' }).click();
    const field = dialog(page).getByRole('textbox', { name: 'Repository URL' });
    const install = dialog(page).getByRole('button', { name: 'Add from Repo URL' });
    // Each address fails at a different stage: a host that is not accepted, a repository that
    // cannot be cloned, and a clone that succeeds but holds no skill.
    for (const [url, reason] of [
      ['https://gitlab.com/acme/tidy-notes', en.repoCollections.otherHost.replace('{{host}}', 'gitlab.com')],
      ['https://github.com/acme/does-not-exist', en.errors.reason.repo_clone_failed],
      ['https://github.com/acme/no-skill', en.errors.reason.repo_no_skills],
    ] as const) {
      await field.fill(url);
      // The preview reports the reason first, in its own place. Pressing install all the same must
      // give it again beside the form and in a toast.
      await dialog(page).locator('.add-skill-preview-error', { hasText: reason }).waitFor();
      await install.click();
      await dialog(page).locator('.add-skill-repo-error', { hasText: reason }).waitFor();
      await toast(page, reason).first().waitFor();
      // The address stays in the field so it can be corrected, unlike after a successful install,
      // which empties it.
      expect(await field.inputValue()).toBe(url);
      expect(await readdir(setup.skillsRoot)).toEqual(before);
    }
    await expectNoAxeViolations(page, 'add-skill repository error');

    // A clone that does not answer holds its preview only: the dialog closes and the view works on.
    await writeFile(hold, '');
    await field.fill('https://github.com/acme/tidy-notes');
    await dialog(page).getByText(en.installed.addSkillRepoPreviewLoading).waitFor();
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await card(page, 'hand-made').getByRole('button', { name: 'Remove hand-made' }).click();
    await confirm(page, en.confirm.removeDiscovered.replace('{{label}}', 'hand-made'), 'Continue');
    await toast(page, en.banner.removedDiscovered).waitFor();
    await card(page, 'hand-made').waitFor({ state: 'detached' });
    expect(await readdir(setup.skillsRoot)).toEqual([]);
    // Lets the waiting clone go on; otherwise the wrapper script would keep looping after the
    // test.
    await rm(hold);
  });

  it('lays the screens out in each locale at 960×640 and full size, with a long list, a re-fetch in progress and an undetected agent', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const setup = await folders();
    await writeLongList(setup.skillsRoot);
    const hold = path.join(setup.root, 'hold-clones');
    const page = await openApp(setup, {
      pinned: ['claude-code', 'kiro'],
      env: { PATH: `${await heldGit(setup.root, hold)}${path.delimiter}${process.env.PATH}` },
    });
    // Installed through the bridge, since the earlier tests already cover the dialogs. The
    // repository skill is the one that gets updates below.
    const installed = await page.evaluate(async () => {
      const bridge = (window as unknown as { sorvane: Record<string, (payload: unknown) => Promise<{ ok: boolean }>> }).sorvane;
      const repo = await bridge.skillsInstallFromRepo({ agentId: 'claude-code', repoUrl: 'https://github.com/acme/tidy-notes' });
      const market = await bridge.skillsInstall({ agentId: 'claude-code', skillId: 'changelog-keeper' });
      return [repo.ok, market.ok];
    });
    expect(installed).toEqual([true, true]);

    let round = 0;
    const catalogues = { en, 'zh-TW': zhTW, 'zh-CN': zhCN } as const;
    for (const [locale, messages] of Object.entries(catalogues)) {
      await page.locator('nav .sidebar-bottom').getByRole('button').click();
      await page.locator('select').selectOption(locale);
      for (const size of [
        { width: 960, height: 640 },
        { width: 1600, height: 1000 },
      ]) {
        await page.setViewportSize(size);
        const label = `${locale}-${size.width}x${size.height}`;
        // The remote moves on before each round, so the listing on entering offers an update to fetch.
        round += 1;
        // The round number makes each commit's content new. With three locales and two sizes it
        // runs from 1 to 6, and each round finds an update although the round before has just
        // fetched one.
        await remotes.git.commit('acme', 'tidy-notes', { 'SKILL.md': `---\nname: Tidy Notes\n---\n\n# Tidy Notes\n\nRound ${round}.\n` });
        // Entering Kiro first makes the return to Claude Code a fresh listing, which notices the
        // new commit. Agent names are the same in each locale, so the headings can be matched as
        // they are.
        await page.locator('nav [data-agent-id="kiro"]').click();
        await page.getByRole('heading', { level: 1, name: 'Kiro' }).waitFor();
        await page.locator('nav [data-agent-id="claude-code"]').click();
        await page.getByRole('heading', { level: 1, name: 'Claude Code' }).waitFor();
        const repoCard = card(page, 'Tidy Notes');
        await repoCard.getByText(messages.installed.updateAvailable).waitFor();
        await dismissToasts(page);
        await settled(page);
        expect(await overflowing(page), label).toEqual([]);
        await expectNoAxeViolations(page, `installed ${label}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `installed-${label}.png`) });

        // Scrolled to the end of the long list: the last cards are drawn there.
        await page.locator('.installed-body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
        // The last folder's card shows that the scroll reached the end of the list before the
        // picture is taken.
        await card(page, 'zz-last-skill').waitFor();
        await settled(page);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `installed-end-${label}.png`) });
        // Back to the top, where the following steps work on the Tidy Notes card.
        await page.locator('.installed-body').evaluate((body) => body.scrollTo({ top: 0 }));

        await writeFile(hold, '');
        await repoCard.getByRole('button', { name: messages.installed.updateButton }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: messages.confirm.ok }).click();
        // With the clone held, the bar rests at 25, so axe and the screenshot see a steady state
        // instead of racing the fetch.
        await repoCard.locator('[role="progressbar"][aria-valuenow="25"]').waitFor();
        await expectNoAxeViolations(page, `re-fetch ${label}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `installed-refetch-${label}.png`) });
        await rm(hold);
        // The fetch has to finish before going on. The hold file is gone by now as well, which the
        // repository preview further down needs for its own clone.
        await repoCard.locator('[role="progressbar"]').waitFor({ state: 'detached' });
        await dismissToasts(page);

        await page.getByRole('button', { name: messages.installed.addSkillButton }).click();
        const addSkill = page.getByRole('dialog', { name: messages.installed.addSkillDialogTitle });
        await addSkill.locator('li.installed-result').first().waitFor();
        await settled(page);
        expect(await overflowing(page), `add-skill ${label}`).toEqual([]);
        await expectNoAxeViolations(page, `add-skill ${label}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `add-skill-${label}.png`) });
        await addSkill.getByRole('tab', { name: messages.installed.addSkillRepoTab }).click();
        // A repository without a skill gives the error state in each language and installs
        // nothing, so the rounds do not affect each other.
        await addSkill.getByRole('textbox').fill('https://github.com/acme/no-skill');
        await addSkill.locator('.add-skill-preview-error').waitFor();
        await expectNoAxeViolations(page, `add-skill repo ${label}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `add-skill-repo-${label}.png`) });
        await page.keyboard.press('Escape');
        await addSkill.waitFor({ state: 'detached' });

        await page.locator('nav [data-agent-id="kiro"]').click();
        await page.getByRole('heading', { level: 1, name: 'Kiro' }).waitFor();
        // The pinned agent without a folder shows the empty list rather than an error.
        await page.getByText(messages.installed.empty).waitFor();
        await settled(page);
        expect(await overflowing(page), `undetected ${label}`).toEqual([]);
        await expectNoAxeViolations(page, `undetected ${label}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `installed-undetected-${label}.png`) });
      }
    }
  });
});

/**
 * A `git` first on the search path that holds every clone while `holdFile`
 * exists, so a test can look at a re-fetch or preview in progress.
 */
async function heldGit(root: string, holdFile: string): Promise<string> {
  const dir = path.join(root, 'held-git');
  await mkdir(dir, { recursive: true });
  // Looks for the real git in search path order and skips the wrapper's own folder; picking the
  // wrapper would make the script run itself without end. Only absolute entries count, because the
  // script may be started from any working directory.
  const real = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((entry) => path.join(entry, 'git'))
    .find((candidate) => candidate !== path.join(dir, 'git') && path.isAbsolute(candidate) && existsSync(candidate));
  if (!real) throw new Error('git is not on the search path');
  // Only a command whose first argument is "clone" waits, checking every 0.05 seconds; other git
  // commands run at once. `exec` replaces the shell with the real git, so its output and exit code
  // reach the caller unchanged.
  const script = `#!/bin/sh\nif [ "$1" = "clone" ]; then\n  while [ -e "${holdFile}" ]; do sleep 0.05; done\nfi\nexec "${real}" "$@"\n`;
  await writeFile(path.join(dir, 'git'), script);
  // A newly written file is not executable, and the search path lookup would pass over it and take
  // the real git.
  await chmod(path.join(dir, 'git'), 0o755);
  // The caller must put this folder in front of PATH; behind the real git it would have no effect.
  return dir;
}

/** Sixty-odd discovered folders: the real skills beside the project, and plain ones after them. */
async function writeLongList(skillsRoot: string) {
  const real = realSkillsDir();
  // The real skills are optional: without them the list still has the 40 plain folders and the
  // last one, 41 in all.
  if (real) {
    for (const entry of await readdir(real, { withFileTypes: true })) {
      if (entry.isDirectory()) await cp(path.join(real, entry.name), path.join(skillsRoot, entry.name), { recursive: true });
    }
  }
  for (let i = 0; i < 40; i += 1) {
    // Two digits keep the folders in number order when sorted by name: 7 becomes plain-skill-07
    // and stays before plain-skill-10.
    const folder = path.join(skillsRoot, `plain-skill-${String(i).padStart(2, '0')}`);
    await mkdir(folder);
    await writeFile(path.join(folder, 'SKILL.md'), `---\nname: Plain skill ${i}\ndescription: "Does one plain thing, number ${i}."\n---\n`);
  }
  // The zz prefix sorts it behind the others, so its card marks the end of the list. Having no
  // front matter, it is shown under its folder name.
  await mkdir(path.join(skillsRoot, 'zz-last-skill'));
  await writeFile(path.join(skillsRoot, 'zz-last-skill', 'SKILL.md'), 'The last folder of the list.\n');
}

/** Closes the toasts on screen, so a screenshot shows the screen under them. */
async function dismissToasts(page: Page) {
  const close = page.locator('.toast-close');
  // A toast may time out between the count and the click.
  while ((await close.count()) > 0) await close.first().click({ timeout: 1000 }).catch(() => {});
}

/** Elements whose content is cut off sideways, and a page wider than the window. */
function overflowing(page: Page): Promise<string[]> {
  // Returns a sentence for each problem, so comparing with an empty list prints what is wrong when
  // it fails. The page must be settled first, as a panel still moving could be measured outside
  // the window.
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push('page scrolls sideways');
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('.view-header, .installed-card, .modal-panel, .skill-card-actions'))) {
      // One pixel is allowed because both widths are rounded to whole numbers: 401 in 400 passes,
      // 402 is reported.
      if (node.scrollWidth > node.clientWidth + 1) problems.push(`${node.className} is cut off`);
      const box = node.getBoundingClientRect();
      if (box.right > window.innerWidth + 1) problems.push(`${node.className} leaves the window`);
    }
    return problems;
  });
}
