/*
 * Calls the profile operations through a host that is started anew for each test, with one profile
 * already created. The folder tests check two things: the answer, and `opened`, which records the
 * paths that reached the file manager, so a refusal also has to leave that list empty. The payload
 * test differs in that a malformed call rejects instead of answering with `ok: false`.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OUTSIDE_PROFILE_ROOT_MESSAGE } from './profile-handlers.ts';
import { startProfileTestHost, type ProfileTestHost } from '../../test-support/profile-test-fixtures.ts';
import { skillProfilesRoot } from './profile-store.ts';

let fx: ProfileTestHost;
let profileId: string;
beforeEach(async () => {
  fx = await startProfileTestHost();
  profileId = (await fx.ok('skillProfilesCreate', { name: 'P' })).profile.id;
});
afterEach(async () => {
  await fx.close();
});

const refusal = { ok: false, message: OUTSIDE_PROFILE_ROOT_MESSAGE };

describe('open a profile folder', () => {
  it('opens the profile folder itself and a bundle inside it', async () => {
    const root = fx.profileFolder(profileId);
    await mkdir(path.join(root, 'alpha'));
    expect(await fx.invoke('skillProfilesOpenSkillFolder', { profileId, folderPath: root })).toEqual({ ok: true });
    // Built as a string because `path.join` would collapse `alpha/../alpha` before the handler saw
    // it. The handler has to resolve it, so the recorded path is plain `alpha`.
    expect(await fx.invoke('skillProfilesOpenSkillFolder', { profileId, folderPath: `${root}/alpha/../alpha` })).toEqual({ ok: true });
    expect(fx.testHost.opened).toEqual([root, path.join(root, 'alpha')]);
  });

  // The paths are functions because `fx` and `profileId` are set in `beforeEach`, after this table
  // is built. The `-x` sibling begins with the profile folder's whole path, so a bare
  // string-prefix test would accept it.
  it.each([
    ['its parent folder', () => skillProfilesRoot(fx.testHost.userData)],
    ['a climb out of it', () => path.join(fx.profileFolder(profileId), '..', '..')],
    ['a sibling whose name starts with the profile id', () => `${fx.profileFolder(profileId)}-x`],
    ['the home folder', () => fx.testHost.home],
  ])('refuses %s', async (_label, folderPath) => {
    expect(await fx.invoke('skillProfilesOpenSkillFolder', { profileId, folderPath: folderPath() })).toEqual(refusal);
    expect(fx.testHost.opened).toEqual([]);
  });

  it('refuses a profile id that is not registered, even when its folder exists', async () => {
    const stray = path.join(skillProfilesRoot(fx.testHost.userData), 'stray');
    await mkdir(stray);
    // Joined to the profiles root without a registry check, `stray` would name the folder itself
    // and `..` the root's parent; both contain `folderPath`.
    for (const id of ['stray', '..', '']) {
      expect(await fx.invoke('skillProfilesOpenSkillFolder', { profileId: id, folderPath: stray })).toEqual(refusal);
    }
    expect(fx.testHost.opened).toEqual([]);
  });

  it('passes the file manager’s error text on', async () => {
    await fx.testHost.host.close();
    // Here `openPath` reports failure by resolving to text. Getting that text back instead of the
    // refusal also shows that the profile is still registered after the restart.
    await fx.testHost.restart({ os: { openPath: async () => 'Failed to open path: no file manager' } });
    expect(await fx.invoke('skillProfilesOpenSkillFolder', { profileId, folderPath: fx.profileFolder(profileId) })).toEqual({
      ok: false,
      message: 'Failed to open path: no file manager',
    });
  });
});

describe('profile payloads', () => {
  it('fails a call whose payload is missing a field, before anything is stored', async () => {
    await expect(fx.invoke('skillProfilesCreate', {} as never)).rejects.toThrow(/Invalid payload for skillProfilesCreate: name/);
    // The one profile is the one from `beforeEach`.
    expect(await fx.invoke('skillProfilesList')).toHaveLength(1);
  });
});
