/*
 * Exercises applying a profile to an agent, restoring an agent from its backup, and carrying skill
 * changes between profiles and agents, all through the rendered window over a test bridge. A test
 * supplies the bridge answers it needs, lets start-up work settle, then acts by clicking or
 * through the probe, and checks dialogs, toasts, recorded bridge calls and shared state. Deferred
 * answers hold a flow at a chosen point so that its intermediate state can be inspected. The last
 * two groups start from the profiles and installed views and give the scrolling element a size, so
 * that the card grids have room to draw.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnswerOf, BackupSkillItem, InstalledSkillRow, SkillProfile } from '../../bridge/contract.ts';
import { I18nProvider } from '../i18n/i18n-context.tsx';
import { en } from '../i18n/locales/en.ts';
import { AppFrame } from '../shell/frame/app-frame.tsx';
import { ScreenProviders } from '../shell/frame/screen-providers.tsx';
import { ShellProvider } from '../shell/frame/shell-provider.tsx';
import { useShell, type ShellApi } from '../shell/state/shell-context.ts';
import {
  createTestBridge,
  deferred,
  memoryStore,
  testAgent,
  testManagedRow,
  type Deferred,
  testSkill,
  type TestHandlers,
} from '../../test-support/test-bridge.ts';
import { giveRoom, openDialog, renderApp, renderAppAt, settle, toastTexts } from '../../test-support/render-app.tsx';
import { useProfilesContext } from './profiles-context.ts';
import type { ProfilesSlice } from './use-profiles.ts';

// Runs after each test, whether it passed or failed.
afterEach(() => {
  // Unmounts the window first, so no leftover dialog or toast is found by the next test's queries
  // on the shared document.
  cleanup();
  // Puts back requestAnimationFrame, which one test below replaces; otherwise the tests after it
  // would run without animation frames.
  vi.unstubAllGlobals();
});

/**
 * The order counts: with no last-active times and no selection made, the tests find Claude Code
 * selected at start-up.
 */
const catalogue = [testAgent('claude-code', 'Claude Code'), testAgent('cursor', 'Cursor'), testAgent('kiro', 'Kiro')];
/**
 * Only updatedAt and the source agent differ between fixtures. A null source is a real case, shown
 * in the dialog as "Source: unknown".
 */
const profile = (id: string, name: string, updatedAt: number, sourceAgentId: string | null = null): SkillProfile => ({
  id,
  name,
  sourceAgentId,
  createdAt: 1,
  updatedAt,
});
/**
 * The update times 300, 200 and 100 put Research first, then Ops, then Writing, so a test that
 * expects Research by default is checking recency and not the order of these declarations.
 */
const writing = profile('writing', 'Writing', 100, 'cursor');
const research = profile('research', 'Research', 300);
const ops = profile('ops', 'Ops', 200);
/**
 * The cast lets three fields pass as a full row. That is enough where rows are merely counted;
 * tests that click on a skill's card use testManagedRow instead.
 */
const row = (skillId: string): InstalledSkillRow => ({ kind: 'discovered', path: `/skills/${skillId}`, folderName: skillId }) as never;

/** The whole window over a typed test bridge, with a probe reading the shell and the profiles slice. */
function startWindow(handlers: TestHandlers = {}) {
  // The test's own handlers are spread after these defaults, so a test names just the answers it
  // cares about and replaces the default for each.
  const test = createTestBridge({
    agentsList: () => catalogue,
    pathsUserData: () => '/data',
    agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} }),
    agentListPreferencesSet: () => undefined,
    skillsListInstalled: () => [],
    marketplaceSearch: () => ({ ok: true, skills: [], pagination: { hasNextPage: false } }),
    marketplaceFavoritesList: () => [],
    // The service lists the most recently updated first.
    skillProfilesList: () => [research, ops, writing],
    // By default no agent has a backup or an applied profile, so a true or a profile name seen in
    // a test comes from that test's handlers.
    skillProfilesHasBackup: () => false,
    skillProfilesGetAppliedProfile: () => null,
    ...handlers,
  });
  // Refilled whenever Probe renders. Read probe.profiles and probe.shell afresh after each step; a
  // slice saved in a variable earlier would keep the old values and callbacks.
  const probe = {} as { shell: ShellApi; profiles: ProfilesSlice };
  function Probe() {
    probe.shell = useShell();
    probe.profiles = useProfilesContext();
    return null;
  }
  // Probe sits beside the frame under the same providers, so it reads the very state the visible
  // window uses. That lets a test call a slice callback directly and then see the dialog it opens.
  render(
    <I18nProvider store={memoryStore()} systemLanguage="en">
      <ShellProvider bridge={test.bridge}>
        <ScreenProviders>
          <AppFrame />
          <Probe />
        </ScreenProviders>
      </ShellProvider>
    </I18nProvider>,
  );
  return { ...test, probe };
}

/**
 * Confirmations have the role alertdialog and other dialogs the role dialog, so a check that no
 * dialog is left does not cover an open question. Both helpers search again on each call and throw
 * when there is no match or more than one.
 */
const confirmDialog = () => screen.getByRole('alertdialog');
const applyDialog = (name: string) => screen.getByRole('dialog', { name });

/** Records every percentage the overlay shows, as the user would see it change. */
function watchPercentages(): { seen: string[]; stop(): void } {
  // Holds neighbouring values without repeats: 8%, 8%, 28% becomes two entries, while a fall from
  // 28% back to 8% would add a third and fail the sequence check.
  const seen: string[] = [];
  const record = () => {
    // The element is absent while the overlay is closed; the empty text is then skipped instead of
    // being recorded.
    const text = document.querySelector('.apply-progress-value')?.textContent;
    if (text && seen.at(-1) !== text) seen.push(text);
  };
  // Observer callbacks run in a microtask after the DOM has changed, so two values written in one
  // synchronous stretch would be seen as just the last. Each stage therefore has to be really
  // rendered to be recorded.
  const observer = new MutationObserver(record);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  // The caller must stop the observer itself: it watches document.body, which outlives the
  // unmounted window.
  return { seen, stop: () => observer.disconnect() };
}

describe('the selected agent’s backup state', () => {
  /** Backup answers that wait until the test gives them, per agent. */
  function backupWindow() {
    // Keyed by agent so that answers can be released in any order. A second question for the same
    // agent would replace the first entry, leaving the earlier promise unanswered.
    const hasBackup = new Map<string, Deferred<boolean>>();
    const window = startWindow({
      skillProfilesHasBackup: ({ agentId }) => {
        const answer = deferred<boolean>();
        hasBackup.set(agentId, answer);
        return answer.promise;
      },
      // Answers at once, with an id that names its agent but matches no listed profile. The id
      // shows whose answer reached the state, and it also covers an applied profile that cannot be
      // found in the list.
      skillProfilesGetAppliedProfile: ({ agentId }) => ({ agentId, profileId: `profile-of-${agentId}`, appliedAt: 1 }),
    });
    return { ...window, hasBackup };
  }

  it('drops a late answer for an agent that is no longer selected', async () => {
    const { probe, hasBackup } = backupWindow();
    await settle();
    // Claude Code's question from start-up is still open at this point, so two answers are now
    // outstanding.
    await act(async () => probe.shell.selectAgent('kiro'));
    await act(async () => hasBackup.get('kiro')!.resolve(false));
    expect(probe.profiles.selectedAgentAppliedProfileId).toBe('profile-of-kiro');

    // Claude Code answers last, and with true. If this answer were let through, both the flag and
    // the applied profile id would change to Claude Code's.
    await act(async () => hasBackup.get('claude-code')!.resolve(true));
    expect(probe.profiles.selectedAgentHasBackup).toBe(false);
    expect(probe.profiles.selectedAgentAppliedProfileId).toBe('profile-of-kiro');
  });

  it('offers no backup before the selected agent has answered, and names the applied profile only while it is listed', async () => {
    const { probe, hasBackup, callsOf } = backupWindow();
    await settle();
    await act(async () => hasBackup.get('claude-code')!.resolve(true));
    expect(probe.profiles.selectedAgentHasBackup).toBe(true);
    // "profile-of-claude-code" is not among the listed profiles.
    expect(probe.profiles.selectedAgentAppliedProfile).toBeUndefined();

    // Cursor's backup question is left unanswered on purpose, so a true after this switch could
    // only be left over from Claude Code.
    await act(async () => probe.shell.selectAgent('cursor'));
    expect(probe.profiles.selectedAgentHasBackup).toBe(false);
    // Exactly one question per selection, in order; a repeated load would add a third entry.
    expect(callsOf('skillProfilesHasBackup')).toEqual([{ agentId: 'claude-code' }, { agentId: 'cursor' }]);
  });

  it('loads again when a change made elsewhere touched the selected agent or the profiles', async () => {
    // The handlers read this variable at each call, so changing it acts like a change in the
    // stored data that the window learns of only by loading again.
    let applied: string | null = null;
    const { probe, emit, callsOf } = startWindow({
      skillProfilesHasBackup: () => applied !== null,
      skillProfilesGetAppliedProfile: ({ agentId }) => (applied ? { agentId, profileId: applied, appliedAt: 1 } : null),
    });
    await settle();
    const loads = () => callsOf('skillProfilesHasBackup').length;
    // Start-up may load more than once, so the test compares with this count instead of a fixed
    // number.
    const before = loads();

    applied = 'ops';
    // Names an agent that is not selected and leaves the profiles flag off, so the number of loads
    // has to stay as it was, although the data has already changed.
    act(() => emit('dataOnChanged', { agentIds: ['cursor'], profiles: false }));
    await settle();
    expect(loads()).toBe(before);
    act(() => emit('dataOnChanged', { agentIds: ['claude-code'], profiles: false }));
    await settle();
    expect([probe.profiles.selectedAgentHasBackup, probe.profiles.selectedAgentAppliedProfile?.name]).toEqual([true, 'Ops']);

    // A restore elsewhere unlinks the agent; the profiles flag alone brings that too.
    applied = null;
    act(() => emit('dataOnChanged', { agentIds: [], profiles: true }));
    await settle();
    expect([probe.profiles.selectedAgentHasBackup, probe.profiles.selectedAgentAppliedProfile]).toEqual([false, undefined]);
    // Even the event that named Cursor must not lead to a question about Cursor; the state belongs
    // to the selected agent alone.
    expect(callsOf('skillProfilesHasBackup').every((payload) => payload.agentId === 'claude-code')).toBe(true);
  });
});

describe('opening the apply dialog', () => {
  it('for the selected agent offers every profile, the most recently updated chosen, and lets the user choose another', async () => {
    const { probe } = startWindow({
      // Ops is applied while Research is the most recently updated, so the "Current" mark and the
      // preselected cell fall on different profiles and cannot be mixed up.
      skillProfilesGetAppliedProfile: ({ agentId }) => ({ agentId, profileId: 'ops', appliedAt: 1 }),
    });
    await settle();
    await act(async () => probe.profiles.onOpenApplyProfileDialog());

    expect(probe.profiles.selectedProfileId).toBe('research');
    const dialog = applyDialog('Select Profile');
    // An undefined pressed option narrows nothing, so this first collects every button in the
    // dialog. The data-profile-id filter then leaves the profile cells and drops buttons such as
    // Apply and Cancel.
    const cells = within(dialog).getAllByRole('button', { pressed: undefined }).filter((node) => node.hasAttribute('data-profile-id'));
    expect(cells.map((cell) => cell.getAttribute('data-profile-id'))).toEqual(['research', 'ops', 'writing']);
    expect(cells.map((cell) => cell.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(within(cells[1]).getByText('Current')).toBeTruthy();
    // Writing stores the id "cursor" as its source; the dialog has to show the agent's display
    // name instead.
    expect(within(cells[2]).getByText('Source agent: Cursor')).toBeTruthy();
    expect(within(cells[0]).getByText('Source: unknown')).toBeTruthy();
    expect(within(cells[0]).getByText('0 skills')).toBeTruthy();

    fireEvent.click(cells[2]);
    // The click alone changes the shared selection, before Apply is pressed.
    expect(probe.profiles.selectedProfileId).toBe('writing');
    expect(cells[2].getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog).getByRole('button', { name: 'Apply' })).toHaveProperty('disabled', false);
  });

  it('in agent mode keeps the agent picked last time when it is opened for another profile', async () => {
    const { probe } = startWindow();
    await settle();
    // Opened for a given profile, the dialog fixes the profile and asks for the agent, the reverse
    // of onOpenApplyProfileDialog, which takes the selected agent and asks for the profile.
    await act(async () => probe.profiles.onOpenApplyProfileDialogForSidebarProfile('writing'));
    let dialog = applyDialog('Apply Profile');
    expect(within(dialog).getByText('Profile: "Writing"')).toBeTruthy();
    // The picker's accessible name includes the prompt even when an agent is chosen, so the choice
    // itself is read from the button's text.
    const picker = within(dialog).getByRole('button', { name: /Select an agent/ });
    expect(picker.textContent).toContain('Claude Code');
    fireEvent.click(picker);
    fireEvent.click(within(dialog).getByRole('option', { name: 'Kiro' }));
    // Cancelling closes the dialog without applying, yet the agent picked in it is kept for the
    // next opening.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(async () => probe.profiles.onOpenApplyProfileDialogForSidebarProfile('ops'));
    // Has to be looked up again, because the first dialog's element left the document on Cancel.
    dialog = applyDialog('Apply Profile');
    expect(probe.profiles.selectedProfileId).toBe('ops');
    expect(within(dialog).getByText('Profile: "Ops"')).toBeTruthy();
    // Kiro is kept although Claude Code is still the selected agent, and the profile did change to
    // Ops: the two choices are remembered separately.
    expect(within(dialog).getByRole('button', { name: /Select an agent/ }).textContent).toContain('Kiro');
  });
});

describe('applying a profile', () => {
  it('asks first; declining leaves the dialog open and calls nothing', async () => {
    const { probe, callsOf } = startWindow();
    await settle();
    await act(async () => probe.profiles.onOpenApplyProfileDialogForSidebarProfile('writing'));
    fireEvent.click(within(applyDialog('Apply Profile')).getByRole('button', { name: 'Apply' }));
    await settle();
    // The pattern only finds the element; the comparison covers the full text, including the blank
    // line and the promise of a backup.
    expect(within(confirmDialog()).getByText(/Apply profile/).textContent).toBe(
      'Apply profile "Writing" to Claude Code?\n\nThe app will back up current skills first so you can restore later.',
    );
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Cancel' }));
    await settle();
    // Declining must leave no trace: no bridge call, no progress overlay, and the busy flag
    // released so that the user can try again from the same dialog.
    expect(callsOf('skillProfilesApplyToAgent')).toEqual([]);
    expect(applyDialog('Apply Profile')).toBeTruthy();
    expect(document.querySelector('.apply-progress-panel')).toBeNull();
    expect(probe.profiles.profileBusy).toBe(false);
  });

  it('to another agent: shows 8, 28, 72 and 100, holds every profile flow meanwhile, and ends on that agent’s installed view', async () => {
    // Two gates stop the flow in the middle. The first holds it at 28 while the profile is being
    // copied, the second at 72 while the agent's list is read again.
    const applied = deferred<AnswerOf<'skillProfilesApplyToAgent'>>();
    const listing = deferred<InstalledSkillRow[]>();
    const { probe, callsOf } = startWindow({
      skillProfilesApplyToAgent: () => applied.promise,
      // A recorded apply call serves as the switch between answers before and after the apply. The
      // agent test has to come first: callsOf is assigned only when startWindow returns, and a
      // question about Claude Code during start-up must not read it before then.
      skillsListInstalled: (agentId) => (agentId === 'cursor' && callsOf('skillProfilesApplyToAgent').length > 0 ? listing.promise : []),
      skillProfilesHasBackup: ({ agentId }) => agentId === 'cursor' && callsOf('skillProfilesApplyToAgent').length > 0,
      skillProfilesGetAppliedProfile: ({ agentId }) =>
        agentId === 'cursor' && callsOf('skillProfilesApplyToAgent').length > 0 ? { agentId, profileId: 'writing', appliedAt: 5 } : null,
    });
    await settle();
    await act(async () => probe.profiles.onOpenApplyProfileDialogForSidebarProfile('writing'));
    const dialog = applyDialog('Apply Profile');
    fireEvent.click(within(dialog).getByRole('button', { name: /Select an agent/ }));
    fireEvent.click(within(dialog).getByRole('option', { name: 'Cursor' }));
    // Starts before Apply is pressed; started any later, it could miss the 8%.
    const percentages = watchPercentages();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    await settle();
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Confirm' }));

    const overlay = await screen.findByRole('dialog', { name: 'Applying profile' });
    await within(overlay).findByText('Copying profile skills to agent...');
    // The target is the agent picked in the dialog, while Claude Code is still the selected one.
    expect(callsOf('skillProfilesApplyToAgent')).toEqual([{ profileId: 'writing', agentId: 'cursor' }]);
    // The overlay offers no way to cancel or close. The queryAll form is needed because getAll
    // throws when nothing matches.
    expect(within(overlay).queryAllByRole('button')).toEqual([]);
    expect(within(overlay).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('28');
    // The apply dialog stays mounted beneath the overlay for the whole run, with its button
    // disabled and relabelled.
    expect(within(dialog).getByRole('button', { name: 'Applying...' })).toHaveProperty('disabled', true);
    // A second apply cannot start while this one runs.
    let second: boolean | undefined;
    // Calls the slice directly, past the disabled button, to show that the flow itself refuses. It
    // answers false at once and does not even ask for confirmation.
    await act(async () => {
      second = await probe.profiles.onApplySkillProfileToAgent('kiro');
    });
    expect(second).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The backdrop does nothing.
    fireEvent.mouseDown(overlay.parentElement!);
    expect(screen.getByRole('dialog', { name: 'Applying profile' })).toBeTruthy();

    // The success toast appears as soon as the copy is done, while the list is still being read
    // again, so success does not wait for the refresh.
    await act(async () => applied.resolve({ ok: true }));
    await within(overlay).findByText('Refreshing agent skill list...');
    expect(toastTexts()).toContain('Applied profile "Writing" to Cursor.');
    // The two rows released here are the source of the count of 2 checked for Cursor below.
    await act(async () => listing.resolve([row('pdf'), row('notes')]));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Applying profile' })).toBeNull());
    percentages.stop();

    // Compares the whole sequence, so a skipped stage, an extra one or a step backwards fails.
    expect(percentages.seen).toEqual(['8%', '28%', '72%', '100%']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The window moves to the agent that received the profile, which was not the selected one when
    // the flow began.
    expect(probe.shell.selectedId).toBe('cursor');
    expect(probe.shell.view).toBe('installed');
    expect(probe.shell.skillCountByAgent.get('cursor')).toBe(2);
    // The preferences start with an empty map, so any positive time shows that the apply marked
    // Cursor as active.
    expect(probe.shell.agentListPrefs.lastActiveAtByAgentId.cursor).toBeGreaterThan(0);
    expect(probe.profiles.profileBusy).toBe(false);
    // The backup state for the newly selected agent is loaded separately and may arrive after the
    // overlay has closed, hence the wait.
    await waitFor(() => expect(probe.profiles.selectedAgentHasBackup).toBe(true));
    expect(probe.profiles.selectedAgentAppliedProfile?.name).toBe('Writing');
  });

  it('ends in a hidden window too, where no animation frame ever runs', async () => {
    // Takes the request and never runs the callback. A flow that waited for a frame between its
    // stages would hang here with the overlay open, and the wait for the dialogs to close would
    // time out.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let applied = false;
    const { probe } = startWindow({
      // The flag makes the installed list answer one row only after the apply, so a count of 1
      // proves that the list was read again.
      skillProfilesApplyToAgent: () => {
        applied = true;
        return { ok: true };
      },
      skillsListInstalled: () => (applied ? [row('pdf')] : []),
    });
    await settle();
    await act(async () => probe.profiles.onOpenApplyProfileDialogForSidebarProfile('writing'));
    fireEvent.click(within(applyDialog('Apply Profile')).getByRole('button', { name: 'Apply' }));
    await settle();
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(probe.shell.view).toBe('installed');
    expect(toastTexts()).toEqual(['Applied profile "Writing" to Claude Code.']);
    // The selected agent's own reload stored its new count.
    expect(probe.shell.skillCountByAgent.get('claude-code')).toBe(1);
  });

  it.each([
    ['a refusal shows its reason', () => ({ ok: false as const, reason: 'profile_not_found' as const }), ['Skill profile was not found.']],
    [
      'a raised failure ends without a toast',
      () => {
        // Throws instead of giving an answer, so there is no reason code to turn into a message;
        // the expected toast list for this case is empty.
        throw new Error('EACCES: permission denied');
      },
      [],
    ],
  ])('%s, keeps the dialog open and offers the restore the apply left behind', async (_case, answer, toasts) => {
    // Set before the answer is given, so the refusal and the thrown error both leave a backup
    // behind, as an apply that stopped halfway would.
    let tried = false;
    const { probe } = startWindow({
      skillProfilesApplyToAgent: () => {
        tried = true;
        return answer();
      },
      // The new backup was written before the apply stopped.
      skillProfilesHasBackup: () => tried,
    });
    await settle();
    expect(probe.profiles.selectedAgentHasBackup).toBe(false);
    await act(async () => probe.profiles.onOpenApplyProfileDialog());
    fireEvent.click(within(applyDialog('Select Profile')).getByRole('button', { name: 'Apply' }));
    await settle();
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Confirm' }));

    // The backup state has to be loaded again after a failed apply as well; without that the user
    // would not be offered the restore.
    await waitFor(() => expect(probe.profiles.selectedAgentHasBackup).toBe(true));
    expect(screen.queryByRole('dialog', { name: 'Applying profile' })).toBeNull();
    expect(applyDialog('Select Profile')).toBeTruthy();
    // An exact match, so a success toast or a second message would fail the test too.
    expect(toastTexts()).toEqual(toasts);
    expect(probe.profiles.profileBusy).toBe(false);
    // Still the view the window started on: only a successful apply moves to the installed view.
    expect(probe.shell.view).toBe('marketplace');
  });
});

describe('restoring the selected agent', () => {
  // Ids and names count from one, paths from zero, so "Skill 1" has the path "s0".
  const backup = (count: number): BackupSkillItem[] =>
    Array.from({ length: count }, (_, i) => ({ skillId: `skill-${i + 1}`, displayName: `Skill ${i + 1}`, relativePath: `s${i}` }));

  it('previews twelve of fifteen skills and how many more, in the danger tone; declining restores nothing', async () => {
    const { probe, callsOf } = startWindow({
      skillProfilesHasBackup: () => true,
      skillProfilesGetAppliedProfile: ({ agentId }) => ({ agentId, profileId: 'writing', appliedAt: 1 }),
      // One more than twelve would already shorten the list; with fifteen the remainder is 15 - 12
      // = 3, which gives the line "...and 3 more".
      skillProfilesListBackupSkills: () => ({ ok: true, skills: backup(15) }),
      skillProfilesRestoreFromBackup: () => ({ ok: true }),
    });
    await settle();
    // The void keeps act from waiting for the restore. Its promise stays open until the question
    // is answered, and the answer comes only after act has returned, so awaiting it here would
    // never end.
    await act(async () => void probe.profiles.onRestoreSelectedAgentSkills());
    const message = confirmDialog().querySelector('.confirm-message')!.textContent!;
    // Checks every line, including the blank ones, so the order of the message and the cut after
    // the twelfth skill are fixed together.
    expect(message.split('\n')).toEqual([
      'Restore latest backup for Claude Code?',
      '',
      'This replaces current skills with the last backup snapshot for this agent.',
      '',
      'Skills to restore:',
      ...backup(12).map((skill) => `- ${skill.displayName}`),
      '- ...and 3 more',
    ]);
    const continueButton = within(confirmDialog()).getByRole('button', { name: 'Continue' });
    expect(continueButton.getAttribute('data-tone')).toBe('danger');
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Cancel' }));
    await settle();
    // The preview read the backup's contents, but nothing was changed by it.
    expect(callsOf('skillProfilesRestoreFromBackup')).toEqual([]);
  });

  it('of an empty backup says so, then restores and reloads the list, the count and the backup state', async () => {
    // Switches the applied profile and the installed rows at the moment of the restore, so the
    // later checks pass only if each was loaded again afterwards.
    let restored = false;
    const { probe, callsOf } = startWindow({
      // Stays true after the restore as well: restoring unlinks the profile but does not use up
      // the backup, which the last checks rely on.
      skillProfilesHasBackup: () => true,
      skillProfilesGetAppliedProfile: ({ agentId }) => (restored ? null : { agentId, profileId: 'writing', appliedAt: 1 }),
      skillProfilesListBackupSkills: () => ({ ok: true, skills: [] }),
      skillProfilesRestoreFromBackup: () => {
        restored = true;
        return { ok: true };
      },
      skillsListInstalled: () => (restored ? [row('a'), row('b'), row('c')] : []),
    });
    await settle();
    expect(probe.profiles.selectedAgentAppliedProfile?.name).toBe('Writing');
    await act(async () => void probe.profiles.onRestoreSelectedAgentSkills());
    // Looks at the last two lines only; the rest of the message is covered by the test above.
    expect(confirmDialog().querySelector('.confirm-message')!.textContent!.split('\n').slice(-2)).toEqual([
      'Skills to restore:',
      '(No skills in backup)',
    ]);
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Continue' }));

    await waitFor(() => expect(toastTexts()).toContain('Restored latest backup for Claude Code.'));
    expect(callsOf('skillProfilesRestoreFromBackup')).toEqual([{ agentId: 'claude-code' }]);
    // Three rows are answered after the restore and none before, so the 3 comes from a fresh read
    // of the list.
    await waitFor(() => expect(probe.shell.skillCountByAgent.get('claude-code')).toBe(3));
    expect(probe.profiles.selectedAgentAppliedProfile).toBeUndefined();
    expect(probe.profiles.selectedAgentHasBackup).toBe(true);
    expect(probe.profiles.profileBusy).toBe(false);
  });

  it('of an unreadable snapshot shows that no backup exists and asks nothing', async () => {
    const { probe, callsOf } = startWindow({
      skillProfilesHasBackup: () => true,
      // The flag says a backup exists, yet reading it is refused. The flow has to go by this
      // answer and stop before asking.
      skillProfilesListBackupSkills: () => ({ ok: false, reason: 'no_backup' }),
    });
    await settle();
    // Here the promise can be awaited, because the flow ends with a toast and no question holds it
    // open.
    await act(async () => probe.profiles.onRestoreSelectedAgentSkills());
    expect(toastTexts()).toEqual(['No backup exists for this agent yet.']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(callsOf('skillProfilesRestoreFromBackup')).toEqual([]);
  });
});

describe('from the profiles view', () => {
  // The card grid's scrolling element gets a window's worth of room.
  let takeRoomBack: () => void;
  beforeAll(() => {
    // giveRoom returns its own undo, kept in the outer variable so that afterAll can end the faked
    // size and later groups start without it.
    takeRoomBack = giveRoom({ 'profiles-body': { width: 1000, height: 800 } });
  });
  afterAll(() => takeRoomBack());

  // Opens the view through its navigation label and waits on its title. The handlers come after
  // the list, so a test could replace the profiles too.
  const openProfilesView = (handlers: TestHandlers) =>
    renderAppAt(en.nav.skillProfiles, en.skillProfiles.title, { skillProfilesList: () => [research, ops, writing], ...handlers }, catalogue);

  it('a row’s Apply opens agent mode for that row’s profile', async () => {
    await openProfilesView({});
    // The button's accessible name includes the profile, which is how one row is picked out of
    // three with the same action.
    fireEvent.click(screen.getByRole('button', { name: 'Apply Profile: Ops' }));
    const dialog = applyDialog('Apply Profile');
    expect(within(dialog).getByText('Profile: "Ops"')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: /Select an agent/ }).textContent).toContain('Claude Code');
  });

  it('a skill added to a profile two agents use is offered to both at once, and reported synced', async () => {
    const app = await openProfilesView({
      marketplaceSearch: () => ({ ok: true, skills: [testSkill('pdf', { name: 'PDF tools' })], pagination: {} }),
      skillProfilesAddSkill: ({ profileId }) => ({
        ok: true,
        entry: { profileId, folderName: 'pdf', path: '/p/pdf', skillId: 'pdf', displayName: 'PDF tools' },
      }),
      // Only Research has linked agents. It is the profile in use without any click, since it
      // comes first in the list.
      skillProfilesListAppliedAgents: ({ profileId }) =>
        profileId === 'research'
          ? [
              { agentId: 'kiro', profileId, appliedAt: 9 },
              { agentId: 'cursor', profileId, appliedAt: 5 },
            ]
          : [],
      skillProfilesSyncAddedSkill: () => ({ ok: true, syncedAgentIds: ['kiro', 'cursor'], failedAgentIds: [] }),
    });
    // The view builds this name from its title and the actions suffix, which tells the header menu
    // apart from the menus on the cards.
    fireEvent.click(screen.getByRole('button', { name: `${en.skillProfiles.title} actions` }));
    fireEvent.click(screen.getByRole('menuitem', { name: en.skillProfiles.addSkill }));
    await settle();
    fireEvent.click(within(openDialog(en.skillProfiles.addSkill)).getByRole('button', { name: 'Install: PDF tools' }));
    await settle();
    // The agents are named in the order the bridge gave them, Kiro before Cursor, and with the
    // catalogue's names instead of their ids.
    expect(within(confirmDialog()).getByText(/linked agent/).textContent).toBe(
      'You added a skill to this profile. Sync this change to 2 linked agent(s): Kiro, Cursor?',
    );
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toastTexts()).toContain('Synced added skill to 2 linked agent(s).'));
    // One call covers both agents. It carries the profile and the folder but no agent ids, so the
    // choice of targets is left to the service behind the bridge.
    expect(app.callsOf('skillProfilesSyncAddedSkill')).toEqual([{ profileId: 'research', folderName: 'pdf' }]);
    // The addition is reported in its own toast ahead of the sync, so declining the question would
    // still leave a true message on screen.
    expect(toastTexts()).toEqual(['Added skill "PDF tools" to profile.', 'Synced added skill to 2 linked agent(s).']);
  });
});

describe('from the installed view', () => {
  let takeRoomBack: () => void;
  beforeAll(() => {
    takeRoomBack = giveRoom({ 'installed-body': { width: 1000, height: 800 } });
  });
  afterAll(() => takeRoomBack());

  /** Claude Code's installed view, with "Writing" applied to it and a backup kept. */
  async function openInstalledView(handlers: TestHandlers) {
    const app = renderApp(
      {
        // Pins Claude Code; the helper then reaches its installed view through the agent's button
        // in the app navigation.
        agentListPreferencesGet: () => ({ v: 1, pinnedAgentIds: ['claude-code'], lastActiveAtByAgentId: {} }),
        skillProfilesList: () => [research, ops, writing],
        skillProfilesHasBackup: () => true,
        // Gives Writing to whichever agent asks, so the answer holds no matter which one the
        // window selects first.
        skillProfilesGetAppliedProfile: ({ agentId }) => ({ agentId, profileId: 'writing', appliedAt: 1 }),
        ...handlers,
      },
      catalogue,
    );
    await settle();
    // Searching inside the navigation avoids other buttons that might carry the agent's name.
    fireEvent.click(within(screen.getByRole('navigation', { name: 'App navigation' })).getByRole('button', { name: 'Claude Code' }));
    await screen.findByRole('heading', { level: 1, name: 'Claude Code' });
    // The heading can appear before the backup state has been answered; settling again lets the
    // applied profile arrive before a test acts.
    await settle();
    return app;
  }

  it('shows the applied profile, and its Select Profile and Restore buttons open the apply dialog and the restore', async () => {
    const { callsOf } = await openInstalledView({
      skillProfilesListBackupSkills: () => ({ ok: true, skills: [] }),
    });
    expect(await screen.findByText('This agent is currently applying profile "Writing".')).toBeTruthy();
    const restore = screen.getByRole('button', { name: 'Restore' });
    // The tooltip names the profile applied last, so the user can tell what the restore would
    // undo.
    expect(restore.getAttribute('title')).toBe('Restore backup (last applied profile: Writing)');

    fireEvent.click(screen.getByRole('button', { name: 'Select Profile' }));
    // Writing is applied to this agent, yet Research is preselected: being applied does not decide
    // which profile the dialog starts on.
    const dialog = applyDialog('Select Profile');
    // No profile was chosen yet: the most recently updated one is.
    expect(within(dialog).getByRole('button', { pressed: true }).getAttribute('data-profile-id')).toBe('research');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));

    // The element found earlier is still the right one, because the dialog opened over the view
    // without replacing it.
    fireEvent.click(restore);
    await settle();
    expect(callsOf('skillProfilesListBackupSkills')).toEqual([{ agentId: 'claude-code' }]);
    expect(confirmDialog().querySelector('.confirm-message')!.textContent).toMatch(/^Restore latest backup for Claude Code\?/);
  });

  it('offers to take an uninstall into the applied profile, and carries it on to the linked agents without asking again', async () => {
    // Emptied by the uninstall handler, so that a later read of the list no longer contains the
    // skill, as after a real removal.
    let rows: InstalledSkillRow[] = [testManagedRow('claude-code', 'pdf', { displayName: 'PDF tools' })];
    const { callsOf } = await openInstalledView({
      skillsListInstalled: () => rows,
      skillsUninstall: () => {
        rows = [];
        return { ok: true };
      },
      // The changed flag decides what follows. True means the profile did lose the skill, so the
      // linked agents are brought in line; the last test covers false.
      skillProfilesAgentSyncRemoveFromProfile: () => ({ ok: true, changed: true, folderName: 'pdf', skillId: 'pdf' }),
      // The agent the skill was removed from is itself among the linked agents, so the sync
      // reports 1 agent.
      skillProfilesListAppliedAgents: ({ profileId }) => [{ agentId: 'claude-code', profileId, appliedAt: 1 }],
      skillProfilesSyncRemovedSkill: () => ({ ok: true, syncedAgentIds: ['claude-code'], failedAgentIds: [] }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Remove PDF tools' }));
    await settle();
    // Answers the first question, which is about the uninstall itself; the profile is asked about
    // only after that.
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Continue' }));
    // Waits for the text and not merely for a dialog, since the first question and the second have
    // the same role.
    await waitFor(() => expect(screen.getByRole('alertdialog').textContent).toContain('Remove "PDF tools" from profile "Writing" too?'));
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(toastTexts()).toContain('Synced removed skill to 1 linked agent(s).'));
    expect(callsOf('skillProfilesAgentSyncRemoveFromProfile')).toEqual([{ profileId: 'writing', skillId: 'pdf' }]);
    // Both the folder name and the skill id come from the answer to the profile change, and agents
    // are again not listed in the call.
    expect(callsOf('skillProfilesSyncRemovedSkill')).toEqual([{ profileId: 'writing', folderName: 'pdf', skillId: 'pdf' }]);
    expect(toastTexts()).toContain('Updated profile "Writing" from this agent uninstall.');
    // Confirming the profile change covers the linked agents as well, so no third question may be
    // open at the end.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('asks about the profile after an install from the add-skill dialog, and ends silently when it already holds the skill', async () => {
    const { callsOf } = await openInstalledView({
      marketplaceSearch: () => ({
        ok: true,
        skills: [testSkill('pdf', { name: 'PDF tools', compatibleAgentIds: ['claude-code'] })],
        pagination: {},
      }),
      skillsInstall: ({ skillId }) => {
        const installed = testManagedRow('claude-code', skillId, { displayName: 'PDF tools' });
        return { ok: true, record: installed.record };
      },
      // The profile already holds the skill, so nothing changed and there is nothing to carry on
      // to other agents.
      skillProfilesAgentSyncAddToProfile: () => ({ ok: true, changed: false, folderName: 'pdf', skillId: 'pdf' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add Skill' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Skill' });
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Install: PDF tools' }));
    // The question comes after the install has succeeded, and the add-skill dialog it started from
    // need not be closed first.
    await waitFor(() => expect(screen.getByRole('alertdialog').textContent).toContain('Add "PDF tools" to profile "Writing" too?'));
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Confirm' }));

    await waitFor(() => expect(callsOf('skillProfilesAgentSyncAddToProfile')).toEqual([{ profileId: 'writing', agentId: 'claude-code', skillId: 'pdf' }]));
    // Gives any follow-up call or toast time to appear; without it the checks for nothing could
    // pass too early.
    await settle();
    expect(callsOf('skillProfilesSyncAddedSkill')).toEqual([]);
    // Filtered by the word "profile" because the install may report itself in a toast of its own,
    // which this test does not judge.
    expect(toastTexts().filter((text) => text.includes('profile'))).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
