// The UI shell in a real app-mode chromium window, through the real desktop
// shell and service: the start view, pinning agents in the sidebar, the
// language switch, and each view's layout and accessibility (axe-core) in each
// locale at the smallest and a large window size (screenshots are kept for a
// person to look at).

import { mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AgentListPreferences } from '../bridge/contract.ts';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { windowTests, type AppFolders } from '../test-support/window-tests.ts';

/**
 * The file names are fixed by view, locale and size, so a later run into the same folder replaces
 * the pictures of the one before.
 */
const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');

/**
 * A restart in these tests means `win.closeAll()` followed by `openApp` with the same folders:
 * whatever is still there afterwards was stored and not just held by the window.
 */
const win = windowTests();
const { tempRoot } = win;

/**
 * The data folder is only named here and not created, so the first start finds nothing stored. The
 * home folder decides which agents are detected.
 */
async function folders() {
  const root = await tempRoot('sorvane-e2e-ui-');
  const home = path.join(root, 'home');
  // Cursor and Claude Code count as present on this computer; the others do not.
  await mkdir(path.join(home, '.cursor'), { recursive: true });
  await mkdir(path.join(home, '.claude'), { recursive: true });
  return { root, dataDir: path.join(root, 'user-data'), home };
}

/** Starts the app and opens its window; resolves once the sidebar shows its agents block. */
async function openApp(dirs: AppFolders): Promise<Page> {
  // Waits on a class and not on a text, so it also works when the app starts in another language.
  const { page } = await win.openWindow(dirs);
  await page.locator('nav .sidebar-agents').waitFor();
  return page;
}

const sidebar = (page: Page) => page.locator('nav.sidebar');
/**
 * Ids come in document order, so comparing them checks the order of the pins too. `evaluateAll`
 * doesn't wait for elements and gives an empty list when there are none, which is why the checks
 * right after a start poll.
 */
const sidebarAgentIds = (page: Page) =>
  sidebar(page)
    .locator('[data-agent-id]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-agent-id')));

/** The registry's record, read through the window's own bridge. */
const storedPrefs = (page: Page) =>
  page.evaluate(() => (window as unknown as { sorvane: { agentListPreferencesGet(): Promise<unknown> } }).sorvane.agentListPreferencesGet()) as Promise<AgentListPreferences>;

/**
 * The sidebar can show a pin before it is saved, so this polls the stored record itself. The order
 * of the ids counts.
 */
async function waitForStoredPins(page: Page, expected: string[]) {
  await expect.poll(async () => (await storedPrefs(page)).pinnedAgentIds, { timeout: 5000 }).toEqual(expected);
}

describe('the UI shell in the app window', () => {
  // Three starts on the same folders: the first stores the detected pins, the second changes them
  // and the third must show the change.
  it('starts on the Skills Hub with the detected agents pinned, pins and unpins agents, and keeps the pins after a restart', async () => {
    const dirs = await folders();
    const first = await openApp(dirs);
    expect(await first.title()).toBe('Sorvane Skill Manager');
    await expect.poll(() => first.getByRole('heading', { level: 1 }).textContent()).toBe('Skills Hub');
    expect(await first.getByRole('button', { name: 'Skills Hub' }).getAttribute('aria-current')).toBe('page');
    // A first run: nothing stored yet, so the two agents found on disk start pinned.
    await expect.poll(() => sidebarAgentIds(first)).toEqual(['claude-code', 'cursor']);
    // The window saves that record: from then on an agent found later is not pinned for it (unsaved, Goose would be).
    await mkdir(path.join(dirs.home, '.config', 'goose'), { recursive: true });
    // Has to come before the windows close. With no record stored, the next start would detect
    // afresh and find the goose folder made above.
    await waitForStoredPins(first, ['claude-code', 'cursor']);
    await win.closeAll();
    const page = await openApp(dirs);
    await expect.poll(() => sidebarAgentIds(page)).toEqual(['claude-code', 'cursor']);

    await page.getByRole('button', { name: 'Open add agents dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add agents' });
    const row = (id: string) => dialog.locator(`[data-agent-id="${id}"]`);
    // Looks up the section around the row anew on each call, so it tells where the agent stands
    // now, also after a pin or unpin has moved it.
    const sectionOf = (id: string) => row(id).evaluate((node) => node.closest('section')?.querySelector('h3')?.textContent);
    expect(await sectionOf('cursor')).toBe('Pinned');
    expect(await sectionOf('kiro')).toBe('Not detected');

    // Each button is named after its agent; the visible word stays the same.
    await row('claude-code').getByRole('button', { name: 'Unpin Claude Code', exact: true }).click();
    await row('cursor').getByRole('button', { name: 'Unpin Cursor', exact: true }).click();
    expect(await sectionOf('cursor')).toBe('Available to pin');
    expect(await sidebarAgentIds(page)).toEqual([]);
    expect(await row('cursor').getByRole('button').textContent()).toBe('Pin');

    // `exact` is needed: by default Playwright matches a name as a part of the whole and ignores
    // case, so "Pin Cursor" would also match "Unpin Cursor".
    await row('cursor').getByRole('button', { name: 'Pin Cursor', exact: true }).click();
    await row('claude-code').getByRole('button', { name: 'Pin Claude Code', exact: true }).click();
    await row('kiro').getByRole('button', { name: 'Pin Kiro', exact: true }).click();
    // New pins go to the end. Pinning Cursor first turns the detected order, claude-code then
    // cursor, around, so the check after the restart can tell the stored order from a fresh
    // detection.
    expect(await sidebarAgentIds(page)).toEqual(['cursor', 'claude-code', 'kiro']);
    await row('kiro').getByRole('button', { name: 'Unpin Kiro', exact: true }).click();
    // Kiro has no folder in this home, so unpinning puts it back here and not under "Available to
    // pin", where Cursor went.
    expect(await sectionOf('kiro')).toBe('Not detected');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await sidebarAgentIds(page)).toEqual(['cursor', 'claude-code']);

    await sidebar(page).getByRole('button', { name: 'Claude Code' }).click();
    await page.getByRole('heading', { level: 1, name: 'Claude Code' }).waitFor();
    await waitForStoredPins(page, ['cursor', 'claude-code']);
    // Opening an agent's view records the time. Without a record the value would be undefined,
    // which fails the comparison.
    expect((await storedPrefs(page)).lastActiveAtByAgentId['claude-code']).toBeGreaterThan(0);

    await win.closeAll();
    const again = await openApp(dirs);
    await expect.poll(() => sidebarAgentIds(again)).toEqual(['cursor', 'claude-code']);
    // The last view open before the restart was Claude Code's; the app still starts on the Hub.
    expect(await again.getByRole('heading', { level: 1 }).textContent()).toBe('Skills Hub');
  });

  it('switches every visible text to the chosen language at once and keeps it after a restart', async () => {
    const dirs = await folders();
    const page = await openApp(dirs);
    await page.getByRole('button', { name: 'Settings' }).click();
    const select = page.getByRole('combobox', { name: 'Language' });
    await select.waitFor();
    // Proves that `visibleLines` does find the English texts. If it found nothing, the check for
    // left-over English below would pass without showing anything.
    const english = await visibleLines(page);
    expect(english).toEqual(expect.arrayContaining(['Skills Hub', 'Agents', 'Settings', 'Language']));

    await select.selectOption('zh-CN');
    // One frame later, nothing English from the catalogue may be left on screen.
    const chinese = await visibleLines(page);
    // Whole lines are compared: a "Settings" left on screen is in this set and gets reported,
    // while a catalogue text with a placeholder still in it never equals the filled-in line.
    // Language names are let through.
    const englishTexts = new Set(catalogueTexts(en));
    const stillEnglish = chinese.filter((line) => englishTexts.has(line) && !LANGUAGE_NAMES.has(line));
    expect(stillEnglish).toEqual([]);
    // The other half of the check: an empty page would have no English left either, so the Chinese
    // texts must really be there.
    expect(chinese).toEqual(
      expect.arrayContaining([zhCN.nav.marketplace, zhCN.installed.agentsTitle, zhCN.settings.title, zhCN.lang.label]),
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    await win.closeAll();
    const again = await openApp(dirs);
    // No language is chosen in this window, so the Chinese name of the navigation can only come
    // from what was stored.
    await again.getByRole('navigation', { name: zhCN.nav.aria }).waitFor();
    await again.getByRole('heading', { level: 1, name: zhCN.marketplace.title }).waitFor();
    expect(await again.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  });

  it('says in Settings that a source run is a development build with its version, keeps the check off and names the data folder', async () => {
    // Read from package.json at run time, so a new version number needs no change here. The path
    // is relative to this test file and not to the working directory.
    const { version } = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    const dirs = await folders();
    const page = await openApp(dirs);
    await page.getByRole('button', { name: en.nav.settings, exact: true }).click();
    // Picks the section by the heading inside it, so the texts and the button below are looked for
    // in the updates card alone.
    const updates = page.locator('section', { has: page.getByRole('heading', { level: 2, name: en.settings.updatesTitle }) });
    await updates.getByText(en.settings.currentVersion.replace('{{version}}', version)).waitFor();
    await updates.getByText(en.appSettings.developmentBuild).waitFor();
    expect(await updates.getByRole('button', { name: en.settings.checkButton }).isDisabled()).toBe(true);
    // `count` doesn't wait, so this relies on the two waits above having seen the section filled
    // in.
    expect(await updates.getByText(/Update error/).count()).toBe(0);
    const folder = page.locator('section', { has: page.getByRole('heading', { level: 2, name: en.appSettings.dataFolderTitle }) });
    expect(await folder.locator('code').textContent()).toBe(dirs.dataDir);
  });

  it('follows the system\'s light or dark setting until Settings chooses one, and starts in that choice after a restart', async () => {
    const dirs = await folders();
    const page = await openApp(dirs);
    const theme = (on: Page) => on.evaluate(() => document.documentElement.dataset.theme);
    // Read beside the theme attribute because the attribute alone doesn't show that the style
    // sheet follows it.
    const pageColour = (on: Page) => on.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    // Goes to Settings each time, since a restarted window opens on the Hub.
    const choose = async (on: Page, name: string) => {
      await on.getByRole('button', { name: en.nav.settings, exact: true }).click();
      await on.getByRole('radio', { name, exact: true }).check();
    };

    // Dark first and then light: whichever setting the window started with, at least one of the
    // two is a real change it has to follow.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => theme(page)).toBe('dark');
    expect(await pageColour(page)).toBe('rgb(15, 17, 23)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => theme(page)).toBe('light');
    expect(await pageColour(page)).toBe('rgb(244, 245, 249)');

    // A choice wins over the system's setting, whichever way it changes.
    await choose(page, en.appSettings.themeDark);
    expect(await theme(page)).toBe('dark');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Ends on light, the opposite of the choice, so a theme that is still dark can't come from the
    // system.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await theme(page)).toBe('dark');

    await win.closeAll();
    const again = await openApp(dirs);
    expect(await theme(again)).toBe('dark');
    // With the system dark, the light theme below can only come from the choice, and the return to
    // dark only from following the system again.
    await again.emulateMedia({ colorScheme: 'dark' });
    await choose(again, en.appSettings.themeLight);
    expect(await theme(again)).toBe('light');
    await choose(again, en.appSettings.themeSystem);
    expect(await theme(again)).toBe('dark');
  });

  // Three locales, two sizes and four views make 24 view checks, and the add agents dialog adds
  // six. With the dark picture of each view that comes to 54 screenshots.
  it('lays every view out without overflow or accessibility violations in each locale at 960×640 and 1600×1000', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const dirs = await folders();
    const page = await openApp(dirs);
    // The first run pins Cursor and Claude Code, the two agents found on disk.
    await sidebar(page).getByRole('button', { name: 'Cursor', exact: true }).waitFor();

    const catalogues = { en, 'zh-TW': zhTW, 'zh-CN': zhCN } as const;
    for (const [locale, messages] of Object.entries(catalogues)) {
      // Found by its place and not by its name, because the sidebar still speaks the language of
      // the round before.
      await page.locator('nav .sidebar-bottom').getByRole('button').click();
      await page.locator('select').selectOption(locale);
      // Built anew in each round, since the names and headings come from that locale's messages.
      // "Cursor" is an agent's name and reads the same in all three.
      const views = [
        ['marketplace', () => page.getByRole('button', { name: messages.nav.marketplace, exact: true }).click(), messages.marketplace.title],
        ['installed', () => sidebar(page).getByRole('button', { name: 'Cursor', exact: true }).click(), 'Cursor'],
        ['skillProfiles', () => page.getByRole('button', { name: messages.nav.skillProfiles, exact: true }).click(), messages.skillProfiles.title],
        ['settings', () => page.getByRole('button', { name: messages.nav.settings, exact: true }).click(), messages.settings.title],
      ] as const;
      for (const size of [
        { width: 960, height: 640 },
        { width: 1600, height: 1000 },
      ]) {
        await page.setViewportSize(size);
        for (const [view, open, heading] of views) {
          await open();
          await page.getByRole('heading', { level: 1, name: heading }).waitFor();
          // Sizes and contrast are measured only once the view stands still; a view in mid-fade
          // could be reported for colours it doesn't keep.
          await settled(page);
          expect(await overflowing(page), `${view} ${locale} ${size.width}`).toEqual([]);
          await expectNoAxeViolations(page, `${view} ${locale} ${size.width}`);
          await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${view}-${locale}-${size.width}x${size.height}.png`) });
          // The same view as the system's dark setting shows it, for a person to look at.
          await page.emulateMedia({ colorScheme: 'dark' });
          await settled(page);
          await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${view}-${locale}-${size.width}x${size.height}-dark.png`) });
          // Back to light before the next view, whose overflow and axe checks would otherwise run
          // in dark.
          await page.emulateMedia({ colorScheme: 'light' });
        }
        // Settings was the last view opened, so the dialog is measured over that one.
        await page.getByRole('button', { name: messages.installed.addAgentsButtonAria }).click();
        await page.getByRole('dialog').waitFor();
        await settled(page);
        expect(await overflowing(page), `add-agents ${locale} ${size.width}`).toEqual([]);
        await expectNoAxeViolations(page, `add-agents ${locale} ${size.width}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `add-agents-${locale}-${size.width}x${size.height}.png`) });
        await page.keyboard.press('Escape');
        // The next round presses sidebar buttons, so the dialog has to be gone first.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
    }
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated. Used directly in the `describe` body, it would throw.
 */
const LANGUAGE_NAMES = new Set([en.lang.en, en.lang.zhTW, en.lang.zhCN]);

/**
 * Flattens the nested catalogue into its strings: { nav: { settings: 'Settings' } } gives
 * ['Settings']. A key called `categories` is skipped at whatever depth it stands, so those texts
 * don't count as left-over English.
 */
function catalogueTexts(tree: object): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    key === 'categories' ? [] : typeof value === 'string' ? [value] : catalogueTexts(value as object),
  );
}

/** The text of every visible text node as written (before any upper-casing by the style sheet). */
async function visibleLines(page: Page): Promise<string[]> {
  // A view that is still fading in counts as not shown yet.
  await settled(page);
  return page.evaluate(() => {
    const lines: string[] = [];
    // Visits text nodes only, in document order. A sentence broken up by an inner element
    // therefore comes out as several lines.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // Blank nodes are dropped. The options also rule out text under an element with zero opacity
      // or hidden visibility; text that isn't rendered at all fails without them.
      if (text !== '' && parent && parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        lines.push(text);
      }
    }
    return lines;
  });
}

/** Elements whose content is cut off sideways, and a page wider than the window. */
function overflowing(page: Page): Promise<string[]> {
  // Gives back descriptions and not a yes or no, so a failed comparison with the empty list names
  // the element at fault.
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push('page scrolls sideways');
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('.view-header, .sidebar, .modal-panel, .settings-card'))) {
      // `scrollWidth` and `clientWidth` are whole numbers, rounded from fractional layout, so one
      // pixel of difference is allowed: 301 in 300 passes, 302 is reported.
      if (node.scrollWidth > node.clientWidth + 1) problems.push(`${node.className} is cut off`);
      const box = node.getBoundingClientRect();
      // The same pixel of slack at the window's edges: in a window 960 wide, a right edge at 961
      // passes and one at 961.5 is reported.
      if (box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1) problems.push(`${node.className} leaves the window`);
    }
    return problems;
  });
}
