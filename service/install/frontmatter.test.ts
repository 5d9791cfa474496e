import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { realSkillsDir } from '../../test-support/real-skills.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import {
  parseFrontmatterValue,
  parseSkillMarkdownMetadata,
  readSkillMarkdownMetadata,
  SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES,
  stripMarkdownFrontmatter,
} from './frontmatter.ts';

const tempDir = useTempDirs();
const REAL_SKILLS = realSkillsDir();

describe('parseSkillMarkdownMetadata', () => {
  const pad = (n: number) => 'x'.repeat(n);
  const cases: [string, string, { displayName?: string; description?: string }][] = [
    ['plain LF', '---\nname: Foo\ndescription: Bar\n---\nbody', { displayName: 'Foo', description: 'Bar' }],
    ['CRLF', '---\r\nname: Foo\r\ndescription: Bar\r\n---\r\nbody', { displayName: 'Foo', description: 'Bar' }],
    ['opening line with trailing blanks', '---  \t\nname: Foo\n---\n', { displayName: 'Foo' }],
    ['blank lines after the opening line', '---\n\n\nname: Foo\n---\n', { displayName: 'Foo' }],
    ['leading blank line', '\n---\nname: Foo\n---\n', {}],
    ['leading byte-order mark', '\uFEFF---\nname: Foo\n---\n', {}],
    ['leading space', ' ---\nname: Foo\n---\n', {}],
    ['closing line at the very end', '---\nname: Foo\n---', { displayName: 'Foo' }],
    ['closing line with trailing blanks', '---\nname: Foo\n---  \nrest', { displayName: 'Foo' }],
    ['no closing line', '---\nname: Foo\ndescription: Bar\n', {}],
    ['four dashes do not close, a later line does', '---\nname: Foo\n----\ndescription: Bar\n---\n', { displayName: 'Foo', description: 'Bar' }],
    ['"---x" does not close', '---\nname: Foo\n---x\n', {}],
    ['empty name takes the next non-blank line', '---\nname:\n\n  Foo\n---\n', { displayName: 'Foo' }],
    ['empty name takes the description line', '---\nname:\ndescription: Bar\n---\n', { displayName: 'description: Bar', description: 'Bar' }],
    ['empty key on the last body line', '---\ndescription: Bar\nname:\n---\n', { description: 'Bar' }],
    ['capitalised key', '---\nName: Foo\n---\n', {}],
    ['indented key', '---\nmeta:\n  name: Foo\n---\n', {}],
    ['first occurrence wins', '---\nname: One\nname: Two\n---\n', { displayName: 'One' }],
    ['whitespace before the colon', '---\nname   :   Foo  \n---\n', { displayName: 'Foo' }],
    ['other keys ignored, prefix keys not matched', '---\nnames: No\nlicense: MIT\nname: Yes\n---\n', { displayName: 'Yes' }],
    ['JSON strings with escapes', '---\nname: "Caf\\u00e9 \\"x\\""\ndescription: "a\\nb"\n---\n', { displayName: 'Café "x"', description: 'a\nb' }],
    ['numeric and boolean names', '---\nname: 42\ndescription: true\n---\n', {}],
    ['empty quoted name', "---\nname: ''\ndescription: \"\"\n---\n", {}],
    ['body keys are not front matter', '---\nlicense: x\n---\nname: Foo\n', {}],
    [
      'closing line past the window',
      `---\nname: Foo\ndescription: ${pad(SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES)}\n---\n`,
      {},
    ],
    [
      'closing line ending exactly at the window',
      (() => {
        const head = '---\nname: Foo\ndescription: ';
        const tail = '\n---';
        return `${head}${pad(SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES - head.length - tail.length)}${tail}\nbody`;
      })(),
      { displayName: 'Foo', description: pad(SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES - 31) },
    ],
  ];
  it.each(cases)('%s', (_label, markdown, expected) => {
    expect(parseSkillMarkdownMetadata(markdown)).toEqual(expected);
  });
});

describe('parseFrontmatterValue', () => {
  it.each([
    ['  Code Review  ', 'Code Review'],
    ["'Code Review'", 'Code Review'],
    ['"Code Review"', 'Code Review'],
    ['"mismatched\'', 'mismatched'],
    ["'only leading", 'only leading'],
    ['"  padded  "', 'padded'],
    ['"\\t"', undefined],
    ['42', undefined],
    ['false', undefined],
    ['null', undefined],
    ['["a"]', undefined],
    ['{"a":1}', undefined],
    ['>', '>'],
    ['value # comment', 'value # comment'],
    ['"quoted" # comment', 'quoted" # comment'],
    ["''", undefined],
    ["'", undefined],
    ['   ', undefined],
  ])('%j → %j', (raw, expected) => {
    expect(parseFrontmatterValue(raw)).toBe(expected);
  });
});

describe('stripMarkdownFrontmatter', () => {
  it.each([
    ['block and following blank line removed', '---\nname: a\n---\n\n# Title\n', '# Title'],
    ['closing line needs nothing after it', '---\nname: a\n---x\nrest', 'x\nrest'],
    ['no length limit', `---\nname: ${'y'.repeat(20_000)}\n---\nbody`, 'body'],
    ['no block: trimmed only', '\n  # Title  \n', '# Title'],
    ['only front matter', '---\nname: a\n---\n', ''],
    ['CRLF', '---\r\nname: a\r\n---\r\n\r\nBody\r\n', 'Body'],
  ])('%s', (_label, markdown, expected) => {
    expect(stripMarkdownFrontmatter(markdown)).toBe(expected);
  });
});

describe.skipIf(!REAL_SKILLS)('readSkillMarkdownMetadata of real skills', () => {
  it.each([
    ['anthropics__skills__template', { displayName: 'template-skill # Must be lowercase, numbers, and hyphens only (e.g., my-skill-name)', description: 'Replace with description of the skill and when Claude should use it.' }],
    ['anthropics__skills__brand-guidelines', { displayName: 'brand-guidelines', description: '>' }],
    ['fesilvajacquier__superpowers-skills__systematic-debugging', { displayName: 'Systematic Debugging', description: 'Four-phase debugging framework that ensures root cause investigation before attempting fixes. Never jump to solutions.' }],
    ['obra__superpowers__ace-development', { description: 'ACE Paradigm 3: Develop ACE framework using superpowers chain + evolution闭环' }],
    ['anthropics__skills__.INSTRUCTIONS-START-HERE', {}],
    ['K-Dense-AI__claude-scientific-skills__breeding-simulation', {}],
    ['cangjielanguage-sig__CangjieSkills__demo', { displayName: 'demo', description: '当用户要求 Agent 将任务结果写入 JSON 文件时使用此 Skill，指导 Agent 生成、写入并交付结构化 JSON。' }],
  ])('reads the real skill %s', async (folder, expected) => {
    expect(await readSkillMarkdownMetadata(path.join(REAL_SKILLS!, folder))).toEqual(expected);
  });

  it('reads a single-quoted real description without decoding YAML escapes', async () => {
    const meta = await readSkillMarkdownMetadata(path.join(REAL_SKILLS!, 'kouko__monkey-skills__finishing-a-development-branch'));
    expect(meta.displayName).toBe('finishing-a-development-branch');
    expect(meta.description).toMatch(/^Use when ready to close out a development branch/);
    expect(meta.description).toContain("I''m done here");
  });
});

describe('readSkillMarkdownMetadata', () => {

  it('gives absent fields for a missing file and a folder named SKILL.md', async () => {
    const root = await tempDir('fm');
    expect(await readSkillMarkdownMetadata(path.join(root, 'missing'))).toEqual({});
    await mkdir(path.join(root, 'dir', 'SKILL.md'), { recursive: true });
    expect(await readSkillMarkdownMetadata(path.join(root, 'dir'))).toEqual({});
  });

  it('reads through a link to SKILL.md like the file itself', async () => {
    const root = await tempDir('fm-link');
    await writeFile(path.join(root, 'real.md'), '---\nname: Linked\n---\n');
    await mkdir(path.join(root, 'skill'));
    await symlink(path.join(root, 'real.md'), path.join(root, 'skill', 'SKILL.md'));
    expect(await readSkillMarkdownMetadata(path.join(root, 'skill'))).toEqual({ displayName: 'Linked' });
  });
});
