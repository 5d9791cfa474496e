/*
 * Checks the exact text and bytes that Output sends to standard output and standard error, and how
 * a readme reads as plain text. In-memory streams stand in for a terminal or a pipe through their
 * isTTY and columns, and the collected text is compared with literal strings. Widths are counted
 * in terminal columns, where a CJK character takes two, so a limit is not a number of characters.
 * Control and direction characters are tried on terminalSafe alone, then through the kinds of
 * output meant for people and the JSON document.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { realSkillsDir } from '../test-support/real-skills.ts';
import { markdownToText } from './markdown-text.ts';
import { colourAllowed, fitProgressLine, Output, terminalSafe } from './output.ts';
import { displayWidth, truncate } from './text-width.ts';

/**
 * text is a function because the string keeps growing: it gives what has been written up to the
 * moment of the call.
 */
function captured(isTTY: boolean, columns?: number) {
  let text = '';
  return { stream: { isTTY, columns, write: (chunk: string) => (text += chunk) }, text: () => text };
}

describe('terminal output', () => {
  // An empty NO_COLOR counts as not set, and TERM=dumb turns colour off even on a terminal.
  it.each([
    ['a terminal', true, {}, true],
    ['a pipe', false, {}, false],
    ['a terminal with NO_COLOR', true, { NO_COLOR: '1' }, false],
    ['a terminal with an empty NO_COLOR', true, { NO_COLOR: '' }, true],
    ['a dumb terminal', true, { TERM: 'dumb' }, false],
  ])('colour on %s: %s', (_what, isTTY, env, expected) => {
    expect(colourAllowed({ isTTY, write: () => {} }, env)).toBe(expected);
  });

  it('aligns columns by display width, so CJK names line up, and fits a narrow terminal', async () => {
    // Four CJK characters take 8 columns. Cutting to 7 keeps one column for the ellipsis, and the
    // 6 left hold three characters; cutting 'abcdef' to 4 keeps three letters in the same way.
    expect([displayWidth('abc'), displayWidth('資料分析'), truncate('資料分析工具', 7), truncate('abcdef', 4)]).toEqual([3, 8, '資料分…', 'abc…']);
    const out = captured(true, 30);
    await new Output({ stdout: out.stream, stderr: captured(false).stream, env: { NO_COLOR: '1' }, json: false }).table(
      [
        { id: 'pdf', name: '資料分析工具的說明很長很長' },
        { id: 'notes-skill', name: 'Notes' },
      ],
      [
        { header: 'SKILL', value: (row) => row.id },
        { header: 'NAME', value: (row) => row.name, shrink: true },
      ],
    );
    const lines = out.text().trimEnd().split('\n');
    // SKILL is as wide as 'notes-skill', 11 columns, and the gap takes 2, which leaves 17 of the
    // 30 for NAME. Eight characters at 2 columns each and the ellipsis fill those 17 exactly.
    expect(lines).toEqual(['SKILL        NAME', 'pdf          資料分析工具的說…', 'notes-skill  Notes']);
    expect(Math.max(...lines.map(displayWidth))).toBeLessThanOrEqual(30);
  });

  it('fits a table of plain ASCII to a narrow terminal the same way', async () => {
    const out = captured(true, 24);
    await new Output({ stdout: out.stream, stderr: captured(false).stream, env: { NO_COLOR: '1' }, json: false }).table(
      [
        { id: 'pdf', name: 'Reads and fills PDF forms' },
        { id: 'notes-skill', name: 'Notes' },
      ],
      [
        { header: 'SKILL', value: (row) => row.id },
        { header: 'NAME', value: (row) => row.name, shrink: true },
      ],
    );
    expect(out.text().trimEnd().split('\n')).toEqual(['SKILL        NAME', 'pdf          Reads and f…', 'notes-skill  Notes']);
  });

  it('puts a cell on one line, in linear time whatever blanks a description holds', async () => {
    const description = `Line one\r\n  line two  and three${' '.repeat(200_000)}end`;
    // The fastest of five: a busy machine slows single runs, while a quadratic pass over
    // 200,000 blanks takes minutes, far past the bound.
    let fastest = Infinity;
    // Declared outside the loop so that the text of the last run can be checked after the timing.
    let out = captured(false, 200);
    for (let run = 0; run < 5; run++) {
      out = captured(false, 200);
      const start = performance.now();
      await new Output({ stdout: out.stream, stderr: captured(false).stream, env: { NO_COLOR: '1' }, json: false }).table(
        [{ description }],
        [{ header: 'DESCRIPTION', value: (row) => row.description }],
      );
      fastest = Math.min(fastest, performance.now() - start);
    }
    expect(fastest).toBeLessThan(250);
    // The line break and the indentation after it become one space, while the long run of blanks
    // is kept in full. The stream is a pipe, so the row is not cut even though it states 200
    // columns.
    expect(out.text().split('\n')[1]).toMatch(/^Line one line two {2}and three {200000}end/);
  });

  // In the mixed case 'Cloning ' takes 8 columns, two characters 4 and the ellipsis 1, making 13;
  // a third character would make 15, so one column stays unused. With no room at all, even the
  // ellipsis is left out.
  it.each([
    ['ASCII that fits', 'Cloning repo', 20, 'Cloning repo'],
    ['ASCII cut', 'Cloning https://github.com/o/r', 12, 'Cloning htt…'],
    ['Chinese, exactly', '正在載入預覽內容', 9, '正在載入…'],
    ['mixed, never wider', 'Cloning 資料分析 for you', 14, 'Cloning 資料…'],
    ['no room', '資料', 0, ''],
  ])('fits a progress line on a terminal: %s', (_what, text, width, expected) => {
    const fitted = fitProgressLine(text, width);
    expect(fitted).toBe(expected);
    expect(displayWidth(fitted)).toBeLessThanOrEqual(width);
  });

  it('shows progress cut to the terminal on standard error only', () => {
    const out = captured(true, 40);
    const err = captured(true, 11);
    const output = new Output({ stdout: out.stream, stderr: err.stream, env: { NO_COLOR: '1' }, json: false });
    output.progress('正在載入預覽內容');
    output.line('done');
    // Carriage return and ESC[2K go back to the line's start and erase it, before the progress
    // text and again before 'done' is printed. Five characters and the ellipsis would fill all 11
    // columns; the text stops at four, so the last column stays free.
    expect(err.text()).toBe('\r\x1b[2K正在載入…\r\x1b[2K');
    expect(out.text()).toBe('done\n');
  });

  it('keeps standard output to the JSON document, and progress off a pipe', () => {
    const out = captured(false);
    const err = captured(false);
    const output = new Output({ stdout: out.stream, stderr: err.stream, env: {}, json: true });
    output.line('for people');
    output.progress('50%');
    output.error('went wrong');
    output.document({ ok: false });
    // Parsing the whole of standard output fails if the line for people or the progress text got
    // into it.
    expect(JSON.parse(out.text())).toEqual({ ok: false });
    expect(err.text()).toBe('ssm: went wrong\n');
  });
});

describe('the JSON document as bytes', () => {
  // The three rows differ in what an encoding shortcut could get wrong: 'é', for example, must
  // come out as the two bytes C3 A9, not as the single byte of Latin-1.
  it.each([
    ['ASCII alone', { ok: true, name: 'notes', count: 2 }],
    ['Latin-1 letters, which are two bytes each in UTF-8', { name: 'café ÿ' }],
    ['wide characters and one outside the BMP', { name: '漢字 🧭' }],
  ])('writes the UTF-8 of the document: %s', (_label, value) => {
    const chunks: Buffer[] = [];
    // Turns text into bytes as a Node stream does, by the encoding it is given.
    const stdout = { write: (text: string, encoding?: BufferEncoding) => chunks.push(Buffer.from(text, encoding ?? 'utf8')) };
    new Output({ stdout, stderr: captured(false).stream, env: {}, json: true }).document(value);
    // Comparing bytes also fixes the two-space indentation and the closing line feed.
    expect(Buffer.concat(chunks).equals(Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8'))).toBe(true);
  });
});

describe('outside text on a terminal', () => {
  // Anything a terminal could act on: C0 but line feed and tab, DEL, C1; and what reorders the text around it.
  const ACTIVE = /[\x00-\x08\x0b-\x1f\x7f-\x9f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

  // C0 characters and DEL appear as their Unicode control pictures, C1 characters as U+FFFD, and
  // direction characters as their code point in angle brackets. A carriage return is dropped
  // before a line feed but shown when it stands alone, since there it would let later text
  // overwrite the line.
  it.each([
    ['a window title (OSC, BEL-ended)', 'evil\x1b]0;TITLE\x07name', 'evil␛]0;TITLE␇name'],
    ['a title ended by ST', '\x1b]2;x\x1b\\ok', '␛]2;x␛\\ok'],
    ['a hyperlink (OSC 8)', '\x1b]8;;https://evil.example\x1b\\click\x1b]8;;\x1b\\', '␛]8;;https://evil.example␛\\click␛]8;;␛\\'],
    ['cursor moves and a cleared screen', 'a\x1b[2J\x1b[1;1Hb', 'a␛[2J␛[1;1Hb'],
    ['a carriage return that overwrites', 'safe\rEVIL', 'safe␍EVIL'],
    ['backspaces', 'rm\b\b\bls', 'rm␈␈␈ls'],
    ['C1 CSI and OSC as single characters', 'x\u009b31my\u009d0;t\u009c', 'x\ufffd31my\ufffd0;t\ufffd'],
    ['DEL and NUL', 'a\x7fb\x00c', 'a\u2421b␀c'],
    ['line feeds, tabs and CRLF ends kept as layout', 'one\r\n\ttwo\nthree', 'one\n\ttwo\nthree'],
    ['a right-to-left override passing one name off as another', 'notes\u202Efdp.exe', 'notes<U+202E>fdp.exe'],
    ['embeddings, isolates and their ends', '\u202Aa\u202B\u202C\u202Db\u2066c\u2067\u2068\u2069', '<U+202A>a<U+202B><U+202C><U+202D>b<U+2066>c<U+2067><U+2068><U+2069>'],
    ['direction marks', 'x\u200Ey\u200Fz\u061C', 'x<U+200E>y<U+200F>z<U+061C>'],
    ['plain, CJK and right-to-left text untouched', 'PDF 工具 ✓ — ok שלום مرحبا', 'PDF 工具 ✓ — ok שלום مرحبا'],
  ])('%s', (_what, hostile, shown) => {
    expect(terminalSafe(hostile)).toBe(shown);
    // Holds whatever the row expects, so an active character copied into an expected text by
    // mistake would still be caught.
    expect(terminalSafe(hostile)).not.toMatch(ACTIVE);
  });

  it('reaches the terminal safe on every path for people, and unchanged in the JSON document', async () => {
    // Joins one of each kind: an escape sequence that sets the title, a C1 character, and a
    // right-to-left override.
    const name = 'evil\x1b]0;TITLE\x07\u009b2J\u202Etxt';
    const out = captured(true, 80);
    const err = captured(true, 80);
    const output = new Output({ stdout: out.stream, stderr: err.stream, env: { NO_COLOR: '1' }, json: false });
    output.line(`Installed "${name}".`);
    output.note(name);
    output.error(name);
    output.progress(`Installing ${name}\nnow`);
    await output.table([{ name }], [{ header: 'NAME', value: (row) => row.name }]);
    // Only the progress line's own erase sequence is left.
    expect(out.text()).not.toMatch(ACTIVE);
    expect(err.text().replaceAll('\r\x1b[2K', '')).not.toMatch(ACTIVE);
    expect(out.text()).toContain('evil␛]0;TITLE␇\ufffd2J<U+202E>txt');

    const json = captured(false);
    new Output({ stdout: json.stream, stderr: captured(false).stream, env: {}, json: true }).document({ name });
    // JSON.stringify escapes C0 characters but leaves U+009B and U+202E as they are, so the
    // document needs further escapes to pass this. As they are JSON escapes, parsing gives the
    // name back unchanged.
    expect(json.text()).not.toMatch(ACTIVE);
    expect(JSON.parse(json.text())).toEqual({ name });
  });
});

describe('a readme as plain text', () => {
  it('keeps the structure readable and shows raw HTML as text', () => {
    const { text } = markdownToText(
      [
        '# Title',
        'Some *emphasis* and `code`, a [link](https://example.com/x) and <b>bold</b>.',
        '## Steps',
        '1. first\n2. second\n   - nested',
        '- [x] done',
        '```sh\nnpm test\n```',
        '| a | b |\n|---|---|\n| 資料 | 2 |',
      ].join('\n\n'),
    );
    // The nested bullet is indented by 3, the width of its parent's marker '2. '. The first table
    // column is 4 wide because of '資料', while the second gets the minimum of 3, so the cells line
    // up by display width.
    expect(text.split('\n')).toEqual([
      'Title',
      '=====',
      '',
      'Some emphasis and code, a link <https://example.com/x> and <b>bold</b>.',
      '',
      'Steps',
      '-----',
      '',
      '1. first',
      '2. second',
      '   • nested',
      '',
      '• [x] done',
      '',
      '    npm test',
      '',
      'a     b',
      '----  ---',
      '資料  2',
    ]);
  });

  // Runs only where a folder of real skills is found; elsewhere it is skipped.
  it.runIf(realSkillsDir())('renders every real SKILL.md without losing its headings', async () => {
    const dir = realSkillsDir() as string;
    let checked = 0;
    for (const name of await readdir(dir)) {
      const file = path.join(dir, name, 'SKILL.md');
      // An entry without a readable SKILL.md gives undefined and is passed over.
      const markdown = await readFile(file, 'utf8').catch(() => undefined);
      if (markdown === undefined) continue;
      const { text } = markdownToText(markdown);
      // Takes only headings made of letters, digits, underscores and spaces, which hold no inline
      // markup that the conversion would change. A matching line inside a code block does no harm,
      // as code keeps its text.
      for (const [, heading] of markdown.matchAll(/^#{1,3} +([A-Za-z][\w ]{2,30})$/gm)) {
        expect(text, `${name}: ${heading}`).toContain(heading.trim());
      }
      checked += 1;
    }
    // Without this, a folder with nothing to read would pass with no heading checked.
    expect(checked).toBeGreaterThan(5);
  });
});
