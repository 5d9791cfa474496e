// Where toasts stand on every view, in a real app-mode chromium window through
// the real desktop shell and service: a stack of four starts below the shown
// view's header row, the rows that belong to it included (the Hub's search and
// category box, the overview's filters), so no toast covers a control of it.

import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { startServiceHost } from '../service/core/host.ts';
import { pinAgents } from '../test-support/app-process.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { chooseLocale, WINDOW_SIZES } from '../test-support/window-looks.ts';
import { windowTests } from '../test-support/window-tests.ts';

const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');

const win = windowTests({
  catalogue: ['alpha', 'beta', 'gamma'].map((id) => catalogueSkill({ id, displayName: id[0].toUpperCase() + id.slice(1) })),
});

type Messages = typeof en;

interface ViewCase {
  name: string;
  /** The sidebar entry that shows the view. */
  nav(messages: Messages): { selector: string } | { label: string };
  /** The elements that make up the view's header row, named here rather than by the app's own marker. */
  headerRow: string[];
  ready: string;
  /** Settings' header is its title alone. */
  titleOnly?: true;
}

const VIEWS: ViewCase[] = [
  { name: 'hub', nav: (m) => ({ label: m.nav.marketplace }), headerRow: ['.view-header', '.marketplace-controls'], ready: '.marketplace-controls select' },
  { name: 'agent', nav: () => ({ selector: 'nav [data-agent-id="claude-code"]' }), headerRow: ['.view-header'], ready: '.installed-header' },
  { name: 'profiles', nav: (m) => ({ label: m.nav.skillProfiles }), headerRow: ['.view-header'], ready: '.skill-profiles-view .profiles-folder' },
  { name: 'settings', nav: (m) => ({ label: m.nav.settings }), headerRow: ['.view-header'], ready: '.settings-view .view-header', titleOnly: true },
  { name: 'all agents', nav: (m) => ({ label: m.overviewView.navLabel }), headerRow: ['.view-header', '.overview-controls'], ready: '.overview-controls' },
];

interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface Placement {
  headerBottom: number;
  controls: Array<Box & { name: string }>;
  toasts: Box[];
}

/**
 * Closes the toasts shown, raises four error toasts on Kiro's view (it has no
 * folder on this computer, so each "Open skill folder" fails) and goes to the
 * view at once, in one script, so the stack stands when the view shows.
 */
function raiseToastsThenShow(page: Page, nav: { selector: string } | { label: string }): Promise<void> {
  return page.evaluate(async (target) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The last view's toasts go first, by their close buttons.
    for (const close of Array.from(document.querySelectorAll<HTMLButtonElement>('.toast-close'))) close.click();
    while (document.querySelector('.toast')) await frame();
    document.querySelector<HTMLButtonElement>('nav [data-agent-id="kiro"]')!.click();
    // Kiro's own header, not that of a view still fading out.
    const kiroHeader = () => {
      const header = document.querySelector('.view-stage:not(.is-leaving) .installed-header');
      return header?.querySelector('h1')?.textContent === 'Kiro' ? header : null;
    };
    while (!kiroHeader()) await frame();
    for (let i = 0; i < 4; i += 1) {
      kiroHeader()!.querySelector<HTMLButtonElement>('button[aria-haspopup]')!.click();
      await frame();
      const items = Array.from(document.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      items[items.length - 1].click();
      await frame();
    }
    while (document.querySelectorAll('.toast').length < 4) await frame();
    const entry =
      'selector' in target
        ? document.querySelector<HTMLButtonElement>(target.selector)
        : Array.from(document.querySelectorAll<HTMLButtonElement>('nav button')).find((button) => button.title === target.label);
    entry!.click();
  }, nav);
}

function placement(page: Page, headerRow: string[]): Promise<Placement> {
  return page.evaluate((selectors) => {
    const box = (node: Element) => {
      const { top, right, bottom, left } = node.getBoundingClientRect();
      return { top, right, bottom, left };
    };
    const parts = selectors.map((selector) => document.querySelector(`.view-area ${selector}`)!);
    const controls = parts.flatMap((part) =>
      Array.from(part.querySelectorAll<HTMLElement>('button, input, select, textarea, label, [role="combobox"]'))
        .filter((control) => control.getClientRects().length > 0)
        .map((control) => ({ ...box(control), name: control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName })),
    );
    return {
      headerBottom: Math.max(...parts.map((part) => part.getBoundingClientRect().bottom)),
      controls,
      toasts: Array.from(document.querySelectorAll('.toast')).map(box),
    };
  }, headerRow);
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The stack as it stands on the settled view. The toasts last 4.2 s after the
 * last change; should a slow machine take longer than that to settle the view,
 * the toasts are raised again rather than measured gone.
 */
async function toastsOnView(page: Page, view: ViewCase, messages: Messages): Promise<Placement> {
  for (let attempt = 1; ; attempt += 1) {
    await raiseToastsThenShow(page, view.nav(messages));
    await page.locator(`.view-stage:not(.is-leaving) ${view.ready}`).first().waitFor();
    await settled(page);
    const found = await placement(page, view.headerRow);
    if (found.toasts.length === 4 || attempt === 3) return found;
    await expect.poll(() => page.locator('.toast').count(), { timeout: 15_000 }).toBe(0);
  }
}

describe('the toast stack', () => {
  it.each([
    ['en', en],
    ['zh-TW', zhTW],
    ['zh-CN', zhCN],
  ] as const)('starts below the header row of every view at both sizes in %s, so four toasts cover none of its controls', async (locale, messages) => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const dirs = await win.appFolders('sorvane-e2e-toasts-');
    await pinAgents(dirs.dataDir, dirs.home, ['claude-code', 'kiro']);
    // A profile, so the profiles header shows its folder too.
    const host = await startServiceHost({ userDataPath: dirs.dataDir, homeDir: dirs.home, env: { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' } });
    try {
      expect(await host.invoke('skillProfilesCreate', { name: 'Work' })).toMatchObject({ ok: true });
    } finally {
      await host.close();
    }
    const { page } = await win.openWindow(dirs);
    if (locale !== 'en') await chooseLocale(page, locale);

    for (const size of WINDOW_SIZES) {
      await page.setViewportSize(size);
      for (const view of VIEWS) {
        // The window follows the system's theme: the toasts over each view must read well in both.
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          const label = `${view.name} ${locale} ${size.width}x${size.height} ${colorScheme}`;
          const { headerBottom, controls, toasts } = await toastsOnView(page, view, messages);
          expect(toasts, label).toHaveLength(4);
          if (!view.titleOnly) expect(controls.length, label).toBeGreaterThan(0);
          for (const toast of toasts) {
            expect(toast.top, label).toBeGreaterThanOrEqual(headerBottom);
            expect(controls.filter((control) => overlaps(control, toast)).map((control) => control.name), label).toEqual([]);
            // Still the top right.
            expect(Math.round(size.width - toast.right), label).toBe(16);
          }
          // Right under the header row, not pushed further down than the gap.
          expect(toasts[0].top - headerBottom, label).toBeLessThanOrEqual(16);
          await page.screenshot({ path: path.join(SCREENSHOT_DIR, `toasts-${label.replaceAll(' ', '-')}.png`) });
          await expectNoAxeViolations(page, `toasts on ${label}`);
        }
      }
    }
  }, 180_000);
});
