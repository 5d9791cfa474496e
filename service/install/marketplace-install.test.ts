/*
 * Exercises marketplace install, bundle writing and uninstall against a real skills folder and
 * registry, with a test API serving the catalogue. Tests share one `bed`, started by a
 * `beforeEach` or in the test body, and reach the service directly or through `host.invoke`. An
 * install asks the API twice for the same path, first for the detail and then for the bundle, and
 * several tests depend on that order. Outcomes are checked in the returned value, on disk and in
 * the registry, because a refusal has to leave the last two unchanged.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueSkill, type CatalogueSkill, type TestSkillsApi } from '../../test-support/skills-api.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { readSkillMarkdownMetadata } from './frontmatter.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { installSkillToDisk, uninstallSkill, writeBundleFiles } from './marketplace-install.ts';

const tempDir = useTempDirs();

/**
 * The display name, name and slug differ so that a test can tell which one ended up where. The
 * padded description and the blank branch exercise normalisation: the record holds the trimmed
 * text and null.
 */
const REVIEW = catalogueSkill({
  id: 'skill-review-1',
  slug: 'code-review',
  name: 'Code Review',
  displayName: 'Code Review Pro',
  shortDescription: '  Reviews code  ',
  avatarUrl: 'https://cdn.example/review.png',
  hostedRepoCommitSha: 'detailcommit',
  git: {
    githubUrl: 'https://github.com/acme/review',
    githubOwner: 'acme',
    githubRepo: 'review',
    githubDefaultBranch: '  ',
    hostedRepoProvider: 'github',
  },
});

let bed: InstallTestBed;
async function startBed(catalogue: CatalogueSkill[]) {
  bed = await startInstallTestBed({ catalogue });
}
// The optional call covers a bed that never started, as when the `writeBundleFiles` test runs by
// itself.
afterEach(() => bed?.close());

const byIdPath = (id: string) => `/api/v1/skills/by-id/${encodeURIComponent(id)}`;

/** Makes only the next request to `wanted` fail with status 500. */
function failNextRequestTo(api: TestSkillsApi, wanted: string) {
  api.failPath(wanted, { status: 500 });
  // Keeps the original `push` bound to the array, since the replacement below must still record
  // requests without calling itself.
  const push = api.requests.push.bind(api.requests);
  let seen = 0;
  api.requests.push = (...items) => {
    // Counting starts when the helper is called. The failure stays in force for the first matching
    // request and is lifted as the second is recorded, so in an install the detail fetch fails and
    // the bundle fetch succeeds.
    for (const item of items) if (item.path === wanted && ++seen === 2) api.failPath(wanted, undefined);
    return push(...items);
  };
}

function install(skillId: string, hostedRepoCommitSha?: string | null, agentId = 'claude-code') {
  return installSkillToDisk(bed.ctx, { skillsRoot: bed.skillsRoot(agentId), agentId, skillId, hostedRepoCommitSha });
}

describe('installSkillToDisk', () => {
  beforeEach(() => startBed([REVIEW, catalogueSkill({ id: 'punct', slug: '!!!', name: 'Has A Name' })]));

  it('writes SKILL.md into a folder named after the slug and stores the record', async () => {
    // This goes through the host instead of calling the function, so the registered operation is
    // covered too. The padded commit must come back trimmed and win over `detailcommit` from the
    // catalogue.
    const result = await bed.testHost.host.invoke('skillsInstall', {
      agentId: 'claude-code',
      skillId: 'skill-review-1',
      hostedRepoCommitSha: '  requested  ',
    });
    const folder = path.join(bed.skillsRoot(), 'code-review');
    // The whole record is compared, so an added or lost field fails here. The install id must be a
    // version 4 UUID, hence the fixed 4 and the 8, 9, a or b that opens the fourth group.
    expect(result).toEqual({
      ok: true,
      record: {
        installId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        skillId: 'skill-review-1',
        skillSlug: 'code-review',
        hostedRepoCommitSha: 'requested',
        readmeMarkdown: null,
        githubUrl: 'https://github.com/acme/review',
        repositoryUrl: null,
        githubOwner: 'acme',
        githubRepo: 'review',
        githubDefaultBranch: null,
        githubImportRef: null,
        githubSkillPath: null,
        hostedRepoProvider: 'github',
        hostedRepoCloneUrl: null,
        agentId: 'claude-code',
        installedAt: expect.any(Number),
        path: folder,
        source: 'marketplace',
        displayName: 'Code Review Pro',
        description: 'Reviews code',
        avatarUrl: 'https://cdn.example/review.png',
      },
    });
    expect(await readdir(folder)).toEqual(['SKILL.md']);
    // The name in the written SKILL.md is the plain one, while the record prefers the detail's
    // display name.
    expect(await readSkillMarkdownMetadata(folder)).toEqual({ displayName: 'Code Review', description: 'Reviews code' });
    expect(bed.ctx.registry.listInstalledSkillsByAgent('claude-code')).toEqual([result.ok && result.record]);
  });

  it('takes the commit of the request, else of the bundle', async () => {
    // A commit of blanks counts as not given, so the next source in line is used.
    const withoutRequest = await install('skill-review-1', '   ');
    expect(withoutRequest.ok && withoutRequest.record.hostedRepoCommitSha).toBe('detailcommit');
  });

  it('goes on without the detail: skill id as name, repository fields from the bundle', async () => {
    // Hits the detail fetch, whose error is swallowed. With no detail, neither slug nor name is
    // available for the folder, so it is named after the id, while `skillSlug` in the record still
    // comes from the bundle.
    failNextRequestTo(bed.api, byIdPath('skill-review-1'));
    const result = await install('skill-review-1');
    expect(bed.api.requestsTo(byIdPath('skill-review-1'))).toHaveLength(2);
    expect(result.ok && result.record).toMatchObject({
      displayName: 'skill-review-1',
      description: null,
      avatarUrl: null,
      skillSlug: 'code-review',
      githubOwner: 'acme',
      hostedRepoCommitSha: 'detailcommit',
      path: path.join(bed.skillsRoot(), 'skill-review-1'),
    });
  });

  it('names the folder after the skill id when the slug gives no token', async () => {
    // The folder name is made from the first non-empty candidate. Here that is the slug `!!!`, so
    // `Has A Name` is not tried, and when the slug yields no token the id `punct` is used.
    const result = await install('punct');
    expect(result.ok && result.record.path).toBe(path.join(bed.skillsRoot(), 'punct'));
  });

  // A missing skill has its own reason, while a server error and an unparsable success both count
  // as a failed fetch. The injected failure stays on, so the detail fetch fails as well, but the
  // bundle fetch decides the reason.
  it.each([
    ['skill_not_found', 'no-such-skill', undefined],
    ['install_fetch_failed', 'skill-review-1', { status: 503 }],
    ['install_fetch_failed', 'skill-review-1', { status: 200, body: 'not json', contentType: 'application/json' }],
  ])('gives %s for %s and writes nothing', async (reason, skillId, failure) => {
    if (failure) bed.api.failPath(byIdPath(skillId), failure);
    expect(await install(skillId)).toEqual({ ok: false, reason });
    // The skills folder itself does not exist yet, because it is created along with the skill
    // folder after the checks have passed.
    await expect(readdir(bed.skillsRoot())).rejects.toThrow();
  });

  it('removes the folder it made when storing the record fails, so a retry installs', async () => {
    const registry = bed.ctx.registry;
    // Fails one call, after the files are already written. The retry below reaches the real
    // registry method again.
    vi.spyOn(registry, 'addInstalledSkill').mockImplementationOnce(() => {
      throw new Error('database or disk is full');
    });
    await expect(install('skill-review-1')).rejects.toThrow('database or disk is full');
    // Empty rather than missing: the clean-up removes the skill folder but not the skills folder
    // created with it.
    expect(await readdir(bed.skillsRoot())).toEqual([]);
    expect((await install('skill-review-1')).ok).toBe(true);
  });

  it('refuses a second install after both fetches and leaves the folder as it is', async () => {
    const first = await install('skill-review-1');
    if (!first.ok) throw new Error(first.reason);
    // The edit would be lost if the refusal came after writing, or if it ran the clean-up meant
    // for failed installs.
    await writeFile(path.join(first.record.path, 'SKILL.md'), 'edited by the user');
    const before = bed.api.requestsTo(byIdPath('skill-review-1')).length;
    expect(await install('skill-review-1', 'other')).toEqual({ ok: false, reason: 'already_installed' });
    // The installed check comes after both fetches, so a refused install still costs two requests.
    // It compares agent and skill id, so asking for a different commit changes nothing.
    expect(bed.api.requestsTo(byIdPath('skill-review-1')).length - before).toBe(2);
    expect(await readFile(path.join(first.record.path, 'SKILL.md'), 'utf8')).toBe('edited by the user');
  });

  it('refuses to write into a folder of the user or of another managed install', async () => {
    // This folder has no registry row, so the installed check passes and the claim check on the
    // folder has to refuse.
    const mine = path.join(bed.skillsRoot(), 'code-review');
    await mkdir(mine, { recursive: true });
    await writeFile(path.join(mine, 'SKILL.md'), 'mine');
    expect(await install('skill-review-1')).toEqual({ ok: false, reason: 'already_installed' });
    expect(await readdir(mine)).toEqual(['SKILL.md']);
    expect(await readFile(path.join(mine, 'SKILL.md'), 'utf8')).toBe('mine');

    // Another install of this agent claims the folder name though its folder is gone.
    bed.ctx.registry.addInstalledSkill({
      installId: 'other',
      skillId: 'other-skill',
      agentId: 'cursor',
      installedAt: 1,
      path: path.join(bed.skillsRoot('cursor'), 'code-review'),
      source: 'marketplace',
    });
    expect(await install('skill-review-1', null, 'cursor')).toEqual({ ok: false, reason: 'already_installed' });
    // A claim by a row is enough to refuse, and nothing is created on disk for it.
    await expect(readdir(bed.skillsRoot('cursor'))).rejects.toThrow();
    expect(bed.ctx.registry.listInstalledSkillsByAgent('claude-code')).toEqual([]);
  });
});

describe('installSkillToDisk without a usable folder name', () => {
  it('gives outside_skills_root when neither slug nor id makes a single folder', async () => {
    await startBed([catalogueSkill({ id: 'a/b', slug: '???', name: 'x' })]);
    // `???` gives no token and `a/b` is not a single path component. Joined to the root, `a/b`
    // would still lie inside it, so the containment check alone would let a nested folder through.
    expect(await install('a/b')).toEqual({ ok: false, reason: 'outside_skills_root' });
    await expect(readdir(bed.skillsRoot())).rejects.toThrow();
  });
});

describe('writeBundleFiles', () => {
  it('writes only paths that stay inside the skill folder', async () => {
    const root = await tempDir('bundle');
    const skillDir = path.join(root, 'skill');
    await mkdir(skillDir);
    await writeFile(path.join(skillDir, 'keep.md'), 'keep');
    // Any `..` drops an entry, even in `a/../b`, which would stay inside, and in the harmless name
    // `a..b.md`. Backslashes become slashes and leading slashes go, so the absolute path lands in
    // `abs/file.md`. `.` survives that step but resolves to the folder itself, which is not
    // strictly inside.
    await writeBundleFiles(skillDir, {
      'SKILL.md': 'skill',
      '../x': 'escaped',
      'a/../b': 'dotted',
      'a..b.md': 'two dots anywhere',
      '/abs/file.md': 'absolute',
      '\\\\win\\style.md': 'backslashes',
      '': 'empty',
      '.': 'the folder itself',
      '///': 'only slashes',
    });
    const files = await readdir(skillDir, { recursive: true });
    expect(files.sort()).toEqual(['SKILL.md', 'abs', 'abs/file.md', 'keep.md', 'win', 'win/style.md']);
    expect(await readFile(path.join(skillDir, 'abs', 'file.md'), 'utf8')).toBe('absolute');
    expect(await readFile(path.join(skillDir, 'win', 'style.md'), 'utf8')).toBe('backslashes');
    // `../x` would have appeared here, beside the skill folder.
    expect(await readdir(root)).toEqual(['skill']);
  });
});

describe('uninstallSkill', () => {
  beforeEach(() => startBed([REVIEW]));

  it('removes row and folder once, then gives not_found', async () => {
    const installed = await install('skill-review-1');
    if (!installed.ok) throw new Error(installed.reason);
    const args = { agentId: 'claude-code', installId: installed.record.installId };
    expect(await bed.testHost.host.invoke('skillsUninstall', args)).toEqual({ ok: true });
    await expect(readdir(installed.record.path)).rejects.toThrow();
    expect(await bed.testHost.host.invoke('skillsUninstall', args)).toEqual({ ok: false, reason: 'not_found' });
  });

  it('gives ok for a folder deleted by hand and for another agent gives not_found', async () => {
    bed.ctx.registry.addInstalledSkill({
      installId: 'gone',
      skillId: 's',
      agentId: 'claude-code',
      installedAt: 1,
      path: path.join(bed.skillsRoot(), 'gone'),
    });
    const skillsRoot = bed.skillsRoot();
    // The wrong agent is tried first: the lookup needs both agent and install id, so this miss
    // must leave the row for the call below.
    expect(await uninstallSkill(bed.ctx, { skillsRoot, agentId: 'cursor', installId: 'gone' })).toEqual({
      ok: false,
      reason: 'not_found',
    });
    expect(await uninstallSkill(bed.ctx, { skillsRoot, agentId: 'claude-code', installId: 'gone' })).toEqual({ ok: true });
  });

  // Each row builds a record path that must not be deleted: one outside the root, one equal to it,
  // and one that looks inside as text but resolves elsewhere.
  it.each([
    ['outside the skills folder', async (_root: string, outside: string) => outside],
    ['the skills folder itself', async (root: string) => root],
    [
      'reached through a linked folder inside the skills folder',
      async (root: string, outside: string) => {
        // Links the parent of the outside folder into the root, so `linked/<name>` leads to the
        // precious file. Comparing path text would accept it; comparing real paths does not.
        await symlink(path.dirname(outside), path.join(root, 'linked'));
        return path.join(root, 'linked', path.basename(outside));
      },
    ],
  ])('drops the row of a record %s but deletes nothing', async (_label, pathOf) => {
    const outside = await tempDir('moved-home');
    await writeFile(path.join(outside, 'SKILL.md'), 'precious');
    const skillsRoot = bed.skillsRoot();
    // The root must exist before `pathOf` runs, since the link is created in it.
    await mkdir(skillsRoot, { recursive: true });
    await writeFile(path.join(skillsRoot, 'other.md'), 'also precious');
    bed.ctx.registry.addInstalledSkill({
      installId: 'old-import',
      skillId: 's',
      agentId: 'claude-code',
      installedAt: 1,
      path: await pathOf(skillsRoot, outside),
    });
    expect(await uninstallSkill(bed.ctx, { skillsRoot, agentId: 'claude-code', installId: 'old-import' })).toEqual({ ok: true });
    expect(bed.ctx.registry.listInstalledSkillsByAgent('claude-code')).toEqual([]);
    expect(await readFile(path.join(outside, 'SKILL.md'), 'utf8')).toBe('precious');
    // Guards the case where the record points at the skills folder itself, whose removal would
    // take this neighbour too.
    expect(await readFile(path.join(skillsRoot, 'other.md'), 'utf8')).toBe('also precious');
  });
});
