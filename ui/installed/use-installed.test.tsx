/*
 * Runs the installed view's hook against a scripted bridge and recorded shell calls, and checks
 * what reaches the bridge, the toasts and the returned state. Each test renders through
 * `renderInstalled`, lets the first listing settle unless the wait itself is under test, then
 * calls a handler or emits a bridge event. Handlers that read a mutable `rows` variable let a test
 * change what the next listing answers, which is how a reload becomes visible. Where the order of
 * answers matters, deferred promises hold them back until the test releases them.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentListEntry, InstalledSkillRow } from '../../bridge/contract.ts';
import { I18nProvider, useI18n } from '../i18n/i18n-context.tsx';
import { en } from '../i18n/locales/en.ts';
import { formatReason } from '../shell/state/format-reason.ts';
import type { ShellView } from '../shell/state/shell-context.ts';
import type { ConfirmRequest } from '../shell/state/use-confirm.ts';
import {
  createTestBridge,
  deferred,
  memoryStore,
  testAgent,
  testDiscoveredRow,
  testManagedRow,
  type Deferred,
  type TestHandlers,
} from '../../test-support/test-bridge.ts';
import { useInstalled } from './use-installed.ts';

// Unmounts the rendered hook after each test, so its effects and bridge listeners do not live on
// into the next one.
afterEach(cleanup);

const cursor = testAgent('cursor', 'Cursor');
const kiro = testAgent('kiro', 'Kiro');

/**
 * Supplies the translations that `useI18n` needs. The language is fixed to English, so the tests
 * can compare toasts with literal English sentences.
 */
function wrapper({ children }: { children?: ReactNode }) {
  return (
    <I18nProvider store={memoryStore()} systemLanguage="en">
      {children}
    </I18nProvider>
  );
}

interface Props {
  agent: AgentListEntry | undefined;
  view: ShellView;
}

/** The slice on a test bridge, with the shell's calls recorded; confirmations answer `confirm`. */
function renderInstalled(handlers: TestHandlers, { confirm = true, initial = { agent: cursor, view: 'installed' } as Props } = {}) {
  const test = createTestBridge(handlers);
  // Built once, outside the render callback, so the mocks stay the same functions over rerenders.
  // The listing callback depends on `setSkillCount`; a new mock on each render would start another
  // listing and spoil the call counts.
  const shell = {
    pushError: vi.fn(),
    pushSuccess: vi.fn(),
    requestConfirm: vi.fn(async (_request: ConfirmRequest) => confirm),
    setSkillCount: vi.fn(),
    touchAgent: vi.fn(),
    bindScreenLink: vi.fn(() => () => {}),
    onSyncAgentUninstallBackToProfile: vi.fn(async () => {}),
  };
  const hook = renderHook(
    ({ agent, view }: Props) => {
      const { t } = useI18n();
      return useInstalled({
        ...shell,
        bridge: test.bridge,
        selected: agent,
        view,
        isWindows: false,
        t,
        // The real formatter rather than a mock, so a refused call is checked down to the sentence
        // the user reads.
        formatReason: (reason) => formatReason(t, reason),
      });
    },
    { wrapper, initialProps: initial },
  );
  return { ...test, ...shell, ...hook };
}

/**
 * An empty async `act` lets promises that are already answered run on and applies the state
 * updates they cause.
 */
const settle = () => act(async () => {});

/** Listings that wait for the test, one queue per agent. */
function pendingListings() {
  const waiting = new Map<string, Deferred<InstalledSkillRow[]>[]>();
  return {
    handler: (agentId: string) => {
      const answer = deferred<InstalledSkillRow[]>();
      // Appended at the end, while `next` takes from the front, so a test releases an agent's
      // listings in the order they were asked for.
      waiting.set(agentId, [...(waiting.get(agentId) ?? []), answer]);
      return answer.promise;
    },
    // Call it only after the hook has asked for that agent's list. For an agent not yet listed
    // there is no queue, and the call throws.
    next: (agentId: string) => waiting.get(agentId)!.shift()!,
  };
}

describe('the list of the selected agent', () => {
  it('shows only the newly chosen agent’s list when the old listing answers late', async () => {
    const listings = pendingListings();
    const { result, rerender, setSkillCount } = renderInstalled({ skillsListInstalled: listings.handler });
    expect(result.current.installedListLoading).toBe(true);

    // Changing agents raises the generation past the one the Cursor listing started with, so that
    // listing can no longer apply its rows, although its promise is still open.
    rerender({ agent: kiro, view: 'installed' });
    const cursorListing = listings.next('cursor');
    await act(async () => cursorListing.resolve([testManagedRow('cursor', 'old-answer')]));
    expect(result.current.installed).toEqual([]);
    // The late answer must not end the loading state either, since the list now waited for is
    // Kiro's.
    expect(result.current.installedListLoading).toBe(true);

    await act(async () => listings.next('kiro').resolve([testDiscoveredRow('kiro', 'notes')]));
    expect(result.current.installed).toEqual([testDiscoveredRow('kiro', 'notes')]);
    expect(result.current.installedListLoading).toBe(false);
    // One call in all: the dropped Cursor answer must not report a count, even though it held one
    // row.
    expect(setSkillCount.mock.calls).toEqual([['kiro', 1]]);
  });

  it('lists on entering the view, empties the list for another agent, and keeps it while the view leaves', async () => {
    const rows = { cursor: [testManagedRow('cursor', 'a')], kiro: [testManagedRow('kiro', 'b')] };
    const { result, rerender, callsOf } = renderInstalled(
      { skillsListInstalled: (agentId) => rows[agentId as keyof typeof rows] },
      { initial: { agent: cursor, view: 'marketplace' } },
    );
    await settle();
    // The hook is mounted with an agent selected but another view showing, and that alone must not
    // ask the bridge for anything.
    expect(callsOf('skillsListInstalled')).toEqual([]);

    rerender({ agent: cursor, view: 'installed' });
    await settle();
    expect(result.current.installed).toEqual(rows.cursor);
    expect(result.current.selectedAgentInstalledSkillIds).toEqual(new Set(['a']));

    // Leaving for another view keeps the rows, so the view does not empty while it fades out.
    rerender({ agent: cursor, view: 'settings' });
    expect(result.current.installed).toEqual(rows.cursor);

    rerender({ agent: kiro, view: 'installed' });
    // Checked before anything settles: the old agent's rows must be gone with the rerender itself,
    // not when the new listing answers.
    expect(result.current).toMatchObject({ installed: [], installedListLoading: true });
    await settle();
    expect(result.current.installed).toEqual(rows.kiro);
    // Two entries into the view, two listings. The step through the settings view added none.
    expect(callsOf('skillsListInstalled')).toEqual(['cursor', 'kiro']);
  });

  it('keeps the cards during a background refresh, passes its failure on, and binds the refresh for other screens', async () => {
    let fail = false;
    const { result, bindScreenLink } = renderInstalled({
      skillsListInstalled: () => {
        if (fail) throw new Error('registry is locked');
        return [testManagedRow('cursor', 'a')];
      },
    });
    await settle();
    // Compares the function itself, so other screens are shown to get the same refresh that the
    // view uses.
    expect(bindScreenLink).toHaveBeenCalledWith('refreshInstalled', result.current.refreshInstalled);

    fail = true;
    let failure: unknown;
    await act(async () => {
      const refresh = result.current.refreshInstalled({ background: true });
      expect(result.current.installedListLoading).toBe(false);
      // The refresh must reject towards its caller. Catching the error into a variable lets `act`
      // end normally and the error be compared afterwards.
      failure = await refresh.catch((error: unknown) => error);
    });
    expect(failure).toEqual(new Error('registry is locked'));
    // The failed listing throws before any rows are set, so the earlier card stays, and loading is
    // still off.
    expect(result.current).toMatchObject({ installed: [testManagedRow('cursor', 'a')], installedListLoading: false });
  });

  it('lists the agent on show again, in the background, when a change made elsewhere touched it', async () => {
    let rows = [testManagedRow('cursor', 'a')];
    const { result, rerender, emit, callsOf } = renderInstalled({ skillsListInstalled: () => rows });
    await settle();
    // Replaced before the events are sent: the handler reads `rows` when called, so the extra
    // skill appears only if a second listing takes place.
    rows = [testManagedRow('cursor', 'a'), testManagedRow('cursor', 'from-ssm')];

    // Another agent, or profiles alone: nothing to list.
    act(() => emit('dataOnChanged', { agentIds: ['kiro'], profiles: true }));
    // The event names two agents; it is enough that the selected one is among them.
    act(() => emit('dataOnChanged', { agentIds: ['cursor', 'kiro'], profiles: false }));
    expect(result.current.installedListLoading).toBe(false);
    await settle();
    expect(result.current.installed).toEqual(rows);
    // One listing from entering the view and one from the second event. The event for Kiro alone
    // caused none.
    expect(callsOf('skillsListInstalled')).toEqual(['cursor', 'cursor']);

    // A hidden view lists when it is entered again, not before.
    rerender({ agent: cursor, view: 'marketplace' });
    act(() => emit('dataOnChanged', { agentIds: ['cursor'], profiles: false }));
    await settle();
    expect(callsOf('skillsListInstalled')).toHaveLength(2);
  });
});

describe('removing', () => {
  // The skill id and the display name differ, so the tests can tell which of them a message or
  // call uses.
  const helper = testManagedRow('cursor', 'writing-helper', { displayName: 'Writing Helper' });

  it('names the skill id in the confirmation, uninstalls, refreshes, and offers the profile sync-back', async () => {
    let rows: InstalledSkillRow[] = [helper];
    const { result, requestConfirm, callsOf, pushSuccess, touchAgent, onSyncAgentUninstallBackToProfile } = renderInstalled({
      skillsListInstalled: () => rows,
      skillsUninstall: () => {
        // The uninstall changes what the next listing returns, so the empty list asserted below
        // proves that the hook reloaded.
        rows = [];
        return { ok: true };
      },
    });
    await settle();
    // `act` waits for the handler's promise, which covers the confirmation, the uninstall, the
    // background refresh and the profile offer. The assertions then see the finished action.
    await act(() => result.current.onRemoveManaged(helper.record.installId));

    expect(requestConfirm).toHaveBeenCalledWith({
      message: en.confirm.removeManaged.replace('{{label}}', 'writing-helper'),
      confirmLabel: 'Continue',
      tone: 'danger',
    });
    expect(callsOf('skillsUninstall')).toEqual([{ agentId: 'cursor', installId: helper.record.installId }]);
    expect(pushSuccess).toHaveBeenCalledWith('Removed skill from this agent’s installed list.');
    expect(result.current.installed).toEqual([]);
    expect(touchAgent).toHaveBeenCalledWith('cursor');
    // The offer gets both the id and the readable name, while the confirmation above shows the id.
    expect(onSyncAgentUninstallBackToProfile).toHaveBeenCalledWith('writing-helper', 'Writing Helper');
    expect(result.current.busyRemoveKey).toBeUndefined();
  });

  it('does nothing when the confirmation is declined', async () => {
    const { result, callsOf, requestConfirm } = renderInstalled({ skillsListInstalled: () => [helper] }, { confirm: false });
    await settle();
    await act(() => result.current.onRemoveManaged(helper.record.installId));
    // Proves that the question was asked, so the missing uninstall comes from the answer and not
    // from a row that was not found.
    expect(requestConfirm).toHaveBeenCalledOnce();
    expect(callsOf('skillsUninstall')).toEqual([]);
  });

  it('deletes a discovered folder by its path after a confirmation naming the folder', async () => {
    // Folder name and display name differ here because the confirmation must name what is deleted
    // on disk, "hand-made", and not "Hand Made".
    const folder = testDiscoveredRow('cursor', 'hand-made', { displayName: 'Hand Made' });
    const { result, requestConfirm, callsOf, pushSuccess, pushError } = renderInstalled({
      skillsListInstalled: () => [folder],
      skillsRemoveDiscovered: () => ({ ok: false, reason: 'outside_skills_root' }),
    });
    await settle();
    await act(() => result.current.onRemoveDiscovered(folder.path));
    expect(requestConfirm.mock.calls[0][0]).toMatchObject({
      message: en.confirm.removeDiscovered.replace('{{label}}', 'hand-made'),
      tone: 'danger',
    });
    expect(callsOf('skillsRemoveDiscovered')).toEqual([{ agentId: 'cursor', path: folder.path }]);
    expect(pushError).toHaveBeenCalledWith('Refusing to remove folder outside the selected agent skill root.');
    expect(pushSuccess).not.toHaveBeenCalled();
  });
});

describe('updating', () => {
  it('shows the reason when the reinstall of a marketplace update fails, and the refreshed list no longer holds the skill', async () => {
    const outdated = testManagedRow('cursor', 'writer', { displayName: 'Writer', updateAvailable: true });
    let rows: InstalledSkillRow[] = [outdated];
    const { result, callsOf, pushError, pushSuccess, touchAgent, onSyncAgentUninstallBackToProfile } = renderInstalled({
      skillsListInstalled: () => rows,
      skillsUninstall: () => {
        // The uninstall succeeds and the install after it fails, so the action ends with an error
        // toast and still counts as a change: the list is reloaded and the agent touched.
        rows = [];
        return { ok: true };
      },
      skillsInstall: () => ({ ok: false, reason: 'install_fetch_failed' }),
    });
    await settle();
    await act(() => result.current.onUpdateManaged(outdated.record.installId));

    expect(callsOf('skillsInstall')).toEqual([{ agentId: 'cursor', skillId: 'writer' }]);
    expect(pushError).toHaveBeenCalledWith(en.errors.reason.install_fetch_failed);
    expect(pushSuccess).not.toHaveBeenCalled();
    expect(result.current.installed).toEqual([]);
    expect(touchAgent).toHaveBeenCalledWith('cursor');
    // An update uninstalls on its way, but it is not a removal, so the profile is not offered one.
    expect(onSyncAgentUninstallBackToProfile).not.toHaveBeenCalled();
    expect(result.current.busyUpdateInstallId).toBeUndefined();
  });

  it('re-fetches a repository install with its progress, and ignores progress events of other agents', async () => {
    // The source set below matters: the re-fetch handler returns without asking for any row whose
    // source is not "agent_import".
    const repoSkill = testManagedRow('cursor', 'github:acme/notes', {
      displayName: 'Notes',
      source: 'agent_import',
      updateAvailable: true,
    });
    const refetch = deferred<{ ok: true; record: typeof repoSkill.record }>();
    const { result, emit, pushSuccess } = renderInstalled({
      skillsListInstalled: () => [repoSkill],
      skillsRefetchFromRepo: () => refetch.promise,
    });
    await settle();
    const { installId } = repoSkill.record;
    // Assigned inside the `act` callback, where TypeScript cannot follow it, hence the `!`.
    let running!: Promise<void>;
    await act(async () => {
      // Stored and not awaited. The re-fetch stays open until the test resolves it further down,
      // so waiting for it here would hang.
      running = result.current.onRefetchFromRepo(installId);
    });
    expect(result.current.busyRefetchInstallId).toBe(installId);
    // The entry exists at 0 from the start of the action, before any progress event has arrived.
    expect(result.current.refetchProgressByInstallId.get(installId)).toBe(0);

    act(() => emit('skillsOnRefetchEvent', { agentId: 'cursor', installId, stage: 'cloning', percent: 25 }));
    // Same install id but another agent, so only the agent can be the ground for ignoring it; the
    // percentage has to stay at 25 and not move to 60.
    act(() => emit('skillsOnRefetchEvent', { agentId: 'kiro', installId, stage: 'validating', percent: 60 }));
    expect(result.current.refetchProgressByInstallId.get(installId)).toBe(25);

    await act(async () => {
      refetch.resolve({ ok: true, record: repoSkill.record });
      // Waits for the handler to end, including the cleanup that removes the busy mark and the
      // progress entry.
      await running;
    });
    expect(pushSuccess).toHaveBeenCalledWith('Fetched latest repo version for "Notes".');
    expect(result.current.busyRefetchInstallId).toBeUndefined();
    expect(result.current.refetchProgressByInstallId.has(installId)).toBe(false);
  });

  it('empties the progress map when another agent is chosen', async () => {
    const { result, rerender, emit } = renderInstalled({ skillsListInstalled: () => [] });
    await settle();
    // No re-fetch was started from the hook here; an event for the selected agent is enough to
    // fill the map.
    act(() => emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'i-1', stage: 'cloning', percent: 25 }));
    expect(result.current.refetchProgressByInstallId.get('i-1')).toBe(25);
    rerender({ agent: kiro, view: 'installed' });
    expect(result.current.refetchProgressByInstallId.size).toBe(0);
    // A late event for the agent left behind must not fill the emptied map again.
    act(() => emit('skillsOnRefetchEvent', { agentId: 'cursor', installId: 'i-1', stage: 'validating', percent: 60 }));
    expect(result.current.refetchProgressByInstallId.size).toBe(0);
  });

  it('reports a raised failure with its message, or the update fallback', async () => {
    const outdated = testManagedRow('cursor', 'writer', { updateAvailable: true });
    const { result, pushError } = renderInstalled({
      skillsListInstalled: () => [outdated],
      skillsUninstall: () => {
        // An error without a message leaves nothing to show, so the toast has to come from the
        // action's own fallback text.
        throw new Error('');
      },
    });
    await settle();
    await act(() => result.current.onUpdateManaged(outdated.record.installId));
    expect(pushError).toHaveBeenCalledWith('Update failed.');
  });
});

describe('opening the skills folder', () => {
  // Each row holds the case's name, the message the bridge returns and the toast expected for it.
  // The first message passes through unchanged; the empty one is replaced by the fallback.
  it.each([
    ['the shell’s message', 'No such folder: /home/user/.cursor/skills', 'No such folder: /home/user/.cursor/skills'],
    ['the fallback for an empty message', '', 'Could not open folder.'],
  ])('reports a failure with %s', async (_case, message, shown) => {
    const { result, pushError, callsOf } = renderInstalled({
      skillsListInstalled: () => [],
      skillsOpenFolder: () => ({ ok: false, message }),
    });
    await settle();
    await act(() => result.current.onOpenSkillFolder());
    // The bridge takes the bare agent id here, not an object as in the skill calls.
    expect(callsOf('skillsOpenFolder')).toEqual(['cursor']);
    expect(pushError).toHaveBeenCalledWith(shown);
  });
});
