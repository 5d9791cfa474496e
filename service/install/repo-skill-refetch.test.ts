/*
 * Exercises re-fetching a skill that was installed from one folder of a repository, end to end
 * through a test host and against repositories made for the test. A test starts its own bed,
 * creates a repository, installs skills from it and usually commits a change upstream. It then
 * re-fetches one skill through a window channel and compares the answer, the progress events, the
 * registry record and the files on disk. The shared `bed` has to be assigned before any helper
 * runs, since the helpers and the teardown all read it.
 */
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstalledSkillRecord, RepoSkillInstallResult, SkillRefetchProgressEvent } from '../../bridge/contract.ts';
import { REPOSITORY_FIELDS } from '../../bridge/contract.ts';
import type { RepoFiles } from '../../test-support/git-repos.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import {
  commitToBranch,
  createCollectionRepo,
  createRefsCollection,
  folderTreeSha,
  skillMarkdown,
  skillsFolderCollection,
} from '../../test-support/skill-collections.ts';

let bed: InstallTestBed;
// Runs after refusals as well as successes, so every outcome has to leave no temporary folder
// behind, not just the happy path. The leftovers are read before the bed is closed.
afterEach(async () => {
  expect(await bed.tempLeftovers()).toEqual([]);
  await bed.close();
});

const AGENT = 'claude-code';
const DOCS_URL = 'https://github.com/acme/docs';

/**
 * Every entry below a folder: its content (file bytes with their mode, link
 * targets) and, apart, its identity on disk (inode and modification time),
 * which tells a folder left alone from one written again with the same bytes.
 */
async function folderState(dir: string) {
  const content: Record<string, string> = {};
  const identity: Record<string, string> = {};
  const walk = async (current: string) => {
    for (const entry of await readdir(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      const key = path.relative(dir, full);
      // `lstat` describes a link itself, where `stat` would follow it and record the mode and
      // inode of its target.
      const info = await lstat(full);
      // Directories get an identity too but no content entry, so a subfolder that was recreated
      // shows up even when its files hold the same bytes.
      identity[key] = `${info.ino} ${info.mtimeMs}`;
      if (entry.isDirectory()) await walk(full);
      else if (entry.isSymbolicLink()) content[key] = `-> ${await readlink(full)}`;
      else content[key] = `${(info.mode & 0o777).toString(8)} ${(await readFile(full)).toString('base64')}`;
    }
  };
  await walk(dir);
  return { content, identity };
}

/** Text files as `folderState` records them, for comparing with what a commit wrote. */
const asContent = (files: Record<string, string>) =>
  Object.fromEntries(Object.entries(files).map(([name, text]) => [name, `644 ${Buffer.from(text).toString('base64')}`]));

/**
 * Installs through the host, as a window would. A refusal of the whole request and a refusal of a
 * single skill both throw, so a broken setup fails here and not in a later assertion. Callers
 * destructure the records by position and so rely on the results following the order of
 * `skillPaths`.
 */
async function installSkills(repoUrl: string, skillPaths: string[]): Promise<InstalledSkillRecord[]> {
  const answer = await bed.testHost.host.invoke('skillsInstallFromRepoSkills', { agentId: AGENT, repoUrl, skillPaths });
  if (!answer.ok) throw new Error(answer.reason);
  return answer.results.map((result: RepoSkillInstallResult) => {
    if (!result.ok) throw new Error(`${result.path}: ${result.reason}`);
    return result.record;
  });
}

/**
 * Subscribes before invoking, so that the first stage is not missed. The answer is returned as a
 * pending promise and `events` keeps filling while it runs, so read `events` only after awaiting
 * `answer`.
 */
function refetchThroughWindow(installId: string) {
  const channel = bed.testHost.host.openChannel();
  const events: SkillRefetchProgressEvent[] = [];
  channel.subscribe('skillsOnRefetchEvent', (event) => events.push(event));
  return { answer: channel.invoke('skillsRefetchFromRepo', { agentId: AGENT, installId }), events };
}

/**
 * Looks the record up again by install id, so the tests can compare what was persisted with what
 * the answer claimed.
 */
const stored = (record: InstalledSkillRecord) => bed.ctx.registry.getInstalledSkillByInstallId({ agentId: AGENT, installId: record.installId });
const stagesOf = (events: SkillRefetchProgressEvent[]) => events.map((event) => [event.stage, event.percent]);

/** skills/pdf, skills/docx (with a file the next commit removes) and skills/xlsx. */
async function createDocsRepo(): Promise<string> {
  const shape = skillsFolderCollection();
  return createCollectionRepo(bed.git, 'acme', 'docs', { files: { ...shape.files, 'skills/docx/old.md': 'old\n' } });
}

describe('re-fetch of a skill from a folder of a repository', () => {
  it('replaces only that skill’s folder, through the five stages, and leaves its siblings’ files and records as they were', async () => {
    bed = await startInstallTestBed();
    await createDocsRepo();
    const [pdf, docx, xlsx] = await installSkills(DOCS_URL, ['skills/pdf', 'skills/docx', 'skills/xlsx']);
    // Taken after all three installs, so any later difference can only come from the re-fetch.
    const siblingsBefore = { pdf: await folderState(pdf.path), xlsx: await folderState(xlsx.path) };
    // The repository moves on for all three; only docx is asked for.
    const docxNow = {
      'SKILL.md': skillMarkdown('docx', 'Edit Word documents, now with letters.'),
      'README.md': '# Docx readme\n',
      'templates/letter.md': 'Dear …\n',
    };
    // Changes all three skills in one commit: if the re-fetch touched more than docx, the siblings
    // would pick up the new text. Removing `old.md` tells a replaced folder from one that was
    // merely copied over, where the file would survive.
    const newHead = await commitToBranch(
      bed.git,
      'acme',
      'docs',
      'main',
      {
        ...Object.fromEntries(Object.entries(docxNow).map(([name, text]) => [`skills/docx/${name}`, text])),
        'skills/pdf/SKILL.md': skillMarkdown('pdf', 'Changed upstream too.'),
        'skills/xlsx/reference.md': '# Formulas, revised\n',
      },
      { remove: ['skills/docx/old.md'] },
    );

    const { answer, events } = refetchThroughWindow(docx.installId);
    const result = await answer;

    expect(stagesOf(events)).toEqual([
      ['preparing', 5],
      ['cloning', 25],
      ['validating', 60],
      ['downloading', 80],
      ['finalizing', 100],
    ]);
    const treeNow = await folderTreeSha(bed.git, 'acme', 'docs', newHead, 'skills/docx');
    // Spreading `docx` first pins every field not listed below it to its installed value. The
    // readme is expected without the final newline that the committed file has.
    expect(result).toEqual({
      ok: true,
      record: {
        ...docx,
        installedAt: expect.any(Number),
        displayName: 'docx',
        description: 'Edit Word documents, now with letters.',
        hostedRepoCommitSha: newHead,
        hostedRepoTreeSha: treeNow,
        readmeMarkdown: '# Docx readme',
      },
    });
    expect(stored(docx)).toEqual(result.ok && result.record);
    // Exact equality also proves that `old.md` is gone.
    expect((await folderState(docx.path)).content).toEqual(asContent(docxNow));
    expect({ pdf: await folderState(pdf.path), xlsx: await folderState(xlsx.path) }).toEqual(siblingsBefore);
    expect([stored(pdf), stored(xlsx)]).toEqual([pdf, xlsx]);
    // The folder swap must leave no staging or backup folder beside the skills.
    expect((await readdir(bed.skillsRoot())).sort()).toEqual(['docx', 'pdf', 'xlsx']);
  });

  // In the second case `notes.md` keeps the folder in the commit, as git does not track empty
  // folders. In the third the link resolves to `skills/xlsx`, a real skill, so a check that
  // followed links would accept it.
  it.each<[string, RepoFiles, string[]]>([
    ['its folder is gone from the ref', {}, ['skills/docx']],
    ['its SKILL.md is gone', { 'skills/docx/notes.md': 'n' }, ['skills/docx/SKILL.md']],
    // A link would lead the copy to whatever it points at.
    // (Writing the link replaces the folder.)
    ['its folder is now a link to another folder', { 'skills/docx': { symlink: 'xlsx' } }, []],
  ])('refuses as missing_skill_markdown when %s, leaving the installed folder and record alone', async (_label, files, remove) => {
    bed = await startInstallTestBed();
    await createDocsRepo();
    const [docx] = await installSkills(DOCS_URL, ['skills/docx']);
    const before = await folderState(docx.path);
    await commitToBranch(bed.git, 'acme', 'docs', 'main', files, { remove });

    const { answer, events } = refetchThroughWindow(docx.installId);
    expect(await answer).toEqual({ ok: false, reason: 'missing_skill_markdown' });
    // The folder is checked after "validating" is reported and before "downloading", so the swap
    // never starts.
    expect(stagesOf(events)).toEqual([
      ['preparing', 5],
      ['cloning', 25],
      ['validating', 60],
    ]);
    expect(await folderState(docx.path)).toEqual(before);
    expect(stored(docx)).toEqual(docx);
  });

  // For example, `skills/../..` goes into `skills`, back to the clone's root and then one level
  // above it. The path is rejected before "preparing" is reported, hence the empty event list.
  it.each(['skills/../..', '../outside', 'skills\\..\\..'])('refuses a record whose stored folder is %j before any stage', async (githubSkillPath) => {
    bed = await startInstallTestBed();
    await createDocsRepo();
    const [docx] = await installSkills(DOCS_URL, ['skills/docx']);
    const before = await folderState(docx.path);
    const { installId, agentId, skillSlug, hostedRepoCommitSha, source, displayName, description, avatarUrl } = docx;
    const repository = Object.fromEntries(REPOSITORY_FIELDS.map((field) => [field, docx[field]]));
    // `githubSkillPath` comes last so that it overrides any value spread in from `repository`; the
    // other fields are written back as they were.
    bed.ctx.registry.updateInstalledSkillMetadata({
      ...{ installId, agentId, skillSlug, hostedRepoCommitSha, source, displayName, description, avatarUrl },
      ...repository,
      githubSkillPath,
    });

    const { answer, events } = refetchThroughWindow(docx.installId);
    expect(await answer).toEqual({ ok: false, reason: 'repo_not_refetchable' });
    expect(events).toEqual([]);
    expect(await folderState(docx.path)).toEqual(before);
  });

  it('re-fetches from the branch the skill was installed from, not the default branch', async () => {
    bed = await startInstallTestBed();
    const refs = await createRefsCollection(bed.git, 'acme', 'refs');
    // The branch name itself contains a slash, so the address has to be split into the ref
    // `release/2.0` and the folder `skills/pdf`.
    const [pdf] = await installSkills('https://github.com/acme/refs/tree/release/2.0/skills/pdf', ['skills/pdf']);
    expect(pdf).toMatchObject({ githubImportRef: 'release/2.0', hostedRepoCommitSha: refs.branchCommit });
    // Both branches revise the same file with different descriptions, so the description in the
    // result shows which branch was cloned.
    await commitToBranch(bed.git, 'acme', 'refs', refs.defaultBranch, { 'skills/pdf/SKILL.md': skillMarkdown('pdf', 'default, revised') });
    const branchHead = await commitToBranch(bed.git, 'acme', 'refs', 'release/2.0', {
      'skills/pdf/SKILL.md': skillMarkdown('pdf', 'release/2.0, revised'),
    });

    const { answer } = refetchThroughWindow(pdf.installId);
    expect(await answer).toMatchObject({
      ok: true,
      record: { description: 'release/2.0, revised', hostedRepoCommitSha: branchHead, githubImportRef: 'release/2.0' },
    });
    expect(await readFile(path.join(pdf.path, 'SKILL.md'), 'utf8')).toBe(skillMarkdown('pdf', 'release/2.0, revised'));
  });
});
