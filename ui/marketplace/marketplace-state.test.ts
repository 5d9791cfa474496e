/*
 * Calls the marketplace's state functions directly, with no rendering and no bridge. The reducer
 * tests start from a list with three pages behind it and feed in actions, alone or as a start
 * followed by its answer, to see what is kept and what starts over. The remaining tests give plain
 * values and compare results: merged pages, requests and their usage events, category order, the
 * favourites filter and a card's install button.
 */
import { describe, expect, it } from 'vitest';
import { testAgent, testSkill } from '../../test-support/test-bridge.ts';
import { categoryEn, categoryZhCN, categoryZhTW } from '../i18n/categories.ts';
import {
  cardInstall,
  INITIAL_LISTING,
  listingKeywordEvent,
  listingReducer,
  mergeDistinctById,
  searchRequest,
  sortedCategoryOptions,
  visibleFavorites,
  type InstallStateBySkill,
  type ListingState,
  type SearchOutcome,
} from './marketplace-state.ts';
import type { MarketplacePagination } from '../../bridge/contract.ts';

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);
/**
 * A tag without a label stands for itself. Object.hasOwn keeps inherited names such as toString
 * from passing as labels.
 */
const label = (tag: string) => (Object.hasOwn(categoryEn, tag) ? categoryEn[tag as keyof typeof categoryEn] : tag);

describe('mergeDistinctById', () => {
  it.each([
    [['a', 'b'], ['b', 'c'], ['a', 'b', 'c']],
    [['a'], ['c', 'c', 'b'], ['a', 'c', 'b']],
    [[], ['x'], ['x']],
    [['a'], [], ['a']],
  ])('%j then %j gives %j', (prev, next, merged) => {
    // The index makes equal ids differ in name: c, c, b become c-0, c-1 and b-2. Only ids are
    // compared here; the next test checks which of two equals is kept.
    const result = mergeDistinctById(
      prev.map((id) => testSkill(id)),
      next.map((id, index) => testSkill(id, { name: `${id}-${index}` })),
    );
    expect(ids(result)).toEqual(merged);
  });

  it('keeps the first of equal ids in the new page', () => {
    const result = mergeDistinctById([], [testSkill('a', { name: 'first' }), testSkill('a', { name: 'second' })]);
    expect(result.map((skill) => skill.name)).toEqual(['first']);
  });
});

describe('listingReducer', () => {
  // Query, category and page all differ from a first load, so a reset to page 1 can be told from a
  // page left alone.
  const loaded: ListingState = {
    ...INITIAL_LISTING,
    debouncedQuery: 'data',
    marketplaceCategory: 'research',
    marketplacePage: 3,
    marketplace: [testSkill('a'), testSkill('b')],
    marketplacePagination: { hasNextPage: true },
    marketplaceLoading: false,
  };

  // Only a real change of query or category goes back to page 1; settling on the same value keeps
  // page 3. A start sets one of the two loading flags, depending on whether it is for page 1.
  it.each([
    ['a new query', { type: 'querySettled', query: 'sql' }, { debouncedQuery: 'sql', marketplacePage: 1 }],
    ['the same query', { type: 'querySettled', query: 'data' }, { debouncedQuery: 'data', marketplacePage: 3 }],
    ['a new category', { type: 'categoryChosen', category: undefined }, { marketplaceCategory: undefined, marketplacePage: 1 }],
    ['the same category', { type: 'categoryChosen', category: 'research' }, { marketplacePage: 3 }],
    ['a bump', { type: 'pageBumped' }, { marketplacePage: 4 }],
    ['a first page starting', { type: 'loadStarted', page: 1 }, { marketplaceLoading: true, marketplaceLoadingMore: false }],
    ['a later page starting', { type: 'loadStarted', page: 4 }, { marketplaceLoading: false, marketplaceLoadingMore: true }],
  ] as const)('%s', (_what, action, expected) => {
    // Compares just the fields a row names and says nothing of the others.
    expect(listingReducer(loaded, action)).toMatchObject(expected);
  });

  // A row holds its name, the page, the answer, then the expected ids, pagination and failure. On
  // page 4, a and b joined by b and c give a, b, c. A failure empties list and pagination on page
  // 1 but leaves both alone on a later page.
  const answered: [string, number, SearchOutcome, string[], MarketplacePagination | undefined, string | undefined][] = [
    ['a first page replaces the list', 1, { ok: true, skills: [testSkill('c')], pagination: { hasNextPage: false } }, ['c'], { hasNextPage: false }, undefined],
    ['a later page merges, ids already there once', 4, { ok: true, skills: [testSkill('b'), testSkill('c')], pagination: { hasNextPage: false } }, ['a', 'b', 'c'], { hasNextPage: false }, undefined],
    ['a failed first page empties the list', 1, { ok: false, error: 'down' }, [], undefined, 'down'],
    ['a failed later page keeps what was loaded', 4, { ok: false, error: 'down' }, ['a', 'b'], { hasNextPage: true }, 'down'],
  ];
  it.each(answered)('%s', (_what, page, answer, expectedIds, pagination, failure) => {
    // Begins with an old failure, so the start has to clear it; the answer then goes to the
    // started state, as in a real load.
    const started = listingReducer({ ...loaded, marketplaceFailure: 'earlier' }, { type: 'loadStarted', page });
    expect(started.marketplaceFailure).toBeUndefined();
    const next = listingReducer(started, { type: 'loadAnswered', page, answer });
    expect(ids(next.marketplace)).toEqual(expectedIds);
    expect(next.marketplacePagination).toEqual(pagination);
    expect(next.marketplaceFailure).toBe(failure);
    expect([next.marketplaceLoading, next.marketplaceLoadingMore]).toEqual([false, false]);
    // Answers never move the page counter: after a failed later page the next bump asks for the one after it.
    expect(next.marketplacePage).toBe(loaded.marketplacePage);
  });
});

describe('search requests and their usage events', () => {
  // A row holds the listing, its request and its event. An empty query is still sent in the
  // request but left out of the event, which then counts as a listing load and not as a search.
  it.each([
    [{ debouncedQuery: '', marketplaceCategory: undefined, marketplacePage: 1 }, { query: '', page: 1, perPage: 12 }, { eventType: 'hub_listing_load', locale: 'en', page: 1 }],
    [
      { debouncedQuery: '資料', marketplaceCategory: 'data-analysis', marketplacePage: 2 },
      { query: '資料', category: 'data-analysis', page: 2, perPage: 12 },
      { eventType: 'search_submit', locale: 'en', q: '資料', category: 'data-analysis', page: 2 },
    ],
  ])('%j', (listing, request, event) => {
    expect(searchRequest(listing)).toEqual(request);
    expect(listingKeywordEvent(listing, 'en')).toEqual(event);
  });
});

describe('sortedCategoryOptions', () => {
  it('orders the keys by their labels in the locale', () => {
    expect(sortedCategoryOptions(categoryEn, 'en').map((key) => categoryEn[key as keyof typeof categoryEn])).toEqual([
      'Automation',
      'Content',
      'Customer Support',
      'Data Analysis',
      'Education',
      'Engineering',
      'General',
      'Marketing',
      'Productivity',
      'Research',
    ]);
    for (const [table, locale] of [
      [categoryZhTW, 'zh-TW'],
      [categoryZhCN, 'zh-CN'],
    ] as const) {
      // The expected order is worked out with a collator for the locale. The copy matters, since
      // sort works in place and would otherwise compare the list with itself. The length shows
      // that no category was lost.
      const labels = sortedCategoryOptions(table, locale).map((key) => table[key as keyof typeof table]);
      expect(labels).toEqual([...labels].sort(new Intl.Collator(locale).compare));
      expect(labels).toHaveLength(10);
    }
  });
});

describe('visibleFavorites', () => {
  // The search word sits in a different field from skill to skill: a tag, a description in
  // capitals, a name. The tag analytics is there as a near miss for analysis.
  const favorites = [
    testSkill('profiler', { name: 'CSV Profiler', description: 'Looks at columns.', tags: ['csv', 'data-analysis'] }),
    testSkill('notes', { name: 'Meeting Notes', description: 'Summarises DATA from meetings.', tags: ['productivity'] }),
    testSkill('writer', { name: 'Writer', description: 'Drafts prose.', tags: ['content'] }),
    testSkill('dashboards', { name: 'Dashboards', description: 'Metric definitions.', tags: ['analytics'] }),
  ];

  // The query matches parts of words in either case: data finds the profiler by its tag and the
  // notes by DATA. A category has to equal a whole tag, so analysis finds nothing there. Both must
  // hold: the writer has the tag content but no data.
  it.each([
    ['', undefined, ['profiler', 'notes', 'writer', 'dashboards']],
    ['data', undefined, ['profiler', 'notes']],
    ['analysis', undefined, ['profiler']],
    ['CSV', undefined, ['profiler']],
    ['prose', undefined, ['writer']],
    ['', 'productivity', ['notes']],
    ['data', 'content', []],
    ['', 'analysis', []],
  ])('query %j, category %j: %j', (query, category, expected) => {
    expect(ids(visibleFavorites(favorites, query, category, label))).toEqual(expected);
  });
});

describe('cardInstall', () => {
  const agents = Array.from({ length: 16 }, (_, index) => testAgent(`agent-${index}`, `Agent ${index}`));
  const skill = testSkill('s', { compatibleAgentIds: agents.map((agent) => agent.id) });
  const everywhere = Object.fromEntries(agents.map((agent) => [agent.id, true]));
  // Files the record under s, the id of the skill being tested.
  const state = (byAgent: Record<string, boolean>): InstallStateBySkill => new Map([['s', byAgent]]);

  // An agent recorded as false counts like one without a record. The busy id wins over an empty
  // record and disables the button.
  it.each([
    ['in all sixteen agents', state(everywhere), undefined, { state: 'installed', disabled: true }],
    ['in fifteen of them', state({ ...everywhere, 'agent-7': false }), undefined, { state: 'available', disabled: false }],
    ['not known anywhere', new Map(), undefined, { state: 'available', disabled: false }],
    ['while it installs', new Map(), 's', { state: 'installing', disabled: true }],
  ] as const)('%s', (_what, installState, busy, expected) => {
    expect(cardInstall(skill, agents, installState, busy)).toEqual(expected);
  });

  it('offers nothing to install into while no agent is loaded or compatible', () => {
    // With no agents at all the skill is not called installed, even though no agent is without it;
    // the button is just disabled.
    expect(cardInstall(skill, [], new Map(), undefined)).toEqual({ state: 'available', disabled: true });
    expect(cardInstall(testSkill('t'), agents, new Map(), undefined).disabled).toBe(true);
  });
});
