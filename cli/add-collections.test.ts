// `ssm add` on repositories holding several skills, through the real command
// line against local bare repositories standing in for GitHub: the list, the
// choice by --skill, by -y and at the terminal's prompt, the refusal without
// a terminal, one result per skill; every install checked on disk.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createCollectionRepo,
  customFolderCollection,
  lfsCollection,
  pluginCollection,
  skillsFolderCollection,
  submoduleCollection,
} from '../test-support/skill-collections.ts';
import type { Env } from '../test-support/git-repos.ts';
import { SSM_BIN, startSsmTestBed, type SsmTestBed } from '../test-support/ssm-process.ts';

/**
 * The owner is written "Acme" here and in the created repository, while the skill ids expected
 * below start with "github:acme/", so the tests also pin the lower-casing of the owner in an id.
 */
const DOCS = 'https://github.com/Acme/doc-skills';
const PLUGINS = 'https://github.com/acme/plugin-kit';

/**
 * `ssm` on a terminal of its own (util-linux `script` gives it a pseudo-terminal), where `answers`
 * are pasted in one go once `pasteAfter` shows; answers what the terminal showed, standard output
 * and error as one text.
 */
function runSsmOnTerminal(
  args: readonly string[],
  env: Env,
  answers: readonly string[],
  pasteAfter: string,
): Promise<{ code: number | null; shown: string }> {
  // The command reaches "script" as one string that a shell parses, so each argument goes in
  // single quotes. A quote inside one closes the string, adds an escaped quote and opens it again:
  // it's becomes 'it'\''s'.
  const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;
  const commandLine = [process.execPath, SSM_BIN, ...args].map(quote).join(' ');
  // The test bed's variables come after the inherited ones and so win over them. NO_COLOR keeps
  // colour codes out of the text that the tests compare.
  const childEnv: Env = { ...process.env, ...env, NO_COLOR: '1' };
  // Node options set for the test run would otherwise be inherited by the ssm process and change
  // how it starts.
  delete childEnv.NODE_OPTIONS;
  return new Promise((resolve, reject) => {
    // The flags make "script" quiet (q), return the command's own exit status (e) and flush its
    // output at once (f), so the prompt is seen while ssm still waits for an answer. Without e,
    // the exit codes checked below would not be those of ssm. The usual recording of the session
    // goes to /dev/null.
    const child = spawn('script', ['-qefc', commandLine, '/dev/null'], { env: childEnv, stdio: ['pipe', 'pipe', 'pipe'] });
    let shown = '';
    let pasted = false;
    const seen = (chunk: Buffer) => {
      // The search runs over all the text so far, since a prompt may arrive split across chunks.
      // The flag keeps the answers from being written again on each later chunk, where the prompt
      // is still found.
      shown += chunk.toString();
      if (pasted || !shown.includes(pasteAfter)) return;
      pasted = true;
      // Its input stays open until ssm ends: a closed one would hang the terminal up.
      child.stdin.write(answers.map((answer) => `${answer}\n`).join(''));
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // A run stuck at a prompt is killed after 20 seconds; it then ends with a null code, and the
    // text shown so far is still there for the failure message.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('error', reject);
    // Waits for "close" rather than "exit", because output may still be arriving when the process
    // exits. The terminal turns each line feed into carriage return and line feed, so the returns
    // are taken out before comparing.
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, shown: shown.replace(/\r/g, '') });
    });
  });
}

/**
 * The part of one JSON result that the tests read: a success brings the record, a refusal the
 * reason code and the message. There is one result per skill and agent, so the path and the agent
 * id together identify it.
 */
interface SkillResult {
  agentId: string;
  path?: string;
  ok: boolean;
  record?: { skillId: string; githubSkillPath: string; path: string };
  reason?: string;
  message?: string;
}

describe('ssm add on a collection', () => {
  let bed: SsmTestBed;
  // Each test installs into agents of its own, so none depends on another's folders.
  const skillsOf = async (agentFolder: string) => {
    // A missing folder counts as no skills, so a refused install can be checked the same way
    // whether or not the folder was made. Sorting is needed because the order readdir gives is not
    // guaranteed.
    const dir = path.join(bed.home, agentFolder, 'skills');
    return existsSync(dir) ? (await readdir(dir)).sort() : [];
  };

  // The bed and its repositories are made once and shared by the tests, so what one test installs
  // or creates is still there for the next.
  beforeAll(async () => {
    bed = await startSsmTestBed();
    await createCollectionRepo(bed.git, 'Acme', 'doc-skills', skillsFolderCollection());
    await createCollectionRepo(bed.git, 'acme', 'plugin-kit', pluginCollection());
    await createCollectionRepo(bed.git, 'acme', 'models', lfsCollection());
    await createCollectionRepo(bed.git, 'acme', 'science', customFolderCollection());
    await createCollectionRepo(bed.git, 'acme', 'tools', submoduleCollection());
    // The next two repositories are the edge cases of discovery: one whose single skill sits at
    // the root, and one with Markdown files but no SKILL.md.
    await bed.git.createRepo('acme', 'notes-skill', { 'SKILL.md': '---\nname: Notes Skill\ndescription: Takes notes\n---\n' });
    await bed.git.createRepo('acme', 'no-skills', { 'README.md': '# Nothing here\n', 'docs/guide.md': 'guide\n' });
  });
  afterAll(() => bed.close());

  it('lists the skills and, without a terminal, -y or --skill, refuses saying how to choose', async () => {
    const run = await bed.ssm(['add', DOCS, '-a', 'augment-code']);
    // Even though the command fails, the list goes to standard output, and the refusal goes to
    // standard error.
    expect(run.code).toBe(1);
    const lines = run.stdout.split('\n');
    expect(lines).toContain('Skills in this repository: 3');
    // Each skill with its number, name, path and description.
    for (const [number, name, description] of [
      ['1', 'docx', 'Edit Word documents.'],
      ['2', 'pdf', 'Read and fill PDF forms.'],
      ['3', 'xlsx', 'Work with spreadsheets.'],
    ]) {
      const at = lines.findIndex((line) => line.trim() === `${number}. ${name}  (skills/${name})`);
      expect(at, `${name} in\n${run.stdout}`).toBeGreaterThan(-1);
      expect(lines[at + 1].trim()).toBe(description);
    }
    expect(run.stderr.trim()).toBe(
      'ssm: This address holds 3 skills: choose with --skill NAME (repeat it for several), or install them all with -y.',
    );
    expect(await skillsOf('.augment')).toEqual([]);
  });

  it('installs the skills --skill names, by name or path, one result each in the JSON document', async () => {
    // One skill is named by its path and the other by its name in different case. They are also
    // given in reverse order, which the expected results below rely on.
    const run = await bed.ssm(['add', DOCS, '-a', 'cursor', '--skill', 'skills/xlsx', '--skill', 'PDF', '--json']);
    expect(run.code, run.stderr).toBe(0);
    const doc = run.json<{ ok: boolean; preview: { skills: unknown[] }; results: SkillResult[] }>();
    expect(doc.ok).toBe(true);
    // The preview still describes the whole repository, although just two of its three skills were
    // chosen.
    expect(doc.preview.skills).toHaveLength(3);
    // In the list's order, whatever the order named.
    expect(doc.results.map((result) => [result.agentId, result.path, result.ok, result.record?.skillId, result.record?.githubSkillPath])).toEqual([
      ['cursor', 'skills/pdf', true, 'github:acme/doc-skills/skills/pdf', 'skills/pdf'],
      ['cursor', 'skills/xlsx', true, 'github:acme/doc-skills/skills/xlsx', 'skills/xlsx'],
    ]);
    expect(await skillsOf('.cursor')).toEqual(['pdf', 'xlsx']);
    const cursorSkills = path.join(bed.home, '.cursor', 'skills');
    // A file in a subfolder shows that the skill's whole folder is copied, not its SKILL.md alone.
    expect(await readFile(path.join(cursorSkills, 'pdf', 'scripts', 'fill.py'), 'utf8')).toBe('print("fill")\n');
    expect(await readFile(path.join(cursorSkills, 'xlsx', 'reference.md'), 'utf8')).toBe('# Formulas\n');
  });

  it('-y installs every skill into each agent; two that would share a folder are refused naming each other, and the rest go in', async () => {
    const run = await bed.ssm(['add', '-y', PLUGINS, '-a', 'codex-cli,gemini-cli', '--json']);
    // One refused skill is enough for exit code 1 and a false "ok", even though the others were
    // installed. A script has to read the results to learn what went in.
    expect(run.code).toBe(1);
    const doc = run.json<{ ok: boolean; results: SkillResult[] }>();
    expect(doc.ok).toBe(false);
    // Reduces an agent's results to pairs of path and outcome, with the full message for a
    // refusal, so one comparison covers the order, the successes and the wording.
    const outcomeOf = (agentId: string) =>
      doc.results.filter((result) => result.agentId === agentId).map((result) => [result.path, result.ok ? 'ok' : result.message]);
    // Both skills are called "review": their paths tell them apart.
    const clash = (skill: string, other: string) =>
      `"review" was not installed: "${skill}" and "${other}" would both be installed in the folder "review".`;
    const expected = [
      ['plugins/code/skills/refactor', 'ok'],
      ['plugins/code/skills/review', clash('plugins/code/skills/review', 'plugins/docs/skills/review')],
      ['plugins/docs/skills/review', clash('plugins/docs/skills/review', 'plugins/code/skills/review')],
      ['plugins/docs/skills/summarize', 'ok'],
      ['plugins/suite/data-tools/skills/tabular/csv-clean', 'ok'],
    ];
    expect(outcomeOf('codex-cli')).toEqual(expected);
    expect(outcomeOf('gemini-cli')).toEqual(expected);
    // Two clashing skills in each of two agents make four refusals. Neither of the pair wins by
    // coming first.
    expect(doc.results.filter((result) => !result.ok).map((result) => result.reason)).toEqual(Array(4).fill('repo_skill_folder_clash'));
    // Five skills less the two that clash leave three folders. Each is named after the last part
    // of the skill's path, so plugins/suite/data-tools/skills/tabular/csv-clean becomes csv-clean.
    for (const agentFolder of ['.codex', '.gemini']) expect(await skillsOf(agentFolder)).toEqual(['csv-clean', 'refactor', 'summarize']);
    expect(await readFile(path.join(bed.home, '.codex', 'skills', 'csv-clean', 'SKILL.md'), 'utf8')).toContain('csv-clean');
  });

  // Each row puts a valid name before the failing one, so an install that began before all names
  // were resolved would leave a folder behind. The first pattern has no end anchor: it pins the
  // nearest skill but not the ones listed after it.
  it.each([
    ['a name that fits no skill, naming the nearest', DOCS, ['docx', 'pfd'], /^ssm: This repository has no skill "pfd"\. The nearest skills: skills\/pdf, /],
    [
      'a name two skills share, naming their paths',
      PLUGINS,
      ['refactor', 'review'],
      /^ssm: "review" fits several skills: plugins\/code\/skills\/review, plugins\/docs\/skills\/review\. Name one by its path\.$/,
    ],
    [
      'a name two skills share, in Chinese',
      PLUGINS,
      ['refactor', 'review'],
      /^ssm: “review”符合多个技能：plugins\/code\/skills\/review、plugins\/docs\/skills\/review。请用路径指定其中一个。$/,
      { LANG: 'zh_CN.UTF-8' },
    ],
  ])('refuses %s, installing none of the names beside it', async (_case, url, names, line, extraEnv: Env = {}) => {
    // Every name gets its own flag: docx and pfd become --skill docx --skill pfd.
    const run = await bed.ssm(['add', url, '-a', 'windsurf', ...names.flatMap((name) => ['--skill', name])], extraEnv);
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr.trim()).toMatch(line);
    expect(await skillsOf('.codeium/windsurf')).toEqual([]);
  });

  it('asks on a terminal for a numbered choice, again after one it cannot read, and installs the chosen', async () => {
    // Both lines pasted at the first question: the second answers the one asked again.
    const run = await runSsmOnTerminal(['add', DOCS, '-a', 'opencode'], bed.env, ['4', '1, 3'], 'or all): ');
    expect(run.code, run.shown).toBe(0);
    // With three skills listed, 4 is out of range and brings the question back. The second answer,
    // "1, 3", is accepted with its blank and picks docx and xlsx, leaving pdf out.
    expect(run.shown).toContain('"4" is not a choice: give numbers from 1 to 3 (such as 1,3,5-7), or all.');
    expect(run.shown).toContain('Installed "docx" into your local skill library for OpenCode.');
    expect(run.shown).toContain('Installed "xlsx" into your local skill library for OpenCode.');
    expect(await skillsOf('.opencode')).toEqual(['docx', 'xlsx']);
  });

  it.each([
    ['an empty answer', ''],
    // Ctrl-D, the end of input: the question ends instead of waiting for ever.
    ['the end of input', '\u0004'],
  ])('installs nothing after %s at the prompt', async (_case, answer) => {
    // The helper adds a line feed to each answer, so the empty one arrives as a bare Enter. The
    // Ctrl-D character comes at the start of a line, where a terminal reads it as the end of
    // input.
    const run = await runSsmOnTerminal(['add', DOCS, '-a', 'openclaw'], bed.env, [answer], 'or all): ');
    expect(run.code, run.shown).toBe(1);
    expect(run.shown).toContain('ssm: No skill was chosen; nothing was installed.');
    expect(await skillsOf('.openclaw')).toEqual([]);
  });

  // The patterns accept the two pointer files in either order, so the order in which they are
  // found is not pinned. The m flag ties each match to one whole line of the list. Each row has
  // its own agent, which keeps the two installs of the same skill apart.
  it.each([
    ['files that are LFS pointers', 'acme/models', 'model', /^\s+Stored with Git LFS, installed as pointer files: (weights\.bin, data\/tokens\.bin|data\/tokens\.bin, weights\.bin)$/m, 'claude-code', '.claude'],
    ['submodules, which are not fetched', 'acme/tools', 'tool', /^\s+Submodules, not fetched: vendor\/lib$/m, 'roo-code', '.roo'],
    ['LFS pointers, in Chinese', 'acme/models', 'model', /^\s+以 Git LFS 儲存，安裝的是指標檔案：(weights\.bin、data\/tokens\.bin|data\/tokens\.bin、weights\.bin)$/m, 'cline', '.cline', { LANG: 'zh_TW.UTF-8' }],
  ])('notes %s under the skill in the list, and installs it', async (_case, url, name, note, agentId, agentFolder, extraEnv: Env = {}) => {
    const run = await bed.ssm(['add', url, '-a', agentId, '--skill', name], extraEnv);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toMatch(note);
    // Only the skill that holds them is noted.
    expect(run.stdout.match(/Git LFS|Submodules, not fetched/g)).toHaveLength(1);
    expect(await skillsOf(agentFolder)).toContain(name);
  });

  // The expected texts are beginnings: those that end in a comma or a slash leave the rest of the
  // suggestions open. In the last row the address points at a SKILL.md file, and the message names
  // its folder, skills/pfd.
  it.each([
    [
      'a folder that does not exist, naming the nearest skills',
      [`${DOCS}/tree/main/skills/pfd`],
      'ssm: No skill was found at "skills/pfd" in the repository. The nearest skills: skills/pdf, ',
    ],
    [
      'a folder holding no skill, naming the nearest',
      ['https://github.com/acme/science/tree/main/docs'],
      'ssm: No skill was found at "docs" in the repository. The nearest skills: scientific-skills/',
    ],
    ['a ref the repository lacks', [`${DOCS}/tree/v9/skills/pdf`], 'ssm: No branch, tag or commit named "v9" was found in the repository.'],
    ['a repository with no skill at all', ['acme/no-skills', '-y'], 'ssm: No SKILL.md was found anywhere in this repository.'],
    [
      'a folder that does not exist, in Chinese',
      [`${DOCS}/blob/main/skills/pfd/SKILL.md`, '-y'],
      'ssm: 存放庫的「skills/pfd」中找不到技能。最接近的技能：skills/pdf、',
      { LANG: 'zh_TW.UTF-8' },
    ],
  ])('refuses %s on one line, writing nothing', async (_case, args, start, extraEnv: Env = {}) => {
    const run = await bed.ssm(['add', ...args, '-a', 'kiro'], extraEnv);
    expect(run.code).toBe(1);
    // Unlike the refusal for want of a choice, these print no list, as the address itself led to
    // nothing that could be offered.
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr.trim().startsWith(start), run.stderr).toBe(true);
    // Looks at the agent's own folder rather than the skills folder in it, so even an empty folder
    // left behind would fail the test.
    expect(existsSync(path.join(bed.home, '.kiro'))).toBe(false);
  });

  it("offers each installed skill to the agent's applied profile, which -y accepts", async () => {
    // The profile has to exist and be applied to the agent before the install, since the offer
    // concerns the profile applied at that moment.
    expect((await bed.ssm(['profile', 'create', 'Team'])).code).toBe(0);
    expect((await bed.ssm(['profile', 'apply', 'Team', '-a', 'junie', '-y'])).code).toBe(0);
    // Here --skill decides what is installed and -y does not widen it to all three skills; it
    // answers the question about the profile.
    const run = await bed.ssm(['add', DOCS, '--skill', 'pdf', '--skill', 'docx', '-a', 'junie', '-y', '--json']);
    expect(run.code, run.stderr).toBe(0);
    const results = run.json<{ results: (SkillResult & { profileSync: { changed?: boolean; folderName?: string } | null })[] }>().results;
    expect(results.map((result) => [result.path, result.profileSync?.changed, result.profileSync?.folderName])).toEqual([
      ['skills/docx', true, 'docx'],
      ['skills/pdf', true, 'pdf'],
    ]);
    // Reads the profile back through a separate command, which shows that the skills were stored
    // in it and not merely reported as added.
    const show = (await bed.ssm(['profile', 'show', 'Team', '--json'])).json<{ skills: { folderName: string; skillId: string }[] }>();
    expect(show.skills.map((skill) => [skill.folderName, skill.skillId])).toEqual([
      ['docx', 'github:acme/doc-skills/skills/docx'],
      ['pdf', 'github:acme/doc-skills/skills/pdf'],
    ]);
  });

  it('lists and installs only the skills below a folder address', async () => {
    // The same repository clashes over "review" when taken whole. Below plugins/code there is just
    // one skill of that name, so both skills found there go in.
    const run = await bed.ssm(['add', '-y', `${PLUGINS}/tree/main/plugins/code`, '-a', 'goose', '--json']);
    expect(run.code, run.stderr).toBe(0);
    const doc = run.json<{ preview: { skills: { path: string }[] }; results: SkillResult[] }>();
    expect(doc.preview.skills.map((skill) => skill.path)).toEqual(['plugins/code/skills/refactor', 'plugins/code/skills/review']);
    expect(doc.results.map((result) => [result.path, result.ok])).toEqual([
      ['plugins/code/skills/refactor', true],
      ['plugins/code/skills/review', true],
    ]);
    expect(await skillsOf('.config/goose')).toEqual(['refactor', 'review']);
  });

  it('takes --skill naming the one skill of an address as its choice, and refuses one naming another', async () => {
    const refused = await bed.ssm(['add', 'acme/notes-skill', '--skill', 'pdf', '-a', 'github-copilot']);
    // Code and message are compared together, so a failure shows both at once.
    expect([refused.code, refused.stderr.trim()]).toEqual([1, 'ssm: This repository has no skill "pdf". The nearest skills: notes-skill.']);
    expect(await skillsOf('.copilot')).toEqual([]);
    // No terminal and no -y: naming the skill is the answer the question would get.
    const run = await bed.ssm(['add', 'acme/notes-skill', '--skill', 'notes skill', '-a', 'github-copilot']);
    // The given "notes skill" matches the display name "Notes Skill" regardless of case, while the
    // folder on disk is notes-skill.
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain('Installed "Notes Skill" into your local skill library for GitHub Copilot.');
    expect(await skillsOf('.copilot')).toEqual(['notes-skill']);
  });

  it('installs the one skill a folder address names, as a repository address always has', async () => {
    const run = await bed.ssm(['add', '-y', `${DOCS}/tree/main/skills/docx`, '-a', 'warp', '--json']);
    expect(run.code, run.stderr).toBe(0);
    // The address leads to a single skill, so there is exactly one result, and its id carries the
    // folder path just as when the skill is picked from the list.
    expect(run.json<{ results: SkillResult[] }>().results.map((result) => [result.ok, result.record?.skillId])).toEqual([
      [true, 'github:acme/doc-skills/skills/docx'],
    ]);
    expect(await skillsOf('.warp')).toEqual(['docx']);
  });
});
