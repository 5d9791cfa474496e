/*
 * Runs one hook instance through the life of a link: unbound, bound, rebound, then released by its
 * first holder, with the forwarded calls showing which function is in place.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenLinks } from './screen-links.ts';

afterEach(cleanup);

describe('useScreenLinks', () => {
  it('forwards to the bound call, does nothing unbound, and keeps a newer binding when an older one unbinds', async () => {
    const { result } = renderHook(() => useScreenLinks());
    const { screenLinks, bindScreenLink } = result.current;
    await expect(screenLinks.refreshInstalled({ background: true })).resolves.toBeUndefined();

    const first = vi.fn(async () => {});
    const second = vi.fn(async () => {
      throw new Error('listing failed');
    });
    let unbindFirst!: () => void;
    act(() => {
      unbindFirst = bindScreenLink('refreshInstalled', first);
    });
    await screenLinks.refreshInstalled({ background: true });
    expect(first).toHaveBeenCalledWith({ background: true });

    // This replaces `first` while its unbinder is still held. Calling that unbinder finds `second`
    // in place and must leave it, so the rejection below proves `second` was reached.
    bindScreenLink('refreshInstalled', second);
    unbindFirst();
    // The caller hears the failure of the screen's own call.
    await expect(screenLinks.refreshInstalled()).rejects.toThrow('listing failed');
    expect(result.current.screenLinks).toBe(screenLinks);
  });
});
