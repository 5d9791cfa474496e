// `ssm show` on outside text written to mislead or to break it: readmes that
// parse in time far beyond their length or nest deeper than the stack allows,
// and a name with a direction override. Each run is the real command line,
// its readme converted on the worker thread of the built file.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { startSsmTestBed, type SsmTestBed } from '../test-support/ssm-process.ts';
import { markdownToText } from './markdown-text.ts';

const STARS = '*a'.repeat(50_000);
const NESTED = `${'>'.repeat(5000)} deep down`;
const BULLETS = `${'- '.repeat(5000)}last item`;
// Drawn as it is, this name reads "notesexe.pdf".
const SPOOF = 'notes\u202Efdp.exe';

let bed: SsmTestBed;

beforeAll(async () => {
  bed = await startSsmTestBed({
    catalogue: [
      catalogueSkill({ id: 'stars', displayName: 'Stars', instructions: STARS }),
      catalogueSkill({ id: 'nested', displayName: 'Nested', instructions: NESTED }),
      catalogueSkill({ id: 'spoof', displayName: SPOOF, instructions: 'Opens \u202Etxt.exe files.' }),
    ],
  });
});
afterAll(() => bed.close());

describe('ssm show with a hostile readme', () => {
  it('gives up a parse that runs too long and prints the readme as its text', async () => {
    const run = await bed.ssm(['show', 'stars']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(STARS);
    expect(run.stderr).toContain('This readme took too long to format, so it is shown as plain text.');
  });

  it('prints a readme nested thousands deep, its deeper levels flat', async () => {
    const run = await bed.ssm(['show', 'nested']);
    expect([run.code, run.stderr]).toEqual([0, '']);
    const quoted = run.stdout.split('\n').find((line) => line.includes('deep down'));
    // Quoted as deep as the bound lets it be, not thousands deep.
    expect(quoted).toBe(`${'> '.repeat(24)}deep down`);
  });
});

describe('ssm show with a direction override in the outside text', () => {
  it('prints it as a mark for people, and escapes it in the JSON document with the value kept', async () => {
    const people = await bed.ssm(['show', 'spoof']);
    expect(people.code).toBe(0);
    expect(people.stdout).toContain('notes<U+202E>fdp.exe  (spoof)');
    expect(people.stdout).toContain('Opens <U+202E>txt.exe files.');
    expect(people.stdout).not.toMatch(/[\u202a-\u202e]/);

    const scripts = await bed.ssm(['show', 'spoof', '--json']);
    expect(scripts.stdout).toContain('notes\\u202efdp.exe');
    expect(scripts.json<{ skill: { displayName: string } }>().skill.displayName).toBe(SPOOF);
  });
});

describe('a readme as text, on this thread', () => {
  it.each([
    ['5,000 nested quotes', NESTED, 'deep down'],
    ['5,000 nested bullets', BULLETS, 'last item'],
  ])('converts %s without overflowing the stack', (_name, markdown, kept) => {
    const readme = markdownToText(markdown);
    expect(readme.plain).toBeUndefined();
    expect(readme.text).toContain(kept);
  });

  it('prints a readme past the size bound as its own text, unparsed', () => {
    const markdown = `# Title\n\n${'word '.repeat(60_000)}`;
    expect(markdownToText(markdown)).toEqual({ text: markdown, plain: 'large' });
  });
});
