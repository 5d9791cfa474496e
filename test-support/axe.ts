// Accessibility checks for end-to-end tests: axe-core run inside the app's
// window. The script is evaluated over the DevTools connection, so the page's
// strict content security policy stays as users get it.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { onSettledPage } from './settled-page.ts';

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

/** Fails with the violations listed when axe-core finds any on the settled page. */
export async function expectNoAxeViolations(page: Page, label = 'page', options?: RunOptions): Promise<void> {
  const found = describeViolations(await axeViolations(page, options));
  if (found.length > 0) throw new Error(`axe-core found ${found.length} violation(s) on ${label}:\n${found.join('\n')}`);
}
