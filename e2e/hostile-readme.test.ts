// Readmes written to break the window: one whose parse costs far more than
// its length (100 KB of `*a`), and one nested far deeper than the stack
// allows (5,000 `>`). In a real app-mode chromium window, through the real
// shell and service: the parse runs on a worker, so the window answers input
// while it runs, and each readme ends up shown inside its dialog.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { windowTests } from '../test-support/window-tests.ts';
import { en } from '../ui/i18n/locales/en.ts';

const STARS = '*a'.repeat(50_000);
const NESTED = `${'>'.repeat(5000)} deep down`;

const win = windowTests({
  catalogue: [
    catalogueSkill({ id: 'stars', displayName: 'Starry Readme', instructions: STARS }),
    catalogueSkill({ id: 'nested', displayName: 'Nested Readme', instructions: NESTED }),
  ],
});

async function openApp(): Promise<Page> {
  const root = await win.tempRoot('sorvane-e2e-readme-');
  const home = path.join(root, 'home');
  await mkdir(home, { recursive: true });
  const { page } = await win.openWindow({ root, dataDir: path.join(root, 'user-data'), home }, { env: win.skillsApi.env });
  await page.locator('.skill-card').first().waitFor();
  return page;
}

const readmeOf = (page: Page, name: string) => page.getByRole('dialog', { name }).getByRole('region', { name: 'Readme' });

describe('a hostile readme in the details dialog', () => {
  it('answers input while a slow readme is parsed, then shows it as plain text', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Details: Starry Readme' }).click();
    const dialog = page.getByRole('dialog', { name: 'Starry Readme' });
    // The parse is under way: the window still takes a click, and acts on it.
    await dialog.getByRole('status').getByText(en.detailsDialog.readmeFormatting).waitFor();
    // A few seconds each, where a parse on the window's thread holds it up for ten or more.
    await dialog.getByRole('button', { name: en.detailsDialog.close }).click({ timeout: 5000 });
    await dialog.waitFor({ state: 'detached', timeout: 5000 });

    await page.getByRole('button', { name: 'Details: Starry Readme' }).click();
    const readme = readmeOf(page, 'Starry Readme');
    await readme.getByText(en.detailsDialog.readmePlainSlow).waitFor({ timeout: 30_000 });
    expect(await readme.locator('.readme-plain').textContent()).toBe(STARS);
  });

  it('shows a readme nested 5,000 deep with its deeper levels flat, the window around it whole', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Details: Nested Readme' }).click();
    const readme = readmeOf(page, 'Nested Readme');
    await readme.getByText('deep down').waitFor();
    expect(await readme.locator('blockquote').count()).toBe(24);
    expect(await page.getByRole('navigation').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('searchbox').fill('starry');
    await expect.poll(() => page.locator('.skill-card h2').allTextContents()).toEqual(['Starry Readme']);
  });
});
