/*
 * Runs the skill walk and the note scan against real folder trees and compares the exact results,
 * refusals included. `cloneOf` turns a collection shape into a fixture repository and clones it,
 * so the walk sees what git checks out; two tests write their folders by hand instead. The git
 * root is created once before the tests and shared, so the repositories in it are told apart by a
 * running number.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGitRepoRoot, type GitRepoRoot } from '../../test-support/git-repos.ts';
import {
  createCollectionRepo,
  customFolderCollection,
  deepChainCollection,
  dotFolderCollection,
  generatedCollection,
  lfsCollection,
  lfsPointer,
  linkLoopCollection,
  nestedSkillsCollection,
  noFrontMatterCollection,
  nodeModulesCollection,
  pluginCollection,
  rootSkillWithCopies,
  skillMarkdown,
  skillsFolderCollection,
  submoduleCollection,
  writeCollectionFiles,
  type CollectionShape,
} from '../../test-support/skill-collections.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import {
  discoverSkills,
  scanFolderNotes,
  scanFoldersNotes,
  SKILL_DISCOVERY_MAX_DEPTH,
  SKILL_DISCOVERY_MAX_SKILLS,
  type SkillDiscovery,
  type SkillDiscoveryOptions,
} from './skill-discovery.ts';

const run = promisify(execFile);
const tempDir = useTempDirs();

let gitRoot: GitRepoRoot;
let repoCount = 0;

beforeAll(async () => {
  gitRoot = await createGitRepoRoot();
});
afterAll(async () => {
  await gitRoot.close();
});

/** A shallow clone, through the GitHub rewrite, of a fresh repository holding `shape`: what the service walks. */
async function cloneOf(shape: CollectionShape): Promise<string> {
  // Counted up before the first await, so that overlapping calls would still get different names:
  // `shape-1`, `shape-2` and so on.
  repoCount += 1;
  const repo = `shape-${repoCount}`;
  await createCollectionRepo(gitRoot, 'fixture', repo, shape);
  const clone = path.join(await tempDir('discovery'), 'repo');
  // `gitRoot.env` carries the rewrite that leads this address to the fixture; without it git would
  // contact the real host. Submodules are not requested, so git leaves their folders empty, which
  // the submodule cases rely on.
  await run('git', ['clone', '-q', '--depth', '1', `https://github.com/fixture/${repo}`, clone], { env: gitRoot.env });
  return clone;
}

/**
 * `toEqual` compares arrays by position, so the paths have to be given in the order the walk
 * returns them.
 */
const found = (paths: string[]): SkillDiscovery => ({ ok: true, paths });
/**
 * `chain(3)` gives `d1/d2/d3`, which has to match the folders `deepChainCollection` makes.
 */
const chain = (depth: number) => Array.from({ length: depth }, (_, index) => `d${index + 1}`).join('/');
const generated = generatedCollection();

describe('discoverSkills over cloned collections', () => {
  // A row is a label, a shape, the expected result and, where a bound is set, options. Both bounds
  // are inclusive: six skills pass with `maxSkills` 6 and are refused with 5. The deepest plugin
  // skill, `plugins/suite/data-tools/skills/tabular/csv-clean`, has six segments, so `maxDepth` 5
  // refuses the whole repository instead of returning the shallower skills. Going past the depth
  // bound is refused even where no skill exists, so an empty list means the walk reached the end.
  it.each<[string, CollectionShape, SkillDiscovery, SkillDiscoveryOptions?]>([
    ['skills/<name>, beside a plugin manifest that lists one', skillsFolderCollection(), found(['skills/docx', 'skills/pdf', 'skills/xlsx'])],
    [
      'a folder of its own',
      customFolderCollection(),
      found(['scientific-skills/alphafold', 'scientific-skills/rdkit', 'scientific-skills/scanpy']),
    ],
    [
      'plugin trees up to six deep, a folder name repeated across plugins',
      pluginCollection(),
      found([
        'plugins/code/skills/refactor',
        'plugins/code/skills/review',
        'plugins/docs/skills/review',
        'plugins/docs/skills/summarize',
        'plugins/suite/data-tools/skills/tabular/csv-clean',
      ]),
    ],
    ['skills inside a skill belong to it', nestedSkillsCollection(), found(['skills/outer', 'skills/solo'])],
    ['a root skill with copies and links below it is one skill', rootSkillWithCopies(), found(['.'])],
    ['dot-folders are the repository’s own', dotFolderCollection(), found(['skills/published'])],
    ['node_modules at any depth', nodeModulesCollection(), found(['tools/lint'])],
    ['links to the root, a parent, a skill, nowhere, and a SKILL.md leaving its folder', linkLoopCollection(), found(['shared', 'skills/real'])],
    ['SKILL.md without front matter still makes a skill', noFrontMatterCollection(), found(['skills/named', 'skills/plain'])],
    ['344 skills with 16 repeated names', generated, found(generated.paths)],
    ['a skill at the depth bound', deepChainCollection(SKILL_DISCOVERY_MAX_DEPTH), found([chain(SKILL_DISCOVERY_MAX_DEPTH)])],
    ['folders ending at the depth bound with no skill', deepChainCollection(SKILL_DISCOVERY_MAX_DEPTH, false), found([])],
    [
      'a skill one folder past the depth bound',
      deepChainCollection(SKILL_DISCOVERY_MAX_DEPTH + 1),
      { ok: false, reason: 'repo_too_deep', limit: SKILL_DISCOVERY_MAX_DEPTH },
    ],
    [
      'folders going on far past the bound, no skill anywhere',
      deepChainCollection(40, false),
      { ok: false, reason: 'repo_too_deep', limit: SKILL_DISCOVERY_MAX_DEPTH },
    ],
    [
      'a plugin tree one folder deeper than a lowered bound',
      pluginCollection(),
      { ok: false, reason: 'repo_too_deep', limit: 5 },
      { maxDepth: 5 },
    ],
    ['as many skills as the bound', generatedCollection(6), found(generatedCollection(6).paths), { maxSkills: 6 }],
    ['one skill more than the bound', generatedCollection(6), { ok: false, reason: 'repo_too_many_skills', limit: 5 }, { maxSkills: 5 }],
  ])('%s', async (_label, shape, expected, options) => {
    expect(await discoverSkills(await cloneOf(shape), options)).toEqual(expected);
  });

  it('refuses a repository past the default count bound, naming it', async () => {
    const dir = await tempDir('many');
    // One more than the default bound is the smallest count that must be refused. The folders are
    // written straight to disk, since this test needs no git.
    const { paths } = generatedCollection(SKILL_DISCOVERY_MAX_SKILLS + 1, { repeatedNames: 0 });
    await Promise.all(
      paths.map(async (folder) => {
        // `recursive` also makes this step tolerate parents that a parallel write has already
        // created.
        await mkdir(path.join(dir, folder), { recursive: true });
        await writeFile(path.join(dir, folder, 'SKILL.md'), skillMarkdown(path.basename(folder)));
      }),
    );
    expect(await discoverSkills(dir)).toEqual({ ok: false, reason: 'repo_too_many_skills', limit: SKILL_DISCOVERY_MAX_SKILLS });
  });

  it('walks a subfolder as its own root', async () => {
    const clone = await cloneOf(pluginCollection());
    // Results are relative to the folder passed in, not to the clone: `plugins/docs/skills/review`
    // comes back as `skills/review`, and as `.` once the walk starts in that folder itself.
    expect(await discoverSkills(path.join(clone, 'plugins', 'docs'))).toEqual(found(['skills/review', 'skills/summarize']));
    expect(await discoverSkills(path.join(clone, 'plugins', 'docs', 'skills', 'review'))).toEqual(found(['.']));
  });
});

describe('scanFolderNotes', () => {
  // Paths in the notes are relative to the skill's folder, so `weights.bin` lies at
  // `skills/model/weights.bin`. The sibling rows check that a note does not spread to a skill next
  // door.
  it.each<[string, CollectionShape, string, { lfsPointers: string[]; submodules: string[] }]>([
    ['pointers under a root LFS attribute; a large file is no pointer', lfsCollection(), 'skills/model', {
      lfsPointers: ['data/tokens.bin', 'weights.bin'],
      submodules: [],
    }],
    ['a sibling skill without pointers', lfsCollection(), 'skills/text', { lfsPointers: [], submodules: [] }],
    ['a submodule, left empty by the clone', submoduleCollection(), 'skills/tool', { lfsPointers: [], submodules: ['vendor/lib'] }],
    ['a sibling skill without submodules', submoduleCollection(), 'skills/other', { lfsPointers: [], submodules: [] }],
  ])('%s', async (_label, shape, skillPath, expected) => {
    const clone = await cloneOf(shape);
    if (expected.submodules.length > 0) {
      // What the note stands for: the clone really left the folder empty.
      expect(await readdir(path.join(clone, skillPath, ...expected.submodules[0]!.split('/')))).toEqual([]);
    }
    expect(await scanFolderNotes(clone, skillPath)).toEqual(expected);
  });

  it('reads LFS attributes in the skill’s folders and above them, each for its own folder down', async () => {
    const root = await tempDir('notes');
    // An attributes file reaches down from its own folder: the one in `media` covers
    // `media/icons`, and the one in `art/set` covers `brush`, but `art/plain` beside it is out of
    // reach. The same pointer text therefore counts in some folders and not in others.
    await writeCollectionFiles(root, {
      'SKILL.md': skillMarkdown('root'),
      'media/.gitattributes': '*.png filter=lfs diff=lfs merge=lfs -text\n',
      'media/logo.png': lfsPointer(),
      'media/icons/SKILL.md': skillMarkdown('icons'),
      'media/icons/icon.png': lfsPointer(),
      'elsewhere/SKILL.md': skillMarkdown('elsewhere'),
      'elsewhere/copy.png': lfsPointer(),
      'docs/notes.md': lfsPointer(),
      'art/set/.gitattributes': '*.psd filter=lfs\n',
      'art/set/brush/SKILL.md': skillMarkdown('brush'),
      'art/set/brush/brush.psd': lfsPointer(),
      'art/plain/SKILL.md': skillMarkdown('plain'),
      'art/plain/sketch.psd': lfsPointer(),
    });
    // Git checks out no empty folder; one made by hand reads as a submodule, as a gitlink's would.
    await mkdir(path.join(root, 'vendor', 'kit'), { recursive: true });
    // Results come in the order the folders are asked for, with paths relative to the folder in
    // question. The one icon is `media/icons/icon.png` for `.`, `icon.png` for `media/icons` and
    // `icons/icon.png` for `media`, so a nested skill's files count for the folders around it too.
    const none = { lfsPointers: [], submodules: [] };
    // No attribute governs elsewhere/, docs/ or art/plain/: their text is what the repository holds, not a pointer.
    expect(await scanFoldersNotes(root, ['.', 'art/plain', 'art/set/brush', 'media/icons', 'elsewhere', 'media'])).toEqual([
      { lfsPointers: ['art/set/brush/brush.psd', 'media/icons/icon.png', 'media/logo.png'], submodules: ['vendor/kit'] },
      none,
      { lfsPointers: ['brush.psd'], submodules: [] },
      { lfsPointers: ['icon.png'], submodules: [] },
      none,
      { lfsPointers: ['icons/icon.png', 'logo.png'], submodules: [] },
    ]);
    // Asked for one folder, the scan must give what the joint scan gave for it, including the
    // effect of attributes found above that folder.
    expect(await scanFolderNotes(root, 'media/icons')).toEqual({ lfsPointers: ['icon.png'], submodules: [] });
    expect(await scanFolderNotes(root, 'elsewhere')).toEqual(none);
  });
});
