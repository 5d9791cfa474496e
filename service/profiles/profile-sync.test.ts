/*
 * Drives the bridge operations that move one skill between an agent and a profile, then those that
 * fan a profile's change out to its linked agents. Each test starts its own bed, sets up folders
 * and registry records, invokes an operation, and mostly compares the answer with what is left on
 * disk and in the registry. Folders and records are set up separately because the operations treat
 * them differently: a folder without a managed record is left alone when copies are removed.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueSkill } from '../../test-support/skills-api.ts';
import { readTree, startBackupTestBed, type BackupTestBed } from '../../test-support/backup-test-bed.ts';

const AGENT = 'cursor';
const OTHER = 'cline';
/**
 * Reassigned by every test. `rows` and `link` read it when called, so they work only after the
 * test has started its bed.
 */
let bed: BackupTestBed;

afterEach(async () => {
  // The optional call covers a first test whose bed failed to start, which leaves the variable
  // unset.
  await bed?.close();
});

/**
 * Sorting the pairs keeps the comparison independent of the order in which the registry lists its
 * rows.
 */
const rows = (profileId: string) =>
  bed.ctx.registry
    .listProfileSkillMetadata(profileId)
    .map((row) => [row.folderName, row.skillId])
    .sort();
/**
 * The time matters beyond being stored: the expected agent lists below name the agent with the
 * larger `appliedAt` first, whatever the order of linking.
 */
const link = (agentId: string, profileId: string, appliedAt: number) =>
  bed.ctx.registry.upsertAgentAppliedProfile({ agentId, profileId, appliedAt });

describe('agent → profile add', () => {
  it('copies the managed install into a new bundle with a manifest and a metadata row', async () => {
    bed = await startBackupTestBed();
    const folder = await bed.writeSkill(AGENT, 'pdf', { 'docs/usage.md': 'usage' });
    // Untidy values on purpose: the padded owner must arrive trimmed, the blank display name as
    // null, and the null source as `agent_import`.
    bed.addManaged(AGENT, 'pdf-skill', folder, { source: null, githubOwner: '  acme ', displayName: ' ', skillSlug: 'pdf' });
    const profileId = bed.createProfile();

    const answer = await bed.invoke('skillProfilesAgentSyncAddToProfile', { profileId, agentId: AGENT, skillId: ' pdf-skill ' });

    expect(answer).toEqual({ ok: true, changed: true, folderName: 'pdf', skillId: 'pdf-skill' });
    const bundle = path.join(bed.profileDir(profileId), 'pdf');
    expect(await readFile(path.join(bundle, 'docs', 'usage.md'), 'utf8')).toBe('usage');
    // Compared as exact text, so key order, two-space indentation and the lack of a final newline
    // are all fixed by this test.
    expect(await readFile(path.join(bundle, 'sorvane-skill.json'), 'utf8')).toBe(
      '{\n  "skillId": "pdf-skill",\n  "source": "agent_import"\n}',
    );
    expect(bed.ctx.registry.listProfileSkillMetadata(profileId)).toMatchObject([
      { folderName: 'pdf', path: bundle, skillId: 'pdf-skill', githubOwner: 'acme', displayName: null, skillSlug: 'pdf', source: 'agent_import' },
    ]);
  });

  it('does nothing when the profile already holds the skill', async () => {
    bed = await startBackupTestBed();
    bed.addManaged(AGENT, 'pdf', await bed.writeSkill(AGENT, 'pdf'));
    const profileId = bed.createProfile();
    // The bundle's folder name differs from the agent's `pdf`, so only a match by skill id can
    // find it. The answer then names the folder already held.
    await bed.addBundle(profileId, 'held-here', { skillId: 'pdf', row: {} });

    expect(await bed.invoke('skillProfilesAgentSyncAddToProfile', { profileId, agentId: AGENT, skillId: 'pdf' })).toEqual({
      ok: true,
      changed: false,
      folderName: 'held-here',
      skillId: 'pdf',
    });
    expect(await readdir(bed.profileDir(profileId))).toEqual(['held-here']);
  });

  it('picks the next free name among the rows only: pdf, pdf-2 taken gives pdf-3', async () => {
    bed = await startBackupTestBed();
    bed.addManaged(AGENT, 'new-pdf', await bed.writeSkill(AGENT, 'pdf'));
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'pdf', { skillId: 'a', row: {} });
    await bed.addBundle(profileId, 'pdf-2', { skillId: 'b', row: {} });
    // A folder on disk without a row does not reserve its name.
    await mkdir(path.join(bed.profileDir(profileId), 'pdf-3', 'stale'), { recursive: true });

    const answer = await bed.invoke('skillProfilesAgentSyncAddToProfile', { profileId, agentId: AGENT, skillId: 'new-pdf' });

    expect(answer).toMatchObject({ ok: true, changed: true, folderName: 'pdf-3' });
    // The exact listing shows that the leftover folder was replaced, not merged into: its `stale`
    // child is gone.
    expect((await readdir(path.join(bed.profileDir(profileId), 'pdf-3'))).sort()).toEqual(['SKILL.md', 'sorvane-skill.json']);
  });

  // An undefined override means the profile created in the test, so only the first case names a
  // profile that does not exist.
  it.each([
    ['an unknown profile', 'missing', 'pdf', 'profile_not_found'],
    ['a blank skill id', undefined, '   ', 'skill_not_found'],
    ['a skill the agent does not manage', undefined, 'other', 'not_found'],
  ])('refuses %s', async (_label, profileOverride, skillId, reason) => {
    bed = await startBackupTestBed();
    bed.addManaged(AGENT, 'pdf', await bed.writeSkill(AGENT, 'pdf'));
    const created = bed.createProfile();
    const profileId = profileOverride ?? created;
    expect(await bed.invoke('skillProfilesAgentSyncAddToProfile', { profileId, agentId: AGENT, skillId })).toEqual({
      ok: false,
      reason,
    });
    // Looks at the created profile even when the request named another one, so a row written to
    // the wrong place would show.
    expect(rows(created)).toEqual([]);
  });
});

describe('agent → profile remove', () => {
  it('removes the bundle and row of that skill id', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'pdf', { skillId: 'pdf', row: {} });
    await bed.addBundle(profileId, 'other', { skillId: 'other', row: {} });

    // The padded id must match the stored `pdf`, and the answer returns it trimmed.
    expect(await bed.invoke('skillProfilesAgentSyncRemoveFromProfile', { profileId, skillId: ' pdf ' })).toEqual({
      ok: true,
      changed: true,
      folderName: 'pdf',
      skillId: 'pdf',
    });
    expect(await readdir(bed.profileDir(profileId))).toEqual(['other']);
    expect(rows(profileId)).toEqual([['other', 'other']]);
  });

  it('reports no change, without a folder name, for a skill the profile does not hold', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'pdf', { skillId: 'pdf', row: {} });
    const answer = await bed.invoke('skillProfilesAgentSyncRemoveFromProfile', { profileId, skillId: 'nope' });
    expect(answer).toEqual({ ok: true, changed: false, skillId: 'nope' });
    // `toEqual` treats a key holding undefined as absent, so only this line proves that the key
    // itself is left out.
    expect('folderName' in answer).toBe(false);
    expect(await readdir(bed.profileDir(profileId))).toEqual(['pdf']);
  });

  it.each([
    ['an unknown profile', 'missing', 'pdf', 'profile_not_found'],
    ['a blank skill id', undefined, ' ', 'skill_not_found'],
  ])('refuses %s', async (_label, profileOverride, skillId, reason) => {
    bed = await startBackupTestBed();
    const profileId = profileOverride ?? bed.createProfile();
    expect(await bed.invoke('skillProfilesAgentSyncRemoveFromProfile', { profileId, skillId })).toEqual({ ok: false, reason });
  });
});

describe('profile → agent add', () => {
  it('replaces the triggering agent’s own folder with the profile’s copy under a new install id', async () => {
    // The marketplace offers a different display name from the install's `PDF`. Expecting `PDF` on
    // both agents below would expose a lookup that overwrote the name carried with the bundle.
    bed = await startBackupTestBed([catalogueSkill({ id: 'pdf', displayName: 'PDF from marketplace' })]);
    const profileId = bed.createProfile();
    link(AGENT, profileId, 2);
    link(OTHER, profileId, 1);
    const installed = bed.addManaged(AGENT, 'pdf', await bed.writeSkill(AGENT, 'pdf'), { displayName: 'PDF' });
    const { folderName } = (await bed.invoke('skillProfilesAgentSyncAddToProfile', {
      profileId,
      agentId: AGENT,
      skillId: 'pdf',
    })) as { folderName: string };

    expect(await bed.invoke('skillProfilesSyncAddedSkill', { profileId, folderName })).toEqual({
      ok: true,
      syncedAgentIds: [AGENT, OTHER],
      failedAgentIds: [],
    });

    for (const agentId of [AGENT, OTHER]) {
      const [record] = bed.managed(agentId);
      expect(record).toMatchObject({ skillId: 'pdf', path: path.join(bed.skillsRoot(agentId), 'pdf'), displayName: 'PDF' });
      // A new id shows that the triggering agent's install was really replaced; an operation that
      // skipped the agent because it already had the skill would keep the old one.
      expect(record.installId).not.toBe(installed.installId);
      expect(await readdir(path.join(bed.skillsRoot(agentId), 'pdf'))).toContain('sorvane-skill.json');
      // The old record must go along with the old folder, or the agent would list the same skill
      // twice.
      expect(bed.managed(agentId)).toHaveLength(1);
    }
  });

  it('copies a bundle without manifest as a discovered folder', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'loose-bundle', { files: { 'x.md': 'x' } });
    link(AGENT, profileId, 1);

    expect(await bed.invoke('skillProfilesSyncAddedSkill', { profileId, folderName: 'loose-bundle' })).toMatchObject({
      syncedAgentIds: [AGENT],
    });
    // Whole trees are compared, so a file added to the copy, such as a manifest, would fail the
    // test as surely as a missing one.
    expect(await readTree(path.join(bed.skillsRoot(AGENT), 'loose-bundle'))).toEqual(
      await readTree(path.join(bed.profileDir(profileId), 'loose-bundle')),
    );
    // With no skill id to record, the copy succeeds and the agent counts as synced, yet no managed
    // record is made.
    expect(bed.managed(AGENT)).toEqual([]);
  });

  it('removes the same skill held under another folder name, and only managed copies', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'pdf', { skillId: 'pdf', row: { displayName: 'Row PDF' } });
    link(AGENT, profileId, 1);
    // The agent holds the same skill id under another folder name. Without the removal by id it
    // would end up with both `old-pdf-folder` and `pdf`.
    bed.addManaged(AGENT, 'pdf', await bed.writeSkill(AGENT, 'old-pdf-folder'));
    // Has no managed record, so the clean-up must leave it in place.
    await bed.writeSkill(AGENT, 'unrelated');

    await bed.invoke('skillProfilesSyncAddedSkill', { profileId, folderName: 'pdf' });

    expect((await readdir(bed.skillsRoot(AGENT))).sort()).toEqual(['pdf', 'unrelated']);
    // The display name comes from the profile's row, since the agent's earlier install was given
    // none.
    expect(bed.managed(AGENT)).toMatchObject([{ skillId: 'pdf', displayName: 'Row PDF', path: path.join(bed.skillsRoot(AGENT), 'pdf') }]);
  });

  // A bad folder name does not refuse the request as a whole: the answer stays `ok: true` and
  // every linked agent is listed as failed.
  it.each([
    ['a bundle that does not exist', 'missing'],
    ['a folder name leaving the profile', '../../../home/.cursor/skills'],
    ['the profile folder itself', '.'],
  ])('fails every linked agent for %s and touches nothing', async (_label, folderName) => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    link(OTHER, profileId, 1);
    link(AGENT, profileId, 2);
    // Gives the agent something to lose, so that the before and after trees would differ if the
    // failed sync deleted or replaced anything.
    await bed.writeSkill(AGENT, 'mine');
    const before = await readTree(bed.skillsRoot(AGENT));

    expect(await bed.invoke('skillProfilesSyncAddedSkill', { profileId, folderName })).toEqual({
      ok: true,
      syncedAgentIds: [],
      failedAgentIds: [AGENT, OTHER],
    });
    expect(await readTree(bed.skillsRoot(AGENT))).toEqual(before);
  });
});

describe('profile → agent remove', () => {
  it('without a skill id removes only managed installs in a folder of that name', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    link(AGENT, profileId, 1);
    bed.addManaged(AGENT, 'pdf', await bed.writeSkill(AGENT, 'pdf'));
    // The id and folder name both differ from the bare `pdf`, so this install must survive a
    // removal that matches on the exact folder name.
    bed.addManaged(AGENT, 'pdf-elsewhere', await bed.writeSkill(AGENT, 'pdf-copy'));
    await bed.writeSkill(OTHER, 'pdf');
    link(OTHER, profileId, 0);

    // The second agent counts as synced although nothing was removed from it: having no managed
    // copy is not a failure.
    expect(await bed.invoke('skillProfilesSyncRemovedSkill', { profileId, folderName: 'pdf' })).toEqual({
      ok: true,
      syncedAgentIds: [AGENT, OTHER],
      failedAgentIds: [],
    });
    expect(await readdir(bed.skillsRoot(AGENT))).toEqual(['pdf-copy']);
    expect(bed.managed(AGENT).map((record) => record.skillId)).toEqual(['pdf-elsewhere']);
    // A discovered folder with the bundle's name stays.
    expect(await readdir(bed.skillsRoot(OTHER))).toEqual(['pdf']);
  });

  it('with a skill id also removes that skill under another folder name', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    link(AGENT, profileId, 1);
    // The folder is called `renamed` while the request says `pdf`, so only the skill id can lead
    // to it.
    bed.addManaged(AGENT, 'pdf', await bed.writeSkill(AGENT, 'renamed'));
    bed.addManaged(AGENT, 'keep', await bed.writeSkill(AGENT, 'keep'));

    await bed.invoke('skillProfilesSyncRemovedSkill', { profileId, folderName: 'pdf', skillId: 'pdf' });

    expect(await readdir(bed.skillsRoot(AGENT))).toEqual(['keep']);
  });

  // The record matches by the last part of its path, `pdf`, but the folder lies outside the
  // agent's skills root. The record is dropped and the files stay, as deletion does not reach
  // beyond that root.
  it('keeps the folder of a managed install outside the skills folder while dropping its row', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    link(AGENT, profileId, 1);
    const outside = path.join(bed.testHost.home, 'elsewhere', 'pdf');
    await mkdir(outside, { recursive: true });
    await writeFile(path.join(outside, 'SKILL.md'), 'outside');
    bed.addManaged(AGENT, 'pdf', outside);

    await bed.invoke('skillProfilesSyncRemovedSkill', { profileId, folderName: 'pdf' });

    expect(bed.managed(AGENT)).toEqual([]);
    expect(await readFile(path.join(outside, 'SKILL.md'), 'utf8')).toBe('outside');
  });
});

describe('fan-outs', () => {
  // The profile is never created, yet the answer is a success with empty lists, unlike the
  // agent-to-profile operations, which answer `profile_not_found`. `as const` keeps the operation
  // names as literal types instead of plain strings.
  it.each(['skillProfilesSyncAddedSkill', 'skillProfilesSyncRemovedSkill'] as const)(
    '%s of a profile without linked agents gives two empty lists',
    async (operation) => {
      bed = await startBackupTestBed();
      expect(await bed.invoke(operation, { profileId: 'no-such-profile', folderName: 'pdf' })).toEqual({
        ok: true,
        syncedAgentIds: [],
        failedAgentIds: [],
      });
    },
  );

  it('never writes a backup or changes links', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'pdf', { skillId: 'pdf' });
    link(AGENT, profileId, 7);
    await bed.invoke('skillProfilesSyncAddedSkill', { profileId, folderName: 'pdf' });
    await bed.invoke('skillProfilesSyncRemovedSkill', { profileId, folderName: 'pdf' });
    expect(await bed.invoke('skillProfilesHasBackup', { agentId: AGENT })).toBe(false);
    // The link still carries 7, the time it was made with, so a sync neither drops the link nor
    // refreshes its time.
    expect(await bed.invoke('skillProfilesListAppliedAgents', { profileId })).toEqual([{ agentId: AGENT, profileId, appliedAt: 7 }]);
  });
});
