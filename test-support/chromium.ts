// Debian's chromium, driven by playwright-core (never a downloaded browser).

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM_PATH = process.env.SORVANE_TEST_CHROMIUM ?? '/usr/bin/chromium';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH });
}

/** An app-mode window on a fresh profile, as the desktop shell opens one; resolves with its page. */
export async function launchAppWindow(
  profileDir: string,
  url: string,
  size = { width: 1180, height: 820 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: CHROMIUM_PATH,
    viewport: null,
    args: [
      `--app=${url}`,
      `--window-size=${size.width},${size.height}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  return { context, page };
}
