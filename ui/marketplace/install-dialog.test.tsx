/*
 * Tests installing a marketplace skill at two levels. The first suite renders the whole app on a
 * test bridge, opens the dialog from the skill's card and checks what the user sees: boxes,
 * buttons, toasts and the calls the bridge recorded. The second runs `useInstallDialog` alone with
 * mocked dependencies, to check which reloads, counts and marks follow an install. Bridge answers
 * arrive asynchronously in both, so a test waits with `settle` or an async `act` before it looks
 * at the result.
 */
import { act, cleanup, fireEvent, renderHook, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AgentListEntry, ManagedSkillRow, SkillProfile } from '../../bridge/contract.ts';
import { en } from '../i18n/locales/en.ts';
import { emptyAgentListPrefs, giveRoom, openDialog, renderApp, settle, TEST_AGENTS, toastTexts } from '../../test-support/render-app.tsx';
import { createTestBridge, testSkill, type TestHandlers } from '../../test-support/test-bridge.ts';
import { useInstallDialog, type InstallDialogDeps } from './use-install-dialog.ts';

// Unmounts what the test rendered. `screen` searches the whole document, so a dialog or card left
// behind would be found by the next test as well.
afterEach(cleanup);

// The grid draws only the rows that fit its list area: give it a window's room.
let takeRoomBack: () => void;
beforeAll(() => {
  takeRoomBack = giveRoom({ 'marketplace-list': { width: 1000, height: 800 } });
});
// The size was set once for the whole run of tests, so it is undone once, after the last of them.
afterAll(() => takeRoomBack());

/**
 * Compatible with all the test agents, so the dialog lists three boxes. The commit hash is given
 * here because the install call is expected to carry it along.
 */
const WRITING = testSkill('writing', {
  name: 'Writing',
  hostedRepoCommitSha: 'abc123',
  compatibleAgentIds: TEST_AGENTS.map((agent) => agent.id),
});
/**
 * Builds the kind of row that `listingHasSkill` counts: `kind` is 'managed' and the record names
 * the skill. The same record doubles as the answer to a successful install.
 */
const managedRow = (agentId: string, skillId: string): ManagedSkillRow => ({
  kind: 'managed',
  existsOnDisk: true,
  record: { installId: `${agentId}-${skillId}`, skillId, agentId, installedAt: 1, path: `/h/${agentId}/${skillId}` },
});
const WORK: SkillProfile = { id: 'p-work', name: 'Work', sourceAgentId: null, createdAt: 1, updatedAt: 5 };

/** The marketplace lists one skill; each agent's listing holds the skills given for it. */
async function openInstallDialog(installedIn: Record<string, string[]>, handlers: TestHandlers = {}) {
  // The test's own handlers are spread last, so a test can replace the listing built here, as the
  // one with a failing agent does.
  const app = renderApp({
    marketplaceSearch: () => ({ ok: true, skills: [WRITING], pagination: {} }),
    // An agent left out of `installedIn` has an empty listing, so `{}` means that no agent has the
    // skill.
    skillsListInstalled: (agentId) => (installedIn[agentId] ?? []).map((skillId) => managedRow(agentId, skillId)),
    ...handlers,
  });
  // Two waits are needed: this one lets the search answer so that the card exists to be clicked,
  // and the one after the click lets the agents' listings come in, so the dialog is past its
  // loading note.
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Install: Writing' }));
  await settle();
  // `dialog` is a function so that each use looks the open dialog up again instead of holding on
  // to an element from an earlier render.
  return { ...app, dialog: () => within(openDialog('Install "Writing"')) };
}

/** Each agent's checkbox as the dialog shows it: its name (and mark), ticked, disabled. */
const agentBoxes = () =>
  within(openDialog('Install "Writing"'))
    .getAllByRole<HTMLInputElement>('checkbox')
    .map((box) => [box.closest('label')!.querySelector('.install-agent-name')!.textContent, box.checked, box.disabled]);
/**
 * A string name has to match the box's whole accessible name, so 'Gemini CLI' finds the box only
 * while it lacks the "(Installed)" mark.
 */
const agentBox = (name: string) => within(openDialog('Install "Writing"')).getByRole<HTMLInputElement>('checkbox', { name });
/**
 * The button's text depends on how many agents are ticked, so a test with several passes the
 * expected label, and finding the button then checks the count too.
 */
const confirmButton = (name: string = en.installDialog.confirm) => within(openDialog('Install "Writing"')).getByRole('button', { name });

describe('the install dialog', () => {
  it('preselects the first agent without the skill and marks the others installed', async () => {
    const { dialog } = await openInstallDialog({ 'claude-code': ['writing'], 'codex-cli': ['writing'] });
    // The first two boxes are ticked and locked because those agents have the skill. Only Gemini
    // CLI's tick is a choice: it is the first agent in display order whose state is not true.
    expect(agentBoxes()).toEqual([
      ['Claude Code (Installed)', true, true],
      ['Codex CLI (Installed)', true, true],
      ['Gemini CLI', true, false],
    ]);
    expect(dialog().getByRole('group', { name: en.installDialog.agentLabel })).toBeTruthy();
    // The "already installed" note belongs to the case where all the compatible agents have the
    // skill; two out of three must not bring it up.
    expect(dialog().queryByText(en.errors.reason.already_installed)).toBeNull();
    expect(confirmButton()).toHaveProperty('disabled', false);
    // Unticking the only agent left leaves nothing to install.
    fireEvent.click(agentBox('Gemini CLI'));
    expect(confirmButton()).toHaveProperty('disabled', true);
  });

  it('with the skill in every agent, preselects the first, shows the note and keeps Install disabled', async () => {
    const everywhere = { 'claude-code': ['writing'], 'codex-cli': ['writing'], 'gemini-cli': ['writing'] };
    const { dialog } = await openInstallDialog(everywhere);
    // Here the installed state alone ticks and locks all three boxes, so there is no choice left
    // to change and Install has nothing to do.
    expect(agentBoxes().every(([, checked, disabled]) => checked && disabled)).toBe(true);
    expect(dialog().getByText(en.errors.reason.already_installed)).toBeTruthy();
    expect(confirmButton()).toHaveProperty('disabled', true);
  });

  it('shows the empty-profiles text on the profile side without profiles, with Install disabled', async () => {
    // No profile handler is given, so the app starts without profiles. The agents could all take
    // the skill, which shows that the disabled button below comes from the profile side's own
    // rule.
    const { dialog } = await openInstallDialog({});
    fireEvent.click(dialog().getByRole('button', { name: en.installDialog.targetProfile }));
    expect(dialog().getByText(en.skillProfiles.emptyProfiles)).toBeTruthy();
    // Switching sides replaces the agent list; no box may stay behind.
    expect(dialog().queryByRole('checkbox')).toBeNull();
    expect(confirmButton()).toHaveProperty('disabled', true);
  });

  it('installs into the chosen agent, marks it, and shows "Installed" on the card once every agent has the skill', async () => {
    const { callsOf } = await openInstallDialog(
      { 'claude-code': ['writing'], 'codex-cli': ['writing'] },
      { skillsInstall: ({ agentId, skillId }) => ({ ok: true, record: managedRow(agentId, skillId).record }) },
    );
    fireEvent.click(confirmButton());
    await settle();
    // Exactly one call, for the agent preselected as the only one without the skill. The listings
    // of the other two must not lead to a second install there.
    expect(callsOf('skillsInstall')).toEqual([{ agentId: 'gemini-cli', skillId: 'writing', hostedRepoCommitSha: 'abc123' }]);
    expect(toastTexts()).toEqual(['Installed "Writing" into your local skill library for Gemini CLI.']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The card combines what the check on opening found (Claude Code and Codex CLI) with the
    // install just made (Gemini CLI). With three of three, its button changes name and can no
    // longer be pressed.
    expect(screen.getByRole('button', { name: 'Installed: Writing' })).toHaveProperty('disabled', true);
    // An install counts as use of the agent, which moves it up among the unpinned agents. The last
    // write is read because earlier ones may have been made before the install.
    expect(callsOf('agentListPreferencesSet').at(-1)?.lastActiveAtByAgentId['gemini-cli']).toBeGreaterThan(0);
  });

  it('installs into several ticked agents in one go, told per agent, and the card says where it went', async () => {
    const { callsOf } = await openInstallDialog(
      { 'gemini-cli': ['writing'] },
      { skillsInstall: ({ agentId, skillId }) => ({ ok: true, record: managedRow(agentId, skillId).record }) },
    );
    // Claude Code is already ticked on opening, as the first agent without the skill, so this one
    // click makes two.
    fireEvent.click(agentBox('Codex CLI'));
    fireEvent.click(confirmButton('Install into 2 agents'));
    await settle();
    // The bridge installs into one agent per call, so two ticked agents make two calls, and the
    // toasts below come one per agent as well.
    expect(callsOf('skillsInstall').map((call) => call.agentId)).toEqual(['claude-code', 'codex-cli']);
    expect(toastTexts()).toEqual([
      'Installed "Writing" into your local skill library for Claude Code.',
      'Installed "Writing" into your local skill library for Codex CLI.',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Now in all three: the check found Gemini CLI, the installs added the other two.
    expect(screen.getByRole('button', { name: 'Installed: Writing' })).toHaveProperty('disabled', true);
    expect(document.querySelector('.skill-card-installed-in')?.textContent).toBe('Installed in 3 agents');
  });

  it('keeps the dialog open with its choice when the install answers a reason', async () => {
    // A refused install is an ordinary answer with `ok: false` and a reason, not a thrown error; a
    // listing that throws is tested separately below.
    const { dialog } = await openInstallDialog({}, { skillsInstall: () => ({ ok: false, reason: 'install_fetch_failed' }) });
    fireEvent.click(confirmButton());
    await settle();
    expect(toastTexts()).toEqual([en.errors.reason.install_fetch_failed]);
    // The tick is kept and the button is enabled again, so the user can retry with a single press.
    // An enabled button also shows that the busy state was cleared after the failure.
    expect(agentBox('Claude Code').checked).toBe(true);
    expect(dialog().getByRole('button', { name: en.installDialog.confirm })).toHaveProperty('disabled', false);
  });

  it('closes with the failure’s text when an agent cannot be listed', async () => {
    await openInstallDialog(
      {},
      {
        // Only one agent fails while the others answer with empty lists. That is enough to close
        // the dialog, since the state of the agents cannot be told in full.
        skillsListInstalled: (agentId) => {
          if (agentId === 'codex-cli') throw new Error('Install registry database is not initialized.');
          return [];
        },
      },
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The thrown error's message is shown as it stands, unlike a reason, which is translated.
    expect(toastTexts()).toEqual(['Install registry database is not initialized.']);
  });

  it('does not open for a skill without compatible agents while there are no profiles', async () => {
    const app = renderApp({
      // 'warp' is not among the test agents, so the skill has no agent to go to, and without
      // profiles the other side has nothing to offer either.
      marketplaceSearch: () => ({ ok: true, skills: [testSkill('lonely', { compatibleAgentIds: ['warp'] })], pagination: {} }),
    });
    await settle();
    // The card itself refuses: its button is disabled, so there is no dialog to open.
    expect(screen.getByRole('button', { name: 'Install: lonely' })).toHaveProperty('disabled', true);
    expect(app.callsOf('skillsInstall')).toEqual([]);
  });
});

describe('after an install', () => {
  const agents: readonly AgentListEntry[] = TEST_AGENTS;

  // Builds the hook's dependencies for one test. The setters are mocks that store nothing, so the
  // install-state map stays empty throughout and the tests check the calls made instead of a
  // changed state. `t` answers with the key and its values as JSON, which lets a test check both
  // without the translations.
  function setup(selectedId: string, profiles: Partial<InstallDialogDeps['profiles']> = {}) {
    const test = createTestBridge({
      // Gemini CLI holds one unrelated skill, so its count is 1 while its state for 'writing' is
      // still false.
      skillsListInstalled: (agentId) => (agentId === 'gemini-cli' ? [managedRow('gemini-cli', 'other')] : []),
      skillsInstall: ({ agentId, skillId }) => ({ ok: true, record: managedRow(agentId, skillId).record }),
      // The folder name differs from the skill id, so a test can tell which of them is handed to
      // the sync. The display name is only spaces, to show that the message then uses the skill's
      // own name.
      skillProfilesAddSkill: ({ profileId, skillId }) => ({
        ok: true,
        entry: { profileId, folderName: 'writing-folder', path: `/p/${skillId}`, skillId, displayName: '  ' },
      }),
    });
    const deps: InstallDialogDeps = {
      bridge: test.bridge,
      agents,
      agentListPrefs: emptyAgentListPrefs(),
      selectedId,
      getAgentName: (id) => agents.find((agent) => agent.id === id)?.name ?? 'agent',
      pushError: vi.fn(),
      pushSuccess: vi.fn(),
      formatReason: (reason) => reason,
      touchAgent: vi.fn(),
      setSkillCount: vi.fn(),
      screenLinks: { refreshInstalled: vi.fn(async () => {}), markSkillInstalled: vi.fn(), openInstallDialog: vi.fn() },
      t: ((key: string, values?: Record<string, unknown>) => `${key} ${JSON.stringify(values ?? {})}`) as InstallDialogDeps['t'],
      profiles: {
        skillProfiles: [WORK],
        skillProfilesSidebar: [WORK],
        selectedProfileId: undefined,
        selectedProfile: undefined,
        profileBusy: false,
        refreshSkillProfiles: vi.fn(async () => {}),
        refreshSelectedProfileSkills: vi.fn(async () => {}),
        onSyncAddedSkillToAppliedAgents: vi.fn(async () => {}),
        ...profiles,
      },
      installs: {
        installStateBySkill: new Map(),
        setSkillInstallState: vi.fn(),
        markSkillInstalled: vi.fn(),
        busySkillId: undefined,
        setBusySkillId: vi.fn(),
      },
    };
    // The same `deps` object is used for every render, so the mocks a test inspects are the ones
    // the hook called.
    const hook = renderHook(() => useInstallDialog(deps));
    return { ...test, deps, hook };
  }

  // Opens the dialog, optionally swaps the preselected agent for `agentId`, and confirms.
  // `result.current` is read anew at each step, because a function kept from an earlier render
  // could still work with the old ticks.
  async function install(hook: ReturnType<typeof setup>['hook'], agentId?: string) {
    await act(async () => hook.result.current.onOpenInstallDialog(WRITING));
    if (agentId) {
      // In place of the agent ticked at first.
      act(() => hook.result.current.toggleInstallDialogAgent(hook.result.current.installDialogAgentIds[0]));
      act(() => hook.result.current.toggleInstallDialogAgent(agentId));
    }
    await act(async () => hook.result.current.onInstall());
  }

  it('into another agent: reloads the selected agent’s list in the background and counts the target once more', async () => {
    const { hook, deps, callsOf } = setup('claude-code');
    await install(hook, 'gemini-cli');
    expect(deps.screenLinks.refreshInstalled).toHaveBeenCalledTimes(1);
    expect(deps.screenLinks.refreshInstalled).toHaveBeenCalledWith({ background: true });
    // Three listings for the check, then one of the target for its count.
    expect(callsOf('skillsListInstalled')).toEqual(['claude-code', 'codex-cli', 'gemini-cli', 'gemini-cli']);
    // The test bridge does not remember installs, so the new listing still holds just the
    // unrelated skill. The 1 is therefore the length of that listing, not an old count plus one.
    expect(deps.setSkillCount).toHaveBeenCalledWith('gemini-cli', 1);
    expect(deps.touchAgent).toHaveBeenCalledWith('gemini-cli');
    expect(hook.result.current.installDialogSkill).toBeUndefined();
    // The check's result is handed over for all three agents at once. Gemini CLI is false although
    // its listing is not empty, since the row there belongs to another skill.
    expect(deps.installs.setSkillInstallState).toHaveBeenCalledWith('writing', {
      'claude-code': false,
      'codex-cli': false,
      'gemini-cli': false,
    });
    expect(deps.installs.markSkillInstalled).toHaveBeenCalledWith('writing', 'gemini-cli');
  });

  it('into the selected agent: the installed view’s reload is the only listing', async () => {
    const { hook, deps, callsOf } = setup('claude-code');
    // Without an agent id the preselected agent stays ticked, and that is 'claude-code', the
    // selected one.
    await install(hook);
    expect(callsOf('skillsInstall').map((call) => call.agentId)).toEqual(['claude-code']);
    expect(deps.screenLinks.refreshInstalled).toHaveBeenCalledTimes(1);
    // These three are the check on opening. `refreshInstalled` is a mock that lists nothing, so a
    // fourth entry would mean that the hook had listed the target itself, on top of the view's
    // reload.
    expect(callsOf('skillsListInstalled')).toEqual(['claude-code', 'codex-cli', 'gemini-cli']);
    expect(deps.setSkillCount).not.toHaveBeenCalled();
  });

  it('into a profile: adds it, reloads the list (and the shown skills only for that profile), closes, then offers the sync', async () => {
    // With the target profile on show, its skills are reloaded once; with no profile selected, not
    // at all. The list of profiles is reloaded in both cases.
    for (const [selectedProfile, reloadsSkills] of [
      [WORK, 1],
      [undefined, 0],
    ] as const) {
      const { hook, deps, callsOf } = setup('claude-code', { selectedProfile });
      await act(async () => hook.result.current.onOpenInstallDialog(WRITING));
      act(() => hook.result.current.setInstallDialogTarget('profile'));
      // No profile was picked, so the dialog stands on the first one in the sidebar.
      expect(hook.result.current.installDialogSelectedProfile).toEqual(WORK);
      await act(async () => hook.result.current.onInstall());
      expect(callsOf('skillProfilesAddSkill')).toEqual([
        { profileId: 'p-work', skillId: 'writing', displayName: 'Writing', description: 'What writing does.', avatarUrl: '' },
      ]);
      // The answer's display name was blank, so the message carries the skill's name, "Writing".
      expect(deps.pushSuccess).toHaveBeenCalledWith('skillProfiles.banner.skillAdded {"skillId":"Writing"}');
      expect(deps.profiles.refreshSkillProfiles).toHaveBeenCalledTimes(1);
      expect(deps.profiles.refreshSelectedProfileSkills).toHaveBeenCalledTimes(reloadsSkills);
      // The sync gets the folder name from the bridge's answer, not the skill id.
      expect(deps.profiles.onSyncAddedSkillToAppliedAgents).toHaveBeenCalledWith('p-work', 'writing-folder');
      expect(hook.result.current.installDialogSkill).toBeUndefined();
      expect(callsOf('skillsInstall')).toEqual([]);
      // Both cases run inside one test, and `cleanup` comes only after it, so each hook is
      // unmounted by hand before the next starts.
      hook.unmount();
    }
  });
});
