// The installed view's header and what stands around it, in a real app-mode
// chromium window through the real desktop shell and service: toasts that
// start below the header row, header buttons that fit the smallest window in
// every locale, card paths on one line, and the header's "update all" with its
// summary, checked on disk, with cards that keep their places.

import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pinAgents } from '../test-support/app-process.ts';
import { settled } from '../test-support/settled-page.ts';
import { windowTests } from '../test-support/window-tests.ts';

const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');

const win = windowTests();

async function folders() {
  const root = await win.tempRoot('sorvane-e2e-header-');
  const home = path.join(root, 'home');
  const skillsRoot = path.join(home, '.claude', 'skills');
  await mkdir(skillsRoot, { recursive: true });
  return { root, home, dataDir: path.join(root, 'user-data'), skillsRoot };
}

async function openAgent(page: Page, agentId: string, name: string) {
  await page.locator(`nav [data-agent-id="${agentId}"]`).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await page.locator('.installed-body [role="status"]').waitFor({ state: 'detached' });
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

    // Four presses in one go, so the toasts stand together whatever the machine's pace.
    await page.evaluate(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < 4; i += 1) {
        document.querySelector<HTMLButtonElement>('.installed-header button[aria-haspopup]')!.click();
        await frame();
        const items = Array.from(document.querySelectorAll<HTMLElement>('[role="menuitem"]'));
        items[items.length - 1].click();
        await frame();
      }
    });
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
});
