/*
 * Runs repository previews, installs and re-fetches end to end and checks the answers, the files
 * on disk, the registry rows and the log. The GitHub addresses are answered from repositories
 * under the bed's git root, so a test makes a clone fail by deleting the owner's folder there.
 * Some calls go through the host's channel as a window would send them, others call the imported
 * functions directly. The tests share one mutable bed, started before each test and closed after
 * it. The re-fetch tests first install a skill, then change the repository or the folder, then
 * compare the outcome with the record from that install.
 */
import { lstat, mkdir, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstalledSkillRecord, SkillRefetchProgressEvent } from '../../bridge/contract.ts';
import { appLogFolder, LOG_FILE_NAME } from '../../platform/os/app-log.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { installSkillFromRepoToDisk, previewSkillFromRepoUrl } from './repo-install.ts';

/**
 * Makes folders apart from the bed, such as link targets outside a clone or a PATH folder with no
 * git in it.
 */
const tempDir = useTempDirs();
/**
 * Reassigned rather than constant: the hook sets it for each test, and the missing-git test swaps
 * in a bed with another environment. The closing hook works on whichever bed is current.
 */
let bed: InstallTestBed;
beforeEach(async () => {
  bed = await startInstallTestBed();
});
afterEach(async () => {
  // Checked after refusals and failed installs too, so a path that ends early without removing its
  // temporary files fails its own test here.
  expect(await bed.tempLeftovers()).toEqual([]);
  await bed.close();
});

/**
 * The name becomes the folder token "repo-skill", which the install tests look for. "# Body" is
 * the text after the front matter, and it serves as the readme when no README.md can be used.
 */
const SKILL = '---\nname: Repo Skill\ndescription: Does repo things\n---\n\n# Body\n';

/** Every file below a folder with its content (links as "-> target"). */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (current: string) => {
    // Directory entries describe a link itself, not its target. A link to a folder is therefore
    // recorded as text and never walked, which also keeps a link to a parent from looping. An
    // empty folder leaves no key.
    for (const entry of await readdir(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      const key = path.relative(dir, full);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isSymbolicLink()) out[key] = `-> ${await readlink(full)}`;
      else out[key] = await readFile(full, 'utf8');
    }
  };
  await walk(dir);
  return out;
}

describe('previewSkillFromRepoUrl', () => {
  // The id comes from the lower-cased owner and repository, so Owner/Repo and OWNER/REPO both give
  // "github:owner/repo", while the display fields keep the letters of the address.
  it('gives one skill id for every spelling of a repository and the clone head', async () => {
    const head = await bed.git.createRepo('Owner', 'Repo', { 'SKILL.md': SKILL });
    // The same bare repository under the upper-case spelling, as GitHub would answer it.
    await mkdir(path.join(bed.git.root, 'OWNER'));
    // On a file system that tells letter case apart, OWNER/REPO would otherwise find no repository
    // and the clone would fail before the id could be compared.
    await symlink(path.join(bed.git.root, 'Owner', 'Repo.git'), path.join(bed.git.root, 'OWNER', 'REPO.git'));

    const first = await bed.testHost.host.invoke('skillsPreviewRepo', { repoUrl: 'https://github.com/Owner/Repo' });
    expect(first).toEqual({
      ok: true,
      preview: {
        skillId: 'github:owner/repo',
        skillSlug: 'owner/repo',
        displayName: 'Repo Skill',
        description: 'Does repo things',
        avatarUrl: 'https://github.com/Owner.png',
        githubUrl: 'https://github.com/Owner/Repo',
        repositoryUrl: 'https://github.com/Owner/Repo',
        hostedRepoCloneUrl: 'https://github.com/Owner/Repo.git',
        hostedRepoCommitSha: head,
        githubOwner: 'Owner',
        githubRepo: 'Repo',
      },
    });
    for (const repoUrl of ['https://github.com/Owner/Repo.git', 'https://github.com/Owner/Repo/', 'https://github.com/OWNER/REPO']) {
      // A refusal makes the checked expression false, which fails the comparison; the address
      // passed as the message tells which spelling broke.
      const again = await previewSkillFromRepoUrl(bed.ctx, { repoUrl });
      expect(again.ok && again.preview.skillId, repoUrl).toBe('github:owner/repo');
    }
    // The id is folded to lower case, but the owner and repository shown to the user must stay as
    // typed.
    const upper = await previewSkillFromRepoUrl(bed.ctx, { repoUrl: 'https://github.com/OWNER/REPO' });
    expect(upper.ok && [upper.preview.githubOwner, upper.preview.githubRepo]).toEqual(['OWNER', 'REPO']);
  });

  it.each([
    ['an invalid URL', 'https://github.com/owner/repo/issues', 'invalid_repo_url'],
    ['a repository that does not exist', 'https://github.com/nobody/nothing', 'repo_clone_failed'],
    ['a repository with no skill anywhere', 'https://github.com/owner/plain', 'repo_no_skills'],
  ])('refuses %s', async (_label, repoUrl, reason) => {
    // Created for all three rows, though only the last one clones it. SKILL.txt holds valid skill
    // text under the wrong file name, so the search has to go by the name. For a repository root
    // the refusal carries no detail, and the exact comparison below relies on that.
    await bed.git.createRepo('owner', 'plain', { 'docs/SKILL.txt': SKILL, 'README.md': '# x' });
    expect(await previewSkillFromRepoUrl(bed.ctx, { repoUrl })).toEqual({ ok: false, reason });
  });
});

describe('installSkillFromRepoToDisk', () => {
  it('installs a repository without a front-matter name as owner-repo, copying all but .git* entries', async () => {
    // Entries whose own name starts with ".git" are left out at whatever depth they lie: .github,
    // .gitignore, .gitattributes and sub/.gitkeep. docs/my.gitnotes only contains the text, so it
    // is copied. SKILL.md has no front matter, so both the folder and the display name must come
    // from the repository.
    const head = await bed.git.createRepo('Owner', 'Repo', {
      'SKILL.md': '# No front matter\n',
      'README.md': '# The readme\n',
      'docs/my.gitnotes': 'kept',
      'docs/guide.md': 'guide',
      '.github/workflows/ci.yml': 'on: push',
      '.gitignore': 'node_modules',
      '.gitattributes': '* text=auto',
      'sub/.gitkeep': '',
    });
    const result = await bed.testHost.host.invoke('skillsInstallFromRepo', {
      agentId: 'claude-code',
      repoUrl: 'https://github.com/Owner/Repo/',
    });
    // With no name in the front matter and the skill at the root, the folder falls through to the
    // lower-cased owner-repo text, while the display name keeps the address's letters as
    // "Owner/Repo".
    const folder = path.join(bed.skillsRoot(), 'owner-repo');
    // The whole record is compared, so a new or dropped field shows up here. The id and the time
    // differ between runs and are matched by shape only. The readme text loses its trailing
    // newline.
    expect(result).toEqual({
      ok: true,
      record: {
        installId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        skillId: 'github:owner/repo',
        skillSlug: 'owner/repo',
        hostedRepoCommitSha: head,
        readmeMarkdown: '# The readme',
        githubUrl: 'https://github.com/Owner/Repo',
        repositoryUrl: 'https://github.com/Owner/Repo',
        githubOwner: 'Owner',
        githubRepo: 'Repo',
        githubDefaultBranch: null,
        githubImportRef: null,
        githubSkillPath: '.',
        hostedRepoProvider: 'github',
        hostedRepoCloneUrl: 'https://github.com/Owner/Repo.git',
        agentId: 'claude-code',
        installedAt: expect.any(Number),
        path: folder,
        source: 'agent_import',
        displayName: 'Owner/Repo',
        description: null,
        avatarUrl: 'https://github.com/Owner.png',
      },
    });
    expect(await snapshot(folder)).toEqual({
      'SKILL.md': '# No front matter\n',
      'README.md': '# The readme\n',
      'docs/my.gitnotes': 'kept',
      'docs/guide.md': 'guide',
    });
    const stored = bed.ctx.registry.listInstalledSkillsByAgent('claude-code');
    // The stored row must equal the record handed to the caller, so that the window shows the same
    // thing before and after a reload.
    expect(stored).toEqual([result.ok && result.record]);
    // The install may answer before the submission has been recorded, so this polls instead of
    // looking once.
    await vi.waitFor(() =>
      expect(bed.api.recorded('repo_submissions').map((row) => row.repo_url)).toEqual([
        'https://github.com/Owner/Repo',
      ]),
    );
  });

  it('installs a skill whose name makes no safe folder name under the owner-repo folder', async () => {
    // "..notes" yields no folder token, so the choice moves on to "owner-notes". The display name
    // is not subject to that rule and keeps "..notes".
    await bed.git.createRepo('Owner', 'Notes', { 'SKILL.md': '---\nname: ..notes\n---\n' });
    const result = await bed.testHost.host.invoke('skillsInstallFromRepo', {
      agentId: 'claude-code',
      repoUrl: 'https://github.com/Owner/Notes',
    });
    expect(result.ok && [result.record.displayName, path.basename(result.record.path)]).toEqual(['..notes', 'owner-notes']);
    // Listing the whole root also shows that no second folder was made under the rejected name.
    expect(await readdir(bed.skillsRoot())).toEqual(['owner-notes']);
  });

  it('refuses an owner no GitHub account can have when nothing else names a safe folder', async () => {
    // The repository exists and has a SKILL.md, so a missing clone cannot be what causes the
    // refusal: it has to come from the address itself.
    await bed.git.createRepo('..x', 'y', { 'SKILL.md': '---\ndescription: no name\n---\n' });
    const payload = { agentId: 'claude-code', repoUrl: 'https://github.com/..x/y' };
    expect(await bed.testHost.host.invoke('skillsInstallFromRepo', payload)).toEqual({ ok: false, reason: 'invalid_repo_url' });
    // Reading the folder fails because the skills root was never created; an empty root would not
    // pass.
    await expect(readdir(bed.skillsRoot())).rejects.toThrow();
  });

  it('refuses a repository already recorded for the agent before cloning anything', async () => {
    await bed.git.createRepo('owner', 'repo', { 'SKILL.md': SKILL });
    const args = { skillsRoot: bed.skillsRoot(), agentId: 'claude-code', repoUrl: 'https://github.com/owner/repo' };
    expect((await installSkillFromRepoToDisk(bed.ctx, args)).ok).toBe(true);
    // Without the remote a clone would fail: the refusal must come first.
    await rm(path.join(bed.git.root, 'owner'), { recursive: true });
    // Another letter case and a ".git" suffix still mean the same skill, "github:owner/repo", so
    // the second request counts as a duplicate.
    expect(await installSkillFromRepoToDisk(bed.ctx, { ...args, repoUrl: 'https://github.com/OWNER/Repo.git' })).toEqual({
      ok: false,
      reason: 'repo_already_installed',
    });
  });

  it('refuses when the front-matter name names a folder of the user, leaving it alone', async () => {
    await bed.git.createRepo('owner', 'repo', { 'SKILL.md': SKILL });
    // "Repo Skill" turns into "repo-skill", the very folder that already exists here with no
    // registry row behind it. The registry alone therefore cannot reveal the clash; the disk has
    // to be consulted.
    const mine = path.join(bed.skillsRoot(), 'repo-skill');
    await mkdir(mine, { recursive: true });
    await writeFile(path.join(mine, 'SKILL.md'), 'mine');
    const result = await installSkillFromRepoToDisk(bed.ctx, {
      skillsRoot: bed.skillsRoot(),
      agentId: 'claude-code',
      repoUrl: 'https://github.com/owner/repo',
    });
    expect(result).toEqual({ ok: false, reason: 'repo_already_installed' });
    expect(await snapshot(mine)).toEqual({ 'SKILL.md': 'mine' });
    // The refusal must not leave a row pointing at the user's own folder, since a later re-fetch
    // of such a row would replace its contents.
    expect(bed.ctx.registry.listInstalledSkillsByAgent('claude-code')).toEqual([]);
  });

  it.each([
    ['invalid_repo_url', 'git@github.com:owner/repo.git'],
    ['repo_clone_failed', 'https://github.com/owner/missing'],
    ['repo_no_skills', 'https://github.com/owner/empty'],
  ])('gives %s and writes nothing', async (reason, repoUrl) => {
    await bed.git.createRepo('owner', 'empty', { 'readme.md': 'no skill' });
    const result = await installSkillFromRepoToDisk(bed.ctx, { skillsRoot: bed.skillsRoot(), agentId: 'cursor', repoUrl });
    expect(result).toEqual({ ok: false, reason });
    // The skills root itself must not exist, which is stricter than being empty: a refused install
    // may not even prepare its destination.
    await expect(lstat(bed.skillsRoot())).rejects.toThrow();
  });

  it('never follows a link out of the clone', async () => {
    const outside = await tempDir('outside');
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
    // Two links stay inside: inside-link, and docs/up-inside, which climbs from docs back to the
    // root. The others reach the outside folder, one by an absolute target and one by climbing
    // with ".." first. README.md is such a link too, so its text must not end up in the record.
    await bed.git.createRepo('owner', 'links', {
      'SKILL.md': SKILL,
      'docs/a.md': 'inside',
      'inside-link': { symlink: 'docs/a.md' },
      'docs/up-inside': { symlink: '../SKILL.md' },
      'absolute-link': { symlink: path.join(outside, 'secret.txt') },
      'escaping-link': { symlink: '../../../../../../../../../..' + path.join(outside, 'secret.txt') },
      'README.md': { symlink: path.join(outside, 'secret.txt') },
    });
    const result = await installSkillFromRepoToDisk(bed.ctx, {
      skillsRoot: bed.skillsRoot(),
      agentId: 'claude-code',
      repoUrl: 'https://github.com/owner/links',
    });
    // The README link leads outside and is passed over, so the readme falls back to the text of
    // SKILL.md after its front matter.
    expect(result.ok && result.record.readmeMarkdown).toBe('# Body');
    const folder = path.join(bed.skillsRoot(), 'repo-skill');
    // Links that stay inside are copied as links with their relative target unchanged, not turned
    // into copies of the target. The three that lead out are absent altogether.
    expect(await snapshot(folder)).toEqual({
      'SKILL.md': SKILL,
      'docs/a.md': 'inside',
      'inside-link': '-> docs/a.md',
      'docs/up-inside': '-> ../SKILL.md',
    });
  });

  // Judging only where a link ends is not enough. "peek" goes up to the parent and returns through
  // "repo", so it ends inside the clone but would break once the folder is named "repo-skill".
  // "sub/through-link" looks harmless as text, yet sibling leads to sub2, the first ".." reaches
  // the root and the second leaves it.
  it('keeps a link only when it stays inside the skill folder at every step, whatever the clone folder is named', async () => {
    // The clone lies in a folder named "repo": these climb out of it and back in.
    await bed.git.createRepo('owner', 'climbs', {
      'SKILL.md': SKILL,
      'secrets.txt': 'private',
      peek: { symlink: '../repo/SKILL.md' },
      'a/b/deep': { symlink: '../../../repo/secrets.txt' },
      'sub/sibling': { symlink: '../sub2' },
      'sub2/x.md': 'x',
      'sub/through-link': { symlink: 'sibling/../../repo/SKILL.md' },
      'sub/self': { symlink: '..' },
      'a/b/up': { symlink: '../../SKILL.md' },
      'a/via-link': { symlink: '../sub/sibling/x.md' },
      'a/dangling': { symlink: 'b/missing.md' },
    });
    const result = await installSkillFromRepoToDisk(bed.ctx, {
      skillsRoot: bed.skillsRoot(),
      agentId: 'claude-code',
      repoUrl: 'https://github.com/owner/climbs',
    });
    expect(result.ok).toBe(true);
    // "a/dangling" is kept although its target does not exist, because its path never leaves the
    // folder. "a/via-link" passes through another link, and each hop stays inside. "sub/self"
    // points at the skill folder itself and is dropped along with the links that climb out.
    expect(await snapshot(path.join(bed.skillsRoot(), 'repo-skill'))).toEqual({
      'SKILL.md': SKILL,
      'secrets.txt': 'private',
      'sub/sibling': '-> ../sub2',
      'sub2/x.md': 'x',
      'a/b/up': '-> ../../SKILL.md',
      'a/via-link': '-> ../sub/sibling/x.md',
      'a/dangling': '-> b/missing.md',
    });
  });

  it('refuses a SKILL.md that reaches its clone from outside it', async () => {
    // The link ends at a real skill file, but only by leaving the clone and coming back through
    // its folder name. It is treated as no SKILL.md, hence the answer that there are no skills.
    await bed.git.createRepo('owner', 'round', { 'SKILL.md': { symlink: '../repo/main.md' }, 'main.md': SKILL });
    const repoUrl = 'https://github.com/owner/round';
    expect(await previewSkillFromRepoUrl(bed.ctx, { repoUrl })).toEqual({ ok: false, reason: 'repo_no_skills' });
  });

  it('refuses a SKILL.md that links out of the clone without reading it', async () => {
    const outside = await tempDir('outside');
    // The distinctive name would appear in the preview if the link were followed.
    await writeFile(path.join(outside, 'SKILL.md'), '---\nname: Stolen\n---\n');
    await bed.git.createRepo('owner', 'trap', { 'SKILL.md': { symlink: path.join(outside, 'SKILL.md') } });
    const repoUrl = 'https://github.com/owner/trap';
    expect(await previewSkillFromRepoUrl(bed.ctx, { repoUrl })).toEqual({ ok: false, reason: 'repo_no_skills' });
  });

  it('accepts a SKILL.md that links inside the clone', async () => {
    // The counterpart to the refusals above: being a link does not disqualify a SKILL.md, only
    // leaving the clone does.
    await bed.git.createRepo('owner', 'linked', { 'SKILL.md': { symlink: 'skill/main.md' }, 'skill/main.md': SKILL });
    const result = await previewSkillFromRepoUrl(bed.ctx, { repoUrl: 'https://github.com/owner/linked' });
    expect(result.ok && result.preview.displayName).toBe('Repo Skill');
  });
});

describe('names and failures after the clone', () => {
  // "café" spelled in Latin-1: a name Linux and git keep as bytes, which no UTF-8 text names.
  const LATIN1_NAME = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x6d, 0x64]);
  // Paths are built as bytes because Node encodes a string path as UTF-8, where "é" becomes two
  // bytes instead of the single 0xe9. The folder with the same odd name makes sure a copy keeps
  // the bytes of parent folders as well as of files.
  const writeLatin1Files = async (workDir: string) => {
    await writeFile(Buffer.concat([Buffer.from(`${workDir}/`), LATIN1_NAME]), 'menu');
    await mkdir(Buffer.concat([Buffer.from(`${workDir}/`), LATIN1_NAME, Buffer.from('.d')]));
    await writeFile(Buffer.concat([Buffer.from(`${workDir}/`), LATIN1_NAME, Buffer.from('.d/inner.md')]), 'inner');
  };

  // Other systems may refuse or alter a name that is not valid Unicode, so the files could not be
  // set up there.
  it.skipIf(process.platform !== 'linux')('installs a file whose name is not valid UTF-8 under that very name', async () => {
    await bed.git.createRepo('owner', 'bytes', { 'SKILL.md': SKILL }, writeLatin1Files);
    const result = await bed.testHost.host.invoke('skillsInstallFromRepo', {
      agentId: 'claude-code',
      repoUrl: 'https://github.com/owner/bytes',
    });
    expect(result.ok).toBe(true);
    const folder = path.join(bed.skillsRoot(), 'repo-skill');
    // Read as strings, the byte 0xe9 would become a replacement character, and the comparison
    // could not tell the right name from a damaged one.
    const names = await readdir(folder, { encoding: 'buffer' });
    expect(names.some((name) => name.equals(LATIN1_NAME))).toBe(true);
    const inner = Buffer.concat([Buffer.from(`${folder}/`), LATIN1_NAME, Buffer.from('.d/inner.md')]);
    expect(await readFile(inner, 'utf8')).toBe('inner');
    expect(await readFile(path.join(folder, 'SKILL.md'), 'utf8')).toBe(SKILL);
  });

  it('removes what a failed install created and says what failed, so a retry installs', async () => {
    await bed.git.createRepo('owner', 'repo', { 'SKILL.md': SKILL, 'docs/a.md': 'a' });
    const registry = bed.ctx.registry;
    // Taken before the spy replaces the method and bound to its registry, so the retry below
    // reaches the real one.
    const addInstalledSkill = registry.addInstalledSkill.bind(registry);
    // Fails only the first call, with the error code SQLite reports for a full disk. The host
    // turns that code into the message expected below.
    const spy = vi.spyOn(registry, 'addInstalledSkill').mockImplementationOnce(() => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    });
    const payload = { agentId: 'claude-code', repoUrl: 'https://github.com/owner/repo' };
    // A failure of this kind rejects the call; it is not answered as a refusal with a reason.
    await expect(bed.testHost.host.invoke('skillsInstallFromRepo', payload)).rejects.toThrow('The disk holding the registry is full.');
    // The skills root is there but empty, so the skill's folder was taken away again. Had it
    // stayed, the retry would be refused as already installed.
    expect(await readdir(bed.skillsRoot())).toEqual([]);
    spy.mockImplementation(addInstalledSkill);
    const retry = await bed.testHost.host.invoke('skillsInstallFromRepo', payload);
    expect(retry.ok && (await readdir(retry.record.path)).sort()).toEqual(['SKILL.md', 'docs']);
  });
});

describe('git missing from PATH', () => {
  it('shows as failed clones, the log saying why', async () => {
    // The closing hook only sees the current bed, so the one it started must be closed before it
    // is replaced.
    await bed.close();
    // An empty folder as the whole PATH makes the lookup of git fail, whatever is installed on the
    // machine.
    const emptyBin = await tempDir('no-git');
    bed = await startInstallTestBed({ env: (base) => ({ ...base, PATH: emptyBin }) });
    await bed.git.createRepo('owner', 'repo', { 'SKILL.md': SKILL });
    const repoUrl = 'https://github.com/owner/repo';
    expect(await previewSkillFromRepoUrl(bed.ctx, { repoUrl })).toEqual({ ok: false, reason: 'repo_clone_failed' });
    expect(
      await installSkillFromRepoToDisk(bed.ctx, { skillsRoot: bed.skillsRoot(), agentId: 'claude-code', repoUrl }),
    ).toEqual({ ok: false, reason: 'repo_clone_failed' });
    // Log writes may still be pending, so they are flushed before the file is read.
    await bed.ctx.log.flush();
    const log = await readFile(path.join(appLogFolder(bed.ctx.userDataPath), LOG_FILE_NAME), 'utf8');
    // The caller gets only the general clone reason; the cause is found in the log alone. There is
    // one line per call, under the operation's name, even though both functions were called
    // directly and not through the host.
    expect(log.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/ WARN skillsPreviewRepo: git is not installed or not on PATH$/),
      expect.stringMatching(/ WARN skillsInstallFromRepo: git is not installed or not on PATH$/),
    ]);
  });
});

describe('skillsRefetchFromRepo', () => {
  // Throws on a refusal, so a broken setup stops the test here and does not show up later as a
  // puzzling re-fetch result.
  async function installRepo(files: Record<string, string>): Promise<InstalledSkillRecord> {
    await bed.git.createRepo('owner', 'repo', files);
    const result = await installSkillFromRepoToDisk(bed.ctx, {
      skillsRoot: bed.skillsRoot(),
      agentId: 'claude-code',
      repoUrl: 'https://github.com/owner/repo',
    });
    if (!result.ok) throw new Error(result.reason);
    return result.record;
  }

  // Opens two windows and lets only one of them ask. Both subscribe before the call so that an
  // early event is not missed. The answer is returned as a pending promise, leaving the caller to
  // await it and then inspect the events.
  function refetchThroughWindow(installId: string) {
    const channel = bed.testHost.host.openChannel();
    const bystander = bed.testHost.host.openChannel();
    const events: SkillRefetchProgressEvent[] = [];
    const stray: SkillRefetchProgressEvent[] = [];
    channel.subscribe('skillsOnRefetchEvent', (event) => events.push(event));
    bystander.subscribe('skillsOnRefetchEvent', (event) => stray.push(event));
    const answer = channel.invoke('skillsRefetchFromRepo', { agentId: 'claude-code', installId });
    return { answer, events, stray };
  }

  it('replaces the folder, reports the five stages to the calling window only and keeps the install', async () => {
    const before = await installRepo({ 'SKILL.md': SKILL, 'old.md': 'old' });
    // The last argument lists paths the commit removes, so the new version both adds a file and
    // lacks an old one.
    const newHead = await bed.git.commit('owner', 'repo', { 'SKILL.md': '---\nname: Renamed\n---\nNew body', 'new.md': 'new' }, ['old.md']);
    // The re-fetch's own time, a minute on, whatever this machine's clock does meanwhile.
    const refetchedAt = before.installedAt + 60_000;
    // Only Date is replaced. Real timers keep running, so timeouts and waits during the clone
    // still work.
    vi.useFakeTimers({ toFake: ['Date'], now: refetchedAt });
    const { answer, events, stray } = refetchThroughWindow(before.installId);
    // The real clock comes back even if the re-fetch rejects; otherwise the fake date would leak
    // into later tests.
    const result = await answer.finally(() => vi.useRealTimers());

    expect(events.map((event) => [event.stage, event.percent])).toEqual([
      ['preparing', 5],
      ['cloning', 25],
      ['validating', 60],
      ['downloading', 80],
      ['finalizing', 100],
    ]);
    expect(events.every((event) => event.agentId === 'claude-code' && event.installId === before.installId)).toBe(true);
    expect(stray).toEqual([]);
    // Spreading the old record states what must survive: the install id, the path and the
    // addresses. The new front matter has no description, so the old one must be cleared to null
    // and not carried over.
    expect(result).toEqual({
      ok: true,
      record: {
        ...before,
        installedAt: refetchedAt,
        displayName: 'Renamed',
        description: null,
        hostedRepoCommitSha: newHead,
        readmeMarkdown: 'New body',
      },
    });
    expect(bed.ctx.registry.getInstalledSkillByInstallId({ agentId: 'claude-code', installId: before.installId })).toEqual(
      result.ok && result.record,
    );
    // old.md is gone, which shows that the folder is replaced and not merely written over.
    expect(await snapshot(before.path)).toEqual({ 'SKILL.md': '---\nname: Renamed\n---\nNew body', 'new.md': 'new' });
    // The skill is now called "Renamed" but stays in "repo-skill": a re-fetch does not move the
    // folder, and nothing else is left beside it.
    expect(await readdir(bed.skillsRoot())).toEqual(['repo-skill']);
  });

  it('sends only "preparing" and "cloning" when the clone fails and leaves the folder untouched', async () => {
    const record = await installRepo({ 'SKILL.md': SKILL, 'keep.md': 'keep' });
    const before = await snapshot(record.path);
    // The remote disappears after the install, so the clone is the step that fails.
    await rm(path.join(bed.git.root, 'owner'), { recursive: true });
    const { answer, events } = refetchThroughWindow(record.installId);
    expect(await answer).toEqual({ ok: false, reason: 'repo_refetch_failed' });
    expect(events.map((event) => event.stage)).toEqual(['preparing', 'cloning']);
    expect(await snapshot(record.path)).toEqual(before);
  });

  it('refuses a new version without SKILL.md after "validating", folder untouched', async () => {
    const record = await installRepo({ 'SKILL.md': SKILL });
    // The clone itself succeeds here; the new version is refused only when its contents are
    // checked, one stage later than in the test before.
    await bed.git.commit('owner', 'repo', { 'other.md': 'x' }, ['SKILL.md']);
    const { answer, events } = refetchThroughWindow(record.installId);
    expect(await answer).toEqual({ ok: false, reason: 'missing_skill_markdown' });
    expect(events.map((event) => event.stage)).toEqual(['preparing', 'cloning', 'validating']);
    // The check comes before the installed folder is touched, so the user keeps the working old
    // version.
    expect(await snapshot(record.path)).toEqual({ 'SKILL.md': SKILL });
  });

  it('recreates a folder that was deleted by hand', async () => {
    const record = await installRepo({ 'SKILL.md': SKILL });
    // The registry row remains while the folder is gone, so the re-fetch cannot count on an
    // existing folder to replace.
    await rm(record.path, { recursive: true });
    const { answer } = refetchThroughWindow(record.installId);
    expect((await answer).ok).toBe(true);
    expect(await snapshot(record.path)).toEqual({ 'SKILL.md': SKILL });
  });

  // A null in the second column means no row is stored at all. The rows about addresses clear the
  // two fallback fields as well, since a usable GitHub address in one of them could otherwise
  // serve. "..cache" lies directly in the skills folder but is refused for the way its name
  // begins.
  it.each<[string, Partial<InstalledSkillRecord> | null, string]>([
    ['an unknown install', null, 'not_found'],
    ['a marketplace install', { source: 'marketplace' }, 'repo_not_refetchable'],
    ['a legacy install without source', { source: null }, 'repo_not_refetchable'],
    [
      'a stored URL that is not GitHub',
      { hostedRepoCloneUrl: 'https://gitlab.com/o/r.git', repositoryUrl: null, githubUrl: null },
      'repo_not_refetchable',
    ],
    ['no stored URL', { hostedRepoCloneUrl: null, repositoryUrl: null, githubUrl: null }, 'repo_not_refetchable'],
    ['a folder outside the skills folder', { path: '/elsewhere/skill' }, 'outside_skills_root'],
    ['the skills folder itself', { path: '' }, 'outside_skills_root'],
    ['a folder named like "..cache"', { path: '..cache' }, 'outside_skills_root'],
  ])('refuses %s without any event', async (_label, overrides, reason) => {
    const skillsRoot = bed.skillsRoot();
    let installId = 'no-such-install';
    if (overrides) {
      installId = `install-${reason}`;
      // A relative path is joined to the skills root, so the empty string gives the root itself
      // and "..cache" a folder in it, while "/elsewhere/skill" stays as it is. The joined path is
      // spread last because it has to win over the raw one in the overrides.
      const relative = overrides.path;
      bed.ctx.registry.addInstalledSkill({
        installId,
        skillId: 'github:owner/repo',
        agentId: 'claude-code',
        installedAt: 1,
        path: path.join(skillsRoot, 'repo'),
        source: 'agent_import',
        hostedRepoCloneUrl: 'https://github.com/owner/repo.git',
        ...overrides,
        ...(relative === undefined ? {} : { path: path.isAbsolute(relative) ? relative : path.join(skillsRoot, relative) }),
      });
    }
    const { answer, events } = refetchThroughWindow(installId);
    expect(await answer).toEqual({ ok: false, reason });
    // Not even "preparing" may be sent: these refusals are settled before the first stage is
    // reported.
    expect(events).toEqual([]);
  });
});
