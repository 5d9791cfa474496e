// `ssm` while the app's window is open: the app's service carries out the
// command, and the window shows the change without anyone touching it.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from '../ui/i18n/locales/en.ts';
import { pinAgents } from '../test-support/app-process.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { runSsm } from '../test-support/ssm-process.ts';
import { windowTests } from '../test-support/window-tests.ts';

/**
 * The catalogue holds a single skill whose id and display name differ: `ssm` is given "pdf-tools",
 * while the window's card is looked up by its title "PDF Tools".
 */
const win = windowTests({ catalogue: [catalogueSkill({ id: 'pdf-tools', displayName: 'PDF Tools' })] });

describe('ssm with the app window open', () => {
  it('shows what ssm installed and exported in the open window at once', async () => {
    const root = await win.tempRoot('sorvane-e2e-ssm-');
    const home = path.join(root, 'home');
    const dataDir = path.join(root, 'user-data');
    await mkdir(path.join(home, '.claude', 'skills'), { recursive: true });
    // The pin is stored before the window opens, because the test goes straight to the sidebar
    // entry for claude-code and never opens the add agents dialog.
    await pinAgents(dataDir, home, ['claude-code']);
    const { page } = await win.openWindow({ root, dataDir, home });
    await page.locator('nav [data-agent-id="claude-code"]').click();
    await page.getByRole('heading', { level: 1, name: 'Claude Code' }).waitFor();
    // `count()` reads the page once without waiting, so a zero taken while the loading status is
    // still up would prove nothing about the empty skills folder.
    await page.locator('.installed-body [role="status"]').waitFor({ state: 'detached' });
    const cards = page.locator('.installed-card');
    expect(await cards.count()).toBe(0);

    // ssm reaches no marketplace of its own: only the app's service can do the install.
    const ssm = (args: string[]) =>
      runSsm(args, { SORVANE_USER_DATA_DIR: dataDir, HOME: home, USERPROFILE: home, SORVANE_API_BASE_URL: 'http://127.0.0.1:9', LANG: 'C' });
    // Shares the window's data folder and home; the install must change what that window already
    // shows, since the test neither reloads nor clicks before looking for the card.
    expect((await ssm(['install', 'pdf-tools', '-a', 'claude-code'])).code).toBe(0);
    await page.locator('.installed-card[title="PDF Tools"]').waitFor();
    expect(await cards.count()).toBe(1);

    await page.getByRole('button', { name: en.nav.skillProfiles, exact: true }).click();
    const profiles = page.locator('.skill-profiles-view');
    await profiles.getByText(en.skillProfiles.emptyProfiles).first().waitFor();
    expect((await ssm(['profile', 'export', 'Work', '-a', 'claude-code'])).code).toBe(0);
    await page.locator('.profiles-list-column').getByText('Work', { exact: true }).waitFor();
    // The profile's name can appear before its skills do, so the count is polled until the one
    // installed skill arrives.
    await expect.poll(() => profiles.locator('.profile-skill-card').count()).toBe(1);
  });
});
