// The Skills Hub listing's store: the search box and its settled query, the
// category, the pages loaded so far and the load-more gate. A search runs
// once per change of the query, the category, the page, the mode or the
// locale; a newer run makes an older one's answer be ignored.

import type { SkillHubKeywordEvent, SorvaneBridge } from '../../bridge/contract.ts';
import { errorMessage } from '../../bridge/values.ts';
import {
  hasNextPage,
  INITIAL_LISTING,
  listingKeywordEvent,
  listingReducer,
  LOAD_GIVE_UP_MS,
  QUERY_SETTLE_MS,
  QUERY_SETTLED_MARK,
  searchRequest,
  settledQuery,
  type ListingAction,
  type ListingState,
  type SearchOutcome,
} from './listing-state.ts';

export interface ListingSnapshot {
  query: string;
  listing: ListingState;
  hasNextPage: boolean;
}

export interface ListingTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ListingPorts {
  locale: string;
  favoritesMode: boolean;
  pushError(message: string): void;
  failedText(): string;
  recordKeywordEvent(event: SkillHubKeywordEvent): void;
}

export const SYSTEM_TIMERS: ListingTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ListingStore {
  private snapshot: ListingSnapshot = { query: '', listing: INITIAL_LISTING, hasNextPage: false };
  private readonly listeners = new Set<() => void>();
  private settleTimer: unknown;
  private giveUpTimer: unknown;
  // Each run has its own number; an answer of any but the latest is ignored.
  private run = 0;
  // A page request is under way: load-more asks for no further page meanwhile.
  private busy = false;
  private started = false;
  private loadedFor: string | undefined;

  constructor(
    private readonly bridge: Pick<SorvaneBridge, 'marketplaceSearch'>,
    private ports: ListingPorts,
    private readonly timers: ListingTimers = SYSTEM_TIMERS,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ListingSnapshot => this.snapshot;

  /** New ports; a change of locale or mode starts a run of its own. */
  readonly setPorts = (ports: ListingPorts): void => {
    this.ports = ports;
    if (this.started) this.load();
  };

  readonly start = (): (() => void) => {
    this.started = true;
    this.loadedFor = undefined;
    this.load();
    return () => {
      this.started = false;
      this.run++;
      this.busy = false;
      this.timers.clear(this.settleTimer);
      this.timers.clear(this.giveUpTimer);
    };
  };

  /** Asks again for the page that failed or stalled. */
  readonly retry = (): void => {
    if (!this.started) return;
    this.loadedFor = undefined;
    this.load();
  };

  /** The query follows the search box once the user pauses typing; the moment is marked on the page's timeline. */
  readonly setQuery = (query: string): void => {
    if (query === this.snapshot.query) return;
    this.publish({ ...this.snapshot, query });
    this.timers.clear(this.settleTimer);
    this.settleTimer = this.timers.set(() => {
      globalThis.performance?.clearMarks?.(QUERY_SETTLED_MARK);
      globalThis.performance?.mark?.(QUERY_SETTLED_MARK);
      this.dispatch({ type: 'querySettled', query: settledQuery(query) });
    }, QUERY_SETTLE_MS);
  };

  readonly setCategory = (category: string | undefined): void => this.dispatch({ type: 'categoryChosen', category });

  /** Asks for the next page, unless there is none or a page request is under way. */
  readonly bumpPage = (): void => {
    if (!this.snapshot.hasNextPage || this.busy) return;
    this.busy = true;
    this.dispatch({ type: 'pageBumped' });
  };

  private dispatch(action: ListingAction): void {
    const listing = listingReducer(this.snapshot.listing, action);
    if (listing === this.snapshot.listing) return;
    this.publish({ ...this.snapshot, listing, hasNextPage: hasNextPage(listing) });
    if (this.started) this.load();
  }

  // Runs a search when what it depends on has changed since the last one.
  private load(): void {
    const { debouncedQuery, marketplaceCategory, marketplacePage } = this.snapshot.listing;
    const { locale, favoritesMode } = this.ports;
    const key = JSON.stringify([debouncedQuery, marketplaceCategory ?? null, marketplacePage, favoritesMode, locale]);
    if (key === this.loadedFor) return;
    this.loadedFor = key;
    const run = ++this.run;
    this.timers.clear(this.giveUpTimer);
    if (favoritesMode) {
      this.busy = false;
      this.apply({ type: 'loadSkipped' });
      return;
    }
    const request = { debouncedQuery, marketplaceCategory, marketplacePage };
    this.busy = true;
    this.apply({ type: 'loadStarted', page: marketplacePage });
    // A marketplace that takes the connection and never answers would show the spinner for ever.
    this.giveUpTimer = this.timers.set(() => {
      if (run === this.run) this.apply({ type: 'loadStalled' });
    }, LOAD_GIVE_UP_MS);
    const finish = (answer: SearchOutcome) => {
      if (run !== this.run) return;
      this.timers.clear(this.giveUpTimer);
      this.busy = false;
      this.apply({ type: 'loadAnswered', page: marketplacePage, answer });
      if (answer.ok) this.ports.recordKeywordEvent(listingKeywordEvent(request, locale));
      else this.ports.pushError(answer.error);
    };
    this.bridge
      .marketplaceSearch(searchRequest(request))
      .then(finish, (error: unknown) => finish({ ok: false, error: errorMessage(error, this.ports.failedText()) }));
  }

  // A loading step: it changes what is shown, never what the next run depends on.
  private apply(action: ListingAction): void {
    const listing = listingReducer(this.snapshot.listing, action);
    if (listing !== this.snapshot.listing) this.publish({ ...this.snapshot, listing, hasNextPage: hasNextPage(listing) });
  }

  private publish(next: ListingSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
