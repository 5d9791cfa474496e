/*
 * Pins how a skill's name and description are read from SKILL.md, both from text given in the test
 * and from files on disk. Tables of cases fix the outcome of the whole chain (the one-pass scan,
 * then the YAML reader, then the line rules), and further tables take single steps of it by
 * themselves. Where two ways must agree, one is the yardstick for the other: the scan is held
 * against the YAML reader, the buffered read against `readFileSync`, and the quick path join
 * against `path.join`. The suite over real skills runs when their folder is at hand; the other
 * tests that need files write them into temporary folders.
 */
import { readFileSync } from 'node:fs';
import { mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { realSkillsDir } from '../../test-support/real-skills.ts';
import { useTempDirs } from '../../test-support/temp-dir.ts';
import { composeSkillMarkdown } from '../marketplace/marketplace-service.ts';
import {
  parseFrontmatterValue,
  parseSkillMarkdownMetadata,
  readPlainFrontmatterKeys,
  readSkillMarkdownMetadata,
  readSkillMarkdownFile,
  readYamlFrontmatterKeys,
  SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES,
  skillMarkdownPath,
  stripMarkdownFrontmatter,
} from './frontmatter.ts';

const tempDir = useTempDirs();
/**
 * May be undefined, in which case the suite over real skills is skipped. The `!` after it further
 * down stands inside that suite's tests, which do not run then.
 */
const REAL_SKILLS = realSkillsDir();

describe('parseSkillMarkdownMetadata', () => {
  const pad = (n: number) => 'x'.repeat(n);
  // Label, SKILL.md text, expected fields. Which reader answers decides the result. For an empty
  // name above `description: Bar`, the scan gives up and YAML reads null, so the name is absent.
  // With `description: Bar: baz` the block is not valid YAML, so the line rules read it, and there
  // the whitespace after `name:` may cross the line break and the whole description line becomes
  // the name.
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
    ['an empty YAML name is null, so absent', '---\nname:\ndescription: Bar\n---\n', { description: 'Bar' }],
    ['not YAML: an empty name takes the description line', '---\nname:\ndescription: Bar: baz\n---\n', { displayName: 'description: Bar: baz', description: 'Bar: baz' }],
    ['empty key on the last body line', '---\ndescription: Bar\nname:\n---\n', { description: 'Bar' }],
    ['capitalised key', '---\nName: Foo\n---\n', {}],
    ['indented key', '---\nmeta:\n  name: Foo\n---\n', {}],
    ['not YAML (a key twice): the first occurrence wins', '---\nname: One\nname: Two\n---\n', { displayName: 'One' }],
    ['YAML folded block', '---\nname: x\ndescription: >\n  Two lines\n  folded.\n---\n', { displayName: 'x', description: 'Two lines folded.' }],
    ['YAML literal block', '---\ndescription: |\n  Line one\n  Line two\n---\n', { description: 'Line one\nLine two' }],
    ['YAML comment after a value', '---\nname: my-skill # lowercase only\n---\n', { displayName: 'my-skill' }],
    ["YAML single quotes with a doubled quote", "---\nname: 'It''s here'\n---\n", { displayName: "It's here" }],
    ['YAML alias', '---\nshared: &d Shared text\ndescription: *d\n---\n', { description: 'Shared text' }],
    ['YAML quoted key, nested name not read', '---\n"name": Top\nmeta:\n  description: Nested\n---\n', { displayName: 'Top' }],
    ['YAML non-text values are absent', '---\nname: [a, b]\ndescription: {a: 1}\n---\n', {}],
    [
      'a block over 8 KiB is read by the line rules',
      `---\nname: 'It''s'\ndescription: >\n${'  more\n'.repeat(1200)}---\n`,
      { displayName: "It''s", description: '>' },
    ],
    ['flow collections nested past 32 are read by the line rules', `---\nname: x # y\nz: ${'['.repeat(33)}\n---\n`, { displayName: 'x # y' }],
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
        // The opening part is 27 characters and the closing one 4, so the padding is the window
        // less 31, and the last dash is the 16,384th character. The line feed before "body" is
        // then cut off, and the block closes because the dashes end the examined text. The
        // expected description repeats that 31, so a change to either string here must change it
        // as well.
        const head = '---\nname: Foo\ndescription: ';
        const tail = '\n---';
        return `${head}${pad(SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES - head.length - tail.length)}${tail}\nbody`;
      })(),
      { displayName: 'Foo', description: pad(SKILL_MARKDOWN_FRONTMATTER_MAX_BYTES - 31) },
    ],
  ];
  it.each(cases)('%s', (_label, markdown, expected) => {
    // `toEqual` treats a field set to undefined like a missing one, so `{}` says that neither
    // value was found, not how the object is built.
    expect(parseSkillMarkdownMetadata(markdown)).toEqual(expected);
  });
});

// A round trip through the writer and the reader. Names may hold anything that YAML gives a
// meaning to, so these texts imitate comments, block scalars, lists, anchors, tags and flow maps,
// and add line breaks, control characters and a lone surrogate. If the writer put such a text down
// unquoted or unescaped, it would come back changed or not at all.
describe('the SKILL.md a marketplace install writes', () => {
  it.each([
    'Plain name',
    'Quotes "inside" and \\ backslashes',
    'name: # not a comment',
    '> not a folded block',
    '| not a literal block',
    '- not a list',
    '&anchor *alias !tag',
    'Line one\nLine two\twith a tab',
    'Control \u0001 and \u007f characters',
    'A lone surrogate \ud800 and U+2028 \u2028 here',
    '漢字と絵文字 🧭',
    '{"looks": "like json"}',
  ])('reads %j back exactly', (text) => {
    // The "About: " in front puts a colon and a space into the description as well, which an
    // unquoted YAML value cannot hold.
    const markdown = composeSkillMarkdown({ name: text, shortDescription: `About: ${text}`, description: '', instructions: 'Body' });
    expect(parseSkillMarkdownMetadata(markdown)).toEqual({ displayName: text, description: `About: ${text}` });
  });
});

// These call the scan directly. Through `parseSkillMarkdownMetadata` a block that the scan wrongly
// gave up on would still be read correctly by YAML, and the loss of the quick way would go unseen.
describe('the one-pass scan of plain "key: value" blocks', () => {
  it.each<[string, string, { displayName?: string; description?: string }]>([
    ['unquoted and double-quoted', 'name: skill-1\ndescription: "Skill number 1 does a thing"', { displayName: 'skill-1', description: 'Skill number 1 does a thing' }],
    ['single quotes, other keys, blank and comment lines', "# about\nlicense: MIT\n\nname: 'Code Review'\n   \ndescription: Reviews code", { displayName: 'Code Review', description: 'Reviews code' }],
    ['CRLF and trailing blanks', 'name: Foo  \r\ndescription: Bar\r', { displayName: 'Foo', description: 'Bar' }],
    ['colons, hashes, commas and quotes inside a value', "name: c#-tools\ndescription: See https://x.dev/a, it's \"fine\" 100%", { displayName: 'c#-tools', description: 'See https://x.dev/a, it\'s "fine" 100%' }],
    ['CJK and emoji', 'name: 仓颉\ndescription: 提供知识库 🧭', { displayName: '仓颉', description: '提供知识库 🧭' }],
    ['blank quoted values are absent', 'name: ""\ndescription: \'  \'', {}],
  ])('reads %s', (_label, body, expected) => {
    // An empty object and undefined are different answers here. `{}` means the scan understood the
    // block and found no usable value, so the YAML reader is not asked; undefined hands the block
    // on. The CRLF case ends in a bare carriage return because a block's body is cut at the line
    // feed before the closing dashes, which leaves that return in place.
    expect(readPlainFrontmatterKeys(body)).toEqual(expected);
  });

  // Each of these means something else to YAML, or to the line rules when
  // YAML fails, so the scan must leave it to them.
  it.each([
    ['a nested mapping', 'name: x\nmetadata:\n  author: y'],
    ['a continued plain value', 'description: one\n  two'],
    ['a folded block', 'description: >\n  text'],
    ['an empty value', 'name:\ndescription: Bar'],
    ['a repeated key', 'name: One\nname: Two'],
    ['keys that YAML reads as the same boolean', 'true: a\nTrue: b\nname: x'],
    ['an escape', 'name: "Caf\\u00e9"'],
    ['a doubled single quote', "name: 'It''s'"],
    ['a comment after a value', 'name: x # y'],
    ['a quoted value with text after it', 'name: "a" b'],
    ['a colon and space inside', 'description: Note: this'],
    ['a trailing colon', 'name: x:'],
    ['a number', 'name: 42'],
    ['a float without digits in front', 'name: .inf'],
    ['a signed number', 'name: -1'],
    ['a null', 'name: ~'],
    ['a boolean in capitals', 'description: TRUE'],
    ['an anchor and an alias', 'name: &a x\ndescription: *a'],
    ['a tag', 'name: !str x'],
    ['a flow bracket', 'description: see [docs]'],
    ['a tab', 'name: a\tb'],
    ['a no-break space', 'name: a\u00a0b'],
    ['a line separator', 'name: a\u2028b'],
    ['a lone surrogate', 'name: a\ud800b'],
    ['a directive', '%YAML 1.1\nname: x'],
    ['a document marker', 'name: x\n...\ndescription: y'],
    ['an indented key', ' name: x'],
    ['a key without a space after its colon', 'name:x'],
    ['a quoted key', '"name": x'],
    ['no key at all', '# only a comment'],
    ['a block over 8 KiB', `name: x\ndescription: ${'y'.repeat(8 * 1024)}`],
  ])('leaves %s to the YAML reader', (_label, body) => {
    // The whole block must be refused, not just the odd line: `parseSkillMarkdownMetadata` goes on
    // to the next reader only on undefined, so a partly filled object would be taken as the final
    // answer. The last case has 8,213 characters, over the limit of 8,192, and is refused before a
    // line is looked at; the YAML reader has the same limit, so in the full chain the line rules
    // read such a block.
    expect(readPlainFrontmatterKeys(body)).toBeUndefined();
  });

  // The scan may refuse more than it needs to, but may not answer differently from YAML. `nULL`,
  // for example, is plain text to YAML, yet the scan compares words without regard to case and
  // refuses it, which is allowed. `yes` is accepted by the scan and must be text to YAML too.
  it('answers as YAML does wherever it answers', () => {
    const values = [
      'plain', 'two  spaces', 'yes', 'no', 'on', 'Null', 'nULL', 'tRUE', '0x1F', '1e3', '+1', '.5', 'inf', 'NaN', '-dash', '?q', ':c',
      'a:b', 'a :b', 'a#b', 'a #b', '@at', '`tick', '%p', '!bang', '&amp', '*star', '|pipe', '>gt', ',comma', 'mid, comma', "it's",
      'say "hi"', '"dq"', "'sq'", '"a\'b"', '\'a"b\'', '"unclosed', "'unclosed", '""', "''", '" padded "', 'back\\slash', '"back\\slash"',
      "'back\\slash'", '漢字', '🧭 compass', 'ｆｕｌｌ', 'a\u3000b', 'a\ufeffb', 'a\u0085b', 'a\u007fb', 'a\u0001b', 'x ', 'trail:',
    ];
    for (const value of values) {
      // The value stands on the last line, on a line with another after it, and under a key that
      // is not read. The third matters because a bad value anywhere can make the whole block
      // invalid YAML and so change how `name` is read: for `other: "unclosed` the scan must refuse
      // even though it has no use for that value.
      for (const body of [`name: ${value}`, `description: ${value}\nname: n`, `other: ${value}\nname: n`]) {
        const scanned = readPlainFrontmatterKeys(body);
        // The body goes into the failure message as JSON, so that line breaks and control
        // characters in it show as escapes.
        if (scanned !== undefined) expect(scanned, JSON.stringify(body)).toEqual(readYamlFrontmatterKeys(body));
      }
    }
  });
});

// The value rules used once YAML has failed. Text that parses as JSON is kept if it is a string
// and dropped otherwise, so `42` and `["a"]` are absent. Text that does not parse loses at most
// one quote from each end: `"quoted" # comment` loses its first quote but keeps the inner one,
// since its last character is a "t". There are no comments at this level, so `# comment` stays.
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

// Stripping closes a block more readily than reading does. The first line feed followed by three
// dashes ends it whatever comes next, so `---x` leaves the "x" in the body, while
// `parseSkillMarkdownMetadata` finds no block in such a text. It also searches the whole text: the
// 20,000-character name lies past the window that reading keeps to.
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

describe('skillMarkdownPath', () => {
  it.each([
    '/home/me/.claude/skills/pdf', 'skills/pdf', 'pdf', '/', '', '.', '..', './pdf', '../pdf', 'a/./b', 'a/../b', 'a//b', '//a',
    'a/', 'a/.', 'a/..', '.hidden/.x', 'a/..b', 'a/b.', '...', 'a/.../b', 'a\\b', 'C:\\skills\\pdf',
  ])('joins %j as path.join does', (folder) => {
    // Folders with empty or dot steps or a trailing slash must go through `path.join`: plain
    // concatenation would turn "/" into "//SKILL.md". Names such as "..b", "b." and "..." only
    // look like dot steps and may be concatenated. On a platform with another separator every
    // folder takes the `path.join` way.
    expect(skillMarkdownPath(folder)).toBe(path.join(folder, 'SKILL.md'));
  });
});

describe.skipIf(!REAL_SKILLS)('readSkillMarkdownMetadata of real skills', () => {
  // Name, then how the description begins and ends (undefined: absent).
  const REAL: [string, string | undefined, string | undefined, string | undefined][] = [
    ['JimLiu__baoyu-skills__baoyu-compress-image', 'baoyu-compress-image', 'Compresses images to WebP', 'reduce image file size.'],
    ['June3141__gantry-board__tdd-cycle', 'tdd-cycle', 'TDD サイクルを実行してください。', 'TDD サイクルを実行してください。'],
    // A comment before the opening "---": no front matter.
    ['K-Dense-AI__claude-scientific-skills__breeding-simulation', undefined, undefined, undefined],
    ['Pradnyeshp__Claude-Skills__feature-flag', 'feature-flag', 'Gate a feature or code path', 'or "ship this dark".'],
    // "NoSQL: MongoDB" is not a YAML plain scalar: the line rules read it.
    ['TheNefelin__Harness__nosql', 'nosql', 'Bases de datos NoSQL: MongoDB', "('dotnet'/'fastapi')."],
    ['anthropics__skills__ safe-editing', 'safe-editing', 'Safe strategies for multi-edit', 'strategy is surprisingly high.'],
    ['anthropics__skills__.INSTRUCTIONS-START-HERE', undefined, undefined, undefined],
    ['anthropics__skills__0-editor', '0-editor', 'A robust, native file editing skill', 'indentation matching errors.'],
    ['anthropics__skills__VS Design Diverge', 'vs-design-diverge', 'Create non-generic, high-entropy', 'maximize design creativity.'],
    ['anthropics__skills__brand-guidelines', 'brand-guidelines', "Applies Anthropic's official brand colors and typography to any sort of artifact", 'company design standards apply.'],
    ['anthropics__skills__internal-comms', 'internal-comms', 'A set of resources to help me write', 'project updates, etc.).'],
    ['anthropics__skills__mcp-builder', 'mcp-builder', 'Build MCP servers', 'external services as tools.'],
    ['anthropics__skills__skill-creator', 'skill-creator', 'Create, modify, and evaluate Claude skills.', 'improve trigger accuracy.'],
    ['anthropics__skills__skills', 'easa-part66', 'Expert EASA Part-66 aircraft maintenance licence exam preparation and technical reference for B1', 'reference files before answering.'],
    ['anthropics__skills__template', 'template-skill', 'Replace with description of the skill', 'when Claude should use it.'],
    ['anthropics__skills__web-scraper', 'shopify-web-scraper', 'Web scraping patterns for Shopify', '"app store data".'],
    ['cangjielanguage-sig__CangjieSkills__cangjie-coding', 'cangjie-coding', '提供仓颉编程语言的完备知识库', '完成仓颉项目开发。'],
    ['cangjielanguage-sig__CangjieSkills__demo', 'demo', '当用户要求 Agent 将任务结果写入 JSON 文件时', '交付结构化 JSON。'],
    ['daymade__claude-code-skills__aident-skill', 'aident-skill', 'Use Aident Loadout to connect', 'get real work done reliably.'],
    ['fesilvajacquier__superpowers-skills__systematic-debugging', 'Systematic Debugging', 'Four-phase debugging framework', 'Never jump to solutions.'],
    ['huajlogic__aiehlc__coretmregisterwrite', undefined, undefined, undefined],
    ['kouko__monkey-skills__finishing-a-development-branch', 'finishing-a-development-branch', 'Use when ready to close out a development branch', 'merge 前完工。'],
    ['obra__superpowers__ace-development', undefined, 'ACE Paradigm 3: Develop ACE framework', 'superpowers chain + evolution闭环'],
    ['s0613__S-skills__sj-design', 'sj-design', 'Design 전문가. 웹페이지·컴포넌트 디자인을 레퍼런스 DNA 기반으로 생성한다.\n생성 시', '/review: 구현 결과 리뷰.'],
    ['timeatlaslabs__time-atlas-skills__time-atlas', 'time-atlas', "Answer questions about the user's own life", 'connecting the Time Atlas MCP server.'],
    ['trailofbits__skills__audit-prep-assistant', 'audit-prep-assistant', "Prepares codebases for security review using Trail of Bits' checklist.", 'use audit-context-building instead.'],
  ];

  it('covers every real skill', async () => {
    const folders = (await readdir(REAL_SKILLS!, { withFileTypes: true })).filter((entry) => entry.isDirectory());
    // Both ways round: a folder without a row fails, and so does a row without a folder. Both
    // lists are sorted because the order in which a directory is read is not to be relied on.
    expect(folders.map((entry) => entry.name).sort()).toEqual(REAL.map(([folder]) => folder).sort());
  });

  it.each(REAL)('reads %s', async (folder, name, descriptionStart, descriptionEnd) => {
    const meta = await readSkillMarkdownMetadata(path.join(REAL_SKILLS!, folder));
    expect(meta.displayName).toBe(name);
    if (descriptionStart === undefined) {
      expect(meta.description).toBeUndefined();
    } else {
      // Checking both ends catches a description cut short. The line rules, for instance, would
      // give just ">" for a folded block. When the description is missing, `?.` yields undefined,
      // which is not true, so the check fails and does not pass unnoticed.
      expect(meta.description?.startsWith(descriptionStart), meta.description).toBe(true);
      expect(meta.description?.endsWith(descriptionEnd!), meta.description).toBe(true);
    }
  });

  it('scans each real block that it reads as YAML reads it', async () => {
    const folders = (await readdir(REAL_SKILLS!, { withFileTypes: true })).filter((entry) => entry.isDirectory());
    let scanned = 0;
    for (const { name } of folders) {
      const markdown = readSkillMarkdownFile(path.join(REAL_SKILLS!, name)).text ?? '';
      // A simpler cut than the module's own block search, which is not exported. It has no window
      // and takes no blanks after the opening dashes, but that does no harm: both readers get the
      // same body, and what is compared is their answers.
      const body = /^---\r?\n([\s\S]*?)\r?\n---/.exec(markdown)?.[1];
      const plain = body === undefined ? undefined : readPlainFrontmatterKeys(body);
      // Either there is no block or the scan left it to YAML; neither says anything about
      // agreement, so it is not counted.
      if (plain === undefined) continue;
      scanned += 1;
      expect(plain, name).toEqual(readYamlFrontmatterKeys(body!));
    }
    // The common plain form is among them, so the scan is not idle here.
    expect(scanned).toBeGreaterThan(0);
  });

  it('reads YAML escapes in a single-quoted real description', async () => {
    const meta = await readSkillMarkdownMetadata(path.join(REAL_SKILLS!, 'kouko__monkey-skills__finishing-a-development-branch'));
    // In the file each apostrophe is doubled, as single-quoted YAML demands. The scan refuses a
    // quote inside quotes, and the YAML reader turns each pair into one; the line rules would have
    // left them doubled.
    expect(meta.description).toContain('"I\'m done here, what\'s next?"');
  });
});

describe('readSkillMarkdownMetadata', () => {

  it('gives absent fields for a missing file and a folder named SKILL.md', async () => {
    const root = await tempDir('fm');
    expect(await readSkillMarkdownMetadata(path.join(root, 'missing'))).toEqual({});
    // Creates `dir` as well. The path exists but cannot be read as a file, which is another
    // failure than a missing one and must end in the same empty result.
    await mkdir(path.join(root, 'dir', 'SKILL.md'), { recursive: true });
    expect(await readSkillMarkdownMetadata(path.join(root, 'dir'))).toEqual({});
  });

  // The sizes sit around the 64 KiB buffer in `frontmatter.ts`, which is not exported, so a change
  // there must be repeated here. With 65,535 bytes the read comes back short and the buffer is
  // decoded. With 65,536 it comes back full, the end of the file is not yet known, and the file is
  // read anew as a whole. The case with a split character would show a decoder that works piece by
  // piece and mishandles the border.
  it.each<[string, Buffer]>([
    ['bytes that are not UTF-8 and a byte-order mark', Buffer.from([0xef, 0xbb, 0xbf, 0x2d, 0xc3, 0x28, 0xe2, 0x82, 0x0a, 0xf0, 0x9f, 0xa7, 0xad, 0xff, 0xc3])],
    ['empty', Buffer.alloc(0)],
    ['one byte short of the read buffer', Buffer.alloc(64 * 1024 - 1, 'é'.charCodeAt(0))],
    ['exactly the read buffer', Buffer.alloc(64 * 1024, 0x62)],
    ['a character across the end of the read buffer', Buffer.concat([Buffer.alloc(64 * 1024 - 1, 0x61), Buffer.from('é').subarray(0, 1), Buffer.from('é')])],
    ['far larger than the read buffer', Buffer.from(`---\nname: Big\n---\n${'漢字 '.repeat(40_000)}`)],
  ])('reads SKILL.md text as readFileSync decodes it: %s', async (_label, bytes) => {
    const folder = await tempDir('fm-text');
    await writeFile(path.join(folder, 'SKILL.md'), bytes);
    // The outcome is compared with Node's own decoding rather than with written-out text, so
    // replacement characters for broken bytes and a kept byte-order mark need no spelling out. A
    // failed read gives undefined, which does not equal even the text of the empty file.
    expect(readSkillMarkdownFile(folder).text).toBe(readFileSync(path.join(folder, 'SKILL.md'), 'utf8'));
  });

  it('reads through a link to SKILL.md like the file itself', async () => {
    const root = await tempDir('fm-link');
    await writeFile(path.join(root, 'real.md'), '---\nname: Linked\n---\n');
    await mkdir(path.join(root, 'skill'));
    // The link has an absolute target, so it resolves from inside `skill` whatever the working
    // folder is. Only the file is linked here; the skill folder itself is a real one.
    await symlink(path.join(root, 'real.md'), path.join(root, 'skill', 'SKILL.md'));
    expect(await readSkillMarkdownMetadata(path.join(root, 'skill'))).toEqual({ displayName: 'Linked' });
  });
});
