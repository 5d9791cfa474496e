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
  const calls: { payload: MarketplaceSearchPayload; answer(outcome: SearchOutcome): void }[] = [];
  const bridge = {
    marketplaceSearch: (payload: MarketplaceSearchPayload) =>
      new Promise<SearchOutcome>((answer) => calls.push({ payload, answer })),
  };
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
    store.setQuery('pdf ');
    expect(clock.pending()).toEqual([300]);
    expect(calls.map((call) => call.payload.query)).toEqual(['']);
    clock.runAll();
    expect(store.getSnapshot().listing.debouncedQuery).toBe('pdf');
    expect(calls.at(-1)?.payload.query).toBe('pdf');
  });

  it('shows the latest run\'s answer and ignores an older one that arrives after it', async () => {
    const { clock, calls, store, hit } = setup();
    store.start();
    store.setQuery('pdf');
    clock.runAll();
    const [first, second] = calls;
    second!.answer(hit('new', true));
    first!.answer(hit('old'));
    await Promise.resolve();
    await Promise.resolve();
    const { listing, hasNextPage } = store.getSnapshot();
    expect(listing.marketplace.map((s) => s.id)).toEqual(['new']);
    expect(hasNextPage).toBe(true);
  });
});
