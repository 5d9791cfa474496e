/*
 * Exercises the favourite and agent-list preference operations, and the registry's start-up,
 * mostly through `host.invoke`, so that payloads meet the schemas before the handlers. Each test
 * starts its own host and keeps it in the shared `testHost`, which the `afterEach` hook closes and
 * clears, so the tests must run one after another. One test calls the handlers directly with an
 * altered context, and two close the host and restart it on the same data to see what reached the
 * disk.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MarketplaceSkill } from '../../bridge/records.ts';
import type { ServiceContext } from '../core/context.ts';
import { MAX_TEXT } from '../core/payload.ts';
import { startTestHost, type TestHost } from '../../test-support/service-host.ts';
import { registryOperations } from './handlers.ts';

let testHost: TestHost | undefined;
afterEach(async () => {
  // Undefined here when a host failed to start. The close also has to cope with a host already
  // shut down, as in the damaged-database test, where the restart fails.
  await testHost?.close();
  testHost = undefined;
});

/**
 * A payload the schema accepts, with `overrides` winning over the defaults. `git` is not in the
 * schema, so zod strips it, and neither it nor the commit sha comes back in a listed favourite.
 */
const skill = (id: string, overrides: Partial<MarketplaceSkill> = {}): MarketplaceSkill => ({
  id,
  name: `Skill ${id}`,
  description: 'Does things',
  avatarUrl: `https://example.test/${id}.png`,
  hostedRepoCommitSha: null,
  git: { githubUrl: 'https://github.com/o/r' },
  tags: ['tag'],
  compatibleAgentIds: ['cursor', 'kiro'],
  ...overrides,
});

describe('favourite operations', () => {
  it('adds, re-adds to the top, lists and removes over the bridge', async () => {
    testHost = await startTestHost();
    const { host } = testHost;
    expect(await host.invoke('marketplaceFavoritesList')).toEqual([]);
    expect(await host.invoke('marketplaceFavoritesAdd', { skill: skill('a') })).toEqual({ ok: true });
    expect(await host.invoke('marketplaceFavoritesAdd', { skill: skill('b') })).toEqual({ ok: true });
    // Adding an id again replaces its row and moves it up: after a, b, a the list reads a, b, with
    // the new name on a.
    expect(await host.invoke('marketplaceFavoritesAdd', { skill: skill('a', { name: 'Again' }) })).toEqual({ ok: true });

    expect(await host.invoke('marketplaceFavoritesList')).toEqual([
      {
        id: 'a',
        name: 'Again',
        description: 'Does things',
        avatarUrl: 'https://example.test/a.png',
        tags: ['tag'],
        compatibleAgentIds: ['cursor', 'kiro'],
      },
      expect.objectContaining({ id: 'b' }),
    ]);
    expect(await host.invoke('marketplaceFavoritesRemove', { skillId: 'a' })).toEqual({ ok: true });
    // Removing an id that is not stored counts as success, so a repeated removal does no harm.
    expect(await host.invoke('marketplaceFavoritesRemove', { skillId: 'never-there' })).toEqual({ ok: true });
    expect((await host.invoke('marketplaceFavoritesList')).map((favorite) => favorite.id)).toEqual(['b']);
  });

  // Each row breaks one schema rule; the huge name is a single character over the limit. The empty
  // list checked at the end shows that the refusal came before any write.
  it.each([
    ['no skill', {}],
    ['a skill without a name', { skill: { ...skill('x'), name: undefined } }],
    ['a number for a text', { skill: { ...skill('x'), description: 42 } }],
    ['tags that are not texts', { skill: { ...skill('x'), tags: [1, 2] } }],
    ['an empty id', { skill: skill('') }],
    ['a huge name', { skill: skill('x', { name: 'n'.repeat(MAX_TEXT + 1) }) }],
  ])('answers a payload with %s with the failure form and writes nothing', async (_label, payload) => {
    testHost = await startTestHost();
    const answer = await testHost.host.invoke('marketplaceFavoritesAdd', payload as never);
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^Invalid payload for marketplaceFavoritesAdd/) });
    expect(await testHost.host.invoke('marketplaceFavoritesList')).toEqual([]);
  });

  it('answers a malformed removal with the failure form', async () => {
    testHost = await startTestHost();
    expect(await testHost.host.invoke('marketplaceFavoritesRemove', { skillId: 7 } as never)).toEqual({
      ok: false,
      error: expect.stringMatching(/^Invalid payload for marketplaceFavoritesRemove: skillId/),
    });
  });

  it('carries a registry failure’s message in the failure form', async () => {
    testHost = await startTestHost();
    // Closes the registry alone, so the host still answers calls while each registry operation
    // fails.
    testHost.host.context.registry.close();
    const failure = { ok: false, error: 'Install registry database is not initialized.' };
    expect(await testHost.host.invoke('marketplaceFavoritesAdd', { skill: skill('a') })).toEqual(failure);
    expect(await testHost.host.invoke('marketplaceFavoritesRemove', { skillId: 'a' })).toEqual(failure);
    // The list handler has no catch that builds a failure form, so the same error arrives as a
    // rejection.
    await expect(testHost.host.invoke('marketplaceFavoritesList')).rejects.toThrow(failure.error);
  });

  it('falls back to the fixed texts when a failure has no message', async () => {
    testHost = await startTestHost();
    const real = testHost.host.context;
    const silent = () => {
      throw new Error('');
    };
    // The spread keeps the real `writeWhenUnlocked`, so the throwing stubs run inside it as a real
    // write would. Without it the handler would fail with a TypeError whose own message would hide
    // the fixed text.
    const ctx: ServiceContext = {
      ...real,
      registry: { ...real.registry, addMarketplaceFavorite: silent, removeMarketplaceFavorite: silent },
    };
    expect(await registryOperations.marketplaceFavoritesAdd.handler(ctx, { skill: skill('a') })).toEqual({
      ok: false,
      error: 'Failed to save favorite.',
    });
    expect(await registryOperations.marketplaceFavoritesRemove.handler(ctx, { skillId: 'a' })).toEqual({
      ok: false,
      error: 'Failed to remove favorite.',
    });
  });
});

describe('agent-list preference operations', () => {
  it('stores normalised preferences that survive a restart', async () => {
    testHost = await startTestHost();
    expect(await testHost.host.invoke('agentListPreferencesGet')).toEqual({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} });
    // Of these values `kiro` and `cursor: 1700` survive: 5 is no string, the empty id is dropped,
    // 'x' is no number, and `v` becomes 1.
    const raw = { v: 3, pinnedAgentIds: ['kiro', 5, ''], lastActiveAtByAgentId: { cursor: 1700, warp: 'x' } };
    expect(await testHost.host.invoke('agentListPreferencesSet', raw as never)).toBeUndefined();

    // Closing first makes the next read come from the stored file rather than from the running
    // host.
    await testHost.host.close();
    const host = await testHost.restart();
    expect(await host.invoke('agentListPreferencesGet')).toEqual({
      v: 1,
      pinnedAgentIds: ['kiro'],
      lastActiveAtByAgentId: { cursor: 1700 },
    });
  });

  it('takes any value, saving the default for one that is not a record', async () => {
    testHost = await startTestHost();
    // Saves a pin first, so the default read back proves that the bad value overwrote the record
    // instead of being ignored.
    await testHost.host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: ['warp'], lastActiveAtByAgentId: {} });
    await testHost.host.invoke('agentListPreferencesSet', 'nonsense' as never);
    expect(await testHost.host.invoke('agentListPreferencesGet')).toEqual({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} });
  });

  it('refuses preferences too large to store and keeps the saved ones', async () => {
    testHost = await startTestHost();
    await testHost.host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: ['warp'], lastActiveAtByAgentId: {} });
    // The limit applies to the JSON of the whole record, so one id of exactly MAX_TEXT characters
    // is too much once quotes and the other fields are added.
    const huge = { v: 1 as const, pinnedAgentIds: ['x'.repeat(MAX_TEXT)], lastActiveAtByAgentId: {} };
    await expect(testHost.host.invoke('agentListPreferencesSet', huge)).rejects.toThrow(/too large/);
    expect((await testHost.host.invoke('agentListPreferencesGet')).pinnedAgentIds).toEqual(['warp']);
  });
});

describe('registry at start-up', () => {
  it('refuses to start on a damaged installs.sqlite, naming it and leaving it as it was', async () => {
    testHost = await startTestHost();
    // The host must let go of the database before its file is overwritten.
    await testHost.host.close();
    const dbPath = path.join(testHost.userData, 'installs.sqlite');
    // 2,700 bytes that lack SQLite's header, which is why the error says the file is not a
    // database.
    const garbage = Buffer.from('not a database, just bytes '.repeat(100));
    await writeFile(dbPath, garbage);

    await expect(testHost.restart()).rejects.toThrow(
      `The install registry ${dbPath} is damaged (file is not a database). A copy of it as it was found is kept at ${dbPath}.damaged.`,
    );
    expect(await readFile(dbPath)).toEqual(garbage);
    expect(await readFile(`${dbPath}.damaged`)).toEqual(garbage);
  });
});
