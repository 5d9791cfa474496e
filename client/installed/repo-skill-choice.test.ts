/*
 * Checks the two ways a typed answer picks skills from a collection. A name goes through
 * matchSkillName, which tries the path, then the names, and falls back to nearestSkills when
 * nothing fits; a numbered answer goes through parseSkillChoice, which turns positions from 1 into
 * positions from 0 or refuses the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { matchSkillName, nearestSkills, parseSkillChoice } from './repo-skill-choice.ts';

// A collection where names repeat across plugins and a front-matter name differs from its folder.
const SKILLS = [
  { path: 'skills/pdf-tools', folderName: 'pdf-processor', displayName: 'PDF Processor' },
  { path: 'skills/docx', folderName: 'docx', displayName: 'Word documents' },
  { path: 'plugins/alpha/skills/notes', folderName: 'notes', displayName: 'Notes' },
  { path: 'plugins/beta/skills/notes', folderName: 'notes', displayName: 'Notes' },
  { path: 'skills/tone-check', folderName: 'tone-check', displayName: 'Tone check' },
];
const paths = (skills: readonly { path: string }[]) => skills.map((skill) => skill.path);

describe('a skill chosen by name', () => {
  it.each([
    ['its path', 'skills/docx', 'skills/docx'],
    ['its path with slashes around it', '/skills/docx/', 'skills/docx'],
    ['its installed folder name, in any letter case', 'PDF-Processor', 'skills/pdf-tools'],
    ["its folder's name in the repository", 'pdf-tools', 'skills/pdf-tools'],
    ['its front-matter name', 'word documents', 'skills/docx'],
    ['a path naming one of two skills of the same name', 'plugins/beta/skills/notes', 'plugins/beta/skills/notes'],
  ])('by %s', (_case, typed, path) => {
    // The path is tried after outer slashes are trimmed; pdf-tools matches as the last segment of
    // its path, because that skill's installed folder name is pdf-processor.
    expect(matchSkillName(typed, SKILLS)).toEqual({ kind: 'one', skill: SKILLS.find((skill) => skill.path === path) });
  });

  it('does not guess between skills of one name, and names the nearest for a name that fits none', () => {
    // Both notes skills share folder name, path segment and display name, so the name alone leaves
    // two matches.
    const several = matchSkillName('notes', SKILLS);
    expect(several.kind === 'several' && paths(several.skills)).toEqual(['plugins/alpha/skills/notes', 'plugins/beta/skills/notes']);
    // A path is compared as the repository spells it.
    const otherCase = matchSkillName('Skills/Docx', SKILLS);
    expect(otherCase.kind === 'none' && paths(otherCase.nearest)[0]).toBe('skills/docx');
    // One letter short of tone-check: no key holds the text, so the score is the edit distance of
    // 1, the lowest in the list.
    const none = matchSkillName('tone-chek', SKILLS);
    expect(none.kind === 'none' && paths(none.nearest)[0]).toBe('skills/tone-check');
  });

  it.each([
    ['a name held in a longer one first', 'tone', ['skills/tone-check']],
    ['a typo by edits away', 'docs', ['skills/docx']],
    ['the partial folder of repeated names, in list order', 'note', ['plugins/alpha/skills/notes', 'plugins/beta/skills/notes']],
  ])('ranks the nearest skills: %s', (_case, typed, first) => {
    // A key holding the text scores below zero: note is one edit from notes, giving -1/2 for both
    // skills, and the tie falls back to list order. Nothing holds docs, so docx wins with a
    // distance of 1.
    expect(paths(nearestSkills(typed, SKILLS)).slice(0, first.length)).toEqual(first);
  });

  it('names no nearest skill for an empty name, and at most three', () => {
    expect(nearestSkills('  ', SKILLS)).toEqual([]);
    // Distance has no cut-off, so even a poor match fills the default count of three.
    expect(nearestSkills('x', SKILLS)).toHaveLength(3);
  });
});

describe('a numbered choice of the listed skills', () => {
  it.each([
    ['one number', '2', [1]],
    ['numbers and a range, spaces around them', ' 1, 3 5-7 ', [0, 2, 4, 5, 6]],
    ['overlapping and repeated picks, each once in list order', '6-7,2,7,1-2', [0, 1, 5, 6]],
    ['all, in any letter case', 'ALL', [0, 1, 2, 3, 4, 5, 6]],
    ['the last one', '7', [6]],
  ])('%s', (_case, answer, chosen) => {
    // Picks gather in a set and are then sorted: 6-7,2,7,1-2 adds 5, 6, 1 and 0, and comes out as
    // 0, 1, 5, 6.
    expect(parseSkillChoice(answer, 7)).toEqual(chosen);
  });

  it.each([
    ['nothing', ''],
    ['zero', '0'],
    ['past the list', '8'],
    ['a range past the list', '6-8'],
    ['a range backwards', '5-3'],
    ['a word', 'pdf'],
    ['a negative number', '-2'],
    ['an open range', '3-'],
    ['all beside numbers', 'all,1'],
  ])('refuses %s', (_case, answer) => {
    // One bad part refuses everything: 6-8 is not cut down to 6-7, and all counts only when it is
    // the whole answer.
    expect(parseSkillChoice(answer, 7)).toBeUndefined();
  });
});
