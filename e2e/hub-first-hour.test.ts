// The Skills Hub as a new user meets it, in a real app-mode chromium window
// through the real shell and service: a marketplace that cannot be reached or
// does not answer, one skill installed into two agents in one go and the
// cards saying where it went, and avatars that still load after a restart put
// the embedded marketplace on another port. Each state is checked with
// axe-core, and screenshots in each locale and size are kept for a person to
// look at.

import { mkdir, readdir, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { windowTests, type AppFolders } from '../test-support/window-tests.ts';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';

const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');
/**
 * The keys double as the values picked in the language select and as part of the screenshot names.
 * Loops over them run en, zh-TW, zh-CN, so a window is left in Simplified Chinese afterwards.
 */
const CATALOGUES = { en, 'zh-TW': zhTW, 'zh-CN': zhCN } as const;
const SIZES = [
  { width: 960, height: 640 },
  { width: 1600, height: 1000 },
];

const win = windowTests();

/**
 * Each call makes a fresh root, so tests share no favourites or installs. A restart is played by
 * passing one returned object to openWindow twice.
 */
async function folders(): Promise<AppFolders> {
  const root = await win.tempRoot('sorvane-e2e-hub-');
  const home = path.join(root, 'home');
  // Two agents found on the machine.
  await mkdir(path.join(home, '.claude'), { recursive: true });
  await mkdir(path.join(home, '.cursor'), { recursive: true });
  return { root, dataDir: path.join(root, 'user-data'), home };
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Once the server is closed, a connection there is
  // refused at once, which is a different failure from the stalled answer tested further down.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Dialogs can be stacked and Escape is pressed once per pass, so the loop counts again each time.
 * A wait that fails is swallowed because that count, not the wait, decides whether to go on.
 */
async function closeDialogs(page: Page) {
  while ((await page.getByRole('dialog').count()) > 0) {
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').last().waitFor({ state: 'detached' }).catch(() => {});
  }
}

/**
 * Expects `messages` to be the catalogue of `locale`: once the select has changed, the marketplace
 * button and heading are looked up by their new names. The sidebar button is found by its place
 * instead, since its label is still in the previous language. Dialogs go first, as a modal one
 * would block the sidebar.
 */
async function setLocale(page: Page, locale: string, messages: (typeof CATALOGUES)[keyof typeof CATALOGUES]) {
  await closeDialogs(page);
  await page.locator('nav .sidebar-bottom').getByRole('button').click();
  await page.locator('select').first().selectOption(locale);
  await page.getByRole('button', { name: messages.nav.marketplace, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: messages.marketplace.title }).waitFor();
}

/** Every locale and size: the view (or dialog) settled, free of axe findings, photographed. */
async function lookAtEverywhere(page: Page, name: string, show: (messages: (typeof CATALOGUES)['en']) => Promise<void>) {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  for (const [locale, messages] of Object.entries(CATALOGUES)) {
    // Changing the locale leaves the current view and ends on the marketplace list, so whatever
    // `show` opened for the last locale is gone.
    await setLocale(page, locale, messages);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      // Runs once per size, six times in all for three locales and two sizes. Dialogs are closed
      // only between locales, so a `show` that opens one must cope with its own dialog still
      // standing from the previous size.
      await show(messages);
      await settled(page);
      // Only the light theme goes through axe; the dark one is just photographed. One call
      // therefore leaves twelve pictures, for example hub-cards-en-960x640.png and its -dark twin.
      await expectNoAxeViolations(page, `${name} ${locale} ${size.width}`);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `hub-${name}-${locale}-${size.width}x${size.height}.png`) });
      // And once in the dark theme, as the window's own switch shows it.
      const showTheme = (theme: string) =>
        page.evaluate((next) => {
          document.documentElement.dataset.theme = next;
          document.documentElement.style.colorScheme = next;
        }, theme);
      await showTheme('dark');
      await settled(page);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `hub-${name}-${locale}-${size.width}x${size.height}-dark.png`) });
      // Back to light before the next size, or its axe check and its first picture would be taken
      // in the dark theme.
      await showTheme('light');
    }
  }
  // Gives the steps after the loop one known size instead of the last one looked at.
  await page.setViewportSize({ width: 1180, height: 820 });
}

/**
 * Limited to the marketplace list, because the add-skill dialog shows a notice with the same
 * class.
 */
const notice = (page: Page) => page.locator('.marketplace-list .unreachable-notice');

describe('a marketplace that cannot be reached', () => {
  it('names its host with Retry in place of "No matching skills found."', async () => {
    const port = await closedPort();
    const { page } = await win.openWindow(await folders(), { env: { SORVANE_API_BASE_URL: `http://127.0.0.1:${port}` } });
    await notice(page).waitFor();
    expect(await notice(page).locator('.unreachable-title').textContent()).toBe("Can't reach the marketplace at 127.0.0.1.");
    // Counted only after the notice is on screen. Before that, while the search is still running,
    // a count of zero would prove nothing.
    expect(await page.getByText(en.marketplace.noResults).count()).toBe(0);
    await lookAtEverywhere(page, 'unreachable', async (messages) => {
      await notice(page).getByRole('button', { name: messages.hub.retry }).waitFor();
    });
    // The add-skill dialog searches the same marketplace.
    await setLocale(page, 'en', en);
    // The toasts of the failed searches so far, closed so the dialog shows beneath.
    for (let left = 10; left > 0 && (await page.locator('.toast-close').count()) > 0; left--) {
      // A toast may vanish by itself between the count and the click, so the click gets a short
      // timeout and its failure is ignored. The limit of ten tries ends the loop even if toasts
      // keep coming.
      await page.locator('.toast-close').first().click({ timeout: 2_000 }).catch(() => {});
    }
    await page.locator('nav').getByRole('button', { name: 'Claude Code' }).click();
    await page.getByRole('button', { name: en.installed.addSkillButton }).click();
    const dialogNotice = page.getByRole('dialog').locator('.unreachable-notice');
    await dialogNotice.waitFor();
    expect(await dialogNotice.locator('.unreachable-title').textContent()).toBe("Can't reach the marketplace at 127.0.0.1.");
    await settled(page);
    await expectNoAxeViolations(page, 'add-skill unreachable');
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'hub-unreachable-add-skill.png') });
  });

  it('ends a listing that has not answered in 20 s in the same state, and Retry loads it once it answers', async () => {
    // Set before the window opens, so that the very first listing is the one left without an
    // answer.
    win.skillsApi.failPath('/api/v1/skills', 'stall');
    try {
      const { page } = await win.openWindow(await folders());
      await page.getByText(en.marketplace.loading).waitFor();
      // The notice is due after 20 seconds, so the wait gets twice that, and the test as a whole
      // has 90 seconds.
      await notice(page).waitFor({ timeout: 40_000 });
      expect(await notice(page).locator('.unreachable-reason').textContent()).toBe('It has not answered for 20 seconds.');
      // The stall must be lifted before Retry is pressed, or the new request would hang like the
      // first one.
      win.skillsApi.failPath('/api/v1/skills', undefined);
      await notice(page).getByRole('button', { name: en.hub.retry }).click();
      await page.locator('.marketplace-list .skill-card').first().waitFor();
      expect(await notice(page).count()).toBe(0);
    } finally {
      // The Skills API belongs to the whole file. Without this, a failed expectation above would
      // leave the listing stalled for the tests that follow.
      win.skillsApi.failPath('/api/v1/skills', undefined);
    }
  }, 90_000);
});

describe('where a skill is installed', () => {
  it('installs one skill into two agents in one go, and its card and details say so', async () => {
    const dirs = await folders();
    const { page } = await win.openWindow(dirs);
    // A locator is looked up again at each use, so this means whichever card stands first at that
    // moment. The later checks rely on the installed skill keeping its place.
    const card = page.locator('.marketplace-list .skill-card').first();
    await card.waitFor();
    const skillName = (await card.locator('h2').textContent()) ?? '';
    await card.getByRole('button', { name: `${en.marketplace.install}: ${skillName}` }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.install-agent-list').waitFor();
    for (const box of await dialog.getByRole('checkbox', { checked: true, disabled: false }).all()) await box.uncheck();
    await dialog.getByRole('checkbox', { name: 'Claude Code', exact: true }).check();
    await dialog.getByRole('checkbox', { name: 'Cursor', exact: true }).check();
    // The number in the button's name is part of the check: the button is found only if exactly
    // two agents are counted as chosen.
    await dialog.getByRole('button', { name: 'Install into 2 agents' }).click();
    await dialog.waitFor({ state: 'detached' });

    await expect.poll(() => card.locator('.skill-card-installed-in').textContent()).toBe('Installed in 2 agents');
    // The skill's folder, with its SKILL.md, in each agent's skills folder.
    for (const root of ['.claude', '.cursor']) {
      const skills = path.join(dirs.home, root, 'skills');
      // Exactly one folder is expected. A second one would show up in `others`, and with none
      // `folder` is undefined and path.join throws, which fails the test as well.
      const [folder, ...others] = await readdir(skills);
      expect(others).toEqual([]);
      expect((await stat(path.join(skills, folder!, 'SKILL.md'))).isFile()).toBe(true);
    }

    await card.getByRole('button', { name: `${en.marketplace.details}: ${skillName}` }).click();
    await page.getByRole('dialog').locator('.skill-card-installed-in').waitFor();
    expect(await page.getByRole('dialog').locator('.skill-card-installed-in').textContent()).toBe('Installed in 2 agents');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await lookAtEverywhere(page, 'install-dialog', async (messages) => {
      // The dialog from the previous size is still open and would cover the cards.
      await closeDialogs(page);
      const second = page.locator('.marketplace-list .skill-card').nth(1);
      // The first card's skill is already installed, so the second one is used. Matching the start
      // of the aria-label finds its button in each language without knowing the skill's name.
      await second.locator(`button[aria-label^="${messages.marketplace.install}: "]`).click();
      await page.getByRole('dialog').locator('.install-agent-list').waitFor();
    });
    await closeDialogs(page);
    await lookAtEverywhere(page, 'cards', async () => {
      await card.locator('.skill-card-installed-in').waitFor();
    });
  });
});

/** A card's make-up: its parts in order and its buttons' names without the skill's name. */
function cardShape(card: import('playwright-core').Locator) {
  // Cutting the skill's name out makes cards of different skills comparable: "Details: Tidy
  // Writer" split at "Tidy Writer" and joined again gives "Details: …". The styles are the
  // computed ones, copied into a plain object so they can be handed back from the page.
  return card.evaluate((node) => ({
    parts: Array.from(node.children, (child) => child.className),
    buttons: Array.from(node.querySelectorAll('.skill-card-actions button'), (button) =>
      (button.getAttribute('aria-label') ?? '').split(node.querySelector('.skill-card-name')?.textContent ?? '').join('…'),
    ),
    style: (({ borderRadius, padding, borderTopWidth }) => ({ borderRadius, padding, borderTopWidth }))(getComputedStyle(node)),
  }));
}

/** The cards in sight whose buttons stick out of them. */
function buttonsOutsideCards(scope: import('playwright-core').Locator) {
  // Gives the labels of the offending buttons, so a failure says which ones they are. With no card
  // on screen the list is empty too, hence callers wait for a card first.
  return scope.locator('.skill-card').evaluateAll((cards) =>
    cards.flatMap((card) => {
      const box = card.getBoundingClientRect();
      return Array.from(card.querySelectorAll('.skill-card-actions button'))
        .filter((button) => {
          const { left, right } = button.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: with a card ending at 400, a button
          // ending at 400.4 passes and one at 400.6 is reported.
          return left < box.left - 0.5 || right > box.right + 0.5;
        })
        .map((button) => button.getAttribute('aria-label'));
    }),
  );
}

describe('one skill card', () => {
  it('looks the same in the Hub and in both add-skill dialogs, with the actions each place needs', async () => {
    const { page } = await win.openWindow(await folders());
    const hubCard = page.locator('.marketplace-list .skill-card').first();
    await hubCard.waitFor();
    // Taken while the Hub is still on screen; its list is gone once the agent's view opens.
    const hub = await cardShape(hubCard);

    await page.locator('nav').getByRole('button', { name: 'Claude Code' }).click();
    await page.getByRole('button', { name: en.installed.addSkillButton }).click();
    const addSkill = page.getByRole('dialog', { name: en.installed.addSkillDialogTitle });
    const pickCard = addSkill.locator('.skill-card').first();
    await pickCard.waitFor();
    const installedPick = await cardShape(pickCard);
    await settled(page);
    expect(await buttonsOutsideCards(addSkill)).toEqual([]);
    await expectNoAxeViolations(page, 'add-skill cards');
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'hub-card-in-add-skill.png') });
    await closeDialogs(page);

    await page.evaluate(() =>
      (window as unknown as { sorvane: { skillProfilesCreate(p: unknown): Promise<unknown> } }).sorvane.skillProfilesCreate({ name: 'Work' }),
    );
    // The profile was created through the bridge and not through the screens, so the page is
    // loaded afresh to start from the stored profiles.
    await page.reload();
    await page.locator('nav').getByRole('button', { name: en.nav.skillProfiles }).click();
    await page.getByRole('button', { name: en.profileGuide.addSkillsButton }).click();
    const profileCard = page.getByRole('dialog').locator('.skill-card').first();
    await profileCard.waitFor();
    const profilePick = await cardShape(profileCard);
    await settled(page);
    expect(await buttonsOutsideCards(page.getByRole('dialog'))).toEqual([]);
    await expectNoAxeViolations(page, 'profile add-skill cards');
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'hub-card-in-profile-add-skill.png') });

    expect(installedPick.style).toEqual(hub.style);
    expect(profilePick.style).toEqual(hub.style);
    expect(hub.buttons).toEqual(['Add "…" to favorites', 'Details: …', 'Install: …']);
    // In a dialog: no favourite star; the same Details and Install.
    expect(installedPick.buttons).toEqual(['Details: …', 'Install: …']);
    expect(profilePick.buttons).toEqual(['Details: …', 'Install: …']);
    // The two dialogs may differ only in the class prefix of their parts. After swapping it, both
    // the parts and their order must be the same.
    expect(installedPick.parts).toEqual(profilePick.parts.map((part) => part.replace('add-skill-result', 'installed-result')));
  });
});

describe('avatars after a restart', () => {
  it('load from the embedded marketplace on its new port, for a favourite kept in the last run', async () => {
    const dirs = await folders();
    // No Skills API named: the app runs its own on a free port.
    const embedded = { SORVANE_API_BASE_URL: undefined, DEFAULT_SKILLS_API_BASE_URL: undefined, SKILL_HUB_REPO_SUBMISSION_KEY: undefined };
    // Both runs get the same folders, so the second finds the favourite kept by the first, and the
    // same environment, so each starts its own marketplace.
    const first = await win.openWindow(dirs, { env: embedded });
    const card = first.page.locator('.marketplace-list .skill-card').first();
    await card.waitFor();
    const skillName = (await card.locator('h2').textContent()) ?? '';
    await card.getByRole('button', { name: `Add "${skillName}" to favorites` }).click();
    // The button changes its name once the favourite is taken. Closing the app before that could
    // lose it.
    await card.getByRole('button', { name: `Remove "${skillName}" from favorites` }).waitFor();
    const firstAvatar = await card.locator('img').getAttribute('src');
    await win.closeAll();

    const { page } = await win.openWindow(dirs, { env: embedded });
    await page.locator('.marketplace-list .skill-card').first().waitFor();
    await page.getByRole('button', { name: en.marketplace.showFavorites }).click();
    const favourite = page.locator('.marketplace-list .skill-card', { hasText: skillName });
    await favourite.waitFor();
    const image = favourite.locator('img');
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // what proves the picture arrived.
    await expect.poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth > 0)).toBe(true);
    const shown = await image.getAttribute('src');
    // Had both runs been given the same port, an address stored in the first run would still work
    // and the load above would prove nothing.
    expect(new URL(shown ?? '').port).not.toBe(new URL(firstAvatar ?? '').port);
  });
});
