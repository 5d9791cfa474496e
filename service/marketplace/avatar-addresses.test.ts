// Avatars across a restart: the embedded marketplace comes back on another port.

import { afterEach, describe, expect, it } from 'vitest';
import type { MarketplaceSkill } from '../../bridge/records.ts';
import { startTestHost, type TestHost } from '../../test-support/service-host.ts';
import { catalogueSkill, startTestSkillsApi, type TestSkillsApi } from '../../test-support/skills-api.ts';
import { shownAvatarAddress, storedAvatarAddress } from './avatar-addresses.ts';

// Both functions work on strings alone, so a fixed origin is enough and no server runs. Storing
// compares whole origins, port included; showing also lets one loopback host stand for another.
describe('avatar addresses', () => {
  const api = 'http://127.0.0.1:40001';
  it.each([
    ['a path on the API origin is kept as the path', `${api}/api/a/avatar?v=2`, '/api/a/avatar?v=2'],
    ['another origin is kept whole', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['another port of loopback is kept whole', 'http://127.0.0.1:40002/a.png', 'http://127.0.0.1:40002/a.png'],
    ['a path stays a path', '/api/a/avatar', '/api/a/avatar'],
    ['no address stays none', '', ''],
  ])('kept: %s', (_case, address, kept) => {
    expect(storedAvatarAddress(address, api)).toBe(kept);
  });

  // Port 39999 differs from 40001, yet both hosts are loopback, so the path and query move to the
  // API origin. The protocol-relative row begins with a slash too, but two slashes name another
  // host, so it must not be joined to the origin as a path.
  it.each([
    ['a kept path, on this run’s origin', '/api/a/avatar', `${api}/api/a/avatar`],
    ['an earlier run’s loopback port, moved to this one', 'http://127.0.0.1:39999/api/a/avatar', `${api}/api/a/avatar`],
    ['localhost counts as loopback', 'http://localhost:39999/x.png', `${api}/x.png`],
    ['another host as it is', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a protocol-relative address as it is', '//cdn.example/a.png', '//cdn.example/a.png'],
    ['no address as none', '', ''],
  ])('shown: %s', (_case, kept, shown) => {
    expect(shownAvatarAddress(kept, api)).toBe(shown);
  });

  it('leaves a loopback address alone when the API is not on loopback, and everything when there is no API origin yet', () => {
    // skills.example is not a loopback host, so the old port is not replaced. In the next two
    // checks the empty origin yields no URL to compare with, and the address comes back as given.
    expect(shownAvatarAddress('http://127.0.0.1:39999/a.png', 'https://skills.example')).toBe('http://127.0.0.1:39999/a.png');
    expect(shownAvatarAddress('/api/a/avatar', '')).toBe('/api/a/avatar');
    expect(storedAvatarAddress(`${api}/a.png`, '')).toBe(`${api}/a.png`);
  });
});

let testHost: TestHost | undefined;
const apis: TestSkillsApi[] = [];
afterEach(async () => {
  await testHost?.close();
  testHost = undefined;
  // splice(0) empties the shared list before the closing starts, so the next test begins with
  // none. The restart test closes its first API itself, so that one is closed a second time here.
  for (const started of apis.splice(0)) await started.close();
});

const CATALOGUE = [catalogueSkill({ id: 'pdf', slug: 'pdf', name: 'PDF' })];

/**
 * The server goes on the list before it is returned, so it is closed even when a later expectation
 * throws.
 */
async function marketplace() {
  const started = await startTestSkillsApi({ catalogue: CATALOGUE });
  apis.push(started);
  return started;
}

describe('avatars after a restart on another marketplace port', () => {
  it('show on the new port in installs, favourites and profiles (a cloned one too), and records from before keep working', async () => {
    const first = await marketplace();
    testHost = await startTestHost({ env: { ...process.env, ...first.env } });
    let { host } = testHost;
    const search = await host.invoke('marketplaceSearch', { query: '' });
    if (!search.ok) throw new Error(search.error);
    const [pdf] = search.skills as [MarketplaceSkill];
    // Search answers whole addresses, so the favourite and the profile entry below are written
    // from a payload that names the first port.
    expect(pdf.avatarUrl.startsWith(`${first.url}/`)).toBe(true);

    expect(await host.invoke('skillsInstall', { agentId: 'claude-code', skillId: 'pdf' })).toMatchObject({ ok: true });
    expect(await host.invoke('marketplaceFavoritesAdd', { skill: pdf })).toEqual({ ok: true });
    const created = await host.invoke('skillProfilesCreate', { name: 'Work' });
    if (!created.ok) throw new Error(created.reason);
    const profileId = created.profile.id;
    expect(
      await host.invoke('skillProfilesAddSkill', { profileId, skillId: 'pdf', displayName: 'PDF', description: '', avatarUrl: pdf.avatarUrl }),
    ).toMatchObject({ ok: true });
    const clone = await host.invoke('skillProfilesClone', { sourceProfileId: profileId, name: 'Work copy' });
    if (!clone.ok) throw new Error(clone.reason);
    // A favourite written before addresses were kept as paths: the whole address of that run's port.
    const ctx = host.context;
    // Writing straight to the registry goes round the operation wrapper that would cut the address
    // down to a path, so this record keeps the first port.
    await ctx.registry.writeWhenUnlocked(() =>
      ctx.registry.addMarketplaceFavorite({ ...pdf, id: 'older', avatarUrl: `${first.url}/api/np-json/np/v2/agent-skills/older/avatar` }),
    );
    // What is kept names no port.
    expect(ctx.registry.listMarketplaceFavorites().find((entry) => entry.id === 'pdf')?.avatarUrl.startsWith('/')).toBe(true);

    await host.close();
    await first.close();
    const second = await marketplace();
    // With equal addresses the old records would pass the checks below without having been moved.
    expect(second.url).not.toBe(first.url);
    host = await testHost.restart({ env: { ...process.env, ...second.env } });

    const onSecond = (address: string | null | undefined) => (address ?? '').startsWith(`${second.url}/`);
    const rows = await host.invoke('skillsListInstalled', 'claude-code');
    const managed = rows.find((row) => row.kind === 'managed');
    expect(managed?.kind === 'managed' && onSecond(managed.record.avatarUrl)).toBe(true);
    const favorites = await host.invoke('marketplaceFavoritesList');
    expect(favorites.map((entry) => [entry.id, onSecond(entry.avatarUrl)])).toEqual([
      ['older', true],
      ['pdf', true],
    ]);
    for (const id of [profileId, clone.profile.id]) {
      const listed = await host.invoke('skillProfilesListSkills', { profileId: id });
      if (!listed.ok) throw new Error(listed.reason);
      expect(listed.skills.map((entry) => onSecond(entry.avatarUrl))).toEqual([true]);
    }
    // The address shown is one the marketplace answers.
    const response = await fetch(favorites[1]!.avatarUrl);
    expect(response.status).toBe(200);
  });
});
