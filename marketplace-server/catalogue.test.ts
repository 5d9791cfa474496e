/*
 * Checks the shipped skill files and the code that reads them. One group loads the real catalogue
 * directory and asserts its size, categories and variety, so editing a skill file can fail it. The
 * other feeds short texts to the parser to pin down its result and its error messages, then
 * compares hashes of the loaded list.
 */
import { describe, expect, it } from 'vitest';
import { catalogueHash, loadCatalogueDir, parseCatalogueFile } from './catalogue.ts';
import { CATEGORY_KEYS, CatalogueError } from './catalogue-skill.ts';

describe('the shipped catalogue', () => {
  // Loaded while the tests are being collected, so a malformed or duplicate skill stops the file
  // before any test runs.
  const skills = loadCatalogueDir();

  it('holds at least 40 skills, uses only the ten category keys and every one of them', () => {
    expect(skills.length).toBeGreaterThanOrEqual(40);
    const used = new Set(skills.flatMap((skill) => skill.categories));
    // The parser accepts any non-empty category, so this comparison is what holds the shipped
    // files to the known keys, in both directions.
    expect([...used].sort()).toEqual([...CATEGORY_KEYS].sort());
  });

  it('has the variety the app must cope with', () => {
    expect(skills.filter((skill) => skill.avatarUrl === null).length).toBeGreaterThan(0);
    expect(skills.filter((skill) => skill.git && skill.hostedRepoCommitSha).length).toBeGreaterThan(0);
    expect(skills.filter((skill) => skill.instructions === '').length).toBe(1);
    const locales = new Set(skills.flatMap((skill) => Object.keys(skill.descriptioni18n ?? {})));
    for (const locale of ['zh-TW', 'zh-Hant', 'zh-CN']) expect(locales).toContain(locale);
  });
});

describe('catalogue files', () => {
  it('reads the JSON header and takes the trimmed text below it as instructions', () => {
    // Windows line endings throughout: the expected instructions have plain newlines, and no blank
    // lines at either end.
    const skill = parseCatalogueFile(
      '---\r\n{"id":"a","slug":"a","name":"a","displayName":"A","shortDescription":"","description":"d","categories":["general"],"tags":[]}\r\n---\r\n\r\n# A\r\n\r\nText\r\n',
      'a.md',
    );
    expect(skill).toMatchObject({ id: 'a', instructions: '# A\n\nText' });
  });

  it.each([
    ['no header', '# Just text', 'expected a JSON block'],
    ['broken JSON', '---\n{"id": }\n---\nx', 'the header is not valid JSON'],
    ['a missing field', '---\n{"id":"a","slug":"a","name":"a"}\n---\n', '"displayName" must be a text'],
    ['instructions in the header', '---\n{"id":"a","instructions":"x"}\n---\n', 'instructions belong below the header'],
    [
      'an unknown repository field',
      '---\n{"id":"a","slug":"a","name":"a","displayName":"","shortDescription":"","description":"","categories":[],"tags":[],"git":{"owner":"x"}}\n---\n',
      '"git.owner" is not a repository field',
    ],
  ])('names the file and the fault for %s', (_label, text, fault) => {
    expect(() => parseCatalogueFile(text, 'broken.md')).toThrow(CatalogueError);
    // Characters special to a regular expression become dots, so "git.owner" in quotes is matched
    // as .git.owner. after the file name.
    expect(() => parseCatalogueFile(text, 'broken.md')).toThrow(new RegExp(`^broken\\.md: .*${fault.replace(/[.*"]/g, '.')}`));
  });

  it('changes its hash when any skill changes', () => {
    const skills = loadCatalogueDir();
    const edited = skills.map((skill, index) => (index === skills.length - 1 ? { ...skill, tags: [...skill.tags, 'new'] } : skill));
    expect(catalogueHash(edited)).not.toBe(catalogueHash(skills));
    // A deep copy has the same hash, so it depends on content and not on object identity.
    expect(catalogueHash(structuredClone(skills))).toBe(catalogueHash(skills));
  });
});
