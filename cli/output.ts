// What the command line prints. For people: aligned tables and messages,
// colour only on a terminal and never with NO_COLOR, progress on standard
// error while it is a terminal. For scripts (`--json`): one JSON document on
// standard output per command, and nothing else there.

import { styleText } from 'node:util';
import { BIDI_CONTROL_CLASS, showBidiControls } from '../bridge/outside-text.ts';

type Env = Readonly<Record<string, string | undefined>>;

export type Style = 'bold' | 'dim' | 'red' | 'green' | 'yellow' | 'cyan';

export interface Column<R> {
  header: string;
  value(row: R): string;
  /** Cut short (with "…") when the table is wider than the terminal. */
  shrink?: boolean;
  style?(row: R): Style | undefined;
}

export interface WritableLike {
  /** `encoding` names how text becomes bytes when it is not UTF-8 (a stream's own default). */
  write(text: string, encoding?: BufferEncoding): unknown;
  isTTY?: boolean;
  columns?: number;
}

export interface OutputOptions {
  stdout: WritableLike;
  stderr: WritableLike;
  env: Env;
  json: boolean;
}

/** no-color.org: any non-empty NO_COLOR turns colour off. */
export function colourAllowed(stream: WritableLike, env: Env): boolean {
  return stream.isTTY === true && !env.NO_COLOR && env.TERM !== 'dumb';
}

const PLAIN_ASCII = /^[\x20-\x7e]*$/;
/** Widths of plain ASCII, one column a character, cut as text-width.ts cuts. */
const ASCII_WIDTHS = {
  displayWidth: (text: string) => text.length,
  truncate: (text: string, width: number) =>
    text.length <= width ? text : width <= 1 ? (width === 1 ? '…' : '') : `${text.slice(0, width - 1)}…`,
};

// C0 controls but line feed and tab, DEL, and the C1 controls (CSI and OSC among them).
const HAS_CONTROL = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/;
const CONTROLS = /\r\n|[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;
// C1 controls and the bidirectional formatting characters, escaped in JSON documents.
const JSON_ESCAPED = new RegExp(`[\\x80-\\x9f]|${BIDI_CONTROL_CLASS}`, 'g');

function visibleControl(character: string): string {
  if (character === '\r\n') return '\n';
  const code = character.charCodeAt(0);
  if (code < 0x20) return String.fromCharCode(0x2400 + code); // ␛, ␇, ␍ …
  return code === 0x7f ? '\u2421' : '\ufffd';
}

/**
 * Text from outside (a skill's name, its readme, a repository's description)
 * made harmless to print. A terminal acts on control characters: ESC opens
 * sequences that retitle the window, move the cursor or rewrite what was
 * printed before. Each one is shown as a visible picture instead; line feeds
 * and tabs stay, and a CRLF line end becomes a line feed. Bidirectional
 * overrides and the like, which make one name look like another, are shown
 * as marks of their code points.
 */
export function terminalSafe(text: string): string {
  return showBidiControls(HAS_CONTROL.test(text) ? text.replace(CONTROLS, visibleControl) : text);
}

/**
 * A progress line cut to `width` columns without the exact widths: a
 * character outside printable ASCII counts as two columns, the most any takes,
 * so the line never wraps (Chinese, whose characters are all wide, is cut
 * exactly). The line is replaced within moments; loading the exact widths
 * for it would cost more than the line is worth.
 */
export function fitProgressLine(text: string, width: number): string {
  const columnsOf = (character: string) => (PLAIN_ASCII.test(character) ? 1 : 2);
  let total = 0;
  for (const character of text) total += columnsOf(character);
  if (total <= width) return text;
  if (width < 1) return '';
  let kept = '';
  let used = 0;
  for (const character of text) {
    const columns = columnsOf(character);
    if (used + columns > width - 1) break;
    kept += character;
    used += columns;
  }
  return `${kept}…`;
}

/**
 * One line of a cell: line breaks inside values would break the table's
 * alignment. Each run of blanks is looked at once (a pattern that searched
 * a run for a line break backtracked over long runs of spaces quadratically).
 */
function oneLine(text: string): string {
  return text.replace(/\s+/g, (run) => (run.includes('\n') || run.includes('\r') ? ' ' : run));
}

export class Output {
  readonly json: boolean;
  private readonly stdout: WritableLike;
  private readonly stderr: WritableLike;
  private readonly colourOut: boolean;
  private readonly colourErr: boolean;
  private progressShown = false;

  constructor(options: OutputOptions) {
    this.json = options.json;
    this.stdout = options.stdout;
    this.stderr = options.stderr;
    this.colourOut = colourAllowed(options.stdout, options.env);
    this.colourErr = colourAllowed(options.stderr, options.env);
  }

  private paint(text: string, style: Style | undefined, colour: boolean): string {
    return style && colour && text ? styleText(style, text) : text;
  }

  /** A line for people on standard output; nothing in JSON mode. */
  line(text = '', style?: Style): void {
    if (this.json) return;
    this.writeLine(this.paint(terminalSafe(text), style, this.colourOut));
  }

  /** A line already made safe and painted. */
  private writeLine(text: string): void {
    this.clearProgress();
    this.stdout.write(`${text}\n`);
  }

  /** A note on standard error (in both modes: it never mixes into a JSON document). */
  note(text: string, style?: Style): void {
    this.clearProgress();
    this.stderr.write(`${this.paint(terminalSafe(text), style, this.colourErr)}\n`);
  }

  success(text: string): void {
    this.line(text, 'green');
  }

  /** The one line of a failure, on standard error. */
  error(text: string): void {
    this.note(`ssm: ${text}`, 'red');
  }

  /** The command's JSON document (JSON mode only). */
  document(value: unknown): void {
    if (!this.json) return;
    // JSON escapes C0 controls but writes C1 ones as they are, and some terminals act on those too;
    // bidirectional overrides would reorder the document as a person reads it. Escaped, the values stay the same.
    const text = JSON.stringify(value, null, 2);
    // A document of ASCII alone (its UTF-8 length says so, far quicker than a
    // pattern scans it) has nothing to escape, and its Latin-1 bytes are its
    // UTF-8 bytes, which copy instead of encoding: megabytes for a listing.
    // The line end goes on its own, as joining it would copy the text again.
    if (Buffer.byteLength(text) === text.length) {
      this.stdout.write(text, 'latin1');
      this.stdout.write('\n');
      return;
    }
    this.stdout.write(`${text.replace(JSON_ESCAPED, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}\n`);
  }

  async table<R>(rows: readonly R[], columns: readonly Column<R>[], indent = ''): Promise<void> {
    if (this.json) return;
    const cells = rows.map((row) => columns.map((column) => terminalSafe(oneLine(column.value(row)))));
    // The exact measure costs some 15 ms to build; a table of plain ASCII (`ssm agents`) needs none.
    const plain = columns.every((column) => PLAIN_ASCII.test(column.header)) && cells.every((row) => row.every((cell) => PLAIN_ASCII.test(cell)));
    const { displayWidth, truncate } = plain ? ASCII_WIDTHS : await import('./text-width.ts');
    const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)));
    const widths = columns.map((column, index) =>
      Math.max(displayWidth(column.header), ...cells.map((row) => displayWidth(row[index]))),
    );
    const gap = 2;
    const available = this.stdout.isTTY && this.stdout.columns ? this.stdout.columns - indent.length : Infinity;
    let total = widths.reduce((sum, width) => sum + width, 0) + gap * (columns.length - 1);
    // Narrow terminals: the shrinkable columns give up width, widest first, down to 12 columns each.
    while (total > available) {
      let widest = -1;
      columns.forEach((column, index) => {
        if (column.shrink && widths[index] > 12 && (widest < 0 || widths[index] > widths[widest])) widest = index;
      });
      if (widest < 0) break;
      const take = Math.min(total - available, widths[widest] - 12);
      widths[widest] -= take;
      total -= take;
    }
    const render = (values: string[], styleOf: (index: number) => Style | undefined) =>
      indent +
      values
        .map((value, index) => {
          const fitted = truncate(value, widths[index]);
          const last = index === values.length - 1;
          return this.paint(last ? fitted : padEnd(fitted, widths[index]), styleOf(index), this.colourOut);
        })
        .join(' '.repeat(gap))
        .trimEnd();
    // One write for the whole table: a write per row costs a system call and a pass through the stream each.
    const lines = [render(columns.map((column) => column.header), () => 'bold')];
    rows.forEach((row, rowIndex) => lines.push(render(cells[rowIndex], (index) => columns[index].style?.(row))));
    this.writeLine(lines.join('\n'));
  }

  /** Shows (or replaces) the progress line on a terminal's standard error. */
  progress(text: string): void {
    if (!this.stderr.isTTY) return;
    const width = this.stderr.columns ? this.stderr.columns - 1 : 79;
    this.stderr.write(`\r\x1b[2K${this.paint(fitProgressLine(terminalSafe(text).replace(/[\n\t]/g, ' '), width), 'dim', this.colourErr)}`);
    this.progressShown = true;
  }

  clearProgress(): void {
    if (!this.progressShown) return;
    this.stderr.write('\r\x1b[2K');
    this.progressShown = false;
  }
}
