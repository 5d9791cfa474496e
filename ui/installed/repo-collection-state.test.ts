/*
 * Checks the plain functions behind the collection list on four fixed candidates, without
 * rendering anything. The cases cover which rows a filter shows, how "select all" reads and acts,
 * and which paths are left to install.
 */
import { describe, expect, it } from 'vitest';
import type { RepoSkillCandidate } from '../../bridge/contract.ts';
import { chosenPaths, filterRepoSkills, selectAllStateOf, toggleAllShown, toggleOne } from './repo-collection-state.ts';

/**
 * The folder name defaults to the last segment of the path. The id is the path behind a fixed
 * prefix, which the last test relies on when it marks a skill as installed.
 */
function candidate(path: string, displayName: string, description?: string, folderName = path.split('/').pop()!): RepoSkillCandidate {
  return { path, skillId: `github:acme/tools/${path}`, folderName, displayName, description };
}

/**
 * Two paths end in pdf, so a case has to tell them apart by another field. The third has no
 * description, and the fourth holds letters outside ASCII.
 */
const skills = [
  candidate('skills/pdf', 'PDF Tools', 'Fills and merges PDF forms.'),
  candidate('plugins/docs/skills/pdf', 'PDF Reader', 'Reads scanned pages.', 'pdf-reader'),
  candidate('skills/xlsx', 'Spreadsheets'),
  candidate('scientific-skills/Ümlaut', 'Ümlaut Helper', 'Für Umlaute.'),
];
const paths = (list: readonly RepoSkillCandidate[]) => list.map((skill) => skill.path);

describe('filterRepoSkills', () => {
  // The filter with two spaces splits into pdf and scanned. Both PDF rows contain the first word,
  // but only the reader's description has the second.
  it.each([
    ['a blank filter shows every row', '   ', paths(skills)],
    ['a word of the name, in any case', 'pdf', ['skills/pdf', 'plugins/docs/skills/pdf']],
    ['every word must match, each anywhere in the row', 'pdf  scanned', ['plugins/docs/skills/pdf']],
    ['a word of the path only', 'plugins', ['plugins/docs/skills/pdf']],
    ['the folder name it lands in', 'pdf-reader', ['plugins/docs/skills/pdf']],
    ['a word of the description only', 'merges', ['skills/pdf']],
    ['letters outside ASCII, upper-cased', 'ÜMLAUT', ['scientific-skills/Ümlaut']],
    ['nothing matches', 'docx', []],
  ])('%s', (_case, filter, expected) => {
    expect(paths(filterRepoSkills(skills, filter))).toEqual(expected);
  });
});

describe('select all over the shown rows', () => {
  const shown = ['skills/pdf', 'plugins/docs/skills/pdf'];

  it.each([
    ['nothing chosen: chooses the shown rows, keeping a hidden choice', ['skills/xlsx'], 'none', ['skills/xlsx', ...shown]],
    ['some shown chosen: chooses the rest of them', ['skills/pdf'], 'some', shown],
    ['all shown chosen: unchooses them only', [...shown, 'skills/xlsx'], 'all', ['skills/xlsx']],
  ] as const)('%s', (_case, before, state, after) => {
    const selected = new Set<string>(before);
    expect(selectAllStateOf(selected, shown)).toBe(state);
    // Both sides are sorted because a set keeps insertion order; only membership matters here.
    expect([...toggleAllShown(selected, shown)].sort()).toEqual([...after].sort());
  });

  it('reads none when the filter shows no row that can be chosen', () => {
    // With no shown rows the count is 0 and the answer is none. Were the count compared with the
    // length first, 0 of 0 would read as all.
    expect(selectAllStateOf(new Set(['skills/pdf']), [])).toBe('none');
    expect(toggleAllShown(new Set(['skills/pdf']), [])).toEqual(new Set(['skills/pdf']));
  });
});

describe('chosenPaths', () => {
  it('keeps the preview’s order and leaves out what the agent has meanwhile, however it was chosen', () => {
    let selected: ReadonlySet<string> = new Set();
    for (const path of ['skills/xlsx', 'skills/pdf', 'plugins/docs/skills/pdf']) selected = toggleOne(selected, path);
    // The second toggle of the same path takes it out again, leaving the two PDF skills chosen.
    selected = toggleOne(selected, 'skills/xlsx');
    expect(chosenPaths(skills, selected, new Set())).toEqual(['skills/pdf', 'plugins/docs/skills/pdf']);
    // The path is still in the selected set; it drops out because its skill id is now among the
    // installed ones.
    expect(chosenPaths(skills, selected, new Set(['github:acme/tools/skills/pdf']))).toEqual(['plugins/docs/skills/pdf']);
  });
});
