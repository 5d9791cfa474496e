// The all-agents view in a real app-mode chromium window through the real
// desktop shell and service: three agents' skills in one table, a folder of
// the user's own copied from one agent into two others and a marketplace
// skill removed from two agents after one question, each checked on disk;
// then the table with eight agents at 960×640, its skill column staying put
// while the agents scroll, in every locale and both themes, through axe.

import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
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

/**
 * Unless the variable is set, pictures go to a folder under the system's temporary directory; the
 * overview prefix in their names keeps them apart from other pictures there.
 */
const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');

/**
 * The commit c1 is the starting point for the update in the second test, which later offers the
 * same skill at c2.
 */
const ALPHA = catalogueSkill({ id: 'alpha', displayName: 'Alpha', hostedRepoCommitSha: 'c1', instructions: '# Alpha\n\nThe first skill.' });
const win = windowTests({ catalogue: [ALPHA] });

/**
 * The constant assertion keeps the ids as literal types, so a mistyped agent in skillsOf fails to
 * compile. Each dir is relative to the test's home folder.
 */
const AGENTS = [
  { id: 'claude-code', name: 'Claude Code', dir: '.claude' },
  { id: 'codex-cli', name: 'Codex CLI', dir: '.codex' },
  { id: 'gemini-cli', name: 'Gemini CLI', dir: '.gemini' },
] as const;

/**
 * Makes a skills folder for each of the three agents under a fresh home, so tests can fill them
 * before the app starts. skillsOf['codex-cli'], for one, is the path home/.codex/skills.
 */
async function folders() {
  const root = await win.tempRoot('sorvane-e2e-overview-');
  const home = path.join(root, 'home');
  // Object.fromEntries loses the exact keys, so the cast restores them; it holds because the
  // entries come from AGENTS itself.
  const skillsOf = Object.fromEntries(AGENTS.map((agent) => [agent.id, path.join(home, agent.dir, 'skills')])) as Record<(typeof AGENTS)[number]['id'], string>;
  for (const skills of Object.values(skillsOf)) await mkdir(skills, { recursive: true });
  return { root, home, dataDir: path.join(root, 'user-data'), skillsOf };
}

/**
 * Writes a skill straight to disk, past the app, which is why the table shows it as a folder of
 * the user's own. The body serves as description and as text, so two calls with different bodies
 * give copies that differ. It lands unquoted in the YAML header and should stay one plain line
 * without a colon followed by a space.
 */
async function ownFolder(skillsRoot: string, name: string, body: string, extra: Record<string, string> = {}) {
  const folder = path.join(skillsRoot, name);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'SKILL.md'), `---\nname: ${name}\ndescription: ${body}\n---\n\n# ${name}\n\n${body}\n`);
  for (const [file, text] of Object.entries(extra)) {
    // An extra file may sit in a subfolder, as templates/weekly.md does, and writeFile does not
    // create missing parents.
    await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
    await writeFile(path.join(folder, file), text);
  }
}

/**
 * The title names both the navigation button and the heading, so it must be in the language the
 * window shows at that moment. Returning only after a first row and a settled page lets callers
 * measure at once.
 */
async function openOverview(page: Page, title = en.overviewView.title) {
  await page.locator('nav').getByRole('button', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await page.locator('.overview-table tbody tr').first().waitFor();
  await settled(page);
}

/**
 * The name is used as a case-sensitive pattern that may match any part of the row header. A name
 * contained in another skill's would match both rows, and marksOf would then join their marks into
 * one list.
 */
const row = (page: Page, skill: string) => page.locator('.overview-row', { has: page.getByRole('rowheader', { name: new RegExp(skill) }) });
/** A row's marks by column: the accessible name of each cell's mark. */
const marksOf = (page: Page, skill: string) => row(page, skill).locator('.overview-mark').evaluateAll((marks) => marks.map((mark) => mark.getAttribute('aria-label')));

describe('the all-agents view', () => {
  it('shows three agents side by side, copies a folder into two agents and removes a skill from two, checked on disk', async () => {
    const dirs = await folders();
    await ownFolder(dirs.skillsOf['claude-code'], 'notes', 'Meeting notes, kept by hand.', { 'templates/weekly.md': '# Weekly\n' });
    // The same folder name with other content in two agents.
    await ownFolder(dirs.skillsOf['claude-code'], 'draft', 'First draft.');
    await ownFolder(dirs.skillsOf['gemini-cli'], 'draft', 'Other draft.');
    // The pinned order is not the order of AGENTS, so the column check below shows that the table
    // follows the pins.
    await pinAgents(dirs.dataDir, dirs.home, ['gemini-cli', 'claude-code', 'codex-cli']);
    // Folders and pins are already on disk when the window opens, so the first table drawn can
    // hold them.
    const { page } = await win.openWindow(dirs, { size: { width: 1280, height: 820 } });
    // Installs through the bridge the page itself uses, one after the other, because installing is
    // only the setup here. Just the ok flags are returned, as a value leaving the page has to be
    // serialisable.
    const installed = await page.evaluate(async () => {
      const bridge = (window as unknown as { sorvane: Record<string, (payload: unknown) => Promise<{ ok: boolean }>> }).sorvane;
      return [(await bridge.skillsInstall({ agentId: 'claude-code', skillId: 'alpha' })).ok, (await bridge.skillsInstall({ agentId: 'codex-cli', skillId: 'alpha' })).ok];
    });
    expect(installed).toEqual([true, true]);

    await openOverview(page);
    expect(await page.locator('.overview-agent-name').allTextContents()).toEqual(['Gemini CLI', 'Claude Code', 'Codex CLI']);
    // The marks come in column order, so the pinned order decides which agent stands first here
    // too.
    expect(await marksOf(page, 'Alpha')).toEqual([
      'Gemini CLI: Not installed',
      'Claude Code: Managed, from the marketplace',
      'Codex CLI: Managed, from the marketplace',
    ]);
    expect(await marksOf(page, 'notes')).toEqual(['Gemini CLI: Not installed', 'Claude Code: Folder of your own', 'Codex CLI: Not installed']);
    // Only the agents that hold a copy are named; Codex CLI has no draft folder and does not
    // appear.
    expect(await row(page, 'draft').locator('.overview-differs').textContent()).toContain('Copies differ: Gemini CLI holds its own copy; Claude Code holds its own copy');
    await expectNoAxeViolations(page, 'overview of three agents');

    // Copy Claude Code's folder of its own into the two others.
    await page.getByRole('button', { name: 'Install "notes" into more agents…' }).click();
    const copyDialog = page.getByRole('dialog', { name: 'Install "notes" into more agents' });
    await copyDialog.getByRole('checkbox', { name: 'Gemini CLI' }).check();
    await copyDialog.getByRole('checkbox', { name: 'Codex CLI' }).check();
    await settled(page);
    await expectNoAxeViolations(page, 'copy dialog');
    await copyDialog.getByRole('button', { name: 'Copy' }).click();
    // Polled because the click returns before the copies are made; the marks turning is the sign
    // that the disk can be compared.
    await expect.poll(() => marksOf(page, 'notes'), { timeout: 15_000 }).toEqual([
      'Gemini CLI: Folder of your own',
      'Claude Code: Folder of your own',
      'Codex CLI: Folder of your own',
    ]);
    // Each copy is compared with its source byte for text, including the file in a subfolder, so a
    // copy of SKILL.md alone would fail.
    for (const target of ['gemini-cli', 'codex-cli'] as const) {
      for (const file of ['SKILL.md', 'templates/weekly.md']) {
        expect(await readFile(path.join(dirs.skillsOf[target], 'notes', file), 'utf8')).toBe(await readFile(path.join(dirs.skillsOf['claude-code'], 'notes', file), 'utf8'));
      }
    }
    // Copies of one content do not differ.
    expect(await row(page, 'notes').locator('.overview-differs').count()).toBe(0);

    // Remove Alpha from both agents that hold it: one question naming both.
    await page.getByRole('button', { name: 'Remove "Alpha" from agents…' }).click();
    const removeDialog = page.getByRole('dialog', { name: 'Remove "Alpha" from agents' });
    await removeDialog.getByRole('checkbox', { name: 'Claude Code' }).check();
    await removeDialog.getByRole('checkbox', { name: 'Codex CLI' }).check();
    // This button only brings up the question. The folder is checked while the question stands
    // open, so a removal that ran ahead of the answer would be caught.
    await removeDialog.getByRole('button', { name: 'Remove…' }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.textContent()).toContain('Remove "Alpha" from 2 agents: Claude Code, Codex CLI?');
    expect(existsSync(path.join(dirs.skillsOf['claude-code'], 'alpha'))).toBe(true);
    await question.getByRole('button', { name: en.confirm.destructiveOk }).click();
    // Once no agent holds Alpha, its row goes. Waiting for that first keeps the disk checks from
    // running while the removal is still under way.
    await row(page, 'Alpha').waitFor({ state: 'detached', timeout: 15_000 });
    expect(existsSync(path.join(dirs.skillsOf['claude-code'], 'alpha'))).toBe(false);
    expect(existsSync(path.join(dirs.skillsOf['codex-cli'], 'alpha'))).toBe(false);
    // Nothing else went with it.
    expect(existsSync(path.join(dirs.skillsOf['claude-code'], 'notes', 'SKILL.md'))).toBe(true);
  });

  it('keeps the skill column in place while eight agents scroll at 960×640, in every locale and both themes, through axe', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const dirs = await folders();
    for (const [index, name] of ['notes', 'release-checklist', 'a-skill-with-a-rather-long-folder-name'].entries()) {
      await ownFolder(dirs.skillsOf['claude-code'], name, `Skill ${index}.`);
    }
    // The same folder name as one of Claude Code's, so it adds a second copy to an existing row
    // and not a row of its own.
    await ownFolder(dirs.skillsOf['gemini-cli'], 'notes', 'Another copy.');
    // A table longer than the window, so only the rows near sight are drawn.
    for (let i = 0; i < 80; i += 1) await ownFolder(dirs.skillsOf['codex-cli'], `extra-${String(i).padStart(3, '0')}`, `Extra ${i}.`);
    // Eight columns: the three with folders and five pinned without, shown as missing.
    await pinAgents(dirs.dataDir, dirs.home, ['claude-code', 'codex-cli', 'gemini-cli', 'cursor', 'kiro', 'cline', 'warp', 'goose']);
    const { page } = await win.openWindow(dirs, { size: { width: 960, height: 640 } });
    // One install with an update, so the header's "update everything" and an update mark are on show.
    win.skillsApi.putSkill(ALPHA);
    // The order is what creates the update: the skill is installed while the server offers c1, and
    // c2 is put up afterwards. The other way round, the install would fetch c2 and nothing would
    // be left to update.
    expect(await page.evaluate(async () => {
      const bridge = (window as unknown as { sorvane: Record<string, (payload: unknown) => Promise<{ ok: boolean }>> }).sorvane;
      return (await bridge.skillsInstall({ agentId: 'codex-cli', skillId: 'alpha' })).ok;
    })).toBe(true);
    win.skillsApi.putSkill({ ...ALPHA, hostedRepoCommitSha: 'c2' });

    // The callback runs again for each language and size in the same window, so whatever it
    // scrolls it has to put back.
    await inEveryLocaleAndSize(page, async ({ locale, messages, size, label }) => {
      await openOverview(page, messages.overviewView.title);
      expect(await page.locator('.overview-agent-head').count(), label).toBe(8);
      // The template's count placeholder is filled with 1, as Alpha in Codex CLI is the single
      // install with an update.
      expect(await page.locator('.overview-header button').textContent(), label).toBe(messages.overviewView.updateEverything.replace('{{count}}', '1'));
      const layout = await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('.overview-scroll')!;
        // A function and not a stored element, so the cell is looked up again after scrolling and
        // its position read afresh.
        const skill = () => document.querySelector<HTMLElement>('.overview-skill-cell')!.getBoundingClientRect().left;
        const before = skill();
        // A value beyond the end is cut by the browser to the furthest possible position, so
        // reading it back gives the distance really scrolled, and 0 when the table fits.
        scroller.scrollLeft = scroller.scrollWidth;
        const scrolled = scroller.scrollLeft;
        const after = skill();
        // Back to the left edge, so the screenshots below start with the first agents.
        scroller.scrollLeft = 0;
        return {
          pageScrollsSideways: document.documentElement.scrollWidth > window.innerWidth,
          scrolls: scroller.scrollWidth > scroller.clientWidth,
          scrolled,
          skillMoved: Math.abs(after - before),
          headerCut: Array.from(document.querySelectorAll<HTMLElement>('.overview-header, .overview-controls')).some((node) => node.scrollWidth > node.clientWidth + 1),
        };
      });
      expect(layout.pageScrollsSideways, label).toBe(false);
      expect(layout.headerCut, label).toBe(false);
      // Only the narrow window has to scroll. At other widths the table may fit, and then the
      // skill column has trivially not moved.
      if (size.width === 960) {
        expect(layout.scrolls, label).toBe(true);
        expect(layout.scrolled, label).toBeGreaterThan(0);
      }
      expect(layout.skillMoved, label).toBeLessThan(1);
      if (locale === 'en' && size.width === 960) {
        // Scrolled to the end, the last row is drawn and ends where the table does: the spacers stand in for exactly the rows left out.
        const scroller = page.locator('.overview-scroll');
        // The full table has 84 rows: 80 extras, three folders of Claude Code's and Alpha, with
        // the second notes copy sharing a row. Fewer in the page means some were left out.
        expect(await page.locator('.overview-row').count(), label).toBeLessThan(84);
        await scroller.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
        const last = page.locator('.overview-row').last();
        // Sorted by name, release-checklist comes after the extras and notes, so it is the last
        // row. Polled, because the rows at the end are drawn only after the scroll.
        await expect.poll(() => last.getAttribute('data-row-key')).toBe('folder:release-checklist');
        const ends = await scroller.evaluate((node) => {
          const rows = Array.from(node.querySelectorAll<HTMLElement>('.overview-row'));
          const table = node.querySelector('table')!.getBoundingClientRect();
          // The scroll position can be a fraction, so being within one pixel of the end counts as
          // the end.
          return { lastRow: rows[rows.length - 1]!.getBoundingClientRect().bottom, table: table.bottom, atEnd: node.scrollTop + node.clientHeight >= node.scrollHeight - 1 };
        });
        expect(ends.atEnd, label).toBe(true);
        // Room left over below the last row would push the table's end away from it, so a spacer
        // of the wrong height shows up as a gap of two pixels or more.
        expect(Math.abs(ends.table - ends.lastRow), label).toBeLessThan(2);
        // Scrolled back and waited for, so the pictures and axe see the top of the table again.
        await scroller.evaluate((node) => node.scrollTo({ top: 0 }));
        await expect.poll(() => page.locator('.overview-row').first().getAttribute('data-row-key')).toBe('folder:a-skill-with-a-rather-long-folder-name');
      }
      // The colour scheme is part of the file name, so the second theme's picture does not replace
      // the first.
      await inBothThemes(page, async (colorScheme) => {
        await expectNoAxeViolations(page, `overview ${label} ${colorScheme}`);
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `overview-${label}-${colorScheme}.png`) });
      });
    });
  });
});
