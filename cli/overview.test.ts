// `ssm overview`, `ssm copy` and `ssm update --all` through real processes on a
// throw-away home, checked on disk.

import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentChangeResult } from '../client/overview/overview-actions.ts';
import type { SkillsOverview } from '../bridge/contract.ts';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { startSsmTestBed, type SsmTestBed } from '../test-support/ssm-process.ts';

/**
 * Installed at commit-1 in the setup. The update test spreads this same record with commit-2 and
 * new instructions, so the id stays equal and the change counts as a newer state of one skill.
 */
const PDF = catalogueSkill({ id: 'pdf-tools', displayName: 'PDF Tools', hostedRepoCommitSha: 'commit-1', instructions: 'PDF v1' });

describe('ssm across agents: overview, copy and update --all', () => {
  // One home serves all the tests, and they build on each other in order: the copy into Cursor
  // made by the third test is what gives Cursor an entry in the update test's results.
  let bed: SsmTestBed;
  const skillsOf = (configFolder: string) => path.join(bed.home, configFolder, 'skills');

  // Writes straight to disk without running ssm, so the folder is one that no install made. The
  // folder name is fixed to notes, which makes two agents' folders meet in one row.
  async function handMade(configFolder: string, files: Record<string, string>) {
    const folder = path.join(skillsOf(configFolder), 'notes');
    await mkdir(folder, { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);
  }

  const overview = async () => {
    const run = await bed.ssm(['overview', '--json']);
    expect(run.code).toBe(0);
    return run.json<SkillsOverview & { ok: boolean }>();
  };
  // Reduces a row to agent and state pairs. A key without a row gives undefined, so comparing it
  // with an expected object fails instead of passing on nothing.
  const states = (doc: SkillsOverview, key: string) => {
    const row = doc.rows.find((candidate) => candidate.key === key);
    return row && Object.fromEntries(Object.entries(row.cells).map(([agent, cell]) => [agent, cell.state]));
  };

  beforeAll(async () => {
    bed = await startSsmTestBed({ catalogue: [PDF] });
    await bed.git.createRepo('Acme', 'notes-skill', { 'SKILL.md': '---\nname: Notes Skill\n---\n' });
    // The exit codes are checked here so that a failed install stops the setup, rather than
    // showing up later as a puzzling difference in the rows.
    expect((await bed.ssm(['install', 'pdf-tools', '-a', 'claude-code', '-a', 'codex-cli', '-y'])).code).toBe(0);
    expect((await bed.ssm(['add', 'Acme/notes-skill', '-a', 'claude-code', '-y'])).code).toBe(0);
    await handMade('.claude', { 'SKILL.md': '---\nname: Notes\n---\nmine', 'extra.md': 'aaaa' });
    // Same name and sizes, other bytes.
    await handMade('.cursor', { 'SKILL.md': '---\nname: Notes\n---\nmine', 'extra.md': 'bbbb' });
    // Gemini CLI is on this computer but its skills folder is gone.
    await mkdir(path.join(bed.home, '.gemini'), { recursive: true });
  });
  afterAll(() => bed.close());

  it('answers one JSON document with every agent, its state and the rows, and prints the table with its legend', async () => {
    const doc = await overview();
    expect(doc.ok).toBe(true);
    expect(doc.agents.map((agent) => [agent.id, agent.state])).toEqual([
      ['claude-code', 'ok'],
      ['codex-cli', 'ok'],
      ['gemini-cli', 'missing'],
      ['cursor', 'ok'],
    ]);
    // The notes folders of Claude Code and Cursor share one row although their contents differ;
    // the comparison also fixes the order of the rows.
    expect(doc.rows.map((row) => row.key)).toEqual(['folder:notes', 'skill:github:acme/notes-skill', 'skill:pdf-tools']);
    expect(states(doc, 'skill:pdf-tools')).toEqual({ 'claude-code': 'managed', 'codex-cli': 'managed', 'gemini-cli': 'absent', cursor: 'absent' });
    const notes = doc.rows.find((row) => row.key === 'folder:notes');
    // Each inner list holds agents whose copies agree. The two extra.md files are both four bytes
    // long, so two groups can only come from comparing contents, not names and sizes.
    expect(notes).toMatchObject({ differs: true, agreeGroups: [['claude-code'], ['cursor']], source: 'discovered' });

    const human = await bed.ssm(['overview']);
    expect(human.code).toBe(0);
    const lines = human.stdout.split('\n');
    // Cells are split at two or more blanks, the gap Output.table puts between columns, so the
    // single blank inside "PDF Tools" does not break a cell apart.
    expect(lines.find((line) => line.startsWith('SKILL'))?.split(/\s{2,}/)).toEqual(['SKILL', 'NAME', 'claude-code', 'codex-cli', 'gemini-cli', 'cursor', 'DIFFERS']);
    // Six parts against the header's seven: the DIFFERS cell is empty here, and the table trims
    // blanks from the end of each line.
    expect(lines.find((line) => line.startsWith('pdf-tools'))?.split(/\s{2,}/)).toEqual(['pdf-tools', 'PDF Tools', 'M', 'M', '-', '-']);
    expect(lines.find((line) => line.startsWith('github:acme/notes-skill'))?.split(/\s{2,}/)).toEqual(['github:acme/notes-skill', 'Notes Skill', 'R', '-', '-', '-']);
    expect(lines.find((line) => line.startsWith('notes'))?.split(/\s{2,}/)).toEqual(['notes', 'Notes', 'D', '-', '-', 'D', 'claude-code | cursor']);
    expect(human.stdout).toContain('Gemini CLI (gemini-cli): has no skills folder');
    expect(human.stdout).toContain('M installed from the marketplace, R installed from a repository, D a folder of your own');
  });

  it('copies a folder of the user’s own as its files, and refuses an agent that has one of that name', async () => {
    const run = await bed.ssm(['copy', 'notes', '--from', 'claude-code', '--to', 'codex-cli,cursor', '--json']);
    // One refused target is enough for exit code 1, even though the copy to Codex CLI went
    // through; the results tell the two apart.
    expect(run.code).toBe(1);
    const doc = run.json<{ ok: boolean; by: string; results: AgentChangeResult[] }>();
    expect(doc.by).toBe('copy');
    expect(doc.results.map(({ agentId, ok, reason }) => [agentId, ok, reason])).toEqual([
      ['codex-cli', true, undefined],
      ['cursor', false, 'folder_name_taken'],
    ]);
    expect(run.stderr).toContain('The target agent already has a skill folder with this name.');
    expect(await readFile(path.join(skillsOf('.codex'), 'notes', 'extra.md'), 'utf8')).toBe('aaaa');
    // The refused target keeps its own bytes: bbbb here, against the aaaa that Codex CLI received
    // from Claude Code.
    expect(await readFile(path.join(skillsOf('.cursor'), 'notes', 'extra.md'), 'utf8')).toBe('bbbb');
    // Sorted because readdir promises no order. Comparing the whole list also catches anything a
    // copy might leave beside the skill folders.
    expect((await readdir(skillsOf('.codex'))).sort()).toEqual(['notes', 'pdf-tools']);
    // Codex CLI now holds the same bytes as Claude Code and joins its group, while Cursor stays
    // alone.
    expect((await overview()).rows.find((row) => row.key === 'folder:notes')?.agreeGroups).toEqual([['claude-code', 'codex-cli'], ['cursor']]);
  });

  it('installs a managed skill into another agent from its source, as a managed install', async () => {
    const run = await bed.ssm(['copy', 'github:acme/notes-skill', '--from', 'claude-code', '--to', 'cursor', '-y', '--json']);
    expect(run.code).toBe(0);
    expect(run.json<{ by: string }>().by).toBe('repository');
    expect(existsSync(path.join(skillsOf('.cursor'), 'notes-skill', 'SKILL.md'))).toBe(true);
    // Matches just the two agents named, so the states of the others are left open here.
    expect(states(await overview(), 'skill:github:acme/notes-skill')).toMatchObject({ 'claude-code': 'managed', cursor: 'managed' });

    // The skill is installed for Claude Code and Codex CLI but not for Cursor, so it is the --from
    // agent that makes this fail.
    const unknown = await bed.ssm(['copy', 'pdf-tools', '--from', 'cursor', '--to', 'codex-cli']);
    expect([unknown.code, unknown.stderr.trim()]).toEqual([1, 'ssm: No skill "pdf-tools" is installed for Cursor.']);
  });

  it('updates every agent, reports each agent in one summary, and leaves the rest done when one update fails', async () => {
    bed.api.putSkill({ ...PDF, hostedRepoCommitSha: 'commit-2', instructions: 'PDF v2' });
    // The repository moves on to a commit that is no skill any more: its re-fetch is refused.
    await bed.git.commit('Acme', 'notes-skill', { 'README.md': 'gone' }, ['SKILL.md']);
    const run = await bed.ssm(['update', '--all', '-y', '--json']);
    expect(run.code).toBe(1);
    const doc = run.json<{ ok: boolean; agents: { agentId: string; updated: number; declined: number; failed: { skillId: string; reason?: string }[] }[] }>();
    // Claude Code has both skills, so one update succeeds beside one failure. Codex CLI has only
    // pdf-tools, Cursor only the repository skill, and Gemini CLI has no entry.
    expect(doc.agents).toEqual([
      { agentId: 'claude-code', updated: 1, declined: 0, failed: [{ skillId: 'github:acme/notes-skill', reason: 'missing_skill_markdown', message: expect.any(String) }] },
      { agentId: 'codex-cli', updated: 1, declined: 0, failed: [] },
      { agentId: 'cursor', updated: 0, declined: 0, failed: [{ skillId: 'github:acme/notes-skill', reason: 'missing_skill_markdown', message: expect.any(String) }] },
    ]);
    for (const folder of ['.claude', '.codex']) expect(await readFile(path.join(skillsOf(folder), 'pdf-tools', 'SKILL.md'), 'utf8')).toContain('PDF v2');
    // A refused re-fetch leaves the copy installed earlier in place.
    expect(existsSync(path.join(skillsOf('.cursor'), 'notes-skill', 'SKILL.md'))).toBe(true);

    // On this second run pdf-tools is already at commit-2, so nothing is updated, while the
    // repository skill fails again. Codex CLI has neither an update nor a failure left and is not
    // mentioned.
    const human = await bed.ssm(['update', '--all', '-y']);
    expect(human.stdout).toMatch(/Claude Code: 0 updated, 1 failed\n {2}github:acme\/notes-skill: /);
    expect(human.stdout).toContain('Cursor: 0 updated, 1 failed');
    expect(human.stdout).not.toContain('Codex CLI:');
  });
});
