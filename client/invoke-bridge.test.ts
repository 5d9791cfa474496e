import { describe, expect, it } from 'vitest';
import { bridgeOverInvoke } from './invoke-bridge.ts';

describe('a bridge over one invoke function', () => {
  it('hands each operation and its payload to invoke, and can be awaited as itself', async () => {
    const calls: [string, unknown][] = [];
    const bridge = bridgeOverInvoke(async (operation, payload) => {
      calls.push([operation, payload]);
      return [] as never;
    });
    expect(await bridge.skillProfilesListAppliedAgents({ profileId: 'p' })).toEqual([]);
    expect(calls).toEqual([['skillProfilesListAppliedAgents', { profileId: 'p' }]]);
    // An async step may hand the bridge on: it must not be taken for a promise.
    expect(await Promise.resolve(bridge)).toBe(bridge);
  });
});
