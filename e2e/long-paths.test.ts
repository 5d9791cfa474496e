// Long folder paths in a real app-mode chromium window through the real
// desktop shell and service: the profiles screen keeps its folder and each
// card's path on one line, shortened in the middle with the folder name whole,
// and the details dialog of an installed skill shows the whole path wrapped
// inside the dialog, in every locale at both sizes.

import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { startServiceHost } from '../service/core/host.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { chooseLocale, inBothThemes, WINDOW_SIZES } from '../test-support/window-looks.ts';
import { windowTests } from '../test-support/window-tests.ts';

const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');

const win = windowTests({ catalogue: [catalogueSkill({ id: 'writing-well', displayName: 'Writing well' })] });

/** Problems of the one-line paths on the page: more than a line, a cut folder name, a text that is not the whole path. */
function oneLinePathProblems(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((pathSelector) => {
    const problems: string[] = [];
    const paths = Array.from(document.querySelectorAll<HTMLElement>(pathSelector));
    if (paths.length === 0) problems.push(`no ${pathSelector}`);
    for (const shown of paths) {
      const name = shown.querySelector<HTMLElement>('.shortened-path-name');
      const lineHeight = parseFloat(getComputedStyle(shown).lineHeight);
      if (shown.getBoundingClientRect().height > lineHeight * 1.5 + 4) problems.push(`${shown.title} takes more than one line`);
      if (!name || name.scrollWidth > name.clientWidth + 1) problems.push(`folder name of ${shown.title} is cut off`);
      if (shown.textContent !== shown.title) problems.push(`${shown.title} is not whole in its text`);
      const card = shown.parentElement!.getBoundingClientRect();
      if (shown.getBoundingClientRect().right > card.right + 1) problems.push(`${shown.title} leaves its box`);
    }
    return problems;
  }, selector);
}

/** Axe in the light and the dark theme (the window follows the system's), with a screenshot of each. */
function checkBothThemes(page: Page, name: string) {
  return inBothThemes(page, async (colorScheme) => {
    await expectNoAxeViolations(page, `${name} ${colorScheme}`);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}-${colorScheme}.png`) });
  });
}

describe('long folder paths', () => {
  it.each([
    ['en', en],
    ['zh-TW', zhTW],
    ['zh-CN', zhCN],
  ] as const)('stay on one line in the profiles screen and whole in the details dialog, in %s', async (locale, messages) => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    // Longer than the details dialog is wide, even at full screen.
    const dirs = await win.appFolders('sorvane-e2e-paths-', 'a-rather-long-user-name-for-the-paths', 'and-a-second-long-folder-level-below-it');
    const host = await startServiceHost({ userDataPath: dirs.dataDir, homeDir: dirs.home, env: win.skillsApi.env });
    let installedPath: string;
    try {
      await host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: ['claude-code'], lastActiveAtByAgentId: {} });
      const installed = await host.invoke('skillsInstall', { agentId: 'claude-code', skillId: 'writing-well' });
      if (!installed.ok) throw new Error(`install refused: ${installed.reason}`);
      installedPath = installed.record.path;
      const created = await host.invoke('skillProfilesCreate', { name: 'Work' });
      if (!created.ok) throw new Error(`profile refused: ${created.reason}`);
      expect(await host.invoke('skillProfilesAddSkill', { profileId: created.profile.id, skillId: 'writing-well' })).toMatchObject({ ok: true });
    } finally {
      await host.close();
    }
    const { page } = await win.openWindow(dirs);
    if (locale !== 'en') await chooseLocale(page, locale);

    for (const size of WINDOW_SIZES) {
      const label = `${locale} ${size.width}x${size.height}`;
      await page.setViewportSize(size);
      await page.getByRole('button', { name: messages.nav.skillProfiles, exact: true }).click();
      await page.locator('.profile-skill-card .profile-skill-path').waitFor();
      await settled(page);
      expect(await oneLinePathProblems(page, '.profiles-folder .shortened-path, .profile-skill-path'), label).toEqual([]);
      // The profile's id is in the header's path: at the narrow size its lead gives way to keep it.
      const folderTitle = await page.locator('.profiles-folder .shortened-path').getAttribute('title');
      expect(folderTitle, label).toMatch(/[0-9a-f-]{36}$/);
      await checkBothThemes(page, `paths-profiles-${label.replace(' ', '-')}`);

      await page.locator('nav [data-agent-id="claude-code"]').click();
      const card = page.locator('.installed-card', { hasText: 'Writing well' });
      await card.locator('.installed-card-footer-end button').first().click();
      const dialog = page.getByRole('dialog', { name: 'Writing well' });
      await dialog.locator('.skill-details-path').waitFor();
      await settled(page);
      const shown = await dialog.evaluate((panel) => {
        const code = panel.querySelector<HTMLElement>('.skill-details-path')!;
        const body = code.closest<HTMLElement>('.skill-details-header')!;
        const box = code.getBoundingClientRect();
        return {
          text: code.textContent,
          selectable: getComputedStyle(code).userSelect,
          inside: box.left >= body.getBoundingClientRect().left - 1 && box.right <= body.getBoundingClientRect().right + 1,
          sideways: panel.scrollWidth > panel.clientWidth + 1,
          wrapped: box.height > parseFloat(getComputedStyle(code).lineHeight) * 1.5,
        };
      });
      expect(shown, label).toEqual({ text: installedPath, selectable: 'text', inside: true, sideways: false, wrapped: true });
      await checkBothThemes(page, `paths-details-${label.replace(' ', '-')}`);
      await dialog.getByRole('button', { name: messages.detailsDialog.close }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  }, 120_000);
});
