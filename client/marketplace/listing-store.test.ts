/*
 * Drives a ListingStore with hand-run timers and a search stub whose promises each test resolves
 * itself, so the test fixes the order of typing, timeouts and answers. A test starts the store,
 * fires timers or answers a recorded call, then reads getSnapshot. Answers land in promise
 * callbacks, so microtasks must be let through before their effect is checked.
 */
import { describe, expect, it } from 'vitest';
import type { MarketplaceSearchPayload, MarketplaceSkill } from '../../bridge/contract.ts';
import { manualTimers } from '../../test-support/manual-timers.ts';
import type { SearchOutcome } from './listing-state.ts';
import { ListingStore } from './listing-store.ts';

function skill(id: string): MarketplaceSkill {
  return { id, name: id } as MarketplaceSkill;
}

function setup() {
  const clock = manualTimers();
  // Each search keeps its payload beside its own resolver, so a test can answer calls late or out
  // of order. The promise executor runs at once, so an entry is there as soon as the store has
  // asked.
  const calls: { payload: MarketplaceSearchPayload; answer(outcome: SearchOutcome): void }[] = [];
  const bridge = {
    marketplaceSearch: (payload: MarketplaceSearchPayload) =>
      new Promise<SearchOutcome>((answer) => calls.push({ payload, answer })),
  };
  // With favoritesMode true, load would skip the bridge and no call would be recorded.
  const ports = { locale: 'en', favoritesMode: false, pushError: () => {}, failedText: () => 'failed', recordKeywordEvent: () => {} };
  const store = new ListingStore(bridge as never, ports, clock.timers);
  const hit = (id: string, hasNextPage = false) =>
    ({ ok: true, skills: [skill(id)], pagination: { hasNextPage } }) as unknown as SearchOutcome;
  return { clock, calls, store, hit };
}

describe('ListingStore', () => {
  it('searches only once typing has paused for the settle delay, with the last text', () => {
    const { clock, calls, store } = setup();
    store.start();
    store.setQuery('pd');
    // The second edit clears the first one's settle timer, so 'pd' is never searched; the trailing
    // space is gone once the query settles.
    store.setQuery('pdf ');
    // The first page's give-up timer, then the settle delay.
    expect(clock.pending()).toEqual([20_000, 300]);
    expect(calls.map((call) => call.payload.query)).toEqual(['']);
    clock.runAll();
    expect(store.getSnapshot().listing.debouncedQuery).toBe('pdf');
    expect(calls.at(-1)?.payload.query).toBe('pdf');
    // Only the new run's give-up timer is left.
    expect(clock.pending()).toEqual([20_000]);
  });

  it('shows the latest run\'s answer and ignores an older one that arrives after it', async () => {
    const { clock, calls, store, hit } = setup();
    store.start();
    store.setQuery('pdf');
    clock.runAll();
    const [first, second] = calls;
    // Run 2 is answered first, then run 1's answer fails the run-number check in finish. The two
    // differ in both id and hasNextPage, so an overwrite would break both expectations.
    second!.answer(hit('new', true));
    first!.answer(hit('old'));
    await Promise.resolve();
    await Promise.resolve();
    const { listing, hasNextPage } = store.getSnapshot();
    expect(listing.marketplace.map((s) => s.id)).toEqual(['new']);
    expect(hasNextPage).toBe(true);
  });

  describe('a marketplace that does not answer', () => {
    const flush = async () => {
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };

    it('gives the first page up after 20 s, and a late answer still fills the list', async () => {
      const { clock, calls, store, hit } = setup();
      store.start();
      expect(clock.pending()).toEqual([20_000]);
      expect(store.getSnapshot().listing).toMatchObject({ marketplaceLoading: true, marketplaceFailure: undefined });
      clock.runAll();
      expect(store.getSnapshot().listing).toMatchObject({ marketplaceLoading: false, marketplaceFailure: '' });
      // Stalling ends the loading state but does not raise the run number, so this answer still
      // counts as the latest run's.
      calls[0]!.answer(hit('late'));
      await flush();
      expect(store.getSnapshot().listing).toMatchObject({ marketplaceFailure: undefined });
      expect(store.getSnapshot().listing.marketplace.map((s) => s.id)).toEqual(['late']);
    });

    it('keeps the reason of a failed page, and Retry asks for the same page again, ignoring the first answer', async () => {
      const { clock, calls, store, hit } = setup();
      store.start();
      calls[0]!.answer({ ok: false, error: 'connect ECONNREFUSED 127.0.0.1:9' });
      await flush();
      expect(store.getSnapshot().listing).toMatchObject({ marketplaceLoading: false, marketplaceFailure: 'connect ECONNREFUSED 127.0.0.1:9' });
      // An answered page leaves no give-up timer behind.
      expect(clock.pending()).toEqual([]);
      // Query, page and locale are unchanged, so load would return early on the same key; retry
      // forgets that key first, and an equal payload goes out again.
      store.retry();
      expect(calls).toHaveLength(2);
      expect(calls[1]!.payload).toEqual(calls[0]!.payload);
      expect(store.getSnapshot().listing).toMatchObject({ marketplaceLoading: true, marketplaceFailure: undefined });
      calls[1]!.answer(hit('back'));
      await flush();
      expect(store.getSnapshot().listing.marketplace.map((s) => s.id)).toEqual(['back']);
    });
  });
});
