/*
 * Drives the operations on the skills inside one profile: adding a marketplace skill, listing, and
 * removing a bundle, plus the writer of bundle files. Each test starts with a new host that serves
 * a small catalogue and with one empty profile. A skill is known in three places, the folder on
 * disk, the manifest in it and the registry row, and several tests make these disagree to see
 * which one decides. Requests to the marketplace API are counted too, because how often a listing
 * asks for details is part of what is tested.
 */
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueSkill } from '../../test-support/skills-api.ts';
import { writeBundleFiles } from './profile-skills-service.ts';
import { profileSkillMetadataRow, startProfileTestHost, type ProfileTestHost } from '../../test-support/profile-test-fixtures.ts';
import { SKILL_MANIFEST_FILENAME, writeSkillManifest } from './skill-manifest.ts';

/**
 * The padded owner and the blank URL in the first entry test the cleaning: the owner is answered
 * as `acme`, and the URL is stored as null. The last entry consists of dots only, which leaves no
 * usable folder name.
 */
const catalogue = [
  catalogueSkill({
    id: 'skill-pdf',
    slug: 'PDF Tools',
    name: 'pdf',
    displayName: 'PDF Tools',
    shortDescription: 'Work with PDFs',
    instructions: 'Use the tools.',
    hostedRepoCommitSha: 'c0ffee',
    git: { githubOwner: ' acme ', githubRepo: 'pdf', githubUrl: '  ' },
  }),
  catalogueSkill({ id: 'skill-plain', slug: 'plain', hostedRepoCommitSha: null, avatarUrl: null }),
  catalogueSkill({ id: '...', slug: '...', name: '...', displayName: '...' }),
];

let fx: ProfileTestHost;
let profileId: string;
beforeEach(async () => {
  fx = await startProfileTestHost(catalogue);
  profileId = (await fx.ok('skillProfilesCreate', { name: 'P' })).profile.id;
});
afterEach(async () => {
  await fx.close();
});

const registry = () => fx.testHost.host.context.registry;
/**
 * Counts everything under the by-id prefix, so one add shows up as two requests, one for the
 * install files and one for the detail.
 */
const byIdRequests = () => fx.api.requests.filter((request) => request.path.startsWith('/api/v1/skills/by-id/')).length;
const commitLookups = () => fx.api.requestsTo('/api/v1/skills/hosted-repo-commits').length;

describe('add a marketplace skill', () => {
  it('writes the bundle, its manifest and a row, and answers what it stored', async () => {
    // The blank description counts as none given, so the catalogue's short description, `Work with
    // PDFs`, is stored instead.
    const { entry } = await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf', description: '  ' });
    const bundle = path.join(fx.profileFolder(profileId), 'pdf-tools');

    expect(entry).toEqual({
      profileId,
      folderName: 'pdf-tools',
      path: bundle,
      skillId: 'skill-pdf',
      skillSlug: 'PDF Tools',
      hostedRepoCommitSha: 'c0ffee',
      githubOwner: 'acme',
      githubRepo: 'pdf',
      source: 'marketplace',
      displayName: 'PDF Tools',
      description: 'Work with PDFs',
      avatarUrl: expect.stringContaining('/api/np-json/np/v2/agent-skills/skill-pdf/avatar'),
    });
    expect((await readdir(bundle)).sort()).toEqual(['SKILL.md', SKILL_MANIFEST_FILENAME]);
    expect(await readFile(path.join(bundle, 'SKILL.md'), 'utf8')).toContain('Use the tools.');
    expect(JSON.parse(await readFile(path.join(bundle, SKILL_MANIFEST_FILENAME), 'utf8'))).toEqual({
      skillId: 'skill-pdf',
      source: 'marketplace',
    });
    const [row] = registry().listProfileSkillMetadata(profileId);
    // The entry leaves out a value that is missing while the row holds null for it, so the two
    // URLs are checked apart from the fields both share.
    expect(row).toMatchObject({ ...entry, githubUrl: null, repositoryUrl: null });
  });

  it('prefers the payload texts and falls back to the skill id for a skill without a display name', async () => {
    fx.api.putSkill(catalogueSkill({ id: 'bare', slug: 'bare', displayName: '', shortDescription: '', description: '' }));
    const { entry } = await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'bare', avatarUrl: ' https://x/a.png ' });
    expect(entry).toMatchObject({ displayName: 'bare', avatarUrl: 'https://x/a.png' });
    expect(entry.description).toBeUndefined();
    const second = await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-plain', displayName: 'Mine', description: 'Own' });
    expect(second.entry).toMatchObject({ displayName: 'Mine', description: 'Own', folderName: 'plain' });
  });

  it('refuses a skill the profile already holds, after both fetches', async () => {
    await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' });
    const before = byIdRequests();
    expect(await fx.invoke('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' })).toEqual({
      ok: false,
      reason: 'profile_skill_already_installed',
    });
    // The install files and the detail were both fetched before the refusal.
    expect(byIdRequests() - before).toBe(2);
  });

  it('adds a skill again after its bundle folder was deleted by hand', async () => {
    const { entry } = await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' });
    // Only the folder goes; the metadata row stays behind. The second add has to succeed all the
    // same, so a row without its folder must not count as an installed skill.
    await rm(entry.path, { recursive: true });
    const again = await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' });
    expect(again.entry.folderName).toBe('pdf-tools');
    expect(await readdir(entry.path)).toContain('SKILL.md');
  });

  it.each([
    ['a different skill', '{"skillId":"other","source":"marketplace"}', 'profile_folder_occupied'],
    ['the same skill', '{"skillId":" skill-pdf ","source":"agent_import"}', 'profile_skill_already_installed'],
  ])('leaves a folder that holds %s in place', async (_label, manifest, reason) => {
    // No row is written here, so the manifest in the folder decides alone. The padded id equals
    // `skill-pdf` after trimming and means already installed; `other` means the folder is taken.
    // In both cases nothing in it may be overwritten.
    const occupied = path.join(fx.profileFolder(profileId), 'pdf-tools');
    await mkdir(occupied);
    await writeFile(path.join(occupied, SKILL_MANIFEST_FILENAME), manifest);
    await writeFile(path.join(occupied, 'SKILL.md'), 'theirs');

    expect(await fx.invoke('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' })).toEqual({ ok: false, reason });
    expect(await readFile(path.join(occupied, 'SKILL.md'), 'utf8')).toBe('theirs');
    expect(registry().listProfileSkillMetadata(profileId)).toEqual([]);
  });

  it('replaces a folder of that name that has no manifest', async () => {
    const stale = path.join(fx.profileFolder(profileId), 'pdf-tools');
    await mkdir(stale);
    await writeFile(path.join(stale, 'stale.txt'), 'old');
    await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' });
    // The exact list shows a replacement, not a merge: `stale.txt` would still be here if the new
    // files had been written over the old folder.
    expect((await readdir(stale)).sort()).toEqual(['SKILL.md', SKILL_MANIFEST_FILENAME]);
  });

  it('refuses a folder name that would leave the profile folder', async () => {
    // "..." normalises to nothing, so the id itself names the folder, and it begins with "..".
    expect(await fx.invoke('skillProfilesAddSkill', { profileId, skillId: '...' })).toEqual({
      ok: false,
      reason: 'outside_profile_root',
    });
    expect(await readdir(fx.profileFolder(profileId))).toEqual([]);
  });

  it('answers the marketplace failures and an unknown profile with their reasons', async () => {
    expect(await fx.invoke('skillProfilesAddSkill', { profileId, skillId: 'no-such-skill' })).toEqual({
      ok: false,
      reason: 'skill_not_found',
    });
    expect(await fx.invoke('skillProfilesAddSkill', { profileId: 'no-such-profile', skillId: 'skill-pdf' })).toEqual({
      ok: false,
      reason: 'profile_not_found',
    });
    // A server error for a skill that exists must be told apart from an unknown skill, so it has a
    // reason other than `skill_not_found`.
    fx.api.failPath('/api/v1/skills/by-id/skill-pdf', { status: 503 });
    expect(await fx.invoke('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' })).toEqual({
      ok: false,
      reason: 'install_fetch_failed',
    });
    expect(await readdir(fx.profileFolder(profileId))).toEqual([]);
  });
});

describe('list a profile’s skills', () => {
  it('lists a hand-made folder without id or source and gives it a bare row', async () => {
    const handMade = path.join(fx.profileFolder(profileId), 'Hand Made');
    await mkdir(handMade);
    await writeFile(path.join(handMade, 'SKILL.md'), '---\nname: Mine\n---\n');

    const { skills } = await fx.ok('skillProfilesListSkills', { profileId });

    expect(skills).toEqual([{ profileId, folderName: 'Hand Made', path: handMade }]);
    // Listing also writes: the folder had no row before this call, and it gets one under the
    // folder's own name, capitals and space included.
    expect(registry().listProfileSkillMetadata(profileId)).toMatchObject([
      { folderName: 'Hand Made', path: handMade, skillId: null, source: null, skillSlug: null, displayName: null },
    ]);
    expect(commitLookups()).toBe(0);
  });

  it('completes a marketplace bundle from its detail once per skill id, and keeps what the row had', async () => {
    const folder = fx.profileFolder(profileId);
    for (const name of ['b-copy', 'a-copy']) {
      await mkdir(path.join(folder, name));
      await writeSkillManifest(path.join(folder, name), { skillId: ' skill-pdf ', source: 'marketplace' });
    }
    // Only `a-copy` starts with a row, and that row has gaps. Completion may fill the slug, the
    // commit and the owner but must leave `kept` and `Row name` alone; `b-copy` has nothing stored
    // and takes `pdf` from the detail.
    registry().upsertProfileSkillMetadata({
      ...emptyRow('a-copy'),
      skillId: 'skill-pdf',
      githubRepo: 'kept',
      displayName: 'Row name',
      source: 'marketplace',
    });
    // A row whose folder has gone is neither listed nor deleted.
    registry().upsertProfileSkillMetadata({ ...emptyRow('gone'), skillId: 'skill-plain', source: 'marketplace' });

    const { skills } = await fx.ok('skillProfilesListSkills', { profileId });

    expect(skills.map((entry) => entry.folderName)).toEqual(['a-copy', 'b-copy']);
    expect(skills[0]).toMatchObject({
      skillId: 'skill-pdf',
      skillSlug: 'PDF Tools',
      hostedRepoCommitSha: 'c0ffee',
      githubOwner: 'acme',
      githubRepo: 'kept',
      displayName: 'Row name',
      updateAvailable: false,
    });
    expect(skills[1]).toMatchObject({ skillId: 'skill-pdf', skillSlug: 'PDF Tools', githubRepo: 'pdf' });
    // Two bundles share the skill id, yet its detail is fetched once for the whole listing.
    expect(fx.api.requestsTo('/api/v1/skills/by-id/skill-pdf')).toHaveLength(1);
    expect(registry().listProfileSkillMetadata(profileId).map((row) => row.folderName).sort()).toEqual(['a-copy', 'b-copy', 'gone']);

    // Once complete, a second listing asks the marketplace for commits only.
    await fx.ok('skillProfilesListSkills', { profileId });
    expect(fx.api.requestsTo('/api/v1/skills/by-id/skill-pdf')).toHaveLength(1);
    expect(commitLookups()).toBe(2);
  });

  // After the label come the stored commit, the latest commit and the expected flag. `beef`
  // against `c0ffee` differs and gives true. With nothing stored there is nothing to compare and
  // the flag is false; with no latest commit the flag is left out altogether.
  it.each([
    ['the same commit', 'c0ffee', 'c0ffee', false],
    ['an older commit', 'beef', 'c0ffee', true],
    ['no stored commit', '', 'c0ffee', false],
    ['a skill the marketplace has no commit for', 'beef', null, undefined],
  ])('flags updates for %s', async (_label, stored, latest, expected) => {
    fx.api.putSkill(catalogueSkill({ id: 'skill-pdf', slug: 'pdf-slug', hostedRepoCommitSha: latest }));
    const bundle = path.join(fx.profileFolder(profileId), 'pdf');
    await mkdir(bundle);
    await writeSkillManifest(bundle, { skillId: 'skill-pdf', source: 'marketplace' });
    // A stored slug and commit leave nothing to complete; an empty commit is completed only when the marketplace knows one.
    registry().upsertProfileSkillMetadata({ ...emptyRow('pdf'), skillId: 'skill-pdf', skillSlug: 'pdf-slug', hostedRepoCommitSha: stored || null });
    // A working detail request would fill the missing commit with `c0ffee`, and the case would
    // then compare two equal commits. Failing it keeps the commit missing up to the comparison.
    if (!stored) fx.api.failPath('/api/v1/skills/by-id/skill-pdf', { status: 500 });

    const { skills } = await fx.ok('skillProfilesListSkills', { profileId });

    expect(skills[0].updateAvailable).toBe(expected);
    // The check above passes both for a missing key and for a key set to undefined; this one
    // insists that the key is missing.
    expect('updateAvailable' in skills[0]).toBe(expected !== undefined);
    expect(commitLookups()).toBe(1);
  });

  it('decides no update flag when the commit lookup fails', async () => {
    await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' });
    // Set only after the add, which is to succeed. The listing must survive the failed lookup, and
    // a false flag would claim that the skill is up to date when nothing is known.
    fx.api.failPath('/api/v1/skills/hosted-repo-commits', { status: 500 });
    const { skills } = await fx.ok('skillProfilesListSkills', { profileId });
    expect(skills).toHaveLength(1);
    expect('updateAvailable' in skills[0]).toBe(false);
  });

  it('answers profile_not_found for an unknown profile', async () => {
    expect(await fx.invoke('skillProfilesListSkills', { profileId: 'nope' })).toEqual({ ok: false, reason: 'profile_not_found' });
  });
});

describe('remove a skill', () => {
  it('removes the bundle folder and its row', async () => {
    const { entry } = await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' });
    expect(await fx.invoke('skillProfilesRemoveSkill', { profileId, folderName: entry.folderName })).toEqual({ ok: true });
    await expect(stat(entry.path)).rejects.toThrow();
    expect(registry().listProfileSkillMetadata(profileId)).toEqual([]);
    // A folder that is already gone is fine.
    expect(await fx.invoke('skillProfilesRemoveSkill', { profileId, folderName: entry.folderName })).toEqual({ ok: true });
  });

  // `..` and `a/../..` lead to the folder that holds the profiles, `.` to the profile's own
  // folder, and the last name to a sibling profile. Removing any of these would take far more than
  // one bundle.
  it.each(['..', '', '.', 'a/../..', '../other-profile'])('refuses the folder name %j and deletes nothing', async (folderName) => {
    const other = (await fx.ok('skillProfilesCreate', { name: 'Other' })).profile.id;
    await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' });
    const payload = { profileId, folderName: folderName.replace('other-profile', other) };
    expect(await fx.invoke('skillProfilesRemoveSkill', payload)).toEqual({ ok: false, reason: 'outside_profile_root' });
    expect(await readdir(fx.profileFolder(profileId))).toEqual(['pdf-tools']);
    expect((await stat(fx.profileFolder(other))).isDirectory()).toBe(true);
  });

  it('refuses a folder name that runs through a link inside a bundle, leaving its target alone', async () => {
    const { entry } = await fx.ok('skillProfilesAddSkill', { profileId, skillId: 'skill-pdf' });
    const photos = path.join(fx.testHost.home, 'Pictures', 'photos');
    await mkdir(photos, { recursive: true });
    await writeFile(path.join(photos, 'a.jpg'), 'jpeg');
    // Seen as text, `pdf-tools/data/photos` lies inside the profile; on disk `data` leads to
    // `Pictures`, so the path ends at the `photos` folder there. A check of the text alone would
    // let the removal through to it.
    await symlink(path.dirname(photos), path.join(entry.path, 'data'));
    const payload = { profileId, folderName: `${entry.folderName}/data/photos` };
    expect(await fx.invoke('skillProfilesRemoveSkill', payload)).toEqual({ ok: false, reason: 'outside_profile_root' });
    expect(await readFile(path.join(photos, 'a.jpg'), 'utf8')).toBe('jpeg');
  });

  it('answers profile_not_found for an unknown profile', async () => {
    expect(await fx.invoke('skillProfilesRemoveSkill', { profileId: 'nope', folderName: 'x' })).toEqual({
      ok: false,
      reason: 'profile_not_found',
    });
  });
});

/**
 * Declared below tests that use it, which works because they run after the whole module has
 * loaded. It reads `fx` and `profileId` when called, so the path belongs to the current test's
 * profile.
 */
const emptyRow = (folderName: string) =>
  profileSkillMetadataRow(profileId, folderName, path.join(fx.profileFolder(profileId), folderName));

describe('bundle files', () => {
  it('writes relative paths with either separator and skips any that could climb out', async () => {
    // The bundle gets a parent of its own so that an escape shows: `../escape.md` and
    // `a/../../escape2.md` would both land in `root`, which must hold nothing but `bundle` at the
    // end.
    const root = path.join(fx.testHost.userData, 'bundle-files');
    const bundle = path.join(root, 'bundle');
    await writeBundleFiles(bundle, {
      'SKILL.md': 'skill',
      'docs\\guide.md': 'guide',
      '//abs.md': 'abs',
      '../escape.md': 'no',
      'a/../../escape2.md': 'no',
      'notes..md': 'no',
      '/': 'no',
    });
    expect(await readFile(path.join(bundle, 'docs', 'guide.md'), 'utf8')).toBe('guide');
    expect(await readFile(path.join(bundle, 'abs.md'), 'utf8')).toBe('abs');
    // The path with a backslash became a file in `docs`, and the one with two leading slashes lost
    // them and landed inside the bundle. `notes..md` would stay inside too but is skipped for its
    // two dots, and a lone slash names no file at all.
    expect((await readdir(bundle)).sort()).toEqual(['SKILL.md', 'abs.md', 'docs']);
    expect(await readdir(root)).toEqual(['bundle']);
  });
});
