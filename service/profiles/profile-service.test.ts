/*
 * Runs the profile operations through a test host and checks the answers, the registry's rows and
 * the folders on disk. A new host is started for each test and closed after it, so a test may
 * compare the whole profile list or the whole profiles folder with exact values. Agent skills are
 * first written as real folders, with a managed install registered where the export should
 * recognise one, and exports then supply most profiles that the clone and delete tests work on.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, readlink, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startProfileTestHost, type ProfileTestHost } from '../../test-support/profile-test-fixtures.ts';
import { skillProfilesRoot } from './profile-store.ts';
import { SKILL_MANIFEST_FILENAME } from './skill-manifest.ts';

let fx: ProfileTestHost;
beforeEach(async () => {
  fx = await startProfileTestHost();
});
afterEach(async () => {
  await fx.close();
});

/**
 * A function, not a constant: `fx` is only assigned in `beforeEach`, so reading it while the
 * module loads would fail, and a stored registry would belong to an earlier test's host.
 */
const registry = () => fx.testHost.host.context.registry;

describe('create and list', () => {
  it('refuses a blank name before anything is stored, and allows two profiles of one name', async () => {
    expect(await fx.invoke('skillProfilesCreate', { name: '  ' })).toEqual({ ok: false, reason: 'invalid_name' });
    expect(await fx.invoke('skillProfilesList')).toEqual([]);
    // The profiles folder has to exist by now, as `readdir` rejects for a missing one and the
    // refused create made nothing.
    expect(await readdir(skillProfilesRoot(fx.testHost.userData))).toEqual([]);

    const first = await fx.ok('skillProfilesCreate', { name: ' Work ' });
    const second = await fx.ok('skillProfilesCreate', { name: 'Work' });

    expect(first.profile).toMatchObject({ name: 'Work', sourceAgentId: null });
    expect(first.profile.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.profile.id).not.toBe(first.profile.id);
    const listed = await fx.invoke('skillProfilesList');
    expect(listed.map((profile) => profile.id).sort()).toEqual([first.profile.id, second.profile.id].sort());
    expect((await stat(fx.profileFolder(first.profile.id))).isDirectory()).toBe(true);
  });
});

describe('create from agent', () => {
  it('exports an agent whose skills folder is missing as an empty profile', async () => {
    // The export creates the profile folder before it looks for sources, so finding none still
    // leaves a folder for `readdir` to read.
    const { profile } = await fx.ok('skillProfilesCreateFromAgent', { name: 'Empty', sourceAgentId: 'cursor' });
    expect(profile.sourceAgentId).toBe('cursor');
    expect(await readdir(fx.profileFolder(profile.id))).toEqual([]);
  });

  it('exports managed and discovered folders: a manifest and a row only for the managed one', async () => {
    const managed = await fx.writeAgentSkill('claude-code', 'pdf-tools', { 'docs/guide.md': 'guide' });
    // This folder has a manifest of its own but no install at its path. The export must copy that
    // manifest as it stands instead of writing a new one.
    const discovered = await fx.writeAgentSkill('claude-code', 'hand-made', {
      [SKILL_MANIFEST_FILENAME]: '{"skillId":"kept-as-is","source":"agent_import"}',
    });
    // A relative link has to arrive as a link with the same text. Had the copy followed it,
    // `alias.md` would be a plain file and `readlink` would reject.
    await symlink('SKILL.md', path.join(discovered, 'alias.md'));
    await writeFile(path.join(fx.skillsRoot('claude-code'), 'loose.md'), 'not a skill');
    // The export finds this install by its resolved path, so `path` must be the folder written
    // above. The padded and blank values test the cleaning: the repo is stored as `tools` without
    // its spaces, while the blank owner becomes null.
    fx.addManagedInstall({
      agentId: 'claude-code',
      skillId: ' pdf-tools ',
      path: managed,
      source: 'marketplace',
      skillSlug: ' pdf-tools-slug ',
      hostedRepoCommitSha: 'abc123',
      githubOwner: '  ',
      githubRepo: ' tools ',
      displayName: 'PDF Tools',
      description: '',
    });

    const { profile } = await fx.ok('skillProfilesCreateFromAgent', { name: 'Export', sourceAgentId: 'claude-code' });
    const folder = fx.profileFolder(profile.id);

    expect((await readdir(folder)).sort()).toEqual(['hand-made', 'pdf-tools']);
    expect(await readFile(path.join(folder, 'pdf-tools', SKILL_MANIFEST_FILENAME), 'utf8')).toBe(
      '{\n  "skillId": "pdf-tools",\n  "source": "marketplace"\n}',
    );
    expect(await readFile(path.join(folder, 'pdf-tools', 'docs', 'guide.md'), 'utf8')).toBe('guide');
    expect(await readFile(path.join(folder, 'hand-made', SKILL_MANIFEST_FILENAME), 'utf8')).toBe(
      '{"skillId":"kept-as-is","source":"agent_import"}',
    );
    expect(await readlink(path.join(folder, 'hand-made', 'alias.md'))).toBe('SKILL.md');

    const rows = registry().listProfileSkillMetadata(profile.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      folderName: 'pdf-tools',
      path: path.join(folder, 'pdf-tools'),
      skillId: 'pdf-tools',
      skillSlug: 'pdf-tools-slug',
      hostedRepoCommitSha: 'abc123',
      githubOwner: null,
      githubRepo: 'tools',
      source: 'marketplace',
      displayName: 'PDF Tools',
      description: null,
    });
    // The agent keeps its own skills.
    expect((await readdir(fx.skillsRoot('claude-code'))).sort()).toEqual(['hand-made', 'loose.md', 'pdf-tools']);
  });

  it('marks a managed install that did not come from the marketplace as an agent import', async () => {
    const repoSkill = await fx.writeAgentSkill('codex-cli', 'repo-skill');
    // Only the exact source `marketplace` is kept; every other value, here null, turns into
    // `agent_import` in the manifest.
    fx.addManagedInstall({ agentId: 'codex-cli', skillId: 'github:owner/repo', path: repoSkill, source: null });
    // Another agent's install at another path is not this agent's.
    fx.addManagedInstall({ agentId: 'cursor', skillId: 'x', path: path.join(fx.skillsRoot('codex-cli'), 'other') });
    // This folder lies at the very path recorded for `cursor` above. It still gets no manifest,
    // because the export asks for the source agent's installs first and only then matches them by
    // path.
    await fx.writeAgentSkill('codex-cli', 'other');

    const { profile } = await fx.ok('skillProfilesCreateFromAgent', { name: 'Codex', sourceAgentId: 'codex-cli' });

    const manifest = JSON.parse(await readFile(path.join(fx.profileFolder(profile.id), 'repo-skill', SKILL_MANIFEST_FILENAME), 'utf8'));
    expect(manifest).toEqual({ skillId: 'github:owner/repo', source: 'agent_import' });
    await expect(lstat(path.join(fx.profileFolder(profile.id), 'other', SKILL_MANIFEST_FILENAME))).rejects.toThrow();
    expect(registry().listProfileSkillMetadata(profile.id).map((row) => row.folderName)).toEqual(['repo-skill']);
  });

  it('refuses an agent id outside the catalogue before storing or reading anything', async () => {
    await fx.writeAgentSkill('claude-code', 'secret');
    for (const sourceAgentId of ['../../etc', 'not-an-agent']) {
      // An unknown agent rejects the call instead of giving a reason. The service's own message
      // starts with `Unknown agent:`, which this pattern does not match, so the refusal has to
      // come before the service is reached.
      await expect(fx.invoke('skillProfilesCreateFromAgent', { name: 'X', sourceAgentId })).rejects.toThrow(/Unknown agent id/);
    }
    expect(await fx.invoke('skillProfilesList')).toEqual([]);
  });
});

describe('rename', () => {
  // The first row is wrong in both arguments and shows the order: the name is tested before the
  // registry is asked, so `invalid_name` wins. Only a usable name gets as far as
  // `profile_not_found`.
  it.each([
    ['an unknown id with a blank name', 'no-such-profile', ' ', 'invalid_name'],
    ['an unknown id', 'no-such-profile', 'Name', 'profile_not_found'],
  ])('answers %s with its reason', async (_label, profileId, name, reason) => {
    expect(await fx.invoke('skillProfilesRename', { profileId, name })).toEqual({ ok: false, reason });
  });

  it('stores the trimmed name and keeps the folder', async () => {
    const { profile } = await fx.ok('skillProfilesCreate', { name: 'Old' });
    const renamed = await fx.ok('skillProfilesRename', { profileId: profile.id, name: ' New ' });
    expect(renamed.profile).toMatchObject({ id: profile.id, name: 'New', createdAt: profile.createdAt });
    // Not strictly greater, since creation and rename may fall on the same clock reading.
    expect(renamed.profile.updatedAt).toBeGreaterThanOrEqual(profile.updatedAt);
    expect((await stat(fx.profileFolder(profile.id))).isDirectory()).toBe(true);
  });
});

describe('clone', () => {
  it('tests the source before the name', async () => {
    // Both arguments are bad again, but clone looks up its source first, the opposite of rename.
    // The blank name is reported only once the source exists.
    expect(await fx.invoke('skillProfilesClone', { sourceProfileId: 'nope', name: '' })).toEqual({
      ok: false,
      reason: 'profile_not_found',
    });
    const { profile } = await fx.ok('skillProfilesCreate', { name: 'Source' });
    expect(await fx.invoke('skillProfilesClone', { sourceProfileId: profile.id, name: ' ' })).toEqual({
      ok: false,
      reason: 'invalid_name',
    });
  });

  it('copies folders, links and metadata rows into a new profile, but not applied-profile links', async () => {
    const managed = await fx.writeAgentSkill('cursor', 'alpha', { 'nested/file.txt': 'n' });
    fx.addManagedInstall({ agentId: 'cursor', skillId: 'alpha', path: managed, source: 'marketplace', skillSlug: 'alpha' });
    const { profile: source } = await fx.ok('skillProfilesCreateFromAgent', { name: 'Source', sourceAgentId: 'cursor' });
    const sourceFolder = fx.profileFolder(source.id);
    // Added by hand after the export, so `beta` has no metadata row. It reaches the clone only
    // because the clone copies the folder itself and does not go by the rows.
    await mkdir(path.join(sourceFolder, 'beta'));
    await symlink(path.join(fx.testHost.home, 'elsewhere'), path.join(sourceFolder, 'beta', 'link'));
    registry().upsertAgentAppliedProfile({ agentId: 'cursor', profileId: source.id });

    const { profile: clone } = await fx.ok('skillProfilesClone', { sourceProfileId: source.id, name: ' Copy ' });

    expect(clone).toMatchObject({ name: 'Copy', sourceAgentId: 'cursor' });
    const folder = fx.profileFolder(clone.id);
    expect(await readFile(path.join(folder, 'alpha', 'nested', 'file.txt'), 'utf8')).toBe('n');
    expect(await readlink(path.join(folder, 'beta', 'link'))).toBe(path.join(fx.testHost.home, 'elsewhere'));
    const [row] = registry().listProfileSkillMetadata(clone.id);
    // The row is the source's with the profile id and the path replaced; a path taken over
    // unchanged would point the clone at the source's files.
    expect(row).toMatchObject({ profileId: clone.id, folderName: 'alpha', path: path.join(folder, 'alpha'), skillId: 'alpha', skillSlug: 'alpha' });
    expect(registry().listAgentsAppliedProfile(clone.id)).toEqual([]);
    expect((await fx.invoke('skillProfilesList'))[0].id).toBe(clone.id);
  });
});

describe('a copy that cannot copy everything', () => {
  // A FIFO is neither file, folder nor link: the copy cannot take it.
  const withFifo = async (folder: string) => {
    await mkdir(folder, { recursive: true });
    // Node's `fs` has no call that creates a FIFO, so the system command does it. Windows has no
    // such command, hence the skips below.
    execFileSync('mkfifo', [path.join(folder, 'pipe')]);
  };

  it.skipIf(process.platform === 'win32')('fails a clone with its reason and removes the partial profile', async () => {
    const managed = await fx.writeAgentSkill('cursor', 'alpha', { 'docs/a.md': 'a' });
    fx.addManagedInstall({ agentId: 'cursor', skillId: 'alpha', path: managed, source: 'marketplace' });
    const { profile: source } = await fx.ok('skillProfilesCreateFromAgent', { name: 'Source', sourceAgentId: 'cursor' });
    await withFifo(path.join(fx.profileFolder(source.id), 'alpha', 'docs'));

    await expect(fx.invoke('skillProfilesClone', { sourceProfileId: source.id, name: 'Copy' })).rejects.toThrow(
      /Cannot copy .*pipe/,
    );
    expect((await fx.invoke('skillProfilesList')).map((profile) => profile.name)).toEqual(['Source']);
    // Only the source's folder may be left: the clone's folder already existed when the copy
    // failed, and `fillNewProfile` removes it along with the row before raising the error again.
    expect(await readdir(skillProfilesRoot(fx.testHost.userData))).toEqual([source.id]);
    expect(registry().listProfileSkillMetadata(source.id)).toHaveLength(1);
  });

  it.skipIf(process.platform === 'win32')('fails an export with its reason and removes the partial profile', async () => {
    await fx.writeAgentSkill('cursor', 'alpha');
    // `alpha` can be copied and `beta` cannot. The copies run side by side, so files of `alpha`
    // may already be in the profile; the export waits for all copies to settle before the folder
    // is removed, or a late write could bring it back.
    await withFifo(path.join(fx.skillsRoot('cursor'), 'beta'));

    await expect(fx.invoke('skillProfilesCreateFromAgent', { name: 'Export', sourceAgentId: 'cursor' })).rejects.toThrow(
      /Cannot copy .*pipe/,
    );
    expect(await fx.invoke('skillProfilesList')).toEqual([]);
    expect(await readdir(skillProfilesRoot(fx.testHost.userData))).toEqual([]);
  });
});

describe('delete', () => {
  it('answers not_found for an unknown id and touches no folder', async () => {
    // The folder bears the very id that is sent, but no profile is registered under it. Deletion
    // asks the registry first and stops there, so the name alone never gets a folder removed.
    const stray = path.join(skillProfilesRoot(fx.testHost.userData), 'unregistered');
    await mkdir(stray);
    expect(await fx.invoke('skillProfilesDelete', { profileId: 'unregistered' })).toEqual({ ok: false, reason: 'not_found' });
    expect((await stat(stray)).isDirectory()).toBe(true);
  });

  it('removes the folder, rows and applied links, leaving the agent as it is', async () => {
    const skill = await fx.writeAgentSkill('kiro', 'alpha');
    fx.addManagedInstall({ agentId: 'kiro', skillId: 'alpha', path: skill, source: 'marketplace' });
    const { profile } = await fx.ok('skillProfilesCreateFromAgent', { name: 'Gone', sourceAgentId: 'kiro' });
    registry().upsertAgentAppliedProfile({ agentId: 'kiro', profileId: profile.id });

    expect(await fx.invoke('skillProfilesDelete', { profileId: profile.id })).toEqual({ ok: true });

    await expect(stat(fx.profileFolder(profile.id))).rejects.toThrow();
    expect(registry().getSkillProfile(profile.id)).toBeNull();
    expect(registry().listProfileSkillMetadata(profile.id)).toEqual([]);
    expect(registry().getAgentAppliedProfile('kiro')).toBeNull();
    expect(await readdir(skill)).toEqual(['SKILL.md']);
    expect(await fx.invoke('skillProfilesDelete', { profileId: profile.id })).toEqual({ ok: false, reason: 'not_found' });
  });
});
