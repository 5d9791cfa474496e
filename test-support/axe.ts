// Accessibility checks for end-to-end tests: axe-core run inside the app's
// window. The script is evaluated over the DevTools connection, so the page's
// strict content security policy stays as users get it.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { onSettledPage, settled } from './settled-page.ts';

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | undefined;

async function loadAxe(page: Page): Promise<void> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const source = await axeSource;
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(source);
}

/**
 * axe-core's findings on the page at rest (the whole document by default):
 * run once nothing moves, and again if anything moved while it ran.
 */
export async function axeViolations(page: Page, options: RunOptions = {}): Promise<AxeResults['violations']> {
  await loadAxe(page);
  return onSettledPage(page, () =>
    page.evaluate(
      async (runOptions) => (await (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, runOptions)).violations,
      options,
    ),
  );
}

/** One line per violation and element, so a failing test says what to mend and where. */
export function describeViolations(violations: AxeResults['violations']): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help} at ${node.target.join(' ')}`),
  );
}

type Theme = 'light' | 'dark';

/** Shows the page in a theme the way the window's own switch does: one attribute and the controls' colour scheme. */
function showTheme(page: Page, theme: Theme): Promise<void> {
  return page.evaluate((next) => {
    document.documentElement.dataset.theme = next;
    document.documentElement.style.colorScheme = next;
  }, theme);
}

/**
 * Fails with the violations listed when axe-core finds any on the settled
 * page, in the theme it shows and then in the other one (it is put back
 * after), so every state a test checks is checked in both themes.
 */
export async function expectNoAxeViolations(page: Page, label = 'page', options?: RunOptions): Promise<void> {
  const shown: Theme = await page.evaluate(() => (document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light'));
  const found: string[] = [];
  try {
    for (const theme of [shown, shown === 'dark' ? 'light' : 'dark'] as const) {
      await showTheme(page, theme);
      found.push(...describeViolations(await axeViolations(page, options)).map((line) => `[${theme}] ${line}`));
    }
  } finally {
    // Back as it was, and at rest again: colours ease between themes, and a screenshot next must not catch them halfway.
    await showTheme(page, shown);
    await settled(page);
  }
  if (found.length > 0) throw new Error(`axe-core found ${found.length} violation(s) on ${label}:\n${found.join('\n')}`);
}
