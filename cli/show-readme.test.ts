// `ssm show` on readmes written to break the parser: one that parses in time
// far beyond its length, and one nested deeper than the stack allows. Each run
// is the real command line, its parse on the worker thread of the built file.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueSkill } from '../test-support/skills-api.ts';
import { startSsmTestBed, type SsmTestBed } from '../test-support/ssm-process.ts';
import { markdownToText } from './markdown-text.ts';

const STARS = '*a'.repeat(50_000);
const NESTED = `${'>'.repeat(5000)} deep down`;
const BULLETS = `${'- '.repeat(5000)}last item`;

describe('ssm show with a hostile readme', () => {
  let bed: SsmTestBed;

  beforeAll(async () => {
    bed = await startSsmTestBed({
      catalogue: [
        catalogueSkill({ id: 'stars', displayName: 'Stars', instructions: STARS }),
        catalogueSkill({ id: 'nested', displayName: 'Nested', instructions: NESTED }),
      ],
    });
  });
  afterAll(() => bed.close());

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

describe('a readme as text, on this thread', () => {
  it.each([
    ['5,000 nested quotes', NESTED, 'deep down'],
    ['5,000 nested bullets', BULLETS, 'last item'],
    ['emphasis nested 5,000 deep', `${'*_'.repeat(5000)}core${'_*'.repeat(5000)}`, 'core'],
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
