import { mkdir, readdir, readFile, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstalledSkillRecord, InstalledSkillRow } from '../../bridge/contract.ts';
import { openPath } from '../../platform/os/index.ts';
import { catalogueSkill, type CatalogueSkill } from '../../test-support/skills-api.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { listInstalledSkills, removeDiscoveredSkillFolder, sortFolderNames } from './installed-listing.ts';
import { installSkillFromRepoToDisk } from './repo-install.ts';

const tempDir = useTempDirs();
let bed: InstallTestBed;
afterEach(() => bed?.close());

const DETAIL_PREFIX = '/api/v1/skills/by-id/';
const COMMITS_PATH = '/api/v1/skills/hosted-repo-commits';
const detailRequests = () => bed.api.requests.filter((request) => request.path.startsWith(DETAIL_PREFIX));

/** A marketplace record with all fifteen descriptive fields filled, so no detail is fetched. */
function completeRecord(id: string, fields: Partial<InstalledSkillRecord> = {}): InstalledSkillRecord {
  return {
    installId: `install-${id}`,
    skillId: id,
    agentId: 'claude-code',
    installedAt: 1,
    path: path.join(bed.skillsRoot(), id),
    source: 'marketplace',
    skillSlug: id,
    hostedRepoCommitSha: 'c1',
    displayName: id,
    description: 'd',
    avatarUrl: 'a',
    githubUrl: 'g',
    repositoryUrl: 'r',
    githubOwner: 'o',
    githubRepo: 'p',
    githubDefaultBranch: 'main',
    githubImportRef: 'ref',
    githubSkillPath: '.',
    hostedRepoProvider: 'github',
    hostedRepoCloneUrl: 'c',
    ...fields,
  };
}

async function addFolder(name: string, files: Record<string, string> = {}) {
  const folder = path.join(bed.skillsRoot(), name);
  await mkdir(folder, { recursive: true });
  for (const [file, content] of Object.entries(files)) await writeFile(path.join(folder, file), content);
  return folder;
}

const list = () => listInstalledSkills(bed.ctx, { skillsRoot: bed.skillsRoot(), agentId: 'claude-code' });
const managedFlags = (rows: InstalledSkillRow[]) =>
  Object.fromEntries(rows.flatMap((row) => (row.kind === 'managed' ? [[row.record.skillId, row.record.updateAvailable]] : [])));

describe('listInstalledSkills', () => {
  it('lists managed rows newest first, then discovered folders in locale-aware order', async () => {
    bed = await startInstallTestBed();
    const root = bed.skillsRoot();
    for (const [id, installedAt] of [['old', 1], ['newest', 3], ['middle', 2]] as const) {
      bed.ctx.registry.addInstalledSkill(completeRecord(id, { installedAt }));
    }
    await addFolder('old');
    await addFolder('newest');
    // "middle" was deleted by hand; "deep" lies below another folder.
    bed.ctx.registry.addInstalledSkill(completeRecord('deep', { installedAt: 0, path: path.join(root, 'nest', 'deep') }));
    await addFolder(path.join('nest', 'deep'));
    await addFolder('Beta', { 'SKILL.md': '---\nname: Beta Skill\ndescription: " From front matter "\n---\nbody' });
    await addFolder('alpha', { 'SKILL.md': '---\nname: Alpha\n---\n', 'README.md': 'r'.repeat(5000) });
    await addFolder('gamma');
    await addFolder('.hidden', { 'SKILL.md': 'Just a body' });
    await addFolder('.sorvane-staging-abc123', { 'SKILL.md': 'half copied' });
    await writeFile(path.join(root, 'loose-file.md'), 'x');
    const elsewhere = await tempDir('linked-skill');
    await symlink(elsewhere, path.join(root, 'linked'));

    const rows = await list();
    expect(rows.map((row) => (row.kind === 'managed' ? [row.record.skillId, row.existsOnDisk] : row.folderName))).toEqual([
      ['newest', true],
      ['middle', false],
      ['old', true],
      ['deep', false],
      '.hidden',
      'alpha',
      'Beta',
      'gamma',
      'nest',
    ]);
    const discovered = Object.fromEntries(rows.flatMap((row) => (row.kind === 'discovered' ? [[row.folderName, row]] : [])));
    expect(discovered.Beta).toEqual({
      kind: 'discovered',
      agentId: 'claude-code',
      folderName: 'Beta',
      path: path.join(root, 'Beta'),
      displayName: 'Beta Skill',
      description: 'From front matter',
    });
    expect(discovered.alpha).toMatchObject({ displayName: 'Alpha', description: `${'r'.repeat(4000)}…` });
    expect(discovered['.hidden']).toMatchObject({ description: 'Just a body' });
    expect(discovered['.hidden']).not.toHaveProperty('displayName');
    expect(discovered.gamma).toEqual({ kind: 'discovered', agentId: 'claude-code', folderName: 'gamma', path: path.join(root, 'gamma') });
    expect(detailRequests()).toEqual([]);
  });

  it.each([
    ['in its normal form', (root: string) => root],
    ['with a trailing separator', (root: string) => `${root}${path.sep}`],
    ['with a step in place and a step up', (root: string) => [path.dirname(root), '.', '..', path.basename(path.dirname(root)), path.basename(root)].join(path.sep)],
  ])('joins and matches folder paths of a skills folder written %s', async (_label, spelled) => {
    bed = await startInstallTestBed();
    bed.ctx.registry.addInstalledSkill(completeRecord('kept'));
    await addFolder('kept');
    await addFolder('mine', { 'SKILL.md': '---\nname: Mine\n---\n' });
    const skillsRoot = spelled(bed.skillsRoot());
    const rows = await listInstalledSkills(bed.ctx, { skillsRoot, agentId: 'claude-code' });
    expect(rows.map((row) => (row.kind === 'managed' ? row.existsOnDisk : row.path))).toEqual([true, path.join(skillsRoot, 'mine')]);
  });

  it('gives only managed rows, not on disk, when the skills folder is missing', async () => {
    bed = await startInstallTestBed();
    bed.ctx.registry.addInstalledSkill(completeRecord('a'));
    expect((await list()).map((row) => row.kind === 'managed' && row.existsOnDisk)).toEqual([false]);
  });

  it('flags marketplace updates from the hosted commits, and none when the marketplace is unreachable', async () => {
    const catalogue: CatalogueSkill[] = [
      catalogueSkill({ id: 'same', hostedRepoCommitSha: 'c1' }),
      catalogueSkill({ id: 'moved', hostedRepoCommitSha: 'c2' }),
      catalogueSkill({ id: 'uncommitted', hostedRepoCommitSha: 'c3' }),
    ];
    bed = await startInstallTestBed({ catalogue });
    bed.ctx.registry.addInstalledSkill(completeRecord('same'));
    bed.ctx.registry.addInstalledSkill(completeRecord('moved', { hostedRepoCommitSha: ' c1 ' }));
    // Not in the marketplace, so the refresh cannot fill its commit.
    bed.ctx.registry.addInstalledSkill(completeRecord('unknown', { skillSlug: 'uncommitted', hostedRepoCommitSha: null }));
    bed.ctx.registry.addInstalledSkill(completeRecord('not-listed', { skillSlug: 'nowhere' }));

    expect(managedFlags(await list())).toEqual({ same: false, moved: true, unknown: false, 'not-listed': undefined });
    expect(bed.api.requestsTo(COMMITS_PATH)).toHaveLength(1);
    expect(detailRequests().map((request) => request.path)).toEqual([`${DETAIL_PREFIX}unknown`]);

    bed.api.failPath(COMMITS_PATH, { status: 500 });
    const rows = await list();
    expect(rows.every((row) => row.kind === 'managed' && !('updateAvailable' in row.record))).toBe(true);
  });

  it('fills blank fields from the marketplace, keeps stored ones and stores the result', async () => {
    const legacy = catalogueSkill({
      id: 'legacy',
      slug: 'legacy-slug',
      displayName: '  ',
      name: 'Legacy Name',
      shortDescription: '',
      description: 'Long description',
      avatarUrl: 'https://cdn.example/l.png',
      hostedRepoCommitSha: 'remote',
      git: { githubOwner: 'acme', githubRepo: 'legacy', hostedRepoCloneUrl: 'https://github.com/acme/legacy.git' },
    });
    bed = await startInstallTestBed({ catalogue: [legacy] });
    bed.ctx.registry.addInstalledSkill({
      installId: 'i-legacy',
      skillId: 'legacy',
      agentId: 'claude-code',
      installedAt: 1,
      path: path.join(bed.skillsRoot(), 'legacy'),
      githubOwner: '  kept  ',
      hostedRepoCommitSha: 'stored',
    });
    bed.ctx.registry.addInstalledSkill({
      installId: 'i-gone',
      skillId: 'gone-from-marketplace',
      agentId: 'claude-code',
      installedAt: 0,
      path: path.join(bed.skillsRoot(), 'gone'),
    });

    const [refreshed, untouched] = await list();
    const expected = {
      installId: 'i-legacy',
      skillId: 'legacy',
      agentId: 'claude-code',
      installedAt: 1,
      path: path.join(bed.skillsRoot(), 'legacy'),
      readmeMarkdown: null,
      source: 'marketplace',
      displayName: 'Legacy Name',
      description: 'Long description',
      avatarUrl: 'https://cdn.example/l.png',
      skillSlug: 'legacy-slug',
      hostedRepoCommitSha: 'stored',
      githubUrl: null,
      repositoryUrl: null,
      githubOwner: 'kept',
      githubRepo: 'legacy',
      githubDefaultBranch: null,
      githubImportRef: null,
      githubSkillPath: null,
      hostedRepoProvider: null,
      hostedRepoCloneUrl: 'https://github.com/acme/legacy.git',
    };
    expect(refreshed).toEqual({ kind: 'managed', existsOnDisk: false, record: { ...expected, updateAvailable: true } });
    expect(bed.ctx.registry.getInstalledSkillByInstallId({ agentId: 'claude-code', installId: 'i-legacy' })).toEqual(expected);
    expect(untouched.kind === 'managed' && untouched.record).toMatchObject({ source: null, displayName: null });
    expect(untouched.kind === 'managed' && 'updateAvailable' in untouched.record).toBe(false);
  });

  it('flags repository installs from the remote head, never refreshing them from the marketplace', async () => {
    bed = await startInstallTestBed();
    await bed.git.createRepo('owner', 'repo', { 'SKILL.md': '---\nname: From Repo\n---\n' });
    const installed = await installSkillFromRepoToDisk(bed.ctx, {
      skillsRoot: bed.skillsRoot(),
      agentId: 'claude-code',
      repoUrl: 'https://github.com/owner/repo',
    });
    expect(installed.ok).toBe(true);
    bed.ctx.registry.addInstalledSkill({
      installId: 'i-gitlab',
      skillId: 'github:x/y',
      agentId: 'claude-code',
      installedAt: 0,
      path: path.join(bed.skillsRoot(), 'y'),
      source: 'agent_import',
      hostedRepoCloneUrl: 'https://gitlab.com/x/y.git',
      hostedRepoCommitSha: 'abc',
    });

    expect(managedFlags(await list())).toEqual({ 'github:owner/repo': false, 'github:x/y': undefined });
    await bed.git.commit('owner', 'repo', { 'more.md': 'more' });
    expect(managedFlags(await list())).toEqual({ 'github:owner/repo': true, 'github:x/y': undefined });
    expect(detailRequests()).toEqual([]);
  });

  it('gives repository installs no flag when git is missing', async () => {
    const noGit = await tempDir('no-git');
    bed = await startInstallTestBed({ env: (base) => ({ ...base, PATH: noGit }) });
    bed.ctx.registry.addInstalledSkill(
      completeRecord('github:owner/repo', { source: 'agent_import', hostedRepoCloneUrl: 'https://github.com/owner/repo.git' }),
    );
    await bed.git.createRepo('owner', 'repo', { 'SKILL.md': 'x' });
    expect(managedFlags(await list())).toEqual({ 'github:owner/repo': undefined });
  });
});

describe('listing a skills folder again', () => {
  type Described = { displayName?: string; description?: string };
  const described = (rows: InstalledSkillRow[]): Described | undefined => {
    const row = rows.find((entry) => entry.kind === 'discovered' && entry.folderName === 'hand-made');
    if (row?.kind !== 'discovered') return undefined;
    const { displayName, description } = row;
    return JSON.parse(JSON.stringify({ displayName, description })) as Described;
  };
  // Whole seconds, which every file system keeps exactly.
  const FILE_TIME = 1_767_225_600;
  const withDescription = (text: string) => `---\nname: Hand\ndescription: ${text}\n---\nBody\n`;

  // Each change keeps what a careless stamp would miss: the same size, the
  // same modification time, or a file other than SKILL.md.
  it.each<[string, Record<string, string>, Described, (folder: string) => Promise<void>, Described]>([
    ['SKILL.md edited', { 'SKILL.md': withDescription('One') }, { displayName: 'Hand', description: 'One' }, (folder) => writeFile(path.join(folder, 'SKILL.md'), withDescription('Three')), { displayName: 'Hand', description: 'Three' }],
    [
      'SKILL.md rewritten to the same size and time',
      { 'SKILL.md': withDescription('One') },
      { displayName: 'Hand', description: 'One' },
      async (folder) => {
        const file = path.join(folder, 'SKILL.md');
        await writeFile(`${file}.new`, withDescription('Two'));
        await utimes(`${file}.new`, FILE_TIME, FILE_TIME);
        await rename(`${file}.new`, file);
      },
      { displayName: 'Hand', description: 'Two' },
    ],
    ['SKILL.md removed', { 'SKILL.md': withDescription('One') }, { displayName: 'Hand', description: 'One' }, (folder) => rm(path.join(folder, 'SKILL.md')), {}],
    ['SKILL.md written into an empty folder', {}, {}, (folder) => writeFile(path.join(folder, 'SKILL.md'), withDescription('New')), { displayName: 'Hand', description: 'New' }],
    ['a readme added beside a SKILL.md without a description', { 'SKILL.md': '---\nname: Hand\n---\nBody' }, { displayName: 'Hand', description: 'Body' }, (folder) => writeFile(path.join(folder, 'README.md'), 'Readme'), { displayName: 'Hand', description: 'Readme' }],
    ['the readme edited', { 'SKILL.md': '---\nname: Hand\n---\nBody', 'README.md': 'Old' }, { displayName: 'Hand', description: 'Old' }, (folder) => writeFile(path.join(folder, 'README.md'), 'New'), { displayName: 'Hand', description: 'New' }],
    ['the readme removed', { 'SKILL.md': '---\nname: Hand\n---\nBody', 'README.md': 'Old' }, { displayName: 'Hand', description: 'Old' }, (folder) => rm(path.join(folder, 'README.md')), { displayName: 'Hand', description: 'Body' }],
  ])('shows %s', async (_label, files, before, change, after) => {
    bed = await startInstallTestBed();
    const folder = await addFolder('hand-made', files);
    for (const name of Object.keys(files)) await utimes(path.join(folder, name), FILE_TIME, FILE_TIME);
    // Three listings before the change, so the later ones answer from what the earlier ones read.
    for (let i = 0; i < 3; i += 1) expect(described(await list())).toEqual(before);
    await change(folder);
    expect(described(await list())).toEqual(after);
    expect(described(await list())).toEqual(after);
  });

  it('drops folders that are gone and lists new ones', async () => {
    bed = await startInstallTestBed();
    await addFolder('hand-made', { 'SKILL.md': withDescription('One') });
    await list();
    await list();
    await rm(path.join(bed.skillsRoot(), 'hand-made'), { recursive: true });
    await addFolder('another', { 'SKILL.md': '---\nname: Another\n---\n' });
    expect(await list()).toEqual([{ kind: 'discovered', agentId: 'claude-code', folderName: 'another', path: path.join(bed.skillsRoot(), 'another'), displayName: 'Another' }]);
  });
});

describe('skillsRemoveDiscovered', () => {
  it.each([
    ['the skills folder itself', (root: string) => root],
    ['a path outside it', (root: string) => path.join(root, '..', 'other')],
    ['a relative escape', (root: string) => `${root}/../../x`],
    ['a folder whose name begins with two dots', (root: string) => path.join(root, '..cache')],
  ])('refuses %s and deletes nothing', async (_label, target) => {
    bed = await startInstallTestBed();
    const root = bed.skillsRoot();
    await addFolder('keep', { 'SKILL.md': 'x' });
    await addFolder('..cache', { 'SKILL.md': 'x' });
    await mkdir(path.join(root, '..', 'other'), { recursive: true });
    const answer = await bed.testHost.host.invoke('skillsRemoveDiscovered', { agentId: 'claude-code', path: target(root) });
    expect(answer).toEqual({ ok: false, reason: 'outside_skills_root' });
    expect((await readdir(root)).sort()).toEqual(['..cache', 'keep']);
    expect(await readdir(path.join(root, '..'))).toContain('other');
  });

  it('refuses a path through a linked folder, and removes a linked folder as a link', async () => {
    bed = await startInstallTestBed();
    const root = bed.skillsRoot();
    const elsewhere = path.join(bed.testHost.home, 'elsewhere');
    await mkdir(path.join(elsewhere, 'notes'), { recursive: true });
    await writeFile(path.join(elsewhere, 'notes', 'keep.md'), 'mine');
    await mkdir(root, { recursive: true });
    await symlink(elsewhere, path.join(root, 'linked'));
    const invoke = (target: string) => bed.testHost.host.invoke('skillsRemoveDiscovered', { agentId: 'claude-code', path: target });

    expect(await invoke(path.join(root, 'linked', 'notes'))).toEqual({ ok: false, reason: 'outside_skills_root' });
    expect(await readFile(path.join(elsewhere, 'notes', 'keep.md'), 'utf8')).toBe('mine');
    expect(await invoke(path.join(root, 'linked'))).toEqual({ ok: true });
    expect(await readdir(root)).toEqual([]);
    expect(await readFile(path.join(elsewhere, 'notes', 'keep.md'), 'utf8')).toBe('mine');
  });

  it('deletes a folder inside and accepts one that is already gone', async () => {
    bed = await startInstallTestBed();
    const folder = await addFolder('mine', { 'SKILL.md': 'x' });
    await addFolder(path.join('mine', 'deeper'), { 'a.md': 'a' });
    const args = { skillsRoot: bed.skillsRoot(), path: folder };
    expect(await removeDiscoveredSkillFolder(bed.ctx, args)).toEqual({ ok: true });
    expect(await readdir(bed.skillsRoot())).toEqual([]);
    expect(await removeDiscoveredSkillFolder(bed.ctx, args)).toEqual({ ok: true });
  });
});

describe('skillsOpenFolder', () => {
  it('asks the file manager to open the agent skills folder', async () => {
    bed = await startInstallTestBed();
    expect(await bed.testHost.host.invoke('skillsOpenFolder', 'cursor')).toEqual({ ok: true });
    expect(bed.testHost.opened).toEqual([bed.skillsRoot('cursor')]);
  });

  it("passes the shell's error text on for a folder that does not exist", async () => {
    bed = await startInstallTestBed({ os: { openPath } });
    const answer = await bed.testHost.host.invoke('skillsOpenFolder', 'cursor');
    expect(answer).toEqual({ ok: false, message: expect.stringContaining(bed.skillsRoot('cursor')) });
    expect(bed.testHost.opened).toEqual([]);
  });
});

describe('sortFolderNames', () => {
  // Every kebab-case name of one and two characters, three-character ones
  // around the letters collations join (aa, ch, dzs, ll, ng …), and such joins.
  const alphabet = [...'abcdefghijklmnopqrstuvwxyz0123456789-'];
  const kebabNames = alphabet.flatMap((a) => [a, ...alphabet.flatMap((b) => [a + b, ...[...'acdghlnrstyz-0'].map((c) => a + b + c)])]);
  kebabNames.push(...['dzs', 'ddzs', 'ccs', 'ssz', 'nny', 'ggy', 'chh', 'ngg', 'll-a', 'a-ch', 'skill-10', 'skill-9'].flatMap((w) => [w, `${w}a`, `a${w}`]));

  it.each([
    'en', 'en-US', 'en-US-u-va-posix', 'en-u-co-emoji', 'en-u-co-eor', 'zh', 'zh-Hant-TW', 'zh-u-co-stroke', 'zh-u-co-zhuyin',
    'zh-u-co-unihan', 'ja', 'ja-u-co-unihan', 'ko', 'ko-u-co-searchjl', 'ko-u-co-unihan', 'de', 'de-u-co-phonebk', 'fr', 'it',
    'pt', 'nl', 'ru', 'uk', 'pl',
  ])('orders kebab-case names as the collator of %s does', (locale) => {
    expect(sortFolderNames([...kebabNames].reverse(), locale)).toEqual([...kebabNames].sort(new Intl.Collator(locale).compare));
  });

  it.each<[string, string | undefined, string[], string[]]>([
    ['a language whose collation joins letters', 'da', ['z', 'aa', 'b'], ['b', 'z', 'aa']],
    ['capitals', 'en', ['b', 'A', 'a'], ['a', 'A', 'b']],
    ['accents, underscores and dots', 'en', ['e-x', 'é', 'e_x', 'e.x', 'f'], ['é', 'e_x', 'e-x', 'e.x', 'f']],
    ['names the collator ranks alike, kept in the order given', 'en', ['e\u0301', '\u00e9', 'a'], ['a', 'e\u0301', '\u00e9']],
  ])('leaves to the collator what a plain sort would order otherwise: %s', (_label, locale, names, expected) => {
    expect(sortFolderNames([...names], locale)).toEqual(expected);
    expect(expected).toEqual([...names].sort(new Intl.Collator(locale).compare));
  });

  it('orders by the default collation when no locale is given', () => {
    const names = ['zeta', 'Alpha', 'alpha', 'beta-2', 'beta-10', '資料'];
    expect(sortFolderNames([...names])).toEqual([...names].sort(new Intl.Collator().compare));
  });
});
