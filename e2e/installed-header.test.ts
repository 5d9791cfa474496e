// The installed view's header and what stands around it, in a real app-mode
// chromium window through the real desktop shell and service: toasts that
// start below the header row, header buttons that fit the smallest window in
// every locale, card paths on one line, and the header's "update all" with its
// summary, checked on disk, with cards that keep their places.

import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../ui/i18n/locales/en.ts';
import { pinAgents } from '../test-support/app-process.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { inBothThemes, inEveryLocaleAndSize } from '../test-support/window-looks.ts';
import { windowTests } from '../test-support/window-tests.ts';

const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');

const edition = (id: string, commit: string) =>
  catalogueSkill({ id, displayName: id[0].toUpperCase() + id.slice(1), hostedRepoCommitSha: commit, instructions: `# ${id}\n\nEdition ${commit}.` });
const SKILL_IDS = ['alpha', 'beta', 'gamma', 'steady'];

const win = windowTests({ catalogue: SKILL_IDS.map((id) => edition(id, 'c1')) });

// A long home folder, so the cards' paths are wider than the cards.
const folders = () => win.appFolders('sorvane-e2e-header-', 'a-rather-long-user-name-for-the-paths');

async function openAgent(page: Page, agentId: string, name: string) {
  await page.locator(`nav [data-agent-id="${agentId}"]`).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await page.locator('.installed-body [role="status"]').waitFor({ state: 'detached' });
}

/** Installs in this order (the list shows the last one first), then moves every catalogue commit on but steady's. */
async function installWithUpdates(page: Page, dataDir: string) {
  // The Skills API is the file's: each test starts from the first editions.
  for (const id of SKILL_IDS) win.skillsApi.putSkill(edition(id, 'c1'));
  const installed = await page.evaluate(async () => {
    const bridge = (window as unknown as { sorvane: Record<string, (payload: unknown) => Promise<{ ok: boolean }>> }).sorvane;
    const answers = [];
    for (const skillId of ['steady', 'gamma', 'beta', 'alpha']) answers.push((await bridge.skillsInstall({ agentId: 'claude-code', skillId })).ok);
    return answers;
  });
  expect(installed, dataDir).toEqual([true, true, true, true]);
  for (const id of ['alpha', 'beta', 'gamma']) win.skillsApi.putSkill(edition(id, 'c2'));
}

const cardTitles = (page: Page) => page.locator('.installed-card-title').allTextContents();

/** Header and card layout problems at the current size: rows of buttons that wrap, texts cut off, paths on two lines. */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push('page scrolls sideways');
    const header = document.querySelector<HTMLElement>('.view-header')!;
    if (header.scrollWidth > header.clientWidth + 1) problems.push('header is cut off');
    const buttons = Array.from(header.querySelectorAll<HTMLElement>('.installed-controls > button, .installed-controls .actions-menu-button, .installed-updates-button'));
    const rowTops = new Set(Array.from(header.querySelectorAll<HTMLElement>('.installed-controls > button')).map((b) => Math.round(b.getBoundingClientRect().top)));
    if (rowTops.size !== 1) problems.push(`header buttons on ${rowTops.size} rows`);
    for (const button of buttons) {
      const box = button.getBoundingClientRect();
      const label = button.textContent?.trim() || button.getAttribute('aria-label') || '?';
      if (button.scrollWidth > button.clientWidth + 1) problems.push(`"${label}" is cut off`);
      if (box.height > 40) problems.push(`"${label}" wraps (${Math.round(box.height)} px tall)`);
      if (box.right > window.innerWidth) problems.push(`"${label}" leaves the window`);
    }
    for (const path of Array.from(document.querySelectorAll<HTMLElement>('.installed-card-path'))) {
      const name = path.querySelector<HTMLElement>('.shortened-path-name')!;
      if (path.getBoundingClientRect().height > 24) problems.push(`path ${path.title} takes more than one line`);
      if (name.scrollWidth > name.clientWidth + 1) problems.push(`folder name of ${path.title} is cut off`);
      if (path.textContent !== path.title) problems.push(`path ${path.title} is not whole in its text`);
    }
    return problems;
  });
}

/** Presses "Open skill folder" in the actions menu this often in one go, so the toasts stand together whatever the machine's pace. */
function pressOpenFolder(page: Page, times: number): Promise<void> {
  return page.evaluate(async (count) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < count; i += 1) {
      document.querySelector<HTMLButtonElement>('.installed-header button[aria-haspopup]')!.click();
      await frame();
      const items = Array.from(document.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      items[items.length - 1].click();
      await frame();
    }
  }, times);
}

interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

describe('the installed view header', () => {
  it('starts the toast stack below the header row at 960×640, so four toasts cover none of its buttons', async () => {
    const dirs = await folders();
    // Kiro has no folder on this computer, so each "Open skill folder" ends in an error toast.
    await pinAgents(dirs.dataDir, dirs.home, ['claude-code', 'kiro']);
    const { page } = await win.openWindow(dirs);
    await page.setViewportSize({ width: 960, height: 640 });
    await openAgent(page, 'kiro', 'Kiro');

    await pressOpenFolder(page, 4);
    await expect.poll(() => page.locator('.toast').count()).toBe(4);
    await settled(page);
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'toasts-below-header-960x640.png') });

    const { header, buttons, toasts, width } = await page.evaluate(() => {
      const box = (node: Element) => {
        const { top, right, bottom, left } = node.getBoundingClientRect();
        return { top, right, bottom, left };
      };
      const headerNode = document.querySelector('.view-header')!;
      return {
        header: box(headerNode),
        buttons: Array.from(headerNode.querySelectorAll('button')).map(box),
        toasts: Array.from(document.querySelectorAll('.toast')).map(box),
        width: window.innerWidth,
      };
    });
    const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    expect(buttons.length).toBeGreaterThanOrEqual(5);
    expect(toasts).toHaveLength(4);
    for (const toast of toasts) {
      expect(toast.top).toBeGreaterThanOrEqual(header.bottom);
      expect(buttons.filter((button) => overlaps(button, toast))).toEqual([]);
      // Still the top right: the stack's right edge keeps its margin from the window's.
      expect(Math.round(width - toast.right)).toBe(16);
    }
    // Right under the header, not pushed further down than the gap.
    expect(toasts[0].top - header.bottom).toBeLessThanOrEqual(16);
  });

  it('keeps the newest toasts of a stack taller than the room under the header in the window', async () => {
    const dirs = await folders();
    await pinAgents(dirs.dataDir, dirs.home, ['claude-code', 'kiro']);
    const { page } = await win.openWindow(dirs);
    await page.setViewportSize({ width: 960, height: 640 });
    await openAgent(page, 'kiro', 'Kiro');
    await pressOpenFolder(page, 8);
    await expect.poll(() => page.locator('.toast').count()).toBe(8);
    await settled(page);
    const { header, stack, newest, height } = await page.evaluate(() => {
      const box = (node: Element) => {
        const { top, bottom } = node.getBoundingClientRect();
        return { top, bottom };
      };
      const toasts = Array.from(document.querySelectorAll('.toast'));
      return {
        header: box(document.querySelector('.view-header')!),
        stack: box(document.querySelector('.toast-viewport')!),
        newest: box(toasts[toasts.length - 1]),
        height: window.innerHeight,
      };
    });
    // The stack is clipped to the room between the header and the window's bottom, the newest toast whole inside it.
    expect(stack.top).toBeGreaterThanOrEqual(header.bottom);
    expect(stack.bottom).toBeLessThanOrEqual(height);
    expect(newest.top).toBeGreaterThanOrEqual(stack.top);
    expect(newest.bottom).toBeLessThanOrEqual(stack.bottom);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'toasts-overflowing-960x640.png') });
  });

  it('fits its buttons on one row and each card path on one line at 960×640 in every locale, and passes axe at both sizes', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const dirs = await folders();
    await pinAgents(dirs.dataDir, dirs.home, ['claude-code']);
    const { page } = await win.openWindow(dirs);
    await installWithUpdates(page, dirs.dataDir);

    await inEveryLocaleAndSize(page, async ({ messages, size, label }) => {
      await openAgent(page, 'claude-code', 'Claude Code');
      const updates = page.locator('.installed-updates-button');
      await expect.poll(() => updates.textContent(), { timeout: 10_000 }).toBe(messages.installedUpdates.countOther.replace('{{count}}', '3'));
      await settled(page);
      expect(await layoutProblems(page), label).toEqual([]);
      // The long paths are shortened, not the folder names.
      const shortened = await page.locator('.installed-card-path .shortened-path-lead').evaluateAll((leads) =>
        leads.filter((lead) => lead.scrollWidth > lead.clientWidth).length,
      );
      if (size.width === 960) expect(shortened, label).toBeGreaterThan(0);
      // The window follows the system's theme: both must read well.
      await inBothThemes(page, async (colorScheme) => {
        await expectNoAxeViolations(page, `installed header ${label} ${colorScheme}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `installed-header-${label}-${colorScheme}.png`) });
      });
    });
  });

  it('updates every skill with an update from the header count, card by card in place, and sums up the one that failed', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const dirs = await folders();
    await pinAgents(dirs.dataDir, dirs.home, ['claude-code']);
    const { page } = await win.openWindow(dirs);
    await page.setViewportSize({ width: 960, height: 640 });
    await installWithUpdates(page, dirs.dataDir);
    await openAgent(page, 'claude-code', 'Claude Code');
    const updates = page.getByRole('button', { name: '3 updates' });
    await updates.waitFor();
    expect(await cardTitles(page)).toEqual(['Alpha', 'Beta', 'Gamma', 'Steady']);
    // Gone from the marketplace since the listing: its reinstall will refuse.
    expect(win.skillsApi.removeSkill('gamma')).toBe(true);

    // Every text the button shows on the way.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { updateTexts: string[] }).updateTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.installed-updates-button')?.textContent ?? '';
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await updates.click();
    const question = page.getByRole('alertdialog');
    await expect.poll(() => question.locator('.confirm-message').textContent()).toBe(en.installedUpdates.confirmOther.replace('{{count}}', '3'));
    await question.getByRole('button', { name: en.confirm.ok }).click();

    const summary = page.getByRole('dialog', { name: 'Update results: Claude Code' });
    await summary.waitFor({ timeout: 30_000 });
    expect(await summary.getByText('2 updated, 1 failed.').count()).toBe(1);
    const failure = summary.locator('.update-summary-failure');
    expect(await failure.locator('.update-summary-skill').textContent()).toBe('Gamma');
    expect(await failure.textContent()).toContain(en.errors.reason.skill_not_found);
    expect(await failure.textContent()).toContain(en.installedUpdates.summaryRemoved);
    expect(await summary.locator('li.update-summary-skill').allTextContents()).toEqual(['Alpha', 'Beta']);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settled(page);
      await expectNoAxeViolations(page, `update-all summary ${colorScheme}`);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `update-all-summary-960x640-${colorScheme}.png`) });
    }
    const seen = await page.evaluate(() => (window as unknown as { updateTexts: string[] }).updateTexts);
    expect(seen.filter((text) => text.startsWith('Updating'))).toEqual(['Updating 1 of 3…', 'Updating 2 of 3…', 'Updating 3 of 3…']);
    // One summary, not a toast per skill.
    expect(await page.locator('.toast').count()).toBe(0);

    await summary.getByRole('button', { name: 'Close' }).click();
    await summary.waitFor({ state: 'detached' });
    // Alpha and Beta were reinstalled, so the service now lists them newest first; on screen they keep their places.
    await expect.poll(() => cardTitles(page)).toEqual(['Alpha', 'Beta', 'Steady']);
    expect(await page.locator('.installed-updates-button').count()).toBe(0);
    const skillsRoot = path.join(dirs.home, '.claude', 'skills');
    expect(await readFile(path.join(skillsRoot, 'alpha', 'SKILL.md'), 'utf8')).toContain('Edition c2.');
    expect(await readFile(path.join(skillsRoot, 'beta', 'SKILL.md'), 'utf8')).toContain('Edition c2.');
    expect(await readFile(path.join(skillsRoot, 'steady', 'SKILL.md'), 'utf8')).toContain('Edition c1.');
    expect(existsSync(path.join(skillsRoot, 'gamma'))).toBe(false);
  });
});
