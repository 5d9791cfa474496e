// `ssm` through real processes against a temporary data folder, the
// reference marketplace and local bare repositories standing in for GitHub;
// every change is checked on disk.

import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../test-support/app-process.ts';
import { catalogueSkill, startTestSkillsApi } from '../test-support/skills-api.ts';
import { runSsmInMemory } from '../test-support/ssm-in-memory.ts';
import { runSsm, startSsmTestBed, type SsmTestBed } from '../test-support/ssm-process.ts';

/**
 * Tests tell versions apart by the instructions text: "PDF v1" goes with commit-1, and the update
 * tests later put "PDF v2" with commit-2. They spread this object into a new one instead of
 * changing it, so the suites further down still start from v1.
 */
const PDF = catalogueSkill({ id: 'pdf-tools', displayName: 'PDF Tools', hostedRepoCommitSha: 'commit-1', instructions: 'PDF v1' });
/**
 * The owner is written with a capital here, yet the listing is expected to give the id as
 * github:acme/notes-skill, in lower case.
 */
const NOTES_REPO = 'https://github.com/Acme/notes-skill';

/**
 * Holds the part of `list --json` that these tests read. The type is erased at run time, so a
 * change in the document's shape shows up through the expectations and not through this
 * declaration.
 */
interface Listing {
  ok: boolean;
  agents: { id: string; skills: { kind: string; skillId: string | null; folderName: string; source: string | null; updateAvailable: boolean | null; path: string }[] }[];
}

/**
 * An agent absent from the document gives an empty list, so a test expecting [true] fails with a
 * readable difference and not with a TypeError.
 */
function skillsOf(listing: Listing, agentId: string) {
  return listing.agents.find((agent) => agent.id === agentId)?.skills ?? [];
}

// The tests in this suite share one bed and build on each other in order: the installs of the
// first two are what the later ones list, update and remove. Run alone or moved, a later test
// would not find the skills it names.
describe('ssm on an agent: install, add, list, update, remove', () => {
  let bed: SsmTestBed;
  // These are functions because `bed` is assigned in beforeAll, after the body of describe has
  // run; a plain constant here would read `home` of undefined.
  const claude = () => path.join(bed.home, '.claude', 'skills');
  const codex = () => path.join(bed.home, '.codex', 'skills');

  beforeAll(async () => {
    bed = await startSsmTestBed({ catalogue: [PDF] });
    await bed.git.createRepo('Acme', 'notes-skill', {
      'SKILL.md': '---\nname: Notes Skill\ndescription: Takes notes\n---\n\n# Notes\n',
      'docs/guide.md': 'guide v1',
    });
  });
  afterAll(() => bed.close());

  it('installs a marketplace skill into two agents and answers one JSON document', async () => {
    // Options before and after the skill id.
    const run = await bed.ssm(['install', '-a', 'claude-code', '--json', 'pdf-tools', '-a', 'codex-cli']);
    expect(run.code).toBe(0);
    const doc = run.json<{ ok: boolean; results: { agentId: string; ok: boolean; record: { skillId: string } }[] }>();
    expect(doc.ok).toBe(true);
    // The results are expected in the order the agents were given, one entry for each -a.
    expect(doc.results.map((result) => [result.agentId, result.ok, result.record.skillId])).toEqual([
      ['claude-code', true, 'pdf-tools'],
      ['codex-cli', true, 'pdf-tools'],
    ]);
    for (const root of [claude(), codex()]) expect(await readFile(path.join(root, 'pdf-tools', 'SKILL.md'), 'utf8')).toContain('PDF v1');
  });

  // The same repository is added twice. Without -y the command prints the preview on standard
  // output, asks for confirmation on standard error and exits with 1; with -y it goes through. The
  // folder must be missing in between, otherwise the second run would not prove that it did the
  // installing.
  it('shows the repository preview and installs nothing until confirmed; -y installs', async () => {
    const asked = await bed.ssm(['add', NOTES_REPO, '-a', 'claude-code']);
    expect(asked.code).toBe(1);
    expect(asked.stdout).toContain('Notes Skill');
    expect(asked.stdout).toContain('Acme/notes-skill');
    expect(asked.stdout).toContain('Takes notes');
    expect(asked.stderr).toMatch(/confirmation.*-y/);
    expect(existsSync(path.join(claude(), 'notes-skill'))).toBe(false);

    const run = await bed.ssm(['add', '-a', 'claude-code', '-y', NOTES_REPO]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Installed "Notes Skill" into your local skill library for Claude Code.');
    expect(await readFile(path.join(claude(), 'notes-skill', 'docs', 'guide.md'), 'utf8')).toBe('guide v1');
    // The skill's files are installed without the repository's history.
    expect(existsSync(path.join(claude(), 'notes-skill', '.git'))).toBe(false);
  });

  it('lists both kinds of skill and flags updates once the marketplace and the repository move', async () => {
    // This folder is written straight to disk, past the command line, so there is no install
    // record for it. That is what makes it a discovered skill, whose listing has null for the
    // skill id, the source and the update flag.
    await mkdir(path.join(claude(), 'hand-made'), { recursive: true });
    await writeFile(path.join(claude(), 'hand-made', 'SKILL.md'), '---\nname: Hand Made\n---\n');
    const before = (await bed.ssm(['list', '-a', 'claude-code', '--json'])).json<Listing>();
    // A discovered row has no skill id, so `??` puts its folder name in that column: hand-made
    // stands beside github:acme/notes-skill and pdf-tools. The order of the rows is checked too.
    expect(skillsOf(before, 'claude-code').map((skill) => [skill.kind, skill.skillId ?? skill.folderName, skill.source, skill.updateAvailable])).toEqual([
      ['managed', 'github:acme/notes-skill', 'repository', false],
      ['managed', 'pdf-tools', 'marketplace', false],
      ['discovered', 'hand-made', null, null],
    ]);

    // Only the remote side moves here: the marketplace goes to commit-2 and the repository gets a
    // new commit, while the installed copies stay at v1. The next three tests rely on this gap
    // between installed and available.
    bed.api.putSkill({ ...PDF, hostedRepoCommitSha: 'commit-2', instructions: 'PDF v2' });
    await bed.git.commit('Acme', 'notes-skill', { 'docs/guide.md': 'guide v2' });
    const after = (await bed.ssm(['list', '--json'])).json<Listing>();
    // The filter drops false and null alike, so hand-made, whose flag is null, does not count as
    // having an update.
    expect(skillsOf(after, 'claude-code').filter((skill) => skill.updateAvailable).map((skill) => skill.skillId)).toEqual([
      'github:acme/notes-skill',
      'pdf-tools',
    ]);
    // Codex CLI got pdf-tools alone in the first test, hence a list of one.
    expect(skillsOf(after, 'codex-cli').map((skill) => skill.updateAvailable)).toEqual([true]);
    const human = await bed.ssm(['list', '-a', 'claude-code']);
    expect(human.stdout.split('\n').filter((line) => line.includes('Update available'))).toHaveLength(2);
    // Captured output must hold no terminal escape sequences, or scripts reading it would find
    // colour codes inside the text.
    expect(human.stdout).not.toMatch(/\x1b\[/);
  });

  // Three updates are open, two for Claude Code and one for Codex CLI, so three answers are
  // supplied. Declining them all is a normal outcome with exit code 0, unlike a run that could not
  // get its confirmation, which exits with 1.
  it('asks about each update across every agent naming its agent, and changes nothing when each is declined', async () => {
    const run = await runSsmInMemory(['update', '--all'], bed.env, { answers: ['n', 'n', 'n'] });
    expect(run.code).toBe(0);
    // The terminal's cursor moves come before each question.
    const asked = [...run.stderr.matchAll(/(?:^|\n|\x1b\[\d+G)([^\n\x1b]+): Update "([^"]+)"/g)].map((match) => `${match[1]}: ${match[2]}`);
    expect(asked).toEqual(['Claude Code: Notes Skill', 'Claude Code: PDF Tools', 'Codex CLI: PDF Tools']);
    // Both remotes already offer newer content, so finding v1 still on disk shows that the
    // declined updates were not applied.
    expect(await readFile(path.join(claude(), 'pdf-tools', 'SKILL.md'), 'utf8')).toContain('PDF v1');
    expect(await readFile(path.join(codex(), 'pdf-tools', 'SKILL.md'), 'utf8')).toContain('PDF v1');
  });

  it('updates only the agent it is told to, repository and marketplace skills alike', async () => {
    const run = await bed.ssm(['update', '-a', 'claude-code', '-y', '--json']);
    expect(run.code).toBe(0);
    const doc = run.json<{ results: { skillId: string; source: string; ok: boolean; stages?: string[] }[] }>();
    // A repository update reports the stages it went through, in order; a marketplace update has
    // no `stages` field at all, hence undefined in the last column.
    expect(doc.results.map((result) => [result.skillId, result.source, result.ok, result.stages])).toEqual([
      ['github:acme/notes-skill', 'repository', true, ['preparing', 'cloning', 'validating', 'downloading', 'finalizing']],
      ['pdf-tools', 'marketplace', true, undefined],
    ]);
    expect(await readFile(path.join(claude(), 'notes-skill', 'docs', 'guide.md'), 'utf8')).toBe('guide v2');
    expect(await readFile(path.join(claude(), 'pdf-tools', 'SKILL.md'), 'utf8')).toContain('PDF v2');
    expect(await readFile(path.join(codex(), 'pdf-tools', 'SKILL.md'), 'utf8')).toContain('PDF v1');
    const listing = (await bed.ssm(['list', '--json'])).json<Listing>();
    // The third value belongs to hand-made: toSkillListing gives a discovered folder null, not
    // false, because there is no remote commit to compare it with.
    expect(skillsOf(listing, 'claude-code').map((skill) => skill.updateAvailable)).toEqual([false, false, null]);
    expect(skillsOf(listing, 'codex-cli').map((skill) => skill.updateAvailable)).toEqual([true]);
  });

  it('removes a managed skill and a discovered folder after asking', async () => {
    // Without -y the removal exits with 1 and the folder stays, so the next run still has
    // something to remove.
    const refused = await bed.ssm(['remove', 'pdf-tools', '-a', 'claude-code']);
    expect(refused.code).toBe(1);
    expect(existsSync(path.join(claude(), 'pdf-tools'))).toBe(true);

    expect((await bed.ssm(['remove', 'pdf-tools', '-a', 'claude-code', '-y'])).code).toBe(0);
    // A discovered folder has no skill id or install id, so it is named by its folder. This run
    // also covers the long form of -a, and -y placed before the name.
    const discovered = await bed.ssm(['remove', '-y', 'hand-made', '--agent', 'claude-code', '--json']);
    expect(discovered.json<{ removed: { kind: string } }>().removed.kind).toBe('discovered');
    expect((await readdir(claude())).sort()).toEqual(['notes-skill']);
    // Removing the same skill a second time is an error with exit code 1, not a silent success.
    const unknown = await bed.ssm(['remove', 'pdf-tools', '-a', 'claude-code', '-y']);
    expect([unknown.code, unknown.stderr.trim()]).toEqual([1, 'ssm: No skill "pdf-tools" is installed for Claude Code.']);
  });
});

// One bed serves the whole suite and its state carries over: the first test creates the profile
// Work, the second links Codex CLI to it, and the third tells Work from its clone by that link.
describe('ssm profiles: export, apply, restore and the sync offers', () => {
  let bed: SsmTestBed;
  // Sorted because readdir promises no order. It lists everything in the folder, loose files
  // included, and rejects if the folder does not exist.
  const skillsOfAgent = (folder: string) => readdir(path.join(bed.home, folder, 'skills')).then((names) => names.sort());

  beforeAll(async () => {
    bed = await startSsmTestBed({ catalogue: [PDF, catalogueSkill({ id: 'tone-check' }), catalogueSkill({ id: 'old-skill' })] });
  });
  afterAll(() => bed.close());

  it('exports an agent, applies the profile to another after a backup, and restores it', async () => {
    expect((await bed.ssm(['install', 'pdf-tools', '-a', 'claude-code'])).code).toBe(0);
    // A folder made by hand, without an install record. The export must take it along with
    // pdf-tools, so a profile holds both kinds of skill.
    await mkdir(path.join(bed.home, '.claude', 'skills', 'my-notes'), { recursive: true });
    await writeFile(path.join(bed.home, '.claude', 'skills', 'my-notes', 'SKILL.md'), '# my notes\n');
    const exported = await bed.ssm(['profile', 'export', 'Work', '-a', 'claude-code', '--json']);
    const profile = exported.json<{ profile: { id: string; name: string } }>().profile;
    expect(profile.name).toBe('Work');
    // Profile folders are named by id and not by display name, so a rename need not move them and
    // two profiles may share a name.
    const profileDir = path.join(bed.dataDir, 'skill-profiles', profile.id);
    expect((await readdir(profileDir)).sort()).toEqual(['my-notes', 'pdf-tools']);
    // The copy inside the profile carries a small JSON file with the skill's marketplace id.
    // toMatchObject lets it hold further fields.
    expect(JSON.parse(await readFile(path.join(profileDir, 'pdf-tools', 'sorvane-skill.json'), 'utf8'))).toMatchObject({
      skillId: 'pdf-tools',
    });

    // Cursor has skills of its own, which the apply backs up.
    expect((await bed.ssm(['install', 'old-skill', '-a', 'cursor'])).code).toBe(0);
    // A plain file among the skill folders. It has to turn up in each listing below, since apply
    // and restore replace skills and leave other files alone.
    await writeFile(path.join(bed.home, '.cursor', 'skills', 'loose.txt'), 'kept');
    const declined = await bed.ssm(['profile', 'apply', 'Work', '-a', 'cursor']);
    expect(declined.code).toBe(1);
    expect(await skillsOfAgent('.cursor')).toEqual(['loose.txt', 'old-skill']);

    const applied = await bed.ssm(['profile', 'apply', 'Work', '-a', 'cursor', '-y', '--json']);
    // The count of 2 is my-notes and pdf-tools; loose.txt was in the target folder already and is
    // no part of the profile.
    expect(applied.json()).toMatchObject({ ok: true, agentId: 'cursor', skillCount: 2 });
    expect(await skillsOfAgent('.cursor')).toEqual(['loose.txt', 'my-notes', 'pdf-tools']);
    const backup = (await bed.ssm(['backup', 'show', '-a', 'cursor', '--json'])).json<{
      hasBackup: boolean;
      appliedProfile: { name: string };
      skills: { skillId: string }[];
    }>();
    // The backup holds what the apply displaced: old-skill, and not the two skills that came from
    // the profile.
    expect([backup.hasBackup, backup.appliedProfile.name, backup.skills.map((skill) => skill.skillId)]).toEqual([true, 'Work', ['old-skill']]);

    const restore = await bed.ssm(['profile', 'restore', '-a', 'cursor', '-y']);
    expect(restore.stdout).toContain('Restored latest backup for Cursor.');
    expect(await skillsOfAgent('.cursor')).toEqual(['loose.txt', 'old-skill']);
    // Restoring ends the link to the profile but does not use up the backup. The missing link
    // matters to the next test, where Cursor must not be among the synced agents.
    expect((await bed.ssm(['backup', 'show', '-a', 'cursor', '--json'])).json()).toMatchObject({ appliedProfile: null, hasBackup: true });
  });

  it('carries a profile change to the agents it is applied to, and an agent change back to its profile', async () => {
    // Applying Work links Codex CLI to it, and that link is what makes the later changes offer a
    // sync.
    expect((await bed.ssm(['profile', 'apply', 'Work', '-a', 'codex-cli', '-y'])).code).toBe(0);

    const added = await bed.ssm(['profile', 'add', 'Work', 'tone-check', '-y', '--json']);
    // Here -y also accepts the offer to sync. Codex CLI alone is listed, because Cursor's link
    // ended with the restore in the test before.
    expect(added.json()).toMatchObject({ ok: true, entry: { folderName: 'tone-check' }, sync: { syncedAgentIds: ['codex-cli'] } });
    expect(await skillsOfAgent('.codex')).toEqual(['my-notes', 'pdf-tools', 'tone-check']);

    // --no-sync declines the offer: the agent alone changes.
    const removed = await bed.ssm(['remove', 'pdf-tools', '-a', 'codex-cli', '-y', '--no-sync']);
    expect(removed.code).toBe(0);
    // After the declined sync the profile still has pdf-tools while the agent does not, and the
    // link stays: agent and profile may differ and still be linked.
    const show = (await bed.ssm(['profile', 'show', 'Work', '--json'])).json<{ skills: { folderName: string }[]; linkedAgents: { agentId: string }[] }>();
    expect(show.skills.map((skill) => skill.folderName)).toEqual(['my-notes', 'pdf-tools', 'tone-check']);
    expect(show.linkedAgents.map((link) => link.agentId)).toEqual(['codex-cli']);

    // With -y the install goes back into the profile.
    const installed = await bed.ssm(['install', 'old-skill', '-a', 'codex-cli', '-y', '--json']);
    expect(installed.json()).toMatchObject({ results: [{ ok: true, profileSync: { changed: true, folderName: 'old-skill' } }] });
    expect(existsSync(path.join(bed.dataDir, 'skill-profiles', await profileId(bed), 'old-skill'))).toBe(true);
  });

  it('renames, clones and deletes; a name two profiles share must be given as an id', async () => {
    // The clone gets a name of its own, and the rename then gives it the original's. The rename
    // succeeds, so names need not be unique and only the id settles which profile is meant.
    expect((await bed.ssm(['profile', 'clone', 'Work'])).stdout).toContain('Cloned profile as "Work (Copy)".');
    expect((await bed.ssm(['profile', 'rename', 'Work (Copy)', 'Work'])).code).toBe(0);
    const ambiguous = await bed.ssm(['profile', 'delete', 'Work', '-y']);
    expect(ambiguous.code).toBe(1);
    expect(ambiguous.stderr).toMatch(/2 profiles are named "Work"/);
    const list = (await bed.ssm(['profile', 'list', '--json'])).json<{ profiles: { id: string; linkedAgentIds: string[] }[] }>();
    // The original is still linked to Codex CLI from the test before, so the profile without
    // linked agents is the clone. Without that link this search could pick the original.
    const copy = list.profiles.find((profile) => profile.linkedAgentIds.length === 0);
    expect((await bed.ssm(['profile', 'delete', copy!.id, '-y'])).code).toBe(0);
    expect(existsSync(path.join(bed.dataDir, 'skill-profiles', copy!.id))).toBe(false);
  });
});

/**
 * Takes the first profile called Work, so it is of use only while the name is unique, which holds
 * until the next test clones the profile. With no such profile, reading `id` throws.
 */
async function profileId(bed: SsmTestBed): Promise<string> {
  const list = (await bed.ssm(['profile', 'list', '--json'])).json<{ profiles: { id: string; name: string }[] }>();
  return list.profiles.find((profile) => profile.name === 'Work')!.id;
}

describe('ssm on bad input: one line on standard error, the right exit code, nothing written', () => {
  let bed: SsmTestBed;
  beforeAll(async () => {
    bed = await startSsmTestBed({ catalogue: [PDF] });
  });
  afterAll(() => bed.close());

  // Each row is a label, the arguments, the exit code and a pattern for the error line. Code 2
  // marks a command line that is wrong in itself, such as an unknown flag or agent; code 1 marks a
  // well-formed command that could not be carried out, such as one naming a profile that does not
  // exist.
  it.each([
    ['an unknown command', ['instal', 'pdf-tools'], 2, /^ssm: unknown command 'instal'.*Did you mean install\?/],
    ['an unknown flag', ['list', '--agnet', 'claude-code'], 2, /^ssm: unknown option '--agnet'/],
    ['a missing argument', ['install', '-a', 'claude-code'], 2, /^ssm: missing required argument 'skill'/],
    ['a missing argument and no agent: the argument first', ['install'], 2, /^ssm: missing required argument 'skill'/],
    ['no agent', ['install', 'pdf-tools'], 2, /^ssm: required option '-a, --agent <id>' not specified/],
    ['an agent id cut short', ['list', '-a', 'claude'], 2, /^ssm: Unknown agent "claude"\. Did you mean claude-code\? Agents: claude-code, /],
    ['a mistyped agent id', ['remove', 'pdf-tools', '-a', 'cursr'], 2, /^ssm: Unknown agent "cursr"\. Did you mean cursor\? /],
    ['--all beside -a', ['list', '--all', '-a', 'cursor'], 2, /^ssm: option '--all' cannot be used with option '-a, --agent <id>'/],
    ['an unknown agent', ['install', 'pdf-tools', '-a', 'zed'], 2, /^ssm: Unknown agent "zed"\. Agents: claude-code, codex-cli, .*hermes\.$/],
    ['an unknown agent in a list', ['install', '-a', 'codex-cli,claude', 'pdf-tools'], 2, /^ssm: Unknown agent "claude"\./],
    ['two agents after one -a', ['install', 'pdf-tools', '-a', 'claude-code', 'cursor'], 2, /^ssm: too many arguments for 'install': 'cursor'\. .*repeat -a .*: -a claude-code,cursor /],
    ['two agents for a command of one', ['remove', 'pdf-tools', '-a', 'cursor', '-a', 'codex-cli'], 2, /^ssm: option .* argument 'codex-cli' is invalid\. This command takes one agent\./],
    ['an unknown profile', ['profile', 'apply', 'Nope', '-a', 'cursor', '-y'], 1, /^ssm: Skill profile was not found\. \(Nope\)$/],
    ['a repository on another host', ['add', 'https://gitlab.com/acme/x', '-a', 'claude-code', '-y'], 1, /^ssm: Only repositories on github\.com can be added, not ones on gitlab\.com\.$/],
    [
      'a URL that is not a GitHub repository, to preview: the accepted forms named',
      ['add', 'github.com/acme', '-a', 'claude-code'],
      1,
      /^ssm: Enter a valid GitHub HTTPS repository URL\. Accepted forms: https:\/\/github\.com\/OWNER\/REPO, https:\/\/github\.com\/OWNER\/REPO\/tree\/REF\/PATH, https:\/\/github\.com\/OWNER\/REPO\/blob\/REF\/PATH\/SKILL\.md, OWNER\/REPO\.$/,
    ],
    ['a URL that is not a GitHub repository, to install', ['add', 'https://github.com/acme/x/pulls', '-a', 'claude-code', '-y'], 1, /^ssm: Enter a valid GitHub HTTPS repository URL\. Accepted forms: /],
    ['a bad page', ['search', '--page', '0'], 2, /^ssm: --page takes a whole number from 1 up, not "0"\.$/],
    ['a category outside the table', ['search', 'x', '--category', 'games'], 2, /^ssm: Unknown category "games"/],
  ])('%s', async (what, args, code, line) => {
    // Each on a data folder of its own that does not exist yet.
    const dataDir = path.join(path.dirname(bed.dataDir), `fresh-${what.replace(/\W+/g, '-')}`);
    // The folder's name comes from the row's label, with each run of non-word characters turned
    // into one hyphen: "--all beside -a" gives fresh--all-beside-a. Labels must therefore stay
    // distinct, or two rows would share a folder.
    const run = await bed.ssm(args, { SORVANE_USER_DATA_DIR: dataDir });
    expect(run.code).toBe(code);
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr.trimEnd()).toMatch(line);
    // The home folder is shared by the rows, so this holds only as long as no command in this
    // suite manages to install anything for Claude Code.
    expect(existsSync(path.join(bed.home, '.claude'))).toBe(false);
    // Looking a profile up opens the registry, which creates it; nothing else may leave a file.
    if (what !== 'an unknown profile') expect(existsSync(dataDir) ? await readdir(dataDir) : []).toEqual([]);
  });

  it('a skill the marketplace lacks, and an unreachable marketplace', async () => {
    const missing = await bed.ssm(['show', 'no-such-skill', '--json']);
    expect(missing.code).toBe(1);
    // toEqual pins the whole document, so a field added to the error would fail here.
    expect(missing.json()).toEqual({ ok: false, error: { code: 'skill_not_found', message: 'Skill not found.' } });
    // Points the command at a local port where nothing is expected to answer, so the connection
    // fails without leaving the machine.
    const unreachable = { SORVANE_API_BASE_URL: 'http://127.0.0.1:9' };
    const shown = await bed.ssm(['show', 'pdf-tools', '--json'], unreachable);
    expect([shown.code, shown.json<{ error: { code: string } }>().error.code]).toEqual([1, 'marketplace_failed']);
    const run = await bed.ssm(['install', 'pdf-tools', '-a', 'claude-code', '--json'], unreachable);
    expect(run.code).toBe(1);
    // A failed install reports its reason inside the entry for the agent, where `show` puts one
    // error at the top of the document.
    expect(run.json()).toMatchObject({ ok: false, results: [{ ok: false, reason: 'install_fetch_failed' }] });
    const search = await bed.ssm(['search', 'pdf'], unreachable);
    expect([search.code, search.stderr.trim()]).toEqual([1, 'ssm: Unable to reach Skills API']);
    expect(existsSync(path.join(bed.home, '.claude'))).toBe(false);
  });

  // Keep this test last in the suite: it leaves the shared data folder with a registry that cannot
  // be opened, which would break a later test using that folder.
  it('a damaged registry is reported and left as it was', async () => {
    await mkdir(bed.dataDir, { recursive: true });
    const registry = path.join(bed.dataDir, 'installs.sqlite');
    await writeFile(registry, 'not a database at all, but the user might want it back');
    const run = await bed.ssm(['list', '--json']);
    expect(run.code).toBe(1);
    expect(run.json()).toMatchObject({ ok: false, error: { code: 'failed' } });
    expect(run.stderr.trim()).toContain(
      `ssm: The install registry ${registry} is damaged (file is not a database). A copy of it as it was found is kept at ${registry}.damaged. To start afresh, `,
    );
    expect(await readFile(registry, 'utf8')).toBe('not a database at all, but the user might want it back');
    expect(await readFile(`${registry}.damaged`, 'utf8')).toBe('not a database at all, but the user might want it back');
    // The instance file must be gone even though the command failed.
    expect(existsSync(path.join(bed.dataDir, 'sorvane-instance.json'))).toBe(false);
  });
});

describe('ssm and the log', () => {
  it('writes a failure it goes on from to the data folder’s log; --verbose prints the same line on standard error', async () => {
    const bed = await startSsmTestBed();
    // A second marketplace that serves the catalogue but answers 503 on the path for keyword
    // events. The search itself works, and the failure happens beside it.
    const api = await startTestSkillsApi({
      catalogue: [PDF],
      failPaths: { '/api/v1/skills/analytics/keyword-events': { status: 503, contentType: 'application/json', body: '{"error":"events are down"}' } },
    });
    try {
      const quiet = await bed.ssm(['search', 'pdf'], api.env);
      expect([quiet.code, quiet.stderr]).toEqual([0, '']);
      expect(quiet.stdout).toContain('PDF Tools');
      const verbose = await bed.ssm(['--verbose', 'search', 'pdf'], api.env);
      expect(verbose.code).toBe(0);
      const lines = (await readFile(path.join(bed.dataDir, 'logs', 'sorvane.log'), 'utf8')).split('\n');
      // One line for each of the two runs, since the log is appended to whether or not --verbose
      // is given. The empty string is what split leaves after the final newline.
      expect(lines).toEqual([
        expect.stringMatching(/^\S+Z WARN marketplaceRecordKeywordEvent: events are down$/),
        expect.stringMatching(/^\S+Z WARN marketplaceRecordKeywordEvent: events are down$/),
        '',
      ]);
      // Compared with the second log line, the one from the verbose run, timestamp included: both
      // places must get the very same line.
      expect(verbose.stderr).toBe(`${lines[1]}\n`);
    } finally {
      await api.close();
      await bed.close();
    }
  });
});

describe('ssm writing into a pipe its reader has closed', () => {
  let bed: SsmTestBed;
  beforeAll(async () => {
    bed = await startSsmTestBed();
  });
  afterAll(() => bed.close());

  // it.each spreads each row over the parameters, so the extra brackets are needed for `args` to
  // arrive as an array and not as its first string.
  it.each([[['agents']], [['list', '--json']], [['--version']]])('%j ends quietly and releases the data folder', async (args) => {
    const run = await bed.ssm(args, {}, { closeStdout: true });
    // A closed reader counts as a normal end, as when output is piped into `head`: exit code 0 and
    // no complaint about the broken pipe.
    expect([run.code, run.stderr]).toEqual([0, '']);
    expect(existsSync(path.join(bed.dataDir, 'sorvane-instance.json'))).toBe(false);
  });
});

describe('ssm in the language chosen in the window', () => {
  it('speaks Traditional Chinese where the catalogue has the text', async () => {
    const bed = await startSsmTestBed({ catalogue: [PDF] });
    try {
      await mkdir(bed.dataDir, { recursive: true });
      // The window's stored language choice is written before the first run, so the command line
      // finds it when it starts.
      await writeFile(path.join(bed.dataDir, 'ui-store.json'), JSON.stringify({ 'sorvane-locale': 'zh-TW' }));
      const missing = await bed.ssm(['install', 'no-such-skill', '-a', 'claude-code']);
      expect(missing.stderr.trim()).toBe('ssm: 在市集中找不到此技能。');
      const installed = await bed.ssm(['install', 'pdf-tools', '-a', 'claude-code']);
      expect(installed.stdout).toMatch(/PDF Tools.*Claude Code/);
      // Skill and agent names stay as they are in the translated sentence, so the absence of the
      // English verb is what shows that it was translated.
      expect(installed.stdout).not.toContain('Installed');
    } finally {
      await bed.close();
    }
  });
});

describe('ssm and its compiled-code cache', () => {
  it('runs from a damaged cache as from none, and leaves a sound one in its place', async () => {
    const built = path.join(REPO_ROOT, 'dist', 'cli');
    const help = () => runSsm(['--help'], {});
    // The first run makes sure a cache file exists for this build before the test reads it.
    expect((await help()).code).toBe(0);
    const { size, mtimeMs } = await stat(path.join(built, 'ssm.cjs'));
    // This must follow the name the command line gives its cache, or the read below fails. The
    // modification time is cut to whole milliseconds: a size of 1200 and a time of 5000.7 give
    // ssm-1200-5000, then the Node version and the processor architecture.
    const cacheFile = path.join(built, 'v8-cache', `ssm-${size}-${Math.trunc(mtimeMs)}-${process.version}-${process.arch}.v8`);
    const sound = await readFile(cacheFile);
    expect(sound.length).toBeGreaterThan(1000);

    // V8 checks a cache against the length of its source only: the name ties it to one build.
    const damaged = Buffer.alloc(sound.length, 7);
    // The damaged file has the same length as the sound one, so its size alone does not give it
    // away. It lies in the build's own output folder and not in a temporary one.
    await writeFile(cacheFile, damaged);
    const run = await help();
    expect([run.code, run.stdout.includes('Usage: ssm')]).toEqual([0, true]);
    expect((await readFile(cacheFile)).equals(damaged)).toBe(false);
  });
});

describe('ssm with no Skills API configured', () => {
  it('starts the bundled marketplace only for a command that asks it, and closes it before exiting', async () => {
    const bed = await startSsmTestBed();
    // Node leaves out environment entries whose value is undefined when it starts a process, so
    // the command sees neither variable.
    const defaults = { SORVANE_API_BASE_URL: undefined, SKILL_HUB_REPO_SUBMISSION_KEY: undefined };
    const embedded = path.join(bed.dataDir, 'reference-marketplace');
    try {
      for (const args of [['agents', '--json'], ['list', '-a', 'claude-code', '--json']]) {
        const run = await bed.ssm(args, defaults);
        expect([run.code, run.json().ok]).toEqual([0, true]);
      }
      // The folder stands as evidence that the bundled marketplace was started. It has to be
      // checked before the search below, which creates it.
      expect(existsSync(embedded)).toBe(false);

      const search = await bed.ssm(['search', '--json'], defaults);
      expect(search.code).toBe(0);
      const { skills } = search.json<{ skills: { id: string; avatarUrl: string | null }[] }>();
      expect(skills.map((skill) => skill.id)).toContain('ab-test-readout');
      // Avatars are served from a port on the local machine that varies from run to run, hence the
      // pattern. If no skill had an avatar, the value would be undefined and the match would fail.
      expect(skills.find((skill) => skill.avatarUrl)?.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      // Its store was closed: SQLite removes the write-ahead log with the last connection.
      expect(await readdir(embedded)).toEqual(['marketplace.sqlite']);
    } finally {
      await bed.close();
    }
  });
});
