/*
 * Checks what start-up does to the profiles folder: each test changes the disk or the registry,
 * closes the host and restarts it on the same data folder. The host is kept in `testHost` so that
 * `afterEach` can close it even when a test fails.
 */
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test-support/service-host.ts';
import { profileRoot, skillProfilesRoot } from './profile-store.ts';

let testHost: TestHost | undefined;
afterEach(async () => {
  await testHost?.close();
  testHost = undefined;
});

describe('profile layout at start-up', () => {
  it('re-creates the folder of a registered profile that was deleted by hand', async () => {
    testHost = await startTestHost();
    const created = await testHost.host.invoke('skillProfilesCreate', { name: 'Work' });
    if (!created.ok) throw new Error(created.reason);
    const folder = profileRoot(testHost.userData, created.profile.id);
    await testHost.host.close();
    // Removes the whole profiles root, so start-up has to bring back the parent as well as the
    // profile's folder.
    await rm(skillProfilesRoot(testHost.userData), { recursive: true });

    await testHost.restart();

    expect((await stat(folder)).isDirectory()).toBe(true);
    expect(await readdir(folder)).toEqual([]);
  });

  it('makes no folder for a registered id that could not name one', async () => {
    testHost = await startTestHost();
    // Written straight to the registry, bypassing the create operation. Joined to the profiles
    // root, this id would name a folder beside it, where the `stat` below looks.
    testHost.host.context.registry.createSkillProfile({ id: '../escaped', name: 'Odd' });
    await testHost.host.close();

    await testHost.restart();

    await expect(stat(path.join(testHost.userData, 'escaped'))).rejects.toThrow();
    expect(await readdir(skillProfilesRoot(testHost.userData))).toEqual([]);
  });
});
