// Applying a profile, syncing changes between it and the agent it is applied
// to, and restoring the agent, in a real app-mode chromium window through the
// real desktop shell, service and reference marketplace, with the files on
// disk checked at every step. Then the apply dialog and its progress overlay
// in each locale at the smallest and a large window size, under axe-core
// (screenshots are kept for a person to look at).

import { mkdir, readdir, readFile, writeFile, lstat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { InstalledSkillRow, SkillProfile } from '../bridge/contract.ts';
import { startServiceHost } from '../service/core/host.ts';
import { en } from '../ui/i18n/locales/en.ts';
import { zhCN } from '../ui/i18n/locales/zh-cn.ts';
import { zhTW } from '../ui/i18n/locales/zh-tw.ts';
import { expectNoAxeViolations } from '../test-support/axe.ts';
import { settled } from '../test-support/settled-page.ts';
import { realSkillsDir } from '../test-support/real-skills.ts';
import { windowTests } from '../test-support/window-tests.ts';

/**
 * The folder name is fixed rather than made per run, so a later run overwrites images of the same
 * state, locale and size.
 */
const SCREENSHOT_DIR = process.env.SORVANE_UI_SCREENSHOT_DIR ?? path.join(tmpdir(), 'sorvane-ui-screenshots');
/**
 * Looked up once at load. A falsy result makes skillMarkdown write generated text, so the tests
 * run with or without the fixtures.
 */
const REAL_SKILLS = realSkillsDir();

/**
 * Both suites share this helper: it makes the temporary roots, opens the windows and holds the
 * skillsApi whose environment prepare hands to the service host.
 */
const win = windowTests();
const { tempRoot } = win;

interface Folders {
  root: string;
  dataDir: string;
  home: string;
  /** Agent A: Cursor. */
  cursorSkills: string;
  /** Agent B: Claude Code. */
  claudeSkills: string;
}

/**
 * Only computes paths; the root is the one folder made here. writeSkill creates a skills folder on
 * its first write, so a test that writes no skill for an agent has to create that agent's folder
 * itself.
 */
async function folders(): Promise<Folders> {
  const root = await tempRoot('sorvane-e2e-apply-');
  const home = path.join(root, 'home');
  return {
    root,
    dataDir: path.join(root, 'user-data'),
    home,
    cursorSkills: path.join(home, '.cursor', 'skills'),
    claudeSkills: path.join(home, '.claude', 'skills'),
  };
}

/** A real SKILL.md when this checkout has the fixtures, else a plain one. */
async function skillMarkdown(fixture: string, name: string): Promise<string> {
  // Fixture text is returned untouched and `name` is ignored, so the name a skill shows can differ
  // from its folder name. Assertions therefore compare folder names exactly but match listed skill
  // names by pattern.
  if (REAL_SKILLS) return readFile(path.join(REAL_SKILLS, fixture, 'SKILL.md'), 'utf8');
  return `---\nname: ${name}\ndescription: The ${name} skill.\n---\n\n# ${name}\n`;
}

async function writeSkill(folder: string, markdown: string, files: Record<string, string | Buffer> = {}): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'SKILL.md'), markdown);
  for (const [name, content] of Object.entries(files)) {
    // writeFile does not create missing parents, so a key such as `notes/guide.md` needs `notes`
    // made first. For a plain file name this is the skill folder itself, and the recursive call
    // does nothing.
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), content);
  }
}

/** Every entry below `dir`: folders as "<dir>", files as their bytes in base64, so trees compare byte for byte. */
async function treeBytes(dir: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  const walk = async (current: string, prefix: string) => {
    for (const name of (await readdir(current)).sort()) {
      const full = path.join(current, name);
      // Keys are joined with a slash on every platform, so `notes` and `guide.md` give
      // `notes/guide.md` and tests can look keys up literally. Top-level entries have no prefix
      // and keep their bare name.
      const key = prefix ? `${prefix}/${name}` : name;
      // lstat does not follow links, so a link to a folder is not walked but reaches readFile,
      // which rejects. A skill folder that was linked instead of copied thus fails the comparison
      // rather than passing as equal.
      if ((await lstat(full)).isDirectory()) {
        // Recording the folder itself makes an empty folder count: one left behind or lost shows
        // up as a difference.
        tree[key] = '<dir>';
        await walk(full, key);
      } else tree[key] = (await readFile(full)).toString('base64');
    }
  };
  await walk(dir, '');
  return tree;
}

/**
 * Sorted because readdir promises no order and the results are compared as ordered arrays. Loose
 * files such as notes.txt drop out, which lets an agent's folder be compared with a profile's.
 */
async function childFolders(dir: string): Promise<string[]> {
  return (await readdir(dir, { withFileTypes: true }))
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

/** The service's answer to an operation, asked through the window's own bridge. */
function invoke<T>(page: Page, operation: string, payload?: unknown): Promise<T> {
  // The callback is serialised and runs in the page, where `operation` and `payload` are out of
  // scope, so both travel as its single argument. The cast to T is unchecked: the caller must name
  // the type the operation really answers with.
  return page.evaluate(
    ([name, value]) =>
      (window as unknown as { sorvane: Record<string, (payload?: unknown) => Promise<unknown>> }).sorvane[name as string](value),
    [operation, payload] as const,
  ) as Promise<T>;
}

/**
 * The agent list is waited for, so callers can click in the sidebar at once. Run prepare first: it
 * pins the two agents the tests open from there.
 */
async function openApp(dirs: Folders, size = { width: 1180, height: 820 }): Promise<Page> {
  const { page } = await win.openWindow(dirs, { size });
  await page.locator('nav .sidebar-agents').waitFor();
  return page;
}

/** Pins both agents (and does any other set-up) through a service host before the app starts. */
async function prepare(dirs: Folders, work?: (host: Awaited<ReturnType<typeof startServiceHost>>) => Promise<void>) {
  // The host works on the same user data and home folders as the app started later, so pins,
  // installs and profiles made here are already there when the window opens.
  const host = await startServiceHost({ userDataPath: dirs.dataDir, homeDir: dirs.home, env: win.skillsApi.env });
  try {
    await host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: ['cursor', 'claude-code'], lastActiveAtByAgentId: {} });
    // Extra set-up runs after the pins are stored and is awaited, so the host is still open for
    // every call it makes.
    await work?.(host);
  } finally {
    // Closing also happens when set-up throws, and it is awaited so that this host has let go of
    // the data folder before openApp starts the app on it.
    await host.close();
  }
}

const sidebar = (page: Page) => page.locator('nav.sidebar');
/**
 * A string matches as a substring and several toasts can show at once, which is why callers add
 * first() or last() where a text may repeat.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.toast-message', { hasText: text });
/**
 * Questions have the role alertdialog and the larger panels the role dialog, so each can be found
 * while a question lies over an open panel.
 */
const confirmDialog = (page: Page) => page.getByRole('alertdialog');

/** Starts recording every percentage the apply overlay shows. */
async function recordPercentages(page: Page): Promise<void> {
  // Call this before the click that starts the apply: the observer reports only changes made after
  // it is attached. A milestone shown for a moment is still caught, where polling from the test
  // could miss it.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The array lives on window so that a later evaluate call can read it. A page reload would
    // discard it along with the observer.
    (window as unknown as { __applyPercents: string[] }).__applyPercents = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.apply-progress-value')?.textContent;
      // Unrelated changes in the body also fire the observer, so a value equal to the last one is
      // skipped: 8%, 8%, 28% is kept as 8%, 28%. A step backwards is still recorded, since only
      // the last entry is compared.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const recordedPercentages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __applyPercents: string[] }).__applyPercents);

/**
 * The exact match keeps a longer button name that contains the agent's name from being clicked.
 * Waiting for the heading means later locators act on this agent's view.
 */
async function openAgent(page: Page, name: string) {
  await sidebar(page).getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

/**
 * The title is a parameter because the layout test opens this view in other languages, where the
 * English default would find nothing.
 */
async function openProfiles(page: Page, title = en.skillProfiles.title) {
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** Adds a marketplace skill to the selected profile from the profiles view's add-skill dialog. */
async function addSkillToProfile(page: Page, query: string, skillId: string) {
  // Returns with the dialog open and without waiting for the add to finish. The caller waits for
  // the toast or question it expects, then closes the dialog.
  await openProfiles(page);
  await page.getByRole('button', { name: `${en.skillProfiles.title} actions` }).click();
  await page.getByRole('menuitem', { name: en.skillProfiles.addSkill }).click();
  const dialog = page.getByRole('dialog', { name: en.skillProfiles.addSkill });
  await dialog.getByRole('searchbox').fill(query);
  // The colon right after the label keeps a longer label with the same beginning from matching,
  // such as the one shown once the skill is in the profile.
  await dialog.locator(`[data-skill-id="${skillId}"]`).getByRole('button', { name: new RegExp(`^${en.marketplace.install}:`) }).click();
  return dialog;
}

describe('apply, sync and restore in the app window', () => {
  it('applies a profile made from agent A to agent B, carries changes both ways, and restores B byte for byte', async () => {
    const dirs = await folders();
    await writeSkill(path.join(dirs.cursorSkills, 'alpha-writer'), await skillMarkdown('JimLiu__baoyu-skills__baoyu-compress-image', 'alpha-writer'), {
      'notes/guide.md': '# Guide\n\nHow to use it.\n',
    });
    await writeSkill(path.join(dirs.cursorSkills, 'beta-tdd'), await skillMarkdown('June3141__gantry-board__tdd-cycle', 'beta-tdd'));
    // B's earlier skills: two discovered folders (one with binary content), a loose file and a managed install.
    await writeSkill(path.join(dirs.claudeSkills, 'earlier-science'), await skillMarkdown('K-Dense-AI__claude-scientific-skills__breeding-simulation', 'earlier-science'), {
      'assets/data.bin': Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 37) % 256)),
    });
    await writeSkill(path.join(dirs.claudeSkills, 'earlier-flags'), await skillMarkdown('Pradnyeshp__Claude-Skills__feature-flag', 'earlier-flags'));
    // A loose file is no skill, so applying must leave it where it is and restoring must not lose
    // it; both are checked below.
    await writeFile(path.join(dirs.claudeSkills, 'notes.txt'), 'kept beside the skills\n');
    let earlierInstallId = '';
    await prepare(dirs, async (host) => {
      const installed = await host.invoke('skillsInstall', { agentId: 'claude-code', skillId: 'bug-report-reproducer' });
      // Throwing stops the test at the real cause and narrows the answer, so `record` can be read
      // on the next line.
      if (!installed.ok) throw new Error(`set-up install failed: ${installed.reason}`);
      earlierInstallId = installed.record.installId;
    });
    // Taken after the managed install and before the app opens, so it holds all that the backup
    // must bring back. The last file comparison of this test is made against it.
    const earlier = await treeBytes(dirs.claudeSkills);
    // Without this check, a managed install that wrote no files would be missing from both sides
    // of the final comparison and go unnoticed.
    expect(Object.keys(earlier)).toContain('bug-report-reproducer/SKILL.md');

    const page = await openApp(dirs);

    // A profile from agent A.
    await openAgent(page, 'Cursor');
    await page.getByRole('button', { name: en.installed.detailActionsAria.replace('{{agent}}', 'Cursor') }).click();
    await page.getByRole('menuitem', { name: en.skillProfiles.createFromAgentButton }).click();
    const exportDialog = page.getByRole('dialog', { name: en.skillProfiles.createFromAgentButton });
    await exportDialog.getByRole('textbox').fill('Team kit');
    await exportDialog.getByRole('button', { name: en.skillProfiles.createFromAgentButton }).click();
    await toast(page, 'Created skill profile "Team kit" from selected agent.').waitFor();
    // The id is generated, so it is read back from the service; the profile's folder on disk is
    // named after it.
    const [profile] = await invoke<SkillProfile[]>(page, 'skillProfilesList');
    const profileDir = path.join(dirs.dataDir, 'skill-profiles', profile.id);
    expect(await childFolders(profileDir)).toEqual(['alpha-writer', 'beta-tdd']);
    expect(await readFile(path.join(profileDir, 'alpha-writer', 'notes', 'guide.md'), 'utf8')).toBe('# Guide\n\nHow to use it.\n');

    // A marketplace skill added to it; no agent uses the profile yet, so nothing is offered.
    const addDialog = await addSkillToProfile(page, 'changelog', 'changelog-keeper');
    await toast(page, /^Added skill ".+" to profile\.$/).first().waitFor();
    await addDialog.getByRole('button', { name: new RegExp(`^${en.marketplace.installed}`) }).first().waitFor();
    // count() answers at once without waiting, so this has to follow the waits for the toast and
    // the changed button. Any earlier, zero could just mean the question was not up yet.
    expect(await confirmDialog(page).count()).toBe(0);
    await addDialog.getByRole('button', { name: en.detailsDialog.close }).click();
    expect(await childFolders(profileDir)).toEqual(['alpha-writer', 'beta-tdd', 'changelog-keeper']);
    expect(JSON.parse(await readFile(path.join(profileDir, 'changelog-keeper', 'sorvane-skill.json'), 'utf8'))).toMatchObject({
      skillId: 'changelog-keeper',
    });

    // Applied to agent B, with every milestone shown.
    await openAgent(page, 'Claude Code');
    await page.getByRole('button', { name: en.installed.selectProfileButton }).click();
    const applyDialog = page.getByRole('dialog', { name: en.installed.selectProfileButton });
    await applyDialog.locator(`[data-profile-id="${profile.id}"]`).click();
    // Started before the apply button is clicked, so the first milestone, 8%, cannot slip by.
    await recordPercentages(page);
    await applyDialog.getByRole('button', { name: en.skillProfiles.applyButton, exact: true }).click();
    // The question names what goes, what comes and what stays, read from both listings.
    const applyMessage = (await confirmDialog(page).locator('.confirm-message').textContent()) ?? '';
    // Groups are separated by blank lines. Part 0, the line asking to apply "Team kit" to Claude
    // Code, is dropped by slice(1); parts 1 to 3 become the question, the removed group and the
    // added group, and anything further lands in moreGroups.
    const [question, removedGroup, addedGroup, ...moreGroups] = applyMessage.split('\n\n').slice(1);
    expect(question).toBe('The app will back up current skills first so you can restore later.');
    expect(applyMessage.startsWith('Apply profile "Team kit" to Claude Code?\n\n')).toBe(true);
    // The three are earlier-science, earlier-flags and bug-report-reproducer, so discovered
    // folders and the managed install are both listed. The loose notes.txt is not counted.
    expect(removedGroup.split('\n')).toEqual(['Removed from Claude Code:', ...Array(3).fill(expect.stringMatching(/^- \S/))]);
    // Here the three are alpha-writer, beta-tdd and changelog-keeper.
    expect(addedGroup.split('\n')).toEqual(['Added from the profile:', ...Array(3).fill(expect.stringMatching(/^- \S/))]);
    // The agent and the profile have no skill in common, so no further group may follow.
    expect(moreGroups).toEqual([]);
    expect(await confirmDialog(page).getByRole('button', { name: en.confirm.ok }).getAttribute('data-tone')).toBe('danger');
    await confirmDialog(page).getByRole('button', { name: en.confirm.ok }).click();
    await toast(page, 'Applied profile "Team kit" to Claude Code.').waitFor();
    await page.getByRole('dialog', { name: en.skillProfiles.applyProgressTitle }).waitFor({ state: 'detached' });
    // Read after the overlay is gone, so the list is final. The exact comparison fails on a
    // skipped, extra or out-of-order milestone.
    expect(await recordedPercentages(page)).toEqual(['8%', '28%', '72%', '100%']);
    await page.getByText('This agent is currently applying profile "Team kit".').waitFor();
    expect(await page.getByRole('button', { name: en.installed.restoreButton, exact: true }).isEnabled()).toBe(true);
    expect(await childFolders(dirs.claudeSkills)).toEqual(await childFolders(profileDir));
    const profileTree = await treeBytes(profileDir);
    const agentTree = await treeBytes(dirs.claudeSkills);
    // notes.txt belongs to the agent alone and is filtered out before the trees are compared; the
    // next line checks that its bytes are unchanged.
    expect(Object.fromEntries(Object.entries(agentTree).filter(([key]) => key !== 'notes.txt'))).toEqual(profileTree);
    expect(agentTree['notes.txt']).toBe(earlier['notes.txt']);

    // An install into B, taken into the profile, which gives B the profile's copy.
    await page.getByRole('button', { name: en.installed.addSkillButton }).click();
    const addSkill = page.getByRole('dialog', { name: en.installed.addSkillDialogTitle });
    await addSkill.getByRole('searchbox').fill('commit message');
    await addSkill.getByRole('button', { name: new RegExp(`^${en.marketplace.install}: Commit Message Writer$`) }).click();
    // Polled because the question is asked only after the install has finished.
    await expect.poll(() => confirmDialog(page).locator('.confirm-message').textContent()).toMatch(
      /^Add ".+" to profile "Team kit" too\?\n\nIf yes, this will sync to other agents using the same profile\.$/,
    );
    await confirmDialog(page).getByRole('button', { name: en.confirm.ok }).click();
    await toast(page, 'Updated profile "Team kit" from this agent install.').waitFor();
    // The count is 1 because Claude Code is itself linked to the profile. No second question is
    // answered in between: syncAgentChangeToProfile carries the change on with skipConfirm set.
    await toast(page, 'Synced added skill to 1 linked agent(s).').waitFor();
    await addSkill.getByRole('button', { name: en.detailsDialog.close }).click();
    expect(await childFolders(profileDir)).toContain('commit-message-writer');
    expect(await treeBytes(path.join(dirs.claudeSkills, 'commit-message-writer'))).toEqual(
      await treeBytes(path.join(profileDir, 'commit-message-writer')),
    );

    // A skill added to the profile, synced to B once the user agrees.
    const again = await addSkillToProfile(page, 'code review', 'code-review-checklist');
    // The profile is now linked to an agent, so this add does raise the question that the
    // changelog-keeper add did not.
    await expect.poll(() => confirmDialog(page).locator('.confirm-message').textContent()).toBe(
      'You added a skill to this profile. Sync this change to 1 linked agent(s): Claude Code?',
    );
    await confirmDialog(page).getByRole('button', { name: en.confirm.ok }).click();
    await toast(page, 'Synced added skill to 1 linked agent(s).').last().waitFor();
    await again.getByRole('button', { name: en.detailsDialog.close }).click();
    // Polled rather than read once, because the toast from the earlier sync has the same text and
    // may still be showing, so a toast alone does not prove that this copy has landed.
    await expect.poll(() => childFolders(dirs.claudeSkills)).toEqual(await childFolders(profileDir));
    expect(await treeBytes(path.join(dirs.claudeSkills, 'code-review-checklist'))).toEqual(
      await treeBytes(path.join(profileDir, 'code-review-checklist')),
    );

    // Restored: B's earlier skills, byte for byte, and its managed install with its own id.
    await openAgent(page, 'Claude Code');
    await page.getByRole('button', { name: en.installed.restoreButton, exact: true }).click();
    const restoreMessage = await confirmDialog(page).locator('.confirm-message').textContent();
    // The message must end with the heading and exactly one bullet line; the text before them is
    // not checked.
    expect(restoreMessage?.split('\n').slice(-2)).toEqual(['Skills to restore:', expect.stringMatching(/^- /)]);
    await confirmDialog(page).getByRole('button', { name: en.confirm.destructiveOk }).click();
    await toast(page, 'Restored latest backup for Claude Code.').waitFor();
    // Equality works both ways: the earlier files are back with the same bytes, and every folder
    // the profile brought in is gone.
    expect(await treeBytes(dirs.claudeSkills)).toEqual(earlier);
    await page.getByText('This agent is currently applying profile "Team kit".').waitFor({ state: 'detached' });
    const rows = await invoke<InstalledSkillRow[]>(page, 'skillsListInstalled', 'claude-code');
    // Discovered rows map to an empty list and vanish, leaving managed ids only. A single matching
    // id shows that the original record came back, not a fresh install under a new id.
    expect(rows.flatMap((row) => (row.kind === 'managed' ? [row.record.installId] : []))).toEqual([earlierInstallId]);
  });
});

describe('the apply dialog and overlay', () => {
  it('lay out without overflow or accessibility violations in each locale at 960×640 and 1600×1000', async () => {
    await mkdir(SCREENSHOT_DIR, { recursive: true });
    const dirs = await folders();
    await writeSkill(path.join(dirs.cursorSkills, 'alpha-writer'), await skillMarkdown('JimLiu__baoyu-skills__baoyu-compress-image', 'alpha-writer'));
    // No skill is written for this agent, so its folder has to be made here; it starts out empty.
    await mkdir(dirs.claudeSkills, { recursive: true });
    let writingKitId = '';
    await prepare(dirs, async (host) => {
      // The long name puts the panel's width to the test, above all at 960 pixels.
      const made = await host.invoke('skillProfilesCreateFromAgent', { name: 'Writing kit for long reports and reviews', sourceAgentId: 'cursor' });
      if (!made.ok) throw new Error(made.reason);
      writingKitId = made.profile.id;
      // This skill makes the apply fetch a detail from the marketplace, the request the loop below
      // holds back to freeze the overlay.
      await host.invoke('skillProfilesAddSkill', { profileId: made.profile.id, skillId: 'changelog-keeper' });
      // A second profile that is not applied to an agent; the loop uses it to open the dialog from
      // the profiles view.
      await host.invoke('skillProfilesCreate', { name: 'Research' });
      // Applied once in set-up so that each pass of the loop, the first included, starts from an
      // agent that already has this profile.
      await host.invoke('skillProfilesApplyToAgent', { profileId: made.profile.id, agentId: 'claude-code' });
    });
    const page = await openApp(dirs);
    const catalogues = { en, 'zh-TW': zhTW, 'zh-CN': zhCN } as const;
    for (const [locale, messages] of Object.entries(catalogues)) {
      // Found by position instead of text, because the label is in whatever language the previous
      // pass left behind.
      await page.locator('nav .sidebar-bottom').getByRole('button').click();
      await page.locator('select').selectOption(locale);
      for (const size of [
        { width: 960, height: 640 },
        { width: 1600, height: 1000 },
      ]) {
        await page.setViewportSize(size);
        // Passed to the assertions so that a failure names the state, locale and width, for
        // example `apply-progress zh-TW 960`.
        const label = (state: string) => `${state} ${locale} ${size.width}`;
        const shot = (state: string) =>
          page.screenshot({ path: path.join(SCREENSHOT_DIR, `${state}-${locale}-${size.width}x${size.height}.png`) });

        await openAgent(page, 'Claude Code');
        await page.getByRole('button', { name: messages.installed.selectProfileButton }).click();
        const profileMode = page.getByRole('dialog', { name: messages.installed.selectProfileButton });
        await profileMode.locator(`[data-profile-id="${writingKitId}"]`).click();
        await settled(page);
        expect(await overflowing(page), label('apply-profile-mode')).toEqual([]);
        await expectNoAxeViolations(page, label('apply-profile-mode'));
        await shot('apply-profile-mode');

        // The overlay, held at its second milestone while the marketplace keeps a detail back.
        const held = win.skillsApi.holdPath('/api/v1/skills/by-id/changelog-keeper');
        await profileMode.getByRole('button', { name: messages.skillProfiles.applyButton, exact: true }).click();
        await confirmDialog(page).getByRole('button', { name: messages.confirm.ok }).click();
        // Once the held request has arrived, the apply is known to be stopped midway, so the
        // overlay stays put while it is measured and photographed.
        await held.reached;
        const overlay = page.getByRole('dialog', { name: messages.skillProfiles.applyProgressTitle });
        await overlay.getByText(messages.skillProfiles.applyProgressApplying).waitFor();
        await settled(page);
        // The overlay offers no button, so it cannot be dismissed by one while the agent's files
        // are being changed.
        expect(await overlay.getByRole('button').count()).toBe(0);
        expect(await overflowing(page), label('apply-progress')).toEqual([]);
        await expectNoAxeViolations(page, label('apply-progress'));
        await shot('apply-progress');
        // Released only after the checks and the screenshot. Until then the apply cannot finish,
        // and the wait for the overlay to go away would time out.
        held.release();
        await overlay.waitFor({ state: 'detached' });

        await openProfiles(page, messages.skillProfiles.title);
        await page.getByRole('button', { name: `${messages.skillProfiles.applyToAgent}: Research` }).click();
        const agentMode = page.getByRole('dialog', { name: messages.skillProfiles.applyToAgent });
        await agentMode.getByRole('button', { name: new RegExp(messages.installDialog.agentLabel) }).click();
        await settled(page);
        expect(await overflowing(page), label('apply-agent-mode')).toEqual([]);
        await expectNoAxeViolations(page, label('apply-agent-mode'));
        await shot('apply-agent-mode');
        // Two presses, because the agent control was opened inside the dialog. The dialog is left
        // without applying, so Research stays unapplied for the next pass.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await agentMode.waitFor({ state: 'detached' });
      }
    }
  });
});

/** Dialog panels whose content is cut off sideways or that leave the window. */
function overflowing(page: Page): Promise<string[]> {
  // Returns descriptions rather than a yes or no, so a failed comparison with an empty list prints
  // which panel is wrong and how.
  return page.evaluate(() => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push('page scrolls sideways');
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('.modal-panel, .apply-profile-cell'))) {
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one may be
      // rounding alone. With a clientWidth of 400, a scrollWidth of 401 passes and 402 is
      // reported.
      if (node.scrollWidth > node.clientWidth + 1) problems.push(`${node.className} is cut off`);
      const box = node.getBoundingClientRect();
      // Box edges can be fractional, hence the same one-pixel allowance: in a window 960 wide, a
      // right edge at 961 passes and one at 961.5 is reported.
      if (box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1) problems.push(`${node.className} leaves the window`);
    }
    return problems;
  });
}
