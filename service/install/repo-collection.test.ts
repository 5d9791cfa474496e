/*
 * Runs the repository-skill service end to end through its host calls for previewing, installing
 * and re-fetching, against git repositories that the tests build themselves. A fresh test bed is
 * started before each test, with a git runner that notes each command and then passes it on to the
 * real one. Tests create a repository, send an address through one of the small call helpers, and
 * compare the answer with the files on disk, the registry rows and, where it matters, the git
 * commands run. After each test the bed must hold no temporary leftovers, so refusals and failures
 * are checked for cleanup as well.
 */
import { lstat, mkdir, readdir, readFile, readlink, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RepoSkillInstallResult } from '../../bridge/contract.ts';
import { runGit } from '../../platform/os/index.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import {
  commitToBranch,
  createCollectionRepo,
  createRefsCollection,
  customFolderCollection,
  deepChainCollection,
  dotFolderCollection,
  folderTreeSha,
  lfsCollection,
  lfsPointer,
  nestedSkillsCollection,
  pluginCollection,
  skillMarkdown,
  skillsFolderCollection,
  submoduleCollection,
  type RefsCollection,
} from '../../test-support/skill-collections.ts';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test or hook.
 */
let bed: InstallTestBed;
/** Every git command the service ran, as its argument list. */
let gitCalls: string[][];
beforeEach(async () => {
  // A new list for each test; otherwise the clone counts and the "no git was run" check would
  // include commands from earlier tests.
  gitCalls = [];
  bed = await startInstallTestBed({
    os: {
      runGit: (args, options) => {
        // Noted before the command runs, so a git call that fails is counted too. The copy keeps
        // the entry as it was even if the caller changes its array later.
        gitCalls.push([...args]);
        return runGit(args, options);
      },
    },
  });
});
afterEach(async () => {
  // Must come before the bed is closed. It also covers tests whose call is refused or rejects,
  // which makes removal of temporary folders part of the contract on every path tested here.
  expect(await bed.tempLeftovers()).toEqual([]);
  await bed.close();
});

const preview = (repoUrl: string) => bed.testHost.host.invoke('skillsPreviewRepo', { repoUrl });
/**
 * Takes one address that must lead to exactly one skill; an address offering several is refused.
 * The agent defaults to the one whose skills root and registry rows most tests inspect.
 */
const installOne = (repoUrl: string, agentId = 'claude-code') =>
  bed.testHost.host.invoke('skillsInstallFromRepo', { agentId, repoUrl });
/**
 * Answers with one result per requested path, so a single call can succeed for some skills and
 * refuse others. The whole call is refused only when the address itself fails, for example on a
 * missing ref.
 */
const installChosen = (repoUrl: string, skillPaths: string[], agentId = 'claude-code') =>
  bed.testHost.host.invoke('skillsInstallFromRepoSkills', { agentId, repoUrl, skillPaths });

/** Every entry below a folder: files with their text, links as "-> target". */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Folders get no key of their own, so an empty folder does not show in the result. Comparing the
  // whole map therefore proves that no extra file or link exists, but says nothing about empty
  // folders.
  const walk = async (current: string) => {
    for (const entry of await readdir(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      // Keys are relative and use "/" on each platform: for a folder "/r/pdf", the file
      // "/r/pdf/scripts/fill.py" becomes "scripts/fill.py".
      const key = path.relative(dir, full).split(path.sep).join('/');
      // Directory entries describe a link itself, not its target. A link to a folder is thus
      // recorded by the next branch and never walked, which keeps the walk inside the folder and
      // free of loops.
      if (entry.isDirectory()) await walk(full);
      else if (entry.isSymbolicLink()) out[key] = `-> ${await readlink(full)}`;
      else out[key] = await readFile(full, 'utf8');
    }
  };
  await walk(dir);
  return out;
}

/**
 * A folder that cannot be read counts as empty, so "nothing installed" holds whether or not the
 * skills root was ever created. Sorting makes the result independent of the order the file system
 * returns.
 */
const entriesOf = (dir: string) => readdir(dir).then((names) => names.sort(), () => []);
/**
 * Looks only at the first argument, so the subcommand has to stand there to be counted. Lookups
 * that transfer no repository, such as ls-remote, are left out.
 */
const clonesRun = () => gitCalls.filter((args) => args[0] === 'clone' || args[0] === 'fetch').length;

describe('previewing an address', () => {
  it('lists a collection with each skill’s path, name, description, folder and id, and the repository’s fields', async () => {
    // The mixed-case owner and name are deliberate test data: ids and slugs must come out in lower
    // case, while display names and URLs keep the spelling of the address.
    const head = await createCollectionRepo(bed.git, 'Anthro', 'Skills', skillsFolderCollection());
    const answer = await preview('https://github.com/Anthro/Skills');
    expect(answer).toEqual({
      ok: true,
      preview: {
        skillId: 'github:anthro/skills',
        skillSlug: 'anthro/skills',
        displayName: 'Anthro/Skills',
        avatarUrl: 'https://github.com/Anthro.png',
        githubUrl: 'https://github.com/Anthro/Skills',
        repositoryUrl: 'https://github.com/Anthro/Skills',
        hostedRepoCloneUrl: 'https://github.com/Anthro/Skills.git',
        hostedRepoCommitSha: head,
        githubOwner: 'Anthro',
        githubRepo: 'Skills',
        skills: [
          {
            path: 'skills/docx',
            skillId: 'github:anthro/skills/skills/docx',
            folderName: 'docx',
            displayName: 'docx',
            description: 'Edit Word documents.',
          },
          {
            path: 'skills/pdf',
            skillId: 'github:anthro/skills/skills/pdf',
            folderName: 'pdf',
            displayName: 'pdf',
            description: 'Read and fill PDF forms.',
          },
          {
            path: 'skills/xlsx',
            skillId: 'github:anthro/skills/skills/xlsx',
            folderName: 'xlsx',
            displayName: 'xlsx',
            description: 'Work with spreadsheets.',
          },
        ],
      },
    });
  });

  // Three spellings of one target: the file name, the query string, the missing scheme and the
  // trailing slash must all reduce to ref "main" and path "skills/pdf".
  it.each([
    ['a tree address', 'https://github.com/o/docs/tree/main/skills/pdf'],
    ['a blob address of its SKILL.md', 'https://github.com/o/docs/blob/main/skills/pdf/SKILL.md?plain=1'],
    ['a tree address without a scheme', 'github.com/o/docs/tree/main/skills/pdf/'],
  ])('previews the one skill %s names', async (_label, repoUrl) => {
    await createCollectionRepo(bed.git, 'o', 'docs', skillsFolderCollection());
    const answer = await preview(repoUrl);
    // A refused answer makes this expression false, which fails the match; the same guard lets the
    // type checker reach the preview. The pattern recurs throughout these tests.
    expect(answer.ok && answer.preview).toMatchObject({
      skillId: 'github:o/docs/skills/pdf',
      skillSlug: 'o/docs/skills/pdf',
      displayName: 'pdf',
      description: 'Read and fill PDF forms.',
      githubImportRef: 'main',
      githubSkillPath: 'skills/pdf',
    });
    // With a single skill its fields sit on the preview itself and the list is absent, not a list
    // of one. Callers can tell the two kinds of preview apart by this.
    expect(answer.ok && answer.preview.skills).toBeUndefined();
  });

  it('offers the skills below a folder address, and keeps skills inside a skill with their outer skill', async () => {
    await createCollectionRepo(bed.git, 'o', 'nested', nestedSkillsCollection());
    const answer = await preview('o/nested/tree/main/skills');
    // A skill found inside another skill's folder is part of that outer skill and is not offered
    // separately, so installing the outer one brings it along.
    expect(answer.ok && answer.preview.skills?.map((skill) => skill.path)).toEqual(['skills/outer', 'skills/solo']);
  });

  it('searches a dot-folder only when the address names it', async () => {
    await createCollectionRepo(bed.git, 'o', 'dots', dotFolderCollection());
    const plain = await preview('o/dots');
    const named = await preview('o/dots/tree/main/.claude/skills');
    // Both answers carry a skill path at the top level, which happens only when one skill was
    // found. Had the plain address also searched the dot-folder, there would have been several and
    // no such path.
    expect([plain.ok && plain.preview.githubSkillPath, named.ok && named.preview.githubSkillPath]).toEqual([
      'skills/published',
      '.claude/skills/house-rules',
    ]);
  });

  it('names the LFS pointers and submodules a skill holds in name only', async () => {
    await createCollectionRepo(bed.git, 'o', 'lfs', lfsCollection());
    await createCollectionRepo(bed.git, 'o', 'subs', submoduleCollection());
    const lfs = await preview('https://github.com/o/lfs');
    // Pointer paths are relative to the skill's folder and not to the repository. A skill without
    // pointers has the field undefined rather than an empty list.
    expect(lfs.ok && lfs.preview.skills?.map(({ path: at, lfsPointers, submodules }) => ({ at, lfsPointers, submodules }))).toEqual([
      { at: 'skills/model', lfsPointers: ['data/tokens.bin', 'weights.bin'], submodules: undefined },
      { at: 'skills/text', lfsPointers: undefined, submodules: undefined },
    ]);
    const subs = await preview('https://github.com/o/subs/tree/main/skills/tool');
    expect(subs.ok && [subs.preview.githubSkillPath, subs.preview.submodules, subs.preview.lfsPointers]).toEqual([
      'skills/tool',
      ['vendor/lib'],
      undefined,
    ]);
  });

  it('finds pointers under an LFS attribute of the skill’s own folder, beside attributes that name no LFS', async () => {
    // Both skills hold the same pointer text in "w.bin", but only the first has an attribute file
    // sending "*.bin" through LFS. Attributes apply to their own folder and below, so the second
    // skill's file counts as ordinary text and is not reported.
    await createCollectionRepo(bed.git, 'o', 'own-lfs', {
      files: {
        '.gitattributes': '* text=auto\n',
        'skills/a/SKILL.md': skillMarkdown('a'),
        'skills/a/.gitattributes': '*.bin filter=lfs diff=lfs merge=lfs -text\n',
        'skills/a/w.bin': lfsPointer(),
        'skills/b/SKILL.md': skillMarkdown('b'),
        'skills/b/w.bin': lfsPointer(),
      },
    });
    const answer = await preview('o/own-lfs');
    expect(answer.ok && answer.preview.skills?.map((skill) => [skill.path, skill.lfsPointers])).toEqual([
      ['skills/a', ['w.bin']],
      ['skills/b', undefined],
    ]);
  });

  it('refuses an address of another host before running git', async () => {
    expect(await preview('https://gitlab.com/o/r/-/tree/main')).toEqual({
      ok: false,
      reason: 'repo_other_host',
      detail: { host: 'gitlab.com' },
    });
    // The host is judged from the address alone, so no network or disk work is spent on a
    // repository that cannot be used.
    expect(gitCalls).toEqual([]);
  });

  // The suggestions depend on the path asked for: "rdkitt" is one letter away from "rdkit", which
  // therefore leads, while "README.md" gets them in alphabetical order. A missing folder and a
  // folder without a skill have different reasons, and a file counts as a missing folder.
  it.each([
    ['a folder holding no skill, naming the nearest skills', 'o/sci/tree/main/docs', 'missing_skill_markdown', {
      path: 'docs',
      nearest: ['scientific-skills/rdkit', 'scientific-skills/scanpy', 'scientific-skills/alphafold'],
    }],
    ['a path that is not in the repository, nearest spelling first', 'o/sci/tree/main/scientific-skills/rdkitt', 'repo_path_not_found', {
      path: 'scientific-skills/rdkitt',
      nearest: ['scientific-skills/rdkit', 'scientific-skills/scanpy', 'scientific-skills/alphafold'],
    }],
    ['a file, which is no folder', 'o/sci/tree/main/README.md', 'repo_path_not_found', {
      path: 'README.md',
      nearest: ['scientific-skills/alphafold', 'scientific-skills/rdkit', 'scientific-skills/scanpy'],
    }],
    ['a ref the remote does not have', 'o/sci/tree/nope/scientific-skills/rdkit', 'repo_ref_not_found', { ref: 'nope' }],
    ['a repository that does not exist', 'o/none/tree/main/x', 'repo_clone_failed', undefined],
  ])('refuses %s', async (_label, repoUrl, reason, detail) => {
    // Made for each row, including the one asking for "o/none". That repository stays absent, so
    // its clone fails and the answer carries no detail.
    await createCollectionRepo(bed.git, 'o', 'sci', customFolderCollection());
    expect(await preview(repoUrl)).toEqual({ ok: false, reason, ...(detail ? { detail } : {}) });
  });

  // A search that stops at its depth bound must say so. With a chain built for 10 and a limit of
  // 8, the answer is "too deep" with the limit, and not "no skills", which would be untrue.
  it.each([
    ['a repository without any skill', { files: { 'README.md': '# Nothing\n', 'docs/a.md': 'a' } }, { reason: 'repo_no_skills' }],
    ['skills deeper than the bound', deepChainCollection(10), { reason: 'repo_too_deep', detail: { limit: 8 } }],
  ])('refuses %s', async (_label, shape, refusal) => {
    await createCollectionRepo(bed.git, 'o', 'odd', shape);
    expect(await preview('https://github.com/o/odd')).toEqual({ ok: false, ...refusal });
  });
});

describe('refs an address names', () => {
  let refs: RefsCollection;
  // Runs after the outer hook, so the bed it needs already exists. The returned commit ids are
  // what the tests below compare against.
  beforeEach(async () => {
    refs = await createRefsCollection(bed.git, 'o', 'refs');
  });

  // A ref may itself hold "/", so the address does not show where the ref ends. In
  // "release/2.0/skills/pdf" both the tag "release" and the branch "release/2.0" fit, and the
  // longer one wins. In "release/skills/pdf" only the tag fits, leaving "skills/pdf" as the path.
  it.each<[string, string, string | undefined, keyof RefsCollection]>([
    ['the default branch, which is not main', 'o/refs/tree/dot-skill/skills/pdf', 'pdf at head', 'headCommit'],
    ['a branch whose name holds "/", over a tag named like its start', 'o/refs/tree/release/2.0/skills/pdf', 'pdf at release/2.0', 'branchCommit'],
    ['a tag', 'https://github.com/o/refs/blob/v1.0.0/skills/pdf/SKILL.md', 'pdf at v1', 'firstCommit'],
    ['the tag that shares the branch’s first segment', 'o/refs/tree/release/skills/pdf', 'pdf at v1', 'firstCommit'],
  ])('checks out %s', async (_label, repoUrl, description, commit) => {
    const answer = await preview(repoUrl);
    // The description proves which files were read and the id proves which commit was reported;
    // checking one alone would miss a mismatch between them.
    expect(answer.ok && [answer.preview.description, answer.preview.hostedRepoCommitSha]).toEqual([description, refs[commit]]);
  });

  it('checks out a commit named by its full id, keeping that id as the ref', async () => {
    const answer = await preview(`o/refs/tree/${refs.firstCommit}/skills/pdf`);
    expect(answer.ok && answer.preview).toMatchObject({
      description: 'pdf at v1',
      hostedRepoCommitSha: refs.firstCommit,
      githubImportRef: refs.firstCommit,
    });
  });

  it('clones the default branch for a plain address, whatever it is called', async () => {
    const answer = await preview('o/refs');
    expect(answer.ok && answer.preview.skills?.map((skill) => skill.path)).toEqual(['skills/docx', 'skills/pdf']);
    // The preview leaves the ref out when the address names none, while an installed record stores
    // null for the same case.
    expect(answer.ok && answer.preview.githubImportRef).toBeUndefined();
  });

  it('installs a skill from a branch, recording the branch as its ref', async () => {
    // This skill is missing from the default branch's list in the test above, so the install can
    // succeed only if the branch was really checked out.
    const result = await installOne('https://github.com/o/refs/tree/release/2.0/skills/release-notes');
    expect(result.ok && result.record).toMatchObject({
      skillId: 'github:o/refs/skills/release-notes',
      githubImportRef: 'release/2.0',
      githubSkillPath: 'skills/release-notes',
      hostedRepoCommitSha: refs.branchCommit,
    });
  });
});

describe('installing one skill an address names', () => {
  it('installs a subfolder skill as its own folder and record', async () => {
    const head = await createCollectionRepo(bed.git, 'Owner', 'Docs', skillsFolderCollection());
    const result = await installOne('https://github.com/Owner/Docs/tree/main/skills/pdf');
    const folder = path.join(bed.skillsRoot(), 'pdf');
    // The whole record is compared, so an added field breaks this test. The two values that vary
    // by run, the install id and the time, are matched by form. The tree id is that of the skill's
    // folder and not of the whole commit, so it identifies this skill's content alone.
    expect(result).toEqual({
      ok: true,
      record: {
        installId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        skillId: 'github:owner/docs/skills/pdf',
        skillSlug: 'owner/docs/skills/pdf',
        hostedRepoCommitSha: head,
        readmeMarkdown: '# pdf\n\nUse it well.',
        githubUrl: 'https://github.com/Owner/Docs',
        repositoryUrl: 'https://github.com/Owner/Docs',
        githubOwner: 'Owner',
        githubRepo: 'Docs',
        githubDefaultBranch: null,
        githubImportRef: 'main',
        githubSkillPath: 'skills/pdf',
        hostedRepoProvider: 'github',
        hostedRepoCloneUrl: 'https://github.com/Owner/Docs.git',
        agentId: 'claude-code',
        installedAt: expect.any(Number),
        path: folder,
        source: 'agent_import',
        displayName: 'pdf',
        description: 'Read and fill PDF forms.',
        avatarUrl: 'https://github.com/Owner.png',
        hostedRepoTreeSha: await folderTreeSha(bed.git, 'Owner', 'Docs', head, 'skills/pdf'),
      },
    });
    expect(await snapshot(folder)).toEqual({
      'SKILL.md': skillMarkdown('pdf', 'Read and fill PDF forms.'),
      'scripts/fill.py': 'print("fill")\n',
    });
    // The registry must return the very record that was answered, so callers can use the answer
    // without reading it back.
    expect(bed.ctx.registry.listInstalledSkillsByAgent('claude-code')).toEqual([result.ok && result.record]);
  });

  it('installs the only skill of a repository from its plain address', async () => {
    await createCollectionRepo(bed.git, 'o', 'single', { files: { 'tools/lint/SKILL.md': skillMarkdown('lint') } });
    const result = await installOne('o/single');
    // A plain address is enough when the search finds one skill. The id still carries the path
    // where it was found, and the ref is null because the address named none.
    expect(result.ok && [result.record.skillId, result.record.githubImportRef, path.basename(result.record.path)]).toEqual([
      'github:o/single/tools/lint',
      null,
      'lint',
    ]);
  });

  it('names a skill without a front-matter name after its folder', async () => {
    await createCollectionRepo(bed.git, 'o', 'plain', { files: { 'skills/My Tool/SKILL.md': '# No front matter\n' } });
    const result = await installOne('https://github.com/o/plain/tree/main/skills/My%20Tool');
    // The address is percent-decoded before the path is looked up. The display name keeps the
    // folder's spelling, while the installed folder gets a lower-case form with "-" for the space:
    // "My Tool" becomes "my-tool".
    expect(result.ok && [result.record.displayName, path.basename(result.record.path)]).toEqual(['My Tool', 'my-tool']);
  });

  it('refuses an address offering several skills, writing nothing', async () => {
    await createCollectionRepo(bed.git, 'o', 'docs', skillsFolderCollection());
    expect(await installOne('https://github.com/o/docs')).toEqual({ ok: false, reason: 'repo_several_skills' });
    expect(await entriesOf(bed.skillsRoot())).toEqual([]);
    expect(bed.ctx.registry.listInstalledSkillsByAgent('claude-code')).toEqual([]);
  });

  it('copies only the skill’s folder, leaving out links that leave it', async () => {
    // Link targets resolve from "skills/a": "SKILL.md" stays inside, "../b/shared.md" reaches the
    // neighbouring skill and "../.." is the repository root. Only the first may be copied, and it
    // stays a link; the others would point at unrelated places once the folder is installed.
    await createCollectionRepo(bed.git, 'o', 'links', {
      files: {
        'skills/a/SKILL.md': skillMarkdown('a'),
        'skills/a/run.sh': '#!/bin/sh\necho a\n',
        'skills/a/inside': { symlink: 'SKILL.md' },
        'skills/a/sibling': { symlink: '../b/shared.md' },
        'skills/a/root': { symlink: '../..' },
        'skills/b/SKILL.md': skillMarkdown('b'),
        'skills/b/shared.md': 'shared',
      },
      // Git records the execute bit, so setting it in the working folder lets the test check that
      // it survives the clone and the copy.
      also: async (workDir) => {
        const { chmod } = await import('node:fs/promises');
        await chmod(path.join(workDir, 'skills/a/run.sh'), 0o755);
      },
    });
    const result = await installOne('o/links/tree/main/skills/a');
    expect(result.ok).toBe(true);
    const folder = path.join(bed.skillsRoot(), 'a');
    expect(await snapshot(folder)).toEqual({
      'SKILL.md': skillMarkdown('a'),
      'run.sh': '#!/bin/sh\necho a\n',
      inside: '-> SKILL.md',
    });
    // The mask keeps the three execute bits: 0o755 gives 0o111, 0o644 gives 0. Asking only for a
    // non-zero result allows for a umask that removes some of them.
    expect((await stat(path.join(folder, 'run.sh'))).mode & 0o111).not.toBe(0);
  });
});

describe('installing chosen skills of a collection', () => {
  it('installs three chosen skills from one clone, each with its files and record', async () => {
    const head = await createCollectionRepo(bed.git, 'o', 'plugins', pluginCollection());
    const chosen = ['plugins/code/skills/refactor', 'plugins/docs/skills/summarize', 'plugins/suite/data-tools/skills/tabular/csv-clean'];
    const answer = await installChosen('https://github.com/o/plugins', chosen);
    // Results come back in the order the paths were requested, which lets a caller match them by
    // position as well as by path.
    expect(answer.ok && answer.results.map((result) => [result.path, result.ok])).toEqual(chosen.map((at) => [at, true]));
    // The chosen skills share a single clone; cloning per skill would make this 3.
    expect(clonesRun()).toBe(1);
    expect(await entriesOf(bed.skillsRoot())).toEqual(['csv-clean', 'refactor', 'summarize']);
    for (const at of chosen) {
      // Skill paths use "/" on each platform, so the posix variant is needed to take their last
      // segment.
      const name = path.posix.basename(at);
      expect(await snapshot(path.join(bed.skillsRoot(), name))).toEqual({ 'SKILL.md': skillMarkdown(name) });
    }
    const stored = bed.ctx.registry.listInstalledSkillsByAgent('claude-code');
    const rows = stored.map((record) => [record.skillId, record.githubSkillPath, record.githubImportRef, record.hostedRepoCommitSha, record.hostedRepoTreeSha]);
    const expected = await Promise.all(
      chosen.map(async (at) => [`github:o/plugins/${at}`, at, null, head, await folderTreeSha(bed.git, 'o', 'plugins', head, at)]),
    );
    // The registry's order is not part of the contract, so both sides are sorted. The default sort
    // compares each row as joined text, which begins with the skill id, and the ids differ here.
    expect(rows.sort()).toEqual(expected.sort());
    const answered = answer.ok ? answer.results.flatMap((result) => (result.ok ? [result.record] : [])) : [];
    expect(stored.sort((a, b) => a.skillId.localeCompare(b.skillId))).toEqual(answered.sort((a, b) => a.skillId.localeCompare(b.skillId)));
  });

  it('refuses skills that clash over a folder, naming the other side, and installs the rest', async () => {
    await createCollectionRepo(bed.git, 'o', 'plugins', pluginCollection());
    // A root skill whose name differs from the later "refactor" only by case. Both map to the
    // folder "refactor", so whichever is installed first holds it.
    await createCollectionRepo(bed.git, 'other', 'tools', { files: { 'SKILL.md': skillMarkdown('Refactor') } });
    expect((await installOne('other/tools')).ok).toBe(true);
    const mine = path.join(bed.skillsRoot(), 'summarize');
    // A folder made by hand, with no registry row. It must block an install just as a recorded
    // skill does, since overwriting it would lose the user's files.
    await mkdir(mine);
    await writeFile(path.join(mine, 'notes.md'), 'mine');

    // Covers three kinds of clash. The two "review" skills clash with each other and neither wins,
    // whatever their order. "refactor" meets an installed skill, named by its display name, and
    // "summarize" meets the unrecorded folder, named by its folder name. The last path shows that
    // refusals do not stop the rest.
    const answer = await installChosen('o/plugins', [
      'plugins/code/skills/review',
      'plugins/docs/skills/review',
      'plugins/code/skills/refactor',
      'plugins/docs/skills/summarize',
      'plugins/suite/data-tools/skills/tabular/csv-clean',
    ]);
    expect(answer).toEqual({
      ok: true,
      results: [
        { path: 'plugins/code/skills/review', ok: false, reason: 'repo_skill_folder_clash', detail: { conflictsWith: 'plugins/docs/skills/review', folderName: 'review' } },
        { path: 'plugins/docs/skills/review', ok: false, reason: 'repo_skill_folder_clash', detail: { conflictsWith: 'plugins/code/skills/review', folderName: 'review' } },
        { path: 'plugins/code/skills/refactor', ok: false, reason: 'repo_skill_folder_clash', detail: { conflictsWith: 'Refactor', folderName: 'refactor' } },
        { path: 'plugins/docs/skills/summarize', ok: false, reason: 'repo_skill_folder_clash', detail: { conflictsWith: 'summarize', folderName: 'summarize' } },
        { path: 'plugins/suite/data-tools/skills/tabular/csv-clean', ok: true, record: expect.objectContaining({ githubSkillPath: 'plugins/suite/data-tools/skills/tabular/csv-clean' }) },
      ],
    });
    expect(await entriesOf(bed.skillsRoot())).toEqual(['csv-clean', 'refactor', 'summarize']);
    expect(await snapshot(mine)).toEqual({ 'notes.md': 'mine' });
    expect(await snapshot(path.join(bed.skillsRoot(), 'refactor'))).toEqual({ 'SKILL.md': skillMarkdown('Refactor') });
    expect(bed.ctx.registry.listInstalledSkillsByAgent('claude-code').map((record) => record.skillId).sort()).toEqual([
      'github:o/plugins/plugins/suite/data-tools/skills/tabular/csv-clean',
      'github:other/tools',
    ]);
  });

  // The file system alone would accept some of these: "linked/pdf" leads through a link to a real
  // skill, and a clone has its own ".git" folder. They are answered as not found all the same.
  // "skills" does exist as a folder, so it gets the reason for a missing SKILL.md instead.
  it.each<[string, string, Partial<RepoSkillInstallResult>]>([
    ['a path the repository does not have', 'skills/nope', { ok: false, reason: 'repo_path_not_found', detail: { path: 'skills/nope' } }],
    ['a path that climbs out of the clone', '../skills/pdf', { ok: false, reason: 'repo_path_not_found', detail: { path: '../skills/pdf' } }],
    ['a path through git’s own folder', '.git/hooks', { ok: false, reason: 'repo_path_not_found', detail: { path: '.git/hooks' } }],
    ['a folder that is no skill', 'skills', { ok: false, reason: 'missing_skill_markdown', detail: { path: 'skills' } }],
    ['a link to a skill folder', 'linked/pdf', { ok: false, reason: 'repo_path_not_found', detail: { path: 'linked/pdf' } }],
  ])('refuses %s for that path alone', async (_label, badPath, refusal) => {
    const shape = skillsFolderCollection();
    await createCollectionRepo(bed.git, 'o', 'docs', { files: { ...shape.files, linked: { symlink: 'skills' } } });
    // The good path comes second and has stray slashes. It must install despite the refusal before
    // it, and its result repeats the path as it was sent while the record holds the cleaned form.
    const answer = await installChosen('o/docs', [badPath, '/skills/pdf/']);
    expect(answer.ok && answer.results).toEqual([
      { path: badPath, ...refusal },
      { path: '/skills/pdf/', ok: true, record: expect.objectContaining({ skillId: 'github:o/docs/skills/pdf' }) },
    ]);
    expect(await entriesOf(bed.skillsRoot())).toEqual(['pdf']);
  });

  it('fails the call with its reason when a record cannot be stored, once the others are in, leaving nothing of that skill', async () => {
    await createCollectionRepo(bed.git, 'o', 'docs', skillsFolderCollection());
    const registry = bed.ctx.registry;
    // Taken before the spy replaces the method. Calling through the registry inside the
    // replacement would reach the spy again and never end.
    const addInstalledSkill = registry.addInstalledSkill.bind(registry);
    vi.spyOn(registry, 'addInstalledSkill').mockImplementation((record) => {
      if (record.githubSkillPath === 'skills/docx') throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      addInstalledSkill(record);
    });
    // A storage failure rejects the call instead of becoming one path's result, and the SQLite
    // code is turned into a readable message. The failing skill is the first of three, yet the
    // other two are installed before the call rejects.
    await expect(installChosen('o/docs', ['skills/docx', 'skills/pdf', 'skills/xlsx'])).rejects.toThrow('The disk holding the registry is full.');
    // No "docx" folder may remain: without a registry row it would be unknown to the service and
    // would block a later install as a clash.
    expect(await entriesOf(bed.skillsRoot())).toEqual(['pdf', 'xlsx']);
    expect(registry.listInstalledSkillsByAgent('claude-code').map((record) => record.githubSkillPath).sort()).toEqual(['skills/pdf', 'skills/xlsx']);
  });

  it('refuses a skill the agent already has, and installs the same skill into another agent', async () => {
    await createCollectionRepo(bed.git, 'o', 'docs', skillsFolderCollection());
    expect((await installOne('o/docs/tree/main/skills/pdf')).ok).toBe(true);
    const again = await installChosen('o/docs', ['skills/pdf']);
    expect(again).toEqual({
      ok: true,
      results: [{ path: 'skills/pdf', ok: false, reason: 'repo_already_installed', detail: { folderName: 'pdf' } }],
    });
    // Ownership is kept per agent, so the skill just refused for the first agent installs normally
    // for another.
    const elsewhere = await installChosen('o/docs', ['skills/pdf'], 'cursor');
    expect(elsewhere.ok && elsewhere.results[0]?.ok).toBe(true);
  });

  it('refuses the whole call for a ref that does not exist, cloning nothing and writing nothing', async () => {
    await createCollectionRepo(bed.git, 'o', 'docs', skillsFolderCollection());
    expect(await installChosen('o/docs/tree/gone', ['skills/pdf'])).toEqual({
      ok: false,
      reason: 'repo_ref_not_found',
      detail: { ref: 'gone' },
    });
    // The ref is looked up on the remote first, so a wrong one costs no download.
    expect(clonesRun()).toBe(0);
    // Stricter than listing entries, which would also accept an empty folder: the skills root
    // itself must not have been created.
    await expect(lstat(bed.skillsRoot())).rejects.toThrow();
  });

  it('installs chosen skills from the ref the address names', async () => {
    await createRefsCollection(bed.git, 'o', 'refs');
    // Puts the same skill on the default branch with another description. Without it, the test
    // could not tell a checkout of the named branch from one of the default.
    await commitToBranch(bed.git, 'o', 'refs', 'dot-skill', { 'skills/release-notes/SKILL.md': skillMarkdown('release-notes', 'on the default branch') });
    const answer = await installChosen('https://github.com/o/refs/tree/release/2.0', ['skills/release-notes']);
    // Unwraps both the call and its first result. If either was refused the record is undefined,
    // and the comparison below fails on undefined values.
    const record = answer.ok && answer.results[0]?.ok ? answer.results[0].record : undefined;
    expect([record?.description, record?.githubImportRef]).toEqual(['The release-notes skill.', 'release/2.0']);
  });
});

describe('re-fetching a root skill installed from a named branch', () => {
  it('follows that branch, not the default one', async () => {
    await createCollectionRepo(bed.git, 'o', 'solo', { files: { 'SKILL.md': skillMarkdown('solo', 'on main') } });
    await commitToBranch(bed.git, 'o', 'solo', 'beta', { 'SKILL.md': skillMarkdown('solo', 'beta one') });
    const installed = await installOne('https://github.com/o/solo/tree/beta');
    // Ends the test with the service's own reason and lets the lines below use the record without
    // further guards.
    if (!installed.ok) throw new Error(installed.reason);
    // A skill at the repository root is recorded with the path ".", and its id has no path part.
    expect([installed.record.skillId, installed.record.githubSkillPath, installed.record.githubImportRef]).toEqual([
      'github:o/solo',
      '.',
      'beta',
    ]);
    // Both branches move after the install, so the re-fetch has two newer commits it could pick.
    // Following the default branch would bring "main two"; only the recorded ref leads to "beta
    // two".
    await commitToBranch(bed.git, 'o', 'solo', 'main', { 'SKILL.md': skillMarkdown('solo', 'main two') });
    const betaTwo = await commitToBranch(bed.git, 'o', 'solo', 'beta', { 'SKILL.md': skillMarkdown('solo', 'beta two') });
    const refetched = await bed.testHost.host.invoke('skillsRefetchFromRepo', {
      agentId: 'claude-code',
      installId: installed.record.installId,
    });
    expect(refetched.ok && [refetched.record.description, refetched.record.hostedRepoCommitSha]).toEqual(['beta two', betaTwo]);
    // Reads from the path recorded at install time, which shows that the re-fetch updates the
    // existing folder and not just the record.
    expect(await readFile(path.join(installed.record.path, 'SKILL.md'), 'utf8')).toBe(skillMarkdown('solo', 'beta two'));
  });
});
