/*
 * Exercises the install registry through its public calls against a real SQLite file, not a mock.
 * Each test starts with its own opened registry, and the tests share the variables that hold it
 * and its path. States the public calls cannot produce, such as broken JSON, fixed timestamps or a
 * missing column, are written through a second connection to the same file, after which the
 * registry has to read them correctly. Small factories supply complete records, so a test spells
 * out only the fields it is about.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InstalledSkillRecord, MarketplaceSkill } from '../../bridge/records.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import type { InstallRegistry } from './install-registry.ts';
import { createInstallRegistry } from './registry.ts';

const tempDir = useTempDirs();
/**
 * Both variables are assigned again before each test, so helpers such as rawSql must read them
 * while a test runs and never while the describe blocks are being collected.
 */
let registry: InstallRegistry;
let dbPath: string;

beforeEach(async () => {
  const dir = await tempDir('registry');
  dbPath = path.join(dir, 'installs.sqlite');
  registry = createInstallRegistry();
  // Opening is asynchronous and has to be awaited: a registry call made before it has finished
  // throws instead of waiting. The legacy path names a file that these tests never create, so
  // every registry here starts without older data to take over.
  await registry.initInstallRegistryDb({ dbPath, legacyRegistryPath: path.join(dir, 'registry.json') });
});
// The first lifecycle test has already closed this registry by the time the hook runs, so close
// must accept being called a second time without throwing.
afterEach(() => registry.close());

/** Writes straight to the file, as an older build or a damaged disk might have. */
function rawSql(sql: string, ...params: unknown[]): void {
  // This is a second connection beside the registry's own. The statement commits by itself before
  // run returns, so the registry's next query sees the change. Closing in the finally block
  // releases the file even when the statement fails. Because prepare accepts one statement only,
  // several changes need several calls.
  const db = new Database(dbPath);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * A complete minimal record. Three of its values take part in uniqueness rules: the install id,
 * the path, and the agent together with the skill. A test that wants two rows side by side must
 * therefore override enough of them; changing the install id alone still collides.
 */
const install = (overrides: Partial<InstalledSkillRecord> = {}): InstalledSkillRecord => ({
  installId: 'i1',
  skillId: 'skill-1',
  agentId: 'cursor',
  installedAt: 1000,
  path: '/skills/skill-1',
  ...overrides,
});

describe('registry lifecycle', () => {
  it('refuses every call before initialisation and after close', async () => {
    // One registry has never been opened and the other has been opened and closed. Both must give
    // the same message, so callers cannot tell the two states apart by the error.
    const fresh = createInstallRegistry();
    expect(() => fresh.listSkillProfiles()).toThrow('Install registry database is not initialized.');
    registry.close();
    expect(() => registry.isSkillInstalled('cursor', 'x')).toThrow('Install registry database is not initialized.');
  });

  it('keeps its first connection when initialised again, even while the first open is under way', async () => {
    const dir = await tempDir('registry');
    const other = createInstallRegistry();
    const args = { dbPath: path.join(dir, 'a.sqlite'), legacyRegistryPath: path.join(dir, 'registry.json') };
    // The two calls are started without awaiting the first, so the second arrives while the first
    // is still opening. It must join that opening and ignore its own path, b.sqlite.
    const both = Promise.all([other.initInstallRegistryDb(args), other.initInstallRegistryDb({ ...args, dbPath: path.join(dir, 'b.sqlite') })]);
    await both;
    other.addInstalledSkill(install());
    // This third call comes after the opening has finished. Had it switched to c.sqlite, the
    // record just added would no longer be found and the next expectation would read false.
    await other.initInstallRegistryDb({ ...args, dbPath: path.join(dir, 'c.sqlite') });
    expect(other.isSkillInstalled('cursor', 'skill-1')).toBe(true);
    other.close();
    // Reading a.sqlite directly proves which file received the row; asking the registry could only
    // show that some file did. The pluck call makes get return the bare count instead of a row
    // object.
    const check = new Database(args.dbPath, { readonly: true });
    expect(check.prepare('SELECT COUNT(*) FROM skill_installs').pluck().get()).toBe(1);
    check.close();
  });
});

describe('installs', () => {
  it('stores every field and reads them back, leaving out nothing but listing-only fields', () => {
    const full: InstalledSkillRecord = {
      installId: 'i1',
      skillId: 'github:octo/tools',
      skillSlug: 'octo/tools',
      hostedRepoCommitSha: 'abc123',
      readmeMarkdown: '# Tools',
      githubUrl: 'https://github.com/octo/tools',
      repositoryUrl: 'https://github.com/octo/tools.git',
      githubOwner: 'octo',
      githubRepo: 'tools',
      githubDefaultBranch: 'main',
      githubImportRef: 'main',
      githubSkillPath: 'skills/tools',
      hostedRepoProvider: 'github',
      hostedRepoCloneUrl: 'https://github.com/octo/tools.git',
      agentId: 'cursor',
      installedAt: 1234,
      path: '/skills/tools',
      source: 'agent_import',
      displayName: 'Tools',
      description: 'Handy tools',
      avatarUrl: 'https://github.com/octo.png',
      hostedRepoTreeSha: 'tree123',
    };
    // The updateAvailable flag belongs to listings and is not stored. It is passed in here but is
    // absent from the expected record, so the comparison fails if it ever comes back with a value.
    registry.addInstalledSkill({ ...full, updateAvailable: true });
    expect(registry.getInstalledSkillByInstallId({ agentId: 'cursor', installId: 'i1' })).toEqual(full);
  });

  it('stores left-out optional fields as no value', () => {
    registry.addInstalledSkill(install());
    const stored = registry.getInstalledSkillByInstallId({ agentId: 'cursor', installId: 'i1' });
    // Fields left out on insert come back as null, not undefined, and toMatchObject tells the two
    // apart. Code that checks these fields must expect null.
    expect(stored).toMatchObject({ skillSlug: null, githubUrl: null, source: null, readmeMarkdown: null });
    // Without a tree id a record reads as it did before there was one.
    expect(stored).not.toHaveProperty('hostedRepoTreeSha');
  });

  // Each case breaks exactly one uniqueness rule and keeps clear of the other two. The first, for
  // example, has a new install id and a new path but repeats cursor with skill-1. If one
  // constraint were dropped, only its own case would fail.
  it.each([
    ['the same agent and skill', install({ installId: 'i2', path: '/skills/other' })],
    ['a path in use', install({ installId: 'i2', skillId: 'skill-2' })],
    ['an install id in use', install({ skillId: 'skill-2', path: '/skills/other' })],
  ])('refuses a second row with %s', (_label, second) => {
    registry.addInstalledSkill(install());
    expect(() => registry.addInstalledSkill(second)).toThrow(/UNIQUE constraint failed/);
    expect(registry.listInstalledSkillsByAgent('cursor')).toHaveLength(1);
  });

  it('answers isSkillInstalled per agent and lists newest first', () => {
    // The times 10, 30, 20 are inserted out of order on purpose: neither insertion order nor its
    // reverse gives new, mid, old, so only sorting by install time passes. The kiro row reuses
    // skill a, which is allowed because uniqueness is per agent.
    registry.addInstalledSkill(install({ installId: 'old', skillId: 'a', path: '/a', installedAt: 10 }));
    registry.addInstalledSkill(install({ installId: 'new', skillId: 'b', path: '/b', installedAt: 30 }));
    registry.addInstalledSkill(install({ installId: 'mid', skillId: 'c', path: '/c', installedAt: 20 }));
    registry.addInstalledSkill(install({ installId: 'elsewhere', skillId: 'a', path: '/k/a', agentId: 'kiro' }));

    expect(registry.listInstalledSkillsByAgent('cursor').map((item) => item.installId)).toEqual(['new', 'mid', 'old']);
    expect(registry.listInstalledSkillsByAgent('warp')).toEqual([]);
    expect(registry.isSkillInstalled('cursor', 'b')).toBe(true);
    expect(registry.isSkillInstalled('kiro', 'b')).toBe(false);
  });

  it('removes only the row matching both the agent and the install id', () => {
    registry.addInstalledSkill(install());
    // The install id exists but under another agent, so nothing may be deleted. Null means no row
    // matched, while a successful removal returns the deleted record, which still gives the caller
    // its path.
    expect(registry.removeInstalledSkill({ agentId: 'kiro', installId: 'i1' })).toBeNull();
    expect(registry.isSkillInstalled('cursor', 'skill-1')).toBe(true);
    expect(registry.getInstalledSkillByInstallId({ agentId: 'kiro', installId: 'i1' })).toBeNull();

    expect(registry.removeInstalledSkill({ agentId: 'cursor', installId: 'i1' })).toMatchObject({ installId: 'i1', path: '/skills/skill-1' });
    expect(registry.isSkillInstalled('cursor', 'skill-1')).toBe(false);
    expect(registry.removeInstalledSkill({ agentId: 'cursor', installId: 'i1' })).toBeNull();
  });

  it('rewrites the fifteen metadata columns, clearing left-out ones, and keeps time, path and readme', () => {
    registry.addInstalledSkill(
      install({ githubUrl: 'https://github.com/o/r', displayName: 'Old', readmeMarkdown: '# keep', skillSlug: 'old' }),
    );
    // This update replaces the metadata as a whole and does not merge. The githubUrl and skillSlug
    // stored above are not passed, so they become null; a caller has to hand over every metadata
    // value it wants kept.
    registry.updateInstalledSkillMetadata({ agentId: 'cursor', installId: 'i1', displayName: 'New', githubOwner: 'o' });
    // Runs after the valid update on purpose: if the agent were ignored when matching, this call
    // would overwrite the name New with Wrong agent.
    registry.updateInstalledSkillMetadata({ agentId: 'kiro', installId: 'i1', displayName: 'Wrong agent' });

    expect(registry.getInstalledSkillByInstallId({ agentId: 'cursor', installId: 'i1' })).toMatchObject({
      displayName: 'New',
      githubOwner: 'o',
      githubUrl: null,
      skillSlug: null,
      readmeMarkdown: '# keep',
      installedAt: 1000,
      path: '/skills/skill-1',
    });
  });

  it('writes the re-fetch state, clearing left-out fields, and leaves other columns', () => {
    registry.addInstalledSkill(
      install({ description: 'old', avatarUrl: 'a.png', githubUrl: 'https://github.com/o/r', hostedRepoTreeSha: 'tree-old' }),
    );
    // The description and avatarUrl are left out and must be cleared, since they belong to the
    // re-fetched state. The githubUrl is outside that set, so its stored value has to survive.
    registry.updateInstalledSkillRefetchState({
      agentId: 'cursor',
      installId: 'i1',
      installedAt: 5000,
      hostedRepoCommitSha: 'def',
      readmeMarkdown: '# new',
      hostedRepoTreeSha: 'tree-new',
    });
    // A function rather than a value, because the row is read again after the second update below.
    const read = () => registry.getInstalledSkillByInstallId({ agentId: 'cursor', installId: 'i1' });
    expect(read()).toMatchObject({
      installedAt: 5000,
      hostedRepoCommitSha: 'def',
      readmeMarkdown: '# new',
      description: null,
      avatarUrl: null,
      githubUrl: 'https://github.com/o/r',
      hostedRepoTreeSha: 'tree-new',
    });
    // A new commit without a tree id must not keep the old commit's tree id.
    registry.updateInstalledSkillRefetchState({ agentId: 'cursor', installId: 'i1', installedAt: 6000, hostedRepoCommitSha: 'ghi' });
    expect(read()).not.toHaveProperty('hostedRepoTreeSha');
  });

  it('opens a file written before the tree id column, keeping its rows and storing tree ids from then on', async () => {
    const dir = await tempDir('older-registry');
    const olderPath = path.join(dir, 'installs.sqlite');
    const older = createInstallRegistry();
    await older.initInstallRegistryDb({ dbPath: olderPath, legacyRegistryPath: path.join(dir, 'registry.json') });
    // The file is first created by the registry itself, which gives it the current layout, and is
    // closed before another connection changes that layout. Dropping the one column then yields
    // the older form without a copy of the old schema here.
    older.close();
    // The layout of the build before: every column but the tree id, one repository install in it.
    const file = new Database(olderPath);
    file.exec('ALTER TABLE skill_installs DROP COLUMN hosted_repo_tree_sha');
    file
      .prepare(
        `INSERT INTO skill_installs (install_id, skill_id, agent_id, installed_at, path, source, hosted_repo_commit_sha, github_skill_path)
         VALUES ('old', 'github:o/r', 'cursor', 7, '/skills/r', 'agent_import', 'c1', '.')`,
      )
      .run();
    file.close();

    const reopened = createInstallRegistry();
    await reopened.initInstallRegistryDb({ dbPath: olderPath, legacyRegistryPath: path.join(dir, 'registry.json') });
    try {
      const [record] = reopened.listInstalledSkillsByAgent('cursor');
      expect(record).toMatchObject({ installId: 'old', skillId: 'github:o/r', hostedRepoCommitSha: 'c1', githubSkillPath: '.' });
      expect(record).not.toHaveProperty('hostedRepoTreeSha');
      // Storing and reading a tree id shows that opening the file really added the column. The
      // older row alone could not prove it, as it has no tree id in either case.
      reopened.addInstalledSkill(install({ installId: 'new', skillId: 'github:o/r/skills/a', path: '/skills/a', hostedRepoTreeSha: 't1' }));
      expect(reopened.getInstalledSkillByInstallId({ agentId: 'cursor', installId: 'new' })?.hostedRepoTreeSha).toBe('t1');
    } finally {
      // The shared hook closes only the registry variable, so this extra instance has to be closed
      // here, even when an expectation fails.
      reopened.close();
    }
  });
});

/**
 * The commit and git fields are filled in although favourites do not return them; the exact
 * comparison in the first test below relies on that to show they are left out.
 */
const skill = (id: string, overrides: Partial<MarketplaceSkill> = {}): MarketplaceSkill => ({
  id,
  name: `Skill ${id}`,
  description: 'Does things',
  avatarUrl: `https://example.test/${id}.png`,
  hostedRepoCommitSha: 'sha',
  git: { githubUrl: 'https://github.com/o/r' },
  tags: ['one', 'two'],
  compatibleAgentIds: ['cursor'],
  ...overrides,
});

describe('favourites', () => {
  it('lists most recent first; adding again refreshes the fields and moves it to the top', () => {
    registry.addMarketplaceFavorite(skill('a'));
    registry.addMarketplaceFavorite(skill('b'));
    // Adding a again works as an update: the list keeps two entries, a takes the new name and
    // tags, and it moves ahead of b, which had been added later than the first a.
    registry.addMarketplaceFavorite(skill('a', { name: 'Renamed', tags: ['new'] }));

    expect(registry.listMarketplaceFavorites()).toEqual([
      {
        id: 'a',
        name: 'Renamed',
        description: 'Does things',
        avatarUrl: 'https://example.test/a.png',
        tags: ['new'],
        compatibleAgentIds: ['cursor'],
      },
      expect.objectContaining({ id: 'b' }),
    ]);
  });

  it('removes a favourite; removing a missing one is no error', () => {
    registry.addMarketplaceFavorite(skill('a'));
    registry.removeMarketplaceFavorite('a');
    registry.removeMarketplaceFavorite('never-there');
    expect(registry.listMarketplaceFavorites()).toEqual([]);
  });

  // Damaged tags must not make a favourite unreadable. In a list, entries that are not text are
  // dropped and the rest kept, so ["a", 3, "b", null] reads as a and b. Text that does not parse,
  // or parses to something other than a list, gives no tags, while the other fields still read
  // normally.
  it.each([
    ['a list with non-texts', '["a", 3, "b", null]', ['a', 'b']],
    ['invalid JSON', '["a",', []],
    ['a JSON record', '{"a": 1}', []],
    ['blank text', '  ', []],
  ])('reads stored tags holding %s', (_label, tagsJson, tags) => {
    // The insert names no columns, so it depends on the table having exactly seven in this order.
    // Adding or moving a column means changing this statement too.
    rawSql(
      'INSERT INTO marketplace_favorites VALUES (?, ?, ?, ?, ?, ?, ?)',
      'x', 'X', 'd', 'u', tagsJson, '["cursor"]', 1,
    );
    expect(registry.listMarketplaceFavorites()).toEqual([
      { id: 'x', name: 'X', description: 'd', avatarUrl: 'u', tags, compatibleAgentIds: ['cursor'] },
    ]);
  });
});

describe('profiles', () => {
  it('creates, lists by last change, renames and touches', async () => {
    const first = registry.createSkillProfile({ id: 'p1', name: 'First', sourceAgentId: 'cursor' });
    // The expected updatedAt is taken from createdAt, which checks that a new profile starts with
    // the two times equal.
    expect(first).toEqual({ id: 'p1', name: 'First', sourceAgentId: 'cursor', createdAt: first.createdAt, updatedAt: first.createdAt });
    const second = registry.createSkillProfile({ id: 'p2', name: 'Second' });
    expect(second.sourceAgentId).toBeNull();
    expect(() => registry.createSkillProfile({ id: 'p1', name: 'Dup' })).toThrow(/UNIQUE constraint failed/);

    // Both rows get the same updated_at, 20, to test the tie: the later created_at wins, so p1
    // with 10 comes before p2 with 5. These small values also let the later touch and rename be
    // seen as changes, since the current time is far above 20.
    rawSql('UPDATE skill_profiles SET created_at = 10, updated_at = 20 WHERE id = ?', 'p1');
    rawSql('UPDATE skill_profiles SET created_at = 5, updated_at = 20 WHERE id = ?', 'p2');
    expect(registry.listSkillProfiles().map((profile) => profile.id)).toEqual(['p1', 'p2']);

    registry.touchSkillProfile('p2');
    expect(registry.listSkillProfiles().map((profile) => profile.id)).toEqual(['p2', 'p1']);

    const renamed = registry.updateSkillProfileName({ profileId: 'p1', name: 'Renamed' });
    expect(renamed).toMatchObject({ id: 'p1', name: 'Renamed', createdAt: 10 });
    expect(renamed?.updatedAt).toBeGreaterThan(20);
    expect(registry.getSkillProfile('p1')).toEqual(renamed);
    expect(registry.updateSkillProfileName({ profileId: 'missing', name: 'X' })).toBeNull();
    expect(registry.getSkillProfile('missing')).toBeNull();
  });

  it('removes a profile with its applied-profile and metadata rows, even when the profile row is gone', () => {
    registry.createSkillProfile({ id: 'p1', name: 'One' });
    registry.createSkillProfile({ id: 'p2', name: 'Two' });
    const meta = (profileId: string) => metadataArgs({ profileId, folderName: 'f' });
    // No profile called ghost is ever created, so these rows show that metadata and
    // applied-profile rows can exist without a profile row. The p2 rows are there to catch a
    // removal that reaches too far.
    for (const profileId of ['p1', 'p2', 'ghost']) registry.upsertProfileSkillMetadata(meta(profileId));
    registry.upsertAgentAppliedProfile({ agentId: 'cursor', profileId: 'p1' });
    registry.upsertAgentAppliedProfile({ agentId: 'kiro', profileId: 'ghost' });
    registry.upsertAgentAppliedProfile({ agentId: 'warp', profileId: 'p2' });

    expect(registry.removeSkillProfile('p1')).toBe(true);
    // False says only that there was no profile row. The rows that refer to ghost are deleted all
    // the same, as the checks below show, so a caller must not read false as nothing changed.
    expect(registry.removeSkillProfile('ghost')).toBe(false);

    expect(registry.listSkillProfiles().map((profile) => profile.id)).toEqual(['p2']);
    expect(registry.getAgentAppliedProfile('cursor')).toBeNull();
    expect(registry.getAgentAppliedProfile('kiro')).toBeNull();
    expect(registry.listProfileSkillMetadata('p1')).toEqual([]);
    expect(registry.listProfileSkillMetadata('ghost')).toEqual([]);
    expect(registry.listProfileSkillMetadata('p2')).toHaveLength(1);
    expect(registry.getAgentAppliedProfile('warp')).toMatchObject({ profileId: 'p2' });
  });
});

describe('applied profiles', () => {
  it('keeps one profile per agent, lists a profile’s agents newest first and clears', () => {
    registry.upsertAgentAppliedProfile({ agentId: 'cursor', profileId: 'p1', appliedAt: 10 });
    registry.upsertAgentAppliedProfile({ agentId: 'kiro', profileId: 'p1', appliedAt: 30 });
    registry.upsertAgentAppliedProfile({ agentId: 'warp', profileId: 'p1', appliedAt: 20 });
    // The agent is the key, so this moves cursor from p1 to p2 instead of adding a row. The list
    // for p1 then holds kiro at 30 and warp at 20, newest first.
    registry.upsertAgentAppliedProfile({ agentId: 'cursor', profileId: 'p2', appliedAt: 40 });

    expect(registry.getAgentAppliedProfile('cursor')).toEqual({ agentId: 'cursor', profileId: 'p2', appliedAt: 40 });
    expect(registry.listAgentsAppliedProfile('p1').map((row) => row.agentId)).toEqual(['kiro', 'warp']);

    const before = Date.now();
    // Without an appliedAt the registry uses the current time, so the stored value cannot be
    // earlier than the moment noted just before.
    registry.upsertAgentAppliedProfile({ agentId: 'goose', profileId: 'p3' });
    expect(registry.getAgentAppliedProfile('goose')?.appliedAt).toBeGreaterThanOrEqual(before);

    registry.clearAgentAppliedProfile('kiro');
    expect(registry.listAgentsAppliedProfile('p1').map((row) => row.agentId)).toEqual(['warp']);
    // Clears by profile, not by agent: warp loses its row, while cursor keeps its own because it
    // now points to p2.
    registry.clearAgentsAppliedProfileForProfileId('p1');
    expect(registry.listAgentsAppliedProfile('p1')).toEqual([]);
    expect(registry.getAgentAppliedProfile('cursor')).not.toBeNull();
  });
});

/**
 * Builds a full argument set in which absent values are explicit nulls. The path follows from the
 * two required names, so p1 and f give /profiles/p1/f. The overrides are spread last, which lets a
 * test replace any default, the path included.
 */
function metadataArgs(overrides: { profileId: string; folderName: string } & Record<string, unknown>) {
  return {
    path: `/profiles/${overrides.profileId}/${overrides.folderName}`,
    skillId: 'skill-1',
    skillSlug: 'slug',
    hostedRepoCommitSha: 'sha',
    githubUrl: 'https://github.com/o/r',
    repositoryUrl: null,
    githubOwner: 'o',
    githubRepo: 'r',
    githubDefaultBranch: null,
    githubImportRef: null,
    githubSkillPath: null,
    hostedRepoProvider: null,
    hostedRepoCloneUrl: null,
    source: 'marketplace',
    displayName: 'Skill',
    description: null,
    avatarUrl: null,
    ...overrides,
  };
}

describe('profile skill metadata', () => {
  it('upserts: replaces every column but keeps created_at and renews updated_at', () => {
    registry.upsertProfileSkillMetadata(metadataArgs({ profileId: 'p1', folderName: 'f' }));
    // Fixed old times make both halves of the rule visible: after the second upsert, created_at
    // must still be exactly 7 while updated_at must have risen above 8. There is no WHERE clause,
    // which is fine only because the table holds a single row here.
    rawSql('UPDATE profile_skill_metadata SET created_at = 7, updated_at = 8');

    registry.upsertProfileSkillMetadata(
      metadataArgs({ profileId: 'p1', folderName: 'f', path: '/elsewhere', githubUrl: null, displayName: 'Renamed' }),
    );
    const [row] = registry.listProfileSkillMetadata('p1');
    // The null githubUrl must replace the stored address instead of being skipped. The owner is
    // still o because the factory passes it again, not because the upsert keeps old values.
    expect(row).toMatchObject({ path: '/elsewhere', githubUrl: null, displayName: 'Renamed', githubOwner: 'o', createdAt: 7 });
    expect(row.updatedAt).toBeGreaterThan(8);
    // Object.keys is compared as an ordered list, so this fixes the field names and their order
    // and fails on any extra field.
    expect(Object.keys(row)).toEqual([
      'profileId', 'folderName', 'path', 'skillId', 'skillSlug', 'hostedRepoCommitSha', 'githubUrl', 'repositoryUrl',
      'githubOwner', 'githubRepo', 'githubDefaultBranch', 'githubImportRef', 'githubSkillPath', 'hostedRepoProvider',
      'hostedRepoCloneUrl', 'source', 'displayName', 'description', 'avatarUrl', 'createdAt', 'updatedAt',
    ]);
  });

  it('lists a profile’s rows only and removes one folder', () => {
    registry.upsertProfileSkillMetadata(metadataArgs({ profileId: 'p1', folderName: 'a' }));
    registry.upsertProfileSkillMetadata(metadataArgs({ profileId: 'p1', folderName: 'b' }));
    // The same folder name under another profile shows that removal matches profile and folder
    // together; matching the folder alone would delete this row as well.
    registry.upsertProfileSkillMetadata(metadataArgs({ profileId: 'p2', folderName: 'a' }));
    registry.removeProfileSkillMetadata({ profileId: 'p1', folderName: 'a' });
    expect(registry.listProfileSkillMetadata('p1').map((row) => row.folderName)).toEqual(['b']);
    expect(registry.listProfileSkillMetadata('p2').map((row) => row.folderName)).toEqual(['a']);
  });
});

describe('agent-list preferences', () => {
  it('reads the default, then what was set, normalised and stored as compact JSON in field order', () => {
    expect(registry.getAgentListPreferences()).toEqual({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} });
    // Each odd value tests one step of the normalising: the empty id is dropped, kiro is dropped
    // because its time is text and not a number, and v is set back to 1 whatever was passed.
    registry.setAgentListPreferences({ lastActiveAtByAgentId: { cline: 5, kiro: '9' }, pinnedAgentIds: ['cursor', ''], v: 9 });

    expect(registry.getAgentListPreferences()).toEqual({ v: 1, pinnedAgentIds: ['cursor'], lastActiveAtByAgentId: { cline: 5 } });
    const db = new Database(dbPath, { readonly: true });
    // Reads the stored text itself, since the parsed result would hide spacing and order. The
    // input gave v last, yet it must be written first, so the text does not depend on how the
    // caller ordered the fields.
    expect(db.prepare('SELECT value_json FROM app_preferences WHERE key = ?').pluck().get('agentList.v1')).toBe(
      '{"v":1,"pinnedAgentIds":["cursor"],"lastActiveAtByAgentId":{"cline":5}}',
    );
    db.close();
  });

  it.each([
    ['not JSON', 'not json {'],
    ['blank', '   '],
    ['JSON of another shape', '[1, 2]'],
  ])('reads a stored value that is %s as the default; the next set replaces it', (_label, stored) => {
    // A plain insert works because nothing has been set yet in this test's file. Reading must fall
    // back to the default without throwing, and the later set must then overwrite the row that is
    // already there.
    rawSql('INSERT INTO app_preferences (key, value_json) VALUES (?, ?)', 'agentList.v1', stored);
    expect(registry.getAgentListPreferences()).toEqual({ v: 1, pinnedAgentIds: [], lastActiveAtByAgentId: {} });
    registry.setAgentListPreferences({ v: 1, pinnedAgentIds: ['warp'], lastActiveAtByAgentId: {} });
    expect(registry.getAgentListPreferences().pinnedAgentIds).toEqual(['warp']);
  });
});
