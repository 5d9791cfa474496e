/*
 * Drives the add-skill hook through both of its tabs, the marketplace search and the repository
 * URL, against a scripted bridge and a fake clock. Each test renders the hook with spies for the
 * shell's callbacks, opens the dialog, types, moves time or resolves a held answer, then checks
 * the hook's state and the calls the bridge recorded. Answers held as deferred promises let a test
 * choose the order in which overlapping requests end. Nothing runs by itself: a settle delay
 * passes when a test advances the clock, and a promise's result is read after an act has flushed
 * it.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf, RepoSkillPreview } from '../../bridge/contract.ts';
import { I18nProvider, useI18n, type I18nContextValue } from '../i18n/i18n-context.tsx';
import { en } from '../i18n/locales/en.ts';
import { zhTW } from '../i18n/locales/zh-tw.ts';
import { formatReason } from '../shell/state/format-reason.ts';
import type { ScreenLinks } from '../shell/state/screen-links.ts';
import {
  createTestBridge,
  deferred,
  memoryStore,
  testAgent,
  testManagedRow,
  testSkill,
  type Deferred,
  type TestHandlers,
} from '../../test-support/test-bridge.ts';
import { useAddSkill } from './use-add-skill.ts';
import { QUERY_SETTLE_MS, REPO_URL_SETTLE_MS } from './use-settled-text.ts';

beforeEach(() => {
  // The settle delays and the 20 s limit on a search have to be stepped to the exact millisecond,
  // which real time could not do.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so timers that the hook's effects clear on
  // unmount are still cleared on the fake clock that made them.
  cleanup();
  vi.useRealTimers();
});

const cursor = testAgent('cursor', 'Cursor');

/**
 * English is the starting language because several tests compare against literal English messages.
 */
function wrapper({ children }: { children?: ReactNode }) {
  return (
    <I18nProvider store={memoryStore()} systemLanguage="en">
      {children}
    </I18nProvider>
  );
}

/**
 * Renders the hook with Cursor as the selected agent and returns the bridge, the spies and the
 * hook's result together. The spies are made once, outside the render callback, so they keep their
 * identity from one render to the next.
 */
function renderAddSkill(handlers: TestHandlers, { profileBusy = false } = {}) {
  const test = createTestBridge(handlers);
  const shell = {
    pushError: vi.fn(),
    pushSuccess: vi.fn(),
    touchAgent: vi.fn(),
    refreshInstalled: vi.fn(async () => {}),
    onSyncAgentInstallBackToProfile: vi.fn(async () => {}),
    screenLinks: { markSkillInstalled: vi.fn() } satisfies Pick<ScreenLinks, 'markSkillInstalled'>,
  };
  // Replaced on each render with the provider's current setter; the function returned below reads
  // this variable when called, so it uses the latest one.
  let setLocale: I18nContextValue['setLocale'] = () => {};
  const hook = renderHook(
    () => {
      // Read in the same callback as the hook under test, so a locale switch renders that hook
      // again with the new t.
      const i18n = useI18n();
      const { t } = i18n;
      setLocale = i18n.setLocale;
      return useAddSkill({
        ...shell,
        bridge: test.bridge,
        selected: cursor,
        profileBusy,
        t,
        // A new function on each render. A load whose effect depended on it directly would start
        // again with each render, which the locale test would see as a second call.
        formatReason: (reason) => formatReason(t, reason),
      });
    },
    { wrapper },
  );
  return { ...test, ...shell, ...hook, setLocale: (locale: Parameters<typeof setLocale>[0]) => act(() => setLocale(locale)) };
}

/**
 * Lets promises that are already resolved deliver their answers, without moving the clock.
 */
const settle = () => act(async () => {});
/**
 * Moves the clock, then flushes the renders and answers that follow. A timer set by one of those
 * renders counts from the new time, not from within this step.
 */
const pause = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

function preview(owner: string, repo: string): RepoSkillPreview {
  return {
    skillId: `github:${owner}/${repo}`,
    skillSlug: `${owner}/${repo}`,
    displayName: `${owner} ${repo}`,
    avatarUrl: `https://github.com/${owner}.png`,
    githubUrl: `https://github.com/${owner}/${repo}`,
    repositoryUrl: `https://github.com/${owner}/${repo}`,
    hostedRepoCloneUrl: `https://github.com/${owner}/${repo}.git`,
    githubOwner: owner,
    githubRepo: repo,
  };
}

describe('the marketplace tab', () => {
  it('searches with no query on opening, then with the settled query only', async () => {
    // The one result is named after the query it answers, or 'all' without one, so the ids shown
    // tell which request they came from.
    const { result, callsOf } = renderAddSkill({
      marketplaceSearch: (payload) => ({ ok: true, skills: [testSkill(payload?.query ?? 'all')], pagination: {} }),
    });
    act(() => result.current.onOpenInstalledAddSkillDialog());
    expect(result.current).toMatchObject({ installedAddSkillDialogOpen: true, installedAddSkillMode: 'marketplace' });
    expect(result.current.installedAddSkillLoading).toBe(true);
    await settle();
    expect(callsOf('marketplaceSearch')).toEqual([{ page: 1, perPage: 30 }]);
    expect(result.current.installedAddSkillResults.map((skill) => skill.id)).toEqual(['all']);

    // Two edits within one delay: 'p' is replaced before it settles and is never sent, and 'pdf '
    // is sent without its trailing space.
    act(() => result.current.setInstalledAddSkillQuery('p'));
    act(() => result.current.setInstalledAddSkillQuery('pdf '));
    // One millisecond short of the delay there is still just the opening search; the next
    // millisecond starts the second.
    await pause(QUERY_SETTLE_MS - 1);
    expect(callsOf('marketplaceSearch')).toHaveLength(1);
    await pause(1);
    expect(callsOf('marketplaceSearch')).toEqual([{ page: 1, perPage: 30 }, { query: 'pdf', page: 1, perPage: 30 }]);
    expect(result.current.installedAddSkillResults.map((skill) => skill.id)).toEqual(['pdf']);
  });

  it('shows the service’s error text and no results when a search fails', async () => {
    const { result, pushError } = renderAddSkill({ marketplaceSearch: () => ({ ok: false, error: 'Marketplace search failed.' }) });
    act(() => result.current.onOpenInstalledAddSkillDialog());
    await settle();
    expect(result.current).toMatchObject({
      installedAddSkillLoading: false,
      installedAddSkillResults: [],
      installedAddSkillSearchFailure: 'Marketplace search failed.',
    });
    // The same text is shown in the dialog and pushed as an error.
    expect(pushError).toHaveBeenCalledWith('Marketplace search failed.');
  });

  it('gives a search up after 20 s, and Retry asks again for the same query and shows its answer', async () => {
    const answers: Deferred<AnswerOf<'marketplaceSearch'>>[] = [];
    const { result, callsOf } = renderAddSkill({
      marketplaceSearch: () => {
        const answer = deferred<AnswerOf<'marketplaceSearch'>>();
        answers.push(answer);
        return answer.promise;
      },
    });
    act(() => result.current.onOpenInstalledAddSkillDialog());
    // 19,999 ms leaves the search loading and one more makes the full 20,000, when it is given up.
    await pause(19_999);
    expect(result.current.installedAddSkillLoading).toBe(true);
    await pause(1);
    // An empty failure text means no answer came in time, as opposed to undefined, which means no
    // failure.
    expect(result.current).toMatchObject({ installedAddSkillLoading: false, installedAddSkillSearchFailure: '' });

    // Retry drops the failure at once, so the spinner is back before any answer. Both requests
    // carry the same key, so the key cannot tell their answers apart; the first is ignored because
    // its effect was cleaned up when the attempt count changed.
    act(() => result.current.retryInstalledAddSkillSearch());
    expect(result.current).toMatchObject({ installedAddSkillLoading: true, installedAddSkillSearchFailure: undefined });
    expect(callsOf('marketplaceSearch')).toEqual([{ page: 1, perPage: 30 }, { page: 1, perPage: 30 }]);
    // The first, given up, answers late: the retry's run is the one shown.
    await act(async () => answers[0]!.resolve({ ok: true, skills: [testSkill('old')], pagination: {} }));
    await act(async () => answers[1]!.resolve({ ok: true, skills: [testSkill('new')], pagination: {} }));
    expect(result.current.installedAddSkillResults.map((skill) => skill.id)).toEqual(['new']);
    expect(result.current.installedAddSkillSearchFailure).toBeUndefined();
  });

  it('installs with the listed commit, names skill and agent, marks it installed and leaves the dialog open', async () => {
    // The spaces around the id are deliberate: the install request, the installed mark and the
    // profile sync must all receive 'writer'.
    const writer = testSkill(' writer ', { name: 'Writer', compatibleAgentIds: ['cursor'], hostedRepoCommitSha: 'abc123' });
    const { result, callsOf, pushSuccess, screenLinks, refreshInstalled, touchAgent, onSyncAgentInstallBackToProfile } =
      renderAddSkill({
        marketplaceSearch: () => ({ ok: true, skills: [writer], pagination: {} }),
        skillsInstall: ({ skillId }) => ({ ok: true, record: testManagedRow('cursor', skillId).record }),
      });
    act(() => result.current.onOpenInstalledAddSkillDialog());
    await settle();
    // Awaiting the install's promise lets its follow-up steps finish before the spies are checked.
    await act(() => result.current.onInstallSkillForSelectedAgent(writer));

    expect(callsOf('skillsInstall')).toEqual([{ agentId: 'cursor', skillId: 'writer', hostedRepoCommitSha: 'abc123' }]);
    expect(pushSuccess).toHaveBeenCalledWith('Installed "Writer" into your local skill library for Cursor.');
    expect(screenLinks.markSkillInstalled).toHaveBeenCalledWith('writer', 'cursor');
    expect(refreshInstalled).toHaveBeenCalledWith({ background: true });
    expect(touchAgent).toHaveBeenCalledWith('cursor');
    expect(onSyncAgentInstallBackToProfile).toHaveBeenCalledWith('cursor', 'writer', 'Writer');
    expect(result.current).toMatchObject({ installedAddSkillDialogOpen: true, installedAddSkillInstallingId: undefined });
  });

  it('installs nothing that is incompatible, and keeps the marker on a later install when an earlier one ends', async () => {
    const installs = new Map<string, Deferred<AnswerOf<'skillsInstall'>>>();
    const { result, callsOf } = renderAddSkill({
      skillsInstall: ({ skillId }) => {
        const answer = deferred<AnswerOf<'skillsInstall'>>();
        installs.set(skillId, answer);
        return answer.promise;
      },
    });
    // The skill lists just 'kiro' while Cursor is selected, so the request must not reach the
    // bridge.
    await act(() => result.current.onInstallSkillForSelectedAgent(testSkill('other-agent', { compatibleAgentIds: ['kiro'] })));
    expect(callsOf('skillsInstall')).toEqual([]);

    const first = testSkill('first', { compatibleAgentIds: ['cursor'] });
    const second = testSkill('second', { compatibleAgentIds: ['cursor'] });
    let firstRun!: Promise<void>;
    // The braces keep the promise from being returned to act, which would otherwise wait for an
    // install that is still held open. The void below serves the same end.
    act(() => {
      firstRun = result.current.onInstallSkillForSelectedAgent(first);
    });
    act(() => void result.current.onInstallSkillForSelectedAgent(second));
    expect(result.current.installedAddSkillInstallingId).toBe('second');
    // The first install ends, here with a failure, while the second is still out. Clearing the
    // marker without checking whose it is would leave it undefined instead of 'second'.
    await act(async () => {
      installs.get('first')!.resolve({ ok: false, reason: 'already_installed' });
      await firstRun;
    });
    expect(result.current.installedAddSkillInstallingId).toBe('second');
  });
});

describe('the repository tab', () => {
  it('shows only the preview of the latest settled URL, whichever answer comes last', async () => {
    const previews = new Map<string, Deferred<AnswerOf<'skillsPreviewRepo'>>>();
    const { result, callsOf } = renderAddSkill({
      skillsPreviewRepo: ({ repoUrl }) => {
        const answer = deferred<AnswerOf<'skillsPreviewRepo'>>();
        previews.set(repoUrl, answer);
        return answer.promise;
      },
    });
    act(() => result.current.onOpenInstalledAddSkillDialog('repo'));
    // An empty URL has nothing to preview, so opening this tab neither loads nor calls the bridge.
    expect(result.current).toMatchObject({ installedAddSkillRepoDebouncedUrl: '', installedAddSkillRepoPreviewLoading: false });
    await settle();
    expect(callsOf('skillsPreviewRepo')).toEqual([]);

    const first = 'https://github.com/acme/first';
    const second = 'https://github.com/acme/second';
    act(() => result.current.setInstalledAddSkillRepoUrl(first));
    await pause(REPO_URL_SETTLE_MS);
    act(() => result.current.setInstalledAddSkillRepoUrl(second));
    await pause(REPO_URL_SETTLE_MS);
    expect(callsOf('skillsPreviewRepo')).toEqual([{ repoUrl: first }, { repoUrl: second }]);

    // The first URL's answer arrives when the second is already being loaded; it is dropped, and
    // the spinner stays for the second.
    await act(async () => previews.get(first)!.resolve({ ok: true, preview: preview('acme', 'first') }));
    expect(result.current).toMatchObject({ installedAddSkillRepoPreviewLoading: true, installedAddSkillRepoPreview: undefined });

    await act(async () => previews.get(second)!.resolve({ ok: false, reason: 'missing_skill_markdown' }));
    expect(result.current).toMatchObject({
      installedAddSkillRepoPreviewLoading: false,
      installedAddSkillRepoPreview: undefined,
      installedAddSkillRepoPreviewError: 'SKILL.md was not found at the repository root.',
    });
  });

  it('keeps the typed URL and shows the reason inline and as a toast when the install fails', async () => {
    const { result, pushError, refreshInstalled } = renderAddSkill({
      skillsPreviewRepo: () => ({ ok: false, reason: 'repo_clone_failed' }),
      skillsInstallFromRepo: () => ({ ok: false, reason: 'repo_clone_failed' }),
    });
    act(() => result.current.onOpenInstalledAddSkillDialog('repo'));
    act(() => result.current.setInstalledAddSkillRepoUrl('https://github.com/acme/private'));
    // Install is pressed before the settle delay has passed, so it has to work from the typed text
    // and not from the settled copy.
    await act(() => result.current.onInstallRepoForSelectedAgent());

    expect(result.current).toMatchObject({
      installedAddSkillRepoUrl: 'https://github.com/acme/private',
      installedAddSkillRepoError: en.errors.reason.repo_clone_failed,
      installedAddSkillRepoInstalling: false,
    });
    expect(pushError).toHaveBeenCalledWith(en.errors.reason.repo_clone_failed);
    expect(refreshInstalled).not.toHaveBeenCalled();

    // Any edit of the URL, here one letter less, takes away the error that belonged to the earlier
    // text.
    act(() => result.current.setInstalledAddSkillRepoUrl('https://github.com/acme/privat'));
    expect(result.current.installedAddSkillRepoError).toBeUndefined();
  });

  it('empties the field and the preview after a successful install and offers the profile sync-back', async () => {
    // The padded display name must come out as 'Notes' in both the success message and the profile
    // sync.
    const record = testManagedRow('cursor', 'github:acme/notes', { displayName: ' Notes ', source: 'agent_import' }).record;
    const { result, callsOf, pushSuccess, refreshInstalled, touchAgent, onSyncAgentInstallBackToProfile } = renderAddSkill({
      skillsPreviewRepo: () => ({ ok: true, preview: preview('acme', 'notes') }),
      skillsInstallFromRepo: () => ({ ok: true, record }),
    });
    act(() => result.current.onOpenInstalledAddSkillDialog('repo'));
    act(() => result.current.setInstalledAddSkillRepoUrl('  https://github.com/acme/notes  '));
    await pause(REPO_URL_SETTLE_MS);
    // The preview is loaded first, so that its absence after the install shows it was cleared.
    expect(result.current.installedAddSkillRepoPreview?.githubRepo).toBe('notes');

    await act(() => result.current.onInstallRepoForSelectedAgent());
    expect(callsOf('skillsInstallFromRepo')).toEqual([{ agentId: 'cursor', repoUrl: 'https://github.com/acme/notes' }]);
    expect(pushSuccess).toHaveBeenCalledWith('Installed "Notes" into your local skill library for Cursor.');
    expect(result.current).toMatchObject({
      installedAddSkillRepoUrl: '',
      installedAddSkillRepoDebouncedUrl: '',
      installedAddSkillRepoPreview: undefined,
      installedAddSkillRepoPreviewError: undefined,
    });
    expect(refreshInstalled).toHaveBeenCalledWith({ background: true });
    expect(touchAgent).toHaveBeenCalledWith('cursor');
    expect(onSyncAgentInstallBackToProfile).toHaveBeenCalledWith('cursor', 'github:acme/notes', 'Notes');
  });

  it('refuses a URL of spaces with the invalid-URL text, without calling the service', async () => {
    const { result, callsOf } = renderAddSkill({});
    act(() => result.current.onOpenInstalledAddSkillDialog('repo'));
    // Spaces trim to an empty URL, which stops both the preview and the install before the bridge.
    act(() => result.current.setInstalledAddSkillRepoUrl('   '));
    await pause(REPO_URL_SETTLE_MS);
    await act(() => result.current.onInstallRepoForSelectedAgent());
    expect(result.current.installedAddSkillRepoError).toBe('Enter a valid GitHub HTTPS repository URL.');
    expect(callsOf('skillsInstallFromRepo')).toEqual([]);
    expect(callsOf('skillsPreviewRepo')).toEqual([]);
  });
});

describe('a locale switch while a load is out', () => {
  it('tells the late failure in the new locale without starting the load again', async () => {
    const search = deferred<AnswerOf<'marketplaceSearch'>>();
    const repoPreview = deferred<AnswerOf<'skillsPreviewRepo'>>();
    const { result, callsOf, pushError, setLocale } = renderAddSkill({
      marketplaceSearch: () => search.promise,
      skillsPreviewRepo: () => repoPreview.promise,
    });
    act(() => result.current.onOpenInstalledAddSkillDialog());
    await settle();
    // The switch happens while the search is pending. Its effect must not depend on anything that
    // changes with the locale, or a second search would go out.
    setLocale('zh-TW');
    // An error without a message falls back to the default text, taken from the locale in force
    // when the failure arrives.
    await act(async () => search.reject(new Error('')));
    expect(callsOf('marketplaceSearch')).toHaveLength(1);
    expect(pushError).toHaveBeenCalledWith(zhTW.errors.default);

    act(() => result.current.setInstalledAddSkillMode('repo'));
    act(() => result.current.setInstalledAddSkillRepoUrl('https://github.com/acme/first'));
    await pause(REPO_URL_SETTLE_MS);
    // The same check for the preview in the other direction: asked for under zh-TW, answered under
    // English.
    setLocale('en');
    await act(async () => repoPreview.resolve({ ok: false, reason: 'missing_skill_markdown' }));
    expect(callsOf('skillsPreviewRepo')).toHaveLength(1);
    expect(result.current.installedAddSkillRepoPreviewError).toBe(en.errors.reason.missing_skill_markdown);
  });
});

describe('opening', () => {
  it('opens nothing while a profile operation runs, and resets both tabs on the next opening', async () => {
    const busy = renderAddSkill({}, { profileBusy: true });
    act(() => busy.result.current.onOpenInstalledAddSkillDialog());
    expect(busy.result.current.installedAddSkillDialogOpen).toBe(false);
    // Unmounts the busy hook before a second one is rendered in the same test.
    cleanup();

    const { result } = renderAddSkill({
      marketplaceSearch: () => ({ ok: true, skills: [], pagination: {} }),
      skillsPreviewRepo: () => ({ ok: true, preview: preview('acme', 'notes') }),
    });
    act(() => result.current.onOpenInstalledAddSkillDialog('repo'));
    act(() => result.current.setInstalledAddSkillRepoUrl('https://github.com/acme/notes'));
    await pause(REPO_URL_SETTLE_MS);
    act(() => result.current.setInstalledAddSkillMode('marketplace'));
    act(() => result.current.setInstalledAddSkillQuery('notes'));
    act(() => result.current.closeInstalledAddSkillDialog());
    // Closing keeps what was typed; the reset belongs to the next opening.
    expect(result.current.installedAddSkillQuery).toBe('notes');

    act(() => result.current.onOpenInstalledAddSkillDialog('repo'));
    // No time passes after reopening, so the settled URL must be emptied together with the typed
    // one. Left to its delay, it would still hold the old address and bring its preview back.
    expect(result.current).toMatchObject({
      installedAddSkillMode: 'repo',
      installedAddSkillQuery: '',
      installedAddSkillRepoUrl: '',
      installedAddSkillRepoDebouncedUrl: '',
      installedAddSkillRepoPreview: undefined,
      installedAddSkillRepoPreviewLoading: false,
    });
  });
});
