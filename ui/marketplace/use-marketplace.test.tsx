import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf } from '../../bridge/contract.ts';
import { createTestBridge, deferred, testSkill } from '../../test-support/test-bridge.ts';
import { useMarketplace } from './use-marketplace.ts';

afterEach(cleanup);

describe('useMarketplace', () => {
  it('loads the favourites and the first page at once, and reports a failed search as its own text', async () => {
    const search = deferred<AnswerOf<'marketplaceSearch'>>();
    const test = createTestBridge({ marketplaceSearch: () => search.promise, marketplaceFavoritesList: () => [] });
    const pushError = vi.fn();
    const { result } = renderHook(() => useMarketplace({ bridge: test.bridge, pushError }));
    expect(result.current.marketplaceLoading).toBe(true);
    expect(test.callsOf('marketplaceSearch')).toEqual([{ query: '', page: 1, perPage: 12 }]);
    expect(test.callsOf('marketplaceFavoritesList')).toHaveLength(1);

    await act(async () => search.resolve({ ok: false, error: 'Unable to reach Skills API' }));
    expect(result.current.marketplaceLoading).toBe(false);
    expect(result.current.marketplace).toEqual([]);
    expect(pushError).toHaveBeenCalledWith('Unable to reach Skills API');
  });

  it('drops answers that arrive after the window is torn down', async () => {
    const search = deferred<AnswerOf<'marketplaceSearch'>>();
    const test = createTestBridge({ marketplaceSearch: () => search.promise, marketplaceFavoritesList: () => [] });
    const pushError = vi.fn();
    const { result, unmount } = renderHook(() => useMarketplace({ bridge: test.bridge, pushError }));
    unmount();
    await act(async () => search.resolve({ ok: false, error: 'late' }));
    expect(pushError).not.toHaveBeenCalled();
    expect(result.current.marketplaceLoading).toBe(true);
  });

  it('keeps the page it was given, with its pagination', async () => {
    const pagination = { page: 1, perPage: 12, total: 1, totalPages: 1, hasNextPage: false };
    const test = createTestBridge({
      marketplaceSearch: () => ({ ok: true, skills: [testSkill('writing')], pagination }),
      marketplaceFavoritesList: () => [],
    });
    const pushError = vi.fn();
    const { result } = renderHook(() => useMarketplace({ bridge: test.bridge, pushError }));
    await act(async () => {});
    expect(result.current.marketplace.map((entry) => entry.id)).toEqual(['writing']);
    expect(result.current.marketplacePagination).toEqual(pagination);
  });
});
