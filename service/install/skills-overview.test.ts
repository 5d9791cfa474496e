// The all-agents overview through the bridge: which agents it shows, how it
// groups their skills into rows, which network work it shares, and how it
// compares the folders of one skill.

import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { OverviewRow, SkillsOverview } from '../../bridge/contract.ts';
import { systemOsServices, type GitRunOptions } from '../../platform/os/index.ts';
import { startInstallTestBed, type InstallTestBed } from '../../test-support/install-test-bed.ts';
import { catalogueSkill } from '../../test-support/skills-api.ts';
import { folderDigesterOf } from './skills-overview.ts';

/**
 * Assigned by startBed, which a test has to call before overview or writeFolder, since both read
 * this variable. The optional call in the hook covers a start that failed before a first bed
 * existed.
 */
let bed: InstallTestBed;
afterEach(() => bed?.close());

const COMMITS_PATH = '/api/v1/skills/hosted-repo-commits';

/** A bed whose git runs are recorded. */
async function startBed(catalogue = [catalogueSkill({ id: 'pdf', hostedRepoCommitSha: 'c1' })]) {
  // The wrapper records a copy of each argument list and then runs the real git, so commands can
  // be counted without changing their outcome. The caller gets this very array, which keeps
  // filling after the return.
  const gitRuns: string[][] = [];
  bed = await startInstallTestBed({
    catalogue,
    os: {
      runGit: (args: readonly string[], options: GitRunOptions) => {
        gitRuns.push([...args]);
        return systemOsServices.runGit(args, options);
      },
    },
  });
  return gitRuns;
}

const overview = () => bed.testHost.host.invoke('skillsOverview') as Promise<SkillsOverview>;

/**
 * Writes straight to disk, past the service, so no install record comes into being and the agent's
 * cell can only read as discovered. File keys may contain subfolders, such as scripts/run.sh,
 * whose parent is made first.
 */
async function writeFolder(agentId: string, name: string, files: Record<string, string>) {
  const folder = path.join(bed.skillsRoot(agentId), name);
  await mkdir(folder, { recursive: true });
  for (const [file, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(folder, file)), { recursive: true });
    await writeFile(path.join(folder, file), content);
  }
  return folder;
}

/** Each row as its key and each agent's cell state, the absent ones left out. */
const shape = (rows: readonly OverviewRow[]) =>
  Object.fromEntries(
    rows.map((row) => [row.key, Object.fromEntries(Object.entries(row.cells).flatMap(([agent, cell]) => (cell.state === 'absent' ? [] : [[agent, cell.state]])))]),
  );
const rowOf = (view: SkillsOverview, key: string) => {
  // A missing row throws with the keys that do exist, so a grouping mistake shows where the skill
  // went instead of failing later on undefined.
  const row = view.rows.find((candidate) => candidate.key === key);
  if (!row) throw new Error(`no row ${key} in ${view.rows.map((candidate) => candidate.key).join(', ')}`);
  return row;
};

describe('skillsOverview', () => {
  it('groups managed installs by skill id and discovered folders by name, joining a discovered folder to the managed row of its name', async () => {
    const gitRuns = await startBed();
    await bed.git.createRepo('acme', 'tools', { 'SKILL.md': '---\nname: tools\ndescription: Tools\n---\n' });
    for (const agentId of ['claude-code', 'cursor']) {
      expect(await bed.testHost.host.invoke('skillsInstall', { agentId, skillId: 'pdf' })).toMatchObject({ ok: true });
      expect(await bed.testHost.host.invoke('skillsInstallFromRepo', { agentId, repoUrl: 'https://github.com/acme/tools' })).toMatchObject({
        ok: true,
      });
    }
    // The folder name is read back from the install record, because the hand-made copy below joins
    // the managed row only when it has exactly this name.
    const pdfFolder = path.basename(
      (await bed.testHost.host.invoke('skillsListInstalled', 'claude-code')).flatMap((row) =>
        row.kind === 'managed' && row.record.skillId === 'pdf' ? [row.record.path] : [],
      )[0]!,
    );
    // The same folder name made by hand in a third agent, and one folder of the user's own in two agents.
    await writeFolder('codex-cli', pdfFolder, { 'SKILL.md': '---\nname: My PDF\n---\n' });
    await writeFolder('claude-code', 'notes', { 'SKILL.md': '---\nname: Notes\ndescription: Mine\n---\n' });
    await writeFolder('cursor', 'notes', { 'SKILL.md': '---\nname: Notes\ndescription: Mine\n---\n' });
    // Setup has already run git, so the record is emptied in place; the recorder keeps pushing to
    // this same array. The request count taken next serves the same end: both checks then cover
    // the overview alone.
    gitRuns.length = 0;
    const commitsBefore = bed.api.requestsTo(COMMITS_PATH).length;

    const view = await overview();
    // The columns are a filtered catalogue, so their order does not depend on which agent got a
    // skill first. codex-cli has no install on record and appears because of the folder written by
    // hand.
    expect(view.agents.map((agent) => agent.id)).toEqual(['claude-code', 'codex-cli', 'cursor']);
    expect(view.agents.every((agent) => agent.state === 'ok' && agent.detected)).toBe(true);
    // The hand-made copy shares the row of the managed skill but keeps its own state, discovered.
    // With no managed row of its name, notes gets a row keyed by folder instead of by skill id.
    expect(shape(view.rows)).toEqual({
      'folder:notes': { 'claude-code': 'discovered', cursor: 'discovered' },
      'skill:pdf': { 'claude-code': 'managed', cursor: 'managed', 'codex-cli': 'discovered' },
      'skill:github:acme/tools': { 'claude-code': 'managed', cursor: 'managed' },
    });
    // Two agents' listings, one commit request and one lookup of the repository between them.
    expect(bed.api.requestsTo(COMMITS_PATH).length - commitsBefore).toBe(1);
    expect(gitRuns.filter((args) => args[0] === 'ls-remote')).toHaveLength(1);

    const pdf = rowOf(view, 'skill:pdf');
    expect(pdf).toMatchObject({ source: 'marketplace', origin: { kind: 'marketplace', skillId: 'pdf' }, differs: true });
    // Three folders give two groups: both installs hold the same bytes, while the hand-written
    // SKILL.md differs from theirs. One odd folder is enough to set differs for the row.
    expect(pdf.agreeGroups).toEqual([['claude-code', 'cursor'], ['codex-cli']]);
    expect(rowOf(view, 'skill:github:acme/tools')).toMatchObject({
      source: 'agent_import',
      origin: { kind: 'repository', repoUrl: 'https://github.com/acme/tools' },
      differs: false,
    });
    expect(rowOf(view, 'folder:notes')).toMatchObject({ source: 'discovered', displayName: 'Notes', description: 'Mine', differs: false });
    expect(rowOf(view, 'folder:notes')).not.toHaveProperty('origin');
  });

  it('flags updates and folders gone from disk per agent', async () => {
    await startBed();
    for (const agentId of ['claude-code', 'cursor']) await bed.testHost.host.invoke('skillsInstall', { agentId, skillId: 'pdf' });
    // Both installs were made at c1 and the catalogue now offers c2, so each is behind. Only the
    // one still on disk can show it: for cursor, missing takes precedence over update.
    bed.api.putSkill(catalogueSkill({ id: 'pdf', hostedRepoCommitSha: 'c2' }));
    const [cursorPdf] = (await bed.testHost.host.invoke('skillsListInstalled', 'cursor')).flatMap((row) => (row.kind === 'managed' ? [row.record] : []));
    await rm(cursorPdf!.path, { recursive: true });

    const row = rowOf(await overview(), 'skill:pdf');
    expect(shape([row])['skill:pdf']).toEqual({ 'claude-code': 'update', cursor: 'missing' });
    expect(row.updateAvailable).toBe(true);
    // The registry record outlives the folder, so a missing cell still carries the install id and
    // path that identify the install.
    expect(row.cells.cursor).toMatchObject({ installId: cursorPdf!.installId, path: cursorPdf!.path, source: 'marketplace' });
  });

  it('shows a pinned agent whose folder vanished and an agent whose folder cannot be read on their columns, and lists the rest', async () => {
    await startBed();
    await bed.testHost.host.invoke('skillsInstall', { agentId: 'cursor', skillId: 'pdf' });
    await bed.testHost.host.invoke('skillsInstall', { agentId: 'claude-code', skillId: 'pdf' });
    await writeFolder('gemini-cli', 'kept', { 'SKILL.md': 'kept' });
    // kiro has neither a folder nor an install here, so its pin alone must earn it a column.
    // cursor is pinned too, and its install stays on record after its folder goes.
    await bed.testHost.host.invoke('agentListPreferencesSet', { v: 1, pinnedAgentIds: ['cursor', 'kiro'], lastActiveAtByAgentId: {} });
    // Cursor's whole configuration folder is gone; Claude Code's skills folder is a file.
    await rm(path.dirname(bed.skillsRoot('cursor')), { recursive: true });
    await rm(bed.skillsRoot('claude-code'), { recursive: true });
    await writeFile(bed.skillsRoot('claude-code'), 'not a folder');

    const view = await overview();
    // Opening a path that does not exist gives ENOENT, which reads as missing for cursor and kiro.
    // Opening a file as a folder fails with another code, and every other code reads as
    // unreadable.
    expect(view.agents.map(({ id, pinned, detected, state }) => [id, pinned, detected, state])).toEqual([
      ['claude-code', false, true, 'unreadable'],
      ['gemini-cli', false, true, 'ok'],
      ['cursor', true, false, 'missing'],
      ['kiro', true, false, 'missing'],
    ]);
    // Recorded installs stay in the rows as missing even when the agent's folder is gone or
    // unreadable. kiro has no records, so it adds a column without any cell.
    expect(shape(view.rows)).toEqual({
      'folder:kept': { 'gemini-cli': 'discovered' },
      'skill:pdf': { 'claude-code': 'missing', cursor: 'missing' },
    });
  });

  it('compares folders by content, finds same-sized changes, and reads no unchanged folder twice', async () => {
    await startBed([]);
    const files = { 'SKILL.md': '---\nname: Lint\n---\nrules', 'scripts/run.sh': 'echo one' };
    const folders = await Promise.all(['claude-code', 'cursor', 'codex-cli'].map((agentId) => writeFolder(agentId, 'lint', files)));
    await writeFolder('claude-code', 'solo', { 'SKILL.md': 'only here' });
    // There is one digester per service context, so this is the instance the overview uses. Its
    // count runs on across overviews, which is why the expected values below are running totals:
    // 3, 3, 4, 5.
    const digester = folderDigesterOf(bed.ctx);

    const lint = async () => rowOf(await overview(), 'folder:lint');
    expect(await lint()).toMatchObject({ differs: false });
    // Three folders of one row; the folder held by one agent alone is never read.
    expect(digester.computed).toBe(3);

    // The second overview asks again about the three folders compared last time, and their kept
    // digests answer, so the total stays at 3.
    expect(await lint()).toMatchObject({ differs: false });
    expect(digester.computed).toBe(3);

    // Same size, different bytes, in a file below the folder.
    await writeFile(path.join(folders[2]!, 'scripts/run.sh'), 'echo two');
    // Both texts are eight bytes long, so a comparison by size would miss the change. Only the
    // codex-cli folder, third in the list, is read again: 3 + 1 = 4.
    const changed = await lint();
    expect(changed.differs).toBe(true);
    expect(changed.agreeGroups).toEqual([['claude-code', 'cursor'], ['codex-cli']]);
    expect(digester.computed).toBe(4);

    // Put back as it was: equal again, found by reading that folder alone.
    await writeFile(path.join(folders[2]!, 'scripts/run.sh'), 'echo one');
    expect(await lint()).toMatchObject({ differs: false });
    expect(digester.computed).toBe(5);
    expect(await readFile(path.join(folders[0]!, 'scripts/run.sh'), 'utf8')).toBe('echo one');
  });

  // Root reads every folder whatever its mode.
  it.skipIf(process.getuid?.() === 0)('leaves an unreadable folder out of the comparison instead of failing the overview', async () => {
    await startBed([]);
    await writeFolder('claude-code', 'lint', { 'SKILL.md': 'a' });
    await writeFolder('cursor', 'lint', { 'SKILL.md': 'a' });
    // SKILL.md differs from the other two on purpose: if this folder were compared by its readable
    // part, the row would be flagged. The lock sits on a subfolder, so the skill folder itself can
    // still be listed and keeps its cell.
    const locked = await writeFolder('codex-cli', 'lint', { 'SKILL.md': 'b', 'inner/x': 'x' });
    await chmod(path.join(locked, 'inner'), 0o000);
    try {
      const row = rowOf(await overview(), 'folder:lint');
      expect(row).toMatchObject({ differs: false });
      expect(shape([row])['folder:lint']).toEqual({ 'claude-code': 'discovered', cursor: 'discovered', 'codex-cli': 'discovered' });
    } finally {
      // The mode is restored even when an expectation fails, because a locked folder with content
      // cannot be emptied and deleted.
      await chmod(path.join(locked, 'inner'), 0o755);
    }
  });
});
