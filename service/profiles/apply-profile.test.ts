/*
 * Runs applying, restoring and backup refreshes end to end through `bed.invoke`, then checks the
 * results on disk and in the managed install rows. Each test starts its own bed and stores it in
 * the shared `bed`. The helpers read that variable when called, so the bed has to be started
 * before any of them runs. The rollback tests read a tree of the agent's folder before the
 * operation and compare it with the backup copy or the restored folder afterwards. Some tests
 * plant a hand-written backup, a blocked marker or an uncopyable file to reach failure paths that
 * ordinary calls do not.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueSkill } from '../../test-support/skills-api.ts';
import { serializeBackupSnapshot } from './backup-snapshot.ts';
import { readTree, startBackupTestBed, type BackupTestBed } from '../../test-support/backup-test-bed.ts';
import { DETAIL_PREFETCH_CONCURRENCY } from './detail-prefetch.ts';
import { listChildDirectories } from './profile-store.ts';

/**
 * Has to be a catalogue id, since any other id has no backup location. `cline` plays the foreign
 * agent in hand-written snapshots.
 */
const AGENT = 'cursor';
let bed: BackupTestBed;

// The `?.` covers a first test whose bed failed to start: `bed` is still undefined then, and
// closing it would hide the real error.
afterEach(async () => {
  await bed?.close();
});

/**
 * A function, not a constant, because each test has its own data folder. The path is spelled out
 * here instead of taken from `agentBackupLocation`, so a change of the layout on disk makes these
 * tests fail.
 */
const backupRoot = () => path.join(bed.testHost.userData, 'skill-install-backups', AGENT);
/**
 * Reads only the `skills/` copy, without `snapshot.json` beside it, so the result can be compared
 * directly with a tree of the agent's own folder.
 */
const backupTree = () => readTree(path.join(backupRoot(), 'skills'));
const snapshotText = () => readFile(path.join(backupRoot(), 'snapshot.json'), 'utf8');
const apply = (profileId: string, agentId = AGENT) => bed.invoke('skillProfilesApplyToAgent', { profileId, agentId });
const restore = (agentId = AGENT) => bed.invoke('skillProfilesRestoreFromBackup', { agentId });
const hasBackup = (agentId = AGENT) => bed.invoke('skillProfilesHasBackup', { agentId });
/**
 * Leaves out install ids and absolute paths, which differ from run to run. Rows keep the order
 * `bed.managed` gives them, so a test expecting several has to sort first.
 */
const summary = (agentId = AGENT) =>
  bed.managed(agentId).map((record) => ({ skillId: record.skillId, folder: path.basename(record.path) }));

describe('applying a profile', () => {
  it('to an agent whose skills folder does not exist creates it and an empty backup', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'pdf', { skillId: 'pdf' });

    expect(await apply(profileId)).toEqual({ ok: true });

    expect(await readdir(bed.skillsRoot(AGENT))).toEqual(['pdf']);
    // Even with nothing to copy, the backup needs its `skills` directory: a folder without one
    // does not count as a backup, and a later restore would be refused.
    expect(await backupTree()).toEqual({});
    expect(JSON.parse(await snapshotText())).toMatchObject({ version: 1, agentId: AGENT, installs: [] });
    expect(await bed.invoke('skillProfilesGetAppliedProfile', { agentId: AGENT })).toMatchObject({ agentId: AGENT, profileId });
    expect(await bed.invoke('skillProfilesListAppliedAgents', { profileId })).toMatchObject([{ agentId: AGENT }]);
  });

  it('replaces every skill folder, keeps loose files, and records bundles with a manifest', async () => {
    bed = await startBackupTestBed();
    const root = bed.skillsRoot(AGENT);
    // `old-managed` has a row and `discovered` is only a folder. The backup tree must hold both,
    // while the snapshot's `installs` lists just the one with a row.
    bed.addManaged(AGENT, 'old-managed', await bed.writeSkill(AGENT, 'old-managed'));
    await bed.writeSkill(AGENT, 'discovered');
    await mkdir(root, { recursive: true });
    await writeFile(path.join(root, 'notes.txt'), 'loose file');
    const before = await readTree(root);

    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'no-manifest');
    await bed.addBundle(profileId, 'twin-a', { skillId: 'twin' });
    // The padded id is trimmed, so `twin-a` and `twin-b` are the same skill: both folders are
    // copied, but they share a single managed row.
    await bed.addBundle(profileId, 'twin-b', { skillId: ' twin ' });
    await bed.addBundle(profileId, 'solo', { skillId: 'solo', source: 'agent_import' });
    // The first twin listed gets the row. Its name is taken from a real listing of the profile, so
    // the test assumes nothing about which of the two comes first.
    const listed = (await listChildDirectories(bed.profileDir(profileId))).map((dir) => path.basename(dir));
    const firstTwin = listed.find((name) => name.startsWith('twin-'));

    expect(await apply(profileId)).toEqual({ ok: true });

    expect((await readdir(root)).sort()).toEqual(['no-manifest', 'notes.txt', 'solo', 'twin-a', 'twin-b']);
    expect(await readFile(path.join(root, 'twin-b', 'sorvane-skill.json'), 'utf8')).toContain('twin');
    expect(summary().sort((a, b) => a.skillId.localeCompare(b.skillId))).toEqual([
      { skillId: 'solo', folder: 'solo' },
      { skillId: 'twin', folder: firstTwin },
    ]);
    // The source stored with the bundle is carried into the row; a bundle that names none ends up
    // as `marketplace`, as the next test shows.
    expect(bed.managed(AGENT).find((record) => record.skillId === 'solo')?.source).toBe('agent_import');
    // The backup is exactly what the agent had.
    expect(await backupTree()).toEqual(before);
    expect(JSON.parse(await snapshotText()).installs).toMatchObject([{ skillId: 'old-managed', relativePath: 'old-managed' }]);
  });

  it('fills each managed install from the metadata row, else the marketplace, else the skill id', async () => {
    bed = await startBackupTestBed([
      catalogueSkill({
        id: 'known',
        slug: 'known-slug',
        displayName: 'Known Skill',
        shortDescription: 'From the marketplace',
        hostedRepoCommitSha: 'abc123',
        git: { githubOwner: 'acme', githubRepo: 'skills' },
      }),
      catalogueSkill({ id: 'rowed', displayName: 'Marketplace name' }),
    ]);
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'known', { skillId: 'known' });
    // Each field is resolved on its own. `Row name` beats the marketplace name, ` row-owner ` is
    // trimmed, and the blank slug counts as missing, so the row ends up with `rowed` instead of
    // spaces.
    await bed.addBundle(profileId, 'rowed', {
      skillId: 'rowed',
      row: { displayName: 'Row name', githubOwner: ' row-owner ', skillSlug: '  ' },
    });
    await bed.addBundle(profileId, 'unknown', { skillId: 'unknown' });
    // A second bundle with the same unknown id must add neither a row nor a detail request: four
    // bundles give three installs.
    await bed.addBundle(profileId, 'unknown-again', { skillId: 'unknown' });

    await apply(profileId);

    const byId = new Map(bed.managed(AGENT).map((record) => [record.skillId, record]));
    expect(byId.get('known')).toMatchObject({
      displayName: 'Known Skill',
      description: 'From the marketplace',
      skillSlug: 'known-slug',
      hostedRepoCommitSha: 'abc123',
      githubOwner: 'acme',
      githubRepo: 'skills',
      source: 'marketplace',
    });
    expect(byId.get('rowed')).toMatchObject({ displayName: 'Row name', githubOwner: 'row-owner', skillSlug: 'rowed' });
    // With no metadata row and no marketplace answer, only the display name falls back to the
    // skill id. The other fields stay null, so nothing invented is recorded.
    expect(byId.get('unknown')).toMatchObject({ displayName: 'unknown', description: null, skillSlug: null, githubOwner: null });
    expect(new Set(bed.managed(AGENT).map((record) => record.installId)).size).toBe(3);
    // One detail request per distinct skill id.
    expect(bed.api.requestsTo('/api/v1/skills/by-id/unknown')).toHaveLength(1);
  });

  it('asks for several skills\' details at once, up to its limit, and tolerates a failed one', async () => {
    // Two more than the limit: one request to be let through by the first answer, and one that
    // must still be waiting then. The zero padding keeps name order equal to number order, so
    // `skill-02` sorts before `skill-10`.
    const ids = Array.from({ length: DETAIL_PREFETCH_CONCURRENCY + 2 }, (_, i) => `skill-${String(i).padStart(2, '0')}`);
    bed = await startBackupTestBed(ids.map((id) => catalogueSkill({ id, displayName: `Shown ${id}` })));
    const profileId = bed.createProfile();
    for (const id of ids) await bed.addBundle(profileId, id, { skillId: id });
    // The failing id lies inside the first batch, so its error arrives while other requests are
    // still in progress and must not abort them.
    bed.api.failPath(`/api/v1/skills/by-id/${ids[1]}`, { status: 500 });
    const holds = ids.map((id) => bed.api.holdPath(`/api/v1/skills/by-id/${id}`));
    const asked = () =>
      bed.api.requests.filter((request) => request.path.startsWith('/api/v1/skills/by-id/')).map((request) => path.basename(request.path)).sort();

    // Not awaited here: the apply cannot finish while its detail requests are held, so awaiting it
    // would hang the test.
    const applying = apply(profileId);
    // Sent one after another, the second request would wait for the first answer forever.
    await Promise.all(holds.slice(0, DETAIL_PREFETCH_CONCURRENCY).map((hold) => hold.reached));
    expect(asked()).toEqual(ids.slice(0, DETAIL_PREFETCH_CONCURRENCY));
    // One answer lets exactly the next skill in listing order go.
    holds[0].release();
    // The index equals the limit, so this is the first id outside the opening batch. With a limit
    // of 4, ids 0 to 3 go out at once, releasing 0 lets 4 go, and 5 keeps waiting.
    await holds[DETAIL_PREFETCH_CONCURRENCY].reached;
    expect(asked()).toEqual(ids.slice(0, DETAIL_PREFETCH_CONCURRENCY + 1));
    for (const hold of holds) hold.release();

    expect(await applying).toEqual({ ok: true });
    const shown = new Map(bed.managed(AGENT).map((record) => [record.skillId, record.displayName]));
    // Index 1 is the request that failed, so that skill is shown by its bare id while the others
    // have their marketplace names.
    expect(ids.map((id) => shown.get(id))).toEqual(ids.map((id, i) => (i === 1 ? id : `Shown ${id}`)));
  });

  it('answers profile_not_found before touching anything', async () => {
    bed = await startBackupTestBed();
    await bed.writeSkill(AGENT, 'mine');
    expect(await apply('no-such-profile')).toEqual({ ok: false, reason: 'profile_not_found' });
    expect(await readdir(bed.skillsRoot(AGENT))).toEqual(['mine']);
    // The profile is looked up before the backup is written; otherwise a mistyped id would leave a
    // backup behind for an agent nothing was applied to.
    expect(await hasBackup()).toBe(false);
  });

  it('refuses an agent id outside the catalogue without writing a backup', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'pdf', { skillId: 'pdf' });
    // Joined to the backups folder unchecked, `../claude-code` would name a folder beside it in
    // the data folder. Applying throws for such an id, while the read-side calls answer that there
    // is no backup.
    await expect(apply(profileId, '../claude-code')).rejects.toThrow('Cannot apply a profile to an unknown agent');
    expect(await hasBackup('../claude-code')).toBe(false);
    expect(await restore('../claude-code')).toEqual({ ok: false, reason: 'no_backup' });
    expect(await bed.invoke('skillProfilesListBackupSkills', { agentId: 'nope' })).toEqual({ ok: false, reason: 'no_backup' });
    // The backups folder may not exist at all, which is just as good as an empty one, so a failed
    // listing counts as empty.
    expect(await readdir(path.join(bed.testHost.userData, 'skill-install-backups')).catch(() => [])).toEqual([]);
  });

  it('drops the row of a managed install outside the skills folder and leaves its folder alone', async () => {
    bed = await startBackupTestBed();
    const outside = path.join(bed.testHost.home, 'elsewhere', 'far-skill');
    await mkdir(outside, { recursive: true });
    await writeFile(path.join(outside, 'SKILL.md'), 'far away');
    bed.addManaged(AGENT, 'far', outside);
    bed.addManaged(AGENT, 'near', await bed.writeSkill(AGENT, 'near'));
    const profileId = bed.createProfile();

    await apply(profileId);
    expect(bed.managed(AGENT)).toEqual([]);
    expect(await readFile(path.join(outside, 'SKILL.md'), 'utf8')).toBe('far away');
    // `far` has no path relative to the skills folder, so the snapshot cannot describe it. That is
    // why the restore below brings back `near` alone.
    expect(JSON.parse(await snapshotText()).installs.map((entry: { skillId: string }) => entry.skillId)).toEqual(['near']);

    expect(await restore()).toEqual({ ok: true });
    expect(summary()).toEqual([{ skillId: 'near', folder: 'near' }]);
  });

  it('backs up an independent copy: an edit in place after a failed apply leaves the backup as it was', async () => {
    bed = await startBackupTestBed();
    const mine = await bed.writeSkill(AGENT, 'mine', { 'scripts/run.sh': '#!/bin/sh\necho mine\n' });
    await chmod(path.join(mine, 'scripts', 'run.sh'), 0o755);
    const before = await readTree(bed.skillsRoot(AGENT));
    const profileId = bed.createProfile();
    await bed.addBundle(profileId, 'pdf', { skillId: 'pdf' });
    // A folder where the operation marker goes: the apply fails right after writing the backup.
    await mkdir(path.join(bed.testHost.userData, 'skill-install-backups', `${AGENT}.operation.json`), { recursive: true });

    // The marker is opened for writing, which fails on a directory. By then the new backup is in
    // place, but no skill has been deleted, so the files edited next still exist.
    await expect(apply(profileId)).rejects.toThrow();
    // `writeFile` truncates the existing file and keeps its inode, so a backup made of hard links
    // would show the edited text too.
    await writeFile(path.join(mine, 'SKILL.md'), 'edited in place');
    await writeFile(path.join(mine, 'scripts', 'run.sh'), 'edited in place');

    expect(await backupTree()).toEqual(before);
    // The mask drops the file type bits from the mode: 0o100755 & 0o777 is 0o755.
    expect((await stat(path.join(backupRoot(), 'skills', 'mine', 'scripts', 'run.sh'))).mode & 0o777).toBe(0o755);
  });

  it('copies the bundles with their executable scripts still executable', async () => {
    bed = await startBackupTestBed();
    const profileId = bed.createProfile();
    const bundle = await bed.addBundle(profileId, 'tools', { skillId: 'tools', files: { 'bin/run.sh': '#!/bin/sh\n' } });
    await chmod(path.join(bundle, 'bin', 'run.sh'), 0o755);

    expect(await apply(profileId)).toEqual({ ok: true });

    expect((await stat(path.join(bed.skillsRoot(AGENT), 'tools', 'bin', 'run.sh'))).mode & 0o777).toBe(0o755);
  });
});

describe('restoring', () => {
  it('after applying A then B gives back the skills A produced, and leaves the agent standalone with its backup', async () => {
    bed = await startBackupTestBed();
    bed.addManaged(AGENT, 'original', await bed.writeSkill(AGENT, 'original'));
    const a = bed.createProfile('A');
    await bed.addBundle(a, 'from-a', { skillId: 'from-a', files: { 'docs/a.md': 'A doc' } });
    // Has no manifest and therefore no row, so the restore can bring it back only through the
    // copied folder.
    await bed.addBundle(a, 'a-discovered');
    const b = bed.createProfile('B');
    await bed.addBundle(b, 'from-b', { skillId: 'from-b' });

    await apply(a);
    const afterA = await readTree(bed.skillsRoot(AGENT));
    const rowsAfterA = bed.managed(AGENT);
    // This apply takes a fresh backup of what A produced, replacing the one that held `original`.
    // A restore goes back one apply, not to the very beginning.
    await apply(b);
    expect(await readdir(bed.skillsRoot(AGENT))).toEqual(['from-b']);

    expect(await restore()).toEqual({ ok: true });

    expect(await readTree(bed.skillsRoot(AGENT))).toEqual(afterA);
    // Rows come back with their install ids and other fields unchanged. Only the readme text is
    // not kept in a backup, so it returns as null.
    expect(bed.managed(AGENT)).toEqual(rowsAfterA.map((record) => ({ ...record, readmeMarkdown: null })));
    expect(await bed.invoke('skillProfilesGetAppliedProfile', { agentId: AGENT })).toBeNull();
    expect(await hasBackup()).toBe(true);
    // The backup stays and can be restored again.
    expect(await restore()).toEqual({ ok: true });
    expect(await readTree(bed.skillsRoot(AGENT))).toEqual(afterA);
  });

  it('restores entries under the agent being restored, skips paths that leave the skills folder, ignores the stored root', async () => {
    bed = await startBackupTestBed();
    const root = bed.skillsRoot(AGENT);
    await mkdir(path.join(backupRoot(), 'skills', 'kept'), { recursive: true });
    await writeFile(path.join(backupRoot(), 'skills', 'kept', 'SKILL.md'), 'kept');
    // The entries name `cline` although the snapshot belongs to the agent under test; the restored
    // rows must carry the agent being restored.
    const entry = (installId: string, skillId: string, relativePath: string) => ({
      installId,
      skillId,
      agentId: 'cline',
      installedAt: 5,
      relativePath,
      source: 'agent_import' as const,
    });
    // `a/../../x` normalises to `../x`, outside the skills folder, so that entry is skipped.
    // `gone` has no folder in the copy but its path is valid, so its row returns. The paths are
    // built on the agent's real root, not on `/somewhere/else`.
    await writeFile(
      path.join(backupRoot(), 'snapshot.json'),
      serializeBackupSnapshot({
        version: 1,
        agentId: AGENT,
        targetSkillsRoot: '/somewhere/else',
        createdAt: 1,
        installs: [entry('i-kept', 'kept', 'kept'), entry('i-gone', 'gone', 'gone'), entry('i-out', 'out', 'a/../../x')],
      }),
    );
    bed.addManaged(AGENT, 'current', await bed.writeSkill(AGENT, 'current'));

    expect(await restore()).toEqual({ ok: true });

    expect(await readdir(root)).toEqual(['kept']);
    const restored = bed.managed(AGENT).map((record) => [record.installId, record.agentId, record.path]);
    expect(restored.sort()).toEqual([
      ['i-gone', AGENT, path.join(root, 'gone')],
      ['i-kept', AGENT, path.join(root, 'kept')],
    ]);
  });

  // Well-formed JSON with the wrong version or agent is an invalid snapshot, while text that does
  // not parse is reported as no backup at all.
  it.each([
    ['version 2', JSON.stringify({ version: 2, agentId: AGENT, targetSkillsRoot: '/s', createdAt: 1, installs: [] }), 'invalid_snapshot'],
    ['another agent', JSON.stringify({ version: 1, agentId: 'cline', targetSkillsRoot: '/s', createdAt: 1, installs: [] }), 'invalid_snapshot'],
    ['text that is not JSON', '{ nope', 'no_backup'],
  ])('refuses a snapshot with %s and leaves the agent alone', async (_label, text, reason) => {
    bed = await startBackupTestBed();
    // With `skills` present the folder passes as a whole backup, so the refusal can only come from
    // the snapshot's text.
    await mkdir(path.join(backupRoot(), 'skills'), { recursive: true });
    await writeFile(path.join(backupRoot(), 'snapshot.json'), text);
    bed.addManaged(AGENT, 'mine', await bed.writeSkill(AGENT, 'mine'));

    expect(await restore()).toEqual({ ok: false, reason });
    expect(await bed.invoke('skillProfilesListBackupSkills', { agentId: AGENT })).toEqual({ ok: false, reason });
    expect(await readdir(bed.skillsRoot(AGENT))).toEqual(['mine']);
    expect(summary()).toEqual([{ skillId: 'mine', folder: 'mine' }]);
  });

  it('treats a snapshot whose skills copy is gone as no backup instead of emptying the agent', async () => {
    bed = await startBackupTestBed();
    await bed.writeSkill(AGENT, 'mine');
    await apply(bed.createProfile());
    await bed.writeSkill(AGENT, 'mine-again');
    // The snapshot stays readable, so checking it alone would let the restore clear the agent's
    // folder with nothing to put back.
    await rm(path.join(backupRoot(), 'skills'), { recursive: true });

    expect(await hasBackup()).toBe(false);
    expect(await restore()).toEqual({ ok: false, reason: 'no_backup' });
    expect(await readdir(bed.skillsRoot(AGENT))).toEqual(['mine-again']);
  });
});

describe('the backup of an agent with no profile applied', () => {
  it('follows installs after a restore and stays frozen while a profile is applied', async () => {
    bed = await startBackupTestBed([catalogueSkill({ id: 'later' }), catalogueSkill({ id: 'during' })]);
    await bed.writeSkill(AGENT, 'mine');
    const profileId = bed.createProfile();
    // An empty profile is enough: what freezes the backup is the link to a profile, not the skills
    // in it.
    await apply(profileId);
    const frozen = await snapshotText();

    expect(await bed.invoke('skillsInstall', { agentId: AGENT, skillId: 'during' })).toMatchObject({ ok: true });
    // Compares the raw text, which includes `createdAt`, so a rewrite at a later time is noticed
    // even if it lists the same installs.
    expect(await snapshotText()).toBe(frozen);
    expect(Object.keys(await backupTree())).not.toContain('during');

    await restore();
    expect(await bed.invoke('skillsInstall', { agentId: AGENT, skillId: 'later' })).toMatchObject({ ok: true });
    const refreshed = JSON.parse(await snapshotText());
    // `mine` has no row, so it appears only in the copied tree. `during` lost its row in the
    // restore, because the frozen backup never contained it.
    expect(refreshed.installs.map((entry: { skillId: string }) => entry.skillId)).toEqual(['later']);
    expect(Object.keys(await backupTree())).toEqual(expect.arrayContaining(['mine', 'later']));
  });

  // An install refreshes an existing backup but never creates the first one; that is left to an
  // apply.
  it('is not refreshed when the agent never had one', async () => {
    bed = await startBackupTestBed([catalogueSkill({ id: 'plain' })]);
    expect(await bed.invoke('skillsInstall', { agentId: AGENT, skillId: 'plain' })).toMatchObject({ ok: true });
    expect(await hasBackup()).toBe(false);
  });
});

// Skipped on Windows, which has no `mkfifo` command.
describe.skipIf(process.platform === 'win32')('an apply that fails half-way', () => {
  it('keeps the backup of what the user had through later installs and applies, so restore still brings it back', async () => {
    bed = await startBackupTestBed([catalogueSkill({ id: 'meanwhile' })]);
    bed.addManaged(AGENT, 'precious', await bed.writeSkill(AGENT, 'precious', { 'notes.md': 'keep me' }));
    await bed.writeSkill(AGENT, 'found');
    const original = await readTree(bed.skillsRoot(AGENT));
    const broken = bed.createProfile('broken');
    const bundle = await bed.addBundle(broken, 'bad', { skillId: 'bad' });
    // A named pipe is not a regular file and cannot be copied like one, so applying this profile
    // fails on the bundle.
    execFileSync('mkfifo', [path.join(bundle, 'pipe')]);
    const good = bed.createProfile('good');
    await bed.addBundle(good, 'fine', { skillId: 'fine' });

    await expect(apply(broken)).rejects.toThrow();
    // No link was written, so the agent looks standalone with a backup; the
    // half-cleared folder must not replace that backup.
    expect(await bed.invoke('skillsInstall', { agentId: AGENT, skillId: 'meanwhile' })).toMatchObject({ ok: true });
    // The failed apply left its marker, so this one keeps the earlier backup instead of saving the
    // half-cleared folder with `meanwhile` in it. Its success then removes the marker.
    expect(await apply(good)).toEqual({ ok: true });

    expect(await restore()).toEqual({ ok: true });
    // Compared with the tree from before the failed apply: `precious` and `found` are both back,
    // and nothing of `meanwhile` or `fine` remains.
    expect(await readTree(bed.skillsRoot(AGENT))).toEqual(original);
    expect(summary()).toEqual([{ skillId: 'precious', folder: 'precious' }]);

    // Finished operations clear the way: the next install refreshes the backup again.
    await bed.invoke('skillsUninstall', { agentId: AGENT, installId: bed.managed(AGENT)[0].installId });
    // `found` is still in the folder but has no row, so after the only managed install is removed
    // the refreshed snapshot lists none.
    expect(JSON.parse(await snapshotText()).installs).toEqual([]);
  });
});
