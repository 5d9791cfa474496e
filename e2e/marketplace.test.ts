// The Skills Hub and the skill details dialog in a real app-mode chromium
// window, through the real desktop shell and service, against the reference
// marketplace: search (also in Chinese), a category, five pages by scrolling
// with the server's record of each, a favourite across a restart, the
// readme's Markdown with raw HTML kept inert, and a readme link that reaches
// the system's opener while the window stays where it was. Each state is
// checked with axe-core, and screenshots in each locale and size are kept for
// a person to look at.

import Database from 'better-sqlite3';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadCatalogueDir } from '../marketplace-server/catalogue.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { windowTests } from '../test-support/window-tests.ts';

/**
 * An unset variable falls back to a folder under the system's temporary directory; an empty one
 * counts as set, since ?? only replaces null and undefined.
 */
const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');
/**
 * Used both in the readme and in the expected log, so the query string has to reach the opener
 * unchanged along with the rest of the address.
 */
const GUIDE_URL = 'https://docs.example.com/markdown-showcase?from=readme';

/**
 * The readme test counts these pieces: the header and two steps make three table rows, the struck
 * word is the one del element, and the task list gives two checkboxes. The script and the
 * picture's error handler would each set window.__readmeRan if they ran, which is how the test
 * tells text from live HTML. A change here needs the matching change there.
 */
const SHOWCASE_README = [
  '# Markdown showcase',
  '',
  'A readme with everything a skill may hold.',
  'A second line of the same paragraph.',
  '',
  '## A table',
  '',
  '| Step | What | Notes |',
  '| --- | --- | --- |',
  '| 1 | Load the file | detect the delimiter |',
  '| 2 | Profile it | ~~guess~~ measure |',
  '',
  '- [x] tables',
  '- [ ] pictures',
  '',
  `Read [the guide](${GUIDE_URL}) or https://example.com/bare, and the footnote[^note].`,
  '',
  '```sh',
  'csvstat --count data.csv',
  '```',
  '',
  '<script>window.__readmeRan = "script"</script>',
  '',
  'Inline <img src="x" onerror="window.__readmeRan = \'img\'"> stays text.',
  '',
  '[^note]: Footnotes work too.',
].join('\n');

/** The shipped catalogue, a readme showcase and plain fillers: exactly five pages of twelve. */
function catalogue() {
  const shipped = loadCatalogueDir();
  const showcase = catalogueSkill({
    id: 'markdown-showcase',
    displayName: 'Markdown Showcase',
    shortDescription: 'Shows every kind of readme content.',
    description: 'A skill whose readme holds tables, task lists, links, footnotes and raw HTML.',
    categories: ['education'],
    tags: ['markdown'],
    instructions: SHOWCASE_README,
  });
  // The filler count follows the shipped catalogue, so the total stays at sixty as skills are
  // added. With 10 shipped skills it is 60 - 10 - 1 = 49 fillers, and 10 + 1 + 49 = 60. From 60
  // shipped skills on, the negative length yields no fillers and the total passes sixty, which
  // breaks the page counts below.
  const fillers = Array.from({ length: 60 - shipped.length - 1 }, (_, index) =>
    catalogueSkill({ id: `zz-filler-${String(index + 1).padStart(2, '0')}`, displayName: `Zz Filler ${index + 1}`, categories: ['general'] }),
  );
  return [...shipped, showcase, ...fillers];
}

/**
 * One helper serves the whole file. The functions below read its server's records directly, by
 * position or by growth, so a test that sends extra requests has to mind which record it then
 * looks at.
 */
const win = windowTests({ catalogue: catalogue() });
const { tempRoot } = win;

/**
 * The paths of one run of the app. Opening the app twice with the same object means a restart on
 * the same data; a new object means a fresh user.
 */
interface Folders {
  root: string;
  dataDir: string;
  home: string;
  /** What the system's link opener was asked to open, one address a line. */
  openedLog: string;
  bin: string;
}

/**
 * Each call makes a root of its own, so no test sees another's data or opened links. The data
 * folder and the log are only named here, not created.
 */
async function folders(): Promise<Folders> {
  const root = await tempRoot('sorvane-e2e-market-');
  const home = path.join(root, 'home');
  // The home folder does not exist yet either, so the recursive option is what makes both levels.
  await mkdir(path.join(home, '.claude'), { recursive: true });
  // The system's opener, as the app finds it on its PATH: it writes down what it was given.
  const bin = path.join(root, 'bin');
  await mkdir(bin);
  const openedLog = path.join(root, 'opened.txt');
  // Linux desktops open links with xdg-open and macOS with open; the same script stands under both
  // names so the test runs on either.
  for (const name of ['xdg-open', 'open']) {
    // The shell's printf repeats its format for each argument, giving one line per address, and >>
    // keeps the earlier lines. The quotes around $@ and the log's path keep characters such as ?
    // or a space from being read by the shell.
    await writeFile(path.join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${openedLog}"\n`);
    // A file written by writeFile is not executable, and a lookup on the PATH would not run it.
    await chmod(path.join(bin, name), 0o755);
  }
  return { root, dataDir: path.join(root, 'user-data'), home, openedLog, bin };
}

/**
 * Returns once the first card is drawn, so callers start from a loaded list. The default size is
 * the one the locale test goes back to between languages.
 */
async function openApp(dirs: Folders, size = { width: 1180, height: 820 }): Promise<Page> {
  // The folder with the recording openers comes first, so it wins over the system's own, while the
  // rest of the PATH stays for everything else. PATH is set after the spread, so a PATH in the
  // server's environment could not replace it.
  const env = { ...win.skillsApi.env, PATH: `${dirs.bin}${path.delimiter}${process.env.PATH ?? ''}` };
  const { page } = await win.openWindow(dirs, { env, size });
  await page.locator('.skill-card').first().waitFor();
  return page;
}

/**
 * A locator is looked up anew at each use, so these cards are the ones on the page at that moment,
 * not those of an earlier list.
 */
const cards = (page: Page) => page.locator('.marketplace-list .skill-card');
/**
 * Reads the drawn cards only and does not wait for any, so a caller first lets the list finish
 * loading.
 */
const cardNames = (page: Page) => cards(page).locator('h2').allTextContents();
/** The skills loaded: the grid draws only some of them, and each card tells the list's size. */
const loadedCount = async (page: Page) => Number(await cards(page).first().getAttribute('aria-setsize'));
/**
 * Gives the page numbers in the order they were recorded. Comparing the whole array with [1, 2, 3,
 * 4, 5] therefore also catches a page recorded twice, skipped or out of turn.
 */
const listingEvents = () =>
  win.skillsApi.recorded('keyword_events').filter((row) => row.event_type === 'hub_listing_load').map((row) => row.page);

/**
 * The log first appears when a link is opened, so a file that cannot be read counts as no links.
 * The final newline leaves an empty last piece, which the filter drops: "a\nb\n" gives two
 * entries, not three.
 */
async function openedLinks(file: string): Promise<string[]> {
  return (await readFile(file, 'utf8').catch(() => '')).split('\n').filter(Boolean);
}

/** Waits until the view shows the first page of a new search (its loading state has come and gone). */
async function searchFor(page: Page, text: string) {
  // Counted before typing, as a quick request could otherwise already be part of the starting
  // number and the wait would never end. A text that leads to no new request fails after ten
  // seconds.
  const before = win.skillsApi.requestsTo('/api/v1/skills').length;
  await page.getByRole('searchbox').fill(text);
  await expect.poll(() => win.skillsApi.requestsTo('/api/v1/skills').length, { timeout: 10_000 }).toBeGreaterThan(before);
  // This wait passes at once when no loading state is there, so it means something only after the
  // new request has been seen; on its own it could accept the old list.
  await page.locator('.marketplace-list > .empty-state[role="status"]').waitFor({ state: 'detached' });
}

describe('the Skills Hub in the app window', () => {
  // All steps share one window, so their order counts: the five-page record is compared before the
  // searches and the category send requests of their own.
  it('searches, also inside Chinese words, filters by a category and loads five pages by scrolling, each recorded once', async () => {
    const dirs = await folders();
    const page = await openApp(dirs);
    // Start-up asked for page 1 with an empty query, twelve per page.
    expect(win.skillsApi.requestsTo('/api/v1/skills')[0].query).toMatchObject({ page: '1', perPage: '12' });

    const list = page.locator('.marketplace-list');
    // The loop has no step of its own: the poll inside it writes the new count into shown. If each
    // scroll brings one page, it goes 12, 24, 36, 48, 60, and a round that adds nothing fails
    // instead of looping for ever.
    for (let shown = await loadedCount(page); shown < 60; ) {
      await list.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      // A copy is needed because the poll overwrites shown while it is still comparing with the
      // old value.
      const before = shown;
      await expect.poll(async () => (shown = await loadedCount(page)), { timeout: 10_000 }).toBeGreaterThan(before);
    }
    // The loop also ends above sixty, so the exact total is checked here.
    expect(await loadedCount(page)).toBe(60);
    // Polled, since the server's record may come in after the cards are already drawn.
    await expect.poll(listingEvents, { timeout: 10_000 }).toEqual([1, 2, 3, 4, 5]);
    // Only the rows near the end are drawn, in order, each skill once: read in one look, once the
    // grid has stopped redrawing its rows after the scroll.
    await settled(page);
    // One call reads every position and name together, so no redraw can fall between them.
    const drawn = await cards(page).evaluateAll((nodes) =>
      nodes.map((node) => ({ position: Number(node.getAttribute('aria-posinset')), name: node.querySelector('h2')?.textContent })),
    );
    // The comparison function matters: without it, numbers are sorted as text and 9 would come
    // after 60.
    const positions = drawn.map((card) => card.position).sort((a, b) => a - b);
    expect(positions.length).toBeLessThan(60);
    // The drawn positions have to be an unbroken run that ends at sixty. With 15 cards drawn, the
    // first expected is 61 - 15 = 46 and the last 46 + 14 = 60.
    expect(positions).toEqual(Array.from({ length: positions.length }, (_, i) => 61 - positions.length + i));
    expect(new Set(drawn.map((card) => card.name)).size).toBe(drawn.length);
    expect(await page.locator('.load-more-sentinel').count()).toBe(0);
    await expectNoAxeViolations(page, 'marketplace after five pages');

    await searchFor(page, 'csv');
    expect(await cardNames(page)).toContain('CSV Data Profiler');
    expect(win.skillsApi.recorded('keyword_events').at(-1)).toMatchObject({ event_type: 'search_submit', q: 'csv', page: 1, locale: 'en' });

    // "資料" sits inside a word of the profiler's Traditional Chinese description.
    await searchFor(page, '資料');
    expect(await cardNames(page)).toContain('CSV Data Profiler');

    // The search is emptied first so that the category works on the whole catalogue and not on the
    // matches of the last query.
    await searchFor(page, '');
    await page.getByRole('combobox', { name: 'Category' }).selectOption('education');
    // The newest request must carry the category before the loading state is looked at, for the
    // same reason as in searchFor.
    await expect.poll(() => win.skillsApi.requestsTo('/api/v1/skills').at(-1)?.query.category).toBe('education');
    await page.locator('.marketplace-list > .empty-state[role="status"]').waitFor({ state: 'detached' });
    const tagRows = await cards(page).locator('.tag-row').allTextContents();
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(tagRows.length).toBeGreaterThan(0);
    for (const tags of tagRows) expect(tags).toContain('Education');
    expect(await cardNames(page)).toContain('Markdown Showcase');
  });

  it('keeps a favourite across a restart, in the registry and in favourites mode', async () => {
    const dirs = await folders();
    const page = await openApp(dirs);
    // From the keyboard: the toggle keeps the focus through its change, so the next Tab goes on from the card.
    await page.getByRole('button', { name: 'Add "CSV Data Profiler" to favorites' }).focus();
    await page.keyboard.press('Space');
    // The button's name tells its state, so the new name shows that the change went through before
    // focus is read.
    await page.getByRole('button', { name: 'Remove "CSV Data Profiler" from favorites' }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Remove "CSV Data Profiler" from favorites');

    // The app is closed before its database is opened, so the row read next is what survives on
    // disk and not something a running app still holds.
    await win.closeAll();
    // Read-only, so this look cannot alter the file that the second start depends on.
    const db = new Database(path.join(dirs.dataDir, 'installs.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT skill_id, name FROM marketplace_favorites').all()).toEqual([
        { skill_id: 'csv-data-profiler', name: 'CSV Data Profiler' },
      ]);
    } finally {
      db.close();
    }

    // The same folders again, which is what makes this a restart.
    const again = await openApp(dirs);
    await again.getByRole('button', { name: 'Show favorites' }).click();
    await again.getByText(en.marketplace.favoritesHint).waitFor();
    expect(await cardNames(again)).toEqual(['CSV Data Profiler']);
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await settled(again);
    await again.screenshot({ path: path.join(SCREENSHOT_DIR, 'marketplace-favorites.png') });
    expect(await again.getByRole('searchbox').count()).toBe(0);
    expect(await again.getByRole('combobox', { name: 'Category' }).isDisabled()).toBe(true);
    await expectNoAxeViolations(again, 'favourites mode');

    await again.getByRole('button', { name: 'Remove "CSV Data Profiler" from favorites' }).click();
    await again.getByText(en.marketplace.noFavorites).waitFor();
  });

  it('shows the readme as Markdown with raw HTML as inert text, and opens its links in the default browser only', async () => {
    const dirs = await folders();
    const page = await openApp(dirs);
    // The readme worker and the renderer's libraries are files of their own, fetched with the first readme, under the window's CSP.
    const scripts: string[] = [];
    // Attached after the window has loaded, so start-up scripts are not in the list. Only the path
    // is kept, which is all the patterns below compare.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await searchFor(page, 'markdown showcase');
    // Searching alone must not fetch the readme's code; only opening the details may.
    expect(scripts).toEqual([]);
    const details = page.getByRole('button', { name: 'Details: Markdown Showcase' });
    // Opened from the keyboard with the focus on this button, so the end of the test can ask
    // whether the focus came back to it.
    await details.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Markdown Showcase' });
    const readme = dialog.getByRole('region', { name: 'Readme' });
    await readme.locator('table').waitFor();
    // The length and the patterns belong together: arrayContaining takes either order but would
    // also let further files through, and the exact count rules those out.
    expect(scripts).toHaveLength(2);
    expect(scripts).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/markdown-worker-[\w-]{8}\.js$/),
        expect.stringMatching(/^\/assets\/markdown-(?!worker-)[\w-]{8}\.js$/),
      ]),
    );
    expect(await readme.locator('table tr').count()).toBe(3);
    expect(await readme.locator('th').allTextContents()).toEqual(['Step', 'What', 'Notes']);
    expect(await readme.locator('del').textContent()).toBe('guess');
    expect(await readme.getByRole('checkbox').count()).toBe(2);
    expect(await readme.locator('pre code').textContent()).toContain('csvstat --count data.csv');
    // The tags must be found as written in the text, no such element may exist, and the marker
    // must stay unset. The first shows the HTML was not simply dropped, the other two that it
    // never became live.
    expect(await readme.textContent()).toContain('<script>window.__readmeRan = "script"</script>');
    expect(await readme.textContent()).toContain('<img src="x" onerror="window.__readmeRan = \'img\'">');
    expect(await readme.locator('script, img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __readmeRan?: string }).__readmeRan)).toBeUndefined();
    // The record names the search that led to the dialog, so the event ties the opened skill to
    // its query and page.
    await expect.poll(() => win.skillsApi.recorded('keyword_events').at(-1)).toMatchObject({
      event_type: 'detail_load',
      slug: 'markdown-showcase',
      q: 'markdown showcase',
      page: 1,
    });
    await expectNoAxeViolations(page, 'details dialog');
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await settled(page);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'details-markdown-showcase.png') });

    const before = page.url();
    await readme.getByRole('link', { name: 'the guide' }).click();
    await expect.poll(() => openedLinks(dirs.openedLog), { timeout: 10_000 }).toEqual([GUIDE_URL]);
    // A middle click normally opens a new tab, so it has to be tested apart from a plain click.
    // The expected log holds both addresses, as the opener appends.
    await readme.getByRole('link', { name: 'https://example.com/bare' }).click({ button: 'middle' });
    await expect.poll(() => openedLinks(dirs.openedLog), { timeout: 10_000 }).toEqual([GUIDE_URL, 'https://example.com/bare']);
    // The address, the number of pages and the open dialog together show that neither click
    // navigated the window or opened another.
    expect(page.url()).toBe(before);
    expect(page.context().pages()).toEqual([page]);
    expect(await dialog.isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await details.evaluate((node) => node === document.activeElement)).toBe(true);
  });

  it('looks finished in each locale at 960×640 and full size, with the view and the dialog free of axe violations', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const dirs = await folders();
    const page = await openApp(dirs);
    const catalogues = { en, 'zh-TW': zhTW, 'zh-CN': zhCN } as const;
    for (const [locale, messages] of Object.entries(catalogues)) {
      // Found by its place and not by its name, because the label is still in the language of the
      // previous round.
      await page.locator('nav .sidebar-bottom').getByRole('button').click();
      await page.locator('select').selectOption(locale);
      await page.getByRole('button', { name: messages.nav.marketplace, exact: true }).click();
      await page.getByRole('heading', { level: 1, name: messages.marketplace.title }).waitFor();
      await page.locator('.skill-card').first().waitFor();
      for (const size of [
        { width: 960, height: 640 },
        { width: 1920, height: 1080 },
      ]) {
        await page.setViewportSize(size);
        await settled(page);
        // The list is compared with an empty one so that a failure names the elements at fault.
        expect(await overflowing(page), `view ${locale} ${size.width}`).toEqual([]);
        await expectNoAxeViolations(page, `marketplace ${locale} ${size.width}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `marketplace-${locale}-${size.width}x${size.height}.png`) });

        await page.getByRole('button', { name: `${messages.marketplace.details}: CSV Data Profiler` }).click();
        await page.getByRole('dialog').locator('.readme').waitFor();
        await settled(page);
        expect(await overflowing(page), `dialog ${locale} ${size.width}`).toEqual([]);
        await expectNoAxeViolations(page, `details ${locale} ${size.width}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `details-${locale}-${size.width}x${size.height}.png`) });
        // The dialog has to be gone before the next size, where the view behind it is measured and
        // clicked again.
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      // The next language is chosen at the size the app opened with, not at the last one measured.
      await page.setViewportSize({ width: 1180, height: 820 });
    }
  });

  it('makes a tag row a keyboard stop exactly while its tags do not fit, at every window width', async () => {
    const page = await openApp(await folders());
    const seen = { scrolling: 0, fitting: 0 };
    // From 960 to 1920 in steps of 60 makes 17 widths, both ends included.
    for (let width = 960; width <= 1920; width += 60) {
      await page.setViewportSize({ width, height: 900 });
      await settled(page);
      // Overflow and tabindex are read in one call, so both belong to the same layout.
      const rows = await page.locator('.skill-card .tag-row').evaluateAll((nodes) =>
        nodes.map((row) => ({
          overflow: row.scrollWidth - row.clientWidth,
          tabIndex: row.getAttribute('tabindex'),
          card: row.closest('.skill-card')?.getAttribute('data-skill-id'),
        })),
      );
      for (const row of rows) {
        // Within a pixel is rounding either way.
        if (row.overflow > 1) expect(row.tabIndex, `${row.card} scrolls at ${width} px`).toBe('0');
        // A row over by 40 must have the stop, a row over by 0 must not, and a row over by exactly
        // 1 is neither checked nor counted.
        if (row.overflow <= 0) expect(row.tabIndex, `${row.card} fits at ${width} px`).toBeNull();
        if (row.overflow > 1) seen.scrolling += 1;
        if (row.overflow <= 0) seen.fitting += 1;
      }
    }
    // The catalogue has rows of both kinds, so both halves of the rule were looked at.
    expect(seen.scrolling).toBeGreaterThan(0);
    expect(seen.fitting).toBeGreaterThan(0);
    // The window is still at the loop's last width, and axe runs just the rule that scrolling
    // regions must be reachable by keyboard.
    await expectNoAxeViolations(page, 'tag rows at 1920 px', { runOnly: ['scrollable-region-focusable'] });
  });
});

/** Elements whose content is cut off sideways, and a page wider than the window. */
function overflowing(page: Page): Promise<string[]> {
  // The function runs inside the page, where nothing from this module is in reach, so it builds
  // its own list and hands back plain strings.
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push('page scrolls sideways');
    // These parts must hold their content and also lie inside the window. The card parts are added
    // for the first check only, since cards in a scrolling list may rightly reach past its edge.
    const framed = '.view-header, .marketplace-controls, .modal-panel, .modal-title, .modal-footer';
    for (const node of Array.from(document.querySelectorAll<HTMLElement>(`${framed}, .skill-card-main, .skill-card-actions`))) {
      // One pixel is allowed for rounding: a content width of 301 in a box of 300 passes, 302 is
      // reported.
      if (node.scrollWidth > node.clientWidth + 1) problems.push(`${node.className} is cut off`);
    }
    for (const node of Array.from(document.querySelectorAll<HTMLElement>(framed))) {
      const box = node.getBoundingClientRect();
      if (box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1) problems.push(`${node.className} leaves the window`);
    }
    return problems;
  });
}
