/*
 * Drives the marketplace hook with renderHook against a fake bridge and checks both the state it
 * returns and the calls it sends. Search answers are held as deferred promises, so a test decides
 * when and in which order they arrive. The typing pause runs on vitest's fake setTimeout, while
 * the give-up test hands the hook a clock of its own. State changes go through act, so React has
 * rendered them before the next assertion reads the result. The groups cover the listing, the
 * favourites and the details dialog.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf, MarketplaceSearchPayload } from '../../bridge/contract.ts';
import { manualTimers } from '../../test-support/manual-timers.ts';
import { createTestBridge, deferred, testSkill, testSkillDetail, type TestHandlers } from '../../test-support/test-bridge.ts';
import { MESSAGE_TREES } from '../i18n/catalogue.ts';
import { translate, type Locale } from '../i18n/lookup.ts';
import type { MessageKey } from '../i18n/message-keys.ts';
import { QUERY_SETTLE_MS } from './marketplace-state.ts';
import { useMarketplace } from './use-marketplace.ts';

type Search = AnswerOf<'marketplaceSearch'>;

/**
 * Looks up English whatever locale the hook is given, and is defined once outside the render, so
 * its identity stays the same from one render to the next.
 */
const t = (key: MessageKey) => translate(MESSAGE_TREES.en, MESSAGE_TREES.en, key);
const page = (skillIds: string[], hasNextPage: boolean): Search => ({
  ok: true,
  skills: skillIds.map((id) => testSkill(id)),
  pagination: { hasNextPage },
});

/**
 * The slug differs from the id (b gives b-slug), so an event carrying the slug can be told from
 * one carrying the id.
 */
const detail = (id: string) => testSkillDetail(id, { slug: `${id}-slug` });

/** A bridge whose searches wait until the test answers them, one deferred answer per call. */
function setup(handlers: TestHandlers = {}, options: { locale?: Locale } = {}) {
  // Kept in call order: index 0 is the request sent on mount, and each later request takes the
  // next index. Answering an index that was not requested yet throws, so a missing search fails
  // the test.
  const searches: { payload: MarketplaceSearchPayload; answer: ReturnType<typeof deferred<Search>> }[] = [];
  const test = createTestBridge({
    marketplaceSearch: (payload) => {
      const answer = deferred<Search>();
      searches.push({ payload: payload as MarketplaceSearchPayload, answer });
      return answer.promise;
    },
    // Defaults for calls the hook makes without being asked. The test's own handlers are spread
    // after them, so an entry of the same name replaces the default.
    marketplaceFavoritesList: () => [],
    marketplaceRecordKeywordEvent: () => ({ ok: true }),
    ...handlers,
  });
  // Created outside the render callback, so rerenders pass the same function and its calls add up
  // over the whole test.
  const pushError = vi.fn();
  const hook = renderHook(
    ({ locale }: { locale: Locale }) => useMarketplace({ bridge: test.bridge, pushError, locale, t, selectedAgentId: 'cursor' }),
    { initialProps: { locale: options.locale ?? 'en' } },
  );
  // The async form of act also waits for the promise continuations behind the answer, so the state
  // they set is rendered when this returns.
  const answer = async (index: number, value: Search) => {
    await act(async () => searches[index].answer.resolve(value));
  };
  // Passes the full pause counted from now, so a query set just before has settled afterwards.
  const settle = () => act(() => vi.advanceTimersByTime(QUERY_SETTLE_MS));
  return { test, pushError, hook, searches, answer, settle, result: hook.result };
}

beforeEach(() => {
  // Only these two are faked. Promises keep running by themselves, which the awaited answers
  // depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so a timer the hook clears on teardown is
  // cleared by the same fake that made it.
  cleanup();
  vi.useRealTimers();
});

const loadedIds = (result: { current: { marketplace: readonly { id: string }[] } }) => result.current.marketplace.map((skill) => skill.id);

describe('useMarketplace: the listing', () => {
  it('loads the favourites and the first page at once, and records the listing with its page', async () => {
    const { test, result, searches, answer } = setup();
    expect(result.current.marketplaceLoading).toBe(true);
    expect(searches.map((search) => search.payload)).toEqual([{ query: '', page: 1, perPage: 12 }]);
    expect(test.callsOf('marketplaceFavoritesList')).toHaveLength(1);
    await answer(0, page(['a', 'b'], true));
    expect(loadedIds(result)).toEqual(['a', 'b']);
    expect(result.current.marketplaceLoading).toBe(false);
    // toEqual passes over keys whose value is undefined, so this holds whether q is left out or
    // set to undefined.
    expect(test.callsOf('marketplaceRecordKeywordEvent')).toEqual([{ eventType: 'hub_listing_load', locale: 'en', page: 1 }]);
  });

  it('searches once the typing pauses, never per keystroke, and ignores the answer of a query typed over', async () => {
    const { test, result, searches, answer, settle } = setup();
    await answer(0, page(['a'], false));
    for (const text of ['d', 'da', 'dat']) {
      act(() => result.current.setQuery(text));
      // Stops 100 ms short of the pause after each keystroke. A pause that did not start again
      // with the next one would run out during this loop and send a request too early.
      act(() => vi.advanceTimersByTime(QUERY_SETTLE_MS - 100));
    }
    expect(searches).toHaveLength(1);
    await settle();
    expect(searches[1].payload).toEqual({ query: 'dat', page: 1, perPage: 12 });
    expect(result.current.marketplaceLoading).toBe(true);

    // The request for "dat" is still unanswered here. The spaces around the new text must not
    // reach the payload.
    act(() => result.current.setQuery('  data '));
    await settle();
    expect(searches[2].payload).toMatchObject({ query: 'data', page: 1 });
    // The newer request is answered first and the older one last. The stale page differs in both
    // its ids and its next-page flag, so applying it would fail one of the two checks below.
    await answer(2, page(['data-skill'], false));
    await answer(1, page(['stale'], true));
    expect(loadedIds(result)).toEqual(['data-skill']);
    expect(result.current.marketplaceHasNextPage).toBe(false);
    expect(test.callsOf('marketplaceRecordKeywordEvent').at(-1)).toEqual({
      eventType: 'search_submit',
      locale: 'en',
      q: 'data',
      page: 1,
    });
    // One event for the first listing and one for "data"; the ignored answer for "dat" adds none.
    expect(test.callsOf('marketplaceRecordKeywordEvent')).toHaveLength(2);
  });

  it('pages on with a bump, merging repeated ids once, and refuses a bump while a page loads or none is left', async () => {
    const { result, searches, answer } = setup();
    // The first page is still under way, so this bump sends nothing and the count stays at 1.
    act(() => result.current.bumpMarketplacePage());
    expect(searches).toHaveLength(1);
    await answer(0, page(['a', 'b'], true));

    // Both calls happen with no render between them, so the second can be refused only on state
    // that is already up to date when the function runs, not on rendered values.
    act(() => {
      result.current.bumpMarketplacePage();
      result.current.bumpMarketplacePage();
    });
    expect(searches.map((search) => search.payload.page)).toEqual([1, 2]);
    expect(result.current.marketplaceLoadingMore).toBe(true);
    expect(result.current.marketplaceLoading).toBe(false);
    // Page 2 repeats b: a, b followed by b, c becomes a, b, c, with b keeping its first place.
    await answer(1, page(['b', 'c'], false));
    expect(loadedIds(result)).toEqual(['a', 'b', 'c']);

    act(() => result.current.bumpMarketplacePage());
    expect(searches).toHaveLength(2);
  });

  it('asks for no page past the last when the list scrolls between the last page’s answer and its render', async () => {
    const { result, searches, answer } = setup();
    await answer(0, page(['a'], true));
    act(() => result.current.bumpMarketplacePage());
    // Taken before the answer arrives, as a scroll listener set up by the last render would hold
    // it.
    const bump = result.current.bumpMarketplacePage;
    // act holds the render back until its callback ends, as a busy page's main thread would.
    await act(async () => {
      searches[1].answer.resolve(page(['b'], false));
      // Gives the answer's promise chain ten microtask turns to reach the store while the render
      // is still held back. With too few turns, the bump would be refused merely because page 2
      // was still loading.
      for (let hop = 0; hop < 10; hop += 1) await Promise.resolve();
      bump();
    });
    expect(loadedIds(result)).toEqual(['a', 'b']);
    expect(searches.map((search) => search.payload.page)).toEqual([1, 2]);
  });

  it('keeps what was loaded when a later page fails, and asks for the page after it next', async () => {
    const { result, searches, answer, pushError } = setup();
    await answer(0, page(['a'], true));
    act(() => result.current.bumpMarketplacePage());
    await answer(1, { ok: false, error: 'Unable to reach Skills API' });
    expect(loadedIds(result)).toEqual(['a']);
    // The flag must survive the failure, or the bump below would be refused.
    expect(result.current.marketplaceHasNextPage).toBe(true);
    expect(pushError).toHaveBeenCalledWith('Unable to reach Skills API');
    act(() => result.current.bumpMarketplacePage());
    // The failed page still counts as asked for: the bump moves on to 3 and does not send 2 again.
    expect(searches.map((search) => search.payload.page)).toEqual([1, 2, 3]);
  });

  it('empties the list when a first page fails, with the error shown and no event', async () => {
    const { test, result, answer, pushError } = setup();
    await answer(0, { ok: false, error: 'Unable to reach Skills API' });
    expect(loadedIds(result)).toEqual([]);
    expect(result.current.marketplaceHasNextPage).toBe(false);
    expect(result.current.marketplaceLoading).toBe(false);
    expect(pushError).toHaveBeenCalledWith('Unable to reach Skills API');
    expect(test.callsOf('marketplaceRecordKeywordEvent')).toEqual([]);
  });

  it('starts over at page 1 on a new category, and asks for the current page again in a new locale', async () => {
    const { result, hook, searches, answer } = setup();
    await answer(0, page(['a'], true));
    act(() => result.current.bumpMarketplacePage());
    await answer(1, page(['b'], true));
    // No settle step follows: unlike typing, a category change sends its request at once.
    act(() => result.current.setMarketplaceCategory('research'));
    expect(searches[2].payload).toEqual({ query: '', category: 'research', page: 1, perPage: 12 });
    expect(result.current.marketplaceLoading).toBe(true);
    await answer(2, page(['r'], true));
    // The payload carries no locale, so it equals the one before. The new entry at index 3 is what
    // shows that a second request went out.
    hook.rerender({ locale: 'zh-TW' });
    expect(searches[3].payload).toEqual({ query: '', category: 'research', page: 1, perPage: 12 });
  });

  it('requests nothing in favourites mode, and the current page again on leaving it', async () => {
    const { result, searches, answer } = setup();
    // The first page is still unanswered at this point. Loading ends at once, and the answer
    // arriving below must not fill the list.
    act(() => result.current.setMarketplaceFavoritesMode(true));
    expect(result.current.marketplaceLoading).toBe(false);
    act(() => result.current.bumpMarketplacePage());
    await answer(0, page(['late'], true));
    expect(loadedIds(result)).toEqual([]);
    act(() => result.current.setMarketplaceFavoritesMode(false));
    // The request on mount and the one on leaving the mode; the bump in between sent none.
    expect(searches).toHaveLength(2);
    await answer(1, page(['a'], true));
    expect(loadedIds(result)).toEqual(['a']);
  });

  it('drops answers that arrive after the window is torn down', async () => {
    const { result, hook, answer, pushError } = setup();
    hook.unmount();
    await answer(0, { ok: false, error: 'late' });
    expect(pushError).not.toHaveBeenCalled();
    // After unmounting, the result keeps the last rendered value, so loading still reads true.
    expect(result.current.marketplaceLoading).toBe(true);
  });
});

describe('useMarketplace: favourites', () => {
  it('adds at the head and removes, each toggle disabled while under way, and filters by the settled query', async () => {
    const adding = deferred<AnswerOf<'marketplaceFavoritesAdd'>>();
    const { test, result, answer, settle } = setup({
      marketplaceFavoritesList: () => [{ ...testSkill('old', { name: 'Old data tool' }) }],
      marketplaceFavoritesAdd: () => adding.promise,
      marketplaceFavoritesRemove: () => ({ ok: true }),
    });
    await answer(0, page(['new'], false));
    const skill = result.current.marketplace[0];
    // Assigned inside the act callback, where TypeScript cannot follow it, hence the definite
    // assignment mark. The promise is not awaited there because it cannot finish until the add is
    // answered below.
    let toggled!: Promise<void>;
    act(() => {
      toggled = result.current.onToggleMarketplaceFavorite(skill);
    });
    expect(result.current.busyFavoriteSkillId).toBe('new');
    await act(async () => {
      adding.resolve({ ok: true });
      await toggled;
    });
    expect(result.current.marketplaceFavorites.map((entry) => entry.id)).toEqual(['new', 'old']);
    expect(test.callsOf('marketplaceFavoritesAdd')).toEqual([{ skill }]);
    expect(result.current.busyFavoriteSkillId).toBeUndefined();

    act(() => {
      result.current.setMarketplaceFavoritesMode(true);
      // Upper case against the name "Old data tool" checks that the match ignores case. The filter
      // uses the settled query, so the pause has to pass first.
      result.current.setQuery('DATA');
    });
    await settle();
    expect(result.current.marketplaceVisibleSkills.map((entry) => entry.id)).toEqual(['old']);

    // Index 1 of the full list is "old". Since it is already a favourite, the same toggle now
    // removes it.
    await act(() => result.current.onToggleMarketplaceFavorite(result.current.marketplaceFavorites[1]));
    expect(test.callsOf('marketplaceFavoritesRemove')).toEqual([{ skillId: 'old' }]);
    // "new" is still a favourite but does not pass the query, so nothing is left to show.
    expect(result.current.marketplaceVisibleSkills).toEqual([]);
  });

  it('leaves the favourites as they were when a change fails, with the error shown', async () => {
    const { result, answer, pushError } = setup({
      marketplaceFavoritesAdd: () => ({ ok: false, error: 'Failed to save favorite.' }),
      marketplaceFavoritesRemove: () => {
        throw new Error('');
      },
    });
    await answer(0, page(['a'], false));
    await act(() => result.current.onToggleMarketplaceFavorite(result.current.marketplace[0]));
    expect(pushError).toHaveBeenLastCalledWith('Failed to save favorite.');
    expect(result.current.marketplaceFavorites).toEqual([]);
    expect(result.current.busyFavoriteSkillId).toBeUndefined();
  });
});

describe('useMarketplace: the details dialog', () => {
  it('fetches in the UI locale, records the detail with the listing it came from, and ignores an answer for an earlier opening', async () => {
    const first = deferred<AnswerOf<'marketplaceSkillDetail'>>();
    const second = deferred<AnswerOf<'marketplaceSkillDetail'>>();
    // Handed out in call order: the first opening gets the first promise, the second opening the
    // other.
    const answers = [first, second];
    const { test, result, answer, settle } = setup(
      { marketplaceSkillDetail: () => answers.shift()!.promise },
      { locale: 'zh-TW' },
    );
    await answer(0, page(['a'], true));
    act(() => result.current.setQuery('csv'));
    await settle();
    await answer(1, page(['a', 'b'], true));

    act(() => result.current.onOpenDetailDialog(testSkill('a')));
    expect(result.current.detailDialogLoading).toBe(true);
    // Opens b while the fetch for a is under way. The answers then come in reverse, so a's arrives
    // last and must not replace b.
    act(() => result.current.onOpenDetailDialog(testSkill('b')));
    await act(async () => second.resolve({ ok: true, detail: detail('b') }));
    await act(async () => first.resolve({ ok: true, detail: detail('a') }));
    expect(result.current.detailDialogSkill?.id).toBe('b');
    expect(result.current.detailDialogData?.id).toBe('b');
    expect(result.current.detailDialogLoading).toBe(false);
    expect(test.callsOf('marketplaceSkillDetail')).toEqual([
      { skillId: 'a', locale: 'zh-TW' },
      { skillId: 'b', locale: 'zh-TW' },
    ]);
    // Had the late answer for a been recorded, it would be the last event. The query and page come
    // from the listing as it stood, here "csv" on page 1.
    expect(test.callsOf('marketplaceRecordKeywordEvent').at(-1)).toEqual({
      eventType: 'detail_load',
      locale: 'zh-TW',
      slug: 'b-slug',
      q: 'csv',
      page: 1,
    });

    act(() => result.current.closeDetailDialog());
    expect(result.current.detailDialogSkill).toBeUndefined();
  });

  it('reports a failed fetch unless the entry point asked for silence, and keeps the dialog open on the skill record', async () => {
    const { result, answer, pushError } = setup({
      marketplaceSkillDetail: ({ skillId }) => {
        // Covers both ways a fetch can fail: a throw here, and a refusal with its own error text
        // below.
        if (skillId === 'raises') throw new Error('');
        return { ok: false, error: 'Skill not found.' };
      },
    });
    await answer(0, page([], false));
    // The id is trimmed, and with no skill record to draw on it also serves as the name. The
    // compatible agent equals the selected agent that setup passes.
    await act(async () => result.current.onOpenProfileSkillDetail({ profileId: 'p', folderName: 'f', path: '/p/f', skillId: ' github:o/r ' }));
    expect(pushError).toHaveBeenLastCalledWith('Skill not found.');
    expect(result.current.detailDialogSkill).toMatchObject({ id: 'github:o/r', name: 'github:o/r', compatibleAgentIds: ['cursor'] });
    expect(result.current.detailDialogData).toBeUndefined();

    await act(async () => result.current.onOpenDetailDialog(testSkill('raises')));
    expect(pushError).toHaveBeenLastCalledWith('Failed to load skill details.');
    await act(async () => result.current.onOpenDetailDialog(testSkill('quiet'), { suppressLoadError: true }));
    // Still the two reports from before; the suppressed failure added no third.
    expect(pushError).toHaveBeenCalledTimes(2);
  });

  it('gives a details fetch up after 20 s with Retry, and a late answer still fills the dialog in', async () => {
    const clock = manualTimers();
    const fetches: ReturnType<typeof deferred<AnswerOf<'marketplaceSkillDetail'>>>[] = [];
    const test = createTestBridge({
      marketplaceSearch: () => ({ ok: true, skills: [], pagination: { hasNextPage: false } }),
      marketplaceFavoritesList: () => [],
      marketplaceRecordKeywordEvent: () => ({ ok: true }),
      marketplaceSkillDetail: () => {
        const answer = deferred<AnswerOf<'marketplaceSkillDetail'>>();
        fetches.push(answer);
        return answer.promise;
      },
    });
    const { result } = renderHook(() =>
      useMarketplace({ bridge: test.bridge, pushError: vi.fn(), locale: 'en', t, selectedAgentId: undefined, timers: clock.timers }),
    );
    // Lets the answers to the calls made on mount arrive before the dialog opens.
    await act(async () => {});
    act(() => result.current.onOpenDetailDialog(testSkill('a')));
    expect(result.current.detailDialogLoading).toBe(true);
    // Fires what is pending without measuring it, so this checks that the fetch is given up, not
    // after how long.
    act(() => clock.runAll());
    expect(result.current.detailDialogLoading).toBe(false);
    expect(result.current.detailDialogFailure).toBe('');

    act(() => result.current.retryDetailDialog());
    expect(fetches).toHaveLength(2);
    expect([result.current.detailDialogLoading, result.current.detailDialogFailure]).toEqual([true, undefined]);
    await act(async () => fetches[1].resolve({ ok: true, detail: detail('a') }));
    expect(result.current.detailDialogData?.id).toBe('a');
    expect(result.current.detailDialogFailure).toBeUndefined();
    // The answered fetch left no give-up timer to fire later.
    expect(clock.pending()).toEqual([]);
  });

  it('shows a repository install from what the registry holds, without asking the marketplace', async () => {
    const { test, result, answer } = setup({ marketplaceSkillDetail: () => ({ ok: false, error: 'unexpected' }) });
    await answer(0, page([], false));
    // Name, description and readme are padded with spaces or line breaks, which the dialog data
    // must lose.
    const record = {
      installId: 'i',
      skillId: 'github:owner/repo',
      agentId: 'cursor',
      installedAt: 1,
      path: '/h/.cursor/skills/repo',
      source: 'agent_import' as const,
      displayName: ' Repo Skill ',
      description: ' From a repo. ',
      readmeMarkdown: '\n# Repo\n',
      avatarUrl: null,
    };
    act(() => result.current.onOpenInstalledSkillDetail({ kind: 'managed', record, existsOnDisk: true }));
    expect(result.current.detailDialogLoading).toBe(false);
    expect(result.current.detailDialogData).toMatchObject({ name: 'Repo Skill', description: 'From a repo.', instructions: '# Repo' });
    // An id of nothing but spaces opens nothing: no fetch goes out and the dialog stays on the
    // repository skill.
    act(() => result.current.onOpenProfileSkillDetail({ profileId: 'p', folderName: 'f', path: '/p/f', skillId: '  ' }));
    expect(test.callsOf('marketplaceSkillDetail')).toEqual([]);
    expect(result.current.detailDialogSkill?.id).toBe('github:owner/repo');
  });

  it('keeps its openers the same functions whatever the marketplace does', async () => {
    const { result, answer, settle } = setup();
    // The functions of the first render, compared by identity after a page load and a settled
    // query. Memoised components and effects that take an opener would otherwise run again on each
    // such change.
    const before = result.current;
    await answer(0, page(['a'], true));
    act(() => result.current.setQuery('x'));
    await settle();
    for (const name of ['onOpenDetailDialog', 'onOpenInstalledSkillDetail', 'onOpenProfileSkillDetail', 'onOpenInstallDialog'] as const) {
      expect(result.current[name]).toBe(before[name]);
    }
  });
});
